// The colours of the chart's lines: ten hues for each theme, each with at least 3:1 contrast against
// that theme's background (what graphics need to be seen), and apart from each other in hue. A line's
// colour is its place among the lines shown, so the list beside the chart can show it too. The
// highlighted line is told apart by its width as well, not by colour alone.

import type { PaletteMode } from "@mui/material/styles";

/** Material 800 shades, dark enough for a white background. */
const ON_LIGHT = [
  "#c62828",
  "#1565c0",
  "#2e7d32",
  "#6a1b9a",
  "#e65100",
  "#00838f",
  "#ad1457",
  "#4e342e",
  "#827717",
  "#455a64",
] as const;

/** Material 200 and 300 shades, light enough for the dark background. */
const ON_DARK = [
  "#ef9a9a",
  "#90caf9",
  "#a5d6a7",
  "#ce93d8",
  "#ffb74d",
  "#80deea",
  "#f48fb1",
  "#bcaaa4",
  "#e6ee9c",
  "#b0bec5",
] as const;

export function chartPalette(mode: PaletteMode): readonly string[] {
  return mode === "dark" ? ON_DARK : ON_LIGHT;
}

/** Line widths in CSS pixels: the highlighted line stands out by width as well as by colour. */
export const LINE_WIDTH = { normal: 1.5, highlighted: 4 } as const;
