// How the executables load the program: the JavaScript compiled at install time (dist/) when it
// is at least as new as every source file, else the TypeScript sources through the tsx loader
// (a development tree edited since its last build). Checking costs a few milliseconds; compiling
// every module at each start cost far more.
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, renameSync, statSync, unlinkSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, relative } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import vm from "node:vm";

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

/**
 * Entries bundled into one CommonJS file at build time (scripts/bundle.mjs), used while the copy is
 * fresh: the MCP server and the editor's main process.
 */
const BUNDLES = new Map([
  ["src/desktop/mcp/main.ts", "dist/src/desktop/mcp-server.bundle.js"],
  ["src/desktop/main/cli.ts", "dist/src/desktop/editor.bundle.js"],
]);

/** How long a process runs before it stores the compiled code of its bundle, when none was stored. */
const CACHE_AFTER_MS = 2000;

/**
 * Stores the script's compiled code once: after the start-up work, whose functions are then
 * compiled too (when the bundle exports `started`, a promise, once it settles; else after a
 * while), or at exit if that comes first.
 */
function storeLater(script, cacheFile, key, started) {
  let stored = false;
  const store = () => {
    if (stored) return;
    stored = true;
    const temporary = `${cacheFile}.${process.pid}.tmp`;
    try {
      writeFileSync(temporary, Buffer.concat([Buffer.from(key), script.createCachedData()]));
      renameSync(temporary, cacheFile);
    } catch {
      try {
        unlinkSync(temporary);
      } catch {
        // nothing was written
      }
    }
  };
  process.once("exit", store);
  queueMicrotask(() => {
    const done = started();
    if (done instanceof Promise)
      done.then(
        () => setImmediate(store),
        () => undefined,
      );
    else setTimeout(store, CACHE_AFTER_MS).unref();
  });
}

/**
 * Runs a CommonJS bundle with V8's compiled code kept beside it (`<bundle>.cache`), so that a later
 * start neither parses the bundle again nor compiles the functions its start-up ran. The cache is
 * used only for the very bundle it was made from by the same Node.js build (its first line names
 * the bundle's digest and the runtime; V8 itself refuses code of another version or flags). It is
 * written once, when missing or refused, after the start-up work (or at exit), to a temporary name
 * and renamed into place; a folder the process cannot write leaves it unwritten.
 * `provided` answers the bundle's `require` of the packages it leaves outside that only load as
 * modules (the caller imports them first).
 */
export function runBundle(file, provided = {}) {
  const bytes = readFileSync(file);
  const source = bytes.toString("utf8");
  const cacheFile = `${file}.cache`;
  // V8 checks only the length of the source a cache was made from; the digest tells bundles apart.
  const key = `${JSON.stringify([createHash("sha256").update(bytes).digest("hex"), process.version, process.arch])}\n`;
  let cachedData;
  try {
    const stored = readFileSync(cacheFile);
    const line = stored.indexOf(10);
    if (line > 0 && stored.toString("utf8", 0, line + 1) === key) cachedData = stored.subarray(line + 1);
  } catch {
    // no cache yet
  }
  const script = new vm.Script(`(function (exports, require, module, __filename, __dirname) {${source}\n})`, {
    filename: file,
    cachedData,
  });
  const module = { exports: {} };
  if (!cachedData || script.cachedDataRejected) storeLater(script, cacheFile, key, () => module.exports.started);
  const load = createRequire(file);
  const require = Object.assign((id) => (Object.hasOwn(provided, id) ? provided[id] : load(id)), load);
  script.runInThisContext()(module.exports, require, module, file, dirname(file));
  return module.exports;
}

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
    if (compiledIsFresh() && bundle && existsSync(bundle)) return runBundle(bundle);
    if (compiledIsFresh() && existsSync(twin)) return import(pathToFileURL(twin).href);
  }
  if (/\.[cm]?tsx?$/.test(source)) await withLoader();
  return import(pathToFileURL(source).href);
}
