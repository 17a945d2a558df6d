// The one WebSocket of a page to the league server (/api/live). After a lost connection it reconnects
// with a short jittered backoff, at once when the browser is back online or the page becomes visible,
// for as long as anything is listened to. Messages are handed on in the order they arrived, even while
// a compressed one is still being inflated.

import { ConnectionStatusSource, unlessOffline } from "../connection_status";
import { LIVE_PATH, type ListenMessage, type ServerMessage } from "../../protocol/messages";
import { readCompressedSnapshot, type CompressedSnapshot } from "./snapshot_frames";

/** The part of the browser's WebSocket this connection uses (the `ws` package's client has it too). */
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

export interface EventTargetLike {
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

export interface VisibilityTarget extends EventTargetLike {
  readonly visibilityState: string;
}

/**
 * A message as read: a text message whole, or a compressed snapshot whose data is still text; or the
 * error to report.
 */
export type Received = ServerMessage | CompressedSnapshot | Error;

export interface LiveConnectionOptions {
  /** The league server's origin, e.g. "http://127.0.0.1:8080". */
  baseUrl: string;
  /** Defaults to the browser's WebSocket. */
  WebSocket?: WebSocketConstructor;
  /**
   * First reconnect delay and the longest one while the page is visible, in milliseconds; `hiddenMax`
   * is the longest one while it is hidden (default 10 s).
   */
  reconnectDelayMs?: { initial: number; max: number; hiddenMax?: number };
  /** Where `online` and `visibilitychange` arrive; default the page's window and document. */
  events?: { window?: EventTargetLike; document?: VisibilityTarget };
  /** Defaults to Math.random: the jitter of the reconnect delays. */
  random?: () => number;
}

/** What the connection asks of the one it serves. */
export interface LiveConnectionUser {
  /** True while anything is listened to: only then is a lost connection made again. */
  wanted(): boolean;
  /** The socket opened: every subscription is to be listened to again. */
  opened(): void;
  received(message: Received): void;
  /** The browser has no WebSocket at all. */
  unavailable(error: Error): void;
}

const DEFAULT_DELAYS = { initial: 250, max: 1500, hiddenMax: 10_000 };

const OPEN = 1;

/** A text message of the socket, or the error to report when it is not JSON. */
function parseMessage(data: unknown): ServerMessage | Error {
  try {
    return JSON.parse(typeof data === "string" ? data : String(data)) as ServerMessage;
  } catch {
    return new Error("The league server sent a message that is not JSON");
  }
}

function browserEvents(): { window?: EventTargetLike; document?: VisibilityTarget } {
  return {
    window: typeof window !== "undefined" ? window : undefined,
    document: typeof document !== "undefined" ? document : undefined,
  };
}

export class LiveConnection {
  readonly status = new ConnectionStatusSource("the league server");
  private readonly url: string;
  private readonly WebSocketClass: WebSocketConstructor | undefined;
  private readonly delays: { initial: number; max: number; hiddenMax: number };
  private readonly events: { window?: EventTargetLike; document?: VisibilityTarget };
  private readonly random: () => number;
  private socket: WebSocketLike | null = null;
  private attempt = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  /** Messages still being read, in order of arrival; null when none is. */
  private inbox: Promise<void> | null = null;

  constructor(
    options: LiveConnectionOptions,
    private readonly user: LiveConnectionUser,
  ) {
    const base = new URL(options.baseUrl);
    base.protocol = base.protocol === "https:" ? "wss:" : "ws:";
    this.url = new URL(LIVE_PATH, base).href;
    this.WebSocketClass =
      options.WebSocket ?? (globalThis.WebSocket as unknown as WebSocketConstructor | undefined);
    this.delays = { ...DEFAULT_DELAYS, ...options.reconnectDelayMs };
    this.random = options.random ?? Math.random;
    this.events = options.events ?? browserEvents();
    // Back online, or back in view: try at once rather than at the end of the current delay.
    this.events.window?.addEventListener("online", this.onOnline);
    this.events.window?.addEventListener("offline", this.onOffline);
    this.events.document?.addEventListener("visibilitychange", this.onVisibility);
  }

  private readonly onOnline = () => this.reconnectNow();
  private readonly onOffline = () => {
    if (!this.connected) this.status.set("offline");
  };
  private readonly onVisibility = () => {
    if (!this.hidden()) this.reconnectNow();
  };

  /** True while the socket is open. */
  get connected(): boolean {
    return this.socket?.readyState === OPEN;
  }

  /** Sends a message while the socket is open; otherwise the next opening listens again anyway. */
  send(message: ListenMessage): void {
    if (this.socket?.readyState === OPEN) this.socket.send(JSON.stringify(message));
  }

  /** Opens the socket, unless it is open, opening or waiting for its next attempt. */
  connect(): void {
    if (this.closed || this.socket !== null || this.reconnectTimer !== null) return;
    if (!this.WebSocketClass) {
      this.user.unavailable(
        new Error("This browser has no WebSocket: live documents are not available"),
      );
      return;
    }
    let socket: WebSocketLike;
    try {
      socket = new this.WebSocketClass(this.url);
    } catch {
      this.status.set(unlessOffline("unreachable"));
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    socket.binaryType = "arraybuffer";
    socket.onopen = () => {
      this.status.set("connected");
      this.user.opened();
    };
    socket.onmessage = (event) => {
      this.attempt = 0;
      this.receive(event.data);
    };
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.status.set(unlessOffline("unreachable"));
      if (this.user.wanted()) this.scheduleReconnect();
    };
    // A failed connection also closes; the close handler decides about the retry.
    socket.onerror = () => {};
  }

  /** Closes the socket for good and ends reconnecting. */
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

  private scheduleReconnect(): void {
    if (this.closed || this.reconnectTimer !== null) return;
    const max = this.hidden() ? this.delays.hiddenMax : this.delays.max;
    const ceiling = Math.min(max, this.delays.initial * 2 ** this.attempt);
    this.attempt++;
    const delay = ceiling / 2 + (this.random() * ceiling) / 2;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (this.user.wanted()) this.connect();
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

  /** Reads a message of the socket: text at once, unless an earlier one is still being read. */
  private receive(data: unknown): void {
    const binary = data instanceof ArrayBuffer || data instanceof Uint8Array;
    if (!binary && this.inbox === null) {
      this.user.received(parseMessage(data));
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
        if (!this.closed) this.user.received(message);
      });
    this.inbox = turn;
    void turn.finally(() => {
      if (this.inbox === turn) this.inbox = null;
    });
  }
}
