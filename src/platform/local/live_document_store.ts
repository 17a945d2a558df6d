// The document store over the league server's WebSocket (live_connection.ts): one socket per page
// carries every subscription, and after a lost connection listens again to every open one; while it is
// away the listeners keep what they last got and hear nothing. The last snapshot of each document is
// kept on the device (kept_snapshots.ts), so a start without the server shows it at once. Where the
// platform can inflate them, snapshots come compressed, and each document's wire text is kept for the
// server's small edits of it (live_channel.ts).

import type { DocumentMap } from "../../document/document";
import { documentIdProblem } from "../../document/document_json";
import type { ConnectionStatusSource } from "../connection_status";
import { reportUncaughtError } from "../uncaught_errors";
import type { DocumentStore, SnapshotInfo, Unsubscribe } from "../platform";
import type { DeviceCache } from "./cache";
import { KeptSnapshots } from "./kept_snapshots";
import { deliver, deliverError, LiveChannel, type Listener } from "./live_channel";
import { LiveConnection, type LiveConnectionOptions, type Received } from "./live_connection";
import { SNAPSHOT_COMPRESSION, SNAPSHOT_EDITS, type ListenMessage } from "../../protocol/messages";
import { canReadCompressedSnapshots } from "./snapshot_frames";

export interface LiveDocumentStoreOptions extends LiveConnectionOptions {
  /** Where the last snapshots are kept; none: nothing is kept. */
  cache?: DeviceCache | null;
  /**
   * Opens the socket as the store is made, before anything is listened to: at the app's start, the
   * handshake (a round trip or two on a slow network) is then under way while the rest of the app's
   * code is evaluated, and the first listen goes out as it opens.
   */
  connectAtOnce?: boolean;
  now?: () => number;
}

export class LiveDocumentStore implements DocumentStore {
  private readonly kept: KeptSnapshots | null;
  private readonly now: () => number;
  private readonly channels = new Map<string, LiveChannel>();
  private readonly compression = canReadCompressedSnapshots() ? SNAPSHOT_COMPRESSION : undefined;
  private readonly live: LiveConnection;
  readonly connection: ConnectionStatusSource;

  private readonly configListeners = new Set<() => void>();

  /** News from the server that its remote configuration changed. */
  onConfigChanged(listener: () => void): Unsubscribe {
    this.configListeners.add(listener);
    return () => this.configListeners.delete(listener);
  }

  constructor(options: LiveDocumentStoreOptions) {
    this.kept = options.cache ? new KeptSnapshots(options.cache) : null;
    this.now = options.now ?? Date.now;
    this.live = new LiveConnection(options, {
      wanted: () => this.channels.size > 0,
      opened: () => {
        for (const channel of this.channels.values()) this.live.send(this.listenMessage(channel));
      },
      received: (message) => this.handleMessage(message),
      unavailable: (error) => {
        const channels = [...this.channels.values()];
        this.channels.clear();
        queueMicrotask(() => {
          for (const channel of channels) channel.fail(error);
        });
      },
    });
    this.connection = this.live.status;
    if (options.connectAtOnce) this.live.connect();
  }

  /** True while the socket is open. */
  get connected(): boolean {
    return this.live.connected;
  }

  listen(
    collection: string,
    id: string,
    onSnapshot: (data: DocumentMap | null, info: SnapshotInfo) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    const listener: Listener = { onSnapshot, onError, active: true };
    let channel: LiveChannel | undefined;
    try {
      const problem =
        typeof collection !== "string" || collection === "" || collection.includes("/")
          ? 'the collection name must be a non-empty name without "/"'
          : documentIdProblem(id);
      if (problem !== null) {
        const error = new Error(
          `Invalid document id ${JSON.stringify(String(id))} in ${collection}: ${problem}`,
        );
        queueMicrotask(() => deliverError(listener, error));
        return () => {
          listener.active = false;
        };
      }
      const key = `${collection}/${id}`;
      channel = this.channels.get(key);
      if (channel === undefined) {
        const opened = new LiveChannel(collection, id, {
          now: this.now,
          kept: this.kept,
          outlineWhenIdle: this.compression !== undefined,
        });
        channel = opened;
        opened.listeners.add(listener);
        this.channels.set(key, opened);
        this.live.send(this.listenMessage(opened));
        this.live.connect();
        this.kept?.read(collection, id, (entry) => {
          if (this.channels.get(key) === opened) opened.takeKept(entry);
        });
      } else {
        channel.listeners.add(listener);
        if (channel.current !== null) {
          const known = channel;
          queueMicrotask(() => {
            const current = known.current;
            if (listener.active && known.listeners.has(listener) && current !== null)
              deliver(listener, current.data, current.info);
          });
        }
      }
    } catch (error) {
      queueMicrotask(() =>
        deliverError(listener, error instanceof Error ? error : new Error(String(error))),
      );
    }
    return () => {
      if (!listener.active) return;
      listener.active = false;
      if (!channel || !channel.listeners.delete(listener) || channel.listeners.size > 0) return;
      if (this.channels.get(channel.key) !== channel) return;
      this.channels.delete(channel.key);
      this.live.send({ type: "unlisten", collection: channel.collection, id: channel.id });
    };
  }

  /** Stops the store for good: closes the socket and ends reconnecting. */
  close(): void {
    this.live.close();
  }

  private listenMessage(channel: LiveChannel): ListenMessage {
    const message: ListenMessage = {
      type: "listen",
      collection: channel.collection,
      id: channel.id,
    };
    if (this.compression) {
      message.compression = this.compression;
      message.delta = SNAPSHOT_EDITS;
    }
    return message;
  }

  private handleMessage(received: Received): void {
    if (received instanceof Error) {
      reportUncaughtError(received);
      return;
    }
    const message = "text" in received ? received.message : received;
    const dataText = "text" in received ? received.text : null;
    if (message.type === "config-changed") {
      for (const listener of [...this.configListeners]) listener();
      return;
    }
    if (
      message.type === "error" &&
      (message.collection === undefined || message.id === undefined)
    ) {
      reportUncaughtError(new Error(`The league server refused a message: ${message.message}`));
      return;
    }
    const key = `${message.collection}/${message.id}`;
    const channel = this.channels.get(key);
    if (channel === undefined) return; // unlistened meanwhile
    if (message.type === "error") {
      this.channels.delete(key);
      channel.fail(new Error(`${key}: ${message.message}`));
      return;
    }
    if (message.type === "snapshot-delta" || message.type === "snapshot-edits") {
      const edits = message.type === "snapshot-edits" ? message.edits : [message];
      const { base, hash } = message;
      if (!channel.takeEdits({ base, hash, edits })) this.live.send(this.listenMessage(channel));
      return;
    }
    if (message.type === "snapshot") channel.takeSnapshot(message, dataText);
  }
}
