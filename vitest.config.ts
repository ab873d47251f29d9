import { defineConfig } from "vitest/config";
import { WAIT_LIMIT_MS } from "./test/helpers/waitLimit.js";

const pg = process.env.ZENVAR_TEST_PG;

// The limits only stop a test that hangs: many tests start a server or a database of their own,
// which takes several times longer on a machine whose every core is busy. A wait for the product's
// own work (`expect.poll`, `vi.waitFor`) has one limit of the same kind.
const waits = { setupFiles: ["test/helpers/waitSetup.ts"], expect: { poll: { timeout: WAIT_LIMIT_MS } } };

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "unit",
          include: ["src/**/*.test.ts", "backend/src/**/*.test.ts", "test/unit/**/*.test.ts"],
          environment: "node",
          ...waits,
          setupFiles: [...waits.setupFiles, "test/unit/setup.ts"],
          testTimeout: 120_000,
        },
      },
      {
        test: {
          name: "backend",
          include: ["test/backend/**/*.test.ts"],
          env: { ZENVAR_TEST_ENGINE: "pglite" },
          ...waits,
          testTimeout: 120_000,
          hookTimeout: 180_000,
        },
      },
      // The same backend suite against a PostgreSQL server, when one is named.
      ...(pg
        ? [
            {
              test: {
                name: "backend-pg",
                include: ["test/backend/**/*.test.ts"],
                env: { ZENVAR_TEST_ENGINE: "postgres" },
                ...waits,
                testTimeout: 120_000,
                hookTimeout: 180_000,
              },
            },
          ]
        : []),
      {
        test: {
          name: "e2e",
          include: ["test/e2e/**/*.test.ts"],
          ...waits,
          testTimeout: 120_000,
          hookTimeout: 180_000,
        },
      },
    ],
  },
});
