import { gzipSync } from "node:zlib";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { DocumentMap } from "../../document/document";
import { adoptWireDocument } from "../../document/document_json";
import type { SnapshotInfo } from "../platform";
import { MemoryCache, snapshotKey } from "./cache";
import type { WebSocketLike } from "./live_connection";
import { LiveDocumentStore } from "./live_document_store";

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

/**
 * A store listening to league L, with its socket open: what the listener got (and with which info),
 * and the socket.
 */
function subscribe(cache: MemoryCache | null = null, now?: () => number) {
  const store = new LiveDocumentStore({
    baseUrl: "http://zorta.test",
    WebSocket: ScriptedSocket,
    cache,
    now,
  });
  const got: (DocumentMap | null)[] = [];
  const infos: SnapshotInfo[] = [];
  store.listen(
    "leagues",
    "L",
    (data, info) => {
      got.push(data);
      infos.push(info);
    },
    () => {},
  );
  const socket = ScriptedSocket.last;
  socket.open();
  return { store, got, infos, socket };
}

afterEach(() => vi.unstubAllGlobals());

describe("compressed snapshots in the document store", () => {
  it("asks for them, reads them, and keeps the order of arrival while one is being inflated", async () => {
    const { store, got, socket } = subscribe();
    expect(socket.binaryType).toBe("arraybuffer");
    expect(socket.sent).toEqual([
      { type: "listen", collection: "leagues", id: "L", compression: "gzip", delta: "edits" },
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
    const { store, got, socket } = subscribe();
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
    const { store, got, socket } = subscribe(cache);
    socket.deliver(compressed("h1", league));
    await vi.waitFor(() => expect(cache.entries.has(snapshotKey("leagues", "L"))).toBe(true));
    expect(got).toEqual([read]);
    const entry = cache.entries.get(snapshotKey("leagues", "L")) as { data: unknown; hash: string };
    expect(entry).toMatchObject({ hash: "h1", data: JSON.stringify(league) });
    store.close();

    const next = subscribe(cache);
    await vi.waitFor(() => expect(next.got).toEqual([read]));
    next.store.close();
  });

  it("carries the time its content was first received, not the time it was read back", async () => {
    const cache = new MemoryCache();
    const receivedAt = Date.UTC(2026, 0, 9, 20, 14);
    const later = receivedAt + 3_600_000;
    const first = subscribe(cache, () => receivedAt);
    first.socket.deliver(compressed("h1", league));
    await vi.waitFor(() =>
      expect(cache.entries.get(snapshotKey("leagues", "L"))).toMatchObject({
        hash: "h1",
        changedAt: receivedAt,
      }),
    );
    first.store.close();

    const next = subscribe(cache, () => later);
    await vi.waitFor(() => expect(next.got).toEqual([read]));
    expect(next.infos).toEqual([{ fromCache: true, changedAt: receivedAt, revision: "h1" }]);
    // The server still holds that content: nothing new to show. Then newer content, received now.
    next.socket.deliver(text("h1", league));
    next.socket.deliver(text("h2", { name: "Newer" }));
    expect(next.infos).toEqual([
      { fromCache: true, changedAt: receivedAt, revision: "h1" },
      { fromCache: false, changedAt: later, revision: "h2" },
    ]);
    next.store.close();
  });

  it("kept by an earlier version as the value read from the text still starts the page", async () => {
    const cache = new MemoryCache();
    await cache.set(snapshotKey("leagues", "L"), { hash: "h0", data: league, changedAt: 1 });
    const { store, got } = subscribe(cache);
    await vi.waitFor(() => expect(got).toEqual([read]));
    store.close();
  });
});

describe("deltas of snapshots", () => {
  const wire = (name: string) =>
    JSON.stringify({ name, rank: 1, big: { $int: "9007199254740993" } });
  const read = (name: string) => ({ name, rank: 1n, big: 9007199254740993n });
  const delta = (base: string, hash: string, start: number, deleteCount: number, insert: string) =>
    JSON.stringify({
      type: "snapshot-delta",
      collection: "leagues",
      id: "L",
      base,
      hash,
      start,
      deleteCount,
      insert,
    });

  /** The edit from one text to the next, found by hand: the part between `before` and `after` differs. */
  function edit(old: string, next: string, before: string, after: string) {
    const start = old.indexOf(before) + before.length;
    const end = old.lastIndexOf(after);
    return { start, deleteCount: end - start, insert: next.slice(start, next.lastIndexOf(after)) };
  }

  it.each([
    {
      label: "non-ASCII before and after the change",
      from: "Zoë 😀 Ann ñ",
      to: "Zoë 😀 Åsa ñ",
      before: "😀 ",
      after: " ñ",
    },
    {
      label: "a character of two code units replaced",
      from: "Ann 😀 Bo",
      to: "Ann 🎲 Bo",
      before: "Ann ",
      after: " Bo",
    },
    {
      label: "text inserted after non-ASCII",
      from: "Łódź",
      to: "Łódź Open",
      before: "Łódź",
      after: '"',
    },
  ])(
    "asks for them and applies one to the text held: $label",
    async ({ from, to, before, after }) => {
      const cache = new MemoryCache();
      const { store, got, socket } = subscribe(cache);
      expect(socket.sent).toEqual([
        { type: "listen", collection: "leagues", id: "L", compression: "gzip", delta: "edits" },
      ]);
      socket.deliver(compressed("h1", null, gzipSync(wire(from))));
      await vi.waitFor(() => expect(got).toHaveLength(1));
      const { start, deleteCount, insert } = edit(wire(from), wire(to), before, after);
      socket.deliver(delta("h1", "h2", start, deleteCount, insert));
      // A second one, on the text the first made.
      const back = edit(wire(to), wire(from), before, after);
      socket.deliver(delta("h2", "h3", back.start, back.deleteCount, back.insert));
      expect(got).toEqual([read(from), read(to), read(from)]);
      // The copy of the newest, once the interval between two writes of copies is over.
      await vi.waitFor(
        () =>
          expect(cache.entries.get(snapshotKey("leagues", "L"))).toMatchObject({
            hash: "h3",
            data: wire(from),
          }),
        { timeout: 3000 },
      );
      expect(socket.sent).toHaveLength(1);
      store.close();
    },
  );

  it("reads again only the part of a league that a delta changes, and gives what the whole text gives", async () => {
    const league = (points: number, extra = "") =>
      JSON.stringify({
        name: "L",
        players: [{ key: "ann" }, { key: "bob" }],
        events: [
          { key: "e1", results: [{ pid: "ann", points: 3 }] },
          { key: "e2", results: [{ pid: "bob", points }] },
        ],
      }).replace('"e2"', `"e2"${extra}`);
    const { store, got, socket } = subscribe();
    socket.deliver(compressed("h1", null, gzipSync(league(5))));
    await vi.waitFor(() => expect(got).toHaveLength(1));
    const step = (base: string, hash: string, from: string, to: string) => {
      const start = from.lastIndexOf("points");
      const end = from.length - 4;
      socket.deliver(delta(base, hash, start, end - start, to.slice(start, to.length - 4)));
    };
    // One score of the last event; then an edit that reaches across two events.
    step("h1", "h2", league(5), league(12));
    const across = { start: league(12).indexOf('"e1"'), end: league(12).indexOf('"e2"') };
    socket.deliver(
      delta("h2", "h3", across.start, across.end - across.start, '"e0","results":[]},{"key":'),
    );
    const third = `${league(12).slice(0, across.start)}"e0","results":[]},{"key":${league(12).slice(across.end)}`;
    expect(got).toHaveLength(3);
    expect(got[1]).toEqual(adoptWireDocument(JSON.parse(league(12))));
    expect((got[1]!.events as DocumentMap[])[0]).toBe((got[0]!.events as DocumentMap[])[0]);
    expect(got[1]!.players).toBe(got[0]!.players);
    expect(got[2]).toEqual(adoptWireDocument(JSON.parse(third)));
    expect(socket.sent).toHaveLength(1);
    store.close();
  });

  it("applies several edits in order, reading again only the parts they change", async () => {
    const league = (name: string, points: number) =>
      JSON.stringify({
        name,
        players: [{ key: "ann" }, { key: "bob" }],
        events: [
          { key: "e1", results: [{ pid: "ann", points: 3 }] },
          { key: "e2", results: [{ pid: "bob", points }] },
        ],
      });
    const { store, got, socket } = subscribe();
    socket.deliver(compressed("h1", null, gzipSync(league("Zoë’s", 5))));
    await vi.waitFor(() => expect(got).toHaveLength(1));
    const old = league("Zoë’s", 5);
    const renamed = league("Zoë’s 🎯 night", 5);
    const name = { start: old.indexOf("’s") + 2, deleteCount: 0, insert: " 🎯 night" };
    // The second edit's offset is in the text the first one made.
    const at = renamed.lastIndexOf('"points":5') + '"points":'.length;
    const score = { start: at, deleteCount: 1, insert: "50" };
    const edits = (base: string, hash: string, list: unknown[]) =>
      JSON.stringify({
        type: "snapshot-edits",
        collection: "leagues",
        id: "L",
        base,
        hash,
        edits: list,
      });
    socket.deliver(edits("h1", "h2", [name, score]));
    expect(got).toHaveLength(2);
    expect(got[1]).toEqual(adoptWireDocument(JSON.parse(league("Zoë’s 🎯 night", 50))));
    expect(got[1]!.players).toBe(got[0]!.players);
    expect((got[1]!.events as DocumentMap[])[0]).toBe((got[0]!.events as DocumentMap[])[0]);
    // One that reaches past the text the others made is dropped whole, and the snapshot asked for.
    socket.deliver(edits("h2", "h3", [name, { start: 10_000, deleteCount: 0, insert: "x" }]));
    expect(got).toHaveLength(2);
    expect(socket.sent).toHaveLength(2);
    store.close();
  });

  it.each([
    { label: "on another base", message: delta("h0", "h2", 10, 3, "Bob") },
    { label: "reaching past the text", message: delta("h1", "h2", 10, 1000, "") },
    { label: "with a negative offset", message: delta("h1", "h2", -1, 0, "x") },
    { label: "whose result does not read", message: delta("h1", "h2", 0, 1, "[") },
  ])(
    "drops one $label, asks for the whole snapshot, and takes deltas again once it came",
    async ({ message }) => {
      const { store, got, socket } = subscribe();
      socket.deliver(compressed("h1", null, gzipSync(wire("Ann"))));
      await vi.waitFor(() => expect(got).toHaveLength(1));
      socket.deliver(message);
      // Sent before the server saw the new listen: dropped too, though it would fit.
      socket.deliver(delta("h1", "h2", wire("Ann").indexOf("Ann"), 3, "Cy"));
      expect(got).toEqual([read("Ann")]);
      expect(socket.sent).toEqual([socket.sent[0], socket.sent[0]]);
      socket.deliver(compressed("h3", null, gzipSync(wire("Dee"))));
      await vi.waitFor(() => expect(got).toHaveLength(2));
      socket.deliver(delta("h3", "h4", wire("Dee").indexOf("Dee"), 3, "Eve"));
      expect(got).toEqual([read("Ann"), read("Dee"), read("Eve")]);
      store.close();
    },
  );

  it.each([
    {
      label: "a snapshot sent as text",
      first: (s: ScriptedSocket) => s.deliver(text("h1", JSON.parse(wire("Ann")))),
    },
    {
      label: "the device's copy",
      first: () => {},
      cache: async () => {
        const cache = new MemoryCache();
        await cache.set(snapshotKey("leagues", "L"), {
          hash: "h1",
          data: wire("Ann"),
          changedAt: 1,
        });
        return cache;
      },
    },
  ])(
    "asks for the whole snapshot rather than edit $label, whose text it does not hold to the letter",
    async ({ first, cache }) => {
      const { store, got, socket } = subscribe(cache ? await cache() : null);
      first(socket);
      await vi.waitFor(() => expect(got).toEqual([read("Ann")]));
      socket.deliver(delta("h1", "h2", wire("Ann").indexOf("Ann"), 3, "Bo"));
      expect(got).toEqual([read("Ann")]);
      expect(socket.sent).toHaveLength(2);
      store.close();
    },
  );
});
