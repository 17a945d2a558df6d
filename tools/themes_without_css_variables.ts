// Material UI's createTheme and ThemeProvider each carry a second form for themes of CSS variables
// (createThemeWithVars, CssVarsProvider: some 24 KB of the main chunk, 7 KB gzip), chosen at run time
// by the options a theme was made with. The app's themes (src/theme.ts) are made without
// `cssVariables` or `colorSchemes`, so that form never runs; this plugin leaves it out of the build,
// in its place a stand-in that says so should a theme of CSS variables ever be made.

import type { Plugin } from "vite";

const STAND_IN = "\0zorta:no-css-variables-theme";
/** The two modules that pick a form, and the modules of the CSS-variables form they import. */
const PICKERS = /[\\/]@mui[\\/]material[\\/]styles[\\/](createTheme|ThemeProvider)\.mjs$/;
const WITH_VARS = new Set(["./createThemeWithVars.mjs", "./ThemeProviderWithVars.mjs"]);

export function themesWithoutCssVariables(): Plugin {
  return {
    name: "zorta:themes-without-css-variables",
    apply: "build",
    enforce: "pre",
    resolveId(source, importer) {
      if (importer && PICKERS.test(importer) && WITH_VARS.has(source)) return STAND_IN;
    },
    load(id) {
      if (id !== STAND_IN) return;
      return [
        "function refuse() {",
        '  throw new Error("This build has no Material UI themes of CSS variables (tools/themes_without_css_variables.ts)");',
        "}",
        "export default refuse;",
        "export const CssVarsProvider = refuse;",
      ].join("\n");
    },
  };
}
