// Vite wraps every dynamic import() of the app in a helper that first preloads what the lazy chunk
// needs (other chunks, stylesheets), some 700 bytes gzip in the main chunk. The app's lazy chunks
// (src/pages/pushed_pages.tsx, src/chart/charts.tsx) need nothing but the main chunk, which is loaded
// already, so the helper would only ever call import(). This plugin puts a plain call in its place,
// and fails the build as soon as a lazy chunk does need something preloaded.

import type { Plugin } from "vite";

const HELPER = "\0vite/preload-helper.js";

export function noPreloadHelper(): Plugin {
  return {
    name: "zorta:no-preload-helper",
    apply: "build",
    enforce: "pre",
    load(id) {
      if (id === HELPER) return "export const __vitePreload = (load) => load();";
    },
    generateBundle(_options, bundle) {
      const entries = new Set(
        Object.values(bundle).flatMap((out) =>
          out.type === "chunk" && out.isEntry ? [out.fileName] : [],
        ),
      );
      for (const out of Object.values(bundle)) {
        if (out.type !== "chunk" || !out.isDynamicEntry) continue;
        const needs = out.imports.filter((file) => !entries.has(file));
        const css = [...(out.viteMetadata?.importedCss ?? [])];
        if (needs.length > 0 || css.length > 0) {
          this.error(
            `The lazy chunk ${out.fileName} needs ${[...needs, ...css].join(", ")} loaded first, ` +
              "which only Vite's preload helper does: take tools/no_preload_helper.ts out of vite.config.ts, " +
              "or keep what it needs in the main chunk or in itself.",
          );
        }
      }
    },
  };
}
