// The compressed snapshot messages of the live socket (see src/protocol/messages.ts), read in the browser: the
// header as JSON, the document's wire text inflated with the platform's DecompressionStream.

import { SNAPSHOT_COMPRESSION, type ServerMessage } from "../../protocol/messages";

/** True when this platform can read compressed snapshots, so a listen message may ask for them. */
export function canReadCompressedSnapshots(): boolean {
  return typeof DecompressionStream === "function";
}

const NEWLINE = 0x0a;
const utf8 = new TextDecoder();

/** A compressed snapshot as read: its message without the data, and the data's wire text. */
export interface CompressedSnapshot {
  readonly message: ServerMessage;
  /** The document's wire text, inflated; read with JSON.parse only once it is needed. */
  readonly text: string;
}

/** Reads one binary message of the live socket as the snapshot message it stands for. */
export async function readCompressedSnapshot(
  data: ArrayBuffer | Uint8Array,
): Promise<CompressedSnapshot> {
  const bytes = data instanceof Uint8Array ? data : new Uint8Array(data);
  const end = bytes.indexOf(NEWLINE);
  if (end === -1) throw new Error("a binary message without a header");
  const header = JSON.parse(utf8.decode(bytes.subarray(0, end))) as Record<string, unknown>;
  if (header.type !== "snapshot" || header.compression !== SNAPSHOT_COMPRESSION) {
    throw new Error("a binary message that is not a compressed snapshot");
  }
  // Written straight into the stream: a Blob would be registered with the browser first.
  const inflate = new DecompressionStream(SNAPSHOT_COMPRESSION);
  const writer = inflate.writable.getWriter();
  writer.write(bytes.subarray(end + 1) as Uint8Array<ArrayBuffer>).catch(() => {});
  writer.close().catch(() => {});
  const text = utf8.decode(await readAll(inflate.readable));
  delete header.compression;
  return { message: header as unknown as ServerMessage, text };
}

/**
 * The bytes of a stream, in one array. (Read chunk by chunk and decoded once, a large snapshot is
 * ready about a millisecond sooner than through `Response.text()`.)
 */
async function readAll(stream: ReadableStream<Uint8Array>): Promise<Uint8Array> {
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    length += value.length;
  }
  if (chunks.length === 1) return chunks[0];
  const all = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    all.set(chunk, at);
    at += chunk.length;
  }
  return all;
}
