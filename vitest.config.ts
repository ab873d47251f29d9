import { defineConfig } from "vitest/config";

const pg = process.env.ZENVAR_TEST_PG;

// The limits only stop a test that hangs: many tests start a server or a database of their own,
// which takes several times longer on a machine whose every core is busy.

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "unit",
          include: ["src/**/*.test.ts", "backend/src/**/*.test.ts", "test/unit/**/*.test.ts"],
          environment: "node",
          setupFiles: ["test/unit/setup.ts"],
        },
      },
      {
        test: {
          name: "backend",
          include: ["test/backend/**/*.test.ts"],
          env: { ZENVAR_TEST_ENGINE: "pglite" },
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
          testTimeout: 120_000,
          hookTimeout: 180_000,
        },
      },
    ],
  },
});
