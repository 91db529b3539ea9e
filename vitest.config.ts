import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";
import SummaryReporter from "./test-summary-reporter.ts";

// Time zones are pinned per project: date rules must hold east and west of UTC,
// and the server must not depend on the process zone at all.
export default defineConfig({
  plugins: [react()],
  test: {
    reporters: ["default", new SummaryReporter()],
    projects: [
      {
        extends: true,
        test: {
          name: "app",
          root: "app",
          environment: "jsdom",
          globals: true,
          include: ["src/**/*.test.{ts,tsx}"],
          setupFiles: ["src/test/setup.ts", "src/prefs/test/bothCatalogs.ts"],
          env: { TZ: "Asia/Shanghai" },
        },
      },
      {
        extends: true,
        test: {
          name: "app-west",
          root: "app",
          environment: "jsdom",
          globals: true,
          // The pure rules whose results depend on the calendar (component tests stay east).
          include: ["src/domain/**/*.test.{ts,tsx}", "src/editor/**/*.test.ts"],
          setupFiles: ["src/test/setup.ts", "src/prefs/test/bothCatalogs.ts"],
          env: { TZ: "America/Los_Angeles" },
        },
      },
      {
        test: {
          name: "server",
          root: "server",
          environment: "node",
          include: ["**/*.test.ts"],
          exclude: ["**/*.pg.test.ts"],
          env: { TZ: "UTC" },
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
      {
        // The same tests on PostgreSQL, plus those that need several instances on one database.
        test: {
          name: "server-pg",
          root: "server",
          environment: "node",
          include: ["**/*.test.ts"],
          globalSetup: ["./test/pgGlobalSetup.ts"],
          env: { TZ: "UTC", KIVO_TEST_STORE: "postgres" },
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
      {
        test: {
          name: "e2e",
          root: "e2e",
          environment: "node",
          include: ["**/*.test.ts"],
          globalSetup: ["./globalSetup.ts"],
          fileParallelism: false,
          testTimeout: 60000,
          hookTimeout: 120000,
        },
      },
    ],
  },
});
