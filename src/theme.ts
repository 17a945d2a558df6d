// The app's light Material theme: Material blue 500 as the primary colour, everything else the default.

import { createTheme, type Theme } from "@mui/material/styles";

/** Material blue 500. */
export const PRIMARY_BLUE = "#2196F3";
/** Material light blue 500, the bottom navigation bar's background. */
export const LIGHT_BLUE = "#03A9F4";

/**
 * The ring round whatever the keyboard has reached, in the colour of its text or icon: dark on a
 * list, white on the blue bars. (MUI's own is a faint grey fill.)
 */
const FOCUS_RING = { outline: "2px solid currentColor", outlineOffset: "-2px" };

export const theme = createTheme({
  palette: {
    mode: "light",
    primary: { main: PRIMARY_BLUE },
  },
  components: {
    MuiButtonBase: { styleOverrides: { root: { "&.Mui-focusVisible": FOCUS_RING } } },
  },
});

/**
 * The bottom navigation bar's theme: the surrounding one with a light-blue surface and white as the
 * primary colour, so the bar is light blue and its selected item white.
 */
export function bottomBarTheme(surrounding: Theme): Theme {
  // Without a theme above (a component rendered on its own) MUI hands over an empty object.
  const outer = surrounding.palette ? surrounding : defaultTheme;
  let nested = nestedThemes.get(outer);
  if (!nested) {
    nested = createTheme({
      ...outer,
      palette: {
        ...outer.palette,
        background: { ...outer.palette.background, paper: LIGHT_BLUE },
        primary: { main: "#FFFFFF" },
      },
    });
    nestedThemes.set(outer, nested);
  }
  return nested;
}

const nestedThemes = new WeakMap<Theme, Theme>();
const defaultTheme = createTheme();
