// Engine figures beside MuPDF's own command-line tool: page render through the engine thread and
// load + export of a large file.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { EngineClient } from "../src/desktop/worker/client.ts";
import { writeFixture } from "./fixtures.ts";
import { hasTool, report, scratch, timeAsync, timeCommand } from "./lib.ts";

const FONT = new URL("../fonts/NotoSansKR-Regular.ttf", import.meta.url).pathname;
const folder = scratch();
const mutool = hasTool("mutool");
if (!mutool) console.log("mutool not installed (Debian mupdf-tools): native figures are n/a");

const engine = new EngineClient(FONT);
await engine.call("snapshot");

// Render one dense page at scale 1 and 2.
const densePath = join(folder, "dense.pdf");
writeFixture("dense", densePath);
const dense = new Uint8Array(readFileSync(densePath));
await engine.call("load", { bytes: dense.slice() });
for (const scale of [1, 2]) {
  const ours = await timeAsync(15, () => engine.call("render", { page: 0, scale }));
  const native = mutool
    ? timeCommand(15, "mutool", ["draw", "-q", "-o", join(folder, "out.png"), "-r", String(72 * scale), densePath, "1"])
    : null;
  report(`render dense page, scale ${scale}`, ours, "mutool draw", native, 1.3);
}

// Load + export of a generated 1000-page, ~100 MB file.
const bigPath = join(folder, "big.pdf");
writeFixture("large", bigPath);
const big: Uint8Array = new Uint8Array(readFileSync(bigPath));
console.log(`large file: ${(big.byteLength / 1048576).toFixed(1)} MiB, 1000 pages`);
const loadExport = async () => {
  await engine.call("load", { bytes: big.slice() });
  await engine.call("export");
};
const ours = await timeAsync(2, loadExport);
const native = mutool ? timeCommand(2, "mutool", ["clean", "-ggg", "-z", bigPath, join(folder, "clean.pdf")]) : null;
report("load + export, 1000 pages / 100 MB", ours, "mutool clean -ggg -z", native, 2.0);

// The editor's resident memory with a large file and 30 edits is measured by edits.bench.ts,
// through the editor itself.
await engine.stop();
