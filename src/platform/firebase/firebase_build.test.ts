// The Firebase build of the app, built for real: its service worker precaches every chunk a follower
// needs, the SDK's too, so that an installed app starts without a network (the organisers' chunks and
// the charts' are fetched when needed, and kept from then on); and the SDK chunk carries no popup or
// redirect sign-in code.
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const ROOT = fileURLToPath(new URL("../../..", import.meta.url));
const SETTINGS = {
  VITE_ZORTA_BACKEND: "firebase",
  VITE_FIREBASE_API_KEY: "k",
  VITE_FIREBASE_AUTH_DOMAIN: "d",
  VITE_FIREBASE_PROJECT_ID: "p",
  VITE_FIREBASE_APP_ID: "a",
  VITE_GOOGLE_CLIENT_ID: "c",
};

let outDir: string;
const saved: Record<string, string | undefined> = {};

beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), "zorta-firebase-build-"));
  for (const [name, value] of Object.entries(SETTINGS)) {
    saved[name] = process.env[name];
    process.env[name] = value;
  }
  await build({ root: ROOT, logLevel: "error", build: { outDir, emptyOutDir: true } });
}, 120_000);

afterAll(async () => {
  for (const [name, value] of Object.entries(saved)) {
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
  await rm(outDir, { recursive: true, force: true });
});

describe("the Firebase build", () => {
  it("precaches every chunk but the organisers' and the charts', the Firebase SDK's among them", async () => {
    const chunks = (await readdir(join(outDir, "assets"))).filter((f) => f.endsWith(".js"));
    const sdk = [];
    for (const chunk of chunks) {
      if (
        (await readFile(join(outDir, "assets", chunk), "utf8")).includes("firestore.googleapis.com")
      )
        sdk.push(chunk);
    }
    expect(sdk).toHaveLength(1);
    const worker = await readFile(join(outDir, "sw.js"), "utf8");
    const later = /^(league_editor|league_editing|papaparse\.min|charts)-/;
    // The editor, its CSV reader and the charts; the league server's editing adapter is not in this build.
    expect(
      chunks
        .filter((chunk) => later.test(chunk))
        .map((chunk) => later.exec(chunk)?.[1])
        .sort(),
    ).toEqual(["charts", "league_editor", "papaparse.min"]);
    for (const chunk of chunks) {
      if (later.test(chunk)) expect(worker).not.toContain(`"assets/${chunk}"`);
      else expect(worker).toContain(`"assets/${chunk}"`);
    }
    // Those it keeps once fetched.
    expect(worker).toMatch(/"?cacheName"?:\s*"chunks"/);
  });

  it("leaves the popup and redirect sign-in of Firebase Auth out", async () => {
    const chunks = (await readdir(join(outDir, "assets"))).filter((f) => f.endsWith(".js"));
    for (const chunk of chunks) {
      const code = await readFile(join(outDir, "assets", chunk), "utf8");
      // Texts of the popup and redirect operations, which only getAuth's resolver brings in.
      expect(code).not.toContain("__/auth/handler");
      expect(code).not.toContain("__/auth/iframe");
    }
  });
});
