// The one writer for user files and autosave files: data goes to an owner-only temporary file
// beside the target, is forced to disk, and reaches the target's name in one step (a hard link
// when nothing may be replaced, a rename otherwise), so the name shows either the complete old
// or the complete new contents.
import { constants } from "node:fs";
import { chmod, copyFile, link, lstat, open, rename, rm } from "node:fs/promises";
import path from "node:path";
import { FILE_CODES, FILE_EXISTS, refused } from "./messages.ts";
import { backupPathOf, exists, requirePath, temporaryPathFor } from "./paths.ts";
import { assertWriteTarget } from "./targets.ts";

const OWNER_ONLY = 0o600;

export interface WriteOptions {
  /** Replace a file already at the target (default false: an existing file is an error). */
  overwrite?: boolean;
  /** Keep the replaced file's contents at `{target}.bak` (default true). */
  backup?: boolean;
}

/** Writes `data` (bytes, or text as UTF-8) to `target` through a temporary file. */
export async function writeAtomic(target: string, data: Uint8Array | string, options: WriteOptions = {}): Promise<void> {
  const resolved = requirePath(target);
  const temporary = temporaryPathFor(resolved);
  try {
    const handle = await open(temporary, "wx", OWNER_ONLY);
    try {
      await handle.chmod(OWNER_ONLY); // exact mode whatever the process's umask
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await commitTemporary(temporary, resolved, options);
  } catch (error) {
    await removeQuietly(temporary);
    throw error;
  }
}

/**
 * Puts the contents of `temporary` (a file in the target's folder) at `target`. Without
 * `overwrite` an existing target is refused; with it, the target is replaced in one rename after
 * its contents were kept as the backup where asked. On failure `temporary` stays for the caller.
 */
export async function commitTemporary(
  temporary: string,
  target: string,
  { overwrite = false, backup = true }: WriteOptions = {},
): Promise<void> {
  const resolved = requirePath(target);
  if (overwrite && backup) await assertWriteTarget(resolved);
  if (!overwrite) {
    try {
      await link(temporary, resolved); // fails when anything is at the name, also a dangling link
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "EEXIST") throw refused(FILE_EXISTS, FILE_CODES.fileExists);
      throw error;
    }
    // The write has taken effect; a temporary name that cannot be removed does not undo it.
    await removeQuietly(temporary);
  } else {
    const finishBackup = backup && (await exists(resolved)) ? await keepBackup(resolved) : null;
    await rename(temporary, resolved);
    await finishBackup?.();
  }
  await syncFolder(path.dirname(resolved));
}

/** Codes of file systems without hard links; the backup is then copied. */
const NO_HARD_LINKS = new Set(["EPERM", "EXDEV", "ENOTSUP", "EMLINK", "ENOSYS", "EOPNOTSUPP"]);

/**
 * Keeps the target's contents at its backup name, replacing an older backup whole (a link found
 * at the backup name is replaced, never written through). A plain file with no other names is
 * kept by linking its contents to the backup name, which costs nothing and never rewrites the
 * bytes; it is made owner-only once the new contents hold the target's name. Anything else is
 * copied. Gives the step that runs after the target was replaced.
 */
async function keepBackup(target: string): Promise<() => Promise<void>> {
  const info = await lstat(target);
  if (info.isFile() && info.nlink === 1) {
    const temporary = temporaryPathFor(target);
    try {
      await link(target, temporary);
      await rename(temporary, backupPathOf(target));
      return () => chmod(backupPathOf(target), OWNER_ONLY).catch(() => undefined);
    } catch (error) {
      await removeQuietly(temporary);
      if (!NO_HARD_LINKS.has((error as NodeJS.ErrnoException).code ?? "")) throw error;
    }
  }
  await copyBackup(target);
  return async () => undefined;
}

async function copyBackup(target: string): Promise<void> {
  const temporary = temporaryPathFor(target);
  try {
    await copyFile(target, temporary, constants.COPYFILE_EXCL);
    await chmod(temporary, OWNER_ONLY);
    const handle = await open(temporary, "r+");
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temporary, backupPathOf(target));
  } catch (error) {
    await removeQuietly(temporary);
    throw error;
  }
}

/**
 * Forces the folder's entries (the new name) to disk where the platform can do so. The new name
 * is already in place here, so a folder that cannot be opened or synced at all is no failure of
 * the write; a real input/output error while syncing is raised.
 */
async function syncFolder(folder: string): Promise<void> {
  if (process.platform === "win32") return; // folders cannot be opened for syncing there
  const handle = await open(folder, "r").catch(() => undefined);
  if (!handle) return;
  try {
    await handle.sync();
  } catch (error) {
    if (!UNSYNCABLE.has((error as NodeJS.ErrnoException).code ?? "")) throw error;
  } finally {
    await handle.close();
  }
}

/** Codes of file systems that do not sync folders. */
const UNSYNCABLE = new Set(["EINVAL", "ENOTSUP", "EPERM", "EISDIR", "EBADF", "EACCES"]);

async function removeQuietly(file: string): Promise<void> {
  await rm(file, { force: true }).catch(() => undefined);
}
