// The publish command against a Firestore emulator, read back the way the app reads it: through the
// Firebase document store adapter and the league decoder. Remote Config has no emulator, so only
// `--only leagues` can run here.
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { deleteApp, getApp } from "firebase/app";
import { getFirestore, terminate } from "firebase/firestore";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LeagueModel } from "../src/model/league_model";
import type { DocumentMap } from "../src/document/document";
import { parseDocumentText } from "../src/document/document_json";
import { createFirebasePlatform } from "../src/platform/firebase/index";
import { firestoreRevision } from "../src/platform/firebase/revision";
import {
  startFirestoreEmulator,
  type FirestoreEmulator,
} from "../src/platform/firebase/testing/firestore_emulator";
import { main } from "./publish_to_firebase";

const EXAMPLES = fileURLToPath(new URL("../examples/data", import.meta.url));
let emulator: FirestoreEmulator;
let count = 0;

beforeAll(async () => {
  emulator = await startFirestoreEmulator();
  process.env.FIRESTORE_EMULATOR_HOST = `${emulator.host}:${emulator.port}`;
});

afterAll(() => {
  delete process.env.FIRESTORE_EMULATOR_HOST;
  emulator?.stop();
});

async function publish(...args: string[]): Promise<{ code: number; lines: string[] }> {
  const lines: string[] = [];
  const code = await main(["--project", emulator.projectId, "--only", "leagues", ...args], (l) =>
    lines.push(l),
  );
  return { code, lines };
}

/** One document as the app's Firestore adapter delivers it (one app per read: one listener per client). */
async function readAsTheAppDoes(key: string): Promise<DocumentMap | null> {
  count += 1;
  const appName = `publish-read-${count}`;
  const platform = createFirebasePlatform(
    {
      webOptions: {
        apiKey: "k",
        authDomain: "d",
        projectId: emulator.projectId,
        appId: "1:1:web:1",
      },
      googleClientId: "c",
    },
    {
      appName,
      firestoreEmulator: { host: emulator.host, port: emulator.port },
      firestoreMemoryCache: true,
    },
  );
  try {
    return await new Promise((resolve, reject) => {
      const stop = platform.documentStore.listen(
        "leagues",
        key,
        (data) => {
          stop();
          resolve(data);
        },
        reject,
      );
    });
  } finally {
    await terminate(getFirestore(getApp(appName)));
    await deleteApp(getApp(appName));
  }
}

function standings(league: LeagueModel) {
  return {
    name: league.name,
    players: league.players.map((p) => [p.key, p.name, p.totalPoints]),
    events: league.events.map((e) => [
      e.key,
      e.name,
      e.date.epochMicroseconds,
      e.results.map((r) => [r.pid, r.rank, r.points]),
    ]),
  };
}

describe("publish_to_firebase on the Firestore emulator", () => {
  it("publishes every league of the example folder so that the app reads the same standings", async () => {
    const { code, lines } = await publish("--data", EXAMPLES);
    expect(code).toBe(0);
    const keys = ["RgfwTyLJr9P5jeRhR5a7", "backgammon-club", "disc-golf"];
    expect(lines).toEqual(
      keys.map((key) =>
        expect.stringMatching(`^published leagues/${key} \\(revision [0-9a-f]{16}\\)$`),
      ),
    );

    for (const [i, key] of keys.entries()) {
      const local = parseDocumentText(
        readFileSync(join(EXAMPLES, "leagues", `${key}.json`), "utf8"),
      );
      const cloud = await readAsTheAppDoes(key);
      expect(standings(new LeagueModel(key, cloud))).toEqual(
        standings(new LeagueModel(key, local)),
      );
      // The app, reading the league back, names it by the revision the command printed.
      expect(lines[i]).toContain(`(revision ${firestoreRevision(cloud)})`);
    }
  });

  it("plans a league's next season from what Firestore holds, with a key no league has", async () => {
    expect((await publish("--data", EXAMPLES)).code).toBe(0);
    const lines: string[] = [];
    const code = await main(
      [
        "season",
        "--project",
        emulator.projectId,
        "--league",
        "disc-golf",
        "--name",
        "Disc Golf",
        "--dry-run",
      ],
      (l) => lines.push(l),
    );
    expect(code).toBe(0);
    // "disc-golf" is taken: the new season gets a key of its own.
    expect(lines).toEqual([
      'would publish leagues/disc-golf-2 ("Disc Golf", the players and rules of disc-golf, no events)',
      "would put disc-golf-2 first in Remote Config's league_list",
    ]);
  });

  it("keeps integers, doubles and nanoseconds apart in the stored document", async () => {
    const dir = mkdtempSync(join(tmpdir(), "zorta-publish-"));
    try {
      mkdirSync(join(dir, "leagues"));
      writeFileSync(
        join(dir, "leagues", "typed.json"),
        '{"name": "Typed", "ratio": 0.5, "count": 7, "at": {"$timestamp": "2026-01-09T19:30:00.123456789Z"}}',
      );
      expect((await publish("--data", dir)).code).toBe(0);
      expect(emulator.read("leagues/typed")).toMatchObject({
        ratio: { double_value: 0.5 },
        count: { integer_value: 7 },
        at: { timestamp_value: { seconds: 1767987000, nanos: 123456789 } },
      });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("publishes nothing when one league is over Firestore's 1 MiB, even after leagues that fit", async () => {
    const dir = mkdtempSync(join(tmpdir(), "zorta-publish-"));
    try {
      mkdirSync(join(dir, "leagues"));
      writeFileSync(join(dir, "leagues", "a-fits.json"), '{"name": "Fits"}');
      writeFileSync(
        join(dir, "leagues", "z-huge.json"),
        JSON.stringify({ name: "x".repeat(1024 * 1024) }),
      );
      const refused = await publish("--data", dir);
      expect(refused.code).toBe(1);
      expect(refused.lines.join("\n")).toMatch(
        /^Nothing was published:\n {2}leagues\/z-huge\.json: \d+ bytes as a document, over Cloud Firestore's 1048576 \(1 MiB\)$/,
      );
      expect(emulator.read("leagues/a-fits")).toBeNull();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("publishes nothing when one league is bad, and nothing on a dry run", async () => {
    const dir = mkdtempSync(join(tmpdir(), "zorta-publish-"));
    try {
      mkdirSync(join(dir, "leagues"));
      writeFileSync(join(dir, "leagues", "fine.json"), '{"name": "Fine"}');
      writeFileSync(join(dir, "leagues", "bad.json"), '{"players": "none"}');
      const refused = await publish("--data", dir);
      expect(refused.code).toBe(1);
      expect(refused.lines.join("\n")).toContain(
        "leagues/bad.json: players: expected an array, found a string",
      );

      rmSync(join(dir, "leagues", "bad.json"));
      expect((await publish("--data", dir, "--dry-run")).lines).toEqual([
        "would publish leagues/fine",
      ]);
      expect(emulator.read("leagues/fine")).toBeNull();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
