// The start lock: one file in the user-data folder that the launcher process starting the editor
// holds until the editor answers, so that launchers in several processes (one MCP server per
// agent) start the editor once between them. The others wait for the same editor instead.
import { randomUUID } from "node:crypto";
import fs from "node:fs/promises";
import path from "node:path";
import { identityOf, isRunning, ownIdentity, type ProcessIdentity } from "../shared/process-identity.ts";
import { START_LOCK_FILE, START_LOCK_STALE_MS } from "./launch-constants.ts";

export interface StartLock {
  /** Removes the lock file, unless another launcher has since taken it over. */
  release(): Promise<void>;
}

/** The holder (process id, start time and boot id) and when it took the lock. */
interface LockRecord extends ProcessIdentity {
  started: number;
  nonce: string;
}

function parseRecord(text: string): LockRecord | undefined {
  try {
    const value: unknown = JSON.parse(text);
    const identity = identityOf(value);
    if (!identity) return undefined;
    const { started, nonce } = value as Record<string, unknown>;
    if (typeof started !== "number" || typeof nonce !== "string") return undefined;
    return { ...identity, started, nonce };
  } catch {
    return undefined;
  }
}

/**
 * A lock whose holder has ended (also as a zombie, or whose number another process now has), that
 * has been held past any launch's wait, or that is damaged.
 */
function isStale(text: string, now: number): boolean {
  const record = parseRecord(text);
  if (!record) return true;
  return !isRunning(record) || now - record.started > START_LOCK_STALE_MS || record.started > now + START_LOCK_STALE_MS;
}

const readText = (file: string): Promise<string | undefined> =>
  fs.readFile(file, "utf8").catch((error: NodeJS.ErrnoException) => {
    if (error.code === "ENOENT") return undefined;
    throw error;
  });

/**
 * Creates the lock file with its whole content at once: written to a private temporary name
 * first and then hard-linked to the lock's name, which fails when the name exists. A reader never
 * sees an empty or half-written lock.
 */
async function create(file: string, text: string): Promise<boolean> {
  const temporary = `${file}.${process.pid}.${randomUUID()}`;
  await fs.writeFile(temporary, text, { flag: "wx", mode: 0o600 });
  try {
    await fs.link(temporary, file);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "EEXIST") return false;
    throw error;
  } finally {
    await fs.rm(temporary, { force: true });
  }
}

/**
 * Takes the start lock for the user-data folder `root` (created owner-only when missing), or gives
 * null while another live launcher holds it. A stale lock is taken over.
 */
export async function tryStartLock(root: string): Promise<StartLock | null> {
  await fs.mkdir(root, { recursive: true, mode: 0o700 });
  const file = path.join(root, START_LOCK_FILE);
  const text = JSON.stringify({ ...ownIdentity(), started: Date.now(), nonce: randomUUID() } satisfies LockRecord);
  for (let attempt = 0; attempt < 2; attempt++) {
    if (await create(file, text)) {
      return {
        release: async () => {
          if ((await readText(file).catch(() => undefined)) === text) await fs.rm(file, { force: true });
        },
      };
    }
    const held = await readText(file);
    if (held === undefined) continue; // released meanwhile
    if (!isStale(held, Date.now())) return null;
    // Remove only the stale lock that was judged, not one another launcher has just put there.
    if ((await readText(file)) === held) await fs.rm(file, { force: true });
  }
  return null;
}
