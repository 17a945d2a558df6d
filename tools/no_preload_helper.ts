// Vite wraps every dynamic import() of the app in a helper that first preloads what the lazy chunk
// needs (other chunks, stylesheets), some 700 bytes gzip in the main chunk. The app's lazy chunks
// (src/pages/pushed_pages.tsx, src/chart/charts.tsx) need nothing but the main chunk, which is loaded
// already, so the helper would only ever call import(). This plugin puts a plain call in its place,
// and fails the build as soon as a lazy chunk needs a stylesheet, which only the helper injects. A
// lazy chunk that imports another chunk (one that two lazy chunks share) still works: the browser
// fetches that import itself, one round trip after the lazy chunk rather than beside it.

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
      for (const out of Object.values(bundle)) {
        if (out.type !== "chunk" || !out.isDynamicEntry) continue;
        const css = [...(out.viteMetadata?.importedCss ?? [])];
        if (css.length > 0) {
          this.error(
            `The lazy chunk ${out.fileName} needs ${css.join(", ")} loaded first, ` +
              "which only Vite's preload helper does: take tools/no_preload_helper.ts out of vite.config.ts, " +
              "or keep what it needs in the main chunk or in itself.",
          );
        }
      }
    },
  };
}
