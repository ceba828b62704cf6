// File identity: the set of keys that name a file, so that two paths are recognised as one file
// through symbolic links, hard links and (on Windows) letter case.
import type { BigIntStats } from "node:fs";
import { realpath, stat } from "node:fs/promises";
import path from "node:path";
import { isMissing } from "./paths.ts";

/** The `path:` key of a path: resolved and normalised, lower-cased on Windows. */
export function pathKey(file: string, platform: NodeJS.Platform = process.platform): string {
  const windows = platform === "win32";
  const absolute = (windows ? path.win32 : path.posix).resolve(file);
  return `path:${windows ? absolute.toLowerCase() : absolute}`;
}

/**
 * The identity keys of `file`: its absolute path always; its real path and
 * `file:{device}:{inode}:{birth}` (exact 64-bit values) when it exists. A missing file gives only
 * its path key. The birth time is part of the key because a file system hands a freed inode number
 * to the next new file at once: without it, a new export could look like a source that was
 * replaced or removed long ago. Where the system knows no birth time the key is device and inode.
 */
export async function identityKeys(file: string): Promise<string[]> {
  const keys = [pathKey(file)];
  let real: string;
  try {
    real = await realpath(path.resolve(file));
  } catch (error) {
    if (isMissing(error)) return keys;
    throw error;
  }
  const realKey = pathKey(real);
  if (realKey !== keys[0]) keys.push(realKey);
  let status: BigIntStats;
  try {
    status = await stat(real, { bigint: true });
  } catch (error) {
    if (isMissing(error)) return keys; // removed between the two calls
    throw error;
  }
  const key = fileKey(status);
  if (key) keys.push(key);
  return keys;
}

/**
 * The `file:` key of a file's status: device, inode and (where the system knows it) birth time,
 * or null where the inode number identifies nothing (some file systems report 0 for every file).
 */
export function fileKey(status: BigIntStats): string | null {
  if (status.ino === 0n) return null;
  return status.birthtimeNs > 0n ? `file:${status.dev}:${status.ino}:${status.birthtimeNs}` : `file:${status.dev}:${status.ino}`;
}

/** True when the key sets of `a` and `b` share a key. */
export async function sameFile(a: string, b: string): Promise<boolean> {
  const [left, right] = await Promise.all([identityKeys(a), identityKeys(b)]);
  return sharesKey(left, right);
}

export function sharesKey(keys: Iterable<string>, others: Iterable<string>): boolean {
  const set = others instanceof Set ? (others as Set<string>) : new Set(others);
  for (const key of keys) if (set.has(key)) return true;
  return false;
}
