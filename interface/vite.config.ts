// Builds the editing interface into interface/dist: one module script and one stylesheet with
// relative addresses, so the desktop shell can serve the folder from memory under any origin, and
// for browser mode the engine's page worker beside them (a module worker, since MuPDF's module
// waits for its WebAssembly at the top level), with MuPDF's .wasm and the edit font as files of
// the same folder, so the page loads everything from its own origin.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

const here = fileURLToPath(new URL(".", import.meta.url));
const { version } = JSON.parse(readFileSync(new URL("../package.json", import.meta.url), "utf8")) as { version: string };

export default defineConfig({
  root: here,
  base: "./",
  plugins: [react()],
  define: {
    __FOLVANE_VERSION__: JSON.stringify(version),
  },
  worker: {
    format: "es",
  },
  optimizeDeps: {
    // MuPDF finds its .wasm next to its own module; pre-bundling would move the module away from it.
    exclude: ["mupdf"],
  },
  build: {
    outDir: "dist",
    emptyOutDir: true,
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
    target: "es2022",
    rolldownOptions: {
      // MuPDF imports Node's modules only when it runs under Node; in the worker those imports are
      // never reached, so the notice that they were left out is dropped.
      onLog(level, log, handler) {
        if (/externalized for browser compatibility/.test(log.message) && /node_modules\/mupdf\//.test(log.message)) return;
        handler(level, log);
      },
    },
  },
});
