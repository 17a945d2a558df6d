import { afterEach, describe, expect, it, vi } from "vitest";
import type { DocumentMap } from "../document";
import { LiveDocumentStore, type WebSocketLike } from "./live_document_store";

/** The browser's WebSocket, as the store sees it: the test plays the server. */
class FakeSocket implements WebSocketLike {
  static last: FakeSocket | null = null;
  readyState = 0;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  readonly sent: unknown[] = [];
  constructor(readonly url: string) {
    FakeSocket.last = this;
    queueMicrotask(() => {
      this.readyState = 1;
      this.onopen?.({});
    });
  }
  send(data: string): void {
    this.sent.push(JSON.parse(data));
  }
  close(): void {
    this.readyState = 3;
  }
  snapshot(hash: string, data: unknown): void {
    this.onmessage?.({
      data: JSON.stringify({
        type: "snapshot",
        collection: "leagues",
        id: "poker",
        hash,
        exists: true,
        data,
      }),
    });
  }
}

function deep(levels: number): unknown {
  let value: unknown = 1;
  for (let i = 0; i < levels; i++) value = { a: value };
  return value;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("a snapshot that does not decode", () => {
  it.each([
    { label: "nested 3,000 levels deep", data: { name: "x", ignored: deep(3000) } },
    { label: "with a bad tag", data: { name: "x", rank: { $int: "1.5" } } },
    { label: "that is a list", data: [1] },
  ])("$label is reported and the subscription lives on", async ({ data }) => {
    const reported: unknown[] = [];
    vi.stubGlobal("reportError", (error: unknown) => reported.push(error));
    const store = new LiveDocumentStore({ baseUrl: "http://league.test", WebSocket: FakeSocket });
    const snapshots: (DocumentMap | null)[] = [];
    const errors: Error[] = [];
    store.listen(
      "leagues",
      "poker",
      (d) => snapshots.push(d),
      (e) => errors.push(e),
    );
    await vi.waitFor(() => expect(FakeSocket.last?.readyState).toBe(1));
    const socket = FakeSocket.last!;

    socket.snapshot("h1", { name: "First" });
    socket.snapshot("h2", data);
    socket.snapshot("h3", { name: "Third" });

    expect(snapshots).toEqual([{ name: "First" }, { name: "Third" }]);
    expect(errors).toEqual([]);
    expect(reported).toEqual([
      expect.objectContaining({
        message: expect.stringMatching(
          /^leagues\/poker: the league server sent a snapshot that does not decode \(.+\); the last one stays$/,
        ),
      }),
    ]);
    expect(socket.sent).not.toContainEqual(expect.objectContaining({ type: "unlisten" }));
    store.close();
  });
});
