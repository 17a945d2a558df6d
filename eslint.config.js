import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

export default tseslint.config(
  {
    ignores: [
      "dist/",
      "dist-cloud/",
      "test-results/",
      "node_modules/",
      "data/",
      "artifacts/",
      "dev-dist/",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
    },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    // The hooks' rules and the React Compiler's: what a render may read and do.
    ...reactHooks.configs.flat.recommended,
  },
  {
    // The models are plain TypeScript: no React, no adapters. Types of document values are fine.
    files: ["src/model/**/*.{ts,tsx}"],
    rules: {
      "@typescript-eslint/no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["react", "react-dom", "react/*", "@mui/*", "@emotion/*"],
              message: "Models know nothing of React.",
            },
            {
              group: ["firebase", "firebase/*"],
              message: "Models talk only to the platform interfaces.",
            },
            {
              group: [
                "**/platform/local",
                "**/platform/local/**",
                "**/platform/firebase",
                "**/platform/firebase/**",
                "**/platform/create_platform*",
              ],
              message: "Models talk only to the platform interfaces, never to an adapter.",
            },
          ],
        },
      ],
    },
  },
  {
    // Pages read models through hooks and never reach an adapter.
    files: ["src/pages/**/*.{ts,tsx}", "src/widgets/**/*.{ts,tsx}"],
    rules: {
      "@typescript-eslint/no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["firebase", "firebase/*"],
              message: "Only src/platform/firebase imports the Firebase SDK.",
            },
            {
              group: [
                "**/platform/local",
                "**/platform/local/**",
                "**/platform/firebase",
                "**/platform/firebase/**",
              ],
              message: "Pages never import an adapter.",
            },
          ],
        },
      ],
    },
  },
  {
    // The league document's values and formats are the ground floor: they import nothing of the app.
    files: ["src/document/**/*.ts", "src/protocol/**/*.ts"],
    rules: {
      "@typescript-eslint/no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              regex: "^\\.\\./(?!document/)",
              message:
                "src/document/ and src/protocol/ import nothing of the app but the document.",
            },
          ],
        },
      ],
    },
  },
  {
    // The platform is the outside services and their adapters: no model, page or screen above it.
    files: ["src/platform/**/*.{ts,tsx}"],
    ignores: ["src/platform/**/*.test.{ts,tsx}"],
    rules: {
      "@typescript-eslint/no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: [
                "**/model",
                "**/model/**",
                "**/pages/**",
                "**/widgets/**",
                "**/editor/**",
                "**/chart/**",
                "**/addresses/**",
                "**/export/**",
                "**/share/**",
                "**/navigator",
                "**/model_providers",
                "**/app_models",
                "**/my_app",
              ],
              message: "src/platform/ imports no model, page or screen.",
            },
          ],
        },
      ],
    },
  },
  {
    // The league server shares with the app only the document, the protocol and the write check.
    files: ["server/**/*.ts"],
    rules: {
      "@typescript-eslint/no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              regex: "^(\\.\\./)+src/(?!(document|protocol)/|model/editing/write_check$)",
              message:
                "The server imports src/document/, src/protocol/ and the write check, nothing else of src/.",
            },
          ],
        },
      ],
    },
  },
  {
    // The sign-in chooser's script runs in the browser as it is served: browser names only, no imports.
    files: ["server/accounts/chooser/chooser.js"],
    languageOptions: {
      globals: {
        ...Object.fromEntries(Object.keys(globals.node).map((name) => [name, "off"])),
        ...globals.browser,
      },
      sourceType: "module",
    },
    rules: { "no-restricted-syntax": ["error", "ImportDeclaration", "ImportExpression"] },
  },
  {
    // The Firebase SDK stays in its own folder, loaded lazily.
    files: ["src/**/*.{ts,tsx}"],
    ignores: ["src/platform/firebase/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              // The packages only: a group "firebase/*" would also refuse "./firebase/lazy".
              regex: "^@?firebase(/|$)",
              message: "Only src/platform/firebase imports the Firebase SDK.",
            },
          ],
        },
      ],
    },
  },
);
