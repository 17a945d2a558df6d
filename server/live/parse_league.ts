// Turning the bytes of a league file into what the server sends: the wire text, its hash and, for a
// big file, its compressed form. Small files are parsed at once; larger ones on a worker thread of
// their own (one for the whole server), so that parsing a big league never holds up the other
// clients.

import { createHash } from "node:crypto";
import { Worker } from "node:worker_threads";
import { promisify } from "node:util";
import { gzip, gzipSync } from "node:zlib";
import { parseDocumentBytes, parseDocumentText } from "../../src/document/document_json";
import { encodeWireDocument } from "../../src/document/wire_encode";
import { wireFromBytes, type WireOutlines } from "../../src/document/wire_from_bytes";
import { wireFromText } from "../../src/document/wire_from_text";

export function sha1(data: string | Uint8Array): string {
  return createHash("sha1").update(data).digest("base64url");
}

export interface ParsedLeague {
  /** The wire text, as UTF-8. */
  wire: Uint8Array;
  hash: string;
  /** The wire text compressed, when the parser thread made it already. */
  compressed?: Uint8Array;
  /**
   * Where the parts of the file and of the wire text lie, when the file is plain (read in one pass):
   * a later edit of the file is then read only where it changed.
   */
  outlines?: WireOutlines;
  /** The file's bytes, when the parser thread took them over and handed them back. */
  bytes?: Uint8Array;
}

export interface ParseRequest {
  id: number;
  bytes: Uint8Array;
  /** Whether the thread compresses the wire text too. */
  compress: boolean;
}

export type ParseReply = { id: number } & (
  | (ParsedLeague & {
      /** The file's bytes, handed back. */
      bytes: Uint8Array;
    })
  | { error: string }
);

// Keeps a byte-order mark in the text, as the lossless reader wants it.
const strictUtf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/** The compressed wire text that compressed snapshots carry. */
export function compressWire(wire: Uint8Array): Uint8Array {
  // The fastest level: a league's text shrinks about tenfold all the same.
  return gzipSync(wire, GZIP_OPTIONS);
}

/** The same, on zlib's threads: the main thread goes on serving meanwhile. */
export function compressWireAsync(wire: Uint8Array): Promise<Uint8Array> {
  return promisify(gzip)(wire, GZIP_OPTIONS);
}

const GZIP_OPTIONS = { level: 1 };

const utf8 = new TextEncoder();

/**
 * Parses league bytes; throws the reader's error (with line and column) when they do not parse. A
 * plain league takes the fastest way (one pass over the bytes), then the fast way (JSON.parse and a
 * scan of the number literals); anything else, and every fault, the lossless reader.
 */
export function parseLeagueBytes(bytes: Uint8Array): ParsedLeague {
  const outlines: { result?: WireOutlines } = {};
  const plain = wireFromBytes(bytes, outlines);
  const wire = plain ?? utf8.encode(wireText(bytes));
  return outlines.result === undefined
    ? { wire, hash: sha1(wire) }
    : { wire, hash: sha1(wire), outlines: outlines.result };
}

function wireText(bytes: Uint8Array): string {
  let text: string;
  try {
    text = strictUtf8.decode(bytes);
  } catch {
    parseDocumentBytes(bytes); // throws, saying where the bytes stop being UTF-8
    throw new Error("the file is not valid UTF-8");
  }
  return (
    wireFromText(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text) ??
    encodeWireDocument(parseDocumentText(text))
  );
}

/**
 * The memory of a view, to hand it to another thread rather than copy it; none when the view shares
 * its memory with others (as the small Buffers of Node's pool do).
 */
export function transferable(...views: Uint8Array[]): ArrayBuffer[] {
  return views
    .filter((v) => v.buffer.byteLength === v.byteLength || v.buffer.byteLength > Buffer.poolSize)
    .map((v) => v.buffer)
    .filter((b) => b instanceof ArrayBuffer);
}

/** The parser thread failed or was stopped: the file was not parsed, and may be tried again. */
export class ParserUnavailable extends Error {}

const WORKER_URL = new URL("./parse_worker_boot.mjs", import.meta.url);

/** A parser thread, started when first needed and again after it failed. */
export class LeagueParser {
  private worker: Worker | null = null;
  private nextId = 0;
  private readonly pending = new Map<
    number,
    { resolve: (parsed: ParsedLeague) => void; reject: (error: Error) => void }
  >();

  /** Files of at least this many bytes are parsed on the thread. */
  constructor(private readonly threadBytes: number) {}

  /** `compress`: on the thread, make the compressed form too (when someone will want it). */
  parse(bytes: Uint8Array, compress = true): Promise<ParsedLeague> {
    if (bytes.length < this.threadBytes) {
      try {
        return Promise.resolve(parseLeagueBytes(bytes));
      } catch (error) {
        return Promise.reject(error as Error);
      }
    }
    const worker = this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.ref();
      // The thread takes the bytes over rather than a copy, and hands them back with the wire text.
      worker.postMessage({ id, bytes, compress } satisfies ParseRequest, transferable(bytes));
    });
  }

  close(): void {
    const worker = this.worker;
    this.worker = null;
    void worker?.terminate();
    this.failAll(new ParserUnavailable("the server is closing"));
  }

  private start(): Worker {
    if (this.worker !== null) return this.worker;
    const worker = new Worker(WORKER_URL);
    worker.unref();
    worker.on("message", (reply: ParseReply) => {
      const waiting = this.pending.get(reply.id);
      this.pending.delete(reply.id);
      if (this.pending.size === 0) worker.unref();
      if (waiting === undefined) return;
      if ("error" in reply) waiting.reject(new Error(reply.error));
      else waiting.resolve(reply);
    });
    const stopped = (error: ParserUnavailable) => {
      if (this.worker !== worker) return;
      this.worker = null;
      this.failAll(error);
    };
    worker.on("error", (error) =>
      stopped(new ParserUnavailable(`the parser thread failed: ${error.message}`)),
    );
    worker.on("exit", (code) =>
      stopped(new ParserUnavailable(`the parser thread stopped (exit code ${code})`)),
    );
    this.worker = worker;
    return worker;
  }

  private failAll(error: ParserUnavailable): void {
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const w of waiting) w.reject(error);
  }
}
