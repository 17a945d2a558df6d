// Organisers' writes to Cloud Firestore: a transaction reads the league, refuses when it is not at
// the edit's base revision any more, and updates only the league's own fields that changed. Who may
// write is the security rules' decision (firestore.rules, over leagueOrganisers/{key}); the check
// here only spares a doomed request and decides whether the app offers editing at all.
//
// The web SDK writes every whole JS number as an integer: a floating-point 10.0 inside a changed
// field (players or events) is stored back as the integer 10. Firestore keeps no earlier versions
// here, so there is no undo on this backend.

import {
  deleteField,
  doc,
  getDoc,
  runTransaction,
  Timestamp as FirestoreTimestamp,
} from "firebase/firestore";
import {
  OtherValue,
  Timestamp,
  type DocumentMap,
  type DocumentValue,
} from "../../document/document";
import { sameValue } from "../../document/document_equality";
import type { LeagueEditing, SaveOutcome } from "../platform";
import type { FirebaseAuthAdapter } from "./auth";
import { fromFirestoreData, type FirestoreDocumentStore } from "./document_store";
import { firestoreRevision } from "./revision";

export const LEAGUES = "leagues";
export const LEAGUE_ORGANISERS = "leagueOrganisers";
/** The fields of a league document that an organiser may change. */
export const LEAGUE_FIELDS: readonly string[] = ["name", "players", "events"];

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
  ) {}

  async isOrganiser(key: string): Promise<boolean> {
    const user = (await this.authAdapter.auth()).currentUser;
    if (user === null || user.email === null || !user.emailVerified) return false;
    const db = await this.store.firestore();
    try {
      const snapshot = await getDoc(doc(db, LEAGUE_ORGANISERS, key));
      const emails: unknown = snapshot.exists() ? snapshot.get("emails") : null;
      const email = user.email.toLowerCase();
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
    const db = await this.store.firestore();
    const ref = doc(db, LEAGUES, key);
    try {
      await runTransaction(db, async (transaction) => {
        const snapshot = await transaction.get(ref);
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
            document[field] === undefined
              ? deleteField()
              : toFirestoreValue(document[field], field);
        }
        if (Object.keys(changes).length === 0)
          throw new EndedWithoutWrite({ saved: true, revision });
        transaction.update(ref, changes);
      });
    } catch (error) {
      if (error instanceof EndedWithoutWrite) return error.outcome;
      throw error;
    }
    return { saved: true, revision: firestoreRevision(document) };
  }

  async undo(): Promise<SaveOutcome> {
    throw new Error("Leagues kept in Cloud Firestore keep no earlier versions to go back to");
  }
}
