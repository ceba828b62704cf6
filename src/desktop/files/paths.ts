// Path acceptance for every file the host reads or writes: absolute, normalised paths with an
// optional extension rule, the existence test, and the names derived from a target (its backup
// and its temporary sibling).
import { randomUUID } from "node:crypto";
import { stat } from "node:fs/promises";
import path from "node:path";
import { FILE_CODES, PATH_REQUIRED, extensionRequired, refused } from "./messages.ts";

/** The absolute, normalised form of `value`; refuses relative paths and, when given, another extension. */
export function requirePath(value: unknown, extension?: string): string {
  if (typeof value !== "string" || value.includes("\0") || !path.isAbsolute(value)) throw refused(PATH_REQUIRED, FILE_CODES.pathRequired);
  const resolved = path.resolve(value);
  if (extension !== undefined && path.extname(resolved).toLowerCase() !== extension) {
    throw refused(extensionRequired(extension), FILE_CODES.pathRequired);
  }
  return resolved;
}

/** True when `error` says the file (or a folder on its way) is not there. */
export function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === "ENOENT" || code === "ENOTDIR";
}

/** True when the file's status can be read, false when it does not exist; other failures are raised. */
export async function exists(file: string): Promise<boolean> {
  try {
    await stat(file);
    return true;
  } catch (error) {
    if (isMissing(error)) return false;
    throw error;
  }
}

/** Where the replaced contents of `target` are kept: the same path with ".bak" appended. */
export const backupPathOf = (target: string): string => `${target}.bak`;

/** A fresh temporary name beside `target`, in the same folder so that rename and link stay on one file system. */
export const temporaryPathFor = (target: string): string =>
  path.join(path.dirname(target), `.pdf-${randomUUID()}.tmp`);
