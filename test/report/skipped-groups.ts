// Says at the end of a test run which groups of tests were skipped, which programs the machine
// lacks for them, and the one command that installs those programs (the packages CI installs).
// Without it a machine with no Chromium, Xvfb or qpdf passes the suite with half of it unrun.
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { relative } from "node:path";
import { fileURLToPath } from "node:url";
import type { Reporter, TestModule, Vitest } from "vitest/node";
import { findBrowser } from "../../src/desktop/shell/browser-path.ts";
import { manualsPresent } from "../helpers/manuals.ts";

const ROOT = fileURLToPath(new URL("../../", import.meta.url));
const CI_SCRIPT = fileURLToPath(new URL("../../.ci/run", import.meta.url));

/** The programs some tests need, what they are for, and the package that brings each. */
export const PROGRAMS: readonly { name: string; needed: string; present: () => boolean }[] = [
  { name: "Chromium", needed: "the editor window, browser mode and the interface tests", present: () => findBrowser() !== null },
  { name: "Xvfb", needed: "the tests on a (virtual) display", present: () => onPath("Xvfb") },
  { name: "xwininfo", needed: "the tests on a (virtual) display", present: () => onPath("xwininfo") },
  { name: "xdotool", needed: "keys and window sizes sent through the display", present: () => onPath("xdotool") },
  { name: "openbox", needed: "the window under a window manager", present: () => onPath("openbox") },
  { name: "qpdf", needed: "the qpdf --check of written PDFs", present: () => onPath("qpdf") },
  { name: "pdftoppm", needed: "the pixel checks of written PDFs", present: () => onPath("pdftoppm") },
  { name: "Debian's manuals", needed: "reading every page of real PDFs", present: manualsPresent },
];

function onPath(command: string): boolean {
  try {
    execFileSync("sh", ["-c", `command -v ${command}`], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

/** The packages the CI script installs with apt-get, in its order. */
export function ciPackages(script: string): string[] {
  const line = script.split("\n").find((l) => /\bapt-get\s+install\b/.test(l));
  if (!line) return [];
  return line
    .slice(line.search(/\binstall\b/) + "install".length)
    .trim()
    .split(/\s+/)
    .filter((word) => word && !word.startsWith("-") && !word.startsWith("$"));
}

export interface SkippedGroup {
  file: string;
  group: string;
  tests: number;
}

/** The lines printed at the end of a run; none when nothing was skipped and nothing is missing. */
export function skipSummary(groups: SkippedGroup[], missing: string[], packages: string[], root = process.getuid?.() === 0): string[] {
  if (groups.length === 0 && missing.length === 0) return [];
  const lines = [""];
  if (groups.length > 0) {
    lines.push(`Skipped test groups (${groups.reduce((n, g) => n + g.tests, 0)} tests did not run):`);
    for (const g of groups) lines.push(`  - ${g.file} › ${g.group} (${g.tests})`);
  }
  if (missing.length > 0) {
    lines.push(`Missing on this machine: ${missing.join(", ")}.`);
    if (packages.length > 0)
      lines.push(
        `Install what they need with:`,
        `  ${root ? "" : "sudo "}apt-get install -y --no-install-recommends ${packages.join(" ")}`,
      );
  } else if (groups.length > 0) {
    lines.push("Every program the tests use is installed; these groups are skipped for this platform or user.");
  }
  return lines;
}

function skippedGroups(modules: ReadonlyArray<TestModule>): SkippedGroup[] {
  const groups = new Map<string, SkippedGroup>();
  for (const module of modules) {
    const file = relative(ROOT, module.moduleId);
    for (const test of module.children.allTests("skipped")) {
      // A test skipped on purpose in the source (it.skip, todo) is no missing program's doing.
      if (test.options.mode === "todo") continue;
      let top: { name: string; parent?: unknown; type: string } = test;
      while (top.parent && (top.parent as { type: string }).type === "suite") top = top.parent as typeof top;
      const key = `${file}\0${top.name}`;
      const group = groups.get(key) ?? { file, group: top.name, tests: 0 };
      group.tests += 1;
      groups.set(key, group);
    }
  }
  return [...groups.values()];
}

export default class SkippedGroupsReporter implements Reporter {
  private filtered = false;

  onInit(vitest: Vitest): void {
    // Tests left out by a name filter (-t) are no skipped groups.
    this.filtered = vitest.config.testNamePattern !== undefined;
  }

  onTestRunEnd(modules: ReadonlyArray<TestModule>): void {
    const missing = PROGRAMS.filter((p) => !p.present()).map((p) => `${p.name} (${p.needed})`);
    let packages: string[] = [];
    try {
      packages = ciPackages(readFileSync(CI_SCRIPT, "utf8"));
    } catch {
      // no CI script beside the tests: the names alone are said
    }
    for (const line of skipSummary(this.filtered ? [] : skippedGroups(modules), missing, packages)) console.log(line);
  }
}
