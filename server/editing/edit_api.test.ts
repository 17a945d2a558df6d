import { readFileSync, readdirSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { parseDocumentText } from "../../src/document/document_json";
import { encodeWireDocument } from "../../src/document/wire_encode";
import type { DocumentMap } from "../../src/document/document";
import { hashPassword } from "../accounts/passwords";
import { LiveClient, startTestServer, type TestServer } from "../testing";

const COST = { N: 2 ** 12, r: 8, p: 1 };
const PASSWORD = "correct horse battery";

const LEAGUE_TEXT = `{
  "name": "Friday Poker",
  "founded": 1e1,
  "players": [
    {"key": "ann", "name": "Ann", "colour": "teal"},
    {"key": "ben", "name": "Ben"}
  ],
  "events": [
    {
      "key": "e1",
      "name": "Week 1",
      "date": {"$timestamp": "2026-01-09T19:30:00.123456-05:00"},
      "results": [
        {"key": "r1", "pid": "ann", "rank": 1, "points": 10}
      ]
    }
  ]
}
`;

let t: TestServer;

async function accounts() {
  return [
    {
      id: "ann",
      name: "Ann",
      email: "ann@example.com",
      password: await hashPassword(PASSWORD, COST),
    },
    {
      id: "ben",
      name: "Ben",
      email: "ben@example.com",
      password: await hashPassword(PASSWORD, COST),
    },
    { id: "cat", name: "Cat", email: "cat@example.com" },
  ];
}

beforeAll(async () => {
  t = await startTestServer(
    {
      watch: { debounceMs: 5, maxDelayMs: 20, settleMs: 50 },
      limits: { maxWriteBytes: 64 * 1024, historyLimit: 3 },
    },
    {
      "accounts.json": await accounts(),
      "organisers.json": { poker: ["ann", "ben"], darts: ["ben"] },
    },
  );
});
afterAll(() => t.cleanUp());
beforeEach(() => t.writeLeague("poker", LEAGUE_TEXT));
afterEach(() => t.removeLeague("poker"));

/** Lists ann and ben as organisers of `league` too. */
function organisersFor(league: string): void {
  t.writeFile("organisers.json", { poker: ["ann", "ben"], darts: ["ben"], [league]: ["ann"] });
}

function origin(): string {
  return new URL(t.url).origin;
}

function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  return fetch(new URL(path, t.url), {
    method: "POST",
    headers: { "content-type": "application/json", origin: origin(), ...headers },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
}

async function signIn(accountId: string, password?: string): Promise<string> {
  const res = await post("/api/auth/choose", { accountId, password });
  expect(res.status).toBe(200);
  return (res.headers.get("set-cookie") ?? "").split(";")[0];
}

async function currentRevision(): Promise<string> {
  const client = await LiveClient.open(t.url);
  client.listen("poker");
  const message = await client.next((m) => m.type === "snapshot");
  client.close();
  return (message as { hash: string }).hash;
}

function edited(change: (doc: Record<string, unknown>) => void): unknown {
  const doc = { ...parseDocumentText(LEAGUE_TEXT) } as Record<string, unknown>;
  change(doc);
  return JSON.parse(encodeWireDocument(doc as DocumentMap));
}

const renamed = () => edited((d) => (d.name = "Friday Poker Club"));

describe("password sign-in", () => {
  it.each([
    { label: "no password", password: undefined, error: "needs its password" },
    { label: "a wrong password", password: "nope nope nope", error: "Wrong password" },
  ])("refuses an account with a password given $label", async ({ password, error }) => {
    const res = await post("/api/auth/choose", { accountId: "ben", password });
    expect(res.status).toBe(401);
    expect((await res.json()).error).toBe(
      error === "Wrong password" ? error : "This account needs its password",
    );
    expect(res.headers.get("set-cookie")).toBeNull();
  });

  it("signs in with the right password, and lists which accounts need one", async () => {
    expect(await signIn("ann", PASSWORD)).toMatch(/^zorta_session=/);
    const html = await (await fetch(new URL("/api/auth/chooser", t.url))).text();
    expect(html).toContain('data-account-id="ann" data-password="true"');
    expect(html).toContain('data-account-id="cat">');
    expect(html).not.toContain("scrypt");
  });

  it("stops trying after a few wrong passwords, even with the right one", async () => {
    const own = await startTestServer({}, { "accounts.json": await accounts() });
    try {
      const choose = (accountId: string, password: string) =>
        fetch(new URL("/api/auth/choose", own.url), {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ accountId, password }),
        });
      const wrong = [];
      for (let i = 0; i < 6; i++) wrong.push((await choose("ben", "wrong one")).status);
      expect(wrong).toEqual([401, 401, 401, 401, 401, 429]);
      const locked = await choose("ben", PASSWORD);
      expect(locked.status).toBe(429);
      expect((await locked.json()).error).toMatch(/^Too many wrong passwords: try again in \d+ s$/);
      expect((await choose("ann", PASSWORD)).status).toBe(200);
    } finally {
      await own.cleanUp();
    }
  });
});

describe("organiser status", () => {
  it.each([
    { label: "signed out", account: null, league: "poker", organiser: false },
    { label: "an account without a password", account: "cat", league: "poker", organiser: false },
    { label: "an organiser of another league", account: "ann", league: "darts", organiser: false },
    { label: "an organiser of the league", account: "ann", league: "poker", organiser: true },
  ])("is $organiser for $label", async ({ account, league, organiser }) => {
    const cookie =
      account === null ? "" : await signIn(account, account === "cat" ? undefined : PASSWORD);
    const res = await post("/api/auth/edit/status", { league }, { cookie });
    expect(await res.json()).toEqual({ organiser });
  });
});

describe("saving a league", () => {
  it("refuses every write that is not an organiser's, on the current revision, of a valid league", async () => {
    const ann = await signIn("ann", PASSWORD);
    const cat = await signIn("cat");
    const base = await currentRevision();
    const cases: {
      label: string;
      body: unknown;
      headers: Record<string, string>;
      status: number;
      error: RegExp;
    }[] = [
      {
        label: "no session",
        body: { league: "poker", baseRevision: base, document: renamed() },
        headers: {},
        status: 401,
        error: /Sign in/,
      },
      {
        label: "a forged session",
        body: { league: "poker", baseRevision: base, document: renamed() },
        headers: { cookie: "zorta_session=eyJhbGciOiJIUzI1NiJ9.e30.x" },
        status: 401,
        error: /Sign in/,
      },
      {
        label: "a session without a password",
        body: { league: "poker", baseRevision: base, document: renamed() },
        headers: { cookie: cat },
        status: 403,
        error: /signed in with a password/,
      },
      {
        label: "the wrong league",
        body: { league: "darts", baseRevision: base, document: renamed() },
        headers: { cookie: ann },
        status: 403,
        error: /not an organiser of the league "darts"/,
      },
      {
        label: "a stale revision",
        body: { league: "poker", baseRevision: "an-old-one", document: renamed() },
        headers: { cookie: ann },
        status: 409,
        error: /has changed/,
      },
      {
        label: "an invalid league",
        body: {
          league: "poker",
          baseRevision: base,
          document: edited((d) => (d.events = [{ key: "e1", name: "No date" }])),
        },
        headers: { cookie: ann },
        status: 422,
        error: /events\[0\]\.date: expected a timestamp, found null/,
      },
      {
        label: "a result of nobody",
        body: { league: "poker", baseRevision: base, document: edited((d) => (d.players = [])) },
        headers: { cookie: ann },
        status: 422,
        error: /which no player has as key/,
      },
      {
        label: "an oversized body",
        body: {
          league: "poker",
          baseRevision: base,
          document: edited((d) => (d.name = "x".repeat(70_000))),
        },
        headers: { cookie: ann },
        status: 413,
        error: /larger than/,
      },
      {
        label: "a path as league key",
        body: { league: "../accounts", baseRevision: base, document: renamed() },
        headers: { cookie: ann },
        status: 400,
        error: /Invalid league key/,
      },
      {
        label: "a wire value that does not decode",
        body: { league: "poker", baseRevision: base, document: { a: { $ts: "x" } } },
        headers: { cookie: ann },
        status: 400,
        error: /does not decode/,
      },
      {
        label: "a foreign Origin",
        body: { league: "poker", baseRevision: base, document: renamed() },
        headers: { cookie: ann, origin: "http://evil.example" },
        status: 403,
        error: /not this server's/,
      },
    ];
    for (const c of cases) {
      const res = await post("/api/auth/edit/save", c.body, c.headers);
      expect({ label: c.label, status: res.status }).toEqual({ label: c.label, status: c.status });
      expect((await res.json()).error).toMatch(c.error);
    }
    const stale = await post("/api/auth/edit/save", cases[4].body, { cookie: ann });
    expect((await stale.json()).revision).toBe(base);
    expect(readFileSync(join(t.dataDir, "leagues", "poker.json"), "utf8")).toBe(LEAGUE_TEXT);
  });

  it("refuses to edit a league file that leads outside the leagues folder", async () => {
    const ann = await signIn("ann", PASSWORD);
    const outside = join(t.dataDir, "outside.json");
    writeFileSync(outside, LEAGUE_TEXT);
    t.removeLeague("elsewhere");
    symlinkSync(outside, join(t.dataDir, "leagues", "elsewhere.json"));
    organisersFor("elsewhere");
    const res = await post(
      "/api/auth/edit/save",
      { league: "elsewhere", baseRevision: "missing", document: renamed() },
      { cookie: ann },
    );
    expect(res.status).toBe(503);
    expect(await res.json()).toEqual({
      error: "The league file lies outside the leagues folder",
    });
    expect(readFileSync(outside, "utf8")).toBe(LEAGUE_TEXT);
  });

  it("refuses a write without Origin", async () => {
    const ann = await signIn("ann", PASSWORD);
    const res = await fetch(new URL("/api/auth/edit/save", t.url), {
      method: "POST",
      headers: { "content-type": "application/json", cookie: ann },
      body: JSON.stringify({
        league: "poker",
        baseRevision: await currentRevision(),
        document: renamed(),
      }),
    });
    expect(res.status).toBe(403);
  });

  it("writes only what changed, fans it out under the returned revision, and undoes it", async () => {
    const ann = await signIn("ann", PASSWORD);
    const client = await LiveClient.open(t.url);
    client.listen("poker");
    const first = (await client.next((m) => m.type === "snapshot")) as { hash: string };
    const res = await post(
      "/api/auth/edit/save",
      { league: "poker", baseRevision: first.hash, document: renamed() },
      { cookie: ann },
    );
    expect(res.status).toBe(200);
    const { revision } = (await res.json()) as { revision: string };
    const next = (await client.next((m) => m.type === "snapshot")) as { hash: string };
    expect(next.hash).toBe(revision);
    const file = readFileSync(join(t.dataDir, "leagues", "poker.json"), "utf8");
    expect(file).toBe(LEAGUE_TEXT.replace('"Friday Poker"', '"Friday Poker Club"'));
    expect(readdirSync(join(t.dataDir, "leagues")).filter((f) => f.endsWith(".tmp"))).toEqual([]);

    const undo = await post(
      "/api/auth/edit/undo",
      { league: "poker", baseRevision: revision },
      { cookie: ann },
    );
    expect(undo.status).toBe(200);
    expect((await undo.json()).revision).toBe(first.hash);
    expect(((await client.next((m) => m.type === "snapshot")) as { hash: string }).hash).toBe(
      first.hash,
    );
    expect(readFileSync(join(t.dataDir, "leagues", "poker.json"), "utf8")).toBe(LEAGUE_TEXT);
    const nothing = await post(
      "/api/auth/edit/undo",
      { league: "poker", baseRevision: first.hash },
      { cookie: ann },
    );
    expect(nothing.status).toBe(404);
    client.close();
  });

  it("lets only the first of two saves on one revision through", async () => {
    const [ann, ben] = [await signIn("ann", PASSWORD), await signIn("ben", PASSWORD)];
    const base = await currentRevision();
    const [a, b] = await Promise.all([
      post(
        "/api/auth/edit/save",
        { league: "poker", baseRevision: base, document: renamed() },
        { cookie: ann },
      ),
      post(
        "/api/auth/edit/save",
        { league: "poker", baseRevision: base, document: edited((d) => (d.name = "Ben's")) },
        { cookie: ben },
      ),
    ]);
    expect([a.status, b.status].sort()).toEqual([200, 409]);
    const winner = (await (a.status === 200 ? a : b).json()).revision;
    expect((await (a.status === 409 ? a : b).json()).revision).toBe(winner);
  });

  it("keeps the newest few replaced versions for undo", async () => {
    const ann = await signIn("ann", PASSWORD);
    let base = await currentRevision();
    for (let i = 1; i <= 5; i++) {
      const res = await post(
        "/api/auth/edit/save",
        { league: "poker", baseRevision: base, document: edited((d) => (d.name = `Name ${i}`)) },
        { cookie: ann },
      );
      base = (await res.json()).revision;
    }
    expect(readdirSync(join(t.dataDir, "history", "poker"))).toHaveLength(3);
    // An undo keeps the version it replaces too, within the same bound.
    for (const expected of ["Name 4", "Name 3"]) {
      const res = await post(
        "/api/auth/edit/undo",
        { league: "poker", baseRevision: base },
        { cookie: ann },
      );
      base = (await res.json()).revision;
      expect(readFileSync(join(t.dataDir, "leagues", "poker.json"), "utf8")).toContain(
        `"${expected}"`,
      );
      expect(readdirSync(join(t.dataDir, "history", "poker"))).toHaveLength(3);
    }
    expect(
      (await post("/api/auth/edit/undo", { league: "poker", baseRevision: base }, { cookie: ann }))
        .status,
    ).toBe(404);
  });
});

describe("starting", () => {
  it.each([
    {
      label: "an organiser without a password",
      organisers: { poker: ["cat"] },
      error:
        'lists "cat" for the league "poker", but that account has no password: set one with npm run account -- set-password cat',
    },
    {
      label: "an organiser who is no account",
      organisers: { poker: ["zed"] },
      error: 'lists "zed" for the league "poker", but accounts.json has no such account',
    },
  ])("is refused with $label", async ({ organisers, error }) => {
    await expect(
      startTestServer({}, { "accounts.json": await accounts(), "organisers.json": organisers }),
    ).rejects.toThrow(error);
  });
});
