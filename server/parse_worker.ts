// The league-file parser thread: league bytes in, the wire text and its hash out, so that reading a
// big league never blocks the server's other clients.

import { parentPort } from "node:worker_threads";
import { parseLeagueBytes, type ParseRequest, type ParseReply } from "./parse_league";

parentPort!.on("message", ({ id, bytes }: ParseRequest) => {
  let reply: ParseReply;
  try {
    reply = { id, ...parseLeagueBytes(bytes) };
  } catch (error) {
    reply = { id, error: (error as Error).message };
  }
  parentPort!.postMessage(reply);
});
