// The app's Material themes: the light one with Material blue 500 as the primary colour, everything else
// the default; and a dark one for a system set to dark, whose blue is light enough to read on it.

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

/** Material blue 200: the primary colour on dark surfaces. */
export const DARK_PRIMARY_BLUE = "#90CAF9";
/** Material light blue 900: the bottom bar in the dark, dark enough for white labels. */
export const DARK_LIGHT_BLUE = "#01579B";

export const darkTheme = createTheme({
  palette: {
    mode: "dark",
    primary: { main: DARK_PRIMARY_BLUE },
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
    const dark = outer.palette.mode === "dark";
    // The surrounding theme with other colours: made from it directly, since a whole new theme
    // (createTheme) costs a noticeable part of the home screen's first build on a slow phone.
    nested = {
      ...outer,
      palette: {
        ...outer.palette,
        background: { ...outer.palette.background, paper: dark ? DARK_LIGHT_BLUE : LIGHT_BLUE },
        primary: outer.palette.augmentColor({ color: { main: "#FFFFFF" } }),
        // In the dark, the labels of the tabs not selected a little brighter, to read on the bar.
        ...(dark && { text: { ...outer.palette.text, secondary: "rgba(255, 255, 255, 0.8)" } }),
      },
    };
    nestedThemes.set(outer, nested);
  }
  return nested;
}

const nestedThemes = new WeakMap<Theme, Theme>();
const defaultTheme = createTheme();
