// Makes the platform and the two process-wide models available to every component below the root, and
// re-renders a component that reads a model once per delivered notification of that model.

import { createContext, useContext, useSyncExternalStore, type ReactNode } from "react";
import type { AppModel } from "./model/app_model";
import type { ObservableModel } from "./model/observable_model";
import type { UserModel } from "./model/user_model";
import type { Platform } from "./platform/platform";

const PlatformContext = createContext<Platform | null>(null);
const AppModelContext = createContext<AppModel | null>(null);
const UserModelContext = createContext<UserModel | null>(null);

export interface ProviderProps<T> {
  value: T;
  children?: ReactNode;
}

export function PlatformProvider({ value, children }: ProviderProps<Platform>) {
  return <PlatformContext.Provider value={value}>{children}</PlatformContext.Provider>;
}

export function AppModelProvider({ value, children }: ProviderProps<AppModel>) {
  return <AppModelContext.Provider value={value}>{children}</AppModelContext.Provider>;
}

export function UserModelProvider({ value, children }: ProviderProps<UserModel>) {
  return <UserModelContext.Provider value={value}>{children}</UserModelContext.Provider>;
}

/** Subscribes the calling component to a model; gives the model's version (changes per notification). */
export function useModel(model: ObservableModel): number {
  const getVersion = () => model.version;
  return useSyncExternalStore(model.subscribe, getVersion, getVersion);
}

function provided<T>(value: T | null, hook: string, provider: string): T {
  if (value === null) throw new Error(`${hook}() needs a <${provider}> above this component`);
  return value;
}

export function usePlatform(): Platform {
  return provided(useContext(PlatformContext), "usePlatform", "PlatformProvider");
}

/** The app model; the calling component re-renders after each of its notifications. */
export function useAppModel(): AppModel {
  const model = provided(useContext(AppModelContext), "useAppModel", "AppModelProvider");
  useModel(model);
  return model;
}

/**
 * One value read off the app model: the calling component re-renders when that value changes (as
 * `Object.is` compares), not at each notification.
 */
export function useAppModelValue<T>(read: (model: AppModel) => T): T {
  const model = provided(useContext(AppModelContext), "useAppModelValue", "AppModelProvider");
  const snapshot = () => read(model);
  return useSyncExternalStore(model.subscribe, snapshot, snapshot);
}

/** The user model; the calling component re-renders after each of its notifications. */
export function useUserModel(): UserModel {
  const model = provided(useContext(UserModelContext), "useUserModel", "UserModelProvider");
  useModel(model);
  return model;
}
