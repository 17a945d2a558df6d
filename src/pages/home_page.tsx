// The home screen: a page frame (title from the selected league, the selected tab's content), the
// navigation drawer (leagues, Login/Logout, version) and the bottom bar with three tabs. In landscape on
// the first tab the chart placeholder takes the whole screen.
//
// Two kinds of rebuild: a whole build of HomePage (a tab tap, the end of _setup, every notification of
// the user model through the start-up gate, a rotation) makes the drawer and the bottom bar anew; a
// notification of the app model re-renders only the memoised PageFrame, which gets the drawer and
// bottom bar elements of the last whole build unchanged, so React leaves them alone. That is why the
// Login/Logout label follows the user model only.

import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
  type TouchEvent,
} from "react";
import AppBar from "@mui/material/AppBar";
import BottomNavigation from "@mui/material/BottomNavigation";
import BottomNavigationAction from "@mui/material/BottomNavigationAction";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import SwipeableDrawer from "@mui/material/SwipeableDrawer";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { ThemeProvider, type CSSObject, type Theme } from "@mui/material/styles";
import useMediaQuery from "@mui/material/useMediaQuery";
import AttachMoneyIcon from "@mui/icons-material/AttachMoney";
import CalendarTodayIcon from "@mui/icons-material/CalendarToday";
import MenuIcon from "@mui/icons-material/Menu";
import PersonIcon from "@mui/icons-material/Person";
import type { AppModel } from "../model/app_model";
import type { LeagueModel } from "../model/league_model";
import { reportUncaughtError } from "../model/observable_model";
import type { UserModel } from "../model/user_model";
import { useAppModel, usePlatform, useUserModel } from "../model_providers";
import { useNavigator } from "../navigator";
import type { PackageInfo, Platform } from "../platform/platform";
import { PRIMARY_BLUE, bottomBarTheme } from "../theme";
import { ListRow, ONE_LINE_ROW_HEIGHT } from "../widgets/list_row";
import { RoundedButton } from "../widgets/rounded_button";
import { VirtualList } from "../widgets/virtual_list";
import { LeaderboardChartPage } from "./leaderboard_chart_page";
import { LeaderboardPage } from "./leaderboard_page";
import { PlayerListPage } from "./player_list_page";
import { SchedulePage } from "./schedule_page";

const LOGO_URL = `${import.meta.env.BASE_URL}assets/images/logo_1024.png`;
const DRAWER_WIDTH = 304;

/** What _setup finds out. Written by _setup and read by the next whole build, like a state's fields. */
type SetupFields = { allowLogin: boolean; packageInfo: PackageInfo | null };

/** Reads the package information, then the remote "allow_login" flag, into `fields`. */
async function _setup(platform: Platform, fields: SetupFields): Promise<void> {
  fields.packageInfo = await platform.packageInfo();
  const remoteConfig = await platform.remoteConfig();
  await remoteConfig.fetch(0);
  await remoteConfig.activate();
  fields.allowLogin = remoteConfig.getBool("allow_login");
}

function _getBodyWidget(currentIndex: number): ReactNode {
  switch (currentIndex) {
    case 0:
      return <LeaderboardPage />;
    case 1:
      return <SchedulePage />;
    default:
      return <PlayerListPage />;
  }
}

function _getActions(_league: LeagueModel | null): ReactNode[] {
  return [];
}

function titleOf(league: LeagueModel | null): string {
  if (!league) return "zorta";
  return league.name ?? "zorte";
}

export function HomePage() {
  const platform = usePlatform();
  // The start-up gate builds this screen anew after each notification of the user model anyway.
  const userModel = useUserModel();
  const [currentIndex, setCurrentIndex] = useState(0);
  const setupFields = useRef<SetupFields>({ allowLogin: false, packageInfo: null });
  const [, rebuild] = useReducer((builds: number) => builds + 1, 0);
  const landscape = useMediaQuery("(orientation: landscape)", { noSsr: true });

  // _setup runs once for this screen's state (React's development double effects included); its
  // failure ends it without a rebuild and goes to the report of uncaught errors.
  const setupStarted = useRef(false);
  useEffect(() => {
    if (setupStarted.current) return;
    setupStarted.current = true;
    _setup(platform, setupFields.current).then(rebuild, reportUncaughtError);
  }, [platform]);

  // Fixed at this whole build: the button, its label and the version line.
  const { allowLogin, packageInfo } = setupFields.current;
  const drawer = (
    <HomeDrawer
      loginLabel={allowLogin ? (userModel.user === null ? "Login" : "Logout") : null}
      versionLine={packageInfo ? `Version ${packageInfo.version} (${packageInfo.buildNumber})` : ""}
      onLoginPressed={(closeDrawer) => _onLoginPressed(userModel, closeDrawer)}
    />
  );
  const bottomBar = <HomeBottomBar currentIndex={currentIndex} onSelect={setCurrentIndex} />;

  if (currentIndex === 0 && landscape) return <LeaderboardChartPage />;
  return <PageFrame drawer={drawer} bottomBar={bottomBar} currentIndex={currentIndex} />;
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

function _onTapEvent(closeDrawer: () => void, appModel: AppModel, league: LeagueModel): void {
  appModel.selectLeague(league.key).catch(reportUncaughtError);
  closeDrawer();
}

// The frame owns whether the drawer is open; what is inside the drawer closes it through this.
const CloseDrawerContext = createContext<() => void>(() => {});

type PageFrameProps = { drawer: ReactNode; bottomBar: ReactNode; currentIndex: number };

const PageFrame = memo(function PageFrame({ drawer, bottomBar, currentIndex }: PageFrameProps) {
  const appModel = useAppModel();
  const navigator = useNavigator();
  const [drawerOpen, setDrawerOpen] = useState(false);
  // The open drawer has a history entry of its own, so that the back gesture closes it rather than
  // leaving the app: this leaves that entry, null while the drawer is closed.
  const leaveDrawerEntry = useRef<(() => void) | null>(null);
  const openDrawer = useCallback(() => {
    setDrawerOpen(true);
    if (leaveDrawerEntry.current) return;
    leaveDrawerEntry.current = navigator.pushLayer(() => {
      leaveDrawerEntry.current = null;
      setDrawerOpen(false);
    });
  }, [navigator]);
  // The drawer's own closes (a league tap, a Login, Escape, the backdrop) close it at once and leave its
  // entry behind them.
  const closeDrawer = useCallback(() => {
    setDrawerOpen(false);
    const leave = leaveDrawerEntry.current;
    leaveDrawerEntry.current = null;
    leave?.();
  }, []);
  // A frame that goes while its drawer is open (a rotation to the chart) leaves the entry too.
  useEffect(() => closeDrawer, [closeDrawer]);
  const drawerRoot = useRef<HTMLDivElement>(null);
  const tapThrough = useTapThrough(drawerRoot);
  const league = appModel.getSelectedLeague();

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
          <Box sx={{ minWidth: 28, display: "flex", justifyContent: "flex-end" }}>
            {_getActions(league)}
          </Box>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflow: "hidden" }}>
        {league ? _getBodyWidget(currentIndex) : null}
      </Box>
      {bottomBar}
      <SwipeableDrawer
        ref={drawerRoot}
        anchor="left"
        open={drawerOpen}
        onOpen={openDrawer}
        onClose={closeDrawer}
        disableBackdropTransition={!IS_IOS}
        disableDiscovery={IS_IOS}
        slotProps={{
          paper: {
            "aria-label": "Navigation",
            sx: { width: DRAWER_WIDTH, maxWidth: "calc(100vw - 56px)" },
          },
          swipeArea: { sx: belowAppBar, ...tapThrough },
        }}
      >
        <CloseDrawerContext.Provider value={closeDrawer}>{drawer}</CloseDrawerContext.Provider>
      </SwipeableDrawer>
    </Box>
  );
});

// MUI's swipe area is an invisible strip along the leading edge, above the page, that takes every touch
// starting on it. It starts below the app bar, so the menu button is whole, and it lets taps through to
// what lies beneath (a row's first pixels, the first tab), as the edge of a native drawer does; a touch
// that moves sideways is the drawer's swipe.

/** The app bar's height (the toolbar mixin's, per breakpoint and orientation) as `top`. */
function belowAppBar(theme: Theme): CSSObject {
  const asTop = (style: object): CSSObject =>
    Object.fromEntries(
      Object.entries(style).map(([key, value]) => [
        key === "minHeight" ? "top" : key,
        typeof value === "object" && value !== null ? asTop(value) : value,
      ]),
    );
  return asTop(theme.mixins.toolbar);
}

/** Sideways movement after which MUI takes a touch for a swipe. */
const SWIPE_SLOP = 3;
/** Movement up to which a touch is still a tap. */
const TAP_SLOP = 10;

/** Whether a touch that began at `from` and is now at `touch` is still a tap, not yet a swipe. */
function isStillATap(from: { x: number; y: number }, touch: { clientX: number; clientY: number }) {
  return (
    Math.abs(touch.clientX - from.x) <= SWIPE_SLOP && Math.abs(touch.clientY - from.y) <= TAP_SLOP
  );
}

/** Touch handlers for the swipe area that hand its taps to the element beneath. */
function useTapThrough(drawerRoot: RefObject<HTMLDivElement | null>) {
  const start = useRef<{ x: number; y: number } | null>(null);
  return useMemo(
    () => ({
      onTouchStart(event: TouchEvent<HTMLDivElement>) {
        const touch = event.touches.length === 1 ? event.touches[0] : null;
        start.current = touch && { x: touch.clientX, y: touch.clientY };
      },
      onTouchMove(event: TouchEvent<HTMLDivElement>) {
        const from = start.current;
        const touch = event.touches[0];
        if (from && touch && !isStillATap(from, touch)) start.current = null;
      },
      onTouchEnd(event: TouchEvent<HTMLDivElement>) {
        const from = start.current;
        start.current = null;
        const touch = event.changedTouches[0];
        if (!from || !touch || !isStillATap(from, touch)) return;
        const { clientX: x, clientY: y } = touch;
        // Beneath the strip and the drawer, which peeks out while a touch is on the strip.
        const strip = event.currentTarget;
        const beneath = document
          .elementsFromPoint(x, y)
          .find((element) => !strip.contains(element) && !drawerRoot.current?.contains(element));
        if (!beneath) return;
        // The browser's own click would land on the peeking drawer's backdrop.
        event.preventDefault();
        beneath.dispatchEvent(
          new MouseEvent("click", { bubbles: true, cancelable: true, clientX: x, clientY: y }),
        );
      },
    }),
    [drawerRoot],
  );
}

// iOS has its own swipe-back gesture at the edge and is slow to animate the backdrop.
const IS_IOS = typeof navigator !== "undefined" && /iPad|iPhone|iPod/.test(navigator.userAgent);

type HomeDrawerProps = {
  /** "Login" or "Logout"; null: no button. */
  loginLabel: string | null;
  versionLine: string;
  onLoginPressed: (closeDrawer: () => void) => void;
};

function HomeDrawer({ loginLabel, versionLine, onLoginPressed }: HomeDrawerProps) {
  const closeDrawer = useContext(CloseDrawerContext);
  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
      {/* The header: 500 × 200, narrowed by the drawer; a blue drawer header with the logo. */}
      <Box sx={{ width: 500, maxWidth: "100%", height: 200, flexShrink: 0, pb: 1 }}>
        <Box
          sx={{
            height: "100%",
            bgcolor: PRIMARY_BLUE,
            p: "16px 16px 8px",
            display: "flex",
            justifyContent: "center",
          }}
        >
          <Box
            component="img"
            src={LOGO_URL}
            alt="zorta"
            sx={{ height: "100%", maxWidth: "100%", objectFit: "contain" }}
          />
        </Box>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <LeagueList closeDrawer={closeDrawer} />
      </Box>
      {loginLabel !== null && (
        <Box sx={{ display: "flex", justifyContent: "center" }}>
          <RoundedButton label={loginLabel} onPressed={() => onLoginPressed(closeDrawer)} />
        </Box>
      )}
      <Typography
        variant="body2"
        align="center"
        data-testid="version-line"
        sx={{ p: "20px", minHeight: "calc(40px + 1.43em)" }}
      >
        {versionLine}
      </Typography>
    </Box>
  );
}

function LeagueList({ closeDrawer }: { closeDrawer: () => void }) {
  const appModel = useAppModel();
  const leagues = appModel.leagues;
  return (
    <VirtualList
      label="Leagues"
      count={leagues.length}
      rowHeight={ONE_LINE_ROW_HEIGHT}
      renderRow={(index) => {
        const league = leagues[index];
        return (
          <ListRow
            title={league.name ?? ""}
            onClick={() => _onTapEvent(closeDrawer, appModel, league)}
          />
        );
      }}
    />
  );
}

type HomeBottomBarProps = { currentIndex: number; onSelect: (index: number) => void };

function HomeBottomBar({ currentIndex, onSelect }: HomeBottomBarProps) {
  return (
    <ThemeProvider theme={bottomBarTheme}>
      <BottomNavigation
        component="nav"
        aria-label="Tabs"
        showLabels
        value={currentIndex}
        onChange={(_event, index: number) => onSelect(index)}
        sx={{ flexShrink: 0 }}
      >
        <BottomNavigationAction label="Leaderboard" icon={<AttachMoneyIcon />} />
        <BottomNavigationAction label="Schedule" icon={<CalendarTodayIcon />} />
        <BottomNavigationAction label="Players" icon={<PersonIcon />} />
      </BottomNavigation>
    </ThemeProvider>
  );
}
