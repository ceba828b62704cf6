// Who a process is, beyond its number: a process id alone is reused (after a reboot the number
// of a dead editor is often taken by another program, in containers after every restart), and a
// killed process whose parent never reaps it stays in the table as a zombie. A lock names its
// owner by process id, the process's start time and the machine's boot id, so that a dead,
// zombie or foreign owner is recognised at once.
import { readFileSync } from "node:fs";

export interface ProcessIdentity {
  pid: number;
  /** The process's start time in clock ticks since boot (Linux); null where it cannot be read. */
  start: string | null;
  /** The boot id of the machine the process runs on (Linux); null where it cannot be read. */
  boot: string | null;
}

const readText = (file: string): string | null => {
  try {
    return readFileSync(file, "utf8");
  } catch {
    return null;
  }
};

/** The state letter and start time of `pid` from /proc, or null when /proc has no such process. */
function procStat(pid: number): { state: string; start: string } | null {
  const text = readText(`/proc/${pid}/stat`);
  if (text === null) return null;
  // "pid (command) state ppid …": the command may hold spaces and parentheses; fields follow the last ")".
  const fields = text.slice(text.lastIndexOf(")") + 2).split(" ");
  const state = fields[0];
  const start = fields[19];
  return state && start && /^\d+$/.test(start) ? { state, start } : null;
}

const bootId = (): string | null => readText("/proc/sys/kernel/random/boot_id")?.trim() || null;

/** True where /proc tells process states and start times (Linux). */
const hasProc = (): boolean => process.platform === "linux" && procStat(process.pid) !== null;

/** This process's identity. */
export function ownIdentity(): ProcessIdentity {
  return { pid: process.pid, start: procStat(process.pid)?.start ?? null, boot: bootId() };
}

/** The identity fields of an untrusted record, or null when it does not name a process. */
export function identityOf(value: unknown): ProcessIdentity | null {
  if (value === null || typeof value !== "object") return null;
  const { pid, start, boot } = value as Record<string, unknown>;
  if (!Number.isSafeInteger(pid) || (pid as number) < 1) return null;
  const textOrNull = (v: unknown) => (typeof v === "string" && v.length > 0 && v.length <= 100 ? v : null);
  return { pid: pid as number, start: textOrNull(start), boot: textOrNull(boot) };
}

function signalable(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/**
 * Whether the process `identity` names still runs: not after a reboot (another boot id), not when
 * the number is gone, a zombie, or taken by a process that started at another time. Where the
 * platform gives no start times, a process with that number counts as running.
 */
export function isRunning(identity: ProcessIdentity): boolean {
  const boot = bootId();
  if (identity.boot && boot && identity.boot !== boot) return false;
  if (!signalable(identity.pid)) return false;
  if (!hasProc()) return true;
  const stat = procStat(identity.pid);
  if (!stat) return false;
  if (stat.state === "Z" || stat.state === "X" || stat.state === "x") return false;
  return identity.start === null || identity.start === stat.start;
}
