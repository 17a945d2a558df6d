import { afterEach, describe, expect, it } from "vitest";
import WebSocket, { WebSocketServer } from "ws";
import { sendShared } from "./frames";

describe("a message framed once", () => {
  let server: WebSocketServer | null = null;
  afterEach(() => server?.close());

  it("reaches every client whole, text or binary, at every length the frame header spells apart", async () => {
    const payloads = [0, 1, 125, 126, 65_535, 65_536, 300_000].flatMap((length) => [
      { payload: Buffer.alloc(length, "a"), binary: false },
      { payload: Buffer.alloc(length, 0xff), binary: true },
    ]);
    server = new WebSocketServer({ port: 0, host: "127.0.0.1" });
    await new Promise((resolve) => server!.once("listening", resolve));
    server.on("connection", (socket) => {
      for (const { payload, binary } of payloads) sendShared(socket, payload, binary);
    });
    const { port } = server.address() as { port: number };
    const receive = () =>
      new Promise<{ data: Buffer; binary: boolean }[]>((resolve, reject) => {
        const client = new WebSocket(`ws://127.0.0.1:${port}`);
        const got: { data: Buffer; binary: boolean }[] = [];
        client.on("message", (data: Buffer, binary) => {
          got.push({ data, binary });
          if (got.length === payloads.length) {
            client.close();
            resolve(got);
          }
        });
        client.on("error", reject);
      });
    // Two clients: the second gets the frames the first one's sends made.
    for (const got of await Promise.all([receive(), receive()])) {
      expect(got.map((m) => [m.data.length, m.binary])).toEqual(
        payloads.map((p) => [p.payload.length, p.binary]),
      );
      got.forEach((m, i) => expect(m.data.equals(payloads[i].payload)).toBe(true));
    }
  });
});
