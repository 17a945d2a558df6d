// The settings of the Firebase build and the shape of its lazily loaded module: types only, shared by
// the lazy entry (lazy.ts), the module it loads (index.ts) and the build settings' reader.

import type { Platform } from "../platform";

/** The web options of a Firebase project, as its console lists them for a web app. */
export interface FirebaseWebOptions {
  readonly apiKey: string;
  readonly authDomain: string;
  readonly projectId: string;
  readonly appId: string;
}

export interface FirebaseSettings {
  readonly webOptions: FirebaseWebOptions;
  /** The OAuth client id (web application) that Google Identity Services signs in with. */
  readonly googleClientId: string;
  /** The league that the built-in remote values list, where Remote Config cannot run. */
  readonly defaultLeagueKey?: string;
}

/** What index.ts exports, as lazy.ts loads it. */
export interface FirebasePlatformModule {
  createFirebasePlatform(settings: FirebaseSettings): Platform;
}
