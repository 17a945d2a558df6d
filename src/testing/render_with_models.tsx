// Renders a component as the app does: below the platform, app model and user model providers, with
// models running on fakes, held from the render to the test's end as the app holds its own. The
// models start up on their own (a few microtasks, then a notification in a later turn), so wait with
// `findBy…` queries or `settleModels()` before reading the screen.

import {
  act,
  cleanup,
  render,
  type RenderOptions,
  type RenderResult,
} from "@testing-library/react";
import type { ReactElement, ReactNode } from "react";
import { afterEach } from "vitest";
import { AppModel } from "../model/app_model";
import { DEFAULT_LEAGUE_KEY } from "../platform/default_league";
import { UserModel } from "../model/user_model";
import { AppModelProvider, PlatformProvider, UserModelProvider } from "../model_providers";
import type { DocumentMap } from "../document/document";
import type { FakePlatform } from "../platform/testing/fakes";
import { platformWithLeagues, type FakeSetup } from "./fixtures";

/** The releases of the models held by the renders of the current test. */
const held: (() => void)[] = [];

// Vitest runs without globals here, so Testing Library cannot unmount between tests on its own.
afterEach(() => {
  cleanup();
  for (const release of held.splice(0)) release();
});

export interface RenderWithModelsOptions extends FakeSetup {
  /** The platform to run on; by default one built from `leagues` and the setup fields. */
  platform?: FakePlatform;
  appModel?: AppModel;
  userModel?: UserModel;
  /** League documents by key, listed in "league_list" in this order (without `platform` only). */
  leagues?: Record<string, DocumentMap | null>;
  renderOptions?: Omit<RenderOptions, "wrapper">;
}

export interface RenderWithModelsResult extends RenderResult {
  platform: FakePlatform;
  appModel: AppModel;
  userModel: UserModel;
  /**
   * What the models built here sent to the report of uncaught errors (a league that failed to
   * decode, a failed start-up…), kept here instead of failing the test from another turn. Look here
   * when a league does not show. (No leagues means an empty "league_list", whose empty key fails.)
   */
  reportedErrors: unknown[];
}

export function renderWithModels(
  ui: ReactElement,
  options: RenderWithModelsOptions = {},
): RenderWithModelsResult {
  const reportedErrors: unknown[] = [];
  const report = (error: unknown) => {
    reportedErrors.push(error);
  };
  const platform = options.platform ?? platformWithLeagues(options.leagues ?? {}, options);
  const userModel = options.userModel ?? new UserModel(platform, report);
  const appModel =
    options.appModel ?? new AppModel(platform, () => userModel, DEFAULT_LEAGUE_KEY, report);

  function Wrapper({ children }: { children: ReactNode }) {
    return (
      <PlatformProvider value={platform}>
        <AppModelProvider value={appModel}>
          <UserModelProvider value={userModel}>{children}</UserModelProvider>
        </AppModelProvider>
      </PlatformProvider>
    );
  }

  held.push(appModel.hold(), userModel.hold());
  const result = render(ui, { ...options.renderOptions, wrapper: Wrapper });
  return { ...result, platform, appModel, userModel, reportedErrors };
}

/**
 * Lets the models finish what they can do now (start-up, pending snapshots) and deliver their
 * notifications, inside act(). Uses real timers.
 */
export async function settleModels(): Promise<void> {
  await act(async () => {
    for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}
