import { act, cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SignInCancelledError } from "../model/user_model";
import { NavigatorProvider } from "../navigator";
import type { DocumentMap } from "../document/document";
import type { PackageInfo } from "../platform/platform";
import { FakeGoogleAccount, deferred, type FakePlatform } from "../platform/testing/fakes";
import { leagueDocument, platformWithLeagues, type FakeSetup } from "../testing/fixtures";
import { renderWithModels, settleModels } from "../testing/render_with_models";
import { quietConsoleLog, withListViewport } from "../widgets/testing/list_testing";
import { HomePage } from "./home_page";
import { InitPage } from "./init_page";

withListViewport();
quietConsoleLog();

/**
 * A controllable screen for media queries of orientation and pointer (jsdom has no matchMedia of its
 * own): a touch screen held upright unless told otherwise.
 */
function fakeScreen() {
  const features = { orientation: "portrait", pointer: "coarse" };
  const listeners = new Set<() => void>();
  // "(orientation: landscape) and (pointer: coarse)": every feature in parentheses must match.
  const matches = (query: string) =>
    [...query.matchAll(/\((\w+):\s*(\w+)\)/g)].every(
      ([, feature, value]) => features[feature as keyof typeof features] === value,
    );
  Object.defineProperty(window, "matchMedia", {
    configurable: true,
    value: (query: string) => ({
      media: query,
      get matches() {
        return matches(query);
      },
      addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
      removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
    }),
  });
  const change = (feature: keyof typeof features, value: string) =>
    act(() => {
      features[feature] = value;
      for (const listener of [...listeners]) listener();
    });
  return {
    rotate(toLandscape: boolean) {
      change("orientation", toLandscape ? "landscape" : "portrait");
    },
    usePointer(pointer: "coarse" | "fine") {
      change("pointer", pointer);
    },
  };
}

let reportError: ReturnType<typeof vi.fn>;
let screenFake: ReturnType<typeof fakeScreen>;

beforeEach(() => {
  // What the shell hands to the report of uncaught errors lands here instead of failing the run.
  reportError = vi.fn();
  vi.stubGlobal("reportError", reportError);
  screenFake = fakeScreen();
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  delete (window as { matchMedia?: unknown }).matchMedia;
  window.history.replaceState(null, "");
});

const leagues = {
  poker: leagueDocument({ name: "Friday Poker" }),
  darts: leagueDocument({ name: "Darts" }),
  nameless: leagueDocument({ name: null }),
};

async function renderHome(
  options: {
    leagues?: Record<string, DocumentMap | null>;
    platform?: FakePlatform;
  } & FakeSetup = {},
) {
  const platform =
    options.platform ??
    platformWithLeagues(options.leagues ?? leagues, { selectedLeagueKey: "poker", ...options });
  const rendered = renderWithModels(
    <NavigatorProvider>
      <InitPage />
    </NavigatorProvider>,
    { platform },
  );
  await settleModels();
  return rendered;
}

// The open drawer hides the rest from assistive technology, so these look behind it too.
const title = () => screen.getByRole("heading", { level: 1, hidden: true }).textContent;
const tab = (name: string) => screen.getByRole("button", { name });
/** The tabs shown as selected; each says so to assistive technology too. */
const selectedTab = () => {
  const tabs = ["Leaderboard", "Schedule", "Players"].map((name) => ({
    name,
    button: screen.getByRole("button", { name, hidden: true }),
  }));
  const shown = tabs.filter(({ button }) => button.classList.contains("Mui-selected"));
  const said = tabs.filter(({ button }) => button.getAttribute("aria-current") === "page");
  expect(said.map(({ name }) => name)).toEqual(shown.map(({ name }) => name));
  return shown.map(({ name }) => name);
};
const leagueList = () => screen.queryByRole("list", { name: "Leagues" });

async function openDrawer(user: ReturnType<typeof userEvent.setup>) {
  await user.click(screen.getByRole("button", { name: "Open navigation menu" }));
  return within(await screen.findByRole("list", { name: "Leagues" }));
}

async function waitForDrawerClosed() {
  await waitFor(() => expect(leagueList()).toBeNull());
}

/** Longer than the drawer's closing animation. */
async function pause(ms = 400) {
  await act(() => new Promise((resolve) => setTimeout(resolve, ms)));
}

/** Puts another site's entry in front of the app's own, so that leaving the app can be seen. */
function arriveFromElsewhere() {
  window.history.replaceState({ elsewhere: true }, "");
  window.history.pushState(null, "");
}

const leftTheApp = () =>
  (window.history.state as { elsewhere?: boolean } | null)?.elsewhere === true;

/**
 * Waits for the browser's history traversals to end. jsdom runs each as a few zero timeouts in a row,
 * and a popstate may start another: zero timeouts of our own, one after the other, each run after the
 * step queued before it, so ten of them outlast any chain here however slow the machine is.
 */
async function settleHistory() {
  for (let task = 0; task < 10; task++) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  }
}

/** The browser's back (the phone's back gesture); popstate comes in later tasks. */
async function browserBack() {
  window.history.back();
  await settleHistory();
}

describe("InitPage", () => {
  it("shows only a progress screen titled zorta until the start-up attempt ends, then the home screen", async () => {
    const platform = platformWithLeagues(leagues, { selectedLeagueKey: "poker" });
    const silent = deferred<FakeGoogleAccount | null>();
    platform.google.signInSilently = () => silent.promise;
    await renderHome({ platform });

    // The stored league has loaded, and still the progress screen says "zorta".
    expect(title()).toBe("zorta");
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(screen.queryByRole("button")).toBeNull();
    expect(screen.queryByRole("navigation")).toBeNull();

    silent.resolve(null);
    await settleModels();

    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(title()).toBe("Friday Poker");
    expect(selectedTab()).toEqual(["Leaderboard"]);
  });

  it("opens with the user signed in when an earlier sign-in is restored", async () => {
    const user = userEvent.setup();
    await renderHome({ signedInAs: "ann", allowLogin: true });
    await openDrawer(user);
    expect(screen.getByRole("button", { name: "Logout" })).toBeTruthy();
  });
});

describe("HomePage frame", () => {
  it.each([
    {
      label: "the selected league's name",
      selected: "poker",
      expected: "Friday Poker",
      body: true,
    },
    {
      label: "zorte for a league without a name",
      selected: "nameless",
      expected: "zorte",
      body: true,
    },
    {
      label: "zorta when the selected key names no loaded league",
      selected: "gone",
      expected: "zorta",
      body: false,
    },
  ])("titles the screen with $label", async ({ selected, expected, body }) => {
    await renderHome({ selectedLeagueKey: selected });
    expect(title()).toBe(expected);
    expect(screen.getByRole("main").childElementCount).toBe(body ? 1 : 0);
    // Besides the menu button only the export of the standings, which is for everyone; editing is
    // for organisers only.
    const appBar = screen.getByRole("banner");
    expect(
      within(appBar)
        .getAllByRole("button")
        .map((b) => b.getAttribute("aria-label")),
    ).toEqual(["Open navigation menu", ...(body ? ["Export standings as CSV"] : [])]);
  });

  it("switches tabs with the bottom bar, also while the selected league cannot be shown", async () => {
    const user = userEvent.setup();
    await renderHome({ leagues: { late: null }, selectedLeagueKey: "late" });
    expect(title()).toBe("zorta");

    await user.click(tab("Players"));
    expect(selectedTab()).toEqual(["Players"]);
    // Its document is missing: the body says so rather than stay blank.
    expect(screen.getByRole("main").textContent).toBe(
      "The league “late” cannot be shown right now.",
    );
    await user.click(tab("Schedule"));
    expect(selectedTab()).toEqual(["Schedule"]);
  });

  it("keeps the selected tab when another league is chosen in the drawer", async () => {
    const user = userEvent.setup();
    const { platform } = await renderHome();
    await user.click(tab("Schedule"));
    expect(screen.getByRole("list", { name: "Schedule" })).toBeTruthy();

    const drawer = await openDrawer(user);
    // The leagues in the app model's order, an unnamed one with an empty title; none is marked.
    expect(drawer.getAllByRole("listitem").map((row) => row.textContent)).toEqual([
      "Friday Poker",
      "Darts",
      "",
    ]);
    // Read out, the unnamed one still has a name.
    expect(drawer.getAllByRole("button").map((row) => row.getAttribute("aria-label"))).toEqual([
      null,
      null,
      "Unnamed league",
    ]);
    await user.click(drawer.getByText("Darts"));

    await waitForDrawerClosed();
    await settleModels();
    expect(title()).toBe("Darts");
    expect(selectedTab()).toEqual(["Schedule"]);
    expect(screen.getByRole("list", { name: "Schedule" })).toBeTruthy();
    expect(platform.prefs.values.get("selectedLeagueKey")).toBe("darts");
  });

  it("shows the chart in place of the whole screen on a touch screen in landscape, on the first tab only", async () => {
    const user = userEvent.setup();
    await renderHome();

    screenFake.rotate(true);
    expect(screen.getByText("Chart")).toBeTruthy();
    expect(screen.queryByRole("navigation")).toBeNull();
    expect(screen.queryByRole("button", { name: "Open navigation menu" })).toBeNull();

    screenFake.rotate(false);
    expect(screen.queryByText("Chart")).toBeNull();
    expect(selectedTab()).toEqual(["Leaderboard"]);

    await user.click(tab("Schedule"));
    screenFake.rotate(true);
    expect(screen.queryByText("Chart")).toBeNull();
    expect(selectedTab()).toEqual(["Schedule"]);
    screenFake.rotate(false);
    expect(selectedTab()).toEqual(["Schedule"]);
  });

  it("keeps the frame in a wide window with a mouse, where the chart would be a dead end", async () => {
    const user = userEvent.setup();
    screenFake.usePointer("fine");
    screenFake.rotate(true);
    await renderHome();

    expect(screen.queryByText("Chart")).toBeNull();
    expect(title()).toBe("Friday Poker");
    expect(selectedTab()).toEqual(["Leaderboard"]);
    expect(screen.getByRole("list", { name: "Leaderboard" })).toBeTruthy();
    await user.click(tab("Schedule"));
    await user.click(tab("Leaderboard"));
    expect(screen.queryByText("Chart")).toBeNull();

    // A convertible folded into a tablet: now it can be turned back to portrait.
    screenFake.usePointer("coarse");
    expect(screen.getByText("Chart")).toBeTruthy();
  });

  it("re-renders only the frame on an app-model notification: the drawer's label follows the user model", async () => {
    const user = userEvent.setup();
    const { appModel, userModel } = await renderHome({ allowLogin: true });
    await openDrawer(user);
    expect(screen.getByRole("button", { name: "Login" })).toBeTruthy();

    // Signed in behind the screen's back: nothing has told the user model's observers yet.
    userModel.user = { uid: "u", email: null, displayName: null };
    await act(() => appModel.selectLeague("darts"));
    await settleModels();

    expect(title()).toBe("Darts");
    expect(screen.getByRole("button", { name: "Login" })).toBeTruthy();
  });
});

describe("HomePage drawer", () => {
  it.each([
    { label: "missing", allowLogin: undefined, button: false },
    { label: "false", allowLogin: "false", button: false },
    { label: "TRUE", allowLogin: "TRUE", button: true },
  ])(
    "has a Login button, and gets sign-in ready, exactly when allow_login is true ($label)",
    async ({ allowLogin, button }) => {
      const user = userEvent.setup();
      const platform = platformWithLeagues(leagues, { selectedLeagueKey: "poker" });
      if (allowLogin !== undefined) platform.remote.values.allow_login = allowLogin;
      await renderHome({ platform });
      await openDrawer(user);
      expect(screen.queryByRole("button", { name: "Login" }) !== null).toBe(button);
      expect(screen.getByTestId("version-line").textContent).toBe("Version 1.4.2 (17)");
      expect(platform.google.prepared).toBe(button ? 1 : 0);
    },
  );

  it("fetches its code once the page is idle, but its logo only once it first shows, with its size set", async () => {
    const user = userEvent.setup();
    await renderHome();
    // The closed drawer is there (its swipe area along the edge), without the logo.
    await waitFor(() => expect(document.querySelector(".PrivateSwipeArea-root")).not.toBeNull());
    // Looked for in the document itself: the closed drawer is kept there, hidden.
    const logo = () => document.querySelector<HTMLImageElement>('img[alt="zorta"]');
    expect(logo()).toBeNull();
    await openDrawer(user);
    expect(logo()?.getAttribute("src")).toBe("/assets/images/logo_1024.png");
    expect([logo()?.getAttribute("width"), logo()?.getAttribute("height")]).toEqual(["176", "176"]);
  });

  it("signs in and out through the button, closing the drawer after each, with one fetch of the remote values", async () => {
    const user = userEvent.setup();
    const { platform, userModel } = await renderHome({ allowLogin: true });
    await user.click(tab("Players"));
    platform.google.chooser.push(new FakeGoogleAccount("ann"));

    await openDrawer(user);
    await user.click(screen.getByRole("button", { name: "Login" }));
    await waitForDrawerClosed();
    expect(userModel.user?.uid).toBe("uid-ann");
    await settleModels();

    await openDrawer(user);
    await user.click(screen.getByRole("button", { name: "Logout" }));
    await waitForDrawerClosed();
    expect(userModel.user).toBeNull();
    await settleModels();

    await openDrawer(user);
    expect(screen.getByRole("button", { name: "Login" })).toBeTruthy();
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(selectedTab()).toEqual(["Players"]);
    // The app model's, however often the screen was built: the screen asks the model.
    expect(platform.log.entries.filter((entry) => entry === "remoteConfig.fetch 0")).toHaveLength(
      1,
    );
    expect(reportError).not.toHaveBeenCalled();
  });

  it.each([
    {
      label: "a cancelled chooser",
      setup: (p: FakePlatform) => p.google.chooser.push(null),
      error: SignInCancelledError,
    },
    {
      label: "a refused exchange",
      setup: (p: FakePlatform) => {
        p.google.chooser.push(new FakeGoogleAccount("ann"));
        p.auth.signInFailure = new Error("credential refused");
      },
      error: Error,
    },
  ])(
    "leaves the drawer open on Login after $label, and reports the failure",
    async ({ setup, error }) => {
      const user = userEvent.setup();
      const { platform } = await renderHome({ allowLogin: true });
      setup(platform);

      await openDrawer(user);
      await user.click(screen.getByRole("button", { name: "Login" }));
      await pause();
      await settleModels();

      expect(leagueList()).not.toBeNull();
      expect(screen.getByRole("button", { name: "Login" })).toBeTruthy();
      expect(screen.queryByRole("alert")).toBeNull();
      expect(reportError).toHaveBeenCalledTimes(1);
      expect(reportError.mock.calls[0][0]).toBeInstanceOf(error);

      // The drawer still has its history entry: Back closes it and stays in the app.
      arriveFromElsewhere();
      await browserBack();
      await waitForDrawerClosed();
    },
  );

  it("leaves the drawer open on Logout when the sign-out fails", async () => {
    const user = userEvent.setup();
    const { platform } = await renderHome({ allowLogin: true, signedInAs: "ann" });
    platform.auth.signOutFailure = new Error("offline");

    await openDrawer(user);
    await user.click(screen.getByRole("button", { name: "Logout" }));
    await pause();
    await settleModels();

    expect(leagueList()).not.toBeNull();
    expect(screen.getByRole("button", { name: "Logout" })).toBeTruthy();
    expect(reportError).toHaveBeenCalledWith(platform.auth.signOutFailure);
  });

  it("keeps the version line empty until the package information is known", async () => {
    const user = userEvent.setup();
    const platform = platformWithLeagues(leagues, { selectedLeagueKey: "poker", allowLogin: true });
    const info = deferred<PackageInfo>();
    platform.packageInfo = () => info.promise;
    await renderHome({ platform });

    await openDrawer(user);
    expect(screen.getByTestId("version-line").textContent).toBe("");
    // Sign-in does not wait for the version.
    expect(screen.getByRole("button", { name: "Login" })).toBeTruthy();

    info.resolve({ version: "2.0.1", buildNumber: "40" });
    await settleModels();
    expect(screen.getByTestId("version-line").textContent).toBe("Version 2.0.1 (40)");
  });

  it.each<{ label: string; breakIt: (p: FakePlatform, e: Error) => void; button: boolean }>([
    // The values activated in an earlier run stay in force, and are read before the fetch.
    { label: "fetch", breakIt: (p, e) => (p.remote.fetchFailure = e), button: true },
    { label: "activation", breakIt: (p, e) => (p.remote.activateFailure = e), button: true },
  ])(
    "after a failed remote-config $label shows the version, and the button as the values in force say",
    async (c) => {
      const user = userEvent.setup();
      const platform = platformWithLeagues(leagues, {
        selectedLeagueKey: "poker",
        allowLogin: true,
      });
      await platform.remote.fetch(0);
      await platform.remote.activate();
      const failure = new Error("offline");
      c.breakIt(platform, failure);
      const { reportedErrors } = await renderHome({ platform });

      await openDrawer(user);
      expect(screen.getByTestId("version-line").textContent).toBe("Version 1.4.2 (17)");
      expect(screen.queryByRole("button", { name: "Login" }) !== null).toBe(c.button);
      expect(reportedErrors.map((error) => (error as Error).cause ?? error)).toContain(failure);
    },
  );

  it.each([
    { label: "another tab", tapped: "Schedule" },
    { label: "the tab already selected", tapped: "Leaderboard" },
  ])("builds the whole screen again on a tap on $label", async ({ tapped }) => {
    const user = userEvent.setup();
    const { userModel } = await renderHome({ allowLogin: true });
    await openDrawer(user);
    expect(screen.getByRole("button", { name: "Login" })).toBeTruthy();
    await user.keyboard("{Escape}");
    await waitForDrawerClosed();
    // A sign-in the screen has not heard of: only a whole build shows it.
    userModel.user = { uid: "uid-ann", email: null, displayName: null };

    await user.click(tab(tapped));
    await openDrawer(user);
    expect(screen.getByRole("button", { name: "Logout" })).toBeTruthy();
    expect(selectedTab()).toEqual([tapped]);
  });
});

describe("HomePage drawer and the back gesture", () => {
  it("closes the open drawer on the first Back and leaves the app on the next", async () => {
    const user = userEvent.setup();
    arriveFromElsewhere();
    await renderHome();

    await openDrawer(user);
    await browserBack();
    await waitForDrawerClosed();
    expect(leftTheApp()).toBe(false);
    expect(title()).toBe("Friday Poker");

    await browserBack();
    expect(leftTheApp()).toBe(true);
  });

  it("leaves the drawer's history entry whichever way the drawer closes, so Back still leaves the app", async () => {
    const user = userEvent.setup();
    arriveFromElsewhere();
    const { platform } = await renderHome({ allowLogin: true });
    const closings: Record<string, () => Promise<void>> = {
      Escape: () => user.keyboard("{Escape}"),
      "a tap on the backdrop": () => user.click(document.querySelector(".MuiBackdrop-root")!),
      "a league tap": () => user.click(within(leagueList()!).getByText("Darts")),
      "a successful Login": async () => {
        platform.google.chooser.push(new FakeGoogleAccount("ann"));
        await user.click(screen.getByRole("button", { name: "Login" }));
      },
      "a rotation to the chart": async () => {
        screenFake.rotate(true);
        await settleHistory();
        screenFake.rotate(false);
      },
    };

    for (const [way, close] of Object.entries(closings)) {
      await openDrawer(user);
      await close();
      await waitForDrawerClosed();
      await settleHistory();
      expect({ way, leftTheApp: leftTheApp() }).toEqual({ way, leftTheApp: false });
      await settleModels();
    }
    expect(title()).toBe("Darts");
    expect(reportError).not.toHaveBeenCalled();

    await browserBack();
    expect(leftTheApp()).toBe(true);
  });
});

describe("HomePage without the gate", () => {
  it("renders on its own below the providers", async () => {
    renderWithModels(
      <NavigatorProvider>
        <HomePage />
      </NavigatorProvider>,
      { leagues, selectedLeagueKey: "darts" },
    );
    await settleModels();
    expect(title()).toBe("Darts");
  });
});

describe("HomePage while the backend cannot be reached", () => {
  const kept = { fromCache: true, changedAt: new Date(2026, 11, 20, 20, 14).getTime() };

  it.each<{
    label: string;
    state: "offline" | "unreachable";
    saved: boolean;
    line: RegExp;
    body: RegExp | null;
  }>([
    {
      label: "shows the kept league with the time of its data",
      state: "unreachable",
      saved: true,
      line: /^Can't reach the test backend · showing data from (Dec 20, )?20:14$/,
      body: null,
    },
    {
      label: "says why nothing shows, and that it keeps trying",
      state: "unreachable",
      saved: false,
      line: /^Can't reach the test backend · retrying$/,
      body: /^The test backend cannot be reached, and no copy of this league is kept here yet\. zorta keeps trying/,
    },
    {
      label: "says the device is offline",
      state: "offline",
      saved: false,
      line: /^Offline · retrying$/,
      body: /^This device is offline, and no copy/,
    },
  ])("$label", async ({ state, saved, line, body }) => {
    const platform = platformWithLeagues({}, { selectedLeagueKey: "poker" });
    platform.remote.values.league_list = "poker";
    if (saved) platform.documentStore.set("poker", leagues.poker, "leagues", kept);
    platform.documentStore.connection.set(state);
    await renderHome({ platform });

    expect(screen.getByRole("status").textContent).toMatch(line);
    expect(title()).toBe(saved ? "Friday Poker" : "zorta");
    const main = screen.getByRole("main", { hidden: true });
    if (body === null) expect(main.textContent).not.toMatch(/cannot be reached|offline/);
    else expect(main.textContent).toMatch(body);

    act(() => platform.documentStore.connection.set("connected"));
    await settleModels();
    expect(screen.queryByRole("status")).toBeNull();
  });
});
