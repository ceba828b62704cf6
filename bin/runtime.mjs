// How the executables load the program: the JavaScript compiled at install time (dist/) when it
// is at least as new as every source file, else the TypeScript sources through the tsx loader
// (a development tree edited since its last build). Checking costs a few milliseconds; compiling
// every module at each start cost far more.
import { existsSync, readdirSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const ROOT = fileURLToPath(new URL("../", import.meta.url));
const STAMP = join(ROOT, "dist", ".build-stamp");
const SOURCES = ["src", "scripts/editor-integration", "tsconfig.json", "tsconfig.build.json"];

function newestSource(path) {
  const info = statSync(path, { throwIfNoEntry: false });
  if (!info) return 0;
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestSource(join(path, entry)));
  return newest;
}

let compiled;
/** Whether the compiled copy is complete and no source changed after it was made. */
export function compiledIsFresh() {
  if (compiled === undefined) {
    const stamp = statSync(STAMP, { throwIfNoEntry: false });
    compiled =
      !!stamp && process.env.FOLVANE_FROM_SOURCES !== "1" && SOURCES.every((path) => newestSource(join(ROOT, path)) <= stamp.mtimeMs);
  }
  return compiled;
}

let loader = false;
const withLoader = async () => {
  if (loader) return;
  loader = true;
  const { register } = await import("tsx/esm/api");
  register();
};

/** Entries bundled into one file at build time (scripts/bundle.mjs), used while the copy is fresh. */
const BUNDLES = new Map([["src/desktop/mcp/main.ts", "dist/src/desktop/mcp-server.bundle.js"]]);

/**
 * Imports a module of the application given by its source path (absolute, or relative to the
 * application folder): its bundle or compiled twin when fresh, else the source with the loader. Files
 * outside the application's TypeScript sources are imported as they are.
 */
export async function importModule(path) {
  const source = path.startsWith("/") || /^[A-Za-z]:[\\/]/.test(path) ? path : join(ROOT, path);
  const inside = relative(ROOT, source);
  if (source.endsWith(".ts") && !inside.startsWith("..")) {
    const twin = join(ROOT, "dist", inside.replace(/\.ts$/, ".js"));
    const bundled = BUNDLES.get(inside.replaceAll("\\", "/"));
    const bundle = bundled ? join(ROOT, bundled) : null;
    if (compiledIsFresh() && bundle && existsSync(bundle)) return import(pathToFileURL(bundle).href);
    if (compiledIsFresh() && existsSync(twin)) return import(pathToFileURL(twin).href);
  }
  if (/\.[cm]?tsx?$/.test(source)) await withLoader();
  return import(pathToFileURL(source).href);
}
