// The process-wide platform and models, each created on first use. The app model comes first: its
// constructor obtains the user model, so the user model's start-up attempt begins before the app
// model's own start-up.

import { AppModel, DEFAULT_LEAGUE_KEY } from "./model/app_model";
import { UserModel } from "./model/user_model";
import { createPlatform, readPlatformConfig } from "./platform/create_platform";
import type { Platform } from "./platform/platform";

let platform: Platform | undefined;
let appModel: AppModel | undefined;
let userModel: UserModel | undefined;

/** The adapters chosen by the build settings; fails with the names of missing settings. */
export function getPlatform(): Platform {
  return (platform ??= createPlatform(readPlatformConfig(import.meta.env)));
}

export function getUserModel(): UserModel {
  return (userModel ??= new UserModel(getPlatform()));
}

export function getAppModel(): AppModel {
  return (appModel ??= new AppModel(getPlatform(), getUserModel, defaultLeagueKey()));
}

function defaultLeagueKey(): string {
  const configured: unknown = import.meta.env.VITE_ZORTA_DEFAULT_LEAGUE_KEY;
  return typeof configured === "string" && configured !== "" ? configured : DEFAULT_LEAGUE_KEY;
}
