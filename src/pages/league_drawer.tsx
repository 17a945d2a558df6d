// The home screen's navigation drawer: a swipeable drawer from the leading edge with the logo, the
// leagues (the selected one marked), the Login/Logout button and the version line. The open drawer
// has a history entry of its own (the frame opens it as a layer, navigator.tsx's useLayer). Its code is
// a chunk of its own (lazy_drawer.tsx).

import { createContext, useContext, useMemo, useRef, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import SwipeableDrawer from "@mui/material/SwipeableDrawer";
import Typography from "@mui/material/Typography";
import type { AppModel } from "../model/app_model";
import type { LeagueModel } from "../model/league_model";
import { reportUncaughtError } from "../platform/uncaught_errors";
import { useAppModel } from "../model_providers";
import { PRIMARY_BLUE } from "../theme";
import { useEdgeSwipeArea } from "../widgets/edge_swipe_area";
import { ListRow, ONE_LINE_ROW_HEIGHT } from "../widgets/list_row";
import { RoundedButton } from "../widgets/rounded_button";
import { VirtualList } from "../widgets/virtual_list";

const LOGO_URL = `${import.meta.env.BASE_URL}assets/images/logo_1024.png`;
/** The logo's side in the header: its 200 less the header's padding (16 above, 8 below). */
const LOGO_SIZE = 176;
const DRAWER_WIDTH = 304;
/** What assistive technology calls a league without a name. */
const UNNAMED_LEAGUE = "Unnamed league";

// iOS has its own swipe-back gesture at the edge and is slow to animate the backdrop.
const IS_IOS = typeof navigator !== "undefined" && /iPad|iPhone|iPod/.test(navigator.userAgent);

// The frame owns whether the drawer is open; what is inside the drawer closes it through this.
const CloseDrawerContext = createContext<() => void>(() => {});
// Whether the drawer has shown yet (open, or drawn out by a touch on its edge). Its content is kept
// mounted while it is closed, so the logo waits for this: a start does not fetch it.
const DrawerShownContext = createContext(true);

type LeagueDrawerProps = {
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
  children: ReactNode;
};

/** The swipeable drawer itself, with its swipe area along the whole leading edge. */
export function LeagueDrawer({ open, onOpen, onClose, children }: LeagueDrawerProps) {
  const drawerRoot = useRef<HTMLDivElement>(null);
  const [shown, setShown] = useState(open);
  if (open && !shown) setShown(true);
  const edge = useEdgeSwipeArea(drawerRoot);
  const swipeArea = useMemo(
    () => ({
      ...edge,
      onTouchStart(event: Parameters<typeof edge.onTouchStart>[0]) {
        setShown(true);
        edge.onTouchStart(event);
      },
    }),
    [edge],
  );
  return (
    <SwipeableDrawer
      ref={drawerRoot}
      anchor="left"
      open={open}
      onOpen={onOpen}
      onClose={onClose}
      disableBackdropTransition={!IS_IOS}
      disableDiscovery={IS_IOS}
      slotProps={{
        paper: {
          "aria-label": "Navigation",
          sx: { width: DRAWER_WIDTH, maxWidth: "calc(100vw - 56px)" },
        },
        swipeArea,
      }}
    >
      <DrawerShownContext.Provider value={shown}>
        <CloseDrawerContext.Provider value={onClose}>{children}</CloseDrawerContext.Provider>
      </DrawerShownContext.Provider>
    </SwipeableDrawer>
  );
}

function _onTapEvent(closeDrawer: () => void, appModel: AppModel, league: LeagueModel): void {
  appModel.selectLeague(league.key).catch(reportUncaughtError);
  closeDrawer();
}

export type HomeDrawerProps = {
  /** "Login" or "Logout"; null: no button. */
  loginLabel: string | null;
  versionLine: string;
  onLoginPressed: (closeDrawer: () => void) => void;
};

/** What the drawer shows. */
export function HomeDrawer({ loginLabel, versionLine, onLoginPressed }: HomeDrawerProps) {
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
          <DrawerLogo />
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

/** The logo, fetched once the drawer first shows; its box is set aside before it arrives. */
function DrawerLogo() {
  const shown = useContext(DrawerShownContext);
  if (!shown) return null;
  return (
    <Box
      component="img"
      src={LOGO_URL}
      alt="zorta"
      width={LOGO_SIZE}
      height={LOGO_SIZE}
      sx={{ height: "100%", width: "auto", maxWidth: "100%", objectFit: "contain" }}
    />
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
            // The row of a league without a name shows no title, but is not nameless to a reader.
            label={league.name ? undefined : UNNAMED_LEAGUE}
            selected={league.key === appModel.selectedLeagueKey}
            onClick={() => _onTapEvent(closeDrawer, appModel, league)}
          />
        );
      }}
    />
  );
}
