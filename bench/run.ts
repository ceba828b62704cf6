// Runs every benchmark in this folder, one process each, in name order.
import { readdirSync } from "node:fs";
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";

const folder = fileURLToPath(new URL(".", import.meta.url));
/**
 * Arguments are substrings of file names: `soak` picks soak.bench.ts; none picks all.
 */
const only = process.argv.slice(2);
const files = readdirSync(folder)
  .filter((name) => name.endsWith(".bench.ts"))
  .filter((name) => only.length === 0 || only.some((want) => name.includes(want)))
  .sort();
let failed = 0;
for (const file of files) {
  console.log(`\n== ${file}`);
  // Waits for each child, so timings don't compete; `folder` already ends in a slash.
  const result = spawnSync(process.execPath, ["--import", "tsx", "--expose-gc", `${folder}${file}`], { stdio: "inherit" });
  // A child killed by a signal has status null and counts too; later files still run.
  if (result.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
