// The document store over Cloud Firestore: `onSnapshot` of firebase/firestore on one document, its
// data turned into a document map.
//
// The web SDK hands every Firestore number over as a JS number, integers and floating-point values
// alike: a whole number becomes a bigint here (so a stored 10.0 reads as the integer 10), anything
// else stays a number, and integers beyond 2^53 arrive already rounded.

import {
  Bytes,
  connectFirestoreEmulator,
  doc,
  DocumentReference,
  GeoPoint,
  getFirestore,
  onSnapshot,
  Timestamp as FirestoreTimestamp,
  VectorValue,
  type Firestore,
} from "firebase/firestore";
import {
  OtherValue,
  Timestamp,
  cloudDocumentIdProblem,
  type DocumentMap,
  type DocumentValue,
} from "../document";
import type { DocumentStore, Unsubscribe } from "../platform";
import type { FirebaseAppAdapter } from "./app";

export interface EmulatorAddress {
  readonly host: string;
  readonly port: number;
}

/** One Firestore field value as a document value. */
export function fromFirestoreValue(value: unknown): DocumentValue {
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case "boolean":
    case "string":
      return value;
    case "number":
      return Number.isInteger(value) ? BigInt(value) : value;
    case "object":
      break;
    default:
      return new OtherValue(typeof value);
  }
  if (Array.isArray(value)) return value.map(fromFirestoreValue);
  if (value instanceof FirestoreTimestamp)
    return new Timestamp(BigInt(value.seconds), value.nanoseconds);
  if (value instanceof GeoPoint) return new OtherValue("geo point");
  if (value instanceof Bytes) return new OtherValue("bytes value");
  if (value instanceof DocumentReference) return new OtherValue("document reference");
  if (value instanceof VectorValue) return new OtherValue("vector");
  if (Object.getPrototypeOf(value) === Object.prototype) {
    return fromFirestoreData(value as Record<string, unknown>);
  }
  return new OtherValue("value of an unknown Firestore type");
}

/** A document's data (what `DocumentSnapshot.data()` gives) as a document map. */
export function fromFirestoreData(data: Record<string, unknown>): DocumentMap {
  const map: Record<string, DocumentValue> = {};
  for (const [field, value] of Object.entries(data)) map[field] = fromFirestoreValue(value);
  return map;
}

export class FirestoreDocumentStore implements DocumentStore {
  private db: Promise<Firestore> | null = null;

  constructor(
    private readonly app: FirebaseAppAdapter,
    private readonly emulator?: EmulatorAddress,
  ) {}

  listen(
    collection: string,
    id: string,
    onSnapshot: (data: DocumentMap | null) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    let active = true;
    let stop: Unsubscribe | null = null;
    const fail = (error: unknown) => {
      if (active) onError(error instanceof Error ? error : new Error(String(error)));
    };
    const problem = cloudDocumentIdProblem(id);
    if (problem !== null) {
      queueMicrotask(() =>
        fail(new Error(`Invalid document id ${JSON.stringify(id)}: ${problem}`)),
      );
    } else {
      this.firestore().then((db) => {
        if (!active) return;
        stop = subscribe(db, collection, id, (data) => active && onSnapshot(data), fail);
      }, fail);
    }
    return () => {
      active = false;
      stop?.();
    };
  }

  private firestore(): Promise<Firestore> {
    this.db ??= this.app.app().then((app) => {
      const db = getFirestore(app);
      if (this.emulator) connectFirestoreEmulator(db, this.emulator.host, this.emulator.port);
      return db;
    });
    return this.db;
  }
}

function subscribe(
  db: Firestore,
  collection: string,
  id: string,
  deliver: (data: DocumentMap | null) => void,
  fail: (error: unknown) => void,
): Unsubscribe {
  try {
    return onSnapshot(
      doc(db, collection, id),
      { includeMetadataChanges: false },
      {
        next: (snapshot) => {
          let data: DocumentMap | null;
          try {
            const raw = snapshot.data();
            data = raw === undefined ? null : fromFirestoreData(raw);
          } catch (error) {
            fail(error);
            return;
          }
          // Outside the try: an exception of the listener is the listener's own, not a store failure.
          deliver(data);
        },
        error: fail,
      },
    );
  } catch (error) {
    // `doc` refuses a path it cannot build (a collection name with "/", for one).
    fail(error);
    return () => {};
  }
}
