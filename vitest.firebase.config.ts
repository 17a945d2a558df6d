// The tests that need the Firebase emulators: run by `npm run test:firebase` (scripts/test_firebase.ts),
// which starts the Auth emulator first and passes its address in ZORTA_AUTH_EMULATOR_URL. The
// Firestore emulator runs inside the tests that use it.
import { readFileSync } from "node:fs";
import { defineConfig } from "vitest/config";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

export default defineConfig({
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __BUILD_NUMBER__: JSON.stringify("1"),
    __ZORTA_BACKEND__: JSON.stringify("firebase"),
  },
  test: {
    include: ["src/platform/firebase/**/*.emulator.test.ts", "scripts/**/*.emulator.test.ts"],
    environment: "node",
    // One Auth emulator serves every file, and its accounts are reset between tests.
    fileParallelism: false,
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
