// Small benchmark helpers: medians of repeated runs, native tools timed as whole processes,
// and one printed row per figure with the ratio against the native anchor.
import { execFileSync, spawnSync } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** Median milliseconds of `runs` calls of an async action, after one warm-up call. */
export async function timeAsync(runs: number, action: () => Promise<unknown>): Promise<number> {
  await action();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await action();
    times.push(performance.now() - start);
  }
  return median(times);
}

/** Median milliseconds of a native command run as a whole process, after one warm-up run. */
export function timeCommand(runs: number, command: string, args: string[]): number {
  const run = () => {
    const start = performance.now();
    const result = spawnSync(command, args, { stdio: "ignore" });
    if (result.status !== 0) throw new Error(`${command} ${args.join(" ")} failed (${result.status})`);
    return performance.now() - start;
  };
  run();
  return median(Array.from({ length: runs }, run));
}

export const hasTool = (name: string): boolean => {
  try {
    execFileSync("sh", ["-c", `command -v ${name}`], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
};

export const scratch = (): string => mkdtempSync(join(tmpdir(), "folvane-bench-"));

/** Prints one figure beside its native anchor and the ratio (ours / native). */
export function report(name: string, oursMs: number, nativeName: string, nativeMs: number | null, goal?: number): void {
  const ratio = nativeMs ? oursMs / nativeMs : null;
  const verdict = ratio !== null && goal !== undefined ? (ratio <= goal ? `goal <= ${goal}: met` : `goal <= ${goal}: missed`) : "";
  console.log(
    `${name.padEnd(44)} ours ${oursMs.toFixed(1).padStart(9)} ms   ${nativeName} ${nativeMs === null ? "n/a".padStart(9) : nativeMs.toFixed(1).padStart(9)} ms   ratio ${ratio === null ? "n/a" : ratio.toFixed(2)}  ${verdict}`,
  );
}
