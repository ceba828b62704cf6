// The layers only import downwards: the engine knows no host, the desktop host never loads MuPDF on
// its own thread (only the engine thread does), the interface reaches only its bridge's contracts,
// and no module imports itself back through others.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

/**
 * Two levels up from test/core is the repository root. Folder names below are joined to it, so the
 * checks don't depend on the directory the tests are started from.
 */
const ROOT = fileURLToPath(new URL("../../", import.meta.url));

/**
 * Walks the folder recursively and returns paths relative to ROOT, the same form `target`
 * produces, so the two can be compared as strings. Declaration files are skipped. A folder that
 * doesn't exist makes readdirSync throw, so a renamed folder fails its test instead of passing as
 * empty.
 */
function sources(folder: string): string[] {
  return readdirSync(join(ROOT, folder)).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(join(ROOT, path)).isDirectory()) return sources(path);
    return /\.(ts|tsx|js|mjs)$/.test(name) && !name.endsWith(".d.ts") ? [path] : [];
  });
}

interface ImportLine {
  specifier: string;
  typeOnly: boolean;
}

/**
 * Three alternatives: a statement with `from` (keyword, optional `type`, specifier in group 3), a
 * bare side-effect import (group 4) and a dynamic import of a literal (group 5). The gap before
 * `from` may span lines, so long import lists match, but it can't cross a quote, backtick or
 * semicolon. That keeps `export const x = 1;` from borrowing the `from` of a later statement.
 */
const IMPORT =
  /(?:^|\n)\s*(import|export)(\s+type\b)?[^"'`;]*?from\s*["']([^"']+)["']|(?:^|\n)\s*import\s*["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)/g;

/**
 * Just one alternative matches at a time, so the first defined group is the specifier. `typeOnly`
 * needs `type` right after the keyword: `import type { A }` sets it, while `import { type A }`
 * counts as a run-time import.
 */
const importsOf = (file: string): ImportLine[] =>
  [...readFileSync(join(ROOT, file), "utf8").matchAll(IMPORT)].map((m) => ({
    specifier: m[3] ?? m[4] ?? m[5],
    typeOnly: m[2] !== undefined,
  }));

const imports = (file: string): string[] => importsOf(file).map((line) => line.specifier);

/**
 * Tests specifiers as written, without resolving them, and counts type imports too. Each hit
 * becomes "file: specifier", so a failed comparison with the empty list names the culprits.
 */
const offending = (folder: string, refused: (specifier: string, file: string) => boolean) =>
  sources(folder).flatMap((file) =>
    imports(file)
      .filter((s) => refused(s, file))
      .map((s) => `${file}: ${s}`),
  );

/** The repository-relative file a relative specifier names, or null for packages and built-ins. */
const target = (file: string, specifier: string): string | null =>
  specifier.startsWith(".") ? relative(ROOT, resolve(ROOT, dirname(file), specifier)) : null;

/** Every cycle of run-time and type imports among the program's own modules, each as its path. */
function importCycles(folders: string[]): string[][] {
  const graph = new Map<string, string[]>();
  for (const file of folders.flatMap(sources)) {
    // Packages and built-ins have a null target and drop out here.
    graph.set(
      file,
      imports(file).flatMap((s) => target(file, s) ?? []),
    );
  }
  const cycles: string[][] = [];
  // A file without an entry is unvisited, "open" is on the path being walked, and "done" has had
  // its imports followed.
  const state = new Map<string, "open" | "done">();
  const stack: string[] = [];
  const visit = (file: string) => {
    state.set(file, "open");
    stack.push(file);
    for (const next of graph.get(file) ?? []) {
      // Imports that lead outside the scanned folders have no node to follow.
      if (!graph.has(next)) continue;
      // Meeting an open file closes a cycle. With a stack of a, b, c where c imports b, this
      // records b, c, b and leaves out a, which only leads there.
      if (state.get(next) === "open") cycles.push([...stack.slice(stack.indexOf(next)), next]);
      else if (!state.has(next)) visit(next);
    }
    // Leaving the stack and becoming "done" go together. If a file stayed open, two modules
    // sharing one import would be reported as a cycle.
    stack.pop();
    state.set(file, "done");
  };
  for (const file of graph.keys()) if (!state.has(file)) visit(file);
  return cycles;
}

describe("import boundaries", () => {
  it("keeps the engine free of hosts and of Node-only modules", () => {
    expect(
      offending("src/core", (s) => s.startsWith("node:") || /\/(desktop|interface|scripts)\//.test(s) || s.startsWith("playwright")),
    ).toEqual([]);
  });

  it("keeps MuPDF off the main thread: only the engine thread loads it", () => {
    // src/desktop/worker is not listed because its engine and read threads import mupdf
    // themselves.
    const mainThread = [
      "src/desktop/main",
      "src/desktop/shell",
      "src/desktop/files",
      "src/desktop/transport",
      "src/desktop/mcp",
      "scripts/editor-integration",
    ];
    // The engine's record types and limits import nothing; every other engine module reaches MuPDF.
    const loadsEngine = (s: string) =>
      s === "mupdf" || (s.includes("core/engine") && !/\/(types|limits)\.ts$/.test(s)) || s.includes("core/protocol/serve");
    expect(mainThread.flatMap((folder) => offending(folder, loadsEngine))).toEqual([]);
  });

  it("lets nothing but the desktop host reach the window shell, and the shell nothing of the host", () => {
    const outside = ["src/core", "scripts/editor-integration", "interface/src"];
    expect(outside.flatMap((folder) => offending(folder, (s) => s.includes("desktop/shell")))).toEqual([]);
    expect(offending("src/desktop/shell", (s) => s.includes("/main/"))).toEqual([]);
  });

  it("lets the interface import only React, its own modules, the shared geometry and limits, the protocol's page side and the records' types", () => {
    // Run-time imports: pure modules without MuPDF. Type imports: the records of the engine and the host.
    const runtime = new Set([
      "src/core/limits.ts",
      "src/core/protocol/messages.ts",
      "src/core/protocol/pending.ts",
      "src/core/protocol/import-commands.ts",
      "src/core/protocol/requests.ts",
      "src/core/protocol/commands.ts",
      "src/core/protocol/selection.ts",
    ]);
    // Accepted only through type-only statements, which are erased before the code runs; a
    // run-time import of either file is reported.
    const records = new Set(["src/core/engine/types.ts", "src/core/protocol/host-records.ts"]);
    const wrong = sources("interface/src").flatMap((file) =>
      importsOf(file).flatMap(({ specifier, typeOnly }) => {
        // The name must end or continue with a slash: `react-dom/client` passes, `react-router`
        // doesn't.
        if (/^react(-dom)?(\/|$)/.test(specifier) || specifier === "zod") return [];
        const path = target(file, specifier);
        if (path !== null) {
          if (path.startsWith("interface/") || path.startsWith("src/core/geometry/") || runtime.has(path)) return [];
          if (typeOnly && records.has(path)) return [];
        }
        // Reached by any other package or built-in as well as by refused relative paths, so a new
        // dependency must be allowed explicitly above.
        return [`${file}: ${specifier}`];
      }),
    );
    expect(wrong).toEqual([]);
  });

  it("has no import cycles", () => {
    // The folders form one graph, so a cycle running through several of them is found too.
    const cycles = importCycles(["src", "scripts", "interface/src", "interface/worker"]).map((cycle) => cycle.join(" → "));
    expect(cycles).toEqual([]);
  });
});
