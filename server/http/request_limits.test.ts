import { connect, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, sleep, type TestServer } from "../testing";

let t: TestServer;

beforeAll(async () => {
  t = await startTestServer(
    { limits: { headersTimeoutMs: 500, bodyTimeoutMs: 500, maxConnections: 4 } },
    { "accounts.json": [{ id: "ann", name: "Ann", email: "ann@example.com" }] },
  );
});
afterAll(() => t.cleanUp());

/** A raw connection that keeps what it receives and notes when it closes. */
function open(): Promise<{ socket: Socket; reply: () => string; closed: Promise<void> }> {
  const { port } = new URL(t.url);
  return new Promise((resolve) => {
    let reply = "";
    const socket = connect(Number(port), "127.0.0.1");
    const closed = new Promise<void>((done) => socket.on("close", () => done()));
    socket.on("data", (chunk) => (reply += chunk.toString()));
    socket.on("error", () => {});
    socket.on("connect", () => resolve({ socket, reply: () => reply, closed }));
  });
}

/** Writes `text` a byte at a time, one every `everyMs`, until the socket closes. */
async function trickle(socket: Socket, text: string, everyMs: number): Promise<void> {
  for (const byte of text) {
    if (socket.destroyed || !socket.writable) return;
    socket.write(byte);
    await sleep(everyMs);
  }
}

/** The health check on a connection of its own, which closes after it. */
async function health(): Promise<string> {
  const { socket, reply, closed } = await open();
  socket.write("GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n");
  await closed;
  return reply();
}

const choose = (body: string, extra = "") =>
  `POST /api/auth/choose HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n${extra}\r\n${body}`;

describe("time limits", () => {
  it.each([
    {
      label: "a body sent a byte at a time",
      head: choose("", "Content-Length: 100\r\n"),
      slow: "x".repeat(100),
      answer: /^HTTP\/1.1 408 .*The body did not arrive within 0.5 s/s,
    },
    {
      label: "headers sent a byte at a time",
      head: "POST /api/auth/choose HTTP/1.1\r\n",
      slow: "Host: 127.0.0.1\r\nContent-Type: application/json\r\n".repeat(4),
      answer: /^HTTP\/1.1 408 /,
    },
  ])("end $label, and give the connection back", async ({ head, slow, answer }) => {
    const clients = await Promise.all([open(), open(), open(), open()]);
    for (const { socket } of clients) {
      socket.write(head);
      void trickle(socket, slow, 100);
    }
    await Promise.all(clients.map((c) => c.closed));
    for (const c of clients) expect(c.reply()).toMatch(answer);
    expect(await health()).toMatch(/^HTTP\/1.1 200 /);
    expect(t.logs.join("\n")).not.toMatch(/\n\s+at /);
  });
});

describe("bodies over their bound", () => {
  it.each(["/api/auth/choose", "/api/auth/session", "/api/auth/sign-out", "/api/auth/exchange"])(
    "are refused for %s when they come in chunks, before the server holds them",
    async (path) => {
      const { socket, reply, closed } = await open();
      socket.write(
        `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n`,
      );
      const chunk = `{"accountId": "${"a".repeat(4000)}"`;
      // 40 KiB against a bound of 16 KiB, in chunks, with no end: the answer must not wait for one.
      for (let i = 0; i < 10 && !socket.destroyed; i++) {
        socket.write(`${chunk.length.toString(16)}\r\n${chunk}\r\n`);
        await sleep(10);
      }
      await closed;
      expect(reply()).toMatch(/^HTTP\/1.1 413 .*The body is larger than 16384 bytes/s);
    },
  );
});

describe("a request whose client goes away", () => {
  it("is logged in one line, without a stack", async () => {
    const before = t.logs.length;
    const { socket, closed } = await open();
    socket.write(choose('{"accountId"', "Content-Length: 100\r\n"));
    await sleep(50);
    socket.destroy();
    await closed;
    await sleep(50);
    const lines = t.logs.slice(before);
    expect(lines).toEqual([
      "POST /api/auth/choose: the client went away before its request had arrived",
    ]);
  });
});
