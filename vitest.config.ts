/*
 * Runs the TypeScript tests under test/ in child processes with two reporters.
 */
import { defineConfig } from "vitest/config";
import SkippedGroupsReporter from "./test/report/skipped-groups.ts";

/**
 * Setting reporters replaces Vitest's built-in choice, so dropping "default" would lose the usual
 * output.
 */
export default defineConfig({
  test: {
    include: ["test/**/*.test.ts"],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    pool: "forks",
    reporters: ["default", new SkippedGroupsReporter()],
  },
});
