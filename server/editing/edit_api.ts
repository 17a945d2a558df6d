// The editing room: organisers' saves and undo, written into the league files as small patches.
// The organisers' endpoints: whether the signed-in account organises a league, saving a league on a
// named revision, and undo. Only a session opened with the account's password, of an account that
// organisers.json lists for that league, may write; every other request is refused (401 without
// such a session, 403 for a league the account does not organise).

import type { IncomingMessage, ServerResponse } from "node:http";
import { join } from "node:path";
import {
  WireRangeError,
  documentIdProblem,
  fromWireDocument,
} from "../../src/document/document_json";
import type { DocumentMap } from "../../src/document/document";
import { HttpError, readJsonBody, sendJson } from "../http/http_util";
import { LeagueWriter, StaleRevision, type WriterFiles } from "./league_writer";
import type { LocalSignIn } from "../accounts/local_sign_in";
import { readOrganisers } from "../accounts/organisers";
import { startSeason } from "./season";

const MAX_SMALL_BODY_BYTES = 16 * 1024;

export interface EditApiOptions {
  dataDir: string;
  leaguesDir: string;
  maxFileBytes: number;
  /** Largest save request, in bytes. */
  maxWriteBytes: number;
  historyLimit: number;
  /** Opens the files a write makes; for tests that make writes fail. */
  openFile?: WriterFiles["open"];
}

export class EditApi {
  private readonly writer: LeagueWriter;

  constructor(
    private readonly signIn: LocalSignIn,
    private readonly options: EditApiOptions,
  ) {
    this.writer = new LeagueWriter({
      leaguesDir: options.leaguesDir,
      historyDir: join(options.dataDir, "history"),
      maxFileBytes: options.maxFileBytes,
      historyLimit: options.historyLimit,
      files: options.openFile && { open: options.openFile },
    });
  }

  /** Tidies the data folder after a crash; before the first write. */
  recover(): Promise<void> {
    return this.writer.recover();
  }

  async status(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readJsonBody(req, MAX_SMALL_BODY_BYTES);
    const league = leagueKey(body.league);
    const account = await this.signIn.sessionAccount(req);
    const organiser = account !== null && (await this.organises(account.account.id, league));
    sendJson(res, 200, { organiser: organiser && account.passwordChecked });
  }

  async save(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const accountId = await this.writingAccount(req);
    const body = await readJsonBody(req, this.options.maxWriteBytes);
    const league = await this.authorise(accountId, body.league);
    const baseRevision = revision(body.baseRevision);
    let document: DocumentMap;
    try {
      document = fromWireDocument(body.document);
    } catch (error) {
      // A well-formed value that no league file can hold is the league's fault, not the request's.
      if (error instanceof WireRangeError)
        throw new HttpError(422, `Not saved: ${(error as Error).message}`);
      throw new HttpError(400, `The document does not decode: ${(error as Error).message}`);
    }
    await this.answer(res, () => this.writer.save(league, baseRevision, document));
  }

  async undo(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const accountId = await this.writingAccount(req);
    const body = await readJsonBody(req, MAX_SMALL_BODY_BYTES);
    const league = await this.authorise(accountId, body.league);
    const baseRevision = revision(body.baseRevision);
    await this.answer(res, () => this.writer.undo(league, baseRevision));
  }

  /** Starts the next season of a league: `{ league, name }`, answered with the new league's key. */
  async season(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const accountId = await this.writingAccount(req);
    const body = await readJsonBody(req, MAX_SMALL_BODY_BYTES);
    const league = await this.authorise(accountId, body.league);
    const name = typeof body.name === "string" ? body.name.trim() : "";
    if (name === "" || name.length > 200)
      throw new HttpError(400, "The new season needs a name of at most 200 characters");
    sendJson(res, 200, await startSeason(this.options, league, name));
  }

  /** The account id of a session that may write at all (opened with a password), or 401. */
  private async writingAccount(req: IncomingMessage): Promise<string> {
    // Browsers always send Origin on a POST; the server's Origin policy has checked it already.
    if (req.headers.origin === undefined)
      throw new HttpError(403, "A write must come from the app's page (no Origin)");
    const session = await this.signIn.sessionAccount(req);
    if (session === null) throw new HttpError(401, "Sign in to edit a league");
    if (!session.passwordChecked)
      throw new HttpError(403, "Only an organiser signed in with a password may edit a league");
    return session.account.id;
  }

  private async authorise(accountId: string, league: unknown): Promise<string> {
    const key = leagueKey(league);
    if (!(await this.organises(accountId, key)))
      throw new HttpError(403, `You are not an organiser of the league ${JSON.stringify(key)}`);
    return key;
  }

  private async organises(accountId: string, league: string): Promise<boolean> {
    return (await readOrganisers(this.options.dataDir)).get(league)?.includes(accountId) ?? false;
  }

  private async answer(res: ServerResponse, write: () => Promise<string>): Promise<void> {
    try {
      sendJson(res, 200, { revision: await write() });
    } catch (error) {
      if (!(error instanceof StaleRevision)) throw error;
      sendJson(res, 409, { error: error.message, revision: error.revision });
    }
  }
}

function leagueKey(value: unknown): string {
  if (typeof value !== "string") throw new HttpError(400, "No league key given");
  const problem = documentIdProblem(value);
  if (problem !== null) throw new HttpError(400, `Invalid league key: ${problem}`);
  return value;
}

function revision(value: unknown): string {
  if (typeof value !== "string" || value === "" || value.length > 100)
    throw new HttpError(400, "The edit names no base revision");
  return value;
}
