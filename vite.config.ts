import { configDefaults, defineConfig } from "vitest/config";
import type { Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { readFileSync } from "node:fs";
import { VitePWA } from "vite-plugin-pwa";
import { noPreloadHelper } from "./tools/no_preload_helper";
import { precompress } from "./tools/precompress";
import { codeCacheWarmUpPage } from "./tools/code_cache_warm_up_page";
import { themesWithoutCssVariables } from "./tools/themes_without_css_variables";
import { buildBackend } from "./tools/build_backend";
import { sideEffectFree } from "./tools/side_effect_free";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

/**
 * On the league server, the page asks for the remote configuration as it starts, rather than once the
 * app's code has been evaluated: the app's own first request for it (the same URL, mode and
 * credentials) gets this answer. The request goes past the service worker's precache to the network.
 */
function earlyRemoteConfig(): Plugin {
  let local = true;
  return {
    name: "zorta:early-remote-config",
    configResolved(config) {
      local = (config.env.VITE_ZORTA_BACKEND || "local") === "local";
    },
    transformIndexHtml() {
      if (!local) return [];
      return [
        {
          tag: "link",
          attrs: { rel: "preload", href: "/api/remote-config", as: "fetch", crossorigin: true },
          injectTo: "head",
        },
      ];
    },
  };
}

/** The chunks a first visit leaves for later (named after their modules): the organiser's, the charts. */
const LATER_CHUNKS = ["league_editor", "league_editing", "papaparse.min", "charts"];

// Tests run in a time zone far from UTC, so a date read in UTC instead of local time shows up.
process.env.TZ ??= "Asia/Tokyo";

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      registerType: "autoUpdate",
      // The app registers it itself (src/service_worker_registration.ts): the page has no inline
      // script, and a script of its own in the head would hold up the first frame.
      injectRegister: false,
      // The glob patterns below already take the icons in.
      includeManifestIcons: false,
      manifest: {
        name: "zorta",
        short_name: "zorta",
        description: "Live standings of your leagues.",
        lang: "en-US",
        start_url: "/",
        scope: "/",
        display: "standalone",
        orientation: "any",
        theme_color: "#2196F3",
        background_color: "#FFFFFF",
        icons: [
          { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          {
            src: "icons/maskable-512.png",
            sizes: "512x512",
            type: "image/png",
            purpose: "maskable",
          },
        ],
      },
      workbox: {
        globPatterns: ["**/*.{js,css,html,png}"],
        // Not on a first visit, each fetched when first wanted and kept from then on (below): the
        // organisers' editor and its CSV reader, which cannot save without a network anyway (an
        // organiser's app fetches them as soon as it knows it may edit); the charts' code, which only
        // a chart needs (a phone turned sideways, a player's page); the drawer's logo, until the
        // drawer first shows. Nor the home-screen icons, which the browser fetches itself.
        globIgnores: [
          "icons/**",
          "assets/images/**",
          ...LATER_CHUNKS.map((name) => `assets/${name}-*.js`),
        ],
        runtimeCaching: [
          {
            // Named by their content, so a copy kept is never out of date.
            urlPattern: /\/assets\/[^/]+\.js$/,
            handler: "CacheFirst",
            options: { cacheName: "chunks", expiration: { maxEntries: 16 } },
          },
          {
            urlPattern: /\/assets\/images\//,
            handler: "StaleWhileRevalidate",
            options: { cacheName: "images" },
          },
        ],
        // The app shell answers the app's own navigations; the league server's pages and API do not
        // belong to it (the sign-in chooser is such a page).
        navigateFallback: "index.html",
        navigateFallbackDenylist: [/^\/api\//],
        // Once installed, it takes the page that installed it, which then readies the browser's code
        // cache for the next start (src/code_cache_warm_up.ts).
        clientsClaim: true,
        // Every other chunk is precached, the Firebase SDK's too (only the Firebase build has one), so
        // an installed app starts without a network on either backend.
      },
    }),
    earlyRemoteConfig(),
    codeCacheWarmUpPage(),
    precompress(),
    noPreloadHelper(),
    themesWithoutCssVariables(),
    buildBackend(),
    sideEffectFree(["hoist-non-react-statics"]),
  ],
  // `npm run dev` serves the app with hot reload; the league server (`npm start`) answers its API.
  server: {
    proxy: { "/api": { target: "http://127.0.0.1:8080", ws: true, changeOrigin: false } },
  },
  define: {
    // Package information of the installed app, fixed at build time.
    __APP_VERSION__: JSON.stringify(pkg.version),
    __BUILD_NUMBER__: JSON.stringify(process.env.ZORTA_BUILD_NUMBER ?? "1"),
  },
  test: {
    passWithNoTests: true,
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          environment: "node",
          include: [
            "src/**/*.test.ts",
            "server/**/*.test.ts",
            "scripts/**/*.test.ts",
            "e2e/**/*.test.ts",
          ],
          // Tests that need the Firebase emulators run in test:firebase (vitest.firebase.config.ts).
          exclude: [...configDefaults.exclude, "**/*.emulator.test.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "dom",
          environment: "jsdom",
          include: ["src/**/*.test.tsx"],
          setupFiles: ["src/testing/setup_dom.ts"],
        },
      },
    ],
  },
});
