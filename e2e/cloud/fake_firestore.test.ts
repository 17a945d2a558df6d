// The fake of Cloud Firestore's web endpoints, spoken to as the web SDK speaks to it: WebChannel
// requests with form-encoded ListenRequests, and the REST calls of a transaction.
import { describe, expect, it } from "vitest";
import {
  channelChunk,
  FakeFirestore,
  readChannelChunks,
  type FakeResponse,
} from "./fake_firestore";
import { unsignedJwt } from "./fake_google";

const CHANNEL = "https://firestore.googleapis.com/google.firestore.v1.Firestore/Listen/channel";
const REST = "https://firestore.googleapis.com/v1/projects/demo/databases/(default)/documents";
const NAME = (path: string) => `projects/demo/databases/(default)/documents/${path}`;

function fake() {
  const firestore = new FakeFirestore({ projectId: "demo", holdMs: 20 });
  firestore.write("leagues/a", { name: "Alpha", players: [] });
  firestore.write("leagues/b", { name: "Beta" });
  return firestore;
}

function form(...requests: unknown[]): string {
  const body = new URLSearchParams({ count: String(requests.length), ofs: "0" });
  requests.forEach((r, i) => body.set(`req${i}___data__`, JSON.stringify(r)));
  return body.toString();
}

const addTarget = (targetId: number, path: string, resumeToken?: string) => ({
  database: "projects/demo/databases/(default)",
  addTarget: {
    targetId,
    documents: { documents: [NAME(path)] },
    ...(resumeToken ? { resumeToken } : {}),
  },
});

/** A Listen session as one client holds it: the handshake, then forward and back channel requests. */
async function session(firestore: FakeFirestore, ...first: unknown[]) {
  const handshake = await firestore.handle({
    method: "POST",
    url: `${CHANNEL}?VER=8&RID=1`,
    body: form(...first),
    headers: {},
  });
  const [[[zero, created]]] = readChannelChunks(handshake.body) as [[[number, [string, string]]]];
  expect(zero).toBe(0);
  const sid = created[1];
  expect(created).toEqual(["c", sid, "", 8, 14, 30000]);
  let acknowledged = 0;
  return {
    sid,
    send: (...requests: unknown[]) =>
      firestore.handle({
        method: "POST",
        url: `${CHANNEL}?VER=8&SID=${sid}&RID=2`,
        body: form(...requests),
        headers: {},
      }),
    /** One back channel request: the ListenResponses it carried, acknowledged for the next one. */
    async receive(): Promise<Record<string, unknown>[]> {
      const response = await firestore.handle({
        method: "GET",
        url: `${CHANNEL}?VER=8&RID=rpc&SID=${sid}&AID=${acknowledged}&TYPE=xmlhttp`,
        body: "",
        headers: {},
      });
      const arrays = readChannelChunks(response.body)[0] as [number, [unknown]][];
      acknowledged = arrays.at(-1)![0];
      return arrays.map(([, [message]]) => message).filter((m) => m !== "noop") as Record<
        string,
        unknown
      >[];
    },
  };
}

const kinds = (messages: Record<string, unknown>[]) =>
  messages.map((m) => {
    const change = m.targetChange as
      { targetChangeType?: string; targetIds?: number[] } | undefined;
    if (change) return `${change.targetChangeType ?? "NO_CHANGE"} ${change.targetIds ?? "all"}`;
    return Object.keys(m)[0];
  });

const resumeTokenOf = (messages: Record<string, unknown>[]) =>
  (messages.findLast((m) => m.targetChange) as { targetChange: { resumeToken: string } })
    .targetChange.resumeToken;

describe("the fake's Listen channel", () => {
  it("frames each chunk with its length in UTF-16 units, as WebChannel reads it", () => {
    const text = channelChunk([[1, [{ name: "Dårts 🎯" }]]]);
    expect(readChannelChunks(text + text)).toEqual([
      [[1, [{ name: "Dårts 🎯" }]]],
      [[1, [{ name: "Dårts 🎯" }]]],
    ]);
    expect(text.split("\n")[0]).toBe(String(JSON.stringify([[1, [{ name: "Dårts 🎯" }]]]).length));
  });

  it("answers a target with the document, then the point at which the SDK raises a snapshot", async () => {
    const firestore = fake();
    const client = await session(firestore, addTarget(2, "leagues/a"));
    const messages = await client.receive();
    expect(kinds(messages)).toEqual(["ADD 2", "documentChange", "CURRENT 2", "NO_CHANGE all"]);
    expect(messages[1]).toMatchObject({
      documentChange: {
        document: {
          name: NAME("leagues/a"),
          fields: { name: { stringValue: "Alpha" }, players: { arrayValue: { values: [] } } },
        },
        targetIds: [2],
      },
    });
  });

  it("holds the back channel open until there is something to send", async () => {
    const firestore = fake();
    const client = await session(firestore, addTarget(2, "leagues/a"));
    await client.receive();
    const waiting = client.receive();
    firestore.write("leagues/a", { name: "Alpha 2" });
    expect(kinds(await waiting)).toEqual(["documentChange", "NO_CHANGE all"]);
    expect(await client.receive()).toEqual([]); // nothing more: a noop after the hold
  });

  it.each<[string, (f: FakeFirestore) => void, string[]]>([
    ["nothing changed", () => {}, ["ADD 4", "CURRENT 4", "NO_CHANGE all"]],
    [
      "a change",
      (f) => f.write("leagues/a", { name: "Alpha 2" }),
      ["ADD 4", "documentChange", "CURRENT 4", "NO_CHANGE all"],
    ],
    [
      "a removal",
      (f) => f.remove("leagues/a"),
      ["ADD 4", "documentDelete", "CURRENT 4", "NO_CHANGE all"],
    ],
  ])(
    "resumes a target from its token with only what happened since: %s",
    async (_label, happen, expected) => {
      const firestore = fake();
      const first = await session(firestore, addTarget(2, "leagues/a"));
      const token = resumeTokenOf(await first.receive());
      happen(firestore);
      const again = await session(firestore, addTarget(4, "leagues/a", token));
      expect(kinds(await again.receive())).toEqual(expected);
    },
  );

  it("sends each session the changes of its own targets until it removes them", async () => {
    const firestore = fake();
    const one = await session(firestore, addTarget(2, "leagues/a"), addTarget(4, "leagues/b"));
    const two = await session(firestore, addTarget(2, "leagues/b"));
    await Promise.all([one.receive(), two.receive()]);
    expect(firestore.openSessions).toBe(2);

    await one.send({ removeTarget: 4 });
    expect(kinds(await one.receive())).toEqual(["REMOVE 4"]);
    firestore.write("leagues/b", { name: "Beta 2" });
    firestore.remove("leagues/a");
    expect(kinds(await one.receive())).toEqual(["documentDelete", "NO_CHANGE all"]);
    const [change] = await two.receive();
    expect(change).toMatchObject({
      documentChange: { targetIds: [2], document: { fields: { name: { stringValue: "Beta 2" } } } },
    });
  });

  it("tells a client of a session it does not know, so that it opens a new one", async () => {
    const response = await fake().handle({
      method: "GET",
      url: `${CHANNEL}?SID=gone&RID=rpc&AID=0&TYPE=xmlhttp`,
      body: "",
      headers: {},
    });
    expect(response.status).toBe(400);
  });
});

describe("the fake's transaction calls", () => {
  const signedIn = {
    authorization: `Bearer ${unsignedJwt({ sub: "ann", email: "ann@example.com" })}`,
  };
  const post = (
    firestore: FakeFirestore,
    call: string,
    body: unknown,
    headers: Record<string, string> = signedIn,
  ) =>
    firestore.handle({
      method: "POST",
      url: `${REST}:${call}?key=k`,
      body: JSON.stringify(body),
      headers,
    });
  const json = (response: FakeResponse) =>
    JSON.parse(response.body) as Record<string, unknown> & unknown[];

  it("reads found and missing documents", async () => {
    const answers = json(
      await post(fake(), "batchGet", { documents: [NAME("leagues/a"), NAME("leagues/none")] }),
    );
    expect(answers).toEqual([
      {
        found: expect.objectContaining({ name: NAME("leagues/a"), updateTime: expect.any(String) }),
        readTime: expect.any(String),
      },
      { missing: NAME("leagues/none"), readTime: expect.any(String) },
    ]);
  });

  it("writes the fields of the update mask only, on the version read, and refuses an older one", async () => {
    const firestore = fake();
    const [read] = json(await post(firestore, "batchGet", { documents: [NAME("leagues/a")] })) as {
      found: { updateTime: string };
    }[];
    const write = {
      update: { name: NAME("leagues/a"), fields: { name: { stringValue: "Alpha 2" } } },
      updateMask: { fieldPaths: ["name"] },
      currentDocument: { updateTime: read.found.updateTime },
    };
    expect((await post(firestore, "commit", { writes: [write] })).status).toBe(200);
    expect(firestore.read("leagues/a")).toEqual({ name: "Alpha 2", players: [] });

    const stale = await post(firestore, "commit", {
      writes: [
        { ...write, update: { ...write.update, fields: { name: { stringValue: "Late" } } } },
      ],
    });
    expect(stale.status).toBe(400);
    expect(json(stale)).toMatchObject({ error: { status: "FAILED_PRECONDITION" } });
    expect(firestore.read("leagues/a")?.name).toBe("Alpha 2");
  });

  it.each([
    ["a listed user, whatever the case of the stored address", signedIn, 200],
    ["someone signed out", {}, 403],
    [
      "someone not listed",
      { authorization: `Bearer ${unsignedJwt({ sub: "ben", email: "ben@example.com" })}` },
      403,
    ],
  ])("lets %s read an organisers' record", async (_label, headers, status) => {
    const firestore = fake();
    firestore.write("leagueOrganisers/a", { emails: ["Ann@Example.com"] });
    expect(
      (await post(firestore, "batchGet", { documents: [NAME("leagueOrganisers/a")] }, headers))
        .status,
    ).toBe(status);
  });
});
