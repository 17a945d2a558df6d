// Writes of league files by organisers: each names the revision it was made on (the content hash
// the live documents already send), is refused when that is not the file's revision any more, and
// lands atomically (a temporary file renamed over the league), so the folder watcher fans it out
// like any other edit. Every replaced version is kept in history/<key>/ (the newest `historyLimit`),
// and undo puts the newest one back.

import { createHash, randomBytes } from "node:crypto";
import { mkdir, open, readdir, readFile, rename, rm } from "node:fs/promises";
import { join } from "node:path";
import type { DocumentMap } from "../../src/document/document";
import { parseDocumentBytes, stringifyDocument } from "../../src/document/document_json";
import { encodeWireDocument } from "../../src/document/wire_encode";
import { leagueWriteProblem } from "../../src/model/editing/write_check";
import { patchDocumentText } from "./file_patch";
import { HttpError } from "../http/http_util";
import { FileTooLarge, OutsideFolder, readBounded } from "../live/live_documents";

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

export interface LeagueWriterOptions {
  leaguesDir: string;
  historyDir: string;
  maxFileBytes: number;
  historyLimit: number;
}

interface Current {
  bytes: Buffer | null;
  document: DocumentMap | null;
  revision: string;
}

export class LeagueWriter {
  private readonly queues = new Map<string, Promise<unknown>>();
  private sequence = 0;

  constructor(private readonly options: LeagueWriterOptions) {}

  /** Stores `document` as league `key` when `baseRevision` is its current revision. */
  save(key: string, baseRevision: string, document: DocumentMap): Promise<string> {
    const wire = encodeWireDocument(document);
    const problem = leagueWriteProblem(key, document, Buffer.byteLength(wire));
    if (problem !== null) return Promise.reject(new HttpError(422, `Not saved: ${problem}`));
    return this.serial(key, async () => {
      const current = await this.current(key, baseRevision);
      const revision = revisionOf(wire);
      if (revision === current.revision) return revision;
      const text =
        current.bytes !== null && current.document !== null
          ? patchDocumentText(current.bytes.toString("utf8"), current.document, document)
          : `${stringifyDocument(document)}\n`;
      await this.keep(key, current.bytes);
      await this.replace(key, text);
      return revision;
    });
  }

  /** Puts the newest kept version of league `key` back, when `baseRevision` is its current revision. */
  undo(key: string, baseRevision: string): Promise<string> {
    return this.serial(key, async () => {
      await this.current(key, baseRevision);
      const dir = join(this.options.historyDir, key);
      const versions = await this.versions(key);
      const newest = versions.at(-1);
      if (newest === undefined)
        throw new HttpError(404, "There is no earlier version to go back to");
      const bytes = await readFile(join(dir, newest));
      const document = parseDocumentBytes(bytes);
      const wire = encodeWireDocument(document);
      const problem = leagueWriteProblem(key, document, Buffer.byteLength(wire));
      if (problem !== null)
        throw new HttpError(
          422,
          `The earlier version is not a league the app can show: ${problem}`,
        );
      await this.replace(key, bytes);
      await rm(join(dir, newest), { force: true });
      return revisionOf(wire);
    });
  }

  /** How many earlier versions of `key` are kept. */
  async historyLength(key: string): Promise<number> {
    return (await this.versions(key)).length;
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

  private async current(key: string, baseRevision: string): Promise<Current> {
    const path = join(this.options.leaguesDir, `${key}.json`);
    let bytes: Buffer | null;
    try {
      // As the live documents read it: no FIFO hangs it, nothing outside the folder is read.
      bytes =
        (await readBounded(path, this.options.leaguesDir, this.options.maxFileBytes, open))
          ?.bytes ?? null;
    } catch (error) {
      if (error instanceof FileTooLarge)
        throw new StaleRevision(null, "The league file is too large to be edited");
      if (error instanceof OutsideFolder)
        throw new StaleRevision(null, "The league file lies outside the leagues folder");
      throw error;
    }
    let document: DocumentMap | null = null;
    if (bytes !== null) {
      try {
        document = parseDocumentBytes(bytes);
      } catch (error) {
        throw new StaleRevision(
          null,
          `The league file cannot be read right now (${(error as Error).message}); try again once it is fixed`,
        );
      }
    }
    const revision = revisionOf(document === null ? null : encodeWireDocument(document));
    if (revision !== baseRevision)
      throw new StaleRevision(revision, "The league has changed since this edit began");
    return { bytes, document, revision };
  }

  private async versions(key: string): Promise<string[]> {
    try {
      return (await readdir(join(this.options.historyDir, key)))
        .filter((name) => /^\d{16}-\d{6}\.json$/.test(name))
        .sort();
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return [];
      throw error;
    }
  }

  /** Keeps the replaced file's bytes as they were, and only the newest `historyLimit` of them. */
  private async keep(key: string, bytes: Buffer | null): Promise<void> {
    if (bytes === null) return;
    const dir = join(this.options.historyDir, key);
    await mkdir(dir, { recursive: true });
    const name = `${String(Date.now()).padStart(16, "0")}-${String(this.sequence++ % 1e6).padStart(6, "0")}.json`;
    await writeAtomically(dir, name, bytes);
    const versions = await this.versions(key);
    for (const old of versions.slice(0, Math.max(0, versions.length - this.options.historyLimit)))
      await rm(join(dir, old), { force: true });
  }

  private replace(key: string, content: string | Buffer): Promise<void> {
    return writeAtomically(this.options.leaguesDir, `${key}.json`, content);
  }
}

/**
 * Writes a file under a temporary name (not ending in .json, so the watcher ignores it), flushes it
 * and renames it into place: a reader sees the old file or the new one, never a part.
 */
async function writeAtomically(dir: string, name: string, content: string | Buffer): Promise<void> {
  const temporary = join(dir, `.${name}.${randomBytes(6).toString("hex")}.tmp`);
  const handle = await open(temporary, "wx", 0o644);
  try {
    await handle.writeFile(content);
    await handle.sync();
  } finally {
    await handle.close();
  }
  try {
    await rename(temporary, join(dir, name));
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}
