// Whether the signed-in user organises a league: asked of the platform once per user and league,
// and forgotten when the user changes. Signed out, or not yet known, or not listed: false, so that
// nothing changes on any screen for anyone who is not an organiser of the league on screen.

import type { Platform } from "../../platform/platform";
import { ObservableModel } from "../observable_model";
import { reportUncaughtError, type ErrorReporter } from "../../platform/uncaught_errors";
import type { UserModel } from "../user_model";

export class OrganiserModel extends ObservableModel {
  private known = new Map<string, boolean>();
  private asked = new Set<string>();
  private uid: string | null;

  private stopFollowing: (() => void) | null = null;

  constructor(
    private readonly platform: Pick<Platform, "editing">,
    private readonly userModel: Pick<UserModel, "user" | "subscribe">,
    private readonly reportError: ErrorReporter = reportUncaughtError,
  ) {
    super();
    this.uid = userModel.user?.uid ?? null;
  }

  /** Follows the user: what was known is forgotten when another user (or none) is signed in. */
  protected override start(): void {
    const followUser = () => {
      const uid = this.userModel.user?.uid ?? null;
      if (uid === this.uid) return;
      this.uid = uid;
      this.known = new Map();
      this.asked = new Set();
      this.notifyListeners();
    };
    this.stopFollowing = this.userModel.subscribe(followUser);
    followUser(); // the user may have changed while nobody listened
  }

  protected override stop(): void {
    this.stopFollowing?.();
    this.stopFollowing = null;
  }

  /** True once the platform has said that the signed-in user organises league `key`. */
  organises(key: string | null): boolean {
    if (key === null || this.uid === null) return false;
    const known = this.known.get(key);
    if (known !== undefined) return known;
    if (!this.asked.has(key)) this.ask(key, this.uid);
    return false;
  }

  /** Asks again, e.g. after the organiser lists changed. */
  refresh(key: string): void {
    this.asked.delete(key);
    this.known.delete(key);
    this.notifyListeners();
  }

  private ask(key: string, uid: string): void {
    this.asked.add(key);
    this.platform
      .editing()
      .then((editing) => editing.isOrganiser(key))
      .then(
        (organiser) => {
          if (this.uid !== uid) return;
          this.known.set(key, organiser);
          if (organiser) this.notifyListeners();
        },
        (error: unknown) => {
          // Not known is not an organiser; the next user change or refresh asks again.
          if (this.uid !== uid) return;
          this.reportError(
            new Error(`organiser status of "${key}": ${(error as Error).message}`, {
              cause: error,
            }),
          );
        },
      );
  }
}
