import { open } from "node:fs/promises";
import { mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { parseDocumentBytes, parseDocumentText } from "../../src/document/document_json";
import { encodeWireDocument } from "../../src/document/wire_encode";
import type { DocumentMap } from "../../src/document/document";
import { hashPassword } from "../accounts/passwords";
import { startTestServer, type TestServer } from "../testing";
import { revisionOf } from "./league_writer";

const COST = { N: 2 ** 12, r: 8, p: 1 };
const PASSWORD = "correct horse battery";

const LEAGUE = `{
  "name": "Friday Poker",
  "players": [
    {"key": "ann", "name": "Ann"},
    {"key": "ben", "name": "Ben"}
  ],
  "events": [
    {
      "key": "e1",
      "name": "Week 1",
      "date": {"$timestamp": "2026-01-09T19:30:00Z"},
      "results": [{"key": "r1", "pid": "ann", "rank": 1, "points": 10}]
    }
  ]
}
`;

/** Which write (1 the first after it is set, 2 the next) runs out of room; null: none. */
let fullAt: number | null = null;

/** Opens files as the platform does, except that a write fails halfway when the disk is "full". */
const openFile = (async (...args: Parameters<typeof open>) => {
  const handle = await open(...args);
  if (args[1] !== "wx" || fullAt === null || --fullAt > 0) return handle;
  fullAt = null;
  const writeFile = handle.writeFile.bind(handle);
  handle.writeFile = async (data: Parameters<typeof handle.writeFile>[0]) => {
    await writeFile((data as Buffer).subarray(0, (data as Buffer).length >> 1));
    throw Object.assign(new Error("ENOSPC: no space left on device, write"), { code: "ENOSPC" });
  };
  return handle;
}) as typeof open;

let t: TestServer;
let ann: string;

beforeAll(async () => {
  const hashed = await hashPassword(PASSWORD, COST);
  t = await startTestServer(
    {
      watch: { debounceMs: 5, maxDelayMs: 20, settleMs: 50 },
      limits: { historyLimit: 3, maxFileBytes: 64 * 1024 },
      openFile,
    },
    {
      "accounts.json": [
        { id: "ann", name: "Ann", email: "ann@example.com", password: hashed },
        { id: "ben", name: "Ben", email: "ben@example.com", password: hashed },
        { id: "cat", name: "Cat", email: "cat@example.com" },
      ],
      "organisers.json": { poker: ["ann"], darts: ["ben"] },
    },
  );
  ann = await signIn("ann", PASSWORD);
});
afterAll(() => t.cleanUp());

let league = "";
let counter = 0;
beforeEach(() => {
  // Each test has a league of its own, with no history.
  league = `poker-${++counter}`;
  organise(league);
  t.writeLeague(league, LEAGUE);
});

function organise(...keys: string[]): void {
  t.writeFile(
    "organisers.json",
    Object.fromEntries([["darts", ["ben"]], ...[league, ...keys].map((k) => [k, ["ann"]])]),
  );
}

function post(path: string, body: unknown, cookie = ann) {
  return fetch(new URL(path, t.url), {
    method: "POST",
    headers: { "content-type": "application/json", origin: new URL(t.url).origin, cookie },
    body: JSON.stringify(body),
  });
}

async function signIn(accountId: string, password?: string): Promise<string> {
  const res = await post("/api/auth/choose", { accountId, password }, "");
  expect(res.status).toBe(200);
  return (res.headers.get("set-cookie") ?? "").split(";")[0];
}

const leaguePath = (key = league) => join(t.dataDir, "leagues", `${key}.json`);
const historyDir = (key = league) => join(t.dataDir, "history", key);
const fileText = (key = league) => readFileSync(leaguePath(key), "utf8");
const history = (key = league) => {
  try {
    return readdirSync(historyDir(key)).sort();
  } catch {
    return [];
  }
};
/** The revision of a league file as the live documents name it. */
const revisionOfFile = (key = league) =>
  revisionOf(encodeWireDocument(parseDocumentBytes(readFileSync(leaguePath(key)))));
const wireOf = (text: string) =>
  JSON.parse(encodeWireDocument(parseDocumentText(text))) as Record<string, unknown>;

async function save(
  document: unknown,
  key = league,
  baseRevision = revisionOfFile(key),
): Promise<{ status: number; body: { revision?: string; error?: string } }> {
  const res = await post("/api/auth/edit/save", { league: key, baseRevision, document });
  return { status: res.status, body: await res.json() };
}

async function undo(key = league, baseRevision = revisionOfFile(key), cookie = ann) {
  const res = await post("/api/auth/edit/undo", { league: key, baseRevision }, cookie);
  return { status: res.status, body: (await res.json()) as { revision?: string; error?: string } };
}

const renamed = (name: string) => ({ ...wireOf(LEAGUE), name });
const temporaries = () =>
  [
    ...readdirSync(join(t.dataDir, "leagues")),
    ...readdirSync(join(t.dataDir, "history"), { recursive: true, encoding: "utf8" }),
  ].filter((name) => name.endsWith(".tmp"));

describe("a save that no league file can hold", () => {
  const unwritable: { label: string; value: unknown; error: RegExp }[] = [
    { label: "a whole number beyond 64 bits", value: 1e20, error: /outside the 64-bit range/ },
    {
      label: "an integer tag beyond 64 bits",
      value: { $int: "9999999999999999999" },
      error: /outside the 64-bit range/,
    },
    {
      label: "a timestamp in the year 10000",
      value: { $ts: [253402300800, 0] },
      error: /outside the years 0001 to 9999/,
    },
    {
      label: "a timestamp beyond what a date holds",
      value: { $ts: ["99999999999999999", 0] },
      error: /outside the years 0001 to 9999/,
    },
    { label: "a NaN", value: { $float: "NaN" }, error: /NaN cannot be written/ },
    { label: "an infinity", value: { $float: "-Infinity" }, error: /Infinity cannot be written/ },
    { label: "a value of another kind", value: { $other: "geo point" }, error: /geo point/ },
    {
      label: "a map whose only field is $timestamp",
      value: { $map: { $timestamp: "2026-01-09T19:30:00Z" } },
      error: /reads back as a timestamp/,
    },
  ];
  const cases = unwritable.flatMap((c) => [
    { ...c, into: "an existing league" },
    { ...c, into: "a new league" },
  ]);

  it.each(cases)(
    "is refused with 422 and its reason: $label, into $into",
    async ({ value, error, into }) => {
      const key = into === "a new league" ? `${league}-new` : league;
      if (key !== league) {
        organise(key);
        t.removeLeague(key);
      }
      // In a field the league decoder does not look at, where only the file's reader sees it.
      const document = { ...wireOf(LEAGUE), founded: value };
      const base = key === league ? revisionOfFile() : "missing";
      const answer = await save(document, key, base);
      expect(answer.status).toBe(422);
      expect(answer.body.error).toMatch(/^Not saved: /);
      expect(answer.body.error).toMatch(error);
      if (key === league) expect(fileText()).toBe(LEAGUE);
      else expect(() => fileText(key)).toThrow(/ENOENT/);
      expect(history(key)).toEqual([]);
      // The league still takes saves.
      if (key === league) expect((await save(renamed("Poker Club"))).status).toBe(200);
    },
  );
});

describe("a league file that cannot be read", () => {
  it.each([
    {
      label: "a file that does not parse",
      write: () => t.writeLeague(league, LEAGUE.replace('"Week 1",', '"Week 1"')),
      error: /^The league file cannot be read: line 11, column 7: Comma ',' expected/,
    },
    {
      label: "a file beyond the size the server reads",
      write: () => t.writeLeague(league, LEAGUE.replace("Poker", "x".repeat(70_000))),
      error: /^The league file is larger than 65536 bytes/,
    },
    {
      label: "a file in another folder",
      write: () => {
        const outside = join(t.dataDir, `${league}-outside.json`);
        writeFileSync(outside, LEAGUE);
        t.removeLeague(league);
        symlinkSync(outside, leaguePath());
      },
      error: /^The league file lies outside the leagues folder/,
    },
  ])(
    "is answered 503 with its reason, to saves and undos alike: $label",
    async ({ write, error }) => {
      expect((await save(renamed("Poker Club"))).status).toBe(200);
      write();
      for (const answer of [
        await save(renamed("Again"), league, "any"),
        await undo(league, "any"),
      ]) {
        expect(answer.status).toBe(503);
        expect(answer.body.error).toMatch(error);
        expect(answer.body).not.toHaveProperty("revision");
      }
    },
  );
});

describe("history", () => {
  it("keeps a version only when it differs from the file that replaces it, up to the bound", async () => {
    for (let i = 1; i <= 5; i++) expect((await save(renamed(`Name ${i}`))).status).toBe(200);
    // A save of the same league again, in another spelling, changes nothing.
    expect((await save(renamed("Name 5"))).status).toBe(200);
    expect(history()).toHaveLength(3);
    const kept = history().map(
      (name) => JSON.parse(readFileSync(join(historyDir(), name), "utf8")).name,
    );
    expect(kept).toEqual(["Name 2", "Name 3", "Name 4"]);
  });

  it("keeps a change made by hand like any other, and undo keeps the version it replaces", async () => {
    expect((await save(renamed("Saved in the app"))).status).toBe(200);
    const byHand = LEAGUE.replace("Friday Poker", "Edited by hand");
    t.writeLeague(league, byHand);
    expect((await save(renamed("Saved again"))).status).toBe(200);
    // Back through every version the file had, one undo at a time.
    for (const expected of [byHand, LEAGUE]) {
      const answer = await undo();
      expect(answer.status).toBe(200);
      expect(fileText()).toBe(expected);
      expect(answer.body.revision).toBe(revisionOfFile());
    }
    expect((await undo()).status).toBe(404);
    // What the undos replaced is kept: after another save, undos bring it back.
    expect((await save(renamed("Later"))).status).toBe(200);
    const seen = [];
    for (let i = 0; i < 2; i++) {
      expect((await undo()).status).toBe(200);
      seen.push(parseDocumentText(fileText()).name);
    }
    expect(seen).toEqual(["Friday Poker", "Edited by hand"]);
  });

  it("refuses an undo on a revision that is not the league's, and leaves a newer save", async () => {
    const first = await save(renamed("First"));
    expect((await save(renamed("Second"))).status).toBe(200);
    const answer = await undo(league, first.body.revision);
    expect(answer.status).toBe(409);
    expect(answer.body.revision).toBe(revisionOfFile());
    expect(parseDocumentText(fileText()).name).toBe("Second");
  });

  it.each([
    { label: "no session", cookie: () => "", status: 401 },
    { label: "an account without a password", cookie: () => signIn("cat"), status: 403 },
    {
      label: "an organiser of another league",
      cookie: () => signIn("ben", PASSWORD),
      status: 403,
    },
  ])("refuses an undo with $label", async ({ cookie, status }) => {
    expect((await save(renamed("Saved"))).status).toBe(200);
    const answer = await undo(league, revisionOfFile(), await cookie());
    expect(answer.status).toBe(status);
    expect(parseDocumentText(fileText()).name).toBe("Saved");
    expect(history()).toHaveLength(1);
  });

  it("saves and undoes a league under the longest keys that pass the key check", async () => {
    for (const key of ["k".repeat(233), "é".repeat(125), `${"x".repeat(245)}.json`]) {
      organise(key);
      t.writeLeague(key, LEAGUE);
      const saved = await save(renamed("Long"), key);
      expect({ key: key.length, status: saved.status }).toEqual({ key: key.length, status: 200 });
      expect((await undo(key)).status).toBe(200);
      expect(fileText(key)).toBe(LEAGUE);
    }
  });

  it.each([
    { label: "the kept version", at: 1 },
    { label: "the league file", at: 2 },
  ])(
    "answers a full disk while writing $label with 507, leaving nothing behind",
    async ({ at }) => {
      expect((await save(renamed("Before"))).status).toBe(200);
      const before = { file: fileText(), history: history() };
      fullAt = at;
      const answer = await save(renamed("After"));
      expect(answer).toEqual({ status: 507, body: { error: "The data folder is full" } });
      expect({ file: fileText(), history: history() }).toEqual(before);
      expect(temporaries()).toEqual([]);
      expect((await save(renamed("After"))).status).toBe(200);
    },
  );
});

describe("starting after a crash", () => {
  it("removes temporary files and kept versions equal to the league, and keeps the bound", async () => {
    const crashed = `${league}-crashed`;
    organise(crashed);
    for (let i = 1; i <= 5; i++) expect((await save(renamed(`Name ${i}`))).status).toBe(200);
    t.writeLeague(crashed, LEAGUE);
    expect((await save(renamed("Kept"), crashed)).status).toBe(200);
    // A crash between keeping the league and replacing it: the newest kept version is the league.
    // Temporary files of a write cut short, under old long names and new short ones.
    mkdirSync(historyDir(crashed), { recursive: true });
    writeFileSync(join(historyDir(crashed), "0000000002.json"), fileText(crashed));
    writeFileSync(join(t.dataDir, "leagues", `.${crashed}.json.0123456789ab.tmp`), "{");
    writeFileSync(join(historyDir(crashed), ".w0123456789abcdef.tmp"), "");
    // More versions than the bound: a crash between keeping one and removing the oldest.
    writeFileSync(join(historyDir(), "0000000001.json"), LEAGUE);
    await t.restart();
    expect(temporaries()).toEqual([]);
    expect(history(crashed)).toEqual(["0000000001.json"]);
    expect(history()).toHaveLength(3);
    // Undo restores the version before the league, not the league itself.
    const answer = await undo(crashed);
    expect(answer.status).toBe(200);
    expect(fileText(crashed)).toBe(LEAGUE);
  });
});

describe("the patcher", () => {
  it("changes only the renamed value in a file with a byte-order mark, escapes and CRLF", async () => {
    const text =
      '\ufeff{\r\n\t"name": "Say \\"hi\\" \\\\",\r\n\t"players": [\r\n\t\t{"key": "ann", "name": "Ann \\"A\\""},\r\n' +
      '\t\t{"key": "ben", "name": "Ben"}\r\n\t],\r\n\t"events": []\r\n}\r\n';
    t.writeLeague(league, text);
    const document = wireOf(text);
    (document.players as { name: string }[])[1].name = "Benjamin";
    expect((await save(document)).status).toBe(200);
    expect(fileText()).toBe(text.replace('"Ben"}', '"Benjamin"}'));
  });
});

describe("the default bound of a save", () => {
  it("takes a league of nearly the largest size a league may have", async () => {
    const own = await startTestServer(
      {},
      {
        "accounts.json": [
          {
            id: "ann",
            name: "Ann",
            email: "ann@example.com",
            password: await hashPassword(PASSWORD, COST),
          },
        ],
        "organisers.json": { big: ["ann"] },
      },
    );
    try {
      own.writeLeague("big", LEAGUE);
      const players = Array.from({ length: 20_000 }, (_, i) => ({
        key: `p${i}`,
        name: `Player ${i}`,
      }));
      const document = {
        ...wireOf(LEAGUE),
        players: [...(wireOf(LEAGUE).players as []), ...players],
      };
      const padding = 1024 * 1024 - 200 - JSON.stringify(document).length;
      (document as Record<string, unknown>).notes = "n".repeat(padding);
      const cookie = (
        await fetch(new URL("/api/auth/choose", own.url), {
          method: "POST",
          headers: { "content-type": "application/json", origin: new URL(own.url).origin },
          body: JSON.stringify({ accountId: "ann", password: PASSWORD }),
        })
      ).headers
        .get("set-cookie")!
        .split(";")[0];
      const body = JSON.stringify({
        league: "big",
        baseRevision: revisionOf(encodeWireDocument(parseDocumentText(LEAGUE) as DocumentMap)),
        document,
      });
      expect(body.length).toBeGreaterThan(1_000_000);
      const res = await fetch(new URL("/api/auth/edit/save", own.url), {
        method: "POST",
        headers: { "content-type": "application/json", origin: new URL(own.url).origin, cookie },
        body,
      });
      expect(res.status).toBe(200);
    } finally {
      await own.cleanUp();
    }
  });
});
