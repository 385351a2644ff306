import { defineConfig } from "vitest/config";

// A test waits for its screen or its service, not for a clock: on a busy machine a jsdom start can
// take seconds, and a test cut short leaves its screen running into the next one. Each project gets
// them: a project does not take the root's test options.
const WAITS = { testTimeout: 30_000, hookTimeout: 30_000 };

export default defineConfig({
  test: {
    restoreMocks: true,
    projects: [
      {
        test: {
          name: "app",
          ...WAITS,
          include: ["app/test/**/*.test.ts"],
          environment: "jsdom",
          setupFiles: ["app/test/setup.ts"],
        },
      },
      { test: { name: "server", ...WAITS, include: ["server/test/**/*.test.ts"], environment: "node" } },
    ],
  },
});
