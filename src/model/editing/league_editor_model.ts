// The organiser's editor of one league: it follows the league document as it arrives, with its
// revision, applies each edit to that document, checks the result with the decoder the app reads
// leagues with, and saves it on that revision. When someone else saved first, the editor shows the
// newer league and keeps the organiser's input (the edit stays pending, to be saved again on the
// newer league). Offline it says so and sends nothing: no edit waits out of sight.

import type { DocumentMap } from "../../document/document";
import {
  BackendUnreachableError,
  type Platform,
  type SaveOutcome,
  type SeasonOutcome,
  type Unsubscribe,
} from "../../platform/platform";
import { LeagueModel, describeLeagueFailure } from "../league_model";
import { ObservableModel } from "../observable_model";
import { theirChangesToMyParts } from "./conflict_note";
import { EditError, type LeagueEdit } from "./league_edits";
import { leagueWriteProblem } from "./write_check";

/** Whether saving can work now (a connection to the backend), and news of its changes. */
export interface Connectivity {
  online(): boolean;
  subscribe(onChange: () => void): Unsubscribe;
}

export type EditorStatus =
  | { readonly kind: "idle" }
  | { readonly kind: "saving" }
  | { readonly kind: "saved" }
  /** Someone else saved first: the newer league is shown, the edit is kept for another try. */
  | { readonly kind: "conflict"; readonly message: string }
  /** The edit does not make a league the app can show, or the store refused it. */
  | { readonly kind: "refused"; readonly message: string }
  | { readonly kind: "offline"; readonly message: string };

const CONFLICT =
  "Someone else changed this league meanwhile. It now shows their version; your input is kept: save again to apply it to that version.";
const OFFLINE = "Saving needs a connection. Your input is kept: save again once it is back.";
/** Leagues recently seen, by revision, to tell what changed since a form opened on one. */
const REMEMBERED_REVISIONS = 16;

export class LeagueEditorModel extends ObservableModel {
  /** The league as it is stored now; null until the first snapshot, or while it does not exist. */
  document: DocumentMap | null = null;
  league: LeagueModel | null = null;
  revision: string | null = null;
  status: EditorStatus = { kind: "idle" };
  private keepsHistory = false;
  private readonly stops: Unsubscribe[] = [];
  private readonly byRevision = new Map<string, DocumentMap>();
  /** After a conflict: the league the refused edit was made on, and what it made of it. */
  private conflict: { base: DocumentMap; mine: DocumentMap } | null = null;

  constructor(
    private readonly platform: Pick<Platform, "documentStore" | "editing">,
    readonly key: string,
    private readonly connectivity: Connectivity,
  ) {
    super();
  }

  /** Follows the league and the connection, and learns whether the store keeps a history. */
  protected override start(): void {
    this.stops.push(
      this.platform.documentStore.listen(
        "leagues",
        this.key,
        (data, info) => this.onSnapshot(data, info.revision ?? null),
        (error) => this.setStatus({ kind: "refused", message: error.message }),
      ),
      this.connectivity.subscribe(() => {
        // A connection that is back makes the word that it was gone stale.
        if (this.connectivity.online() && this.status.kind === "offline")
          this.status = { kind: "idle" };
        this.notifyListeners();
      }),
    );
    this.platform.editing().then(
      (editing) => {
        this.keepsHistory = editing.keepsHistory;
        this.notifyListeners();
      },
      () => {}, // reported when a save needs it
    );
  }

  protected override stop(): void {
    for (const stop of this.stops.splice(0)) stop();
  }

  get online(): boolean {
    return this.connectivity.online();
  }

  /** Known once the editing adapter has loaded; false until then. */
  get canUndo(): boolean {
    return this.keepsHistory;
  }

  /**
   * Applies `edit` to the league as it is now and saves it. True when saved. `madeOn` is the
   * revision the organiser began the edit on (when a form opened); when the league has moved on
   * since, nothing is sent and the status is a conflict, as it is when someone else saves first.
   * The newer league arrives as usual, and `save` again (without `madeOn`, or with the newer
   * revision) applies the same edit to it.
   */
  async save(edit: LeagueEdit, madeOn?: string | null): Promise<boolean> {
    const base = this.document;
    const revision = this.revision;
    if (!this.online) return this.fail({ kind: "offline", message: OFFLINE });
    if (base === null || revision === null)
      return this.fail({ kind: "refused", message: "The league is not loaded yet" });
    // The organiser began this edit on an earlier league: the newer one is on screen now.
    if (madeOn !== undefined && madeOn !== null && madeOn !== revision) {
      const began = this.byRevision.get(madeOn);
      this.conflict = null;
      if (began !== undefined) {
        try {
          this.conflict = { base: began, mine: edit(began) };
        } catch {
          // the edit no longer fits that league either: nothing to compare
        }
      }
      return this.fail({ kind: "conflict", message: CONFLICT });
    }
    let next: DocumentMap;
    try {
      next = edit(base);
    } catch (error) {
      if (error instanceof EditError) return this.fail({ kind: "refused", message: error.message });
      throw error;
    }
    if (next === base) return this.setStatus({ kind: "saved" });
    // The size is the store's to check (the league server measures the wire text, Firestore its own).
    const problem = leagueWriteProblem(this.key, next);
    if (problem !== null) return this.fail({ kind: "refused", message: `Not saved: ${problem}` });
    return this.write(
      async () => (await this.platform.editing()).save(this.key, revision, next),
      next,
      base,
    );
  }

  /**
   * After a conflict: what the other organiser changed in the parts of the league that the refused
   * edit changes too (the league's name, a player, an event's results…), in words. Empty when their
   * change and this one do not meet, or before their league has arrived.
   */
  get conflictChanges(): string[] {
    if (this.status.kind !== "conflict" || this.conflict === null || this.document === null)
      return [];
    return theirChangesToMyParts(this.conflict.base, this.conflict.mine, this.document);
  }

  /** Puts back the version the current one replaced. */
  async undo(): Promise<boolean> {
    const revision = this.revision;
    if (!this.online) return this.fail({ kind: "offline", message: OFFLINE });
    if (revision === null)
      return this.fail({ kind: "refused", message: "The league is not loaded yet" });
    return this.write(
      async () => (await this.platform.editing()).undo(this.key, revision),
      null,
      null,
    );
  }

  /**
   * Starts the league's next season, named `name`; null when it could not be started (the status
   * says why).
   */
  async startSeason(name: string): Promise<SeasonOutcome | null> {
    if (!this.online) {
      this.fail({ kind: "offline", message: OFFLINE });
      return null;
    }
    if (this.status.kind === "saving") return null;
    this.setStatus({ kind: "saving" });
    try {
      const outcome = await (await this.platform.editing()).startSeason(this.key, name);
      this.setStatus({ kind: "idle" });
      return outcome;
    } catch (error) {
      this.fail(
        this.online && !(error instanceof BackendUnreachableError)
          ? { kind: "refused", message: (error as Error).message }
          : { kind: "offline", message: OFFLINE },
      );
      return null;
    }
  }

  /** Clears a shown outcome, e.g. when a form is closed. */
  clearStatus(): void {
    if (this.status.kind !== "saving") this.setStatus({ kind: "idle" });
  }

  private async write(
    run: () => Promise<SaveOutcome>,
    next: DocumentMap | null,
    base: DocumentMap | null,
  ): Promise<boolean> {
    if (this.status.kind === "saving") return false;
    this.setStatus({ kind: "saving" });
    const revisionBefore = this.revision;
    let outcome;
    try {
      outcome = await run();
    } catch (error) {
      const message = (error as Error).message;
      return this.fail(
        this.online && !(error instanceof BackendUnreachableError)
          ? { kind: "refused", message }
          : { kind: "offline", message: OFFLINE },
      );
    }
    if (!outcome.saved) {
      this.conflict = base !== null && next !== null ? { base, mine: next } : null;
      // Without a current revision there is no newer version to show: the reason is the news.
      return this.fail(
        outcome.revision === null
          ? { kind: "refused", message: outcome.reason }
          : { kind: "conflict", message: CONFLICT },
      );
    }
    // Until the store's own snapshot arrives, the saved league is the base of the next edit; a
    // snapshot that arrived meanwhile (this save's, or a newer one) stays.
    if (next !== null && this.revision === revisionBefore && this.revision !== outcome.revision)
      this.adopt(next, outcome.revision);
    this.setStatus({ kind: "saved" });
    return true;
  }

  private onSnapshot(data: DocumentMap | null, revision: string | null): void {
    this.adopt(data, revision);
    this.notifyListeners();
  }

  private adopt(data: DocumentMap | null, revision: string | null): void {
    this.document = data;
    this.revision = revision;
    if (data !== null && revision !== null) {
      this.byRevision.delete(revision);
      this.byRevision.set(revision, data);
      if (this.byRevision.size > REMEMBERED_REVISIONS)
        this.byRevision.delete(this.byRevision.keys().next().value!);
    }
    try {
      this.league = data === null ? null : new LeagueModel(this.key, data);
    } catch (error) {
      // A league that does not decode cannot be edited in the app: it is mended in its file.
      this.league = null;
      this.status = {
        kind: "refused",
        message: `The league cannot be read: ${describeLeagueFailure(error)}`,
      };
    }
  }

  private fail(status: EditorStatus): false {
    this.setStatus(status);
    return false;
  }

  private setStatus(status: EditorStatus): true {
    this.status = status;
    this.notifyListeners();
    return true;
  }
}
