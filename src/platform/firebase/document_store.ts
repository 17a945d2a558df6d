// The document store over Cloud Firestore: `onSnapshot` of firebase/firestore on one document, its
// data turned into a document map. Firestore keeps its own copy of every followed document in
// IndexedDB (the persistent cache, shared by the tabs), so a start without a network shows the last
// content. The metadata says whether a snapshot came from that copy: the connection state follows it,
// and a document missing only from the copy is not reported as missing.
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
  initializeFirestore,
  memoryLocalCache,
  onSnapshot,
  persistentLocalCache,
  persistentMultipleTabManager,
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
} from "../../document/document";
import { ConnectionStatusSource, unlessOffline } from "../connection_status";
import { sameDocumentValue } from "../../document/document_checks";
import type { DocumentStore, SnapshotInfo, Unsubscribe } from "../platform";
import type { FirebaseAppAdapter } from "./app";
import { firestoreRevision } from "./revision";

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

export interface FirestoreStoreOptions {
  readonly emulator?: EmulatorAddress;
  /** Keep the copy in memory only (the Node SDK of the tests has no IndexedDB). */
  readonly memoryCache?: boolean;
  readonly now?: () => number;
}

export class FirestoreDocumentStore implements DocumentStore {
  private db: Promise<Firestore> | null = null;
  readonly connection = new ConnectionStatusSource("Cloud Firestore");
  /** Per open subscription: whether its last snapshot came from the device's copy. */
  private readonly fromCache = new Map<object, boolean>();
  private readonly now: () => number;

  constructor(
    private readonly app: FirebaseAppAdapter,
    private readonly options: FirestoreStoreOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    if (typeof window !== "undefined" && typeof window.addEventListener === "function") {
      window.addEventListener("online", this.update);
      window.addEventListener("offline", this.update);
    }
  }

  /** Connected while every subscription hears from the backend; unreachable while one has only the copy. */
  private readonly update = () => {
    const states = [...this.fromCache.values()];
    if (states.length === 0) return;
    if (states.some((cached) => cached)) this.connection.set(unlessOffline("unreachable"));
    else this.connection.set("connected");
  };

  listen(
    collection: string,
    id: string,
    onSnapshot: (data: DocumentMap | null, info: SnapshotInfo) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    let active = true;
    let stop: Unsubscribe | null = null;
    const token = {};
    const fail = (error: unknown) => {
      if (active) onError(error instanceof Error ? error : new Error(String(error)));
    };
    const heard = (fromCache: boolean) => {
      if (!active) return;
      this.fromCache.set(token, fromCache);
      this.update();
    };
    const problem = cloudDocumentIdProblem(id);
    if (problem !== null) {
      queueMicrotask(() =>
        fail(new Error(`Invalid document id ${JSON.stringify(id)}: ${problem}`)),
      );
    } else {
      this.firestore().then((db) => {
        if (!active) return;
        stop = subscribe(
          db,
          collection,
          id,
          this.now,
          heard,
          (data, info) => active && onSnapshot(data, info),
          fail,
        );
      }, fail);
    }
    return () => {
      active = false;
      this.fromCache.delete(token);
      stop?.();
    };
  }

  /** The Firestore instance every adapter here shares. */
  firestore(): Promise<Firestore> {
    this.db ??= this.app.app().then((app) => {
      const db = initializeFirestore(app, {
        localCache: this.options.memoryCache
          ? memoryLocalCache()
          : persistentLocalCache({ tabManager: persistentMultipleTabManager() }),
      });
      const emulator = this.options.emulator;
      if (emulator) connectFirestoreEmulator(db, emulator.host, emulator.port);
      return db;
    });
    return this.db;
  }
}

function subscribe(
  db: Firestore,
  collection: string,
  id: string,
  now: () => number,
  heard: (fromCache: boolean) => void,
  deliver: (data: DocumentMap | null, info: SnapshotInfo) => void,
  fail: (error: unknown) => void,
): Unsubscribe {
  // Metadata changes are asked for, to learn when the backend answers again. What reaches the
  // listener is a change of the content, or the backend's confirmation of a copy from the device
  // (same content, no longer from the cache, with the time it was received), so that a screen can
  // stop saying that it shows what was kept.
  let last: { data: DocumentMap | null; fromCache: boolean } | null = null;
  let changedAt: number | null = null;
  try {
    return onSnapshot(
      doc(db, collection, id),
      { includeMetadataChanges: true },
      {
        next: (snapshot) => {
          const fromCache = snapshot.metadata.fromCache;
          heard(fromCache);
          // Absent from the device's copy is not absent from the database.
          if (fromCache && !snapshot.exists()) return;
          let data: DocumentMap | null;
          try {
            const raw = snapshot.data();
            data = raw === undefined ? null : fromFirestoreData(raw);
          } catch (error) {
            fail(error);
            return;
          }
          const changed = last === null || !sameDocument(last.data, data);
          if (!fromCache && (changed || changedAt === null)) changedAt = now();
          const confirmed = last !== null && last.fromCache && !fromCache;
          if (!changed && !confirmed) return;
          last = { data, fromCache };
          // Outside the try: an exception of the listener is the listener's own, not a store failure.
          deliver(data, {
            fromCache,
            changedAt: fromCache ? null : changedAt,
            revision: firestoreRevision(data),
          });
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

function sameDocument(a: DocumentMap | null, b: DocumentMap | null): boolean {
  return a === null || b === null ? a === b : sameDocumentValue(a, b);
}
