// The document store over the league server's WebSocket (/api/live): one socket per page carries
// every subscription. After a lost connection it reconnects with backoff and listens again to every
// open subscription; while it is away the listeners keep what they last got and hear nothing.

import type { DocumentMap } from "../document";
import { documentIdProblem, fromWireDocument } from "../document_json";
import type { DocumentStore, Unsubscribe } from "../platform";
import { LIVE_PATH, type ListenMessage, type ServerMessage } from "./protocol";

/** The part of the browser's WebSocket this store uses (the `ws` package's client has it too). */
export interface WebSocketLike {
  readonly readyState: number;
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
  /** First reconnect delay and the longest one, in milliseconds. */
  reconnectDelayMs?: { initial: number; max: number };
}

const OPEN = 1;

interface Listener {
  readonly onSnapshot: (data: DocumentMap | null) => void;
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
}

/** Hands an error thrown by a listener to the platform's report of uncaught errors. */
function reportUncaught(error: unknown): void {
  if (typeof globalThis.reportError === "function") globalThis.reportError(error);
  else
    setTimeout(() => {
      throw error;
    }, 0);
}

export class LiveDocumentStore implements DocumentStore {
  private readonly url: string;
  private readonly WebSocketClass: WebSocketConstructor | undefined;
  private readonly delays: { initial: number; max: number };
  private readonly channels = new Map<string, Channel>();
  private socket: WebSocketLike | null = null;
  private attempt = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;

  constructor(options: LiveDocumentStoreOptions) {
    const base = new URL(options.baseUrl);
    base.protocol = base.protocol === "https:" ? "wss:" : "ws:";
    this.url = new URL(LIVE_PATH, base).href;
    this.WebSocketClass =
      options.WebSocket ?? (globalThis.WebSocket as unknown as WebSocketConstructor | undefined);
    this.delays = options.reconnectDelayMs ?? { initial: 250, max: 10_000 };
    if (typeof window !== "undefined" && typeof window.addEventListener === "function") {
      // Back online: try at once rather than at the end of the current delay.
      window.addEventListener("online", this.onOnline);
    }
  }

  private readonly onOnline = () => this.reconnectNow();

  listen(
    collection: string,
    id: string,
    onSnapshot: (data: DocumentMap | null) => void,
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
        channel = { collection, id, listeners: new Set([listener]), hash: null, data: null };
        this.channels.set(key, channel);
        this.send({ type: "listen", collection, id });
        this.connect();
      } else {
        channel.listeners.add(listener);
        if (channel.hash !== null) {
          const known = channel;
          queueMicrotask(() => {
            if (listener.active && known.listeners.has(listener))
              this.deliver(listener, known.data);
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
    if (typeof window !== "undefined" && typeof window.removeEventListener === "function") {
      window.removeEventListener("online", this.onOnline);
    }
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
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      for (const channel of this.channels.values()) {
        socket.send(
          JSON.stringify({ type: "listen", collection: channel.collection, id: channel.id }),
        );
      }
    };
    socket.onmessage = (event) => {
      this.attempt = 0;
      this.handleMessage(typeof event.data === "string" ? event.data : String(event.data));
    };
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      if (this.channels.size > 0) this.scheduleReconnect();
    };
    // A failed connection also closes; the close handler decides about the retry.
    socket.onerror = () => {};
  }

  private scheduleReconnect(): void {
    if (this.closed || this.reconnectTimer !== null) return;
    const ceiling = Math.min(this.delays.max, this.delays.initial * 2 ** this.attempt);
    this.attempt++;
    const delay = ceiling / 2 + (Math.random() * ceiling) / 2;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (this.channels.size > 0) this.connect();
    }, delay);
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

  private handleMessage(text: string): void {
    let message: ServerMessage;
    try {
      message = JSON.parse(text) as ServerMessage;
    } catch {
      reportUncaught(new Error("The league server sent a message that is not JSON"));
      return;
    }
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
    if (message.type !== "snapshot" || message.hash === channel.hash) return;
    let data: DocumentMap | null = null;
    if (message.exists) {
      try {
        data = fromWireDocument(message.data);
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
    }
    channel.hash = message.hash;
    channel.data = data;
    for (const listener of [...channel.listeners]) this.deliver(listener, data);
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

  private deliver(listener: Listener, data: DocumentMap | null): void {
    if (!listener.active) return;
    try {
      listener.onSnapshot(data);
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
