// Organisers' writes through the league server (/api/auth/edit/…), loaded on first use: the session
// cookie proves who writes, the server checks the rights, the revision and the league, and its own
// file watcher then sends the saved league to every open screen, this one included.

import type { DocumentMap } from "../../document/document";
import { encodeWireDocument } from "../../document/wire_encode";
import {
  BackendUnreachableError,
  type LeagueEditing,
  type SaveOutcome,
  type SeasonOutcome,
} from "../platform";
import {
  EDIT_SAVE_PATH,
  EDIT_SEASON_PATH,
  EDIT_STATUS_PATH,
  EDIT_UNDO_PATH,
  type EditAnswer,
  type EditStatusAnswer,
  type SeasonAnswer,
} from "../../protocol/edit_messages";
import type { FetchFunction } from "./server_api";

export class LocalLeagueEditing implements LeagueEditing {
  readonly keepsHistory = true;
  private readonly fetchFn: FetchFunction;

  constructor(
    private readonly baseUrl: string,
    fetchFn?: FetchFunction,
  ) {
    this.fetchFn = fetchFn ?? ((input, init) => globalThis.fetch(input, init));
  }

  async isOrganiser(key: string): Promise<boolean> {
    const { body } = await this.post(EDIT_STATUS_PATH, { league: key });
    return (body as EditStatusAnswer).organiser === true;
  }

  save(key: string, baseRevision: string, document: DocumentMap): Promise<SaveOutcome> {
    return this.write(EDIT_SAVE_PATH, {
      league: key,
      baseRevision,
      document: JSON.parse(encodeWireDocument(document)) as unknown,
    });
  }

  undo(key: string, baseRevision: string): Promise<SaveOutcome> {
    return this.write(EDIT_UNDO_PATH, { league: key, baseRevision });
  }

  /** The server writes the new league, its organisers and the league list itself. */
  async startSeason(key: string, name: string): Promise<SeasonOutcome> {
    const { body } = await this.post(EDIT_SEASON_PATH, { league: key, name });
    const answer = body as SeasonAnswer;
    if (typeof answer.league !== "string") throw new Error("The league server named no new league");
    return { started: true, key: answer.league, name: answer.name };
  }

  private async write(path: string, body: unknown): Promise<SaveOutcome> {
    const answer = await this.post(path, body);
    const { revision, error } = answer.body as EditAnswer;
    if (answer.status === 409)
      return {
        saved: false,
        revision: revision ?? null,
        reason: error ?? "The league has changed",
      };
    if (typeof revision !== "string") throw new Error(`${path}: no revision in the answer`);
    return { saved: true, revision };
  }

  /** A POST whose answer is 2xx or 409 (a stale revision); any other fails with the server's reason. */
  private async post(path: string, body: unknown): Promise<{ status: number; body: unknown }> {
    let response: Response;
    try {
      response = await this.fetchFn(new URL(path, this.baseUrl).href, {
        method: "POST",
        headers: { accept: "application/json", "content-type": "application/json" },
        body: JSON.stringify(body),
        credentials: "same-origin",
        cache: "no-store",
      });
    } catch (error) {
      throw new BackendUnreachableError(
        `The league server cannot be reached (${path}): ${(error as Error).message}`,
        {
          cause: error,
        },
      );
    }
    let answer: unknown = null;
    try {
      answer = await response.json();
    } catch {
      // reported below
    }
    if (typeof answer !== "object" || answer === null)
      throw new Error(`${path}: HTTP ${response.status} without JSON`);
    if (!response.ok && response.status !== 409) {
      // The server's reason is written for the organiser (a league file that cannot be read, a
      // full data folder…): it is shown as it is.
      const reason = (answer as { error?: unknown }).error;
      throw new Error(typeof reason === "string" ? reason : `${path}: HTTP ${response.status}`);
    }
    return { status: response.status, body: answer };
  }
}
