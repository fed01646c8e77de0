/*
 * Runs the tests in Node with the app build's React, tonal scheme and text transforms, and with
 * fixed build-time constants in place of environment values.
 */
import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";
import { fixedTonalSchemes } from "./scripts/fixedTonalSchemesPlugin.mjs";
import { textParts } from "./scripts/textPartsPlugin.mjs";

/**
 * Vitest reads this file instead of vite.config.ts and nothing merges the two, so a constant added
 * to `define` there must be added here too, or code reading it throws a ReferenceError. Values are
 * inserted as source text, hence JSON.stringify: "1" stays a string, not the number 1.
 */
export default defineConfig({
  plugins: [react(), fixedTonalSchemes(), textParts()],
  define: {
    __BUILD_ENV__: JSON.stringify({ BASE_URL: "", WEBSOCKET_URL: "", WEBSITE_URL: "" }),
    __APP_VERSION__: JSON.stringify("1.0.0"),
    __APP_BUILD_NUMBER__: JSON.stringify("1"),
    __LOG_COLLECTOR_ADDRESS__: JSON.stringify(""),
    __UI_KIT_PREVIEW__: JSON.stringify(true),
  },
  test: {
    include: ["src/**/*.test.{ts,tsx}", "server/**/*.test.ts", "scripts/*.test.ts"],
    environment: "node",
    setupFiles: ["src/testing/setup.ts"],
    testTimeout: 20000,
    hookTimeout: 30000,
    // This package imports its own files without extensions, which only a bundler resolves.
    server: { deps: { inline: ["@material/material-color-utilities"] } },
  },
});
