// Whether a process still exists, asked without affecting it.
import fs from "node:fs/promises";
import { setTimeout as sleep } from "node:timers/promises";

/**
 * True while process `pid` exists. A process of another user counts as existing (the probe is
 * refused, not answered "no such process"); on Linux a process that has ended but was not yet
 * collected by its parent counts as ended. Fails on any other refusal.
 */
export async function processExists(pid: number): Promise<boolean> {
  // 0 and negative numbers name process groups, not a process.
  if (!Number.isSafeInteger(pid) || pid <= 0) throw new RangeError(`잘못된 프로세스 번호입니다: ${pid}`);
  try {
    process.kill(pid, 0);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ESRCH") return false;
    if (code === "EPERM") return true;
    throw error;
  }
  if (process.platform !== "linux") return true;
  try {
    const stat = await fs.readFile(`/proc/${pid}/stat`, "utf8");
    // The state follows the command name, which is in parentheses and may itself hold any text.
    const state = stat.slice(stat.lastIndexOf(")") + 2, stat.lastIndexOf(")") + 3);
    return state !== "Z" && state !== "X";
  } catch (error) {
    // A process that ends while its record is read gives either of these.
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ENOENT" || code === "ESRCH") return false;
    throw error;
  }
}

/** Probes every `intervalMs` until the process is gone; false when it still exists after `timeoutMs`. */
export async function waitUntilGone(pid: number, timeoutMs: number, intervalMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (!(await processExists(pid))) return true;
    if (Date.now() >= deadline) return false;
    await sleep(Math.min(intervalMs, Math.max(0, deadline - Date.now())));
  }
}
