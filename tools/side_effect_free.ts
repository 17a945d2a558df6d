// Packages that a library imports for their side effects although they have none, so that the build
// drops them whenever nothing of theirs is used. @emotion/react imports hoist-non-react-statics (and
// with it react-is) only so that its withTheme, which the app does not use, can call it; the package
// does not say it is free of side effects, so it stayed in the main chunk (3 KB).

import type { Plugin } from "vite";

export function sideEffectFree(packages: readonly string[]): Plugin {
  return {
    name: "zorta:side-effect-free",
    enforce: "pre",
    async resolveId(source, importer, options) {
      if (!packages.includes(source)) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return resolved && { ...resolved, moduleSideEffects: false };
    },
  };
}
