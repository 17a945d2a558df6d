// The frame of a page pushed above the home screen: an app bar with the back button, a centred title
// and room for its actions, and the body below it, in the content column. It names the screen in the
// browser's title while it is shown.

import type { ReactNode } from "react";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import { useNavigator } from "../navigator";
import { contentColumn } from "./content_column";
import { useDocumentTitle } from "./document_title";

export type PushedPageProps = {
  title: string;
  /** The browser's title for this screen ("Maya Cohen · Friday Poker Night"); else `title`. */
  documentTitle?: string;
  /** The actions at the trailing end of the app bar (a share button, an export). */
  action?: ReactNode;
  children: ReactNode;
};

export function PushedPage({ title, documentTitle, action, children }: PushedPageProps) {
  const navigator = useNavigator();
  useDocumentTitle(documentTitle ?? title, 1);
  return (
    <Box
      sx={{
        flex: 1,
        height: "100%",
        minHeight: 0,
        display: "flex",
        flexDirection: "column",
        bgcolor: "background.default",
      }}
    >
      <AppBar position="static">
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Back"
            onClick={() => navigator.pop()}
          >
            <ArrowBackIcon />
          </IconButton>
          <Typography
            variant="h6"
            component="h1"
            noWrap
            sx={{ flex: 1, textAlign: "center", px: 1 }}
          >
            {/* A page with nothing of its own to name (a link that leads nowhere) is the app's. */}
            {title || "zorta"}
          </Typography>
          {/* As wide as the back button, so that the title sits in the middle, as on the home screen. */}
          <Box sx={{ minWidth: 40, display: "flex", justifyContent: "flex-end", gap: 1 }}>
            {action}
          </Box>
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{ ...contentColumn, flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}
      >
        {children}
      </Box>
    </Box>
  );
}
