import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";

export default defineConfig({
  test: {
    // Fails the run when an engine a test started outlives the suite.
    globalSetup: ["test-support/test-run-guard.ts"],
    projects: [
      {
        test: {
          name: "node",
          environment: "node",
          include: ["{main,shell,engine,scripts,test-support}/**/*.test.ts", "src/lib/**/*.test.ts"],
          benchmark: { include: ["{main,shell,engine,src}/**/*.bench.ts"] },
          // Many files start a real engine; on a busy machine a start alone can take seconds.
          testTimeout: 60_000,
          hookTimeout: 90_000,
          setupFiles: ["test-support/test-file-mark.ts"],
        },
      },
      {
        plugins: [react()],
        test: {
          name: "jsdom",
          environment: "jsdom",
          include: ["src/**/*.test.{ts,tsx}"],
          benchmark: { include: [] },
          exclude: ["src/lib/**"],
          setupFiles: ["test-support/test-file-mark.ts", "src/testing/dom-setup.ts"],
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: "e2e",
          environment: "node",
          include: ["e2e/**/*.test.ts"],
          benchmark: { include: ["e2e/**/*.bench.ts"] },
          testTimeout: 90_000,
          hookTimeout: 90_000,
          fileParallelism: false,
          setupFiles: ["test-support/test-file-mark.ts"],
        },
      },
    ],
    passWithNoTests: true,
  },
});
