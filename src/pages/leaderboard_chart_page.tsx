// The placeholder the Leaderboard tab turns into in landscape: an empty app bar and "Chart".

import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";

export function LeaderboardChartPage() {
  return (
    <Box sx={{ height: "100dvh", display: "flex", flexDirection: "column" }}>
      <AppBar position="static">
        <Toolbar />
      </AppBar>
      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {/* The screen's heading for assistive technology; it looks like the body text it is. */}
        <Typography component="h1">Chart</Typography>
      </Box>
    </Box>
  );
}
