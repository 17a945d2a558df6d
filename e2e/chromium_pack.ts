// The Chromium that the @sparticuz/chromium dev dependency carries inside itself (Linux x64 only):
// a brotli-compressed binary plus a brotli-compressed tar of the graphics libraries it loads from its
// own folder. It is unpacked once per package version into a cache folder named after the version.
// Each unpack writes into a folder of its own under a temporary name and renames it at the end, so a
// run stopped half-way leaves nothing that a later run would take for a finished unpack.

import { createReadStream, createWriteStream, existsSync, readFileSync } from "node:fs";
import { mkdir, mkdtemp, readdir, rename, rm, stat } from "node:fs/promises";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { pipeline } from "node:stream/promises";
import { fileURLToPath } from "node:url";
import { createBrotliDecompress } from "node:zlib";
import { extract } from "tar-fs";

const PACKAGE = "@sparticuz/chromium";
const PARTIAL = ".partial-";
/** A partial folder this old belongs to a run that was stopped; younger ones may still be in use. */
const STALE_PARTIAL_MS = 60 * 60 * 1000;

export interface ChromiumPack {
  version: string;
  /** The package's folder of compressed files. */
  binDir: string;
}

/** Where the unpacked browsers live: in this checkout, so no other user of the machine can plant one. */
export const CHROMIUM_CACHE = fileURLToPath(
  new URL("../node_modules/.cache/zorta-chromium", import.meta.url),
);

/** The installed package, or null when it is not installed. */
export function locateChromiumPack(): ChromiumPack | null {
  let entry: string;
  try {
    entry = createRequire(import.meta.url).resolve(PACKAGE);
  } catch {
    return null;
  }
  // The entry point sits in <package>/build/<format>/, next to a package.json of its own that only
  // sets the module format; the package exports no package.json.
  for (let dir = dirname(entry); dirname(dir) !== dir; dir = dirname(dir)) {
    const manifest = join(dir, "package.json");
    if (!existsSync(manifest)) continue;
    const { name, version } = JSON.parse(readFileSync(manifest, "utf8")) as {
      name?: string;
      version?: string;
    };
    if (name === PACKAGE && version) return { version, binDir: join(dir, "bin") };
  }
  return null;
}

/** The browser's executable once `unpackChromium` has run for `pack`. */
export function unpackedChromiumPath(pack: ChromiumPack, cacheDir = CHROMIUM_CACHE): string {
  return join(cacheDir, pack.version, "chromium");
}

/** Unpacks `pack` unless a finished unpack of its version is in `cacheDir`; returns the executable. */
export async function unpackChromium(
  pack: ChromiumPack,
  cacheDir = CHROMIUM_CACHE,
): Promise<string> {
  const executable = unpackedChromiumPath(pack, cacheDir);
  if (existsSync(executable)) return executable;
  await mkdir(cacheDir, { recursive: true });
  await removeStalePartials(cacheDir, pack.version);
  const work = await mkdtemp(join(cacheDir, pack.version + PARTIAL));
  try {
    await pipeline(
      createReadStream(join(pack.binDir, "chromium.br")),
      createBrotliDecompress(),
      createWriteStream(join(work, "chromium"), { mode: 0o755 }),
    );
    await pipeline(
      createReadStream(join(pack.binDir, "swiftshader.tar.br")),
      createBrotliDecompress(),
      // Files belong to whoever unpacks them, never to the owner recorded in the archive.
      extract(work, { chown: false }),
    );
    try {
      await rename(work, dirname(executable));
    } catch (error) {
      // Another run finished the same version first: keep its folder.
      if (!existsSync(executable)) throw error;
      await rm(work, { recursive: true, force: true });
    }
  } catch (error) {
    await rm(work, { recursive: true, force: true });
    throw error;
  }
  return executable;
}

async function removeStalePartials(cacheDir: string, version: string): Promise<void> {
  for (const name of await readdir(cacheDir)) {
    if (!name.startsWith(version + PARTIAL)) continue;
    const path = join(cacheDir, name);
    const info = await stat(path).catch(() => null);
    if (info !== null && Date.now() - info.mtimeMs > STALE_PARTIAL_MS) {
      await rm(path, { recursive: true, force: true });
    }
  }
}
