// The league-file parser thread: league bytes in; the wire text, its hash, the outlines of both (for
// a plain file) and (unless every subscriber takes an edit of the last one) its compressed form out,
// so that reading a big league never blocks the server's other clients.

import { parentPort } from "node:worker_threads";
import { wireFromBytes } from "../../src/document/wire_from_bytes";
import {
  compressWire,
  parseLeagueBytes,
  transferable,
  type ParsedLeague,
  type ParseRequest,
  type ParseReply,
} from "./parse_league";

parentPort!.on("message", ({ id, bytes, compress }: ParseRequest) => {
  let reply: ParsedLeague & { id: number };
  try {
    const parsed = parseLeagueBytes(bytes);
    reply = compress ? { id, ...parsed, compressed: compressWire(parsed.wire) } : { id, ...parsed };
  } catch (error) {
    parentPort!.postMessage({ id, error: (error as Error).message } satisfies ParseReply);
    return;
  }
  // The first league is read again while the thread is idle: it keeps a copy of those bytes.
  if (warmUps > 0) warmUp(bytes.slice());
  // Handed over, not copied, the file's bytes back too: this thread keeps none of it.
  parentPort!.postMessage(
    { ...reply, bytes } satisfies ParseReply,
    transferable(reply.wire, bytes, ...(reply.compressed ? [reply.compressed] : [])),
  );
});

/** How many more times an idle thread reads a league again. */
let warmUps = 2;

/**
 * Reads the first league again while the thread is idle, one read a turn, so that the reader's code
 * is compiled for speed before the next edit comes rather than during it.
 */
function warmUp(bytes: Uint8Array): void {
  if (warmUps <= 0) return;
  warmUps--;
  setImmediate(() => {
    wireFromBytes(bytes);
    warmUp(bytes);
  });
}
