import { afterEach, describe, expect, it } from "vitest";
import WebSocket, { WebSocketServer } from "ws";
import { LiveSockets } from "./live_socket";
import type { LiveDocuments } from "./live_documents";

describe("the heartbeat of the live connections", () => {
  let server: WebSocketServer | null = null;
  afterEach(() => server?.close());

  it.each([
    { label: "keeps a client that answers its pings", autoPong: true, kept: true },
    { label: "drops one that does not", autoPong: false, kept: false },
  ])("$label", async ({ autoPong, kept }) => {
    server = new WebSocketServer({ port: 0, host: "127.0.0.1" });
    await new Promise((resolve) => server!.once("listening", resolve));
    const live = new LiveSockets({} as LiveDocuments, {
      maxSubscriptionsPerConnection: 1,
      maxBufferedBytes: 1 << 20,
    });
    const served = new Promise<WebSocket>((resolve) =>
      server!.on("connection", (socket) => {
        live.serve(socket);
        resolve(socket);
      }),
    );
    const { port } = server.address() as { port: number };
    const client = new WebSocket(`ws://127.0.0.1:${port}`, { autoPong });
    const pinged = new Promise((resolve) => client.once("ping", resolve));
    const socket = await served;
    // A new connection counts as having answered: it is pinged, not dropped.
    live.heartbeat();
    expect(socket.readyState).toBe(WebSocket.OPEN);
    await pinged;
    await new Promise((resolve) => setTimeout(resolve, 50));
    live.heartbeat();
    expect(socket.readyState === WebSocket.OPEN).toBe(kept);
    client.terminate();
  });
});
