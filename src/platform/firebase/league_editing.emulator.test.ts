// Organisers' writes to Cloud Firestore through the SDK, against the in-process Firestore emulator
// and the Auth emulator (scripts/test_firebase.ts). The Firestore emulator runs transactions' reads
// and commits, but not as a real database does: it has no security rules (firestore.rules is not
// exercised here), hands out one dummy transaction id (two transactions at once do not contend), and
// serves one listener per client, so the organiser check runs on an app of its own. It does not know
// the check-the-read-version write that the SDK commits for a transaction that only reads ("Invalid
// write"): the adapter ends such transactions without a commit, which is also what it should do.
import { deleteApp, getApp } from "firebase/app";
import { getFirestore, terminate } from "firebase/firestore";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { DocumentMap } from "../../document/document";
import type { Platform } from "../platform";
import { createFirebasePlatform } from "./index";
import { startFirestoreEmulator, type FirestoreEmulator } from "./testing/firestore_emulator";

const emulatorUrl = process.env.ZORTA_AUTH_EMULATOR_URL ?? "";
let emulator: FirestoreEmulator;
const apps: string[] = [];
let count = 0;

beforeAll(async () => {
  if (!emulatorUrl)
    throw new Error(
      "ZORTA_AUTH_EMULATOR_URL is not set: run these tests with `npm run test:firebase`",
    );
  emulator = await startFirestoreEmulator();
});
afterAll(() => emulator?.stop());
beforeEach(async () => {
  const reset = await fetch(`${emulatorUrl}/emulator/v1/projects/${emulator.projectId}/accounts`, {
    method: "DELETE",
    headers: { Authorization: "Bearer owner" },
  });
  expect(reset.ok).toBe(true);
});
afterEach(async () => {
  for (const name of apps.splice(0)) {
    const app = getApp(name);
    await terminate(getFirestore(app));
    await deleteApp(app);
  }
});

function platform(): Platform {
  count += 1;
  const appName = `editing-test-${count}`;
  apps.push(appName);
  return createFirebasePlatform(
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
      authEmulatorUrl: emulatorUrl,
    },
  );
}

async function signedIn(email: string, verified = true): Promise<Platform> {
  const p = platform();
  await p.auth.signInWithGoogle({
    idToken: JSON.stringify({ sub: `google-${email}`, email, email_verified: verified }),
    accessToken: null,
  });
  return p;
}

function seedLeague(key: string): void {
  emulator.set(`leagues/${key}`, {
    name: { string_value: "Darts" },
    sponsor: { string_value: "The Crown" },
    players: {
      array_value: {
        values: [
          { map_value: { fields: { key: { string_value: "a" }, name: { string_value: "Ann" } } } },
        ],
      },
    },
    events: { array_value: { values: [] } },
  });
}

/** The first snapshot of a league with its revision. */
function firstSnapshot(
  p: Platform,
  key: string,
): Promise<{ data: DocumentMap | null; revision: string }> {
  return new Promise((resolve, reject) => {
    const stop = p.documentStore.listen(
      "leagues",
      key,
      (data, info) => {
        stop();
        resolve({ data, revision: info.revision ?? "" });
      },
      reject,
    );
  });
}

describe("FirestoreLeagueEditing on the emulators", () => {
  it.each([
    {
      label: "a listed, verified address",
      email: "Ann@Example.com",
      verified: true,
      organiser: true,
    },
    { label: "an unlisted address", email: "ben@example.com", verified: true, organiser: false },
    {
      label: "an unverified listed address",
      email: "ann@example.com",
      verified: false,
      organiser: false,
    },
  ])("says whether $label organises the league", async ({ email, verified, organiser }) => {
    const key = `organised-${count}`;
    emulator.set(`leagueOrganisers/${key}`, {
      emails: {
        array_value: {
          values: [{ string_value: "ann@example.com" }, { string_value: "cat@example.com" }],
        },
      },
    });
    const p = await signedIn(email, verified);
    expect(await (await p.editing()).isOrganiser(key)).toBe(organiser);
  });

  it("says no for a signed-out user and a league without organisers", async () => {
    expect(await (await platform().editing()).isOrganiser("nobody")).toBe(false);
    expect(await (await (await signedIn("ann@example.com")).editing()).isOrganiser("nobody")).toBe(
      false,
    );
  });

  it("saves on the current revision, changing only the league's own fields, and refuses a stale one", async () => {
    const key = `league-save-${count}`;
    seedLeague(key);
    const p = await signedIn("ann@example.com");
    const { data, revision } = await firstSnapshot(p, key);
    const edited = {
      ...data,
      name: "Darts Club",
      players: [...(data!.players as DocumentMap[]), { key: "b", name: "Ben" }],
    };
    expect(await (await p.editing()).save(key, revision, edited)).toEqual({
      saved: true,
      revision: expect.any(String),
    });
    expect(emulator.read(`leagues/${key}`)).toMatchObject({
      name: { string_value: "Darts Club" },
      sponsor: { string_value: "The Crown" },
    });
    expect(
      (emulator.read(`leagues/${key}`)!.players as { array_value: { values: unknown[] } })
        .array_value.values,
    ).toHaveLength(2);

    const stale = await (await p.editing()).save(key, revision, { ...data, name: "Other" });
    expect(stale).toEqual({
      saved: false,
      revision: expect.any(String),
      reason: expect.stringContaining("changed"),
    });
    expect(stale.revision).not.toBe(revision);
    expect(emulator.read(`leagues/${key}`)).toMatchObject({ name: { string_value: "Darts Club" } });
  });

  it("saves the league's rules as maps, a floating-point buy-in as such", async () => {
    const key = `league-rules-${count}`;
    seedLeague(key);
    const p = await signedIn("ann@example.com");
    const { data, revision } = await firstSnapshot(p, key);
    const edited = {
      ...data,
      scoring: { version: 1n, kind: "sqrt", buyIn: 2.5 },
      standings: { version: 1n, tieBreaks: ["wins", "headToHead"], bestOf: 8n },
    };
    expect(await (await p.editing()).save(key, revision, edited)).toMatchObject({ saved: true });
    expect(emulator.read(`leagues/${key}`)).toMatchObject({
      scoring: {
        map_value: {
          fields: {
            version: { integer_value: 1 },
            kind: { string_value: "sqrt" },
            buyIn: { double_value: 2.5 },
          },
        },
      },
      standings: { map_value: { fields: { bestOf: { integer_value: 8 } } } },
    });
  });

  it("refuses to change a field that is not the league's, and has no undo", async () => {
    const key = `league-foreign-${count}`;
    seedLeague(key);
    const p = await signedIn("ann@example.com");
    const { data, revision } = await firstSnapshot(p, key);
    await expect(
      (await p.editing()).save(key, revision, { ...data, sponsor: "Someone else" }),
    ).rejects.toThrow(`Only the league's own fields can be changed, not "sponsor"`);
    expect((await p.editing()).keepsHistory).toBe(false);
    await expect((await p.editing()).undo(key, revision)).rejects.toThrow(
      "keep no earlier versions",
    );
  });
});
