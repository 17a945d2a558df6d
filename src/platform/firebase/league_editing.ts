// Organisers' writes to Cloud Firestore: a transaction reads the league, refuses when it is not at
// the edit's base revision any more, and updates only the league's own fields that changed. Who may
// write is the security rules' decision (firestore.rules, over leagueOrganisers/{key}); the check
// here only spares a doomed request and decides whether the app offers editing at all. The
// organisers' record (co-organisers' addresses) is read from the server alone, in a transaction,
// so that it never lands in the copy that Firestore keeps on the device.
//
// The web SDK writes every whole JS number as an integer: a floating-point 10.0 inside a changed
// field (players or events) is stored back as the integer 10. Firestore keeps no earlier versions
// here, so there is no undo on this backend.

import {
  deleteField,
  doc,
  runTransaction,
  Timestamp as FirestoreTimestamp,
  type Firestore,
  type Transaction,
} from "firebase/firestore";
import { documentSize, MAX_DOCUMENT_BYTES } from "../../document/firestore_size";
import {
  OtherValue,
  Timestamp,
  type DocumentMap,
  type DocumentValue,
} from "../../document/document";
import { sameValue } from "../../document/document_equality";
import type { LeagueEditing, SaveOutcome, SeasonOutcome } from "../platform";
import type { FirebaseAuthAdapter } from "./auth";
import { fromFirestoreData, type FirestoreDocumentStore } from "./document_store";
import { asReadBack, firestoreRevision } from "./revision";

export const LEAGUES = "leagues";
export const LEAGUE_ORGANISERS = "leagueOrganisers";
/** The fields of a league document that an organiser may change: its own, and its rules. */
export const LEAGUE_FIELDS: readonly string[] = [
  "name",
  "players",
  "events",
  "scoring",
  "standings",
];

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

/** A document value as the SDK writes it. */
export function toFirestoreValue(value: DocumentValue | undefined, path: string): unknown {
  if (value === undefined || value === null) return null;
  switch (typeof value) {
    case "boolean":
    case "string":
    case "number":
      return value;
    case "bigint":
      if (value > MAX_SAFE || value < -MAX_SAFE)
        throw new Error(`${path}: the integer ${value} is too large to be written from the app`);
      return Number(value);
  }
  if (value instanceof Timestamp)
    return new FirestoreTimestamp(Number(value.seconds), value.nanoseconds);
  if (value instanceof OtherValue)
    throw new Error(`${path}: a ${value.typeName} cannot be written back from the app`);
  if (Array.isArray(value)) return value.map((v, i) => toFirestoreValue(v, `${path}[${i}]`));
  const out: Record<string, unknown> = {};
  for (const field of Object.keys(value))
    out[field] = toFirestoreValue(value[field], `${path}.${field}`);
  return out;
}

const STALE = "The league has changed since this edit began";

/** How long a save may take before the app gives up on it (the SDK itself retries for minutes). */
export const SAVE_TIMEOUT_MS = 10_000;
const TIMED_OUT =
  "Cloud Firestore did not answer within 10 seconds, so this save may not have been made. Your input is kept: save again once the connection is back.";

/**
 * Ends a transaction that writes nothing. Thrown rather than returned: a transaction function that
 * returns commits, and a commit of reads alone still sends a write (a check of the read version)
 * that is pointless here.
 */
class EndedWithoutWrite extends Error {
  constructor(readonly outcome: SaveOutcome) {
    super("ended without a write");
  }
}

function errorCode(error: unknown): string | undefined {
  return (error as { code?: string } | null)?.code;
}

export class FirestoreLeagueEditing implements LeagueEditing {
  readonly keepsHistory = false;

  constructor(
    private readonly store: FirestoreDocumentStore,
    private readonly authAdapter: FirebaseAuthAdapter,
    private readonly saveTimeoutMs = SAVE_TIMEOUT_MS,
  ) {}

  async isOrganiser(key: string): Promise<boolean> {
    const user = (await this.authAdapter.auth()).currentUser;
    if (user === null || user.email === null || !user.emailVerified) return false;
    const db = await this.store.firestore();
    const email = user.email.toLowerCase();
    try {
      const emails = await readFromServer(db, async (transaction) => {
        const snapshot = await transaction.get(doc(db, LEAGUE_ORGANISERS, key));
        return snapshot.exists() ? (snapshot.get("emails") as unknown) : null;
      });
      return (
        Array.isArray(emails) &&
        emails.some((e) => typeof e === "string" && e.toLowerCase() === email)
      );
    } catch (error) {
      // The rules let only the listed users read the record: anyone else is simply no organiser.
      if (errorCode(error) === "permission-denied") return false;
      throw error;
    }
  }

  async save(key: string, baseRevision: string, document: DocumentMap): Promise<SaveOutcome> {
    const size = documentSize(`${LEAGUES}/${key}`, document);
    if (size > MAX_DOCUMENT_BYTES) {
      throw new Error(
        `Not saved: the league would take ${size} bytes in Cloud Firestore, over its limit of ${MAX_DOCUMENT_BYTES} bytes (1 MiB) per league`,
      );
    }
    const db = await this.store.firestore();
    const ref = doc(db, LEAGUES, key);
    // Given up on: an attempt the SDK makes after the time limit writes nothing.
    let givenUp = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        givenUp = true;
        reject(new Error(TIMED_OUT));
      }, this.saveTimeoutMs);
    });
    const transaction = runTransaction(db, async (transaction) => {
      const snapshot = await transaction.get(ref);
      if (givenUp) throw new EndedWithoutWrite({ saved: false, revision: null, reason: TIMED_OUT });
      const raw = snapshot.data();
      const current = raw === undefined ? null : fromFirestoreData(raw);
      const revision = firestoreRevision(current);
      if (revision !== baseRevision)
        throw new EndedWithoutWrite({ saved: false, revision, reason: STALE });
      if (current === null) throw new Error(`The league "${key}" does not exist`);
      const changes: Record<string, unknown> = {};
      for (const field of new Set([...Object.keys(current), ...Object.keys(document)])) {
        if (sameValue(current[field], document[field])) continue;
        if (!LEAGUE_FIELDS.includes(field))
          throw new Error(`Only the league's own fields can be changed, not "${field}"`);
        changes[field] =
          document[field] === undefined ? deleteField() : toFirestoreValue(document[field], field);
      }
      if (Object.keys(changes).length === 0) throw new EndedWithoutWrite({ saved: true, revision });
      transaction.update(ref, changes);
    });
    try {
      await Promise.race([transaction, timedOut]);
    } catch (error) {
      if (error instanceof EndedWithoutWrite) return error.outcome;
      throw error;
    } finally {
      clearTimeout(timer);
      transaction.catch(() => {}); // an attempt that ends after the time limit has nobody to tell
    }
    // The revision of what the listener will deliver: the document as Firestore hands it back.
    return { saved: true, revision: firestoreRevision(asReadBack(document) as DocumentMap) };
  }

  /**
   * The app cannot change Remote Config, where "league_list" lives: the publish command starts the
   * season (the new league, its organisers and the list), run by someone who holds its credentials.
   */
  async startSeason(key: string, name: string): Promise<SeasonOutcome> {
    const quote = (text: string) => `'${text.replace(/'/g, "'\\''")}'`;
    return {
      started: false,
      command: `npx tsx scripts/publish_to_firebase.ts season --project <project id> --league ${quote(key)} --name ${quote(name)}`,
    };
  }

  async undo(): Promise<SaveOutcome> {
    throw new Error("Leagues kept in Cloud Firestore keep no earlier versions to go back to");
  }
}

/**
 * Reads in a transaction that writes nothing: from the server only, and kept out of the device's
 * copy. The transaction is ended by a throw, since one that returns commits (a pointless write).
 */
async function readFromServer<T>(
  db: Firestore,
  read: (transaction: Transaction) => Promise<T>,
): Promise<T> {
  class ReadDone extends Error {
    constructor(readonly value: T) {
      super("read done");
    }
  }
  try {
    await runTransaction(db, async (transaction) => {
      throw new ReadDone(await read(transaction));
    });
  } catch (error) {
    if (error instanceof ReadDone) return error.value;
    throw error;
  }
  throw new Error("unreachable: the read ends its transaction");
}
