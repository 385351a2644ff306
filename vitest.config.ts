import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    restoreMocks: true,
    // A screen test waits for its screen, not for a clock: on a busy machine a jsdom start can take
    // seconds, and a test cut short leaves its screen running into the next one.
    testTimeout: 30_000,
    hookTimeout: 30_000,
    projects: [
      { test: { name: "app", include: ["app/test/**/*.test.ts"], environment: "jsdom" } },
      { test: { name: "server", include: ["server/test/**/*.test.ts"], environment: "node" } },
    ],
  },
});
