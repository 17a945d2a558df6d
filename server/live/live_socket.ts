// One WebSocket connection of /api/live: listen and unlisten messages in, snapshots and errors out.
// A malformed message gets an error reply; the connection stays up. A subscription whose listen
// message asked for compression gets its snapshots as compressed binary messages (see
// src/protocol/messages.ts); one that also asked for deltas gets a small edit of the snapshot it was
// sent last, where there is one (or, when it asked for edits, several small edits where the changes
// lie apart).
//
// A server holds thousands of these, most of them idle: a connection is one object with its
// subscriptions in one map, and the socket's listeners are functions shared by every connection
// (the server's own tracking of clients in `ws` would add a function and a list of listeners to each).

import WebSocket from "ws";
import { documentIdProblem } from "../../src/document/document_json";
import {
  SNAPSHOT_COMPRESSION,
  SNAPSHOT_EDITS,
  type ErrorMessage,
} from "../../src/protocol/messages";
import { sendShared } from "./frames";
import { LEAGUES, type LiveDocuments, type Snapshot, type Subscriber } from "./live_documents";

export interface LiveSocketLimits {
  maxSubscriptionsPerConnection: number;
  /** A client that reads slower than this many bytes behind is dropped; it reconnects and catches up. */
  maxBufferedBytes: number;
}

/** What one subscription takes. */
interface Subscription {
  compressed: boolean;
  /** Edits of the snapshot sent last instead of the next one: one edit, several, or none. */
  edits: "one" | "several" | null;
  /** The hash of the snapshot sent last; null until one was, or when the whole one is asked for. */
  sent: string | null;
}

const CONNECTION = Symbol("live connection");
type Served = WebSocket & { [CONNECTION]?: LiveConnection };

/** The open connections of /api/live, and what they share. */
export class LiveSockets {
  private readonly open = new Set<Served>();

  constructor(
    readonly documents: LiveDocuments,
    readonly limits: LiveSocketLimits,
  ) {}

  /** Serves a connection that has just opened, until it closes. */
  serve(socket: WebSocket): void {
    (socket as Served)[CONNECTION] = new LiveConnection(socket, this);
    this.open.add(socket);
    socket.on("message", onMessage);
    socket.on("close", onClose);
    socket.on("pong", onPong);
    // Errors (a frame over the size bound, a broken stream) close the socket; the close handler cleans up.
    socket.on("error", ignore);
  }

  /** Sends `message` to every open connection. */
  broadcast(message: string): void {
    for (const socket of this.open) if (socket.readyState === WebSocket.OPEN) socket.send(message);
  }

  /**
   * The heartbeat: a connection that did not answer the ping sent last is dropped; the others are
   * pinged again.
   */
  heartbeat(): void {
    for (const socket of this.open) {
      const connection = socket[CONNECTION];
      if (connection === undefined || !connection.answered) {
        socket.terminate();
        continue;
      }
      connection.answered = false;
      socket.ping();
    }
  }

  /** Drops every connection at once. */
  terminate(): void {
    for (const socket of this.open) socket.terminate();
  }

  /** A connection has closed: it is no longer one of the open ones. */
  closed(socket: Served): void {
    this.open.delete(socket);
  }
}

function onMessage(this: Served, data: WebSocket.RawData, isBinary: boolean): void {
  this[CONNECTION]?.receive(data, isBinary);
  forgetLastMask(this);
}

function onClose(this: Served): void {
  this[CONNECTION]?.close();
  delete this[CONNECTION];
}

function onPong(this: Served): void {
  const connection = this[CONNECTION];
  if (connection !== undefined) connection.answered = true;
  forgetLastMask(this);
}

/**
 * `ws` keeps the mask of the frame it read last until the next frame comes: a view of the chunk that
 * brought it, which holds that whole chunk, a few hundred bytes on every idle connection. The frame
 * is handled once its message or pong is: let it go.
 */
function forgetLastMask(socket: WebSocket): void {
  const receiver = (socket as unknown as { _receiver?: { _mask?: unknown } | null })._receiver;
  if (receiver) receiver._mask = undefined;
}

function ignore(): void {}

class LiveConnection implements Subscriber {
  private readonly subscriptions = new Map<string, Subscription>();
  /** Whether the connection answered the heartbeat's last ping (a new one counts as answered). */
  answered = true;

  constructor(
    private readonly socket: WebSocket,
    private readonly room: LiveSockets,
  ) {}

  private get documents(): LiveDocuments {
    return this.room.documents;
  }

  private get limits(): LiveSocketLimits {
    return this.room.limits;
  }

  send(snapshot: Snapshot): void {
    const socket = this.socket;
    if (socket.readyState !== WebSocket.OPEN) return;
    if (socket.bufferedAmount > this.limits.maxBufferedBytes) {
      socket.terminate();
      return;
    }
    const subscription = this.subscriptions.get(snapshot.id);
    if (subscription === undefined) return;
    if (subscription.edits !== null) {
      const base = subscription.sent;
      subscription.sent = snapshot.hash;
      const edits =
        base === null
          ? null
          : subscription.edits === "several"
            ? snapshot.editsFrom(base)
            : snapshot.deltaFrom(base);
      if (edits !== null) {
        sendShared(socket, edits, false);
        return;
      }
    }
    const frame = subscription.compressed ? snapshot.compressed : null;
    sendShared(socket, frame ?? snapshot.text, frame !== null);
  }

  mayWantCompressed(current: Snapshot): boolean {
    const subscription = this.subscriptions.get(current.id);
    return (
      subscription !== undefined &&
      subscription.compressed &&
      (subscription.edits === null || subscription.sent !== current.hash)
    );
  }

  receive(data: WebSocket.RawData, isBinary: boolean): void {
    if (isBinary) {
      this.reply({ type: "error", message: "messages must be text" });
      return;
    }
    let message: unknown;
    try {
      message = JSON.parse(String(data));
    } catch {
      this.reply({ type: "error", message: "a message must be JSON" });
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
      this.reply({
        type: "error",
        message: 'expected {"type": "listen" or "unlisten", "collection": string, "id": string}',
      });
      return;
    }
    if (type === "unlisten") {
      if (collection === LEAGUES && this.subscriptions.delete(id))
        this.documents.unsubscribe(id, this);
      return;
    }
    if (collection !== LEAGUES) {
      this.reply({
        type: "error",
        collection,
        id,
        message: `there is no collection "${collection}"`,
      });
      return;
    }
    const problem = documentIdProblem(id);
    if (problem !== null) {
      this.reply({ type: "error", collection, id, message: `invalid document id: ${problem}` });
      return;
    }
    // Any other compression (or none) gets text, which every client reads.
    const compressed = compression === SNAPSHOT_COMPRESSION;
    // Edits only with compression: a client that reads those keeps the wire text to edit.
    const edits = !compressed
      ? null
      : delta === SNAPSHOT_EDITS
        ? "several"
        : delta === true
          ? "one"
          : null;
    // Listening again asks for the whole snapshot: the client may hold something else.
    const subscription: Subscription = { compressed, edits, sent: null };
    if (this.subscriptions.has(id)) {
      this.subscriptions.set(id, subscription);
      this.documents.resend(id, this);
      return;
    }
    if (this.subscriptions.size >= this.limits.maxSubscriptionsPerConnection) {
      this.reply({
        type: "error",
        collection,
        id,
        message: `at most ${this.limits.maxSubscriptionsPerConnection} subscriptions per connection`,
      });
      return;
    }
    this.subscriptions.set(id, subscription);
    this.documents.subscribe(id, this);
  }

  close(): void {
    for (const id of this.subscriptions.keys()) this.documents.unsubscribe(id, this);
    this.subscriptions.clear();
    this.room.closed(this.socket);
  }

  private reply(message: ErrorMessage): void {
    if (this.socket.readyState === WebSocket.OPEN) this.socket.send(JSON.stringify(message));
  }
}
