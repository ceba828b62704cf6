// The end-of-run report of skipped groups: a real vitest run on a machine without a browser says
// which groups did not run and the one command that installs what they need.
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { ciPackages, skipSummary } from "./skipped-groups.ts";

const ROOT = fileURLToPath(new URL("../../", import.meta.url));
const PACKAGES = ciPackages(readFileSync(new URL("../../.ci/run", import.meta.url), "utf8"));

describe("the skipped-groups report", () => {
  it("takes its packages from the CI script", () => {
    expect(PACKAGES).toEqual(expect.arrayContaining(["chromium", "xvfb", "qpdf", "poppler-utils"]));
    expect(PACKAGES.some((p) => p.startsWith("-"))).toBe(false);
  });

  it("says nothing when every group ran, and names groups and the command otherwise", () => {
    expect(skipSummary([], [], PACKAGES)).toEqual([]);
    const lines = skipSummary([{ file: "test/e2e/a.test.ts", group: "창", tests: 3 }], ["qpdf (checks)"], ["qpdf", "xvfb"], false);
    expect(lines.join("\n")).toContain("test/e2e/a.test.ts › 창 (3)");
    expect(lines.at(-1)).toBe("  sudo apt-get install -y --no-install-recommends qpdf xvfb");
  });

  it("ends a real run without a browser with the skipped groups and the install command", () => {
    const output = execFileSync(
      process.execPath,
      [`${ROOT}node_modules/vitest/vitest.mjs`, "run", "test/e2e/save-box.test.ts", "test/core/geometry.test.ts"],
      {
        cwd: ROOT,
        env: { ...process.env, FOLVANE_BROWSER: "/nonexistent/browser", NO_COLOR: "1", CI: "" },
        encoding: "utf8",
      },
    );
    expect(output).toContain("test/e2e/save-box.test.ts › the in-window save box (3)");
    expect(output).toContain("Missing on this machine: Chromium");
    expect(output).toContain(`apt-get install -y --no-install-recommends ${PACKAGES.join(" ")}`);
    expect(output).not.toContain("geometry.test.ts ›");
  });
});
