// A build step that writes `<file>.br` and `<file>.gz` beside every compressible file of the build,
// so the league server can answer `Accept-Encoding` without compressing anything per request.
// It runs after every other plugin has written its files (the service worker among them).

import { readdir, readFile, stat, writeFile } from "node:fs/promises";
import { extname, join, resolve } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { Plugin, ResolvedConfig } from "vite";

const COMPRESSIBLE = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".json",
  ".webmanifest",
  ".map",
  ".svg",
  ".txt",
  ".ico",
]);

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

async function* filesIn(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesIn(path);
    else if (entry.isFile()) yield path;
  }
}

/** Writes the compressed copies of each compressible file in `dir` that they make smaller. */
export async function precompressFolder(dir: string): Promise<void> {
  const jobs: Promise<void>[] = [];
  for await (const path of filesIn(dir)) {
    if (!COMPRESSIBLE.has(extname(path).toLowerCase())) continue;
    jobs.push(
      (async () => {
        const body = await readFile(path);
        const size = (await stat(path)).size;
        const [br, gzipped] = await Promise.all([
          brotli(body, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: size,
            },
          }),
          gz(body, { level: constants.Z_BEST_COMPRESSION }),
        ]);
        // A copy no smaller than the file itself is left out; the server then sends the file.
        if (br.length < size) await writeFile(path + ".br", br);
        if (gzipped.length < size) await writeFile(path + ".gz", gzipped);
      })(),
    );
  }
  await Promise.all(jobs);
}

export function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: "zorta:precompress",
    apply: "build",
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      sequential: true,
      order: "post",
      async handler() {
        await precompressFolder(resolve(config.root, config.build.outDir));
      },
    },
  };
}
