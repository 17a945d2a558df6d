// The Firestore document store against a Firestore emulator, through the SDK's own gRPC stream.
// One listener per client (the emulator serves only the first of a stream), so every test has an app
// of its own.
import { deleteApp, getApp } from "firebase/app";
import { terminate, getFirestore } from "firebase/firestore";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { freePort } from "./testing/free_port";
import { LeagueModel } from "../../model/league_model";
import { OtherValue, Timestamp, type DocumentMap } from "../../document/document";
import type { Platform } from "../platform";
import { createFirebasePlatform } from "./index";
import {
  startFirestoreEmulator,
  type EmulatorValue,
  type FirestoreEmulator,
} from "./testing/firestore_emulator";

let emulator: FirestoreEmulator;
const apps: string[] = [];
let count = 0;

beforeAll(async () => {
  emulator = await startFirestoreEmulator();
});

afterAll(() => {
  emulator?.stop();
});

afterEach(async () => {
  for (const name of apps.splice(0)) {
    const app = getApp(name);
    await terminate(getFirestore(app));
    await deleteApp(app);
  }
});

/** A platform on its own app, and a league key no other test uses. */
function setup(port = emulator.port): { platform: Platform; key: string } {
  count += 1;
  const appName = `firestore-test-${count}`;
  apps.push(appName);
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
    { appName, firestoreEmulator: { host: emulator.host, port }, firestoreMemoryCache: true },
  );
  return { platform, key: `league-${count}` };
}

/** Listens and hands out the snapshots one by one as they arrive. */
function snapshots(platform: Platform, key: string) {
  const queue: (DocumentMap | null)[] = [];
  const waiting: ((data: DocumentMap | null) => void)[] = [];
  const errors: Error[] = [];
  const stop = platform.documentStore.listen(
    "leagues",
    key,
    (data) => {
      const next = waiting.shift();
      if (next) next(data);
      else queue.push(data);
    },
    (error) => errors.push(error),
  );
  return {
    stop,
    errors,
    queue,
    next(): Promise<DocumentMap | null> {
      if (queue.length > 0) return Promise.resolve(queue.shift()!);
      return new Promise((resolve) => waiting.push(resolve));
    },
  };
}

const str = (value: string): EmulatorValue => ({ string_value: value });
const int = (value: number): EmulatorValue => ({ integer_value: value });
const map = (fields: Record<string, EmulatorValue>): EmulatorValue => ({ map_value: { fields } });
const array = (...values: EmulatorValue[]): EmulatorValue => ({ array_value: { values } });
const at = (seconds: number, nanos = 0): EmulatorValue => ({ timestamp_value: { seconds, nanos } });

function leagueFields(points: number): Record<string, EmulatorValue> {
  return {
    name: str("Friday poker"),
    players: array(
      map({ key: str("ann"), name: str("Ann") }),
      map({ key: str("bob"), name: str("Bob") }),
    ),
    events: array(
      map({
        key: str("e1"),
        name: str("Night 1"),
        date: at(1767987000, 123456789),
        results: array(
          map({ pid: str("ann"), rank: int(1), points: int(points) }),
          map({ pid: str("bob"), rank: int(2), points: int(3) }),
        ),
      }),
    ),
  };
}

describe("FirestoreDocumentStore on the emulator", () => {
  it("delivers the document, then every change of it", async () => {
    const { platform, key } = setup();
    emulator.set(`leagues/${key}`, leagueFields(10));
    const docs = snapshots(platform, key);

    const first = await docs.next();
    expect(first).toEqual({
      name: "Friday poker",
      players: [
        { key: "ann", name: "Ann" },
        { key: "bob", name: "Bob" },
      ],
      events: [
        {
          key: "e1",
          name: "Night 1",
          date: new Timestamp(1767987000n, 123456789),
          results: [
            { pid: "ann", rank: 1n, points: 10n },
            { pid: "bob", rank: 2n, points: 3n },
          ],
        },
      ],
    });

    emulator.set(`leagues/${key}`, leagueFields(25));
    const second = await docs.next();
    const league = new LeagueModel(key, second);
    expect(league.players.map((p) => [p.key, p.totalPoints])).toEqual([
      ["ann", 25n],
      ["bob", 3n],
    ]);
    expect(league.events[0].date.epochMicroseconds).toBe(1767987000123456n);
    expect(docs.errors).toEqual([]);
  });

  it("delivers null for a document that does not exist", async () => {
    const { platform, key } = setup();
    const docs = snapshots(platform, key);
    expect(await docs.next()).toBeNull();
  });

  it("delivers nothing more once unsubscribed", async () => {
    const { platform, key } = setup();
    emulator.set(`leagues/${key}`, { name: str("before") });
    const docs = snapshots(platform, key);
    expect(await docs.next()).toEqual({ name: "before" });

    docs.stop();
    emulator.set(`leagues/${key}`, { name: str("after") });
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(docs.queue).toEqual([]);
  });

  it("reads numbers as the web SDK gives them: whole ones as integers, even a stored double", async () => {
    const { platform, key } = setup();
    emulator.set(`leagues/${key}`, {
      integer: int(7),
      wholeDouble: { double_value: 3 },
      fraction: { double_value: 0.25 },
      nested: array(array(map({ deep: array(map({ n: int(-2) })) }))),
    });
    expect(await snapshots(platform, key).next()).toEqual({
      integer: 7n,
      wholeDouble: 3n,
      fraction: 0.25,
      nested: [[{ deep: [{ n: -2n }] }]],
    });
  });

  it("hands over the types zorta does not read as values the decoder refuses by name", async () => {
    const { platform, key } = setup();
    emulator.set(`leagues/${key}`, {
      events: array(
        map({
          key: str("e1"),
          date: { geo_point_value: { latitude: 48.2, longitude: 16.4 } },
        }),
      ),
      bytes: { bytes_value: new Uint8Array([1, 2, 3]) },
      reference: { reference_value: emulator.documentName("leagues/other") },
    });
    const data = (await snapshots(platform, key).next())!;

    expect(data.bytes).toEqual(new OtherValue("bytes value"));
    expect(data.reference).toEqual(new OtherValue("document reference"));
    expect(() => new LeagueModel(key, data)).toThrow(
      "events[0].date: expected a timestamp, found a geo point",
    );
  });
});

describe("FirestoreDocumentStore while Firestore cannot be reached", () => {
  it("reports no league as missing, says so, and delivers the document once Firestore answers", async () => {
    const port = await freePort();
    const { platform, key } = setup(port);
    const connection = platform.documentStore.connection;
    const docs = snapshots(platform, key);

    // The SDK soon hands over a "does not exist" from its empty cache: that is not a missing league.
    await expect.poll(() => connection.state, { timeout: 10_000 }).toBe("unreachable");
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(docs.queue).toEqual([]);
    expect(connection.serviceName).toBe("Cloud Firestore");

    const late = await startFirestoreEmulator(emulator.projectId, port);
    try {
      late.set(`leagues/${key}`, { name: str("Back") });
      expect(await docs.next()).toEqual({ name: "Back" });
      expect(connection.state).toBe("connected");
      expect(docs.errors).toEqual([]);
    } finally {
      late.stop();
    }
  }, 60_000);
});
