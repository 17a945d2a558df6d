// The start-up gate: a progress screen while the user model's start-up attempt runs, then the home
// screen in its place for the rest of the run.

import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useUserModel } from "../model_providers";
import { HomePage } from "./home_page";

export function InitPage() {
  const userModel = useUserModel();
  // The home screen always comes back in this one position, as the same component, so that every
  // later notification of the user model builds it again with its state kept.
  return userModel.initializing ? <ProgressScreen /> : <HomePage />;
}

function ProgressScreen() {
  return (
    <Box sx={{ height: "100dvh", display: "flex", flexDirection: "column" }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1" noWrap>
            zorta
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}
      >
        <CircularProgress aria-label="Starting" />
      </Box>
    </Box>
  );
}
