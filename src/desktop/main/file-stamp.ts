// What the host knows of the open file as it last read or wrote it: its identity, size and
// modification time. Another program that overwrites, truncates, deletes or renames the file
// changes one of them, so a save onto it (and a restore of work on it) can tell before it
// replaces the other program's version.
import type { BigIntStats } from "node:fs";
import { stat } from "node:fs/promises";
import { isMissing } from "../files/paths.ts";
import { fileKey } from "../files/index.ts";

export interface FileStamp {
  /** The `file:` identity key (device, inode, birth time), or null where the system gives none. */
  key: string | null;
  size: number;
  /** Modification time in nanoseconds, as decimal text (JSON has no 64-bit integers). */
  modified: string;
}

const stampOfStatus = (status: BigIntStats): FileStamp => ({
  key: fileKey(status),
  size: Number(status.size),
  modified: status.mtimeNs.toString(),
});

/** The stamp of the file `file` names now (through symbolic links); null when there is none. */
export async function stampOf(file: string): Promise<FileStamp | null> {
  try {
    return stampOfStatus(await stat(file, { bigint: true }));
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
}

export const sameStamp = (a: FileStamp | null, b: FileStamp | null): boolean =>
  a !== null && b !== null && a.key === b.key && a.size === b.size && a.modified === b.modified;

/** A stamp read back from a description: anything but the three fields of their kinds is none. */
export function stampFrom(value: unknown): FileStamp | null {
  if (typeof value !== "object" || value === null) return null;
  const { key, size, modified } = value as Record<string, unknown>;
  if (!(key === null || typeof key === "string") || typeof size !== "number" || !Number.isSafeInteger(size)) return null;
  if (typeof modified !== "string" || !/^\d{1,30}$/.test(modified)) return null;
  return { key, size, modified };
}

/** How the file at `file` differs from `known`: "changed", "missing", or null when it is as known. */
export async function changeOnDisk(file: string, known: FileStamp): Promise<"changed" | "missing" | null> {
  const now = await stampOf(file);
  if (!now) return "missing";
  return sameStamp(now, known) ? null : "changed";
}
