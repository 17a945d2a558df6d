// Writes of league files by organisers: each names the revision it was made on (the content hash
// the live documents already send), is refused when that is not the file's revision any more, and
// lands atomically (a temporary file renamed over the league), so the folder watcher fans it out
// like any other edit. The exact bytes to be written are first read by the reader that serves every
// league file, and refused unless they read back as the league that was sent.
//
// Every version a write replaces is kept in history/<key>/ (the newest `historyLimit`), when it
// differs from what replaces it: a version edited by hand as much as one saved in the app. Undo is a
// write too: it puts back the newest kept version that differs from the league, and keeps the one it
// replaces, so that nothing is lost. Undos in a row walk further back; the next undo after anything
// else first brings back what the last write replaced (an undo's too, which is a redo).
//
// Each entry is named by a sequence number, and an entry kept by an undo also names the entry that
// undo put back and that entry's revision: `0000000042.json`, `0000000043-0000000041-<revision>.json`.
// A crash can leave a temporary file, or a kept version that equals the league (kept, then killed
// before the league was replaced); `recover` removes both at start.

import { createHash, randomBytes } from "node:crypto";
import { mkdir, open, readdir, readFile, rename, rm } from "node:fs/promises";
import { join } from "node:path";
import type { DocumentMap } from "../../src/document/document";
import {
  documentIdProblem,
  parseDocumentBytes,
  stringifyDocument,
} from "../../src/document/document_json";
import { encodeWireDocument } from "../../src/document/wire_encode";
import { leagueWriteProblem } from "../../src/model/editing/write_check";
import { patchDocumentText } from "./file_patch";
import { HttpError } from "../http/http_util";
import { FileTooLarge, OutsideFolder, readBounded } from "../live/live_documents";
import { parseLeagueBytes } from "../live/parse_league";

/** The revision of a league that does not exist; the live documents use the same. */
export const MISSING_REVISION = "missing";

/** The revision of a document as the live snapshots name it: the SHA-1 of its wire text. */
export function revisionOf(wire: string | null): string {
  return wire === null ? MISSING_REVISION : createHash("sha1").update(wire).digest("base64url");
}

/** A write on a revision that is not the current one; `revision` is the current one. */
export class StaleRevision extends HttpError {
  constructor(
    readonly revision: string | null,
    reason: string,
  ) {
    super(409, reason);
  }
}

/** The file system calls a write makes; a test may make them slow or fail. */
export interface WriterFiles {
  open: typeof open;
  rename: typeof rename;
}

export interface LeagueWriterOptions {
  leaguesDir: string;
  historyDir: string;
  maxFileBytes: number;
  historyLimit: number;
  files?: Partial<WriterFiles>;
}

interface Current {
  bytes: Buffer | null;
  document: DocumentMap | null;
  revision: string;
}

/** A kept version: its sequence number and, when an undo kept it, what that undo put back. */
interface Entry {
  name: string;
  seq: number;
  restored: { seq: number; revision: string } | null;
}

const ENTRY = /^(\d{10})(?:-(\d{10})-([\w-]{27}))?\.json$/;
/** Entries named by an earlier version of the server: a time and a counter. */
const OLD_ENTRY = /^\d{16}-\d{6}\.json$/;
/** Temporary files: short, so that any league key still makes a file name; never `.json`. */
const TEMPORARY = /^\..*\.tmp$/;

const seqName = (seq: number) => String(seq).padStart(10, "0");

export class LeagueWriter {
  private readonly queues = new Map<string, Promise<unknown>>();
  private readonly files: WriterFiles;

  constructor(private readonly options: LeagueWriterOptions) {
    this.files = { open, rename, ...options.files };
  }

  /** Stores `document` as league `key` when `baseRevision` is its current revision. */
  save(key: string, baseRevision: string, document: DocumentMap): Promise<string> {
    const wire = encodeWireDocument(document);
    const problem = leagueWriteProblem(key, document, Buffer.byteLength(wire));
    if (problem !== null) return Promise.reject(new HttpError(422, `Not saved: ${problem}`));
    return this.serial(key, async () => {
      const current = await this.current(key, baseRevision);
      const revision = revisionOf(wire);
      if (revision === current.revision) return revision;
      let text: string;
      try {
        text =
          current.bytes !== null && current.document !== null
            ? patchDocumentText(current.bytes.toString("utf8"), current.document, document)
            : `${stringifyDocument(document)}\n`;
      } catch (error) {
        // A value that a league file has no way to hold: NaN, a value of a kind zorta does not read…
        throw new HttpError(422, `Not saved: ${(error as Error).message}`);
      }
      const bytes = Buffer.from(text, "utf8");
      this.readBack(bytes, revision);
      await this.write(key, current.bytes, bytes, null);
      return revision;
    });
  }

  /**
   * Puts back the newest kept version of league `key` that differs from it (or, right after an
   * undo, the one before what that undo put back), when `baseRevision` is its current revision.
   */
  undo(key: string, baseRevision: string): Promise<string> {
    return this.serial(key, async () => {
      const current = await this.current(key, baseRevision);
      const entries = await this.entries(key);
      let from = entries.length - 1;
      const newest = entries.at(-1)?.restored;
      if (newest && newest.revision === current.revision) {
        // The league is what the last undo put back: go on from the version before that one.
        while (from >= 0 && entries[from].seq >= newest.seq) from--;
      }
      for (let i = from; i >= 0; i--) {
        const entry = entries[i];
        const bytes = await readFile(join(this.options.historyDir, key, entry.name));
        let document: DocumentMap;
        try {
          document = parseDocumentBytes(bytes);
        } catch (error) {
          throw new HttpError(
            422,
            `The earlier version cannot be read: ${(error as Error).message}`,
          );
        }
        const wire = encodeWireDocument(document);
        const revision = revisionOf(wire);
        if (revision === current.revision) continue;
        const problem = leagueWriteProblem(key, document, Buffer.byteLength(wire));
        if (problem !== null)
          throw new HttpError(
            422,
            `The earlier version is not a league the app can show: ${problem}`,
          );
        await this.write(key, current.bytes, bytes, { seq: entry.seq, revision });
        return revision;
      }
      throw new HttpError(404, "There is no earlier version to go back to");
    });
  }

  /** How many earlier versions of `key` are kept. */
  async historyLength(key: string): Promise<number> {
    return (await this.entries(key)).length;
  }

  /**
   * Tidies up after a crash, before the first write: removes temporary files, and kept versions
   * that equal their league (kept, then the league was never replaced); keeps the bound.
   */
  async recover(): Promise<void> {
    await removeTemporaries(this.options.leaguesDir);
    let keys: string[];
    try {
      keys = await readdir(this.options.historyDir);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return;
      throw error;
    }
    for (const key of keys) {
      if (documentIdProblem(key) !== null) continue;
      const dir = join(this.options.historyDir, key);
      try {
        await removeTemporaries(dir);
        await this.renameOldEntries(key);
        const league = await this.readLeague(key).catch(() => undefined);
        const entries = await this.entries(key);
        if (league !== undefined) {
          while (entries.length > 0) {
            const newest = entries[entries.length - 1];
            const bytes = await readFile(join(dir, newest.name));
            if (league === null || !bytes.equals(league)) break;
            await rm(join(dir, newest.name), { force: true });
            entries.pop();
          }
        }
        for (const old of entries.slice(0, Math.max(0, entries.length - this.options.historyLimit)))
          await rm(join(dir, old.name), { force: true });
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === "ENOTDIR") continue;
        throw error;
      }
    }
  }

  private serial<T>(key: string, run: () => Promise<T>): Promise<T> {
    const before = this.queues.get(key) ?? Promise.resolve();
    const result = before.then(run, run);
    const settled = result.catch(() => {});
    this.queues.set(key, settled);
    void settled.then(() => {
      if (this.queues.get(key) === settled) this.queues.delete(key);
    });
    return result;
  }

  /** The league file's bytes (null when there is none), read as the live documents read it. */
  private async readLeague(key: string): Promise<Buffer | null> {
    const path = join(this.options.leaguesDir, `${key}.json`);
    // No FIFO hangs the read, nothing outside the folder is read.
    return (
      (await readBounded(path, this.options.leaguesDir, this.options.maxFileBytes, open))?.bytes ??
      null
    );
  }

  private async current(key: string, baseRevision: string): Promise<Current> {
    let bytes: Buffer | null;
    try {
      bytes = await this.readLeague(key);
    } catch (error) {
      if (error instanceof FileTooLarge)
        throw new HttpError(
          503,
          `The league file is larger than ${this.options.maxFileBytes} bytes, more than the server reads`,
        );
      if (error instanceof OutsideFolder)
        throw new HttpError(503, "The league file lies outside the leagues folder");
      throw new HttpError(
        503,
        `The league file cannot be read: ${(error as NodeJS.ErrnoException).code ?? (error as Error).message}`,
      );
    }
    let document: DocumentMap | null = null;
    if (bytes !== null) {
      try {
        document = parseDocumentBytes(bytes);
      } catch (error) {
        throw new HttpError(503, `The league file cannot be read: ${(error as Error).message}`);
      }
    }
    const revision = revisionOf(document === null ? null : encodeWireDocument(document));
    if (revision !== baseRevision)
      throw new StaleRevision(revision, "The league has changed since this edit began");
    return { bytes, document, revision };
  }

  /** Refuses bytes that the league reader would not read as the league of `revision`. */
  private readBack(bytes: Buffer, revision: string): void {
    if (bytes.length > this.options.maxFileBytes)
      throw new HttpError(
        422,
        `Not saved: the league file would be larger than ${this.options.maxFileBytes} bytes`,
      );
    let hash: string;
    try {
      hash = parseLeagueBytes(bytes).hash;
    } catch (error) {
      throw new HttpError(
        422,
        `Not saved: the league file would not read: ${(error as Error).message}`,
      );
    }
    if (hash !== revision)
      throw new HttpError(422, "Not saved: the league file would not read back as this league");
  }

  private async entries(key: string): Promise<Entry[]> {
    let names: string[];
    try {
      names = await readdir(join(this.options.historyDir, key));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return [];
      throw error;
    }
    const entries: Entry[] = [];
    for (const name of names) {
      const m = ENTRY.exec(name);
      if (m === null) continue;
      entries.push({
        name,
        seq: Number(m[1]),
        restored: m[2] === undefined ? null : { seq: Number(m[2]), revision: m[3] },
      });
    }
    return entries.sort((a, b) => a.seq - b.seq);
  }

  /** Names the entries of an earlier version of the server by sequence, oldest first. */
  private async renameOldEntries(key: string): Promise<void> {
    const dir = join(this.options.historyDir, key);
    const old = (await readdir(dir)).filter((name) => OLD_ENTRY.test(name)).sort();
    if (old.length === 0) return;
    const entries = await this.entries(key);
    let seq = entries.at(-1)?.seq ?? 0;
    for (const name of old) await rename(join(dir, name), join(dir, `${seqName(++seq)}.json`));
  }

  /**
   * Replaces league `key` (whose bytes are `before`) with `after`, keeping `before` in history when
   * it differs. `restored`: the entry an undo puts back. A full disk leaves the league and the
   * history as they were, and is answered 507.
   */
  private async write(
    key: string,
    before: Buffer | null,
    after: Buffer,
    restored: { seq: number; revision: string } | null,
  ): Promise<void> {
    const dir = join(this.options.historyDir, key);
    let kept: string | null = null;
    try {
      if (before !== null && !before.equals(after)) {
        await mkdir(dir, { recursive: true });
        const entries = await this.entries(key);
        // Room is made first, so that no crash leaves more than the bound; the version an undo
        // puts back goes last.
        const removable = entries.filter((e) => e.seq !== restored?.seq);
        const excess = entries.length + 1 - this.options.historyLimit;
        for (const old of removable.slice(0, Math.max(0, excess)))
          await rm(join(dir, old.name), { force: true });
        const seq = (entries.at(-1)?.seq ?? 0) + 1;
        const name =
          restored === null
            ? `${seqName(seq)}.json`
            : `${seqName(seq)}-${seqName(restored.seq)}-${restored.revision}.json`;
        await this.writeAtomically(dir, name, before);
        kept = name;
      }
      await this.writeAtomically(this.options.leaguesDir, `${key}.json`, after);
    } catch (error) {
      // The league was not replaced: a version kept for it would equal it.
      if (kept !== null) await rm(join(dir, kept), { force: true });
      const code = (error as NodeJS.ErrnoException).code;
      if (code === "ENOSPC" || code === "EDQUOT")
        throw new HttpError(507, "The data folder is full");
      throw error;
    }
  }

  /**
   * Writes a file under a temporary name (not ending in .json, so the watcher ignores it), flushes it
   * and renames it into place: a reader sees the old file or the new one, never a part. Whatever
   * fails, no temporary file stays.
   */
  private async writeAtomically(dir: string, name: string, content: Buffer): Promise<void> {
    const temporary = join(dir, `.w${randomBytes(8).toString("hex")}.tmp`);
    try {
      const handle = await this.files.open(temporary, "wx", 0o644);
      try {
        await handle.writeFile(content);
        await handle.sync();
      } finally {
        await handle.close();
      }
      await this.files.rename(temporary, join(dir, name));
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
  }
}

async function removeTemporaries(dir: string): Promise<void> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return;
    throw error;
  }
  for (const name of names) if (TEMPORARY.test(name)) await rm(join(dir, name), { force: true });
}
