// Sessions that were signed out: their tokens stay valid signatures until they expire, so the server
// keeps each ended session's id until then and refuses it. Sessions that may write (opened with a
// password) are kept in data/ended_sessions.json, so that a restart with the same secret does not
// bring them back; the others, which anyone can open again with a click, only in memory.

import { readDataFile, writeDataFile } from "../data_folder";
import { HttpError } from "../http/http_util";

const FILE = "ended_sessions.json";
/** Ended sessions kept in memory at most; beyond, the oldest of those not in the file are dropped. */
const MAX_IN_MEMORY = 10_000;

interface Ended {
  readonly until: number;
  readonly lasting: boolean;
}

export class EndedSessions {
  private ended: Map<string, Ended> | null = null;
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly dataDir: string,
    private readonly now: () => number = Date.now,
  ) {}

  /** Reads the file; a server refuses to start when it cannot. */
  async load(): Promise<void> {
    const parsed = await readDataFile(this.dataDir, FILE);
    const ended = new Map<string, Ended>();
    if (parsed !== undefined) {
      if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed))
        throw new HttpError(500, `${FILE} must map session ids to the time they expire`);
      for (const [id, until] of Object.entries(parsed)) {
        if (typeof until !== "number")
          throw new HttpError(500, `${FILE}: "${id}" must be a time in milliseconds`);
        if (until > this.now()) ended.set(id, { until, lasting: true });
      }
    }
    this.ended = ended;
  }

  async has(sessionId: string): Promise<boolean> {
    if (this.ended === null) await this.load();
    const ended = this.ended!.get(sessionId);
    return ended !== undefined && ended.until > this.now();
  }

  /** Ends a session whose tokens expire by `until`; `lasting` keeps it ended across restarts. */
  async end(sessionId: string, until: number, lasting: boolean): Promise<void> {
    if (this.ended === null) await this.load();
    const ended = this.ended!;
    ended.set(sessionId, { until, lasting });
    this.prune();
    if (!lasting) return;
    const write = this.writing.then(() => writeDataFile(this.dataDir, FILE, this.lastingOnes()));
    this.writing = write.catch(() => {});
    await write;
  }

  private lastingOnes(): Record<string, number> {
    const file: Record<string, number> = {};
    for (const [id, { until, lasting }] of this.ended ?? []) if (lasting) file[id] = until;
    return file;
  }

  private prune(): void {
    const ended = this.ended!;
    const now = this.now();
    for (const [id, { until }] of ended) if (until <= now) ended.delete(id);
    for (const [id, { lasting }] of ended) {
      if (ended.size <= MAX_IN_MEMORY) break;
      if (!lasting) ended.delete(id);
    }
  }
}
