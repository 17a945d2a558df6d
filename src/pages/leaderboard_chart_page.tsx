// The screen the Leaderboard tab turns into in landscape: an empty app bar and the points chart of the
// selected league's leaders. With nothing to chart (no league, no results) it reads "Chart".

import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { LazyChart } from "../chart/lazy_chart";
import type { LeagueModel } from "../model/league_model";
import { useAppModel } from "../model_providers";

/** Whether the league has anything to chart: at least one result row. */
function hasResults(league: LeagueModel | null): league is LeagueModel {
  return league !== null && league.events.some((event) => event.results.length > 0);
}

function Placeholder() {
  return (
    <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
      {/* The screen's heading for assistive technology; it looks like the body text it is. */}
      <Typography component="h1">Chart</Typography>
    </Box>
  );
}

export function LeaderboardChartPage() {
  const league = useAppModel().getSelectedLeague();
  return (
    <Box sx={{ height: "100dvh", display: "flex", flexDirection: "column" }}>
      <AppBar position="static">
        <Toolbar />
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: "flex" }}>
        {hasResults(league) ? (
          // A league of its own key starts the chart afresh: the players picked belong to a league.
          <LazyChart key={league.key} league={league} fallback={<Placeholder />} />
        ) : (
          <Placeholder />
        )}
      </Box>
    </Box>
  );
}
