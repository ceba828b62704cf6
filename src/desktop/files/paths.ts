// Path acceptance for every file the host reads or writes: absolute, normalised paths with an
// optional extension rule, the existence test, and the names derived from a target (its backup
// and its temporary sibling).
import { randomUUID } from "node:crypto";
import { lstat, realpath, stat } from "node:fs/promises";
import path from "node:path";
import { CONTROL_CHARACTERS, FILE_CODES, PATH_REQUIRED, extensionRequired, refused } from "./messages.ts";

/** Line breaks and other control characters: no file name the user means holds them. */
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/** The absolute, normalised form of `value`; refuses relative paths and, when given, another extension. */
export function requirePath(value: unknown, extension?: string): string {
  if (typeof value !== "string" || !path.isAbsolute(value)) throw refused(PATH_REQUIRED, FILE_CODES.pathRequired);
  if (CONTROL.test(value)) throw refused(CONTROL_CHARACTERS, FILE_CODES.pathRequired);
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
export const temporaryPathFor = (target: string): string => path.join(path.dirname(target), `.pdf-${randomUUID()}.tmp`);

/** The names `temporaryPathFor` makes, and only those. */
const TEMPORARY_NAME = /^\.pdf-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.tmp$/;
export const isTemporaryName = (name: string): boolean => TEMPORARY_NAME.test(name);

/**
 * The file a write of `target` really replaces: through a symbolic link, the file it points to
 * (so the link stays and the file it names gets the new contents); otherwise `target` itself.
 * A link that points nowhere is left as the target, so it is refused or replaced like any name.
 */
export async function destinationOf(target: string): Promise<string> {
  try {
    if (!(await lstat(target)).isSymbolicLink()) return target;
  } catch (error) {
    if (isMissing(error)) return target;
    throw error;
  }
  try {
    return await realpath(target);
  } catch (error) {
    if (isMissing(error) || (error as NodeJS.ErrnoException).code === "ELOOP") return target;
    throw error;
  }
}
