// The league-file parser thread: league bytes in; the wire text, its hash, the outlines of both (for
// a plain file) and (unless every subscriber takes an edit of the last one) its compressed form out,
// so that reading a big league never blocks the server's other clients.

import { parentPort } from "node:worker_threads";
import { wireFromBytes } from "../src/platform/wire_from_bytes";
import {
  compressWire,
  parseLeagueBytes,
  transferable,
  type ParseRequest,
  type ParseReply,
} from "./parse_league";

parentPort!.on("message", ({ id, bytes, compress }: ParseRequest) => {
  let reply: ParseReply & { wire: Uint8Array };
  try {
    const parsed = parseLeagueBytes(bytes);
    reply = compress ? { id, ...parsed, compressed: compressWire(parsed.wire) } : { id, ...parsed };
  } catch (error) {
    parentPort!.postMessage({ id, error: (error as Error).message } satisfies ParseReply);
    return;
  }
  // Handed over, not copied: this thread keeps none of it.
  parentPort!.postMessage(
    reply,
    transferable(reply.wire, ...(reply.compressed ? [reply.compressed] : [])),
  );
  warmUp(bytes);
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
