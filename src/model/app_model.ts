// The application's observable state: the leagues that remote configuration lists, each followed live
// in the document store, and the selected league, remembered across runs in the preference store.
// It also follows whether the backend can be reached, so that screens can say so rather than go blank,
// and holds what the drawer shows of the app: whether sign-in is offered, and the app's version.

import type { DocumentMap } from "../document/document";
import { DEFAULT_LEAGUE_KEY } from "../platform/default_league";
import type {
  ConnectionState,
  PackageInfo,
  Platform,
  RemoteConfig,
  SnapshotInfo,
  Unsubscribe,
} from "../platform/platform";
import { LeagueModel, describeLeagueFailure } from "./league_model";
import { ObservableModel } from "./observable_model";
import { reportUncaughtError, type ErrorReporter } from "../platform/uncaught_errors";
import type { UserModel } from "./user_model";

const SELECTED_LEAGUE_PREFERENCE = "selectedLeagueKey";
const LEAGUE_LIST_CONFIG = "league_list";
const ALLOW_LOGIN_CONFIG = "allow_login";
const LEAGUES_COLLECTION = "leagues";
/** Retries of a failed remote configuration fetch: the first after this long, doubling up to the max. */
export const REMOTE_RETRY_MS = { first: 1000, max: 5000 };

export class AppModel extends ObservableModel {
  /** Latest league of each key, in the order their latest snapshots were handled. */
  leagues: LeagueModel[] = [];
  selectedLeagueKey: string | null = null;
  /** What the latest accepted snapshot of each league said beyond its data. */
  private readonly leagueInfo = new Map<string, SnapshotInfo>();
  /** Keys whose snapshots so far were all missing or invalid, so no league of theirs is loaded. */
  private readonly unreadable = new Set<string>();
  /** The "league_list" in use, and the keys followed for it. */
  private leagueList: string | null = null;
  private readonly followed = new Set<string>();
  private remoteRetry: { timer: ReturnType<typeof setTimeout>; config: RemoteConfig } | null = null;
  private remoteRetries = 0;
  /** From a failed remote configuration fetch until one succeeds. */
  private remoteFailing = false;
  /** The league keys followed (every "league_list" read so far); null until the first is read. */
  leagueKeys: readonly string[] | null = null;
  /** Whether this browser keeps nothing (storage refused): the selection is forgotten at the end. */
  keepsNothing = false;
  /** Whether this device keeps no copy of the leagues across starts (a browser without IndexedDB). */
  keepsNoCopy = false;

  /** What the running model holds (the user model, subscriptions), released when it stops. */
  private held: (() => void)[] | null = null;
  /** Whether sign-in is offered: the remote "allow_login", false until the remote values are read. */
  allowLogin = false;
  /** The installed app's version name and build number; null until known. */
  packageInfo: PackageInfo | null = null;

  /**
   * `reportError` receives the errors that nobody awaits: a failed `init`, a league document that
   * cannot be read, a failed subscription.
   */
  constructor(
    private readonly platform: Platform,
    private readonly getUserModel: () => UserModel,
    private readonly defaultLeagueKey: string = DEFAULT_LEAGUE_KEY,
    private readonly reportError: ErrorReporter = reportUncaughtError,
  ) {
    super();
  }

  /**
   * Starts the user model (its start-up attempt begins first) and holds it while this one runs, then
   * follows the connection, starts `init` and reads the package information.
   */
  protected override start(): void {
    this.held = [];
    this.notifyListeners();
    this.held.push(this.getUserModel().hold());
    this.held.push(
      this.platform.documentStore.connection.subscribe(() => {
        // The backend answers again: a remote configuration fetch that failed need not wait its turn.
        if (this.connectionState === "connected" && this.remoteRetry !== null) {
          const { timer, config } = this.remoteRetry;
          clearTimeout(timer);
          this._retryRemoteConfig(config);
        }
        this.notifyListeners();
      }),
    );
    this.init().catch(this.reportError);
    if (this.packageInfo === null) {
      this.platform.packageInfo().then((info) => {
        this.packageInfo = info;
        this.notifyListeners();
      }, this.reportError);
    }
  }

  /** Lets go of the leagues, the connection and the user model; the next start begins anew. */
  protected override stop(): void {
    for (const release of this.held ?? []) release();
    this.held = null;
    if (this.remoteRetry !== null) clearTimeout(this.remoteRetry.timer);
    this.remoteRetry = null;
    this.followed.clear();
    this.leagueList = null;
  }

  /** Keeps `release` until the model stops; runs it at once when the model has stopped already. */
  private _hold(release: () => void): void {
    if (this.held === null) release();
    else this.held.push(release);
  }

  /**
   * Whether the backend can be reached. With no document followed yet (nothing kept from an earlier
   * run), a failing remote configuration fetch is what tells.
   */
  get connectionState(): ConnectionState {
    const state = this.platform.documentStore.connection.state;
    return state === "connecting" && this.remoteFailing ? "unreachable" : state;
  }

  /** The backend as a user knows it, e.g. "the league server". */
  get serviceName(): string {
    return this.platform.documentStore.connection.serviceName;
  }

  /** Where the loaded league of `key` came from and when its content last changed; null when not loaded. */
  getLeagueInfo(key: string): SnapshotInfo | null {
    return this.leagueInfo.get(key) ?? null;
  }

  async init(): Promise<void> {
    await this.platform.firebaseApp.initializeApp();
    const preferences = await this.platform.preferences();
    this.keepsNothing = !preferences.persistent;
    this.selectedLeagueKey = preferences.getString(SELECTED_LEAGUE_PREFERENCE);
    this.platform.deviceKeepsData?.().then(
      (keeps) => {
        if (keeps || this.keepsNoCopy) return;
        this.keepsNoCopy = true;
        this.notifyListeners();
      },
      () => {}, // unknown: nothing to say
    );
    // Let go of once the league list has been followed (or has failed), even if it comes after.
    const early = { release: null as Unsubscribe | null, done: false };
    const listening = this._listenEarly(this.selectedLeagueKey ?? this.defaultLeagueKey).then(
      (unsubscribe) => {
        if (early.done) unsubscribe?.();
        else early.release = unsubscribe;
      },
    );
    try {
      await Promise.all([this._loadLeagues(), listening]);
    } finally {
      early.done = true;
      early.release?.();
    }
    // A key selected while the leagues were loading stays.
    this.selectedLeagueKey ??= this.defaultLeagueKey;
    this.notifyListeners();
  }

  /**
   * Asks for the league to show first while the remote configuration is fetched, so that its snapshot
   * waits in the document store for the subscription that the league list opens; but only when the
   * list activated last names it: a key that no list names is never read. The listener itself does
   * nothing, so the order of what the model says and logs stays the same.
   */
  private async _listenEarly(key: string): Promise<Unsubscribe | null> {
    const remoteConfig = await this.platform.remoteConfig();
    await remoteConfig.restored();
    if (!remoteConfig.getString(LEAGUE_LIST_CONFIG).split(",").includes(key)) return null;
    return this.platform.documentStore.listen(
      LEAGUES_COLLECTION,
      key,
      () => {},
      () => {},
    );
  }

  /**
   * Opens one subscription per piece of "league_list"; does not wait for any snapshot. The values
   * activated last (kept on the device) are followed at once, and the fetch only adds what it brings;
   * only a start with no values kept waits for it.
   */
  private async _loadLeagues(): Promise<void> {
    console.log("_loadLeagues begin");
    this.leagues = [];
    const remoteConfig = await this.platform.remoteConfig();
    await remoteConfig.restored();
    const kept = remoteConfig.getString(LEAGUE_LIST_CONFIG);
    if (kept === "") {
      await this._refreshRemoteConfig(remoteConfig);
      return;
    }
    this.allowLogin = remoteConfig.getBool(ALLOW_LOGIN_CONFIG);
    this._followLeagueList(kept);
    this._refreshRemoteConfig(remoteConfig).catch(this.reportError);
  }

  /** Whether sign-in is offered, from the active values; a change after start-up is shown. */
  private _readAllowLogin(remoteConfig: RemoteConfig): void {
    const allowLogin = remoteConfig.getBool(ALLOW_LOGIN_CONFIG);
    if (allowLogin === this.allowLogin) return;
    this.allowLogin = allowLogin;
    this.notifyListeners();
  }

  /**
   * Fetches and activates the remote values; a list that changed has its new leagues followed. A
   * failed fetch is reported (the first time) and tried again until one succeeds.
   */
  private async _refreshRemoteConfig(remoteConfig: RemoteConfig): Promise<void> {
    let fetched = true;
    try {
      await remoteConfig.fetch(0);
    } catch (error) {
      // No network, or the service refused: the values activated last (kept on the device) stay in
      // force, start-up goes on, and the fetch is tried again until it succeeds.
      fetched = false;
      if (!this.remoteFailing) {
        this.remoteFailing = true;
        this.notifyListeners();
        this.reportError(
          new Error(`remote configuration: ${(error as Error).message}; using the last values`, {
            cause: error,
          }),
        );
      }
    }
    if (fetched && this.remoteFailing) {
      this.remoteFailing = false;
      this.notifyListeners();
    }
    await remoteConfig.activate();
    this._readAllowLogin(remoteConfig);
    const leagueList = remoteConfig.getString(LEAGUE_LIST_CONFIG);
    if (leagueList !== this.leagueList) this._followLeagueList(leagueList);
    if (!fetched) this._scheduleRemoteRetry(remoteConfig);
    // "league_list" may change while the app runs (a new season): its leagues are followed at once.
    remoteConfig.onChanged?.(() => {
      if (this.remoteRetry !== null) clearTimeout(this.remoteRetry.timer);
      this._retryRemoteConfig(remoteConfig);
    });
  }

  private _followLeagueList(leagueList: string): void {
    if (this.held === null) return; // stopped meanwhile
    this.leagueList = leagueList;
    console.log(`league_list: ${leagueList}`);
    // Pieces are used as they are: a blank stays part of a key, an empty piece and a repeat stay too.
    // A key followed already (listed by values fetched earlier) is not followed twice.
    const newKeys = leagueList.split(",");
    const followedBefore = new Set(this.followed);
    for (const key of newKeys) {
      if (followedBefore.has(key)) continue;
      this.followed.add(key);
      this._loadLeague(key);
    }
    this.leagueKeys = [...this.followed];
  }

  private _scheduleRemoteRetry(config: RemoteConfig): void {
    if (this.held === null) return;
    const delay = Math.min(REMOTE_RETRY_MS.max, REMOTE_RETRY_MS.first * 2 ** this.remoteRetries);
    this.remoteRetries++;
    const timer = setTimeout(() => this._retryRemoteConfig(config), delay);
    this.remoteRetry = { timer, config };
  }

  /** Fetches again; new values that list other leagues have those followed as well. */
  private _retryRemoteConfig(config: RemoteConfig): void {
    this.remoteRetry = null;
    this._refreshRemoteConfig(config).catch(this.reportError);
  }

  private _loadLeague(key: string): void {
    this._hold(
      this.platform.documentStore.listen(
        LEAGUES_COLLECTION,
        key,
        (data, info) => this._onSnapshot(key, data, info),
        (error) =>
          this.reportError(new Error(`league "${key}": ${error.message}`, { cause: error })),
      ),
    );
  }

  private _onSnapshot(key: string, data: DocumentMap | null, info: SnapshotInfo): void {
    let league: LeagueModel;
    try {
      league = new LeagueModel(key, data);
    } catch (error) {
      // The earlier league of this key stays; the organiser learns why the edit did not show, and the
      // subscription lives on for the next snapshot.
      this.reportError(
        new Error(`league "${key}": ${describeLeagueFailure(error)}`, { cause: error }),
      );
      // A page opened on this league by its address stops waiting and says so.
      if (this._getLeague(key) === null && !this.unreadable.has(key)) {
        this.unreadable.add(key);
        this.notifyListeners();
      }
      return;
    }
    this.unreadable.delete(key);
    this.leagues = [...this.leagues.filter((l) => l.key !== key), league];
    this.leagueInfo.set(key, info);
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

  /** Whether `key`'s document has answered, and only as missing or as no readable league. */
  isLeagueUnreadable(key: string): boolean {
    return this.unreadable.has(key);
  }

  /** The loaded league of `key`, or null. */
  getLeague(key: string | null): LeagueModel | null {
    return this._getLeague(key);
  }

  private _getLeague(key: string | null): LeagueModel | null {
    if (key === null) return null;
    return this.leagues.find((l) => l.key === key) ?? null;
  }
}
