/*
 * Builds the lint configuration from the recommended JavaScript and TypeScript rules, then adds
 * browser globals and hook rules for app/, and Node globals for server code, tooling and root
 * files.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

/**
 * Later entries win, so the last block, having no `files`, replaces the preset's unused-variable
 * options everywhere.
 */
export default tseslint.config(
  {
    ignores: [
      "dist",
      "dist-server",
      "node_modules",
      "data",
      "coverage",
      "e2e/artifacts",
      "bench/results",
      ".tsbuild",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["app/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      ...reactHooks.configs.recommended.rules,
    },
  },
  {
    files: [
      "server/**/*.ts",
      "e2e/**/*.ts",
      "bench/**/*.ts",
      "scripts/**/*.ts",
      "*.{js,ts}",
      ".dependency-cruiser.cjs",
    ],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    rules: {
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
    },
  },
);
