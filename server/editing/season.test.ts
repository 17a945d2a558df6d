import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parseDocumentBytes } from "../../src/document/document_json";
import { hashPassword } from "../accounts/passwords";
import { LiveClient, startTestServer, type TestServer } from "../testing";

const PASSWORD = "correct horse battery";

const LEAGUE_TEXT = `{
  "name": "Friday Poker Night",
  "scoring": {"version": 1, "kind": "field"},
  "standings": {"version": 1, "tieBreaks": ["wins"]},
  "sponsor": 1.0,
  "players": [{"key": "ann", "name": "Ann"}, {"key": "ben", "name": "Ben"}],
  "events": [{"key": "e1", "date": {"$timestamp": "2026-01-09T19:30:00Z"},
    "results": [{"pid": "ann", "rank": 1, "points": 2}]}]
}
`;

let t: TestServer;

beforeAll(async () => {
  t = await startTestServer(
    {},
    {
      "accounts.json": [
        {
          id: "ann",
          name: "Ann",
          email: "ann@example.com",
          password: await hashPassword(PASSWORD, { N: 2 ** 12, r: 8, p: 1 }),
        },
        { id: "cat", name: "Cat", email: "cat@example.com" },
      ],
      "organisers.json": { poker: ["ann"], darts: ["ann"] },
      "remote_config.json": { league_list: "poker,darts", allow_login: true, refresh: 3 },
    },
  );
  t.writeLeague("poker", LEAGUE_TEXT);
});
afterAll(() => t.cleanUp());

function post(path: string, body: unknown, cookie?: string) {
  return fetch(new URL(path, t.url), {
    method: "POST",
    headers: {
      "content-type": "application/json",
      origin: new URL(t.url).origin,
      ...(cookie ? { cookie } : {}),
    },
    body: JSON.stringify(body),
  });
}

async function signIn(accountId: string, password?: string): Promise<string> {
  const res = await post("/api/auth/choose", { accountId, password });
  expect(res.status).toBe(200);
  return (res.headers.get("set-cookie") ?? "").split(";")[0];
}

const readJson = (name: string) => JSON.parse(readFileSync(join(t.dataDir, name), "utf8"));

describe("starting a season on the league server", () => {
  it.each([
    { label: "signed out", who: null, league: "poker", status: 401 },
    { label: "an account without a password", who: "cat", league: "poker", status: 403 },
    { label: "a league ann does not organise", who: "ann", league: "chess", status: 403 },
  ])("is refused $label", async ({ who, league, status }) => {
    const cookie =
      who === null ? undefined : await signIn(who, who === "ann" ? PASSWORD : undefined);
    const res = await post("/api/auth/edit/season", { league, name: "Next" }, cookie);
    expect(res.status).toBe(status);
    expect(readJson("remote_config.json").league_list).toBe("poker,darts");
  });

  it("writes the new league, its organisers and the list, keeping every other value, and tells every open app", async () => {
    const client = await LiveClient.open(t.url);
    const cookie = await signIn("ann", PASSWORD);
    const res = await post(
      "/api/auth/edit/season",
      { league: "poker", name: "Friday Poker Night 2027" },
      cookie,
    );
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({
      league: "friday-poker-night-2027",
      name: "Friday Poker Night 2027",
    });

    const season = parseDocumentBytes(
      readFileSync(join(t.dataDir, "leagues", "friday-poker-night-2027.json")),
    );
    const old = parseDocumentBytes(readFileSync(join(t.dataDir, "leagues", "poker.json")));
    expect(season).toEqual({ ...old, name: "Friday Poker Night 2027", events: [] });
    expect(season.sponsor).toBe(1);
    expect(typeof season.sponsor).toBe("number");
    expect(readJson("organisers.json")).toEqual({
      poker: ["ann"],
      darts: ["ann"],
      "friday-poker-night-2027": ["ann"],
    });
    expect(readJson("remote_config.json")).toEqual({
      league_list: "friday-poker-night-2027,poker,darts",
      allow_login: true,
      refresh: 3,
    });
    await client.next((m) => m.type === "config-changed");
    client.close();

    // A second season of the same name gets a key of its own.
    const again = await post(
      "/api/auth/edit/season",
      { league: "poker", name: "Friday Poker Night 2027" },
      cookie,
    );
    expect((await again.json()).league).toBe("friday-poker-night-2027-2");
    expect(readJson("remote_config.json").league_list).toBe(
      "friday-poker-night-2027-2,friday-poker-night-2027,poker,darts",
    );
  });
});
