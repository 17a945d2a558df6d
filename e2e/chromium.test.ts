import { chmodSync, createWriteStream, existsSync, mkdirSync, mkdtempSync } from "node:fs";
import { readFileSync, readdirSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { pipeline } from "node:stream/promises";
import { brotliCompressSync, createBrotliCompress } from "node:zlib";
import { pack as tarPack } from "tar-fs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { chooseChromium, prepareChromium, type ChromiumHost } from "./chromium";
import { unpackChromium, type ChromiumPack } from "./chromium_pack";

let root: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "zorta-chromium-"));
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

function file(path: string, executable: boolean): string {
  const full = join(root, path);
  mkdirSync(join(full, ".."), { recursive: true });
  writeFileSync(full, "#!/bin/sh\n");
  chmodSync(full, executable ? 0o755 : 0o644);
  return full;
}

/** A package folder like the real one: a brotli binary and a brotli tar of the libraries beside it. */
async function makePack(version: string, binary = "the browser"): Promise<ChromiumPack> {
  const binDir = join(root, `pack-${version}`);
  const libs = join(root, `libs-${version}`);
  mkdirSync(binDir, { recursive: true });
  mkdirSync(libs, { recursive: true });
  writeFileSync(join(binDir, "chromium.br"), brotliCompressSync(binary));
  writeFileSync(join(libs, "libGLESv2.so"), "gl");
  await pipeline(
    tarPack(libs),
    createBrotliCompress(),
    createWriteStream(join(binDir, "swiftshader.tar.br")),
  );
  return { version, binDir };
}

describe("chooseChromium", () => {
  const PACK: ChromiumPack = { version: "147.0.0", binDir: "/nowhere/bin" };

  it.each([
    {
      label: "CHROMIUM_PATH comes before PATH",
      files: { "set/chrome": true, "a/chromium": true },
      env: { CHROMIUM_PATH: "set/chrome", PATH: "a" },
      expected: { source: "CHROMIUM_PATH", executablePath: "set/chrome" },
    },
    {
      label: "the first directory on PATH that holds an executable chromium",
      files: { "a/chromium": false, "b/chromium-browser": true, "c/chromium": true },
      env: { PATH: ["", "a", "b", "c"].join(delimiter) },
      expected: { source: "PATH", executablePath: "b/chromium-browser" },
    },
    {
      label: "PATH before the package",
      files: { "a/chromium": true },
      env: { PATH: "a" },
      expected: { source: "PATH", executablePath: "a/chromium" },
    },
    {
      label: "the package on Linux x64 when PATH has none",
      files: { "a/chromium": false },
      env: { PATH: "a" },
      expected: { source: "package", executablePath: "cache/147.0.0/chromium", pack: PACK },
    },
  ])("takes $label", ({ files, env, expected }) => {
    for (const [path, executable] of Object.entries(files)) file(path, executable);
    const inRoot = (value: string) => value.split(delimiter).map((p) => (p ? join(root, p) : p));
    const host: ChromiumHost = {
      env: Object.fromEntries(
        Object.entries(env).map(([key, value]) => [key, inRoot(value).join(delimiter)]),
      ),
      platform: "linux",
      arch: "x64",
      pack: () => PACK,
      cacheDir: join(root, "cache"),
    };
    expect(chooseChromium(host)).toEqual({
      ...expected,
      executablePath: join(root, expected.executablePath),
    });
  });

  it.each([
    {
      label: "CHROMIUM_PATH is not executable",
      env: { CHROMIUM_PATH: "/nowhere/chrome" },
      platform: "linux",
      arch: "x64",
      pack: PACK,
      message: /CHROMIUM_PATH is set to "\/nowhere\/chrome"/,
    },
    {
      label: "the package is not installed",
      env: { PATH: "" },
      platform: "linux",
      arch: "x64",
      pack: null,
      message: /npm install/,
    },
    {
      label: "the machine is not Linux",
      env: { PATH: "" },
      platform: "darwin",
      arch: "x64",
      pack: PACK,
      message: /none was found on PATH\. Install/,
    },
    {
      label: "the machine is not x64",
      env: { PATH: "" },
      platform: "linux",
      arch: "arm64",
      pack: PACK,
      message: /none was found on PATH\. Install/,
    },
  ] as const)("says what to do when $label", ({ env, platform, arch, pack, message }) => {
    expect(() => chooseChromium({ env, platform, arch, pack: () => pack })).toThrow(message);
  });
});

describe("unpackChromium", () => {
  const executableIn = (cache: string) => join(cache, "147.0.0", "chromium");

  it.each([
    { label: "into a cache folder named after the version", before: async () => {} },
    {
      label: "anew when an earlier run stopped half-way",
      before: async (cache: string) => {
        const partial = join(cache, "147.0.0.partial-stopped");
        mkdirSync(partial, { recursive: true });
        writeFileSync(join(partial, "chromium"), "the first half");
      },
    },
    {
      label: "anew after an unpack that failed",
      before: async (cache: string, pack: ChromiumPack) => {
        const broken = { ...pack, binDir: join(root, "broken") };
        mkdirSync(broken.binDir);
        writeFileSync(join(broken.binDir, "chromium.br"), brotliCompressSync("the browser"));
        writeFileSync(join(broken.binDir, "swiftshader.tar.br"), "not brotli");
        await expect(unpackChromium(broken, cache)).rejects.toThrow();
        expect(readdirSync(cache)).toEqual([]);
      },
    },
  ])("unpacks $label", async ({ before }) => {
    const cache = join(root, "cache");
    const pack = await makePack("147.0.0");
    await before(cache, pack);

    const executable = await unpackChromium(pack, cache);

    expect(executable).toBe(executableIn(cache));
    expect(readFileSync(executable, "utf8")).toBe("the browser");
    expect(readFileSync(join(cache, "147.0.0", "libGLESv2.so"), "utf8")).toBe("gl");
    // Nothing of this run is left under a temporary name (the stopped run's folder is recent).
    expect(readdirSync(cache).filter((name) => !name.endsWith("stopped"))).toEqual(["147.0.0"]);
  });

  it("reuses a finished unpack of the same version and unpacks a new version beside it", async () => {
    const cache = join(root, "cache");
    const first = await makePack("147.0.0", "old browser");
    await unpackChromium(first, cache);
    rmSync(first.binDir, { recursive: true });

    expect(readFileSync(await unpackChromium(first, cache), "utf8")).toBe("old browser");
    const next = await makePack("148.0.0", "new browser");
    expect(readFileSync(await unpackChromium(next, cache), "utf8")).toBe("new browser");
  });

  it("clears out partial folders left long ago, and leaves a recent one to the run using it", async () => {
    const cache = join(root, "cache");
    mkdirSync(join(cache, "147.0.0.partial-old"), { recursive: true });
    mkdirSync(join(cache, "147.0.0.partial-recent"), { recursive: true });
    const longAgo = new Date(Date.now() - 2 * 60 * 60 * 1000);
    utimesSync(join(cache, "147.0.0.partial-old"), longAgo, longAgo);

    await unpackChromium(await makePack("147.0.0"), cache);

    expect(readdirSync(cache).sort()).toEqual(["147.0.0", "147.0.0.partial-recent"]);
  });

  it("is what prepareChromium runs when the package is the one chosen", async () => {
    const cacheDir = join(root, "cache");
    const pack = await makePack("147.0.0");
    const host: ChromiumHost = {
      env: { PATH: "" },
      platform: "linux",
      arch: "x64",
      pack: () => pack,
      cacheDir,
    };

    expect(await prepareChromium(host)).toBe(executableIn(cacheDir));
    expect(existsSync(executableIn(cacheDir))).toBe(true);
  });
});
