import { describe, expect, it } from "vitest";
import { PlatformConfigError, createPlatform, readPlatformConfig } from "./create_platform";

const FIREBASE = {
  VITE_ZORTA_BACKEND: "firebase",
  VITE_FIREBASE_API_KEY: "key",
  VITE_FIREBASE_AUTH_DOMAIN: "demo.firebaseapp.com",
  VITE_FIREBASE_PROJECT_ID: "demo",
  VITE_FIREBASE_APP_ID: "1:2:web:3",
  VITE_GOOGLE_CLIENT_ID: "client.apps.example",
};

describe("readPlatformConfig", () => {
  it("chooses the league server with the default league when nothing is set", () => {
    expect(readPlatformConfig({ DEV: true, MODE: "production" })).toEqual({
      backend: "local",
      defaultLeagueKey: "RgfwTyLJr9P5jeRhR5a7",
    });
  });

  it("takes another default league key", () => {
    expect(readPlatformConfig({ VITE_ZORTA_DEFAULT_LEAGUE_KEY: "darts" }).defaultLeagueKey).toBe(
      "darts",
    );
  });

  it("reads the Firebase web options and the Google client id", () => {
    expect(readPlatformConfig(FIREBASE)).toEqual({
      backend: "firebase",
      defaultLeagueKey: "RgfwTyLJr9P5jeRhR5a7",
      firebase: {
        apiKey: "key",
        authDomain: "demo.firebaseapp.com",
        projectId: "demo",
        appId: "1:2:web:3",
      },
      googleClientId: "client.apps.example",
    });
  });

  it("names every missing Firebase setting, blank ones included", () => {
    expect(() =>
      readPlatformConfig({
        VITE_ZORTA_BACKEND: "firebase",
        VITE_FIREBASE_PROJECT_ID: "demo",
        VITE_FIREBASE_APP_ID: "  ",
      }),
    ).toThrow(
      "The Firebase backend needs these build settings, which are missing: VITE_FIREBASE_API_KEY, VITE_FIREBASE_AUTH_DOMAIN, VITE_FIREBASE_APP_ID, VITE_GOOGLE_CLIENT_ID",
    );
  });

  it("refuses an unknown backend", () => {
    expect(() => readPlatformConfig({ VITE_ZORTA_BACKEND: "cloud" })).toThrow(
      'VITE_ZORTA_BACKEND must be "local" or "firebase", not "cloud"',
    );
  });
});

describe("createPlatform", () => {
  it("refuses settings for a backend the build was not made for, which it carries no adapters of", () => {
    // The tests run as a build for the league server.
    const config = readPlatformConfig(FIREBASE);
    expect(() => createPlatform(config)).toThrow(PlatformConfigError);
    expect(() => createPlatform(config)).toThrow('This build is for the backend "local"');
  });
});
