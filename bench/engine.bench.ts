// Engine figures beside MuPDF's own command-line tool: page render through the engine thread,
// load + export of a large file, and resident memory with that file and a full undo history.
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { EngineClient } from "../src/desktop/worker/client.ts";
import { writeFixture } from "./fixtures.ts";
import { hasTool, report, scratch, timeAsync, timeCommand } from "./lib.ts";

const FONT = new URL("../fonts/NotoSansKR-Regular.ttf", import.meta.url).pathname;
const folder = scratch();
const mutool = hasTool("mutool");
if (!mutool) console.log("mutool not installed (Debian mupdf-tools): native figures are n/a");

const peakResidentMiB = (): number => {
  const line = readFileSync("/proc/self/status", "utf8").split("\n").find((l) => l.startsWith("VmHWM:"));
  return line ? Number(line.replace(/\D+/g, "")) / 1024 : NaN;
};

if (process.argv[2] === "--memory") {
  await measureMemory(process.argv[3]);
  process.exit(0);
}

/** Peak resident memory with the file open and 30 edits made; only the engine holds the document. */
async function measureMemory(path: string): Promise<void> {
  const engine = new EngineClient(FONT);
  const bytes = new Uint8Array(readFileSync(path));
  const fileMiB = bytes.byteLength / 1048576;
  await engine.call("load", { bytes });
  for (let i = 0; i < 30; i++) {
    await engine.call("edit", { command: { type: "metadata.update", values: { Title: `step ${i}` } } });
  }
  const peak = peakResidentMiB();
  const now = process.memoryUsage().rss / 1048576;
  const budget = 256 + 3 * fileMiB;
  console.log(`resident memory after 30 edits: ${now.toFixed(0)} MiB now, ${peak.toFixed(0)} MiB peak (goal <= ${budget.toFixed(0)} MiB: ${peak <= budget ? "met" : "missed"})`);
  await engine.stop();
}

const engine = new EngineClient(FONT);
await engine.call("snapshot");

// Render one dense page at scale 1 and 2.
const densePath = join(folder, "dense.pdf");
writeFixture("dense", densePath);
const dense = new Uint8Array(readFileSync(densePath));
await engine.call("load", { bytes: dense.slice() });
for (const scale of [1, 2]) {
  const ours = await timeAsync(15, () => engine.call("render", { page: 0, scale }));
  const native = mutool ? timeCommand(15, "mutool", ["draw", "-q", "-o", join(folder, "out.png"), "-r", String(72 * scale), densePath, "1"]) : null;
  report(`render dense page, scale ${scale}`, ours, "mutool draw", native, 1.3);
}

// Load + export of a generated 1000-page, ~100 MB file.
const bigPath = join(folder, "big.pdf");
writeFixture("large", bigPath);
let big: Uint8Array | null = new Uint8Array(readFileSync(bigPath));
console.log(`large file: ${(big.byteLength / 1048576).toFixed(1)} MiB, 1000 pages`);
const loadExport = async () => {
  await engine.call("load", { bytes: big!.slice() });
  await engine.call("export");
};
const ours = await timeAsync(2, loadExport);
const native = mutool ? timeCommand(2, "mutool", ["clean", "-ggg", "-z", bigPath, join(folder, "clean.pdf")]) : null;
report("load + export, 1000 pages / 100 MB", ours, "mutool clean -ggg -z", native, 2.0);

// Resident memory with the large file open and 30 edits in its history, in a process of its own
// so that the figures above leave nothing behind in it.
await engine.stop();
big = null;
const child = spawnSync(process.execPath, ["--import", "tsx", new URL(import.meta.url).pathname, "--memory", bigPath], { stdio: "inherit" });
if (child.status !== 0) process.exitCode = 1;

