// The file-system steps that change what is on disk, as the writer and the autosave take them,
// in one table. Everything that creates, fills, syncs, links, renames or removes a file goes
// through it, so a test can stop the sequence after any one step (as a crash would) and check
// what the next start finds. Reads (stat, lstat, realpath) do not change the disk and stay direct.
import { constants } from "node:fs";
import { chmod, chown, copyFile, link, open, rename, rm, type FileHandle } from "node:fs/promises";

/** The mode a new file asks for before the user's umask takes its bits away. */
const DEFAULT_FILE_MODE = 0o666;

/** What a file is written from: bytes, text as UTF-8, or bytes held as parts, in order. */
export type FileContents = Uint8Array | string | readonly Uint8Array[];

/** Writes `data` to `handle` from its position on: the plain write step. */
export async function writeContents(handle: FileHandle, data: FileContents): Promise<void> {
  if (typeof data === "string" || data instanceof Uint8Array) return handle.writeFile(data);
  for (const part of data) await handle.writeFile(part);
}

export interface FileSteps {
  /**
   * Creates `file` exclusively (fails when the name exists) with exactly `mode`, or with the
   * platform's default mode under the user's umask when `mode` is null.
   */
  create(file: string, mode: number | null): Promise<FileHandle>;
  /** Writes `data` from the handle's position on; parts one after the other, as one file. */
  write(handle: FileHandle, data: FileContents): Promise<void>;
  /** Forces a file's (or an opened folder's) contents to stable storage. */
  sync(handle: FileHandle): Promise<void>;
  close(handle: FileHandle): Promise<void>;
  /** Opens an existing file or folder for reading (to sync it). */
  openExisting(file: string): Promise<FileHandle>;
  /** Opens an existing file for appending at its end; a missing file is an error, never created. */
  openAppend(file: string): Promise<FileHandle>;
  link(existing: string, name: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  chmod(file: string, mode: number): Promise<void>;
  /** Gives `file` the group `gid` (the owner stays). */
  chgrp(file: string, gid: number): Promise<void>;
  /** Copies `from` to the new name `to`; fails when `to` exists. */
  copyNew(from: string, to: string): Promise<void>;
  /** Removes a file; a missing one is no failure. */
  remove(file: string): Promise<void>;
}

const defaults: FileSteps = {
  async create(file, mode) {
    if (mode === null) return open(file, "wx", DEFAULT_FILE_MODE);
    const handle = await open(file, "wx", mode);
    try {
      await handle.chmod(mode); // exact mode whatever the process's umask
    } catch (error) {
      await handle.close();
      throw error;
    }
    return handle;
  },
  write: writeContents,
  sync: (handle) => handle.sync(),
  close: (handle) => handle.close(),
  openExisting: (file) => open(file, "r"),
  openAppend: (file) => open(file, constants.O_WRONLY | constants.O_APPEND),
  link: (existing, name) => link(existing, name),
  rename: (from, to) => rename(from, to),
  chmod: (file, mode) => chmod(file, mode),
  chgrp: (file, gid) => chown(file, -1, gid),
  copyNew: (from, to) => copyFile(from, to, constants.COPYFILE_EXCL),
  remove: (file) => rm(file, { force: true }),
};

/** The steps in use. Tests replace entries through `replaceFileSteps` and put them back after. */
export const fileSteps: FileSteps = { ...defaults };

/** Installs `steps` over the defaults; gives the operation that puts the defaults back. */
export function replaceFileSteps(steps: Partial<FileSteps>): () => void {
  Object.assign(fileSteps, defaults, steps);
  return () => void Object.assign(fileSteps, defaults);
}

/** The names of the steps, in table order. */
export const FILE_STEP_NAMES = Object.keys(defaults) as (keyof FileSteps)[];
