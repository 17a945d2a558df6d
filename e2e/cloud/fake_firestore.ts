// A fake of Cloud Firestore's web endpoints, enough for the cloud build's browser tests: documents in
// memory, the Listen stream over WebChannel (handshake, forward channel, long-polled back channel,
// resume tokens, document changes and removals, several targets and sessions), and the REST calls
// of a transaction (`:batchGet`, `:commit` with an update mask and an `updateTime` precondition).
// It is no Firestore: no queries, no security rules beyond a rough check of who may read the
// organisers' records and who may write.

import type { DocumentMap } from "../../src/document/document";
import { fromRestFields, toRestFields, type RestFields } from "./firestore_json";

export interface FakeRequest {
  readonly method: string;
  readonly url: string;
  readonly body: string;
  readonly headers: Readonly<Record<string, string>>;
}

export interface FakeResponse {
  readonly status: number;
  readonly body: string;
  readonly contentType?: string;
}

interface StoredDocument {
  readonly fields: RestFields;
  readonly createVersion: number;
  readonly version: number;
}

/** One message of the back channel: its array id and what it carries. */
interface ChannelArray {
  readonly id: number;
  readonly payload: unknown;
}

class ListenSession {
  readonly targets = new Map<number, string>();
  arrays: ChannelArray[] = [];
  nextArrayId = 1;
  private waiting: (() => void) | null = null;

  constructor(readonly id: string) {}

  push(...messages: unknown[]): void {
    for (const message of messages)
      this.arrays.push({ id: this.nextArrayId++, payload: [message] });
    this.wake();
  }

  wake(): void {
    const waiting = this.waiting;
    this.waiting = null;
    waiting?.();
  }

  /** Resolves once something is waiting to be sent, or after `holdMs`. */
  wait(holdMs: number): Promise<void> {
    if (this.arrays.length > 0) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.waiting = null;
        resolve();
      }, holdMs);
      this.waiting = () => {
        clearTimeout(timer);
        resolve();
      };
    });
  }
}

/** `fields` and the fields of every map inside, in sorted order. */
function sortedFields(fields: RestFields): RestFields {
  const sorted: RestFields = {};
  for (const name of Object.keys(fields).sort()) sorted[name] = sortedValue(fields[name]);
  return sorted;
}

function sortedValue(value: RestFields[string]): RestFields[string] {
  if ("mapValue" in value) {
    const map = value.mapValue as { fields?: RestFields };
    return { mapValue: { fields: sortedFields(map.fields ?? {}) } };
  }
  if ("arrayValue" in value) {
    const values = (value.arrayValue as { values?: RestFields[string][] }).values ?? [];
    return { arrayValue: { values: values.map(sortedValue) } };
  }
  return value;
}

/** A WebChannel chunk: its length, a newline, the JSON. */
export function channelChunk(value: unknown): string {
  const text = JSON.stringify(value);
  return `${text.length}\n${text}`;
}

/** Reads a WebChannel chunked body ("len\n[…]len\n[…]") into its JSON values. */
export function readChannelChunks(body: string): unknown[] {
  const values: unknown[] = [];
  let at = 0;
  while (at < body.length) {
    const newline = body.indexOf("\n", at);
    if (newline < 0) throw new Error(`no length at ${at}`);
    const length = Number(body.slice(at, newline));
    values.push(JSON.parse(body.slice(newline + 1, newline + 1 + length)));
    at = newline + 1 + length;
  }
  return values;
}

const error = (status: number, code: string, message: string): FakeResponse => ({
  status,
  body: JSON.stringify({ error: { code: status, message, status: code } }),
  contentType: "application/json",
});

const json = (value: unknown): FakeResponse => ({
  status: 200,
  body: JSON.stringify(value),
  contentType: "application/json",
});

/** The claims of a bearer token as the Auth emulator issues them (unsigned JWTs), or null. */
export function bearerClaims(
  headers: Readonly<Record<string, string>>,
): Record<string, unknown> | null {
  const header = headers["authorization"] ?? "";
  const token = /^Bearer (.+)$/.exec(header)?.[1];
  const payload = token?.split(".")[1];
  if (!payload) return null;
  try {
    return JSON.parse(Buffer.from(payload, "base64url").toString("utf8")) as Record<
      string,
      unknown
    >;
  } catch {
    return null;
  }
}

export interface FakeFirestoreOptions {
  readonly projectId: string;
  /** How long a back channel request is held open with nothing to send before it answers a noop. */
  readonly holdMs?: number;
}

export class FakeFirestore {
  private readonly documents = new Map<string, StoredDocument>();
  /** When each removed document went away, so that a resumed target learns of the removal. */
  private readonly removedAt = new Map<string, number>();
  private readonly sessions = new Map<string, ListenSession>();
  private version = 0;
  private sessionCount = 0;
  readonly projectId: string;
  private readonly holdMs: number;
  /** Every commit, in order: what the fake was asked to write. */
  readonly commits: unknown[] = [];
  /** How long a commit's answer waits after its change has gone out to the listeners. */
  commitDelayMs = 0;

  constructor(options: FakeFirestoreOptions) {
    this.projectId = options.projectId;
    this.holdMs = options.holdMs ?? 10_000;
  }

  get databaseName(): string {
    return `projects/${this.projectId}/databases/(default)`;
  }

  /** The full resource name of `path` ("leagues/x"). */
  documentName(path: string): string {
    return `${this.databaseName}/documents/${path}`;
  }

  private pathOf(name: string): string | null {
    const prefix = `${this.databaseName}/documents/`;
    return name.startsWith(prefix) ? name.slice(prefix.length) : null;
  }

  /** Open Listen sessions (one per Firestore instance's stream). */
  get openSessions(): number {
    return this.sessions.size;
  }

  /** The document ids every open session follows. */
  followedPaths(): string[] {
    return [...this.sessions.values()].flatMap((s) => [...s.targets.values()]);
  }

  read(path: string): DocumentMap | null {
    const stored = this.documents.get(path);
    return stored ? fromRestFields(stored.fields) : null;
  }

  write(path: string, map: DocumentMap): void {
    this.store(path, toRestFields(map));
  }

  remove(path: string): void {
    if (!this.documents.delete(path)) return;
    this.version++;
    this.removedAt.set(path, this.version);
    this.announce(path);
  }

  private store(path: string, unordered: RestFields): void {
    // Firestore keeps no order of a map's fields: it hands them back in its own.
    const fields = sortedFields(unordered);
    this.version++;
    const before = this.documents.get(path);
    this.documents.set(path, {
      fields,
      createVersion: before?.createVersion ?? this.version,
      version: this.version,
    });
    this.removedAt.delete(path);
    this.announce(path);
  }

  private time(version: number): string {
    // One second per version, from a fixed start: times that sort as the versions do.
    return new Date(Date.UTC(2026, 0, 1) + version * 1000)
      .toISOString()
      .replace(/\.\d+Z$/, ".000000000Z");
  }

  private versionOfTime(text: string): number {
    return Math.round((Date.parse(text) - Date.UTC(2026, 0, 1)) / 1000);
  }

  private resumeToken(): string {
    return Buffer.from(`v${this.version}`).toString("base64");
  }

  private versionOfToken(token: string | undefined): number | null {
    if (!token) return null;
    const match = /^v(\d+)$/.exec(Buffer.from(token, "base64").toString("utf8"));
    return match ? Number(match[1]) : null;
  }

  private restDocument(path: string, stored: StoredDocument) {
    return {
      name: this.documentName(path),
      fields: stored.fields,
      createTime: this.time(stored.createVersion),
      updateTime: this.time(stored.version),
    };
  }

  /** The global "consistent up to here" message after which the SDK raises snapshots. */
  private snapshotPoint() {
    return { targetChange: { resumeToken: this.resumeToken(), readTime: this.time(this.version) } };
  }

  private announce(path: string): void {
    for (const session of this.sessions.values()) {
      const targetIds = [...session.targets].filter(([, p]) => p === path).map(([id]) => id);
      if (targetIds.length === 0) continue;
      const stored = this.documents.get(path);
      session.push(
        stored
          ? { documentChange: { document: this.restDocument(path, stored), targetIds } }
          : {
              documentDelete: {
                document: this.documentName(path),
                removedTargetIds: targetIds,
                readTime: this.time(this.version),
              },
            },
        this.snapshotPoint(),
      );
    }
  }

  /** Answers one request to firestore.googleapis.com. */
  async handle(request: FakeRequest): Promise<FakeResponse> {
    const url = new URL(request.url);
    if (url.pathname.endsWith("/google.firestore.v1.Firestore/Listen/channel")) {
      return this.channel(request, url);
    }
    if (url.pathname.endsWith("/documents:batchGet")) return this.batchGet(request);
    if (url.pathname.endsWith("/documents:commit")) {
      const response = this.commit(request);
      if (this.commitDelayMs > 0)
        await new Promise((resolve) => setTimeout(resolve, this.commitDelayMs));
      return response;
    }
    return error(404, "NOT_FOUND", `The fake has no ${request.method} ${url.pathname}`);
  }

  private async channel(request: FakeRequest, url: URL): Promise<FakeResponse> {
    const sid = url.searchParams.get("SID");
    const text = (value: string): FakeResponse => ({
      status: 200,
      body: value,
      contentType: "text/plain",
    });
    if (sid === null) {
      // The handshake; its first messages come with it.
      const session = new ListenSession(`fake-session-${++this.sessionCount}`);
      this.sessions.set(session.id, session);
      this.receive(session, request.body);
      return text(channelChunk([[0, ["c", session.id, "", 8, 14, 30000]]]));
    }
    const session = this.sessions.get(sid);
    if (session === undefined) {
      return { status: 400, body: "Unknown SID", contentType: "text/plain" };
    }
    if (url.searchParams.get("TYPE") === "terminate") {
      this.sessions.delete(sid);
      session.wake();
      return text("");
    }
    if (request.method === "GET") {
      // The back channel: whatever the client has not acknowledged yet, held open while there is none.
      const acknowledged = Number(url.searchParams.get("AID") ?? "0");
      session.arrays = session.arrays.filter((a) => a.id > acknowledged);
      await session.wait(this.holdMs);
      if (!this.sessions.has(sid)) return text("");
      const arrays =
        session.arrays.length > 0
          ? session.arrays.map((a) => [a.id, a.payload])
          : [[session.nextArrayId++, ["noop"]]];
      session.arrays = [];
      return text(channelChunk(arrays));
    }
    this.receive(session, request.body);
    // Back channel present, the last array id queued, no bytes outstanding.
    return text(channelChunk([1, session.nextArrayId - 1, 0]));
  }

  /** The ListenRequests of a forward channel body ("count=N&ofs=M&req0___data__=…"). */
  private receive(session: ListenSession, body: string): void {
    const form = new URLSearchParams(body);
    const count = Number(form.get("count") ?? "0");
    for (let i = 0; i < count; i++) {
      const data = form.get(`req${i}___data__`);
      if (data !== null) this.listenRequest(session, JSON.parse(data) as ListenRequest);
    }
  }

  private listenRequest(session: ListenSession, request: ListenRequest): void {
    if (request.removeTarget !== undefined) {
      session.targets.delete(request.removeTarget);
      session.push({
        targetChange: { targetChangeType: "REMOVE", targetIds: [request.removeTarget] },
      });
      return;
    }
    const target = request.addTarget;
    if (target === undefined) return;
    const targetId = target.targetId;
    const name = target.documents?.documents?.[0];
    const path = name === undefined ? null : this.pathOf(name);
    if (path === null) {
      session.push({
        targetChange: {
          targetChangeType: "REMOVE",
          targetIds: [targetId],
          cause: { code: 3, message: "The fake follows single documents only" },
        },
      });
      return;
    }
    session.targets.set(targetId, path);
    const since = this.versionOfToken(target.resumeToken);
    const stored = this.documents.get(path);
    const messages: unknown[] = [
      { targetChange: { targetChangeType: "ADD", targetIds: [targetId] } },
    ];
    if (stored && (since === null || stored.version > since)) {
      messages.push({
        documentChange: { document: this.restDocument(path, stored), targetIds: [targetId] },
      });
    } else if (!stored && since !== null && (this.removedAt.get(path) ?? 0) > since) {
      messages.push({
        documentDelete: {
          document: this.documentName(path),
          removedTargetIds: [targetId],
          readTime: this.time(this.version),
        },
      });
    }
    messages.push(
      {
        targetChange: {
          targetChangeType: "CURRENT",
          targetIds: [targetId],
          resumeToken: this.resumeToken(),
          readTime: this.time(this.version),
        },
      },
      this.snapshotPoint(),
    );
    session.push(...messages);
  }

  private mayRead(path: string, request: FakeRequest): boolean {
    if (!path.startsWith("leagueOrganisers/")) return true;
    const email = bearerClaims(request.headers)?.email;
    const emails = this.read(path)?.emails;
    return (
      typeof email === "string" &&
      Array.isArray(emails) &&
      emails.some((e) => typeof e === "string" && e.toLowerCase() === email.toLowerCase())
    );
  }

  private batchGet(request: FakeRequest): FakeResponse {
    const { documents = [] } = JSON.parse(request.body) as { documents?: string[] };
    const readTime = this.time(this.version);
    const answers: unknown[] = [];
    for (const name of documents) {
      const path = this.pathOf(name);
      if (path === null) return error(400, "INVALID_ARGUMENT", `Bad document name ${name}`);
      if (!this.mayRead(path, request))
        return error(403, "PERMISSION_DENIED", "Missing or insufficient permissions.");
      const stored = this.documents.get(path);
      answers.push(
        stored ? { found: this.restDocument(path, stored), readTime } : { missing: name, readTime },
      );
    }
    return json(answers);
  }

  private commit(request: FakeRequest): FakeResponse {
    const { writes = [] } = JSON.parse(request.body) as { writes?: Write[] };
    this.commits.push({ writes });
    if (writes.length > 0 && bearerClaims(request.headers) === null)
      return error(403, "PERMISSION_DENIED", "Missing or insufficient permissions.");
    // Every precondition first: a commit applies all its writes or none.
    const planned: { path: string; fields: RestFields | null }[] = [];
    for (const write of writes) {
      const name = write.update?.name ?? write.verify ?? write.delete;
      const path = name === undefined ? null : this.pathOf(name);
      if (path === null) return error(400, "INVALID_ARGUMENT", "A write without a document");
      const stored = this.documents.get(path);
      const precondition = write.currentDocument;
      if (precondition?.updateTime !== undefined) {
        if (!stored || stored.version !== this.versionOfTime(precondition.updateTime))
          return error(
            400,
            "FAILED_PRECONDITION",
            "the stored version does not match the required base version",
          );
      }
      if (precondition?.exists !== undefined && precondition.exists !== (stored !== undefined)) {
        return error(
          precondition.exists ? 404 : 409,
          precondition.exists ? "NOT_FOUND" : "ALREADY_EXISTS",
          "the document's existence does not match",
        );
      }
      if (write.verify !== undefined) continue;
      if (write.delete !== undefined) {
        planned.push({ path, fields: null });
        continue;
      }
      const update = write.update!;
      const mask = write.updateMask?.fieldPaths;
      let fields: RestFields;
      if (mask === undefined) fields = update.fields ?? {};
      else {
        fields = { ...(stored?.fields ?? {}) };
        for (const fieldPath of mask) {
          const field = fieldPath.replace(/^`(.*)`$/, "$1");
          if (update.fields?.[field] !== undefined) fields[field] = update.fields[field];
          else delete fields[field];
        }
      }
      planned.push({ path, fields });
    }
    for (const { path, fields } of planned) {
      if (fields === null) this.remove(path);
      else this.store(path, fields);
    }
    const commitTime = this.time(this.version);
    return json({ writeResults: writes.map(() => ({ updateTime: commitTime })), commitTime });
  }
}

interface ListenRequest {
  addTarget?: {
    targetId: number;
    resumeToken?: string;
    documents?: { documents?: string[] };
  };
  removeTarget?: number;
}

interface Write {
  update?: { name: string; fields?: RestFields };
  updateMask?: { fieldPaths: string[] };
  delete?: string;
  verify?: string;
  currentDocument?: { updateTime?: string; exists?: boolean };
}
