// The live room: league files followed on disk and pushed to their subscribers over /api/live.
// The league files of dataDir/leagues as live documents. One fs.watch on the folder; a file is read
// only while someone listens to it. Bursts of writes are coalesced, and a snapshot goes out only when
// the parsed content differs from the last one sent, so subscribers always end on the file's final
// content and never see a half-written one. A file that stays unparseable (unchanged for the settle
// time) is logged once with its position, and the last good version stays served. A read that fails
// (say, no file descriptor is free) is tried again with backoff. A file that resolves to somewhere
// outside the leagues folder (a symbolic link to /etc, say) is never read. Each snapshot is encoded
// once, as text and, for the clients that ask for it, compressed, and the same bytes go to every
// subscriber; a subscriber that holds the snapshot before gets it, where that is much smaller, as an
// edit of that one. A small edit of a plain file is read only where it changed (editing/edited_league.ts).

import { constants, watch, type FSWatcher } from "node:fs";
import { mkdir, open, realpath, type FileHandle } from "node:fs/promises";
import { basename, join, sep } from "node:path";
import { editedLeague, readLeague, type ReadLeague } from "../editing/edited_league";
import {
  LeagueParser,
  ParserUnavailable,
  compressWire,
  compressWireAsync,
  sha1,
} from "./parse_league";
import { isAscii } from "node:buffer";
import {
  SNAPSHOT_COMPRESSION,
  type SnapshotDeltaMessage,
  type SnapshotEditsMessage,
  type TextEdit,
} from "../../src/protocol/messages";
import { asciiSplice, byteSplices, textSplice, utf16Length } from "../editing/text_splice";

export const LEAGUES = "leagues";

/** Who gets the snapshot messages of a document: one per WebSocket connection. */
export interface Subscriber {
  send(snapshot: Snapshot): void;
  /**
   * Whether the next snapshot after `current` may have to go to this subscriber compressed: false
   * when it takes text, or an edit of `current`.
   */
  mayWantCompressed?(current: Snapshot): boolean;
}

/**
 * One snapshot of a document, in the frames the live socket sends: a text message, and for a document
 * that exists, a compressed one (see src/protocol/messages.ts), and a delta from the snapshot before it. Each is
 * built once, on first use.
 */
export class Snapshot {
  private textFrame: Buffer | null = null;
  private compressedFrame: Buffer | null = null;
  /** Undefined until built; null when there is no delta worth sending. */
  private deltaFrame: Buffer | null | undefined = undefined;
  /** The same for the edits message. */
  private editsFrame: Buffer | null | undefined = undefined;
  private wireString: string | null = null;
  private readonly head: string;
  readonly previousHash: string | null;

  constructor(
    readonly id: string,
    readonly hash: string,
    /** The document's wire text, as UTF-8; null when it is missing. */
    private readonly wire: Uint8Array | null,
    /** The wire text compressed, when it was made already. */
    private readonly compressedWire: Uint8Array | null = null,
    /** The snapshot this one follows, to send this one as an edit of it; dropped once used. */
    private previous: Snapshot | null = null,
  ) {
    this.head = `{"type":"snapshot","collection":"${LEAGUES}","id":${JSON.stringify(id)},"hash":"${hash}"`;
    this.previousHash = previous?.hash ?? null;
  }

  get text(): Buffer {
    return (this.textFrame ??=
      this.wire === null
        ? Buffer.from(`${this.head},"exists":false}`)
        : Buffer.concat([
            Buffer.from(`${this.head},"exists":true,"data":`),
            this.wire,
            Buffer.from("}"),
          ]));
  }

  /** The compressed frame; null for a missing document, whose text frame is small anyway. */
  get compressed(): Buffer | null {
    if (this.wire === null) return null;
    return (this.compressedFrame ??= Buffer.concat([
      Buffer.from(`${this.head},"exists":true,"compression":"${SNAPSHOT_COMPRESSION}"}\n`),
      this.compressedWire ?? compressWire(this.wire),
    ]));
  }

  /**
   * The delta message that turns the snapshot with hash `base` into this one, for a client that holds
   * that one; null when the client must get the whole snapshot (it holds another one, either of the
   * two is missing, or the edit is not much smaller than the compressed frame).
   */
  deltaFrom(base: string): Buffer | null {
    if (base !== this.previousHash) return null;
    return (this.deltaFrame ??= this.buildDelta());
  }

  /** The same as an edits message: several edits where the changes lie apart. */
  editsFrom(base: string): Buffer | null {
    if (base !== this.previousHash) return null;
    return (this.editsFrame ??= this.buildEdits());
  }

  /** No delta or edits from the one before will be asked for any more: let it go. */
  forgetPrevious(): void {
    this.previous = null;
  }

  /** The wire text as a string, kept for the delta of the next snapshot. */
  private wireText(): string | null {
    if (this.wire === null) return null;
    return (this.wireString ??= Buffer.from(
      this.wire.buffer,
      this.wire.byteOffset,
      this.wire.byteLength,
    ).toString("utf8"));
  }

  private buildDelta(): Buffer | null {
    const previous = this.previous;
    if (previous?.wire == null || this.wire === null) return null;
    const { start, deleteCount, insert } =
      asciiSplice(previous.wire, this.wire) ?? textSplice(previous.wireText()!, this.wireText()!);
    // A league's text compresses about tenfold: past this, the compressed frame is as small.
    if (insert.length > this.wire.length / DELTA_SHARE) return null;
    const message: SnapshotDeltaMessage = {
      type: "snapshot-delta",
      collection: LEAGUES,
      id: this.id,
      base: this.previousHash!,
      hash: this.hash,
      start,
      deleteCount,
      insert,
    };
    return Buffer.from(JSON.stringify(message));
  }

  private buildEdits(): Buffer | null {
    const previous = this.previous;
    if (previous?.wire == null || this.wire === null) return null;
    const old = previous.wire;
    const next = Buffer.from(this.wire.buffer, this.wire.byteOffset, this.wire.byteLength);
    // Offsets in code units: a byte is one where both texts are ASCII; else they are counted.
    const ascii = isAscii(old) && isAscii(next);
    const units = (bytes: Uint8Array, from: number, to: number) =>
      ascii ? to - from : utf16Length(bytes, from, to);
    const edits: TextEdit[] = [];
    let inserted = 0;
    // Where the last edit ended, in bytes of the old text and code units of the text made so far.
    let oldAt = 0;
    let madeAt = 0;
    for (const splice of byteSplices(old, next, MAX_EDITS)) {
      const start = madeAt + units(old, oldAt, splice.start);
      const insert = next.toString("utf8", splice.nextStart, splice.nextEnd);
      inserted += insert.length;
      if (inserted > this.wire.length / DELTA_SHARE) return null;
      edits.push({ start, deleteCount: units(old, splice.start, splice.end), insert });
      oldAt = splice.end;
      madeAt = start + insert.length;
    }
    const message: SnapshotEditsMessage = {
      type: "snapshot-edits",
      collection: LEAGUES,
      id: this.id,
      base: this.previousHash!,
      hash: this.hash,
      edits,
    };
    return Buffer.from(JSON.stringify(message));
  }
}

/** A league file read in part on the server's main thread is at most this big (2 MiB). */
const EDITED_ON_THIS_THREAD = 2 * 1024 * 1024;

/** Edits in one edits message at most: changes in more places than this are merged. */
const MAX_EDITS = 8;

/** A delta is sent only when its insert is at most this share of the text (1/16). */
const DELTA_SHARE = 16;

export interface LiveDocumentsOptions {
  leaguesDir: string;
  maxFileBytes: number;
  /** Quiet time after a change before the file is read. */
  debounceMs: number;
  /** A steady stream of writes is still read at least this often. */
  maxDelayMs: number;
  /** How long an unparseable file must stay unchanged before it is reported. */
  settleMs: number;
  /** Files of at least this many bytes are parsed on a thread of their own. */
  threadParseBytes: number;
  /** First and longest wait before a failed read is tried again. */
  retryDelayMs: { initial: number; max: number };
  log: (line: string) => void;
  /** Opens a league file; fs.promises.open unless a test makes reads fail. */
  openFile?: typeof open;
}

export class FileTooLarge extends Error {}
export class OutsideFolder extends Error {}

interface FileContent {
  bytes: Buffer;
  /** Changes with every write, even one that writes the same bytes again. */
  version: string;
}

const NO_FOLLOW = constants.O_NOFOLLOW ?? 0;

export async function readBounded(
  path: string,
  folder: string,
  limit: number,
  openFile: typeof open,
): Promise<FileContent | null> {
  let real: string;
  let realFolder: string;
  try {
    [real, realFolder] = await Promise.all([realpath(path), realpath(folder)]);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ENOENT" || code === "ENOTDIR" || code === "ELOOP") return null;
    throw error;
  }
  if (!real.startsWith(realFolder + sep)) throw new OutsideFolder();
  let handle;
  try {
    // O_NONBLOCK: a FIFO named like a league must not hang the reader. O_NOFOLLOW: the resolved path
    // is opened, and no link put there meanwhile is followed.
    handle = await openFile(real, constants.O_RDONLY | constants.O_NONBLOCK | NO_FOLLOW);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ENOENT" || code === "ENOTDIR" || code === "ELOOP") return null;
    throw error;
  }
  try {
    const stat = await handle.stat({ bigint: true });
    if (!stat.isFile()) return null;
    if (stat.size > BigInt(limit)) throw new FileTooLarge();
    const bytes = await readAll(handle, Number(stat.size), limit);
    return { bytes, version: `${stat.ino}:${stat.size}:${stat.mtimeNs}:${stat.ctimeNs}` };
  } finally {
    await handle.close();
  }
}

/**
 * Reads a file of `size` bytes (as it was a moment ago) whole, in as few reads as it takes: most often
 * one. A file that grows meanwhile is read on, up to the limit.
 */
async function readAll(handle: FileHandle, size: number, limit: number): Promise<Buffer> {
  // A byte more than expected: a read that fills the buffer tells of a file that grew.
  let buffer = Buffer.allocUnsafeSlow(size + 1);
  let length = 0;
  for (;;) {
    const wanted = buffer.length - length;
    const { bytesRead } = await handle.read(buffer, length, wanted, length);
    length += bytesRead;
    if (bytesRead === 0 || (bytesRead < wanted && length === size)) break;
    if (length === buffer.length) {
      if (length > limit) throw new FileTooLarge();
      const bigger = Buffer.allocUnsafeSlow(Math.min(2 * length, limit + 1));
      buffer.copy(bigger, 0, 0, length);
      buffer = bigger;
    }
  }
  if (length > limit) throw new FileTooLarge();
  return buffer.subarray(0, length);
}

/** The content hash of a missing document. */
const MISSING = "missing";

class WatchedFile {
  readonly subscribers = new Set<Subscriber>();
  /** The snapshot last sent; null until the file has been read successfully once. */
  snapshot: Snapshot | null = null;
  private contentHash: string | null = null;
  /** The bytes of the file as last read well. */
  private goodBytes: Buffer | null = null;
  /** The same, with their wire text and the outlines of both, when the file was plain. */
  private goodLeague: ReadLeague | null = null;
  /** The version of the file last found unparseable, and when it was first found so. */
  private badVersion: string | null = null;
  private badSince = 0;
  private failedReads = 0;
  private retryTimer: NodeJS.Timeout | null = null;
  /** The served file was found gone once and is being looked at again before it counts as deleted. */
  private vanishing = false;
  private loggedProblem: string | null = null;
  private timer: NodeJS.Timeout | null = null;
  private firstChangeAt = 0;
  private reading = false;
  private readAgain = false;
  private disposed = false;
  private readonly path: string;
  private readonly label: string;

  constructor(
    readonly id: string,
    private readonly options: LiveDocumentsOptions,
    private readonly parser: LeagueParser,
  ) {
    this.path = join(options.leaguesDir, `${id}.json`);
    this.label = `${LEAGUES}/${id}.json`;
  }

  /**
   * The file may have changed: read it once things are quiet, or at the latest after maxDelayMs. A
   * file put in place whole (renamed onto its name, as a careful writer saves) is read at once.
   */
  changed(replaced = false): void {
    if (this.disposed) return;
    if (this.timer !== null) clearTimeout(this.timer);
    if (replaced) {
      this.timer = null;
      void this.read();
      return;
    }
    const now = Date.now();
    if (this.timer === null) this.firstChangeAt = now;
    const wait = Math.max(
      0,
      Math.min(this.options.debounceMs, this.firstChangeAt + this.options.maxDelayMs - now),
    );
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.read();
    }, wait);
  }

  async read(): Promise<void> {
    if (this.reading) {
      this.readAgain = true;
      return;
    }
    this.reading = true;
    try {
      do {
        this.readAgain = false;
        await this.readOnce();
      } while (this.readAgain && !this.disposed);
    } finally {
      this.reading = false;
    }
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer !== null) clearTimeout(this.timer);
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.timer = null;
    this.retryTimer = null;
  }

  /** A read failed for a passing reason: try again later, waiting longer each time. */
  private retry(reason: string): void {
    this.problem(`${reason}; trying again`);
    const { initial, max } = this.options.retryDelayMs;
    const delay = Math.min(max, initial * 2 ** this.failedReads);
    this.failedReads++;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.changed();
    }, delay);
    this.retryTimer.unref();
  }

  private async readOnce(): Promise<void> {
    let content: FileContent | null;
    try {
      content = await readBounded(
        this.path,
        this.options.leaguesDir,
        this.options.maxFileBytes,
        this.options.openFile ?? open,
      );
    } catch (error) {
      if (error instanceof FileTooLarge)
        this.problem(`is larger than ${this.options.maxFileBytes} bytes`);
      else if (error instanceof OutsideFolder)
        this.problem("resolves to a file outside the leagues folder, which is never served");
      else
        this.retry(
          `cannot be read (${(error as NodeJS.ErrnoException).code ?? (error as Error).message})`,
        );
      return;
    }
    this.failedReads = 0;
    if (this.disposed) return;
    const bytes = content?.bytes ?? null;
    if (bytes === null && this.contentHash !== null && this.contentHash !== MISSING) {
      if (!this.vanishing) {
        // An editor's save may replace the file by removing it first: look again once the writer has
        // had time to finish before telling anyone the league is gone.
        this.vanishing = true;
        setTimeout(() => this.changed(), this.options.settleMs).unref();
        return;
      }
    }
    this.vanishing = false;
    if (content === null) {
      this.goodBytes = null;
      this.goodLeague = null;
      this.badVersion = null;
      this.recovered();
      this.publish(MISSING, null);
      return;
    }
    if (this.goodBytes?.equals(content.bytes)) {
      this.badVersion = null;
      this.recovered();
      return;
    }
    // A small edit of the league read last: only the parts of the file it changed are read. A big
    // league that someone may want compressed is compressed off the main thread, by zlib's own; one
    // bigger than a cloud document holds goes to the parser thread whole, which hashes it there too.
    const edited =
      this.goodLeague !== null &&
      (content.bytes.length <= EDITED_ON_THIS_THREAD || !this.mayWantCompressed())
        ? editedLeague(this.goodLeague, content.bytes)
        : null;
    if (edited !== null) {
      this.goodBytes = content.bytes;
      this.goodLeague = edited;
      this.badVersion = null;
      this.recovered();
      const compressed =
        edited.wire.length >= this.options.threadParseBytes && this.mayWantCompressed()
          ? await compressWireAsync(edited.wire)
          : undefined;
      if (this.disposed) return;
      this.publish(sha1(edited.wire), edited.wire, compressed);
      return;
    }
    let parsed;
    try {
      parsed = await this.parser.parse(content.bytes, this.mayWantCompressed());
    } catch (error) {
      if (this.disposed) return;
      if (error instanceof ParserUnavailable) {
        this.retry(`could not be parsed (${error.message})`);
        return;
      }
      // Perhaps caught in the middle of a write: it is reported only once that very version of the
      // file (not merely the same bytes: a writer may rewrite a file the same way many times) has
      // stayed for the settle time.
      const now = Date.now();
      if (content.version !== this.badVersion) {
        this.badVersion = content.version;
        this.badSince = now;
      }
      const left = this.badSince + this.options.settleMs - now;
      if (left > 0) {
        setTimeout(() => this.changed(), left).unref();
        return;
      }
      this.problem((error as Error).message);
      return;
    }
    if (this.disposed) return;
    // Handed to the parser thread, the bytes came back with the wire text.
    const read =
      parsed.bytes === undefined
        ? content.bytes
        : Buffer.from(parsed.bytes.buffer, parsed.bytes.byteOffset, parsed.bytes.byteLength);
    this.goodBytes = read;
    this.goodLeague = parsed.outlines ? readLeague(read, parsed.wire, parsed.outlines) : null;
    this.badVersion = null;
    this.recovered();
    this.publish(parsed.hash, parsed.wire, parsed.compressed);
  }

  /**
   * Whether a compressed frame of the next snapshot may be wanted: not when every subscriber takes an
   * edit of the current one (if the edit turns out big, the frame is made when it is needed).
   */
  private mayWantCompressed(): boolean {
    const current = this.snapshot;
    if (current === null) return true;
    for (const subscriber of this.subscribers)
      if (subscriber.mayWantCompressed?.(current) ?? true) return true;
    return false;
  }

  private publish(hash: string, wire: Uint8Array | null, compressed?: Uint8Array): void {
    if (hash === this.contentHash) return;
    this.contentHash = hash;
    const previous = this.snapshot;
    this.snapshot = new Snapshot(this.id, hash, wire, compressed, previous);
    previous?.forgetPrevious();
    for (const subscriber of this.subscribers) subscriber.send(this.snapshot);
  }

  private problem(reason: string): void {
    if (reason === this.loggedProblem) return;
    this.loggedProblem = reason;
    const kept =
      this.snapshot === null
        ? "nothing to serve until it is fixed"
        : "the last good version stays served";
    this.options.log(`${this.label}: ${reason}; ${kept}`);
  }

  private recovered(): void {
    if (this.loggedProblem === null) return;
    this.loggedProblem = null;
    this.options.log(`${this.label}: readable again`);
  }
}

export class LiveDocuments {
  private readonly files = new Map<string, WatchedFile>();
  private readonly parser: LeagueParser;
  private watcher: FSWatcher | null = null;
  private rewatchTimer: NodeJS.Timeout | null = null;
  private closed = false;

  constructor(private readonly options: LiveDocumentsOptions) {
    this.parser = new LeagueParser(options.threadParseBytes);
  }

  async start(): Promise<void> {
    await mkdir(this.options.leaguesDir, { recursive: true });
    this.watch();
  }

  /** Adds a subscriber; it gets the current snapshot at once when there is one, and every later one. */
  subscribe(id: string, subscriber: Subscriber): void {
    let file = this.files.get(id);
    if (file === undefined) {
      file = new WatchedFile(id, this.options, this.parser);
      this.files.set(id, file);
      void file.read();
    } else if (file.snapshot !== null) {
      subscriber.send(file.snapshot);
    }
    file.subscribers.add(subscriber);
  }

  /** Sends the current snapshot again, when there is one. */
  resend(id: string, subscriber: Subscriber): void {
    const snapshot = this.files.get(id)?.snapshot;
    if (snapshot) subscriber.send(snapshot);
  }

  unsubscribe(id: string, subscriber: Subscriber): void {
    const file = this.files.get(id);
    if (file === undefined || !file.subscribers.delete(subscriber) || file.subscribers.size > 0)
      return;
    file.dispose();
    this.files.delete(id);
  }

  /** How many files are being followed. */
  get watchedCount(): number {
    return this.files.size;
  }

  close(): void {
    this.closed = true;
    this.watcher?.close();
    this.watcher = null;
    if (this.rewatchTimer !== null) clearTimeout(this.rewatchTimer);
    for (const file of this.files.values()) file.dispose();
    this.files.clear();
    this.parser.close();
  }

  private watch(): void {
    if (this.closed) return;
    try {
      this.watcher = watch(this.options.leaguesDir, { persistent: false }, (event, filename) => {
        if (filename === null) {
          for (const file of this.files.values()) file.changed();
        } else if (filename === basename(this.options.leaguesDir)) {
          // Linux names the watched folder itself when it is removed or moved away.
          this.watchFailed(new Error("the folder was removed or moved"));
        } else if (filename.endsWith(".json")) {
          // A rename names a file put in place (or taken away) whole; a change, a write to it.
          this.files.get(filename.slice(0, -".json".length))?.changed(event === "rename");
        }
      });
    } catch (error) {
      this.watchFailed(error as Error);
      return;
    }
    this.watcher.on("error", (error) => this.watchFailed(error));
  }

  /** The folder went away (or the watch broke): try again each second, then reread everything. */
  private watchFailed(error: Error): void {
    if (this.closed || this.rewatchTimer !== null) return;
    if (this.watcher !== null) {
      this.options.log(
        `${this.options.leaguesDir}: not watched any more (${error.message}); watching again once it is back`,
      );
    }
    for (const file of this.files.values()) file.changed();
    this.watcher?.close();
    this.watcher = null;
    this.rewatchTimer = setTimeout(() => {
      this.rewatchTimer = null;
      this.watch();
      if (this.watcher !== null) for (const file of this.files.values()) file.changed();
    }, 1000);
    this.rewatchTimer.unref();
  }
}
