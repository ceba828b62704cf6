// Part of the build: entries whose start-up time a user waits for, bundled from their compiled
// modules into one file each. Loading one file instead of some hundred modules takes a fraction
// of the time:
// - the MCP server (a client starts a fresh one for every session), beside app-root.js so that the
//   application folder is found from it as from the module itself; the executables use it while
//   the compiled copy is fresh (bin/runtime.mjs);
// - the engine thread, beside its compiled entry, where the engine client looks for it first; the
//   PDF library stays outside, as it loads its WebAssembly file from its own folder.
import { build } from "esbuild";

const common = {
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20",
  minify: true,
  logLevel: "warning",
  // The libraries' CommonJS parts ask for Node's modules with require.
  banner: { js: "import { createRequire as __folvaneRequire } from 'node:module'; const require = __folvaneRequire(import.meta.url);" },
};

await build({ ...common, entryPoints: ["dist/src/desktop/mcp/main.js"], outfile: "dist/src/desktop/mcp-server.bundle.js" });
await build({
  ...common,
  entryPoints: ["dist/src/desktop/worker/engine-thread.js"],
  outfile: "dist/src/desktop/worker/engine-thread.bundle.js",
  external: ["mupdf"],
});
