import { readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it, vi } from "vitest";
import type { DocumentMap } from "../../document/document";
import { deferred, FakeGoogleAccount, FakePlatform } from "../testing/fakes";
import { createLazyFirebasePlatform } from "./lazy";
import type { FirebasePlatformModule, FirebaseSettings } from "./settings";

const settings: FirebaseSettings = {
  webOptions: { apiKey: "k", authDomain: "d", projectId: "p", appId: "a" },
  googleClientId: "c",
};

/** A loader that the test resolves by hand, handing out a platform of fakes. */
function controlledLoad() {
  const inner = new FakePlatform();
  let pending = deferred<FirebasePlatformModule>();
  const load = vi.fn(() => pending.promise);
  const module: FirebasePlatformModule = { createFirebasePlatform: vi.fn(() => inner) };
  return {
    inner,
    load,
    module,
    finish: () => pending.resolve(module),
    fail: (error: Error) => {
      pending.reject(error);
      pending = deferred<FirebasePlatformModule>();
    },
  };
}

const league: DocumentMap = { name: "Friday poker" };

describe("createLazyFirebasePlatform", () => {
  it("loads the adapters on the first call only, once, with the settings", async () => {
    const { load, module, finish } = controlledLoad();
    const platform = createLazyFirebasePlatform(settings, load);
    expect(load).not.toHaveBeenCalled();

    const first = platform.firebaseApp.initializeApp();
    const config = platform.remoteConfig();
    finish();
    await first;
    await config;
    await platform.preferences();

    expect(load).toHaveBeenCalledTimes(1);
    expect(module.createFirebasePlatform).toHaveBeenCalledWith(settings);
  });

  it("listens once the adapters have loaded, and never when unsubscribed before", async () => {
    const { inner, load, finish } = controlledLoad();
    const platform = createLazyFirebasePlatform(settings, load);
    const seen: (DocumentMap | null)[] = [];
    platform.documentStore.listen(
      "leagues",
      "kept",
      (data) => seen.push(data),
      () => {},
    );
    const stop = platform.documentStore.listen(
      "leagues",
      "dropped",
      () => {},
      () => {},
    );
    stop();

    finish();
    await platform.firebaseApp.initializeApp();
    inner.documentStore.set("kept", league);

    expect(inner.documentStore.listenedIds()).toEqual(["kept"]);
    expect(seen).toEqual([league]);
  });

  it("reports a failed load to the waiting calls and loads again on the next one", async () => {
    const { inner, load, fail, finish } = controlledLoad();
    const platform = createLazyFirebasePlatform(settings, load);
    const errors: Error[] = [];
    platform.documentStore.listen(
      "leagues",
      "a",
      () => {},
      (error) => errors.push(error),
    );
    const started = platform.firebaseApp.initializeApp();
    const silent = platform.createGoogleSignIn().signInSilently();

    fail(new Error("chunk unavailable"));

    await expect(started).rejects.toThrow("chunk unavailable");
    expect(await silent).toBeNull(); // a silent sign-in never fails
    expect(errors.map((e) => e.message)).toEqual(["chunk unavailable"]);

    const again = platform.firebaseApp.initializeApp();
    finish();
    await again;
    expect(load).toHaveBeenCalledTimes(2);
    expect(inner.log.entries).toContain("firebaseApp.initializeApp");
  });

  it("hands the Google Sign-In calls to one client of the loaded platform, and its current account", async () => {
    const { inner, load, finish } = controlledLoad();
    finish();
    const signIn = createLazyFirebasePlatform(settings, load).createGoogleSignIn();
    expect(signIn.currentUser).toBeNull();

    const ann = new FakeGoogleAccount("ann");
    inner.google.chooser.push(ann);
    expect(await signIn.signIn()).toBe(ann);
    expect(signIn.currentUser).toBe(ann);

    await signIn.signOut();
    expect(signIn.currentUser).toBeNull();
    expect(inner.log.entries).toEqual(["google.signIn", "google.signOut"]);
  });
});

describe("a build for the league server", () => {
  it("has no Firebase adapters to load, and says how to get them", async () => {
    const platform = createLazyFirebasePlatform(settings); // Vitest builds without VITE_ZORTA_BACKEND
    await expect(platform.firebaseApp.initializeApp()).rejects.toThrow(
      "This build has no Firebase backend: build it with VITE_ZORTA_BACKEND=firebase",
    );
  });
});

describe("the lazy module's static imports", () => {
  // The local build must ship no Firebase code: nothing that lazy.ts imports statically may reach the
  // SDK or ./index (the dynamic import is the only way in).
  const STATIC_IMPORT = /^\s*(?:import|export)\s+(?!type\b)(?:[^;]*?\sfrom\s+)?["']([^"']+)["']/gm;

  function staticImports(file: string, seen = new Set<string>()): string[] {
    if (seen.has(file)) return [];
    seen.add(file);
    const found: string[] = [];
    for (const [, specifier] of readFileSync(file, "utf8").matchAll(STATIC_IMPORT)) {
      found.push(specifier);
      if (specifier.startsWith(".")) {
        found.push(...staticImports(resolve(dirname(file), `${specifier}.ts`), seen));
      }
    }
    return found;
  }

  it("reach neither firebase nor the adapters", () => {
    const lazy = resolve(dirname(fileURLToPath(import.meta.url)), "lazy.ts");
    const imports = staticImports(lazy);
    expect(
      imports.filter((s) =>
        /^(firebase|@firebase)(\/|$)|^\.\/index$|^\.\/(app|auth|document_store|remote_config|google_identity)$/.test(
          s,
        ),
      ),
    ).toEqual([]);
  });
});
