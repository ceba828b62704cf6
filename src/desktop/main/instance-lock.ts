// The single-instance lock: an exclusive lock file in the user-data folder naming the owner's pid.
// A lock left behind by a process that no longer runs is taken over.
import { link, readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";

export const LOCK_FILE = "instance.lock";

const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
};

export interface InstanceLock {
  release(): Promise<void>;
}

/**
 * Takes the lock, or gives null when another running process holds it. The lock file appears
 * complete in one step (a hard link of a finished temporary), so no starter ever reads it empty.
 */
export async function takeInstanceLock(root: string): Promise<InstanceLock | null> {
  const file = join(root, LOCK_FILE);
  const temporary = join(root, `.${LOCK_FILE}-${process.pid}-${crypto.randomUUID()}.tmp`);
  await writeFile(temporary, String(process.pid), { mode: 0o600, flag: "wx" });
  try {
    for (let attempt = 0; attempt < 3; attempt++) {
      try {
        await link(temporary, file);
        return { release: () => releaseIfOurs(file) };
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
        const owner = Number((await readFile(file, "utf8").catch(() => "")).trim());
        if (Number.isInteger(owner) && owner > 0 && owner !== process.pid && alive(owner)) return null;
        // Left behind by a process that no longer runs (or unreadable): take it over.
        await rm(file, { force: true });
      }
    }
    return null;
  } finally {
    await rm(temporary, { force: true });
  }
}

async function releaseIfOurs(file: string): Promise<void> {
  const owner = Number((await readFile(file, "utf8").catch(() => "")).trim());
  if (owner === process.pid) await rm(file, { force: true });
}
