// Writes the code cache's warm-up page (see src/code_cache_warm_up.ts): an HTML page that loads the
// app's main chunk, as index.html does, and has no element for the app, so nothing starts there. The
// service worker precaches it with the rest of the build.

import type { Plugin } from "vite";
import { CODE_CACHE_WARM_UP_PATH } from "../src/protocol/messages";

export function codeCacheWarmUpPage(): Plugin {
  return {
    name: "zorta:code-cache-warm-up-page",
    apply: "build",
    generateBundle(_options, bundle) {
      const entries = Object.values(bundle).filter(
        (out) =>
          out.type === "chunk" &&
          out.isEntry &&
          /(^|\/)index\.html$/.test(out.facadeModuleId ?? ""),
      );
      if (entries.length !== 1)
        this.error(`expected one main chunk for index.html, found ${entries.length}`);
      const main = entries[0].fileName;
      this.emitFile({
        type: "asset",
        fileName: CODE_CACHE_WARM_UP_PATH.slice(1),
        source:
          '<!doctype html>\n<html lang="en-US">\n  <head>\n    <meta charset="UTF-8" />\n' +
          "    <title>zorta</title>\n" +
          `    <script type="module" crossorigin src="/${main}"></script>\n` +
          "  </head>\n  <body></body>\n</html>\n",
      });
    },
  };
}
