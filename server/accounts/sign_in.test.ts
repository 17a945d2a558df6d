import { request } from "node:http";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { parseDocumentText } from "../../src/document/document_json";
import { encodeWireDocument } from "../../src/document/wire_encode";
import type { DocumentMap } from "../../src/document/document";
import { LiveClient, startTestServer, type TestServer } from "../testing";
import { hashPassword } from "./passwords";

const COST = { N: 2 ** 12, r: 8, p: 1 };
const PASSWORD = "correct horse battery";
const LEAGUE = '{"name": "Friday Poker", "players": [], "events": []}\n';

interface Answer {
  status: number;
  body: Record<string, unknown>;
  cookie: string | null;
}

/** A POST to the test server from the loopback address `from` (any of 127.0.0.0/8). */
function postFrom(
  t: TestServer,
  from: string,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const url = new URL(path, t.url);
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: "POST",
        localAddress: from,
        agent: false,
        headers: {
          "content-type": "application/json",
          "content-length": Buffer.byteLength(text),
          origin: url.origin,
          ...headers,
        },
      },
      (res) => {
        let data = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => (data += chunk));
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            body: JSON.parse(data) as Record<string, unknown>,
            cookie: res.headers["set-cookie"]?.[0]?.split(";")[0] ?? null,
          }),
        );
      },
    );
    req.on("error", reject);
    req.end(text);
  });
}

const choose = (t: TestServer, from: string, accountId: string, password?: string) =>
  postFrom(t, from, "/api/auth/choose", { accountId, password });

async function accounts(names: string[]) {
  return Promise.all(
    names.map(async (id) => ({
      id,
      name: id,
      email: `${id}@example.com`,
      password: await hashPassword(PASSWORD, COST),
    })),
  );
}

describe("password throttling", () => {
  let t: TestServer;
  beforeEach(async () => {
    t = await startTestServer(
      {},
      { "accounts.json": await accounts(["ann", "ben", "cy", "di", "ed", "flo"]) },
    );
  });
  afterEach(() => t.cleanUp());

  it("lets the organiser sign in from an address that signed in before, whatever others guess", async () => {
    expect((await choose(t, "127.0.0.1", "ann", PASSWORD)).status).toBe(200);
    const guesses = [];
    for (let i = 0; i < 60; i++) guesses.push(choose(t, `127.0.1.${i % 30}`, "ann", `guess ${i}`));
    const statuses = (await Promise.all(guesses)).map((a) => a.status);
    expect(statuses.filter((s) => s === 401).length).toBeLessThanOrEqual(5);
    expect(statuses.filter((s) => s !== 401).every((s) => s === 429)).toBe(true);

    expect((await choose(t, "127.0.0.1", "ann", PASSWORD)).status).toBe(200);
    // An address that never signed in to ann waits with the guessers.
    const stranger = await choose(t, "127.0.2.1", "ann", PASSWORD);
    expect(stranger.status).toBe(429);
    expect(stranger.body.error).toMatch(/^Too many wrong passwords: try again in \d+ s$/);
    // Other accounts are not slowed down by guesses at ann.
    expect((await choose(t, "127.0.2.1", "ben", PASSWORD)).status).toBe(200);
    expect(t.logs.filter((l) => l.includes('a wrong password for "ann"')).length).toBe(
      statuses.filter((s) => s === 401).length,
    );
  });

  it("checks no more passwords than the bound when 1,000 tries come at once", async () => {
    const started = Date.now();
    const tries = Array.from({ length: 1000 }, (_, i) =>
      choose(t, "127.0.0.1", "ben", i === 999 ? PASSWORD : `wrong ${i}`),
    );
    const statuses = (await Promise.all(tries)).map((a) => a.status);
    // Five free tries, and then one more after 1 s, 3 s, 7 s… of the burst.
    const bound = 5 + Math.floor(Math.log2(1 + (Date.now() - started) / 1000));
    const checked = statuses.filter((s) => s === 401 || s === 200).length;
    expect(checked).toBeGreaterThanOrEqual(5);
    expect(checked).toBeLessThanOrEqual(bound);
    expect(statuses.filter((s) => s === 429).length).toBe(1000 - checked);
    // Every password checked and found wrong is logged: none was checked and then answered 429.
    const wrong = t.logs.filter((l) => l.includes('a wrong password for "ben"')).length;
    expect(wrong).toBe(statuses.filter((s) => s === 401).length);
  });

  it("refuses the 21st wrong password from one address, across accounts", async () => {
    const names = ["ann", "ben", "cy", "di", "ed"];
    for (const name of names)
      for (let i = 0; i < 4; i++)
        expect((await choose(t, "127.0.3.1", name, "wrong one")).status).toBe(401);
    expect((await choose(t, "127.0.3.1", "flo", PASSWORD)).status).toBe(429);
    expect((await choose(t, "127.0.3.2", "flo", PASSWORD)).status).toBe(200);
  });

  it("slows a client down after five wrong passwords, and forgets them once it signs in", async () => {
    const statuses = [];
    for (let i = 0; i < 6; i++) statuses.push((await choose(t, "127.0.4.1", "cy", "nope")).status);
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
    expect((await choose(t, "127.0.4.1", "cy", PASSWORD)).status).toBe(429);
    await new Promise((r) => setTimeout(r, 1100));
    expect((await choose(t, "127.0.4.1", "cy", PASSWORD)).status).toBe(200);
    expect((await choose(t, "127.0.4.1", "cy", "nope")).status).toBe(401);
  });
});

describe("sessions that may write", () => {
  let t: TestServer;
  let accountList: unknown[];
  beforeAll(async () => {
    accountList = [
      ...(await accounts(["ann"])),
      { id: "cat", name: "Cat", email: "cat@example.com" },
    ];
    t = await startTestServer(
      { watch: { debounceMs: 5, maxDelayMs: 20, settleMs: 50 } },
      { "accounts.json": accountList, "organisers.json": { poker: ["ann"] } },
    );
  });
  afterAll(() => t.cleanUp());
  beforeEach(() => {
    t.writeFile("accounts.json", accountList);
    t.writeLeague("poker", LEAGUE);
  });

  async function revision(): Promise<string> {
    const client = await LiveClient.open(t.url);
    client.listen("poker");
    const message = (await client.next((m) => m.type === "snapshot")) as { hash: string };
    client.close();
    return message.hash;
  }

  async function save(cookie: string, name: string): Promise<number> {
    const doc = { ...parseDocumentText(LEAGUE), name } as DocumentMap;
    const body = {
      league: "poker",
      baseRevision: await revision(),
      document: JSON.parse(encodeWireDocument(doc)) as unknown,
    };
    return (await postFrom(t, "127.0.0.1", "/api/auth/edit/save", body, { cookie })).status;
  }

  const signIn = async (id = "ann") => {
    const answer = await choose(t, "127.0.0.1", id, id === "cat" ? undefined : PASSWORD);
    expect(answer.status).toBe(200);
    return answer.cookie!;
  };

  it("ends on sign-out: a copy of the cookie neither saves nor signs in again, even after a restart", async () => {
    const cookie = await signIn();
    const renewed = (await postFrom(t, "127.0.0.1", "/api/auth/session", {}, { cookie })).cookie!;
    expect(await save(renewed, "Saved before sign-out")).toBe(200);

    const out = await postFrom(t, "127.0.0.1", "/api/auth/sign-out", {}, { cookie: renewed });
    expect(out.status).toBe(200);
    expect(out.cookie).toBe("zorta_session=");
    for (const copy of [cookie, renewed]) {
      expect(await save(copy, "Saved after sign-out")).toBe(401);
      const again = await postFrom(t, "127.0.0.1", "/api/auth/session", {}, { cookie: copy });
      expect(again.body.result).toBeNull();
      const status = await postFrom(
        t,
        "127.0.0.1",
        "/api/auth/edit/status",
        { league: "poker" },
        { cookie: copy },
      );
      expect(status.body).toEqual({ organiser: false });
    }
    await t.restart();
    expect(await save(cookie, "Saved after a restart")).toBe(401);
    expect(readFileSync(join(t.dataDir, "leagues", "poker.json"), "utf8")).toContain(
      "Saved before sign-out",
    );
    // Another session of the same account is not touched.
    expect(await save(await signIn(), "Saved in a new session")).toBe(200);
  });

  it("ends when the password changes: a session opened with the old one no longer saves", async () => {
    const cookie = await signIn();
    expect(await save(cookie, "With the old password")).toBe(200);
    const list = JSON.parse(readFileSync(join(t.dataDir, "accounts.json"), "utf8")) as {
      password?: string;
    }[];
    list[0].password = await hashPassword("a new password here", COST);
    writeFileSync(join(t.dataDir, "accounts.json"), JSON.stringify(list));
    expect(await save(cookie, "After the change")).toBe(401);
    expect(readFileSync(join(t.dataDir, "leagues", "poker.json"), "utf8")).toContain(
      "With the old password",
    );
    const fresh = await choose(t, "127.0.0.1", "ann", "a new password here");
    expect(await save(fresh.cookie!, "With the new password")).toBe(200);
  });

  it("checks organisers.json against the accounts on every read, not only at the start", async () => {
    const cookie = await signIn();
    t.writeFile("organisers.json", { poker: ["ann"], darts: ["cat"] });
    const status = await postFrom(
      t,
      "127.0.0.1",
      "/api/auth/edit/status",
      { league: "poker" },
      { cookie },
    );
    expect(status.status).toBe(500);
    expect(status.body.error).toBe(
      `organisers.json lists "cat" for the league "darts", but that account has no password: set one with npm run account -- set-password cat --data ${t.dataDir}`,
    );
    expect(await save(cookie, "While the organisers are refused")).toBe(500);
    expect(t.logs.some((l) => l.includes('lists "cat" for the league "darts"'))).toBe(true);
    t.writeFile("organisers.json", { poker: ["ann"] });
    expect(await save(cookie, "Once mended")).toBe(200);
  });
});

describe("the accounts file", () => {
  it.each([
    {
      label: "a hash that needs more memory than a check may take",
      password: "scrypt$1048576$8$1$c2FsdHNhbHQ$" + "A".repeat(43),
      error:
        "accounts.json[0].password needs 1025 MiB to check, more than the 128 MiB a check may take",
    },
    {
      label: "a malformed hash",
      password: "plain text",
      error: "accounts.json[0].password is not a password hash",
    },
  ])(
    "with $label keeps the server from starting, naming the account and the fix",
    async ({ password, error }) => {
      const start = startTestServer(
        {},
        { "accounts.json": [{ id: "ann", email: "a@x", password }] },
      );
      await expect(start).rejects.toThrow(error);
      await expect(start).rejects.toThrow(
        /set it again with npm run account -- set-password ann --data \//,
      );
    },
  );
});
