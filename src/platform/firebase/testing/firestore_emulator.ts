// A Cloud Firestore emulator in this process, for tests: @firestore-emulator/server on 127.0.0.1 and
// an ephemeral port. It speaks gRPC, which the Node build of the Firebase SDK and the Admin SDK use.
//
// What it can do (version 0.3.15): serve one listener per client stream, answer reads and commits.
// Transactions: their reads (BatchGetDocuments) and commits work, under one dummy transaction id (no
// contention between two at once), but not a commit's "verify" write (a read-only transaction).
// What it cannot: the web SDK's Write stream (client writes hang), a deleted document on a live
// listener (no snapshot follows), integers beyond 2^53. A write merges into the stored fields rather
// than replacing them. Documents are therefore seeded and changed here, through its own state.

import { createRequire } from "node:module";

/** A Firestore value in the emulator's protocol-buffer form. */
export type EmulatorValue =
  | { null_value: 0 }
  | { boolean_value: boolean }
  | { string_value: string }
  | { integer_value: number }
  | { double_value: number }
  | { timestamp_value: { seconds: number; nanos: number } }
  | { geo_point_value: { latitude: number; longitude: number } }
  | { bytes_value: Uint8Array }
  | { reference_value: string }
  | { array_value: { values: EmulatorValue[] } }
  | { map_value: { fields: Record<string, EmulatorValue> } };

export interface FirestoreEmulator {
  readonly host: string;
  readonly port: number;
  readonly projectId: string;
  /** The full resource name of a document path such as "leagues/abc". */
  documentName(path: string): string;
  /** Writes fields of a document (creating it); fields it leaves out keep their earlier values. */
  set(path: string, fields: Record<string, EmulatorValue>): void;
  /** The stored document's fields as plain JSON, or null when it does not exist. */
  read(path: string): Record<string, unknown> | null;
  stop(): void;
}

interface EmulatorServer {
  server: {
    bindAsync(
      address: string,
      credentials: unknown,
      callback: (error: Error | null, port: number) => void,
    ): void;
  };
  state: {
    writeV1Document(date: Date, write: unknown): unknown;
    getDocument(name: string): {
      metadata: { hasExist: boolean };
      toV1DocumentObject(): { fields?: Record<string, unknown> };
    };
  };
  stop(): void;
}

/** `port` 0 picks a free one. */
export async function startFirestoreEmulator(
  projectId = "demo-zorta",
  port = 0,
): Promise<FirestoreEmulator> {
  // Its ES build does not load under Vite; the CommonJS one does, with its own copy of grpc-js.
  const require = createRequire(import.meta.url);
  const serverPath = require.resolve("@firestore-emulator/server");
  const own = createRequire(serverPath);
  const { FirestoreServer } = require(serverPath) as { FirestoreServer: new () => EmulatorServer };
  const { ServerCredentials } = own("@grpc/grpc-js") as {
    ServerCredentials: { createInsecure(): unknown };
  };
  const { Write } = own("@firestore-emulator/proto/dist/google/firestore/v1/write") as {
    Write: { fromObject(data: unknown): unknown };
  };

  const emulator = new FirestoreServer();
  // Its own start() binds every interface; a test emulator listens on loopback only.
  const host = "127.0.0.1";
  const bound = await new Promise<number>((resolve, reject) =>
    emulator.server.bindAsync(
      `${host}:${port}`,
      ServerCredentials.createInsecure(),
      (error, bound) => (error ? reject(error) : resolve(bound)),
    ),
  );
  const documentName = (path: string) =>
    `projects/${projectId}/databases/(default)/documents/${path}`;

  return {
    host,
    port: bound,
    projectId,
    documentName,
    set(path, fields) {
      emulator.state.writeV1Document(
        new Date(),
        Write.fromObject({ update: { name: documentName(path), fields } }),
      );
    },
    read(path) {
      const document = emulator.state.getDocument(documentName(path));
      return document.metadata.hasExist ? (document.toV1DocumentObject().fields ?? {}) : null;
    },
    stop() {
      emulator.stop();
    },
  };
}
