// The layers only import downwards: the engine knows no host, and the desktop host never loads
// MuPDF on its own thread (only the engine thread does).
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const ROOT = fileURLToPath(new URL("../../", import.meta.url));

function sources(folder: string): string[] {
  return readdirSync(join(ROOT, folder)).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(join(ROOT, path)).isDirectory()) return sources(path);
    return /\.(ts|tsx|js|mjs)$/.test(name) ? [path] : [];
  });
}

const imports = (file: string): string[] =>
  [...readFileSync(join(ROOT, file), "utf8").matchAll(/(?:^|\n)\s*(?:import|export)[^"'`;]*?from\s*["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)/g)].map((m) => m[1] ?? m[2]);

const offending = (folder: string, refused: (specifier: string, file: string) => boolean) =>
  sources(folder).flatMap((file) => imports(file).filter((s) => refused(s, file)).map((s) => `${file}: ${s}`));

describe("import boundaries", () => {
  it("keeps the engine free of hosts and of Node-only modules", () => {
    expect(offending("src/core", (s) => s.startsWith("node:") || /\/(desktop|interface|scripts)\//.test(s) || s.startsWith("playwright"))).toEqual([]);
  });

  it("keeps MuPDF off the main thread: only the engine thread loads it", () => {
    const mainThread = ["src/desktop/main", "src/desktop/shell", "src/desktop/files", "src/desktop/transport", "src/desktop/mcp", "scripts/editor-integration"];
    // The engine's record types and limits import nothing; every other engine module reaches MuPDF.
    const loadsEngine = (s: string) => s === "mupdf" || (s.includes("core/engine") && !/\/(types|limits)\.ts$/.test(s)) || s.includes("core/protocol/serve");
    expect(mainThread.flatMap((folder) => offending(folder, loadsEngine))).toEqual([]);
  });

  it("lets nothing but the desktop host reach the window shell", () => {
    const outside = ["src/core", "scripts/editor-integration", "interface/src"];
    expect(outside.flatMap((folder) => offending(folder, (s) => s.includes("desktop/shell")))).toEqual([]);
  });
});
