import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parseDocumentBytes, parseDocumentText } from "../../src/document/document_json";
import { encodeWireDocument } from "../../src/document/wire_encode";
import { hashPassword } from "../accounts/passwords";
import { startTestServer, type TestServer } from "../testing";
import { Dice, generatedLeague, seededRandom } from "../testing_leagues";
import { leagueWriteProblem } from "../../src/model/editing/write_check";
import { revisionOf } from "./league_writer";

const PASSWORD = "correct horse battery";
const LEAGUES = ["fuzz-a", "fuzz-b", "fuzz-c", "fuzz-d"];
const SAVES_PER_LEAGUE = 550;

/** Wire values that are refused, rewritten or hard to write back, beside plain ones. */
const HOSTILE: unknown[] = [
  1e20,
  -1e19,
  2 ** 63,
  -(2 ** 63),
  { $int: "9999999999999999999" },
  { $int: "-9223372036854775808" },
  { $ts: [253402300800, 0] },
  { $ts: [-62135596801, 0] },
  { $ts: ["99999999999999999", 0] },
  { $ts: [253402300799, 999999999] },
  { $float: "NaN" },
  { $float: "Infinity" },
  { $float: "-0" },
  { $float: 1e308 },
  { $float: 10 },
  { $other: "geo point" },
  { $map: { $timestamp: "2026-01-09T19:30:00Z" } },
  { $map: { $timestamp: { $ts: [0, 0] } } },
  { $map: { $a: 1, b: [] } },
  { $timestamp: "2026-01-09T19:30:00Z" },
  { $ts: [0, 1e9] },
  "\u0000",
  "\ud800",
  'a"b\\c\r\n',
  "1.5",
  1.5,
  -0,
  0,
  -1,
  null,
  true,
  [],
  {},
  { __proto__: 1 },
  JSON.parse('{"__proto__": {"x": 1}}'),
  "é".repeat(200),
  JSON.parse(`${"[".repeat(21)}${"]".repeat(21)}`),
];

type Json = Record<string, unknown> | unknown[];

/** A copy of the wire document with one value somewhere in it replaced, added or removed. */
function mutated(dice: Dice, document: Record<string, unknown>): Record<string, unknown> {
  const copy = structuredClone(document);
  let at: Json = copy;
  for (let depth = 0; depth < 5; depth++) {
    const keys = Array.isArray(at) ? at.map((_, i) => i) : Object.keys(at);
    if (keys.length === 0 || dice.chance(0.3)) break;
    const key = dice.pick(keys as (string | number)[]);
    const next = (at as Record<string | number, unknown>)[key];
    if (typeof next !== "object" || next === null) break;
    at = next as Json;
  }
  const value = dice.chance(0.7) ? structuredClone(dice.pick(HOSTILE)) : dice.int(100);
  if (Array.isArray(at)) {
    if (at.length > 0 && dice.chance(0.3)) at.splice(dice.int(at.length), 1);
    else if (at.length > 0 && dice.chance(0.5)) at[dice.int(at.length)] = value;
    else at.push(value);
  } else {
    const keys = Object.keys(at);
    const key =
      keys.length > 0 && dice.chance(0.6)
        ? dice.pick(keys)
        : dice.pick(["founded", "$x", "rank", "points", "date", "name", "__proto__"]);
    if (dice.chance(0.1)) delete at[key];
    else
      Object.defineProperty(at, key, {
        value,
        enumerable: true,
        writable: true,
        configurable: true,
      });
  }
  return copy;
}

let t: TestServer;
let cookie: string;

beforeAll(async () => {
  const password = await hashPassword(PASSWORD, { N: 2 ** 12, r: 8, p: 1 });
  t = await startTestServer(
    { limits: { historyLimit: 5 } },
    {
      "accounts.json": [{ id: "ann", name: "Ann", email: "ann@example.com", password }],
      "organisers.json": Object.fromEntries(LEAGUES.map((key) => [key, ["ann"]])),
    },
  );
  const res = await fetch(new URL("/api/auth/choose", t.url), {
    method: "POST",
    headers: { "content-type": "application/json", origin: new URL(t.url).origin },
    body: JSON.stringify({ accountId: "ann", password: PASSWORD }),
  });
  cookie = (res.headers.get("set-cookie") ?? "").split(";")[0];
});
afterAll(() => t.cleanUp());

const fileOf = (key: string) => readFileSync(join(t.dataDir, "leagues", `${key}.json`));

describe("saves of mutated leagues", () => {
  // Thousands of requests: the time allowed is a guard against a hang, not a target.
  it(
    "are never answered 500 and never leave a file that the reader refuses",
    { timeout: 60_000 },
    async () => {
      const statuses = new Map<number, number>();
      const broken: string[] = [];
      await Promise.all(
        LEAGUES.map(async (key, n) => {
          const dice = new Dice(seededRandom(1000 + n));
          // A league that the app reads, to start from.
          let text = generatedLeague(dice);
          while (!valid(key, text)) text = generatedLeague(dice);
          t.writeLeague(key, text);
          let document = JSON.parse(encodeWireDocument(parseDocumentText(text))) as Record<
            string,
            unknown
          >;
          let base = revisionOf(JSON.stringify(document));
          for (let i = 0; i < SAVES_PER_LEAGUE; i++) {
            const next = mutated(dice, document);
            const res = await fetch(new URL("/api/auth/edit/save", t.url), {
              method: "POST",
              headers: {
                "content-type": "application/json",
                origin: new URL(t.url).origin,
                cookie,
              },
              body: JSON.stringify({ league: key, baseRevision: base, document: next }),
            });
            statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
            const answer = (await res.json()) as { revision?: string };
            let stored;
            try {
              stored = encodeWireDocument(parseDocumentBytes(fileOf(key)));
            } catch (error) {
              broken.push(`${key} after save ${i}: ${(error as Error).message}`);
              return;
            }
            if (res.status === 200) {
              expect(answer.revision).toBe(revisionOf(stored));
              base = answer.revision!;
              document = JSON.parse(stored) as Record<string, unknown>;
            }
          }
        }),
      );
      expect(broken).toEqual([]);
      expect(statuses.get(500)).toBeUndefined();
      expect([...statuses.keys()].sort()).toEqual([200, 400, 422]);
      // Enough of them are stored that the files drift far from where they began.
      expect(statuses.get(200)).toBeGreaterThan(200);
    },
  );
});

/** Whether the text is a league that the app reads and a save may store. */
function valid(key: string, text: string): boolean {
  try {
    return leagueWriteProblem(key, parseDocumentText(text)) === null;
  } catch {
    return false;
  }
}
