// Part of the build: entries whose start-up time a user waits for, bundled from their compiled
// modules into one file each. Loading one file instead of some hundred modules takes a fraction
// of the time:
// - the MCP server (a client starts a fresh one for every session) and the editor's main process
//   (started by the first tool call), as CommonJS scripts beside app-root.js, so that the
//   application folder is found from them as from the module itself; the executables run them
//   while the compiled copy is fresh, with V8's code cache kept beside them (bin/runtime.mjs).
//   Packages that find their own files from their folder (the browser driver, the tray's helper
//   program) stay outside and load from node_modules;
// - the engine thread, beside its compiled entry, where the engine client looks for it first, run by
//   bin/bundle-thread.mjs with the same code cache; the PDF library stays outside, as it loads its
//   WebAssembly file from its own folder (the thread imports it first and hands it to the bundle).
import { readdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import { build } from "esbuild";

const common = { bundle: true, platform: "node", target: "node20", minify: true, logLevel: "warning" };

// A script has no import.meta: its address is the bundle's own file.
const script = {
  ...common,
  format: "cjs",
  // A package left outside is loaded by require also where the code imports it on demand (a
  // script run from its code cache has no module loader of its own).
  supported: { "dynamic-import": false },
  define: { "import.meta.url": "__folvaneUrl" },
  // Strict as the modules it is made of were.
  banner: { js: '"use strict";\nconst __folvaneUrl = require("node:url").pathToFileURL(__filename).href;' },
};

// Code cached for an earlier build is never used for this one.
for (const folder of ["dist/src/desktop", "dist/src/desktop/worker"])
  for (const name of readdirSync(folder)) if (/\.cache(\.\d+\.tmp)?$/.test(name)) rmSync(join(folder, name));

await build({ ...script, entryPoints: ["dist/src/desktop/mcp/main.js"], outfile: "dist/src/desktop/mcp-server.bundle.js" });
await build({
  ...script,
  entryPoints: ["dist/src/desktop/main/cli.js"],
  outfile: "dist/src/desktop/editor.bundle.js",
  external: ["playwright-core", "playwright-core/*", "systray2", "mupdf"],
});
await build({
  ...script,
  entryPoints: ["dist/src/desktop/worker/engine-thread.js"],
  outfile: "dist/src/desktop/worker/engine-thread.bundle.js",
  external: ["mupdf"],
});
