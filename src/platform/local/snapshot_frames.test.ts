import { gzipSync } from "node:zlib";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { DocumentMap } from "../document";
import { MemoryCache, snapshotKey } from "./cache";
import { LiveDocumentStore, type WebSocketLike } from "./live_document_store";

/** A socket that the test speaks for: the server end of the platform's WebSocket. */
class ScriptedSocket implements WebSocketLike {
  static last: ScriptedSocket;
  readyState = 0;
  binaryType = "blob";
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  readonly sent: unknown[] = [];
  constructor() {
    ScriptedSocket.last = this;
  }
  send(data: string) {
    this.sent.push(JSON.parse(data));
  }
  close() {}
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  deliver(data: unknown) {
    this.onmessage?.({ data });
  }
}

const head = (hash: string) => ({ type: "snapshot", collection: "leagues", id: "L", hash });

function compressed(hash: string, data: unknown, body?: Buffer): ArrayBuffer {
  const header = Buffer.from(
    `${JSON.stringify({ ...head(hash), exists: true, compression: "gzip" })}\n`,
  );
  const bytes = Buffer.concat([header, body ?? gzipSync(JSON.stringify(data), { level: 1 })]);
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length);
}

function text(hash: string, data?: unknown): string {
  return JSON.stringify(
    data === undefined ? { ...head(hash), exists: false } : { ...head(hash), exists: true, data },
  );
}

afterEach(() => vi.unstubAllGlobals());

describe("compressed snapshots in the document store", () => {
  it("asks for them, reads them, and keeps the order of arrival while one is being inflated", async () => {
    const store = new LiveDocumentStore({
      baseUrl: "http://zorta.test",
      WebSocket: ScriptedSocket,
    });
    const got: (DocumentMap | null)[] = [];
    store.listen(
      "leagues",
      "L",
      (data) => got.push(data),
      () => {},
    );
    const socket = ScriptedSocket.last;
    socket.open();
    expect(socket.binaryType).toBe("arraybuffer");
    expect(socket.sent).toEqual([
      { type: "listen", collection: "leagues", id: "L", compression: "gzip" },
    ]);

    socket.deliver(compressed("h1", { name: "First", rank: 1, big: { $int: "9007199254740993" } }));
    socket.deliver(text("h2"));
    socket.deliver(compressed("h3", { name: "Third" }));
    socket.deliver(text("h4", { name: "Fourth" }));
    await vi.waitFor(() => expect(got).toHaveLength(4));
    expect(got).toEqual([
      { name: "First", rank: 1n, big: 9007199254740993n },
      null,
      { name: "Third" },
      { name: "Fourth" },
    ]);
    store.close();
  });

  it("reports a compressed message that does not read, and goes on with the next ones", async () => {
    const reportError = vi.fn();
    vi.stubGlobal("reportError", reportError);
    const store = new LiveDocumentStore({
      baseUrl: "http://zorta.test",
      WebSocket: ScriptedSocket,
    });
    const got: (DocumentMap | null)[] = [];
    store.listen(
      "leagues",
      "L",
      (data) => got.push(data),
      () => {},
    );
    const socket = ScriptedSocket.last;
    socket.open();
    socket.deliver(compressed("h1", null, Buffer.from("not gzip")));
    socket.deliver(text("h2", { name: "Next" }));
    await vi.waitFor(() => expect(got).toHaveLength(1));
    expect(got).toEqual([{ name: "Next" }]);
    expect(reportError).toHaveBeenCalledTimes(1);
    expect(String(reportError.mock.calls[0][0])).toMatch(/compressed message that does not read/);
    store.close();
  });
});

describe("the device's copy of a compressed snapshot", () => {
  const league = { name: "Kept", rank: 1, big: { $int: "9007199254740993" } };
  const read = { name: "Kept", rank: 1n, big: 9007199254740993n };

  it("is the wire text as it came, and starts the next page", async () => {
    const cache = new MemoryCache();
    const store = new LiveDocumentStore({
      baseUrl: "http://zorta.test",
      WebSocket: ScriptedSocket,
      cache,
    });
    const got: (DocumentMap | null)[] = [];
    store.listen(
      "leagues",
      "L",
      (data) => got.push(data),
      () => {},
    );
    ScriptedSocket.last.open();
    ScriptedSocket.last.deliver(compressed("h1", league));
    await vi.waitFor(() => expect(cache.entries.has(snapshotKey("leagues", "L"))).toBe(true));
    expect(got).toEqual([read]);
    const entry = cache.entries.get(snapshotKey("leagues", "L")) as { data: unknown; hash: string };
    expect(entry).toMatchObject({ hash: "h1", data: JSON.stringify(league) });
    store.close();

    const next = new LiveDocumentStore({
      baseUrl: "http://zorta.test",
      WebSocket: ScriptedSocket,
      cache,
    });
    const again: (DocumentMap | null)[] = [];
    next.listen(
      "leagues",
      "L",
      (data) => again.push(data),
      () => {},
    );
    await vi.waitFor(() => expect(again).toEqual([read]));
    next.close();
  });

  it("kept by an earlier version as the value read from the text still starts the page", async () => {
    const cache = new MemoryCache();
    await cache.set(snapshotKey("leagues", "L"), { hash: "h0", data: league, changedAt: 1 });
    const store = new LiveDocumentStore({
      baseUrl: "http://zorta.test",
      WebSocket: ScriptedSocket,
      cache,
    });
    const got: (DocumentMap | null)[] = [];
    store.listen(
      "leagues",
      "L",
      (data) => got.push(data),
      () => {},
    );
    await vi.waitFor(() => expect(got).toEqual([read]));
    store.close();
  });
});
