import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    restoreMocks: true,
    projects: [
      {
        test: {
          name: "app",
          include: ["app/test/**/*.test.ts"],
          environment: "jsdom",
          setupFiles: ["app/test/setup.ts"],
        },
      },
      { test: { name: "server", include: ["server/test/**/*.test.ts"], environment: "node" } },
    ],
  },
});
