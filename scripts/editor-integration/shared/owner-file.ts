// The one writer for the integration's small files in the user-data folder (the control token,
// application files, the maintenance marker): owner-only (0600), complete at its name or not there.
import { randomBytes } from "node:crypto";
import fs from "node:fs/promises";
import path from "node:path";

/**
 * Writes `text` to `target` with mode 0600. The text goes to an exclusively created temporary file
 * beside the target and reaches the name by rename, so a reader never sees half a file, an older
 * file with a wider mode is replaced rather than rewritten in place, and a planted link at the name
 * is replaced, never followed.
 */
export async function writeOwnerFile(target: string, text: string): Promise<void> {
  const temporary = path.join(path.dirname(target), `.${path.basename(target)}-${randomBytes(8).toString("hex")}.tmp`);
  const handle = await fs.open(temporary, "wx", 0o600);
  try {
    try {
      if (process.platform !== "win32") await handle.chmod(0o600);
      await handle.writeFile(text, "utf8");
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.rename(temporary, target);
  } catch (error) {
    await fs.rm(temporary, { force: true });
    throw error;
  }
  await syncFolder(path.dirname(target));
}

/** Makes the rename durable where the platform allows syncing a folder. */
async function syncFolder(folder: string): Promise<void> {
  if (process.platform === "win32") return;
  try {
    const handle = await fs.open(folder, "r");
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // Some file systems refuse fsync on folders; the file is still in place.
  }
}

/** Creates `root` with its parents (0700 for what is created; an existing folder keeps its mode). */
export async function ensureFolder(root: string): Promise<void> {
  await fs.mkdir(root, { recursive: true, mode: 0o700 });
}
