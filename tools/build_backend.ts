// The backend a build is made for, written into the app's code as __ZORTA_BACKEND__: the setting
// VITE_ZORTA_BACKEND (from the environment or a .env file, as the app reads it), "local" without one.
// Code that asks it (src/platform/create_platform.ts) leaves the other backend's adapters out of the
// build.

import { loadEnv, type Plugin } from "vite";

export function buildBackend(): Plugin {
  return {
    name: "zorta:build-backend",
    config(config, { mode }) {
      const dir =
        typeof config.envDir === "string" ? config.envDir : (config.root ?? process.cwd());
      const backend = loadEnv(mode, dir, "VITE_").VITE_ZORTA_BACKEND?.trim() || "local";
      return { define: { __ZORTA_BACKEND__: JSON.stringify(backend) } };
    },
  };
}
