// Autosave figures on a generated ~100 MB document: the cost of one autosave beside a plain
// `cp` + `sync` of the same bytes, and the main thread's event-loop lag during a whole edit
// (engine edit on its thread, then the autosave on the main thread).
import { readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { PerformanceObserver, monitorEventLoopDelay } from "node:perf_hooks";
import type { Snapshot } from "../src/core/engine/types.ts";
import { persist } from "../src/desktop/main/autosave.ts";
import { Host } from "../src/desktop/main/host.ts";
import { route } from "../src/desktop/main/router.ts";
import { noWindow } from "../src/desktop/main/window-port.ts";
import { EngineClient } from "../src/desktop/worker/client.ts";
import { writeFixture } from "./fixtures.ts";
import { median, report, scratch, timeAsync, timeCommand } from "./lib.ts";

const FONT = new URL("../fonts/NotoSansKR-Regular.ttf", import.meta.url).pathname;
const LAG_GOAL_MS = 16;
const folder = scratch();
const root = join(folder, "user-data");

const bigPath = join(folder, "big.pdf");
writeFixture("large", bigPath);
const big = new Uint8Array(readFileSync(bigPath));
console.log(`document: ${(big.byteLength / 1048576).toFixed(1)} MiB, 1000 pages`);

const engine = new EngineClient(FONT);
const host = new Host(engine, { root, window: noWindow });
host.take(await host.engine<Snapshot>("snapshot"));
await import("node:fs/promises").then((fs) => fs.mkdir(root, { recursive: true, mode: 0o700 }));
host.take(await host.engine<Snapshot>("load", { bytes: big.slice(), dirty: true }));

// One autosave (engine copy, digest, autosave.pdf with its backup copy, autosave.json, fsyncs).
const ours = await timeAsync(5, () => persist(host));
if (host.recovery.status !== "ready") throw new Error(`autosave failed: ${JSON.stringify(host.recovery)}`);
const native = timeCommand(5, "sh", ["-c", 'cp "$0" "$1" && sync "$1"', bigPath, join(folder, "copy.pdf")]);
report("autosave of 100 MB (per edit)", ours, "cp + sync", native);

// Event-loop lag while whole edits of the 100 MB document run through the router.
// Garbage-collection pauses are watched too: the 100 MB buffers that arrive from the engine thread
// make V8 collect on the main thread, which is most of the lag that remains.
let longestGc = 0;
const gcWatch = new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longestGc = Math.max(longestGc, entry.duration);
});
gcWatch.observe({ entryTypes: ["gc"] });
const lags: number[] = [];
const edits: number[] = [];
for (let i = 0; i < 8; i++) {
  const histogram = monitorEventLoopDelay({ resolution: 1 });
  histogram.enable();
  const start = performance.now();
  await route(host, "edit_document", { command: { type: "metadata.update", values: { Title: `step ${i}` } } });
  edits.push(performance.now() - start);
  histogram.disable();
  lags.push(histogram.max / 1e6);
  if (host.recovery.status !== "ready") throw new Error(`autosave failed: ${JSON.stringify(host.recovery)}`);
}
const worst = Math.max(...lags);
console.log(`edit + autosave of 100 MB through the router: median ${median(edits).toFixed(1)} ms`);
console.log(`largest event-loop delay of each edit: ${lags.map((lag) => lag.toFixed(1)).join(", ")} ms`);
console.log(
  `main-thread event-loop lag during a 100 MB edit: worst ${worst.toFixed(1)} ms, median of maxima ${median(lags).toFixed(1)} ms ` +
    `(goal <= ${LAG_GOAL_MS} ms: ${worst <= LAG_GOAL_MS ? "met" : "missed"})`,
);
gcWatch.disconnect();
console.log(`longest main-thread garbage-collection pause during those edits: ${longestGc.toFixed(1)} ms`);
await engine.stop();
rmSync(folder, { recursive: true, force: true });
