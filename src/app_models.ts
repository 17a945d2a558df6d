// The process-wide platform and models, each created on first use. The app model comes first: its
// start obtains and starts the user model, so the user model's start-up attempt begins before the app
// model's own start-up.

import { AppModel } from "./model/app_model";
import { UserModel } from "./model/user_model";
import {
  createPlatform,
  readPlatformConfig,
  type PlatformConfig,
} from "./platform/create_platform";
import type { Platform } from "./platform/platform";

let config: PlatformConfig | undefined;
let platform: Platform | undefined;
let appModel: AppModel | undefined;
let userModel: UserModel | undefined;

/** The build settings; fails with the names of the settings the chosen backend is missing. */
function getConfig(): PlatformConfig {
  return (config ??= readPlatformConfig(import.meta.env));
}

/** The adapters chosen by the build settings. */
export function getPlatform(): Platform {
  return (platform ??= createPlatform(getConfig()));
}

export function getUserModel(): UserModel {
  return (userModel ??= new UserModel(getPlatform()));
}

export function getAppModel(): AppModel {
  return (appModel ??= new AppModel(getPlatform(), getUserModel, getConfig().defaultLeagueKey));
}
