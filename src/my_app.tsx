// The application root: the theme, the shell's global styles, the two process-wide models made
// available to every screen (the app model outermost), the page navigator and the start-up gate.

import CssBaseline from "@mui/material/CssBaseline";
import GlobalStyles from "@mui/material/GlobalStyles";
import { ThemeProvider } from "@mui/material/styles";
import useMediaQuery from "@mui/material/useMediaQuery";
import { getAppModel, getPlatform, getUserModel } from "./app_models";
import { AppModelProvider, PlatformProvider, UserModelProvider } from "./model_providers";
import { NavigatorProvider } from "./navigator";
import { InitPage } from "./pages/init_page";
import { pageAt } from "./pages/lazy_pages";
import { darkTheme, theme } from "./theme";
import { ErrorBoundary } from "./widgets/error_boundary";

export function MyApp() {
  // The system's colour scheme, followed as it changes.
  const dark = useMediaQuery("(prefers-color-scheme: dark)", { noSsr: true });
  return (
    <ThemeProvider theme={dark ? darkTheme : theme}>
      <CssBaseline />
      {/*
        Nothing scrolls sideways, and a sideways swipe left to the browser is its back gesture, out of
        the app. A scrolling list starts afresh, so each says the same (VirtualList).
      */}
      <GlobalStyles
        styles={{
          "html, body, #root": { height: "100%" },
          "#root": { touchAction: "pan-y pinch-zoom" },
        }}
      />
      {/* Above the models, so that a build setting that is missing shows its message on the page. */}
      <ErrorBoundary>
        <AppRoot />
      </ErrorBoundary>
    </ThemeProvider>
  );
}

function AppRoot() {
  // The app model first: creating it creates the user model before the app model's start-up begins.
  const appModel = getAppModel();
  const userModel = getUserModel();
  const platform = getPlatform();
  return (
    <AppModelProvider value={appModel}>
      <UserModelProvider value={userModel}>
        <PlatformProvider value={platform}>
          <NavigatorProvider pageAt={pageAt}>
            <InitPage />
          </NavigatorProvider>
        </PlatformProvider>
      </UserModelProvider>
    </AppModelProvider>
  );
}
