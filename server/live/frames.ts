// A message framed once for all its subscribers. The live socket sends the same snapshot to every
// connection that follows a league; left to `ws`, each send frames the message again and writes its
// header and body as two buffers. A frame made once is written whole, in one write per connection.
//
// The frame goes to the connection's own socket, past `ws`'s sender: that is safe here because the
// server uses no extension (no per-message compression), so the sender never holds a message back,
// and the socket's own buffer still counts in `bufferedAmount`.

import type WebSocket from "ws";
// The sender's framing, which the typings of `ws` do not declare.
import * as ws from "ws";

const TEXT = 0x1;
const BINARY = 0x2;

/** A whole WebSocket frame (unmasked, as a server sends) of `payload`. */
export function frameOf(payload: Buffer, binary: boolean): Buffer {
  const { Sender } = ws as unknown as {
    Sender: { frame(data: Buffer, options: Record<string, unknown>): Buffer[] };
  };
  const parts = Sender.frame(payload, {
    fin: true,
    opcode: binary ? BINARY : TEXT,
    mask: false,
    readOnly: false,
    rsv1: false,
  });
  return parts.length === 1 ? parts[0] : Buffer.concat(parts);
}

const framed = new WeakMap<Buffer, Buffer>();

/**
 * Sends `payload` (a buffer that stays the same for every subscriber) to an open connection, framed
 * the first time it is sent.
 */
export function sendShared(socket: WebSocket, payload: Buffer, binary: boolean): void {
  let frame = framed.get(payload);
  if (frame === undefined) {
    frame = frameOf(payload, binary);
    framed.set(payload, frame);
  }
  sendFrame(socket, frame);
}

/** Writes a frame made by frameOf to an open connection. */
function sendFrame(socket: WebSocket, frame: Buffer): void {
  const raw = (socket as unknown as { _socket?: { write(data: Buffer): boolean } })._socket;
  if (raw === undefined) throw new Error("a WebSocket without its socket");
  raw.write(frame);
}
