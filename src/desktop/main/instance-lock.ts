// The single-instance lock: an exclusive lock file in the user-data folder naming the owner's pid.
// A lock left behind by a process that no longer runs is taken over.
import { open, readFile, rm } from "node:fs/promises";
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

/** Takes the lock, or gives null when another running process holds it. */
export async function takeInstanceLock(root: string): Promise<InstanceLock | null> {
  const file = join(root, LOCK_FILE);
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const handle = await open(file, "wx", 0o600);
      await handle.writeFile(String(process.pid));
      await handle.close();
      return { release: () => rm(file, { force: true }) };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
      const owner = Number((await readFile(file, "utf8").catch(() => "")).trim());
      if (Number.isInteger(owner) && owner > 0 && owner !== process.pid && alive(owner)) return null;
      await rm(file, { force: true });
    }
  }
  return null;
}
