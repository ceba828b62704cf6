// What the read thread costs an ordinary read. A dense page rendered (scale 1 and 2) and its text
// extracted through the router as the window and every MCP call reach them: on the read thread
// (how the editor runs), and on the engine thread as before, beside `mutool draw` of the same
// page; then `render_page` through the MCP server against the window-less editor. And the runaway
// page (gigabytes of line art): how long until it is stopped, and how long an open waits meanwhile.
import { spawnSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { connectWindowless } from "../test/helpers/mcp-client.ts";
import type { Snapshot } from "../src/core/engine/types.ts";
import { Host } from "../src/desktop/main/host.ts";
import { lockOwner } from "../src/desktop/main/instance-lock.ts";
import { route } from "../src/desktop/main/router.ts";
import { noWindow } from "../src/desktop/main/window-port.ts";
import { EngineClient } from "../src/desktop/worker/client.ts";
import { ReadClient } from "../src/desktop/worker/read-client.ts";
import { runawayPdf } from "../test/helpers/runaway.ts";
import { writeFixture } from "./fixtures.ts";
import { hasTool, median, report, scratch, timeAsync, timeCommand } from "./lib.ts";

const FONT = fileURLToPath(new URL("../fonts/NotoSansKR-Regular.ttf", import.meta.url));
const RUNS = 15;
const folder = scratch();
const mutool = hasTool("mutool");
if (!mutool) console.log("mutool not installed (Debian mupdf-tools): native figures are n/a");

const densePath = join(folder, "dense.pdf");
writeFixture("dense", densePath);

/** A host on a real engine thread, with or without the read thread, holding the dense page. */
async function host(withReader: boolean): Promise<{ host: Host; stop: () => Promise<void> }> {
  const engine = new EngineClient(FONT);
  const reader = withReader ? new ReadClient(engine) : undefined;
  const made = new Host(engine, { root: scratch(), window: noWindow, ...(reader ? { reader } : {}) });
  made.take(await engine.call<Snapshot>("snapshot"));
  await route(made, "open_pdf", { path: densePath });
  return { host: made, stop: async () => (await reader?.stop(), await engine.stop()) };
}

const withThread = await host(true);
const onEngine = await host(false);
// Each render is new to the preview cache: a scale it has not seen.
let nudge = 0;
const render = (target: Host, scale: number) => () => route(target, "render_page", { page: 0, scale: scale - ++nudge * 1e-9 });
for (const scale of [1, 2]) {
  const native = mutool
    ? timeCommand(RUNS, "mutool", ["draw", "-q", "-o", join(folder, "out.png"), "-r", String(72 * scale), densePath, "1"])
    : null;
  const threaded = await timeAsync(RUNS, render(withThread.host, scale));
  const engine = await timeAsync(RUNS, render(onEngine.host, scale));
  report(`render_page dense, scale ${scale}, read thread`, threaded, "mutool draw", native, 1.3);
  report(`render_page dense, scale ${scale}, engine thread`, engine, "mutool draw", native);
  console.log(`  read thread / engine thread                  ratio ${(threaded / engine).toFixed(2)}`);
}
const text = (target: Host) => () => route(target, "extract_text", { pages: [0] });
const nativeText = hasTool("mutool")
  ? timeCommand(RUNS, "mutool", ["draw", "-q", "-F", "txt", "-o", join(folder, "out.txt"), densePath, "1"])
  : null;
const threadedText = await timeAsync(RUNS, text(withThread.host));
const engineText = await timeAsync(RUNS, text(onEngine.host));
report("extract_text dense page, read thread", threadedText, "mutool draw -F txt", nativeText);
report("extract_text dense page, engine thread", engineText, "mutool draw -F txt", nativeText);

// The first read after an edit follows the engine by the edit's appendix.
const edited = async () => {
  await route(withThread.host, "edit_document", { command: { type: "page.rotate", page: 0, angle: 90 } });
  const start = performance.now();
  await route(withThread.host, "render_page", { page: 0, scale: 0.5 });
  return performance.now() - start;
};
const afterEdit: number[] = [];
for (let i = 0; i < 8; i++) afterEdit.push(await edited());
console.log(`first render_page after an edit, scale 0.5       ${median(afterEdit).toFixed(1).padStart(9)} ms (median of 8)`);

// The runaway page: stopped at its limit while an open answers.
const runaway = join(folder, "runaway.pdf");
writeFileSync(runaway, runawayPdf(3));
await route(withThread.host, "open_pdf", { path: runaway, discardChanges: true });
const stopStart = performance.now();
const stopped = route(withThread.host, "render_page", { page: 0 }).catch(() => performance.now() - stopStart);
const openStart = performance.now();
await route(withThread.host, "open_pdf", { path: densePath, discardChanges: true });
const openMs = performance.now() - openStart;
const stoppedMs = (await stopped) as number;
const nativeStart = performance.now();
if (mutool) spawnSync("timeout", ["20", "mutool", "draw", "-q", "-o", join(folder, "r.png"), runaway, "1"], { stdio: "ignore" });
const nativeRunaway = mutool ? performance.now() - nativeStart : null;
console.log(
  `runaway page (3 GiB of line art, ${(readFileSync(runaway).byteLength / 1048576).toFixed(1)} MiB file): stopped after ${stoppedMs.toFixed(0)} ms; open meanwhile ${openMs.toFixed(0)} ms (goal <= 2000: ${openMs <= 2000 ? "met" : "missed"}); mutool draw of it, cut at 20 s: ${nativeRunaway === null ? "n/a" : `${nativeRunaway.toFixed(0)} ms`}`,
);
await withThread.stop();
await onEngine.stop();

// Through the MCP server against the window-less editor, as an agent asks.
const userData = scratch();
const client = await connectWindowless(userData, "folvane-bench");
try {
  const opened = await client.callTool({ name: "open_pdf", arguments: { path: densePath } });
  if (opened.isError) throw new Error(JSON.stringify(opened.content));
  for (const scale of [1, 2]) {
    const native = mutool
      ? timeCommand(RUNS, "mutool", ["draw", "-q", "-o", join(folder, "out.png"), "-r", String(72 * scale), densePath, "1"])
      : null;
    const ours = await timeAsync(RUNS, async () => {
      const result = await client.callTool({ name: "render_page", arguments: { page: 0, scale: scale - ++nudge * 1e-9 } });
      if (result.isError) throw new Error(JSON.stringify(result.content));
    });
    report(`render_page dense through MCP, scale ${scale}`, ours, "mutool draw", native);
  }
} finally {
  await client.close().catch(() => undefined);
  const pid = (await lockOwner(userData).catch(() => null))?.pid;
  if (pid) process.kill(pid, "SIGTERM");
}
