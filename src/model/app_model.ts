// The application's observable state: the leagues that remote configuration lists, each followed live
// in the document store, and the selected league, remembered across runs in the preference store.

import type { DocumentMap } from "../platform/document";
import type { Platform } from "../platform/platform";
import { LeagueModel, describeLeagueFailure } from "./league_model";
import { ObservableModel, reportUncaughtError, type ErrorReporter } from "./observable_model";
import type { UserModel } from "./user_model";

/** The league shown until the user picks one; a build setting with this default. Never stored. */
export const DEFAULT_LEAGUE_KEY = "RgfwTyLJr9P5jeRhR5a7";

const SELECTED_LEAGUE_PREFERENCE = "selectedLeagueKey";
const LEAGUE_LIST_CONFIG = "league_list";
const LEAGUES_COLLECTION = "leagues";

export class AppModel extends ObservableModel {
  /** Latest league of each key, in the order their latest snapshots were handled. */
  leagues: LeagueModel[] = [];
  selectedLeagueKey: string | null = null;

  /**
   * Obtains the user model (creating it starts its start-up attempt) before starting `init`.
   * `reportError` receives the errors that nobody awaits: a failed `init`, a league document that
   * cannot be read, a failed subscription.
   */
  constructor(
    private readonly platform: Platform,
    getUserModel: () => UserModel,
    private readonly defaultLeagueKey: string = DEFAULT_LEAGUE_KEY,
    private readonly reportError: ErrorReporter = reportUncaughtError,
  ) {
    super();
    this.notifyListeners();
    getUserModel();
    this.init().catch(reportError);
  }

  async init(): Promise<void> {
    await this.platform.firebaseApp.initializeApp();
    const preferences = await this.platform.preferences();
    this.selectedLeagueKey = preferences.getString(SELECTED_LEAGUE_PREFERENCE);
    await this._loadLeagues();
    // A key selected while the leagues were loading stays.
    this.selectedLeagueKey ??= this.defaultLeagueKey;
    this.notifyListeners();
  }

  /** Opens one subscription per piece of "league_list"; does not wait for any snapshot. */
  private async _loadLeagues(): Promise<void> {
    console.log("_loadLeagues begin");
    this.leagues = [];
    const remoteConfig = await this.platform.remoteConfig();
    await remoteConfig.fetch(0);
    await remoteConfig.activate();
    const leagueList = remoteConfig.getString(LEAGUE_LIST_CONFIG);
    console.log(`league_list: ${leagueList}`);
    // Pieces are used as they are: a blank stays part of a key, an empty piece and a repeat stay too.
    for (const key of leagueList.split(",")) this._loadLeague(key);
  }

  private _loadLeague(key: string): void {
    this.platform.documentStore.listen(
      LEAGUES_COLLECTION,
      key,
      (data) => this._onSnapshot(key, data),
      (error) => this.reportError(new Error(`league "${key}": ${error.message}`, { cause: error })),
    );
  }

  private _onSnapshot(key: string, data: DocumentMap | null): void {
    let league: LeagueModel;
    try {
      league = new LeagueModel(key, data);
    } catch (error) {
      // The earlier league of this key stays; the organiser learns why the edit did not show, and the
      // subscription lives on for the next snapshot.
      this.reportError(
        new Error(`league "${key}": ${describeLeagueFailure(error)}`, { cause: error }),
      );
      return;
    }
    this.leagues = [...this.leagues.filter((l) => l.key !== key), league];
    console.log(`loaded leagues: ${this.leagues.length}`);
    this.notifyListeners();
  }

  /** Selects a league, in memory at once and in the preference store once it is at hand. */
  async selectLeague(key: string): Promise<void> {
    console.log(`selectLeague: ${key}`);
    this.selectedLeagueKey = key;
    const preferences = await this.platform.preferences();
    // The latest selection is what gets stored, so two quick calls both store the later key. The
    // write is not waited for; its failure still reaches the report of uncaught errors.
    preferences
      .setString(SELECTED_LEAGUE_PREFERENCE, this.selectedLeagueKey ?? key)
      .catch(this.reportError);
    this.notifyListeners();
  }

  getSelectedLeague(): LeagueModel | null {
    return this._getLeague(this.selectedLeagueKey);
  }

  private _getLeague(key: string | null): LeagueModel | null {
    if (key === null) return null;
    return this.leagues.find((l) => l.key === key) ?? null;
  }
}
