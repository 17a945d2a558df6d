import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { Timestamp as AdminTimestamp } from "firebase-admin/firestore";
import type { RemoteConfigTemplate } from "firebase-admin/remote-config";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Timestamp } from "../src/document/document";
import {
  applyRemoteConfigValues,
  documentSize,
  limitProblems,
  main,
  MAX_DOCUMENT_BYTES,
  readDataFolder,
  toAdminData,
} from "./publish_to_firebase";

const EXAMPLES = fileURLToPath(new URL("../examples/data", import.meta.url));
const folders: string[] = [];

/** A data folder with the given files (paths relative to it). */
function dataFolder(files: Record<string, string | Buffer>): string {
  const dir = mkdtempSync(join(tmpdir(), "zorta-publish-"));
  folders.push(dir);
  mkdirSync(join(dir, "leagues"));
  for (const [path, text] of Object.entries(files)) writeFileSync(join(dir, path), text);
  return dir;
}

const goodLeague = JSON.stringify({
  name: "Darts",
  players: [{ key: "ann", name: "Ann" }],
  events: [
    {
      key: "e1",
      date: { $timestamp: "2026-01-09T19:30:00Z" },
      results: [{ pid: "ann", rank: 1, points: 5 }],
    },
  ],
});

afterEach(() => {
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
  vi.unstubAllEnvs();
});

describe("readDataFolder", () => {
  it("reads the example folder: its leagues and remote configuration", async () => {
    const folder = await readDataFolder(EXAMPLES);
    expect(folder.leagues.map((l) => l.key)).toEqual([
      "RgfwTyLJr9P5jeRhR5a7",
      "backgammon-club",
      "disc-golf",
    ]);
    expect(folder.remoteConfig).toEqual({
      league_list: "RgfwTyLJr9P5jeRhR5a7,disc-golf,backgammon-club",
      allow_login: "true",
    });
    expect(folder.warnings).toEqual([]);
  });

  it("refuses the whole folder, naming every fault, when any file is bad", async () => {
    const dir = dataFolder({
      "leagues/good.json": goodLeague,
      "leagues/broken.json": '{"name": "Broken",',
      "leagues/float-rank.json": goodLeague.replace('"rank":1', '"rank":1.0'),
      "leagues/__reserved__.json": goodLeague,
      "leagues/latin1.json": Buffer.from('{"name": "Caf\xe9"}', "latin1"),
      "leagues/deep.json": `{"name": "Deep", "extra": ${"[".repeat(21)}${"]".repeat(21)}}`,
      "remote_config.json": '{"league_list": ["a", "b"]}',
    });
    const failure = readDataFolder(dir);
    await expect(failure).rejects.toThrow(/^Nothing was published/);
    const message = ((await failure.catch((e: Error) => e)) as Error).message;
    expect(message).toContain("leagues/broken.json: line 1");
    expect(message).toContain(
      "leagues/float-rank.json: events[0].results[0].rank: expected an integer, found a floating-point number",
    );
    expect(message).toContain(
      'leagues/__reserved__.json: a document id cannot begin and end with "__"',
    );
    expect(message).toContain(
      "leagues/latin1.json: line 1, column 14: the file is not valid UTF-8",
    );
    expect(message).toContain(
      "leagues/deep.json: line 1, column 47: more than 20 levels of nested maps and arrays",
    );
    expect(message).toContain('remote_config.json: "league_list" must be a string');
    expect(message).not.toContain("good.json");
  });

  it("takes remote values as the league server does, and goes on without the file", async () => {
    const withValues = dataFolder({
      "remote_config.json": '{"allow_login": true, "limit": 3, "gone": null}',
    });
    expect((await readDataFolder(withValues)).remoteConfig).toEqual({
      allow_login: "true",
      limit: "3",
    });
    expect((await readDataFolder(dataFolder({}))).remoteConfig).toBeNull();
  });

  it("warns of integers that the web app would read rounded", async () => {
    const dir = dataFolder({
      "leagues/big.json": goodLeague.replace('"points":5', '"points":9007199254740993'),
    });
    expect((await readDataFolder(dir)).warnings).toEqual([
      "leagues/big.json: events[0].results[0].points = 9007199254740993 is beyond 2^53; the web app reads it rounded",
    ]);
  });
});

describe("toAdminData", () => {
  it("writes integers as integers, floating-point numbers as doubles and timestamps to the nanosecond", () => {
    const data = toAdminData({
      rank: 1n,
      big: 2n ** 62n,
      ratio: 0.5,
      nested: { list: [{ at: new Timestamp(1767987000n, 123456789) }] },
      none: null,
    });
    expect(data).toEqual({
      rank: 1n,
      big: 2n ** 62n,
      ratio: 0.5,
      nested: { list: [{ at: new AdminTimestamp(1767987000, 123456789) }] },
      none: null,
    });
  });

  it("refuses an array inside an array, which Cloud Firestore cannot hold", () => {
    expect(() => toAdminData({ grid: [[1n]] })).toThrow(
      "grid[0]: Cloud Firestore cannot hold an array directly inside an array",
    );
  });
});

describe("Cloud Firestore's limits, checked before anything is written", () => {
  it("measures a document as Firestore does (its own documented example: 147 bytes)", () => {
    const task = {
      type: "Personal",
      done: false,
      priority: 1n,
      description: "Learn Cloud Firestore",
    };
    expect(documentSize("users/jeff/tasks/my_task_id", task)).toBe(147);
  });

  const sized = (key: string, bytes: number) => ({
    key,
    // "name" (5) + the string and its terminator, in a document named leagues/<key>, as measured.
    data: { name: "x".repeat(bytes - documentSize(`leagues/${key}`, { name: "" })) },
  });

  it.each<{ label: string; leagues: ReturnType<typeof sized>[]; problems: RegExp[] }>([
    { label: "a league of exactly 1 MiB", leagues: [sized("a", MAX_DOCUMENT_BYTES)], problems: [] },
    {
      label: "a league a byte over 1 MiB, after one that fits",
      leagues: [sized("a", 100), sized("z", MAX_DOCUMENT_BYTES + 1)],
      problems: [/^leagues\/z\.json: 1048577 bytes as a document, over Cloud Firestore's 1048576/],
    },
    {
      label: "leagues that together exceed one batch",
      leagues: Array.from({ length: 11 }, (_, i) => sized(`l${i}`, MAX_DOCUMENT_BYTES)),
      problems: [/over the 10485760 \(10 MiB\) of one batch/],
    },
    {
      label: "more leagues than one batch writes",
      leagues: Array.from({ length: 501 }, (_, i) => sized(`l${i}`, 100)),
      problems: [/^501 leagues: one batch writes at most 500/],
    },
  ])("$label", ({ leagues, problems }) => {
    const found = limitProblems(leagues);
    expect(found).toHaveLength(problems.length);
    problems.forEach((problem, i) => expect(found[i]).toMatch(problem));
  });
});

describe("applyRemoteConfigValues", () => {
  const template = (): RemoteConfigTemplate => ({
    etag: "etag-1",
    conditions: [{ name: "beta", expression: "true" }],
    parameters: {
      allow_login: {
        defaultValue: { value: "false" },
        description: "Login button",
        valueType: "BOOLEAN",
        conditionalValues: { beta: { value: "true" } },
      },
      unrelated: { defaultValue: { value: "x" } },
    },
    parameterGroups: {
      leagues: { parameters: { league_list: { defaultValue: { value: "old" } } } },
    },
  });

  it("sets the default values, keeping groups, descriptions, value types and other parameters", () => {
    const { template: next, warnings } = applyRemoteConfigValues(template(), {
      allow_login: "true",
      league_list: "a,b",
      fresh: "1",
    });
    expect(next.parameters).toEqual({
      allow_login: {
        defaultValue: { value: "true" },
        description: "Login button",
        valueType: "BOOLEAN",
        conditionalValues: { beta: { value: "true" } },
      },
      unrelated: { defaultValue: { value: "x" } },
      fresh: { defaultValue: { value: "1" }, valueType: "STRING" },
    });
    expect(next.parameterGroups.leagues.parameters).toEqual({
      league_list: { defaultValue: { value: "a,b" }, valueType: "STRING" },
    });
    expect(next.etag).toBe("etag-1");
    expect(warnings).toEqual([
      'Remote Config "allow_login" also has conditional values (beta), which still apply where their conditions hold',
    ]);
  });

  it("leaves the template it was given unchanged", () => {
    const original = template();
    applyRemoteConfigValues(original, { league_list: "new", allow_login: "true" });
    expect(original).toEqual(template());
  });
});

describe("main", () => {
  it.each([
    {
      label: "without a project",
      args: ["--data", EXAMPLES],
      code: 2,
      message: /--project is missing/,
    },
    {
      label: "with an unknown --only",
      args: ["--project", "p", "--only", "all"],
      code: 2,
      message: /--only takes/,
    },
    {
      label: "with an unknown flag",
      args: ["--project", "p", "--force"],
      code: 2,
      message: /Unknown option/,
    },
    {
      label: "without credentials",
      args: ["--project", "p", "--data", EXAMPLES],
      code: 1,
      message: /No credentials: pass --credentials/,
    },
  ])("stops $label", async ({ args, code, message }) => {
    vi.stubEnv("GOOGLE_APPLICATION_CREDENTIALS", "");
    vi.stubEnv("GOOGLE_CLOUD_PROJECT", "");
    vi.stubEnv("FIRESTORE_EMULATOR_HOST", "");
    const lines: string[] = [];
    expect(await main(args, (line) => lines.push(line))).toBe(code);
    expect(lines.join("\n")).toMatch(message);
  });

  it("names a service-account file it cannot read, and none of its content", async () => {
    const dir = dataFolder({ "key.json": '{"private_key": "-----BEGIN PRIVATE KEY-----secret' });
    const lines: string[] = [];
    const code = await main(
      ["--project", "p", "--data", EXAMPLES, "--credentials", join(dir, "key.json")],
      (l) => lines.push(l),
    );
    expect(code).toBe(1);
    expect(lines.join("\n")).toContain(
      `Cannot read the service-account file ${join(dir, "key.json")}`,
    );
    expect(lines.join("\n")).not.toContain("secret");
  });
});
