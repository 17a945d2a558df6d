// What the league server and the local adapters say to each other: paths, the live-document messages
// over the WebSocket, and the sign-in messages between the chooser popup and the app.

export const LIVE_PATH = "/api/live";
export const REMOTE_CONFIG_PATH = "/api/remote-config";
export const HEALTH_PATH = "/api/health";
export const CHOOSER_PATH = "/api/auth/chooser";
export const CHOOSER_SCRIPT_PATH = "/api/auth/chooser.js";
export const CHOOSE_PATH = "/api/auth/choose";
export const SESSION_PATH = "/api/auth/session";
export const SIGN_OUT_PATH = "/api/auth/sign-out";
export const EXCHANGE_PATH = "/api/auth/exchange";
/** The page that loads the app's main chunk and nothing else (written by the build; see
 * src/code_cache_warm_up.ts). The server lets the app's own pages frame it. */
export const CODE_CACHE_WARM_UP_PATH = "/code-cache-warm-up.html";

/**
 * Client to server. A listen message may ask for compressed snapshots: they then come as binary
 * messages, the snapshot message without `data` but with `"compression": "gzip"`, as UTF-8 JSON, then
 * one newline byte, then the gzip of the `data` wire text. A snapshot of a missing document stays text.
 */
export interface ListenMessage {
  type: "listen" | "unlisten";
  collection: string;
  id: string;
  compression?: typeof SNAPSHOT_COMPRESSION;
  /**
   * With compression: the client keeps the wire text of the snapshot it holds, and the server may send
   * a small edit of it instead of the next snapshot: `true`, one edit (a delta message); `"edits"`,
   * several where the changes lie apart (an edits message).
   */
  delta?: boolean | typeof SNAPSHOT_EDITS;
}

/** The `delta` of a listen message that takes edits messages. */
export const SNAPSHOT_EDITS = "edits";

/** The one compression of snapshots; browsers inflate it with DecompressionStream. */
export const SNAPSHOT_COMPRESSION = "gzip";

/**
 * Server to client. `hash` identifies the content: equal hashes, equal documents. `data` is the
 * document in the wire encoding of document_json.ts.
 */
export type SnapshotMessage =
  | { type: "snapshot"; collection: string; id: string; hash: string; exists: true; data: unknown }
  | { type: "snapshot"; collection: string; id: string; hash: string; exists: false };

/** An error on one subscription (which then ends), or, without collection and id, on a message. */
export interface ErrorMessage {
  type: "error";
  collection?: string;
  id?: string;
  message: string;
}

/**
 * Server to client, to a subscription that asked for deltas: the next snapshot as an edit of the wire
 * text of the one with hash `base`, which the client holds. The new wire text is
 * `old.slice(0, start) + insert + old.slice(start + deleteCount)`, offsets in UTF-16 code units.
 * A client that holds anything else listens again and gets the whole snapshot.
 */
export interface SnapshotDeltaMessage {
  type: "snapshot-delta";
  collection: string;
  id: string;
  base: string;
  hash: string;
  start: number;
  deleteCount: number;
  insert: string;
}

/** One edit of a wire text: `text.slice(0, start) + insert + text.slice(start + deleteCount)`. */
export interface TextEdit {
  start: number;
  deleteCount: number;
  insert: string;
}

/**
 * Server to client, to a subscription that asked for edits: the next snapshot as edits of the wire
 * text of the one with hash `base`, applied in order, each to the text the ones before it made
 * (offsets in UTF-16 code units). Two changes far apart (the league's name and a score at its end)
 * are two small edits rather than a whole snapshot. A client that holds anything else listens again.
 */
export interface SnapshotEditsMessage {
  type: "snapshot-edits";
  collection: string;
  id: string;
  base: string;
  hash: string;
  edits: TextEdit[];
}

/** Server to client: the remote configuration changed (a new season was listed); fetch it again. */
export interface ConfigChangedMessage {
  type: "config-changed";
}

export type ServerMessage =
  | SnapshotMessage
  | SnapshotDeltaMessage
  | SnapshotEditsMessage
  | ErrorMessage
  | ConfigChangedMessage;

export interface AccountInfo {
  id: string;
  email: string;
  displayName: string | null;
}

export interface TokenPair {
  idToken: string;
  accessToken: string;
}

/** What the chooser and the session endpoint give for a signed-in account. */
export interface SignInResult {
  account: AccountInfo;
  tokens: TokenPair;
}

/** Posted by the chooser popup to the app that opened it. */
export type ChooserMessage =
  { type: "zorta-sign-in"; result: SignInResult } | { type: "zorta-sign-in-cancel" };
