import { getContrastRatio } from "@mui/material/styles";
import { describe, expect, it } from "vitest";
import { darkTheme, theme } from "../theme";
import { chartPalette } from "./chart_colours";

describe("chart colours", () => {
  it.each([
    { mode: "light", background: theme.palette.background.default },
    { mode: "dark", background: darkTheme.palette.background.default },
  ] as const)(
    "stand out from the $mode background by 3:1 at least, ten of them, all different",
    ({ mode, background }) => {
      const palette = chartPalette(mode);
      expect(new Set(palette).size).toBe(10);
      const weakest = Math.min(...palette.map((colour) => getContrastRatio(colour, background)));
      expect(weakest).toBeGreaterThanOrEqual(3);
    },
  );
});
