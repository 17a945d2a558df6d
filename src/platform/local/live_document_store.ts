// The document store over the league server's WebSocket (/api/live): one socket per page carries
// every subscription. After a lost connection it reconnects with a short jittered backoff (at once when
// the browser is back online or the page becomes visible) and listens again to every open
// subscription; while it is away the listeners keep what they last got and hear nothing. The last
// snapshot of each document is kept on the device, so a start without the server shows it at once.
// Where the platform can inflate them, snapshots come compressed; messages are handled in the order
// they arrived, even while one of them is still being inflated. Such a store also keeps each
// document's wire text and takes the server's small edits of it (deltas) for the next snapshot.

import type { DocumentMap } from "../../document/document";
import { adoptWireDocument, documentIdProblem } from "../../document/document_json";
import { editWireDocument, outlineWireText, type WireOutline } from "../../document/wire_edit";
import { ConnectionStatusSource, reportUncaught, unlessOffline } from "../connection_status";
import type { DocumentStore, SnapshotInfo, Unsubscribe } from "../platform";
import { isCachedSnapshot, snapshotKey, type CachedSnapshot, type DeviceCache } from "./cache";
import {
  LIVE_PATH,
  SNAPSHOT_COMPRESSION,
  type ListenMessage,
  type ServerMessage,
  type SnapshotDeltaMessage,
} from "../../protocol/messages";
import {
  canReadCompressedSnapshots,
  readCompressedSnapshot,
  type CompressedSnapshot,
} from "./snapshot_frames";

/** The part of the browser's WebSocket this store uses (the `ws` package's client has it too). */
export interface WebSocketLike {
  readonly readyState: number;
  /** Binary messages arrive as ArrayBuffers once this is "arraybuffer". */
  binaryType?: string;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

export interface LiveDocumentStoreOptions {
  /** The league server's origin, e.g. "http://127.0.0.1:8080". */
  baseUrl: string;
  /** Defaults to the browser's WebSocket. */
  WebSocket?: WebSocketConstructor;
  /**
   * First reconnect delay and the longest one while the page is visible, in milliseconds; `hiddenMax`
   * is the longest one while it is hidden (default 10 s).
   */
  reconnectDelayMs?: { initial: number; max: number; hiddenMax?: number };
  /** Where the last snapshots are kept; none: nothing is kept. */
  cache?: DeviceCache | null;
  /**
   * Opens the socket as the store is made, before anything is listened to: at the app's start, the
   * handshake (a round trip or two on a slow network) is then under way while the rest of the app's
   * code is evaluated, and the first listen goes out as it opens.
   */
  connectAtOnce?: boolean;
  /** Where `online` and `visibilitychange` arrive; default the page's window and document. */
  events?: { window?: EventTargetLike; document?: VisibilityTarget };
  /** Defaults to Math.random: the jitter of the reconnect delays. */
  random?: () => number;
  now?: () => number;
}

export interface EventTargetLike {
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

export interface VisibilityTarget extends EventTargetLike {
  readonly visibilityState: string;
}

const DEFAULT_DELAYS = { initial: 250, max: 1500, hiddenMax: 10_000 };

const OPEN = 1;

interface Listener {
  readonly onSnapshot: (data: DocumentMap | null, info: SnapshotInfo) => void;
  readonly onError: (error: Error) => void;
  active: boolean;
}

interface Channel {
  readonly collection: string;
  readonly id: string;
  readonly listeners: Set<Listener>;
  /** Hash of the content last delivered; null until the first snapshot. */
  hash: string | null;
  data: DocumentMap | null;
  info: SnapshotInfo;
  /** The wire text of the content with `hash` exactly as the server sent it; null when not known. */
  text: string | null;
  /**
   * Where the parts of `text` lie, so that a delta reads again only the part it changes: undefined
   * until made, null when the text has no such outline.
   */
  outline: WireOutline | null | undefined;
  /** A delta did not fit: the whole snapshot was asked for, and deltas wait for it. */
  awaitingWhole: boolean;
}

/**
 * A message as read: a text message whole, or a compressed snapshot whose data is still text; or the
 * error to report.
 */
type Received = ServerMessage | CompressedSnapshot | Error;

/** A text message of the socket, or the error to report when it is not JSON. */
function parseMessage(data: unknown): ServerMessage | Error {
  try {
    return JSON.parse(typeof data === "string" ? data : String(data)) as ServerMessage;
  } catch {
    return new Error("The league server sent a message that is not JSON");
  }
}

/** Runs `task` when the page is idle (soon after, where the platform cannot tell). In order. */
function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(task, { timeout: 1000 });
  else setTimeout(task, 0);
}

function browserEvents(): { window?: EventTargetLike; document?: VisibilityTarget } {
  return {
    window: typeof window !== "undefined" ? window : undefined,
    document: typeof document !== "undefined" ? document : undefined,
  };
}

export class LiveDocumentStore implements DocumentStore {
  private readonly url: string;
  private readonly WebSocketClass: WebSocketConstructor | undefined;
  private readonly delays: { initial: number; max: number; hiddenMax: number };
  private readonly cache: DeviceCache | null;
  private readonly events: { window?: EventTargetLike; document?: VisibilityTarget };
  private readonly random: () => number;
  private readonly now: () => number;
  readonly connection = new ConnectionStatusSource("the league server");
  private readonly channels = new Map<string, Channel>();
  private socket: WebSocketLike | null = null;
  private attempt = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  private readonly compression = canReadCompressedSnapshots() ? SNAPSHOT_COMPRESSION : undefined;
  /** Messages still being read, in order of arrival; null when none is. */
  private inbox: Promise<void> | null = null;

  constructor(options: LiveDocumentStoreOptions) {
    const base = new URL(options.baseUrl);
    base.protocol = base.protocol === "https:" ? "wss:" : "ws:";
    this.url = new URL(LIVE_PATH, base).href;
    this.WebSocketClass =
      options.WebSocket ?? (globalThis.WebSocket as unknown as WebSocketConstructor | undefined);
    this.delays = { ...DEFAULT_DELAYS, ...options.reconnectDelayMs };
    this.cache = options.cache ?? null;
    this.random = options.random ?? Math.random;
    this.now = options.now ?? Date.now;
    this.events = options.events ?? browserEvents();
    // Back online, or back in view: try at once rather than at the end of the current delay.
    this.events.window?.addEventListener("online", this.onOnline);
    this.events.window?.addEventListener("offline", this.onOffline);
    this.events.document?.addEventListener("visibilitychange", this.onVisibility);
    if (options.connectAtOnce) this.connect();
  }

  private readonly onOnline = () => this.reconnectNow();
  private readonly onOffline = () => {
    if (!this.connected) this.connection.set("offline");
  };
  private readonly onVisibility = () => {
    if (!this.hidden()) this.reconnectNow();
  };

  listen(
    collection: string,
    id: string,
    onSnapshot: (data: DocumentMap | null, info: SnapshotInfo) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    const listener: Listener = { onSnapshot, onError, active: true };
    let channel: Channel | undefined;
    try {
      const problem =
        typeof collection !== "string" || collection === "" || collection.includes("/")
          ? 'the collection name must be a non-empty name without "/"'
          : documentIdProblem(id);
      if (problem !== null) {
        const error = new Error(
          `Invalid document id ${JSON.stringify(String(id))} in ${collection}: ${problem}`,
        );
        queueMicrotask(() => this.deliverError(listener, error));
        return () => {
          listener.active = false;
        };
      }
      const key = `${collection}/${id}`;
      channel = this.channels.get(key);
      if (channel === undefined) {
        channel = {
          collection,
          id,
          listeners: new Set([listener]),
          hash: null,
          data: null,
          info: { fromCache: false, changedAt: null },
          text: null,
          outline: undefined,
          awaitingWhole: false,
        };
        this.channels.set(key, channel);
        this.send(this.listenMessage(channel));
        this.connect();
        this.readCached(channel);
      } else {
        channel.listeners.add(listener);
        if (channel.hash !== null) {
          const known = channel;
          queueMicrotask(() => {
            if (listener.active && known.listeners.has(listener))
              this.deliver(listener, known.data, known.info);
          });
        }
      }
    } catch (error) {
      queueMicrotask(() =>
        this.deliverError(listener, error instanceof Error ? error : new Error(String(error))),
      );
    }
    return () => {
      if (!listener.active) return;
      listener.active = false;
      if (!channel || !channel.listeners.delete(listener) || channel.listeners.size > 0) return;
      const key = `${channel.collection}/${channel.id}`;
      if (this.channels.get(key) !== channel) return;
      this.channels.delete(key);
      this.send({ type: "unlisten", collection: channel.collection, id: channel.id });
    };
  }

  /** Stops the store for good: closes the socket and ends reconnecting. */
  close(): void {
    this.events.window?.removeEventListener("online", this.onOnline);
    this.events.window?.removeEventListener("offline", this.onOffline);
    this.events.document?.removeEventListener("visibilitychange", this.onVisibility);
    this.closed = true;
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    const socket = this.socket;
    this.socket = null;
    socket?.close();
  }

  /** True while the socket is open. */
  get connected(): boolean {
    return this.socket?.readyState === OPEN;
  }

  private connect(): void {
    if (this.closed || this.socket !== null || this.reconnectTimer !== null) return;
    if (!this.WebSocketClass) {
      const error = new Error("This browser has no WebSocket: live documents are not available");
      const channels = this.takeAllChannels();
      queueMicrotask(() => {
        for (const channel of channels) this.failChannel(channel, error);
      });
      return;
    }
    let socket: WebSocketLike;
    try {
      socket = new this.WebSocketClass(this.url);
    } catch {
      this.connection.set(unlessOffline("unreachable"));
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    socket.binaryType = "arraybuffer";
    socket.onopen = () => {
      this.connection.set("connected");
      for (const channel of this.channels.values()) {
        socket.send(JSON.stringify(this.listenMessage(channel)));
      }
    };
    socket.onmessage = (event) => {
      this.attempt = 0;
      this.receive(event.data);
    };
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.connection.set(unlessOffline("unreachable"));
      if (this.channels.size > 0) this.scheduleReconnect();
    };
    // A failed connection also closes; the close handler decides about the retry.
    socket.onerror = () => {};
  }

  private scheduleReconnect(): void {
    if (this.closed || this.reconnectTimer !== null) return;
    const max = this.hidden() ? this.delays.hiddenMax : this.delays.max;
    const ceiling = Math.min(max, this.delays.initial * 2 ** this.attempt);
    this.attempt++;
    const delay = ceiling / 2 + (this.random() * ceiling) / 2;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (this.channels.size > 0) this.connect();
    }, delay);
  }

  private hidden(): boolean {
    return this.events.document?.visibilityState === "hidden";
  }

  private reconnectNow(): void {
    if (this.reconnectTimer === null) return;
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.connect();
  }

  private send(message: ListenMessage): void {
    if (this.socket?.readyState === OPEN) this.socket.send(JSON.stringify(message));
  }

  private listenMessage(channel: Channel): ListenMessage {
    const message: ListenMessage = {
      type: "listen",
      collection: channel.collection,
      id: channel.id,
    };
    if (this.compression) {
      message.compression = this.compression;
      message.delta = true;
    }
    return message;
  }

  /** Reads a message of the socket: text at once, unless an earlier one is still being read. */
  private receive(data: unknown): void {
    const binary = data instanceof ArrayBuffer || data instanceof Uint8Array;
    if (!binary && this.inbox === null) {
      this.handleMessage(parseMessage(data));
      return;
    }
    const read: Promise<Received> = binary
      ? readCompressedSnapshot(data).catch(
          () => new Error("The league server sent a compressed message that does not read"),
        )
      : Promise.resolve(parseMessage(data));
    const turn = (this.inbox ?? Promise.resolve())
      .then(() => read)
      .then((message) => {
        if (!this.closed) this.handleMessage(message);
      });
    this.inbox = turn;
    void turn.finally(() => {
      if (this.inbox === turn) this.inbox = null;
    });
  }

  private handleMessage(received: Received): void {
    if (received instanceof Error) {
      reportUncaught(received);
      return;
    }
    const message = "text" in received ? received.message : received;
    const dataText = "text" in received ? received.text : null;
    if (
      message.type === "error" &&
      (message.collection === undefined || message.id === undefined)
    ) {
      reportUncaught(new Error(`The league server refused a message: ${message.message}`));
      return;
    }
    const key = `${message.collection}/${message.id}`;
    const channel = this.channels.get(key);
    if (channel === undefined) return; // unlistened meanwhile
    if (message.type === "error") {
      this.channels.delete(key);
      this.failChannel(channel, new Error(`${key}: ${message.message}`));
      return;
    }
    if (message.type === "snapshot-delta") {
      this.applyDelta(channel, message);
      return;
    }
    if (message.type !== "snapshot") return;
    channel.awaitingWhole = false;
    if (message.hash === channel.hash) {
      // What the device kept is what the server holds.
      channel.info = { ...channel.info, fromCache: false };
      if (dataText !== null) {
        channel.text = dataText;
        channel.outline = undefined;
      }
      return;
    }
    if (!message.exists) {
      this.adopt(channel, message.hash, null, null);
      return;
    }
    // What the device keeps: the wire text as it came (a text is stored at the cost of a copy, where
    // the values read from it would be cloned one by one). Made before the decoding, which takes over
    // the values read.
    let data: DocumentMap;
    let kept: string | null;
    try {
      kept = dataText ?? (this.cache === null ? null : JSON.stringify(message.data));
      data = adoptWireDocument(dataText === null ? message.data : JSON.parse(dataText));
    } catch (error) {
      // The sender's fault, never the document's: say so, and keep the subscription and what its
      // listeners last got; the next snapshot that decodes is delivered as ever.
      reportUncaught(
        new Error(
          `${key}: the league server sent a snapshot that does not decode (${(error as Error).message}); the last one stays`,
        ),
      );
      return;
    }
    // Only a text as it came is one the server's deltas apply to.
    this.adopt(channel, message.hash, data, kept, dataText);
  }

  /**
   * The next snapshot as an edit of the wire text held. Anything that does not fit (another base, no
   * text held, offsets outside it, a result that does not decode) is dropped, and the whole snapshot
   * asked for again: what the listeners get is never a guess.
   */
  private applyDelta(channel: Channel, delta: SnapshotDeltaMessage): void {
    const old = channel.text;
    if (channel.awaitingWhole) return;
    const { start, deleteCount, insert } = delta;
    let data: DocumentMap;
    let text: string;
    let outline: WireOutline | null = null;
    try {
      if (
        old === null ||
        delta.base !== channel.hash ||
        typeof insert !== "string" ||
        !Number.isSafeInteger(start) ||
        !Number.isSafeInteger(deleteCount) ||
        start < 0 ||
        deleteCount < 0 ||
        start + deleteCount > old.length
      )
        throw new Error("a delta that does not fit");
      text = old.slice(0, start) + insert + old.slice(start + deleteCount);
      // Only the part of the document that the edit falls in is read again, where it falls in one.
      if (channel.outline === undefined) channel.outline = outlineWireText(old);
      const edited =
        channel.outline !== null && channel.data !== null
          ? editWireDocument(old, channel.data, channel.outline, delta)
          : null;
      if (edited !== null) {
        data = edited.data;
        outline = edited.outline;
      } else {
        data = adoptWireDocument(JSON.parse(text));
      }
    } catch {
      channel.text = null;
      channel.awaitingWhole = true;
      this.send(this.listenMessage(channel));
      return;
    }
    this.adopt(channel, delta.hash, data, text, text, outline);
  }

  /** Takes the next content of a channel: delivers it, and keeps its wire text. */
  private adopt(
    channel: Channel,
    hash: string,
    data: DocumentMap | null,
    kept: string | null,
    wireText: string | null = null,
    outline: WireOutline | null = null,
  ): void {
    channel.hash = hash;
    channel.data = data;
    channel.text = wireText;
    channel.outline = outline ?? undefined;
    // The content hash is the revision the league server names organisers' writes by.
    channel.info = { fromCache: false, changedAt: this.now(), revision: hash };
    for (const listener of [...channel.listeners]) this.deliver(listener, data, channel.info);
    this.keep(channel, kept);
    // Outlined while the page is idle, so that the first delta on this text finds its parts at once.
    if (wireText !== null && outline === null && this.compression !== undefined)
      whenIdle(() => {
        if (channel.text === wireText && channel.outline === undefined)
          channel.outline = outlineWireText(wireText);
      });
  }

  /** Delivers the device's copy of a document, unless the server was quicker. */
  private readCached(channel: Channel): void {
    if (this.cache === null) return;
    const key = `${channel.collection}/${channel.id}`;
    this.cache.get(snapshotKey(channel.collection, channel.id)).then((entry) => {
      if (this.channels.get(key) !== channel || channel.hash !== null) return;
      if (!isCachedSnapshot(entry)) return;
      let data: DocumentMap;
      try {
        data = adoptWireDocument(
          typeof entry.data === "string" ? JSON.parse(entry.data) : entry.data,
        );
      } catch {
        return; // a copy this version cannot read: wait for the server's
      }
      channel.hash = entry.hash;
      channel.data = data;
      // Not known to be the server's text to the letter: a delta on it asks for the whole snapshot.
      channel.text = null;
      channel.outline = undefined;
      channel.info = { fromCache: true, changedAt: entry.changedAt, revision: entry.hash };
      for (const listener of [...channel.listeners]) this.deliver(listener, data, channel.info);
    }, reportUncaught);
  }

  /**
   * Keeps the latest snapshot (its wire text) on the device; a missing document leaves no copy. Once
   * the page is idle, so that storing it does not hold back the screen that shows it.
   */
  private keep(channel: Channel, wireText: string | null): void {
    const cache = this.cache;
    if (cache === null) return;
    const key = snapshotKey(channel.collection, channel.id);
    if (wireText === null) {
      whenIdle(() => void cache.delete(key));
      return;
    }
    const entry: CachedSnapshot = {
      hash: channel.hash!,
      data: wireText,
      changedAt: channel.info.changedAt!,
    };
    whenIdle(() => void cache.set(key, entry));
  }

  private takeAllChannels(): Channel[] {
    const all = [...this.channels.values()];
    this.channels.clear();
    return all;
  }

  private failChannel(channel: Channel, error: Error): void {
    for (const listener of [...channel.listeners]) this.deliverError(listener, error);
    channel.listeners.clear();
  }

  private deliver(listener: Listener, data: DocumentMap | null, info: SnapshotInfo): void {
    if (!listener.active) return;
    try {
      listener.onSnapshot(data, info);
    } catch (error) {
      reportUncaught(error);
    }
  }

  private deliverError(listener: Listener, error: Error): void {
    if (!listener.active) return;
    listener.active = false;
    try {
      listener.onError(error);
    } catch (thrown) {
      reportUncaught(thrown);
    }
  }
}
