import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { open } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { fromWireDocument } from "../../src/document/document_json";
import type { ServerMessage } from "../../src/protocol/messages";
import { MAX_LOG_LINE } from "../http/log_line";
import { LiveClient, sleep, startTestServer, type TestServer } from "../testing";

const isSnapshot = (id: string) => (m: ServerMessage) => m.type === "snapshot" && m.id === id;
const nameOf = (m: ServerMessage) =>
  m.type === "snapshot" && m.exists ? fromWireDocument(m.data).name : undefined;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

let t: TestServer;
let clients: LiveClient[] = [];
const cleanUps: (() => void)[] = [];

async function client(): Promise<LiveClient> {
  const c = await LiveClient.open(t.url);
  clients.push(c);
  return c;
}

afterEach(async () => {
  for (const c of clients) c.close();
  clients = [];
  await t.cleanUp();
  for (const clean of cleanUps.splice(0)) clean();
});

describe("a hostile league file", () => {
  const forged = "\\u001b[2J\\nleagues/poker.json: readable again";
  it.each([
    {
      label: "a key that forges a log line",
      content: `{"${forged}": 1, "${forged}": 2}`,
      log: /^leagues\/bad\.json: line 1, column \d+: Duplicate key '\\x1b\[2J\\x0aleagues/,
    },
    {
      label: "a 2,000,000-digit integer",
      content: `{"v": ${"7".repeat(2_000_000)}}`,
      log: /^leagues\/bad\.json: line 1, column 7: the integer 7{40}… \(2,000,000 characters\) is outside the 64-bit range; nothing to serve/,
    },
    {
      label: "3,000 levels of maps in an ignored field",
      content: `{"name": "x",\n "ignored": ${'{"a": '.repeat(3000)}1${"}".repeat(3000)}}`,
      log: /^leagues\/bad\.json: line 2, column 133: more than 20 levels of nested maps and arrays; nothing to serve/,
    },
    {
      label: "-0",
      content: '{"v": -0}',
      log: /^leagues\/bad\.json: line 1, column 7: -0 is not an integer/,
    },
    {
      label: "a byte-order mark twice",
      content: '\ufeff\ufeff{"name": "x"}',
      log: /^leagues\/bad\.json: line 1, column 1: .*U\+FEFF/,
    },
    {
      label: "bytes that are not UTF-8 on line 3",
      content: Buffer.from('{\n "name":\n  "Caf\xe9"}', "latin1"),
      log: /^leagues\/bad\.json: line 3, column 7: the file is not valid UTF-8/,
    },
  ])(
    "with $label is refused in one short, safe log line, and the others are served",
    async ({ content, log }) => {
      t = await startTestServer({}, { "leagues/bad.json": content, "leagues/good.json": "{}" });
      const c = await client();
      c.listen("bad");
      await vi.waitFor(() => expect(t.logs).toHaveLength(1), { timeout: 5000 });
      c.listen("good");
      await c.next(isSnapshot("good"));
      expect(t.logs[0]).toMatch(log);
      expect(t.logs[0]).not.toMatch(CONTROL);
      expect(t.logs[0].length).toBeLessThanOrEqual(MAX_LOG_LINE + 30);
      expect(c.received).toEqual([]);
    },
  );
});

describe("a league file that resolves outside the leagues folder", () => {
  it.each([
    { label: "a link to a file elsewhere", target: "secret" },
    { label: "a link to the process's environment", target: "/proc/self/environ" },
    { label: "a link to the remote configuration", target: "../remote_config.json" },
  ])("is never served: $label", async ({ target }) => {
    const elsewhere = mkdtempSync(join(tmpdir(), "zorta-elsewhere-"));
    cleanUps.push(() => rmSync(elsewhere, { recursive: true, force: true }));
    writeFileSync(join(elsewhere, "secret"), '{"name": "the secret"}');
    t = await startTestServer({}, { "remote_config.json": '{"name": "config"}' });
    symlinkSync(
      target === "secret" ? join(elsewhere, "secret") : target,
      join(t.dataDir, "leagues", "linked.json"),
    );
    const c = await client();
    c.listen("linked");
    await vi.waitFor(() => expect(t.logs).toHaveLength(1), { timeout: 3000 });
    expect(t.logs[0]).toBe(
      "leagues/linked.json: resolves to a file outside the leagues folder, which is never served; nothing to serve until it is fixed",
    );
    await sleep(200);
    expect(c.received).toEqual([]);
  });

  it("is served when it links to another league", async () => {
    t = await startTestServer({}, { "leagues/poker.json": '{"name": "Poker"}' });
    symlinkSync("poker.json", join(t.dataDir, "leagues", "alias.json"));
    const c = await client();
    c.listen("alias");
    expect(nameOf(await c.next(isSnapshot("alias")))).toBe("Poker");
  });
});

describe("reading league files", () => {
  it("tries a failed read again with backoff, and serves the edit made meanwhile", async () => {
    let failures = 3;
    const openFile: typeof open = (...args) => {
      if (failures-- > 0) {
        return Promise.reject(
          Object.assign(new Error("EMFILE: too many open files"), { code: "EMFILE" }),
        );
      }
      return open(...args);
    };
    t = await startTestServer(
      { openFile, watch: { retryDelayMs: { initial: 20, max: 100 } } },
      { "leagues/poker.json": '{"name": "Poker"}' },
    );
    const c = await client();
    c.listen("poker");
    expect(nameOf(await c.next(isSnapshot("poker")))).toBe("Poker");
    expect(t.logs).toEqual([
      "leagues/poker.json: cannot be read (EMFILE); trying again; nothing to serve until it is fixed",
      "leagues/poker.json: readable again",
    ]);
  });

  it("waits for a file rewritten in place, again and again the same way, to settle before reporting it", async () => {
    t = await startTestServer(
      { watch: { settleMs: 100 } },
      { "leagues/poker.json": '{"name": "Poker"}' },
    );
    const c = await client();
    c.listen("poker");
    await c.next(isSnapshot("poker"));
    const path = join(t.dataDir, "leagues", "poker.json");
    const full = JSON.stringify({ name: "Rewritten", padding: "x".repeat(50_000) });
    // A writer that truncates and writes in pieces, caught at the same piece every time.
    for (let i = 0; i < 25; i++) {
      writeFileSync(path, full.slice(0, 20_000));
      await sleep(15);
    }
    writeFileSync(path, full);
    expect(nameOf(await c.next(isSnapshot("poker")))).toBe("Rewritten");
    expect(t.logs).toEqual([]);
  });

  it("parses a big league on a thread of its own, and reports its faults as ever", async () => {
    const players = Array.from({ length: 20_000 }, (_, i) => ({ key: `p${i}`, name: `P ${i}` }));
    t = await startTestServer(
      { limits: { threadParseBytes: 64 * 1024 } },
      { "leagues/big.json": { name: "Big", players }, "leagues/small.json": '{"name": "Small"}' },
    );
    const c = await client();
    c.listen("big");
    c.listen("small");
    expect(nameOf(await c.next(isSnapshot("small")))).toBe("Small");
    const big = await c.next(isSnapshot("big"), 10_000);
    expect(big.type === "snapshot" && big.exists && fromWireDocument(big.data)).toMatchObject({
      name: "Big",
      players: expect.arrayContaining([{ key: "p19999", name: "P 19999" }]),
    });
    t.writeLeague("big", `{"name": "Big",\n "players": [${"1,".repeat(40_000)}]}`);
    await vi.waitFor(() => expect(t.logs).toHaveLength(1), { timeout: 5000 });
    expect(t.logs[0]).toMatch(
      /^leagues\/big\.json: line 2, column 80014: JSON value expected but got '\]'; the last good version stays served$/,
    );
  });
});

describe("connections", () => {
  it("are bounded: one too many is refused with 503 and a reason, and let in once another has gone", async () => {
    t = await startTestServer({ limits: { maxConnections: 2 } }, { "leagues/poker.json": "{}" });
    const a = await client();
    await client();
    await expect(LiveClient.open(t.url)).rejects.toThrow("HTTP 503");
    const refused = await fetch(new URL("/api/health", t.url));
    expect(refused.status).toBe(503);
    expect(await refused.text()).toBe("Too many connections (at most 2); try again shortly");
    a.close();
    await vi.waitFor(() => LiveClient.open(t.url).then((c) => clients.push(c)), { timeout: 3000 });
    clients.at(-1)!.listen("poker");
    await clients.at(-1)!.next(isSnapshot("poker"));
  });
});
