// The local editing adapter against a real league server: the session of a password sign-in, the
// revision each snapshot carries, saves, conflicts and undo.
import WebSocket from "ws";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { hashPassword } from "../../../server/accounts/passwords";
import { startTestServer, type TestServer } from "../../../server/testing";
import type { DocumentMap } from "../../document/document";
import { createLocalPlatform, type LocalPlatform } from ".";
import type { WebSocketConstructor } from "./live_connection";
import type { FetchFunction } from "./server_api";

const PASSWORD = "organiser password";
const LEAGUE = '{"name": "Darts", "players": [{"key": "a", "name": "Ann"}], "events": []}\n';
let t: TestServer;
let platforms: LocalPlatform[];

beforeEach(async () => {
  platforms = [];
  const password = await hashPassword(PASSWORD, { N: 2 ** 12, r: 8, p: 1 });
  t = await startTestServer(
    { watch: { debounceMs: 5, maxDelayMs: 20, settleMs: 50 } },
    {
      "accounts.json": [
        { id: "ann", name: "Ann", email: "ann@example.com", password },
        { id: "ben", name: "Ben", email: "ben@example.com" },
      ],
      "organisers.json": { darts: ["ann"] },
    },
  );
  t.writeLeague("darts", LEAGUE);
});
afterEach(async () => {
  for (const p of platforms) p.documentStore.close();
  await t.cleanUp();
});

/** A platform whose fetch keeps the session cookie and sends the page's Origin, as a browser does. */
async function signedIn(accountId: string, password?: string): Promise<LocalPlatform> {
  let cookie: string | null = null;
  const origin = new URL(t.url).origin;
  const fetchFn: FetchFunction = async (input, init) => {
    const headers = new Headers(init?.headers);
    if (cookie) headers.set("cookie", cookie);
    headers.set("origin", origin);
    const res = await fetch(input, { ...init, headers });
    const set = res.headers.get("set-cookie");
    if (set) cookie = set.split(";")[0];
    return res;
  };
  await fetchFn(new URL("/api/auth/choose", t.url).href, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ accountId, password }),
  });
  const p = createLocalPlatform({
    baseUrl: t.url,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    fetch: fetchFn,
  });
  platforms.push(p);
  return p;
}

/** Follows league "darts"; `next` waits for a snapshot other than the last one seen. */
function follow(p: LocalPlatform) {
  const seen: { data: DocumentMap | null; revision: string | null }[] = [];
  let waiting: (() => void) | null = null;
  p.documentStore.listen(
    "leagues",
    "darts",
    (data, info) => {
      seen.push({ data, revision: info.revision ?? null });
      waiting?.();
    },
    (error) => {
      throw error;
    },
  );
  let taken = 0;
  return async () => {
    while (seen.length <= taken) await new Promise<void>((resolve) => (waiting = resolve));
    return seen[taken++];
  };
}

describe("LocalLeagueEditing", () => {
  it("saves on the snapshot's revision, and the saved league comes back under the new revision", async () => {
    const p = await signedIn("ann", PASSWORD);
    expect(await (await p.editing()).isOrganiser("darts")).toBe(true);
    expect(await (await p.editing()).isOrganiser("poker")).toBe(false);
    const next = follow(p);
    const first = await next();
    const outcome = await (
      await p.editing()
    ).save("darts", first.revision!, {
      ...first.data,
      name: "Darts Club",
    });
    expect(outcome).toEqual({ saved: true, revision: expect.any(String) });
    const second = await next();
    expect(second.revision).toBe(outcome.revision);
    expect(second.data?.name).toBe("Darts Club");

    const stale = await (
      await p.editing()
    ).save("darts", first.revision!, { ...first.data, name: "Other" });
    expect(stale).toEqual({
      saved: false,
      revision: second.revision,
      reason: expect.stringContaining("changed"),
    });

    expect(await (await p.editing()).undo("darts", second.revision!)).toEqual({
      saved: true,
      revision: first.revision,
    });
    expect((await next()).data?.name).toBe("Darts");
  });

  it("fails with the server's own reason when the league file cannot be read, not as a stale revision", async () => {
    const p = await signedIn("ann", PASSWORD);
    const next = follow(p);
    const first = await next();
    t.writeLeague("darts", LEAGUE.replace('"Darts",', '"Darts"'));
    const editing = await p.editing();
    for (const write of [
      () => editing.save("darts", first.revision!, { ...first.data, name: "Mine" }),
      () => editing.undo("darts", first.revision!),
    ]) {
      await expect(write()).rejects.toThrow(
        /^The league file cannot be read: line 1, column 18: Comma ',' expected/,
      );
    }
  });

  it.each([
    { label: "signed out", account: null, error: /Sign in to edit/ },
    { label: "signed in without a password", account: "ben", error: /signed in with a password/ },
  ])("is no organiser and cannot write when $label", async ({ account, error }) => {
    const p = account === null ? await signedIn("nobody") : await signedIn(account);
    expect(await (await p.editing()).isOrganiser("darts")).toBe(false);
    const next = follow(p);
    const first = await next();
    await expect(
      (await p.editing()).save("darts", first.revision!, { name: "Mine" }),
    ).rejects.toThrow(error);
  });
});
