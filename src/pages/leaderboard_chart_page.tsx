// The screen the Leaderboard tab turns into in landscape: an empty app bar over the points chart of
// the selected league's leaders (src/chart/charts.tsx, a chunk of its own). It reads "Chart" while
// that chunk loads (or cannot be fetched) and wherever nothing can be charted (no league, no results).

import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Toolbar from "@mui/material/Toolbar";
import { LazyLeadersChartBody } from "../chart/lazy_chart";

export function LeaderboardChartPage() {
  return (
    <Box sx={{ height: "100dvh", display: "flex", flexDirection: "column" }}>
      <AppBar position="static">
        <Toolbar />
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: "flex" }}>
        <LazyLeadersChartBody />
      </Box>
    </Box>
  );
}
