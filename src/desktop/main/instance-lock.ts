// The single-instance lock of a user-data folder. The lock is a numbered series of files
// `instance.{n}.lock`; the owner is the one that holds the highest number, and its file names it
// by process id, start time and boot id (so a dead, zombie or foreign owner is recognised at
// once). Taking over never removes the lock that was judged stale: a starter creates the next
// number exclusively, so of any number of starters that judge the same owner stale exactly one
// creates the next file. Numbers never go down: the highest file stays when its owner releases
// it (marked released), and only a winner removes the lower ones.
import { randomUUID } from "node:crypto";
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { identityOf, isRunning, ownIdentity, type ProcessIdentity } from "../../../scripts/editor-integration/shared/process-identity.ts";
import { fileSteps } from "../files/index.ts";

const LOCK_NAME = /^instance\.([1-9]\d{0,15})\.lock$/;
export const lockFileName = (generation: number): string => `instance.${generation}.lock`;

/** What a lock file holds. */
export interface LockRecord extends ProcessIdentity {
  nonce: string;
  /** Set when the owner ended normally. */
  released?: true;
}

export interface InstanceLock {
  release(): Promise<void>;
}

/** The lock generations present in `root`, highest first. */
async function generations(root: string): Promise<number[]> {
  const names = await readdir(root).catch(() => [] as string[]);
  return names
    .map((name) => LOCK_NAME.exec(name)?.[1])
    .filter((n): n is string => n !== undefined)
    .map(Number)
    .filter(Number.isSafeInteger)
    .sort((a, b) => b - a);
}

async function readRecord(file: string): Promise<LockRecord | null | undefined> {
  let text: string;
  try {
    text = await readFile(file, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined; // gone meanwhile
    return null;
  }
  try {
    const value = JSON.parse(text) as Record<string, unknown>;
    const identity = identityOf(value);
    if (!identity || typeof value.nonce !== "string") return null;
    return { ...identity, nonce: value.nonce, ...(value.released === true ? { released: true as const } : {}) };
  } catch {
    return null;
  }
}

/** Whether `record` names an editor that still holds the folder. */
function holds(record: LockRecord | null): boolean {
  if (!record || record.released) return false;
  const own = ownIdentity();
  // This very process (an earlier start in it) holds the lock; the same number in another
  // process life (no start time to tell them apart) is a stale lock.
  if (record.pid === own.pid) return record.start !== null && record.start === own.start && record.boot === own.boot;
  return isRunning(record);
}

/** The record of the highest lock generation in `root` (held, stale or released), or null. */
export async function lockRecord(root: string): Promise<LockRecord | null> {
  const [highest] = await generations(root);
  if (highest === undefined) return null;
  return (await readRecord(join(root, lockFileName(highest)))) ?? null;
}

/** The editor that holds the lock of `root`, or null when none does. */
export async function lockOwner(root: string): Promise<LockRecord | null> {
  const record = await lockRecord(root);
  return record && holds(record) ? record : null;
}

/** Writes `text` to `name` complete in one step; false when the name exists already. */
async function createWhole(root: string, name: string, text: string): Promise<boolean> {
  const temporary = join(root, `.${name}-${randomUUID()}.tmp`);
  const handle = await fileSteps.create(temporary, 0o600);
  try {
    await fileSteps.write(handle, text);
  } finally {
    await fileSteps.close(handle);
  }
  try {
    await fileSteps.link(temporary, join(root, name));
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "EEXIST") return false;
    throw error;
  } finally {
    await fileSteps.remove(temporary).catch(() => undefined);
  }
}

const ATTEMPTS = 20;

/** Takes the lock, or gives null when a running editor holds it. */
export async function takeInstanceLock(root: string): Promise<InstanceLock | null> {
  const record: LockRecord = { ...ownIdentity(), nonce: randomUUID() };
  const text = JSON.stringify(record);
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    const [highest = 0] = await generations(root);
    if (highest > 0) {
      const held = await readRecord(join(root, lockFileName(highest)));
      if (held === undefined) continue; // removed by a winner meanwhile: look again
      if (holds(held)) return null;
    }
    const mine = highest + 1;
    if (!(await createWhole(root, lockFileName(mine), text))) continue; // another starter took it
    // A starter that looked long ago may have made a number below a newer one: only the highest counts.
    const [top = mine] = await generations(root);
    if (top > mine) {
      await fileSteps.remove(join(root, lockFileName(mine))).catch(() => undefined);
      continue;
    }
    for (const lower of (await generations(root)).filter((n) => n < mine)) {
      await fileSteps.remove(join(root, lockFileName(lower))).catch(() => undefined);
    }
    return { release: () => release(root, mine, record) };
  }
  return null;
}

/** Marks our generation released (it stays, so numbers never go down). */
async function release(root: string, generation: number, record: LockRecord): Promise<void> {
  const file = join(root, lockFileName(generation));
  const held = await readRecord(file);
  if (!held || held.nonce !== record.nonce) return;
  const temporary = join(root, `.${lockFileName(generation)}-${randomUUID()}.tmp`);
  try {
    const handle = await fileSteps.create(temporary, 0o600);
    try {
      await fileSteps.write(handle, JSON.stringify({ ...record, released: true }));
    } finally {
      await fileSteps.close(handle);
    }
    await fileSteps.rename(temporary, file);
  } finally {
    await fileSteps.remove(temporary).catch(() => undefined);
  }
}
