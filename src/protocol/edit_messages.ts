// What organisers' writes say to the league server (server/editing/edit_api.ts). Apart from messages.ts so
// that only the editing adapter, loaded on first use, carries it.

/** Organisers' editing (POST, with the session cookie; see server/editing/edit_api.ts). */
export const EDIT_STATUS_PATH = "/api/auth/edit/status";
export const EDIT_SAVE_PATH = "/api/auth/edit/save";
export const EDIT_UNDO_PATH = "/api/auth/edit/undo";

/** To EDIT_STATUS_PATH: `{ league }`; the answer. */
export interface EditStatusAnswer {
  organiser: boolean;
}

/**
 * To EDIT_SAVE_PATH: `{ league, baseRevision, document }` (the document in the wire encoding);
 * to EDIT_UNDO_PATH: `{ league, baseRevision }`. 200 gives the new revision; 409 (a stale base
 * revision) gives the current one, null when the file cannot be read.
 */
export interface EditAnswer {
  revision: string | null;
  error?: string;
}

/** To start the next season of a league (POST `{ league, name }`); the answer. */
export const EDIT_SEASON_PATH = "/api/auth/edit/season";

export interface SeasonAnswer {
  /** The new league's key. */
  league: string;
  name: string;
}
