// One WebSocket connection of /api/live: listen and unlisten messages in, snapshots and errors out.
// A malformed message gets an error reply; the connection stays up. A subscription whose listen
// message asked for compression gets its snapshots as compressed binary messages (see src/protocol/messages.ts);
// one that also asked for deltas gets a small edit of the snapshot it was sent last, where there is one
// (or, when it asked for edits, several small edits where the changes lie apart).

import WebSocket from "ws";
import { documentIdProblem } from "../../src/document/document_json";
import {
  SNAPSHOT_COMPRESSION,
  SNAPSHOT_EDITS,
  type ErrorMessage,
} from "../../src/protocol/messages";
import { sendShared } from "./frames";
import { LEAGUES, type LiveDocuments, type Subscriber } from "./live_documents";

export interface LiveSocketLimits {
  maxSubscriptionsPerConnection: number;
  /** A client that reads slower than this many bytes behind is dropped; it reconnects and catches up. */
  maxBufferedBytes: number;
}

export function serveLiveSocket(
  socket: WebSocket,
  documents: LiveDocuments,
  limits: LiveSocketLimits,
): void {
  const ids = new Set<string>();
  /** The subscriptions that get compressed snapshots. */
  const compressed = new Set<string>();
  /**
   * The subscriptions that take deltas, each with the hash of the snapshot it was sent last; made for
   * the first one, so an idle connection costs no more.
   */
  let deltas: Map<string, string | null> | null = null;
  /** Of those, the ones that take edits messages (several edits) rather than one-edit deltas. */
  let edits: Set<string> | null = null;
  const subscriber: Subscriber = {
    send(snapshot) {
      if (socket.readyState !== WebSocket.OPEN) return;
      if (socket.bufferedAmount > limits.maxBufferedBytes) {
        socket.terminate();
        return;
      }
      if (deltas?.has(snapshot.id)) {
        const base = deltas.get(snapshot.id);
        deltas.set(snapshot.id, snapshot.hash);
        const delta =
          base == null
            ? null
            : edits?.has(snapshot.id)
              ? snapshot.editsFrom(base)
              : snapshot.deltaFrom(base);
        if (delta !== null) {
          sendShared(socket, delta, false);
          return;
        }
      }
      const frame = compressed.has(snapshot.id) ? snapshot.compressed : null;
      sendShared(socket, frame ?? snapshot.text, frame !== null);
    },
    mayWantCompressed(current) {
      return compressed.has(current.id) && deltas?.get(current.id) !== current.hash;
    },
  };
  const reply = (message: ErrorMessage) => {
    if (socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify(message));
  };

  socket.on("message", (data, isBinary) => {
    if (isBinary) {
      reply({ type: "error", message: "messages must be text" });
      return;
    }
    let message: unknown;
    try {
      message = JSON.parse(String(data));
    } catch {
      reply({ type: "error", message: "a message must be JSON" });
      return;
    }
    const { type, collection, id, compression, delta } = (
      typeof message === "object" && message !== null ? message : {}
    ) as Record<string, unknown>;
    if (
      (type !== "listen" && type !== "unlisten") ||
      typeof collection !== "string" ||
      typeof id !== "string"
    ) {
      reply({
        type: "error",
        message: 'expected {"type": "listen" or "unlisten", "collection": string, "id": string}',
      });
      return;
    }
    if (type === "unlisten") {
      if (collection === LEAGUES && ids.delete(id)) {
        compressed.delete(id);
        deltas?.delete(id);
        edits?.delete(id);
        documents.unsubscribe(id, subscriber);
      }
      return;
    }
    if (collection !== LEAGUES) {
      reply({ type: "error", collection, id, message: `there is no collection "${collection}"` });
      return;
    }
    const problem = documentIdProblem(id);
    if (problem !== null) {
      reply({ type: "error", collection, id, message: `invalid document id: ${problem}` });
      return;
    }
    // Any other compression (or none) gets text, which every client reads.
    const wantsCompressed = compression === SNAPSHOT_COMPRESSION;
    // Deltas only with compression: a client that reads those keeps the wire text to edit.
    const wantsDeltas = wantsCompressed && (delta === true || delta === SNAPSHOT_EDITS);
    const wantsEdits = wantsDeltas && delta === SNAPSHOT_EDITS;
    if (wantsEdits) (edits ??= new Set()).add(id);
    else edits?.delete(id);
    if (ids.has(id)) {
      if (wantsCompressed) compressed.add(id);
      else compressed.delete(id);
      // Listening again asks for the whole snapshot: the client may hold something else.
      if (wantsDeltas) (deltas ??= new Map()).set(id, null);
      else deltas?.delete(id);
      documents.resend(id, subscriber);
      return;
    }
    if (ids.size >= limits.maxSubscriptionsPerConnection) {
      reply({
        type: "error",
        collection,
        id,
        message: `at most ${limits.maxSubscriptionsPerConnection} subscriptions per connection`,
      });
      return;
    }
    ids.add(id);
    if (wantsCompressed) compressed.add(id);
    if (wantsDeltas) (deltas ??= new Map()).set(id, null);
    documents.subscribe(id, subscriber);
  });

  socket.on("close", () => {
    for (const id of ids) documents.unsubscribe(id, subscriber);
    ids.clear();
    compressed.clear();
    deltas = null;
    edits = null;
  });
  // Errors (a frame over the size bound, a broken stream) close the socket; the close handler cleans up.
  socket.on("error", () => {});
}
