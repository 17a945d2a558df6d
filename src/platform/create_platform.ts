// Picks the platform adapters once, from the build settings (Vite's import.meta.env), and fails at
// start-up with the names of every setting the chosen backend is missing.

import { DEFAULT_LEAGUE_KEY } from "./default_league";
import { createLazyFirebasePlatform } from "./firebase/lazy";
import type { FirebaseWebOptions } from "./firebase/settings";
import { createLocalPlatform } from "./local";
import type { Platform } from "./platform";

export type PlatformConfig =
  | { backend: "local"; defaultLeagueKey: string }
  | {
      backend: "firebase";
      defaultLeagueKey: string;
      firebase: FirebaseWebOptions;
      googleClientId: string;
    };

export class PlatformConfigError extends Error {
  override readonly name = "PlatformConfigError";
}

const FIREBASE_SETTINGS = {
  apiKey: "VITE_FIREBASE_API_KEY",
  authDomain: "VITE_FIREBASE_AUTH_DOMAIN",
  projectId: "VITE_FIREBASE_PROJECT_ID",
  appId: "VITE_FIREBASE_APP_ID",
} as const satisfies Record<keyof FirebaseWebOptions, string>;

/** Reads and checks the build settings. `env` is import.meta.env, or any map of settings. */
export function readPlatformConfig(env: Readonly<Record<string, unknown>>): PlatformConfig {
  const setting = (name: string): string => {
    const value = env[name];
    return typeof value === "string" ? value.trim() : "";
  };
  const defaultLeagueKey = setting("VITE_ZORTA_DEFAULT_LEAGUE_KEY") || DEFAULT_LEAGUE_KEY;
  const backend = setting("VITE_ZORTA_BACKEND") || "local";
  if (backend === "local") return { backend, defaultLeagueKey };
  if (backend !== "firebase") {
    throw new PlatformConfigError(
      `VITE_ZORTA_BACKEND must be "local" or "firebase", not "${backend}"`,
    );
  }
  const missing: string[] = [];
  const firebase = {} as Record<keyof FirebaseWebOptions, string>;
  for (const [field, name] of Object.entries(FIREBASE_SETTINGS) as [
    keyof FirebaseWebOptions,
    string,
  ][]) {
    firebase[field] = setting(name);
    if (firebase[field] === "") missing.push(name);
  }
  const googleClientId = setting("VITE_GOOGLE_CLIENT_ID");
  if (googleClientId === "") missing.push("VITE_GOOGLE_CLIENT_ID");
  if (missing.length > 0) {
    throw new PlatformConfigError(
      `The Firebase backend needs these build settings, which are missing: ${missing.join(", ")}`,
    );
  }
  return { backend, defaultLeagueKey, firebase, googleClientId };
}

/**
 * The adapters for the configured backend. The build writes its own backend into the code, so that it
 * carries that backend's adapters only.
 */
export function createPlatform(config: PlatformConfig): Platform {
  if (__ZORTA_BACKEND__ === "firebase") {
    if (config.backend !== "firebase") throw wrongBackend();
    // The SDK arrives as a chunk of its own on first use: lazy.ts imports it only dynamically.
    return createLazyFirebasePlatform({
      webOptions: config.firebase,
      googleClientId: config.googleClientId,
      defaultLeagueKey: config.defaultLeagueKey,
    });
  }
  if (config.backend !== "local") throw wrongBackend();
  // The league server serves the app, so it is the page's own origin.
  return createLocalPlatform({ baseUrl: globalThis.location.origin, connectAtOnce: true });
}

function wrongBackend(): PlatformConfigError {
  return new PlatformConfigError(`This build is for the backend "${__ZORTA_BACKEND__}"`);
}
