// The one writer for user files and autosave files: data goes to a temporary file beside the
// target (owner-only while it fills; a user's file then takes the replaced file's permission bits
// and group, or the umask's mode when new), is forced to disk, and reaches the target's name in one step (a hard link
// when nothing may be replaced, a rename otherwise), so the name shows either the complete old
// or the complete new contents. Every step that changes the disk goes through `fileSteps`, and
// the sequence is safe to stop after any of them: the next write (and the next start) finds
// complete files and carries on.
import { lstat, readdir, stat } from "node:fs/promises";
import path from "node:path";
import { FILE_CODES, FILE_EXISTS, explained, refused } from "./messages.ts";
import { backupPathOf, destinationOf, exists, isMissing, isTemporaryName, requirePath, temporaryPathFor } from "./paths.ts";
import { type FileContents, fileSteps } from "./steps.ts";
import { assertRegularTarget, assertSameKind, assertWriteTarget, isInterruptedPair } from "./targets.ts";

const OWNER_ONLY = 0o600;

export interface WriteOptions {
  /** Replace a file already at the target (default false: an existing file is an error). */
  overwrite?: boolean;
  /** Keep the replaced file's contents at `{target}.bak` (default true). */
  backup?: boolean;
  /**
   * Whose file it is. "owner-only" (the default, the program's own files): mode 0600. "user": a
   * replaced file keeps its permission bits and, where the system allows, its group; a new file
   * gets the default mode under the user's umask, as any program's new file would.
   */
  access?: "owner-only" | "user";
}

/**
 * Writes `data` (bytes, or text as UTF-8) to `target` through a temporary file. Through a
 * symbolic link the file it points to is written, in its own folder, and the link stays.
 */
export async function writeAtomic(target: string, data: FileContents, options: WriteOptions = {}): Promise<void> {
  const resolved = requirePath(target);
  try {
    const destination = await destinationOf(resolved);
    await assertRegularTarget(destination, resolved);
    assertSameKind(resolved, destination);
    const temporary = temporaryPathFor(destination);
    try {
      const replaced = options.access === "user" ? await replacedAccess(destination) : null;
      // A user's new file takes the umask's mode at once; a replaced one is filled owner-only and
      // takes its mode only when complete, so no one reads it half-written.
      const handle = await fileSteps.create(temporary, options.access === "user" && !replaced ? null : OWNER_ONLY);
      try {
        await fileSteps.write(handle, data);
        await fileSteps.sync(handle);
      } finally {
        await fileSteps.close(handle);
      }
      if (replaced) await giveAccess(temporary, replaced);
      await commitTemporary(temporary, destination, options);
    } catch (error) {
      await removeQuietly(temporary);
      throw error;
    }
  } catch (error) {
    throw explained(error, resolved);
  }
}

/** The permission bits and group of the file a write replaces; null when there is none. */
async function replacedAccess(destination: string): Promise<{ mode: number; gid: number } | null> {
  try {
    const status = await stat(destination);
    return status.isFile() ? { mode: status.mode & PERMISSION_BITS, gid: status.gid } : null;
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
}

/** Read, write and run bits of owner, group and others; never set-id or sticky bits. */
const PERMISSION_BITS = 0o777;

/**
 * Gives the new contents the replaced file's group (where the user may: a member of that group)
 * and then its permission bits.
 */
async function giveAccess(temporary: string, { mode, gid }: { mode: number; gid: number }): Promise<void> {
  let grouped = true;
  if (typeof process.getgid !== "function" || gid !== process.getgid()) {
    grouped = await fileSteps.chgrp(temporary, gid).then(
      () => true,
      () => false,
    );
  }
  // Without that group, the group's bits become the others' ones: no one gains or loses access.
  await fileSteps.chmod(temporary, grouped ? mode : (mode & ~0o070) | ((mode & 0o007) << 3));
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
      await fileSteps.link(temporary, resolved); // fails when anything is at the name, also a dangling link
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "EEXIST") throw refused(FILE_EXISTS, FILE_CODES.fileExists);
      throw error;
    }
    // The write has taken effect; a temporary name that cannot be removed does not undo it.
    await removeQuietly(temporary);
  } else {
    const finishBackup = backup && (await exists(resolved)) ? await keepBackup(resolved) : null;
    await fileSteps.rename(temporary, resolved);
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
 * bytes; for the moment until the new contents take the target's name, target and backup are
 * one file, and a write stopped there is completed by the next one (the backup already holds
 * the target's contents). Anything else is copied. Gives the step that runs after the target
 * was replaced: the backup is made owner-only.
 */
async function keepBackup(target: string): Promise<() => Promise<void>> {
  const backup = backupPathOf(target);
  const ownerOnly = () => fileSteps.chmod(backup, OWNER_ONLY).catch(() => undefined);
  if (await isInterruptedPair(target, backup)) return ownerOnly;
  const info = await lstat(target);
  if (info.isFile() && info.nlink === 1) {
    const temporary = temporaryPathFor(target);
    try {
      await fileSteps.link(target, temporary);
      await fileSteps.rename(temporary, backup);
      return ownerOnly;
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
    await fileSteps.copyNew(target, temporary);
    await fileSteps.chmod(temporary, OWNER_ONLY);
    const handle = await fileSteps.openExisting(temporary);
    try {
      await fileSteps.sync(handle);
    } finally {
      await fileSteps.close(handle);
    }
    await fileSteps.rename(temporary, backupPathOf(target));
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
  const handle = await fileSteps.openExisting(folder).catch(() => undefined);
  if (!handle) return;
  try {
    await fileSteps.sync(handle);
  } catch (error) {
    if (!UNSYNCABLE.has((error as NodeJS.ErrnoException).code ?? "")) throw error;
  } finally {
    await fileSteps.close(handle);
  }
}

/** Codes of file systems that do not sync folders. */
const UNSYNCABLE = new Set(["EINVAL", "ENOTSUP", "EPERM", "EISDIR", "EBADF", "EACCES"]);

async function removeQuietly(file: string): Promise<void> {
  await fileSteps.remove(file).catch(() => undefined);
}

/**
 * Removes the temporaries that interrupted writes left in `folder` (only the names this writer
 * makes, and only plain files); gives how many were removed. Run at start-up while this process
 * is the only writer of the folder.
 */
export async function removeLeftoverTemporaries(folder: string): Promise<number> {
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return 0;
  }
  let removed = 0;
  for (const name of names.filter(isTemporaryName)) {
    const file = path.join(folder, name);
    try {
      if (!(await lstat(file)).isFile()) continue;
      await fileSteps.remove(file);
      removed += 1;
    } catch {
      // A leftover that cannot be removed now is tried again at the next start.
    }
  }
  return removed;
}
