// The home screen: a page frame (title from the selected league, the selected tab's content), the
// navigation drawer (leagues, Login/Logout, version; league_drawer.tsx, a chunk of its own that
// lazy_drawer.tsx fetches) and the bottom bar with three tabs (home_bottom_bar.tsx). On a touch-first
// device in landscape, on the first tab, the chart placeholder takes the whole screen.
//
// Two kinds of rebuild: a whole build of HomePage (a tab tap, a change of whether the app model
// offers sign-in or of the package information it read, every notification of the user model
// through the start-up gate, a rotation) makes the drawer and the bottom bar anew; any other
// notification of the app model re-renders only the memoised PageFrame, which gets the drawer and
// bottom bar elements of the last whole build unchanged, so React leaves them alone. That is why the
// Login/Logout label follows the user model only.

import { memo, useEffect, useMemo, useReducer, useState, type ReactNode } from "react";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import useMediaQuery from "@mui/material/useMediaQuery";
import MenuIcon from "@mui/icons-material/Menu";
import type { AppModel } from "../model/app_model";
import { useHomeAddress, useStartTab } from "../addresses/home_address";
import type { LeagueModel } from "../model/league_model";
import { reportUncaughtError } from "../platform/uncaught_errors";
import type { UserModel } from "../model/user_model";
import { useAppModel, useAppModelValue, useUserModel } from "../model_providers";
import { useLayer } from "../navigator";
import { LeagueActionsSlot } from "../editor_entry";
import { ConnectionStatusLine } from "../widgets/connection_status_line";
import { contentColumn } from "../widgets/content_column";
import { StorageNotice } from "../widgets/storage_notice";
import { HomeScreenEffects } from "./home_screen_effects";
import { HomeBottomBar } from "./home_bottom_bar";
import { LeaderboardChartPage } from "./leaderboard_chart_page";
import { LazyPlayerListPage } from "./lazy_pages";
import { LeaderboardPage } from "./leaderboard_page";
import { FrameDrawer, HomeDrawerContent } from "./lazy_drawer";
import { SchedulePage } from "./schedule_page";

function _getBodyWidget(currentIndex: number): ReactNode {
  switch (currentIndex) {
    case 0:
      return <LeaderboardPage />;
    case 1:
      return <SchedulePage />;
    default:
      return <LazyPlayerListPage />;
  }
}

function _getActions(league: LeagueModel | null, currentIndex: number): ReactNode[] {
  if (!league) return [];
  return [<LeagueActionsSlot key="actions" league={league} exportable={currentIndex === 0} />];
}

function titleOf(league: LeagueModel | null): string {
  if (!league) return "zorta";
  return league.name ?? "zorte";
}

export function HomePage() {
  // The start-up gate builds this screen anew after each notification of the user model anyway.
  const userModel = useUserModel();
  const startTab = useStartTab();
  const [currentIndex, setCurrentIndex] = useState(startTab);
  // Whole builds follow these two, not every notification of the app model.
  const allowLogin = useAppModelValue((model) => model.allowLogin);
  const packageInfo = useAppModelValue((model) => model.packageInfo);
  const [, rebuild] = useReducer((builds: number) => builds + 1, 0);
  // Only where the device can be turned back to portrait: a touch-first one. A wide window with a
  // mouse would otherwise have the chart as its only screen.
  const turnedSideways = useMediaQuery("(orientation: landscape) and (pointer: coarse)", {
    noSsr: true,
  });

  // Only once sign-in is known to be offered is what its chooser needs loaded.
  useEffect(() => {
    if (allowLogin) userModel.prepareSignIn();
  }, [allowLogin, userModel]);

  // Fixed at this whole build: the button, its label and the version line.
  const drawer = (
    <HomeDrawerContent
      loginLabel={allowLogin ? (userModel.user === null ? "Login" : "Logout") : null}
      versionLine={packageInfo ? `Version ${packageInfo.version} (${packageInfo.buildNumber})` : ""}
      onLoginPressed={(closeDrawer) => _onLoginPressed(userModel, closeDrawer)}
    />
  );
  // Every tap builds the whole screen again, also one on the tab already selected.
  const onSelect = (index: number) => {
    setCurrentIndex(index);
    rebuild();
  };
  const bottomBar = <HomeBottomBar currentIndex={currentIndex} onSelect={onSelect} />;

  // The effects stay in one place whichever form the screen takes, so that a rotation keeps them.
  const effects = <HomeScreenEffects currentIndex={currentIndex} />;
  if (currentIndex === 0 && turnedSideways) {
    return (
      <>
        {effects}
        <LeaderboardChartPage />
      </>
    );
  }
  return (
    <>
      {effects}
      <PageFrame drawer={drawer} bottomBar={bottomBar} currentIndex={currentIndex} />
    </>
  );
}

/** The button looks at the user model when pressed, not at the label it shows. */
function _onLoginPressed(userModel: UserModel, closeDrawer: () => void): void {
  const operation =
    userModel.user === null
      ? _onTapLogin(userModel, closeDrawer)
      : _onTapLogout(userModel, closeDrawer);
  // A failure (a cancelled chooser, a refused exchange) leaves the drawer open and shows nothing.
  operation.catch(reportUncaughtError);
}

async function _onTapLogin(userModel: UserModel, closeDrawer: () => void): Promise<void> {
  await userModel.signInWithGoogle();
  closeDrawer();
}

async function _onTapLogout(userModel: UserModel, closeDrawer: () => void): Promise<void> {
  await userModel.signOut();
  closeDrawer();
}

type PageFrameProps = { drawer: ReactNode; bottomBar: ReactNode; currentIndex: number };

const PageFrame = memo(function PageFrame({ drawer, bottomBar, currentIndex }: PageFrameProps) {
  const appModel = useAppModel();
  const { open: drawerOpen, openLayer: openDrawer, closeLayer: closeDrawer } = useLayer();
  const league = appModel.getSelectedLeague();
  useHomeAddress(league, currentIndex);
  // The same element while the drawer stays as it is, so that a new snapshot leaves it alone (what it
  // lists follows the app model by itself).
  const leagueDrawer = useMemo(
    () => (
      <FrameDrawer open={drawerOpen} onOpen={openDrawer} onClose={closeDrawer}>
        {drawer}
      </FrameDrawer>
    ),
    [drawerOpen, openDrawer, closeDrawer, drawer],
  );

  return (
    <Box sx={{ height: "100dvh", display: "flex", flexDirection: "column" }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Open navigation menu"
            onClick={openDrawer}
          >
            <MenuIcon />
          </IconButton>
          <Typography
            variant="h6"
            component="h1"
            noWrap
            sx={{ flex: 1, textAlign: "center", px: 1 }}
          >
            {titleOf(league)}
          </Typography>
          {/* As wide as the menu button (40 less its 12 into the padding), so the title is centred. */}
          <Box sx={{ minWidth: 28, display: "flex", justifyContent: "flex-end", gap: 1 }}>
            {_getActions(league, currentIndex)}
          </Box>
        </Toolbar>
      </AppBar>
      <ConnectionStatusLine />
      <StorageNotice />
      <Box component="main" sx={{ ...contentColumn, flex: 1, minHeight: 0, overflow: "hidden" }}>
        {league ? _getBodyWidget(currentIndex) : <NothingToShow appModel={appModel} />}
      </Box>
      {bottomBar}
      {leagueDrawer}
    </Box>
  );
});

const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/**
 * The body without a league: empty, unless the selected league's document cannot be read or the
 * backend cannot be reached, which it then says.
 */
function NothingToShow({ appModel }: { appModel: AppModel }) {
  const key = appModel.selectedLeagueKey;
  if (key !== null && appModel.isLeagueUnreadable(key)) {
    return (
      <Typography align="center" color="text.secondary" sx={{ p: "50px" }}>
        The league “{key}” cannot be shown right now.
      </Typography>
    );
  }
  const state = appModel.connectionState;
  if (state !== "offline" && state !== "unreachable") return null;
  return (
    <Typography align="center" color="text.secondary" sx={{ p: "50px" }}>
      {state === "offline"
        ? "This device is offline"
        : `${capitalised(appModel.serviceName)} cannot be reached`}
      , and no copy of this league is kept here yet. zorta keeps trying and shows it as soon as it
      arrives.
    </Typography>
  );
}
