// The live document store over stand-ins for the browser's WebSocket, the test playing the server
// (the store against a real league server is tested in local_platform.test.ts).
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DocumentMap } from "../../document/document";
import type { WebSocketLike } from "./live_connection";
import { LiveDocumentStore } from "./live_document_store";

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

/** A socket that opens only when the test lets the server answer; for the reconnect schedule. */
class ScriptedSocket implements WebSocketLike {
  static made: ScriptedSocket[] = [];
  readyState = 0;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  constructor(readonly url: string) {
    ScriptedSocket.made.push(this);
  }
  readonly sent: unknown[] = [];
  send(data: string): void {
    this.sent.push(JSON.parse(data));
  }
  close(): void {
    this.readyState = 3;
  }
  /** The server answers: the socket opens and a snapshot arrives. */
  answer(): void {
    this.readyState = 1;
    this.onopen?.({});
    const snapshot = {
      type: "snapshot",
      collection: "leagues",
      id: "poker",
      hash: "h",
      exists: false,
    };
    this.onmessage?.({ data: JSON.stringify(snapshot) });
  }
  drop(): void {
    this.readyState = 3;
    this.onclose?.({});
  }
}

class Page extends EventTarget {
  visibilityState = "visible";
}

let store: LiveDocumentStore;
let page: Page;
let browser: Page;

/** A store listening to one document; `random` 1 puts every delay at its ceiling. */
function open(random = 1): void {
  page = new Page();
  browser = new Page();
  store = new LiveDocumentStore({
    baseUrl: "http://127.0.0.1:8080",
    WebSocket: ScriptedSocket,
    random: () => random,
    events: { window: browser, document: page },
  });
  store.listen(
    "leagues",
    "poker",
    () => {},
    () => {},
  );
}

const latest = () => ScriptedSocket.made[ScriptedSocket.made.length - 1];

/** How long after now the store opens its next socket, in milliseconds. */
async function nextAttempt(): Promise<number> {
  const before = ScriptedSocket.made.length;
  const start = Date.now();
  while (ScriptedSocket.made.length === before) {
    if (vi.getTimerCount() === 0 || Date.now() - start > 20_000)
      throw new Error("no new attempt within 20 s");
    await vi.advanceTimersToNextTimerAsync();
  }
  return Date.now() - start;
}

describe("reconnecting", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    ScriptedSocket.made = [];
  });
  afterEach(() => {
    store.close();
    vi.useRealTimers();
  });

  it.each<{
    label: string;
    random?: number;
    hidden?: boolean;
    answerBefore?: number;
    delays: number[];
  }>([
    {
      label: "doubles from 250 ms up to 1.5 s while the page is visible",
      delays: [250, 500, 1000, 1500, 1500],
    },
    {
      label: "never waits less than half of each delay, however the jitter falls",
      random: 0,
      delays: [125, 250, 500, 750, 750],
    },
    {
      label: "waits up to 10 s while the page is hidden",
      hidden: true,
      delays: [250, 500, 1000, 2000, 4000, 8000, 10_000],
    },
    {
      label: "starts again from the shortest delay after a successful reconnect",
      answerBefore: 4,
      delays: [250, 500, 1000, 1500, 250, 500],
    },
  ])("$label", async ({ random, hidden, answerBefore, delays }) => {
    open(random);
    if (hidden) page.visibilityState = "hidden";
    const seen: number[] = [];
    for (let i = 0; i < delays.length; i++) {
      if (i === answerBefore) latest().answer();
      latest().drop();
      seen.push(await nextAttempt());
    }
    expect(seen).toEqual(delays);
    expect(store.connection.state).toBe("unreachable");
  });

  it.each<{ label: string; act: () => void }>([
    { label: "the browser is back online", act: () => browser.dispatchEvent(new Event("online")) },
    {
      label: "the page becomes visible",
      act: () => {
        page.visibilityState = "visible";
        page.dispatchEvent(new Event("visibilitychange"));
      },
    },
  ])("tries at once when $label", async ({ act }) => {
    open();
    page.visibilityState = "hidden";
    for (let i = 0; i < 5; i++) {
      latest().drop();
      await nextAttempt();
    }
    latest().drop();
    const made = ScriptedSocket.made.length;
    act();
    expect(ScriptedSocket.made.length).toBe(made + 1);
    latest().answer();
    expect(store.connection.state).toBe("connected");
  });
});

describe("a store that connects at once", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    ScriptedSocket.made = [];
  });
  afterEach(() => {
    store.close();
    vi.useRealTimers();
  });

  it("opens its socket before anything is listened to, and listens on it once it opens", () => {
    store = new LiveDocumentStore({
      baseUrl: "http://127.0.0.1:8080",
      WebSocket: ScriptedSocket,
      connectAtOnce: true,
      events: {},
    });
    expect(ScriptedSocket.made).toHaveLength(1);
    expect(latest().url).toBe("ws://127.0.0.1:8080/api/live");
    const got: (DocumentMap | null)[] = [];
    store.listen(
      "leagues",
      "poker",
      (data) => got.push(data),
      () => {},
    );
    expect(ScriptedSocket.made).toHaveLength(1);
    latest().answer();
    expect(latest().sent).toEqual([expect.objectContaining({ type: "listen", id: "poker" })]);
    expect(got).toEqual([null]);
    expect(store.connection.state).toBe("connected");
  });

  it("does not open it again while nothing is listened to", async () => {
    store = new LiveDocumentStore({
      baseUrl: "http://127.0.0.1:8080",
      WebSocket: ScriptedSocket,
      connectAtOnce: true,
      events: {},
    });
    latest().drop();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(ScriptedSocket.made).toHaveLength(1);
    store.listen(
      "leagues",
      "poker",
      () => {},
      () => {},
    );
    expect(ScriptedSocket.made).toHaveLength(2);
  });
});
