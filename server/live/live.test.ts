import { mkdirSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fromWireDocument } from "../../src/document/document_json";
import { Timestamp } from "../../src/document/document";
import type {
  ServerMessage,
  SnapshotDeltaMessage,
  SnapshotEditsMessage,
  SnapshotMessage,
} from "../../src/protocol/messages";
import { LiveClient, sleep, startTestServer, type TestServer } from "../testing";

const LEAGUE = `{
  "name": "Friday Poker",
  "players": [{"key": "ann", "name": "Ann"}],
  "events": [{"key": "e1", "name": "Week 1", "date": {"$timestamp": "2026-01-09T19:30:00.123456789Z"},
              "results": [{"key": "r1", "pid": "ann", "rank": 1, "points": 10, "ratio": 10.0}]}]
}`;

const LEAGUE_NAME = "Friday Poker";

const isSnapshot =
  (id: string) =>
  (m: ServerMessage): m is SnapshotMessage =>
    m.type === "snapshot" && m.id === id;
const nameOf = (m: ServerMessage) =>
  m.type === "snapshot" && m.exists ? fromWireDocument(m.data).name : undefined;

let t: TestServer;
let clients: LiveClient[];

async function client(headers?: Record<string, string>): Promise<LiveClient> {
  const c = await LiveClient.open(t.url, headers);
  clients.push(c);
  return c;
}

beforeEach(async () => {
  clients = [];
  t = await startTestServer({}, { "leagues/poker.json": LEAGUE });
});

afterEach(async () => {
  for (const c of clients) c.close();
  await t.cleanUp();
});

describe("live league documents", () => {
  it("sends the document at once, keeping integers, floating-point numbers and timestamps apart", async () => {
    const c = await client();
    c.listen("poker");
    const m = (await c.next(isSnapshot("poker"))) as SnapshotMessage;
    expect(m.exists).toBe(true);
    const data = fromWireDocument(m.type === "snapshot" && m.exists ? m.data : null);
    const result = ((data.events as never[])[0] as { results: Record<string, unknown>[] })
      .results[0];
    expect(result).toEqual({ key: "r1", pid: "ann", rank: 1n, points: 10n, ratio: 10 });
    expect(typeof result.ratio).toBe("number");
    expect(((data.events as never[])[0] as { date: Timestamp }).date).toEqual(
      new Timestamp(1767987000n, 123456789),
    );
  });

  it("follows edits, deletion and re-creation, and stays quiet when the content did not change", async () => {
    const c = await client();
    c.listen("poker");
    await c.next(isSnapshot("poker"));

    t.writeLeague("poker", LEAGUE.replace("Friday Poker", "Saturday Poker"));
    expect(nameOf(await c.next(isSnapshot("poker")))).toBe("Saturday Poker");

    // Same content, other layout: no snapshot.
    t.writeLeague(
      "poker",
      LEAGUE.replace("Friday Poker", "Saturday Poker").replace(/\s*\n\s*/g, " "),
    );
    await sleep(300);
    expect(c.received).toEqual([]);

    t.removeLeague("poker");
    expect(await c.next(isSnapshot("poker"))).toMatchObject({ exists: false });

    t.writeLeague("poker", LEAGUE);
    expect(nameOf(await c.next(isSnapshot("poker")))).toBe("Friday Poker");
  });

  it("compresses the snapshots of a subscription that asks for it, and only those", async () => {
    const plain = await client();
    const packed = await client();
    const unknown = await client();
    plain.listen("poker");
    packed.listen("poker", "leagues", "gzip");
    unknown.listen("poker", "leagues", "brotli");
    packed.listen("gone", "leagues", "gzip");
    const [p, q, u] = await Promise.all(
      [plain, packed, unknown].map((c) => c.next(isSnapshot("poker"))),
    );
    expect(q).toEqual(p);
    expect(u).toEqual(p);
    expect([plain, packed, unknown].map((c, i) => c.compressed.has([p, q, u][i]))).toEqual([
      false,
      true,
      false,
    ]);
    // A missing document's snapshot is small: it stays text.
    const gone = await packed.next(isSnapshot("gone"));
    expect(gone).toMatchObject({ exists: false });
    expect(packed.compressed.has(gone)).toBe(false);

    t.writeLeague("poker", LEAGUE.replace("Friday Poker", "Saturday Poker"));
    const edited = await packed.next(isSnapshot("poker"));
    expect(packed.compressed.has(edited)).toBe(true);
    expect(nameOf(edited)).toBe("Saturday Poker");
    expect(await plain.next(isSnapshot("poker"))).toEqual(edited);
  });

  describe("deltas", () => {
    const splice = (old: string, d: SnapshotDeltaMessage) =>
      old.slice(0, d.start) + d.insert + old.slice(d.start + d.deleteCount);

    it.each([
      { label: "a small edit", from: LEAGUE_NAME, to: "Saturday Poker" },
      {
        label: "non-ASCII around the change",
        from: "Zoë’s 😀 Poker Łódź",
        to: "Zoë’s 🎲 Poker Łódź",
      },
    ])("are sent for $label to a subscription that asked, and only to it", async ({ from, to }) => {
      t.writeLeague("poker", LEAGUE.replace(LEAGUE_NAME, from));
      const wanting = await client();
      const packed = await client();
      const plain = await client();
      wanting.listen("poker", "leagues", "gzip", true);
      packed.listen("poker", "leagues", "gzip");
      plain.listen("poker", "leagues", undefined, true);
      const first = await wanting.next(isSnapshot("poker"));
      await Promise.all([packed, plain].map((c) => c.next(isSnapshot("poker"))));
      let held = wanting.wireTexts.get(first)!;
      let hash = (first as SnapshotMessage).hash;
      for (const next of [to, from]) {
        t.writeLeague("poker", LEAGUE.replace(LEAGUE_NAME, next));
        const d = (await wanting.next()) as SnapshotDeltaMessage;
        expect(d).toMatchObject({
          type: "snapshot-delta",
          collection: "leagues",
          id: "poker",
          base: hash,
        });
        expect(d.insert.length).toBeLessThan(20);
        const whole = await packed.next(isSnapshot("poker"));
        expect(packed.compressed.has(whole)).toBe(true);
        expect((whole as SnapshotMessage).hash).toBe(d.hash);
        held = splice(held, d);
        expect(held).toBe(packed.wireTexts.get(whole));
        expect(nameOf(whole)).toBe(next);
        // Without compression, no deltas: the whole snapshot as text.
        const text = await plain.next();
        expect(text).toEqual(whole);
        expect(plain.compressed.has(text)).toBe(false);
        hash = d.hash;
      }
    });

    it.each([
      { label: "ASCII", name: "Friday Poker", player: "Ann" },
      { label: "non-ASCII before and between the changes", name: "Zoë’s 😀 Poker", player: "Łódź" },
    ])(
      "come as several edits, to a subscription that asked for edits, where changes lie far apart ($label)",
      async ({ name, player }) => {
        // A league long enough that the two changes lie far apart.
        const league = (title: string, points: number) =>
          JSON.stringify({
            name: title,
            players: [{ key: "ann", name: player }],
            events: Array.from({ length: 200 }, (_, i) => ({
              key: `e${i}`,
              name: `Week ${i} ${player}`,
              date: { $timestamp: "2026-01-09T19:30:00Z" },
              results: [{ pid: "ann", rank: 1, points: i === 199 ? points : 10 }],
            })),
          });
        t.writeLeague("poker", league(name, 10));
        const edits = await client();
        const delta = await client();
        edits.listen("poker", "leagues", "gzip", "edits");
        delta.listen("poker", "leagues", "gzip", true);
        const first = await edits.next(isSnapshot("poker"));
        await delta.next(isSnapshot("poker"));
        let held = edits.wireTexts.get(first)!;
        t.writeLeague("poker", league(`${name}!`, 11));
        const message = (await edits.next()) as SnapshotEditsMessage;
        expect(message).toMatchObject({
          type: "snapshot-edits",
          base: (first as SnapshotMessage).hash,
        });
        expect(message.edits).toHaveLength(2);
        for (const e of message.edits)
          held = held.slice(0, e.start) + e.insert + held.slice(e.start + e.deleteCount);
        // One delta would span the league: the other subscription gets the whole snapshot.
        const whole = await delta.next();
        expect(whole.type).toBe("snapshot");
        expect(held).toBe(delta.wireTexts.get(whole));
        expect((whole as SnapshotMessage).hash).toBe(message.hash);
      },
    );

    // On the parser thread, a file whose subscribers all take deltas is not compressed there: the
    // frame is made once it turns out to be wanted.
    it.each([
      { label: "parsed at once", threadParseBytes: 1 << 20 },
      { label: "parsed on the parser thread", threadParseBytes: 0 },
    ])(
      "give way to the whole snapshot for a rewrite, a deletion, a subscriber that holds nothing and a listen again ($label)",
      async ({ threadParseBytes }) => {
        await t.cleanUp();
        t = await startTestServer(
          { limits: { threadParseBytes } },
          { "leagues/poker.json": LEAGUE },
        );
        const c = await client();
        c.listen("poker", "leagues", "gzip", true);
        await c.next(isSnapshot("poker"));
        const other = {
          name: "Other",
          players: [],
          events: [{ key: "e9", name: "Elsewhere", results: [] }],
        };
        t.writeLeague("poker", other);
        const rewritten = await c.next();
        expect(rewritten.type).toBe("snapshot");
        expect(c.compressed.has(rewritten)).toBe(true);

        t.removeLeague("poker");
        await sleep(300);
        expect(await c.next()).toMatchObject({ type: "snapshot", exists: false });
        t.writeLeague("poker", other);
        expect(await c.next()).toMatchObject({ type: "snapshot", exists: true });

        // A newcomer holds nothing; a listen again asks for the whole snapshot.
        const late = await client();
        late.listen("poker", "leagues", "gzip", true);
        expect((await late.next()).type).toBe("snapshot");
        c.listen("poker", "leagues", "gzip", true);
        expect((await c.next()).type).toBe("snapshot");
        t.writeLeague("poker", { ...other, name: "Others" });
        const [a, b] = await Promise.all([c.next(), late.next()]);
        expect(a).toMatchObject({ type: "snapshot-delta", insert: "s" });
        expect(b).toEqual(a);
      },
    );
  });

  it.each([20, 60])(
    "sends no missing snapshot for an editor's save that removes the file %i ms before writing it",
    async (gapMs) => {
      const c = await client();
      c.listen("poker");
      await c.next(isSnapshot("poker"));
      t.removeLeague("poker");
      await sleep(gapMs);
      t.writeLeague("poker", LEAGUE.replace("Friday Poker", "Saved Poker"));
      expect(nameOf(await c.next(isSnapshot("poker")))).toBe("Saved Poker");
      await sleep(300);
      expect(c.received).toEqual([]);
    },
  );

  it("gives a missing document for a league that has no file, and a snapshot once it appears", async () => {
    const c = await client();
    c.listen("darts");
    expect(await c.next(isSnapshot("darts"))).toMatchObject({ exists: false });
    t.writeLeague("darts", { name: "Darts" });
    expect(nameOf(await c.next(isSnapshot("darts")))).toBe("Darts");
  });

  it("follows the leagues folder when it is removed and made again", async () => {
    const c = await client();
    c.listen("poker");
    await c.next(isSnapshot("poker"));
    rmSync(join(t.dataDir, "leagues"), { recursive: true });
    expect(await c.next(isSnapshot("poker"))).toMatchObject({ exists: false });
    mkdirSync(join(t.dataDir, "leagues"));
    t.writeLeague("poker", { name: "Restored" });
    expect(nameOf(await c.next(isSnapshot("poker"), 4000))).toBe("Restored");
    t.writeLeague("poker", { name: "Edited" });
    expect(nameOf(await c.next(isSnapshot("poker")))).toBe("Edited");
  });

  it("coalesces a burst of rewrites and ends on the final content, never a half-written file", async () => {
    const a = await client();
    const b = await client();
    a.listen("poker");
    b.listen("poker");
    await a.next(isSnapshot("poker"));
    await b.next(isSnapshot("poker"));
    const path = join(t.dataDir, "leagues", "poker.json");
    const start = Date.now();
    let quietGaps = 0;
    let lastWrite = start;
    for (let i = 1; i <= 100; i++) {
      writeFileSync(path, LEAGUE.replace("Friday Poker", `Round ${i}`));
      const now = Date.now();
      // The 10 ms debounce may end in any gap this long, the planned pauses and those a busy
      // machine makes between two writes alike.
      if (i > 1 && now - lastWrite >= 5) quietGaps++;
      lastWrite = now;
      await sleep(i % 10 === 0 ? 10 : 0);
    }
    // A read after each quiet gap at most, one per 100 ms bound, and the last one.
    const reads = quietGaps + Math.ceil((Date.now() - start) / 100) + 1;
    for (const c of [a, b]) {
      let last: ServerMessage;
      let snapshots = 0;
      do {
        last = await c.next(isSnapshot("poker"));
        snapshots++;
      } while (nameOf(last) !== "Round 100");
      expect(c.received.length).toBe(0);
      expect(snapshots).toBeLessThanOrEqual(reads);
    }
    await sleep(300);
    expect(a.received).toEqual([]);
    expect(t.logs).toEqual([]);
  });

  it("still reads a file written without pause at least every maxDelayMs", async () => {
    const s = await startTestServer(
      { watch: { debounceMs: 200, maxDelayMs: 50 } },
      { "leagues/poker.json": LEAGUE },
    );
    try {
      const c = await LiveClient.open(s.url);
      clients.push(c);
      c.listen("poker");
      await c.next(isSnapshot("poker"));
      // 120 writes 5 ms apart: never quiet for the 200 ms the debounce waits for.
      for (let i = 1; i <= 120; i++) {
        s.writeLeague("poker", LEAGUE.replace("Friday Poker", `Round ${i}`));
        await sleep(5);
      }
      const whileWriting = c.received.filter(isSnapshot("poker")).length;
      expect(whileWriting).toBeGreaterThanOrEqual(3);
    } finally {
      await s.cleanUp();
    }
  });

  it("reads a file renamed into place at once, without waiting for writes to settle", async () => {
    const s = await startTestServer(
      { watch: { debounceMs: 5000, maxDelayMs: 10_000 } },
      { "leagues/poker.json": LEAGUE },
    );
    try {
      const c = await LiveClient.open(s.url);
      clients.push(c);
      c.listen("poker");
      await c.next(isSnapshot("poker"));
      const path = join(s.dataDir, "leagues", "poker.json");
      writeFileSync(`${path}.tmp`, LEAGUE.replace("Friday Poker", "Saved Poker"));
      renameSync(`${path}.tmp`, path);
      // Well before the five seconds a write in place would wait for.
      expect(nameOf(await c.next(isSnapshot("poker"), 2000))).toBe("Saved Poker");
    } finally {
      await s.cleanUp();
    }
  });

  it("lets a file being written finish, and logs a file that stays bad once, keeping the last good version", async () => {
    const c = await client();
    c.listen("poker");
    await c.next(isSnapshot("poker"));

    // Caught in the middle of a write: the rest arrives shortly after.
    t.writeLeague("poker", LEAGUE.slice(0, 40));
    await sleep(40);
    t.writeLeague("poker", LEAGUE.replace("Friday Poker", "Complete"));
    expect(nameOf(await c.next(isSnapshot("poker")))).toBe("Complete");
    expect(t.logs).toEqual([]);

    t.writeLeague("poker", '{\n  "name": "Broken",\n  "players": [1, 2,, 3]\n}');
    await vi.waitFor(() => expect(t.logs).toHaveLength(1), { timeout: 3000 });
    await sleep(300);
    expect(t.logs).toHaveLength(1);
    expect(t.logs[0]).toMatch(
      /^leagues\/poker\.json: line 3, column 20: .*last good version stays served$/,
    );
    expect(c.received).toEqual([]);

    // Bytes that are not UTF-8 are refused too, not read with replacement characters.
    t.writeLeague("poker", Buffer.from('{"name": "Caf\xe9"}', "latin1"));
    await vi.waitFor(() => expect(t.logs).toHaveLength(2), { timeout: 3000 });
    expect(t.logs[1]).toMatch(
      /^leagues\/poker\.json: line 1, column 14: the file is not valid UTF-8; /,
    );
    expect(c.received).toEqual([]);

    const late = await client();
    late.listen("poker");
    expect(nameOf(await late.next(isSnapshot("poker")))).toBe("Complete");
    t.writeLeague("poker", LEAGUE);
    expect(nameOf(await c.next(isSnapshot("poker")))).toBe("Friday Poker");
  });

  it("keeps the last good version when a file grows past the size bound", async () => {
    await t.cleanUp();
    t = await startTestServer({ limits: { maxFileBytes: 2000 } }, { "leagues/poker.json": LEAGUE });
    const c = await client();
    c.listen("poker");
    await c.next(isSnapshot("poker"));
    t.writeLeague("poker", { name: "Huge", padding: "x".repeat(5000) });
    await vi.waitFor(() => expect(t.logs).toHaveLength(1), { timeout: 3000 });
    expect(c.received).toEqual([]);
    expect(t.logs).toEqual([
      "leagues/poker.json: is larger than 2000 bytes; the last good version stays served",
    ]);
  });

  it.each([
    { label: "empty", id: "" },
    { label: "dot-dot", id: ".." },
    { label: "dot", id: "." },
    { label: "a path", id: "../remote_config" },
    { label: "an absolute path", id: "/etc/passwd" },
    { label: "a backslash", id: "..\\accounts" },
    { label: "NUL", id: "poker\u0000" },
    { label: "reserved", id: "__poker__" },
    { label: "a lone surrogate", id: "bad\ud800" },
    { label: "too long", id: "x".repeat(251) },
  ])("refuses $label as a document id on that subscription only", async ({ id }) => {
    t.writeFile("remote_config.json", "{}");
    const c = await client();
    c.listen(id);
    c.listen("poker");
    const error = await c.next((m) => m.type === "error");
    expect(error).toMatchObject({
      type: "error",
      collection: "leagues",
      id,
      message: expect.stringMatching(/^invalid document id: /),
    });
    await c.next(isSnapshot("poker"));
    expect(t.server.watchedFiles).toBe(1);
  });

  it("answers malformed messages with an error and keeps the connection", async () => {
    const c = await client();
    for (const bad of [
      "not json",
      "[1,2]",
      '{"type":"subscribe","collection":"leagues","id":"poker"}',
      '{"type":"listen","collection":"leagues","id":7}',
      "null",
    ]) {
      c.send(bad);
      expect(await c.next()).toMatchObject({ type: "error", message: expect.any(String) });
    }
    c.socket.send(Buffer.from([1, 2, 3]), { binary: true });
    expect(await c.next()).toEqual({ type: "error", message: "messages must be text" });
    c.listen("poker", "users");
    expect(await c.next()).toMatchObject({ type: "error", collection: "users", id: "poker" });
    c.listen("poker");
    await c.next(isSnapshot("poker"));
  });

  it("bounds the subscriptions of a connection and the size of a message", async () => {
    await t.cleanUp();
    t = await startTestServer({
      limits: { maxSubscriptionsPerConnection: 2, maxMessageBytes: 1024 },
    });
    const c = await client();
    for (const id of ["a", "b", "c"]) c.listen(id);
    expect(await c.next((m) => m.type === "error")).toMatchObject({
      id: "c",
      message: "at most 2 subscriptions per connection",
    });
    c.send({ type: "listen", collection: "leagues", id: "x".repeat(2000) });
    expect(await c.closed()).toBe(1009);
  });

  it("stops following a file once the last subscriber has gone", async () => {
    const a = await client();
    const b = await client();
    a.listen("poker");
    b.listen("poker");
    await a.next(isSnapshot("poker"));
    await b.next(isSnapshot("poker"));
    a.send({ type: "unlisten", collection: "leagues", id: "poker" });
    b.close();
    await sleep(100);
    expect(t.server.watchedFiles).toBe(0);
    t.writeLeague("poker", { name: "Unwatched" });
    await sleep(200);
    expect(a.received).toEqual([]);
  });
});

describe("the Origin of a WebSocket upgrade", () => {
  it.each([
    { label: "another site", origin: "http://evil.example", host: undefined },
    {
      label: "a foreign name rebound to this address",
      origin: "http://evil.example:PORT",
      host: "evil.example:PORT",
    },
    { label: "an opaque origin", origin: "null", host: undefined },
  ])("is refused from $label", async ({ origin, host }) => {
    const port = String(t.server.port);
    const headers: Record<string, string> = { Origin: origin.replace("PORT", port) };
    if (host) headers.Host = host.replace("PORT", port);
    await expect(LiveClient.open(t.url, headers)).rejects.toThrow("HTTP 403");
  });

  it.each(["http://127.0.0.1:PORT", "http://localhost:PORT"])(
    "is accepted from the server's own origin %s",
    async (origin) => {
      const port = String(t.server.port);
      const host = new URL(origin.replace("PORT", port)).host;
      const c = await client({ Origin: origin.replace("PORT", port), Host: host });
      c.listen("poker");
      await c.next(isSnapshot("poker"));
    },
  );
});
