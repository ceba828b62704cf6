// Refusal rules for output targets: no write may replace a file the open document was built
// from, or the current file (except by a save), nor put its backup on one of them.
import type { Stats } from "node:fs";
import { lstat } from "node:fs/promises";
import path from "node:path";
import { identityKeys, sameFile, sharesKey } from "./identity.ts";
import {
  CURRENT_SOURCE,
  FILE_CODES,
  IMPORTED_SOURCE,
  SAME_AS_BACKUP,
  explained,
  linkedElsewhere,
  notRegularFile,
  refused,
} from "./messages.ts";
import { backupPathOf, destinationOf, isMissing, requirePath } from "./paths.ts";

export interface WriteTargetOptions {
  /** The target may be one of the protected paths itself (a save onto the current file). */
  allowTarget?: boolean;
  /** Identity keys no target or backup may share. */
  protectedKeys?: ReadonlySet<string>;
}

/** Fails with a refusal sentence when `target` (or its backup) would land on a protected file. */
export async function assertWriteTarget(
  target: string,
  protectedPaths: readonly string[] = [],
  { allowTarget = false, protectedKeys = new Set<string>() }: WriteTargetOptions = {},
): Promise<void> {
  const resolved = requirePath(target);
  const destination = await destinationOf(resolved);
  await assertRegularTarget(destination, resolved);
  const backup = backupPathOf(destination);
  const [targetKeys, backupKeys] = await Promise.all([identityKeys(resolved), identityKeys(backup)]);
  if (sharesKey(targetKeys, protectedKeys) || sharesKey(backupKeys, protectedKeys))
    throw refused(IMPORTED_SOURCE, FILE_CODES.protectedFile);
  // A backup that is a second link of the target itself is what a write stopped half-way leaves;
  // the next write separates the two, so it is no reason to refuse.
  const interrupted = sharesKey(targetKeys, backupKeys) && (await isInterruptedPair(destination, backup));
  for (const protectedPath of protectedPaths) {
    if (!protectedPath) continue;
    const keys = await identityKeys(protectedPath);
    const isTarget = sharesKey(targetKeys, keys);
    if ((!allowTarget && isTarget) || (sharesKey(backupKeys, keys) && !(allowTarget && isTarget && interrupted)))
      throw refused(CURRENT_SOURCE, FILE_CODES.protectedFile);
  }
  if (sharesKey(targetKeys, backupKeys) && !interrupted) throw refused(SAME_AS_BACKUP, FILE_CODES.protectedFile);
  assertSameKind(resolved, destination);
}

/**
 * Refuses at once a target that exists but is not a regular file: writing to a pipe or device
 * would wait for a reader, and a folder can never hold the document. `shown` is the user's path.
 */
export async function assertRegularTarget(destination: string, shown: string = destination): Promise<void> {
  let info: Stats;
  try {
    info = await lstat(destination);
  } catch (error) {
    if (isMissing(error)) return;
    throw error;
  }
  if (info.isFile() || info.isSymbolicLink()) return; // a link left here points nowhere
  const refusal = new Error(notRegularFile(shown, info.isDirectory() ? "folder" : "special"));
  throw info.isDirectory() ? Object.assign(refusal, { code: "EISDIR" }) : refusal;
}

/**
 * Refuses a write whose name is a link (or lies in a linked folder) to a file of another kind:
 * the extension rule looks at the name the caller gave, but the write replaces the file the link
 * resolves to, so that file must carry the same extension. A link to a file of the same kind is
 * written through, as the user expects of a link to their PDF.
 */
export function assertSameKind(resolved: string, destination: string): void {
  if (destination === resolved) return;
  const extension = path.extname(resolved).toLowerCase();
  if (path.extname(destination).toLowerCase() !== extension)
    throw refused(linkedElsewhere(resolved, destination, extension), FILE_CODES.linkedElsewhere);
}

/**
 * True when the backup name is a second hard link of the target itself, both plain files: the
 * state a write leaves when it stops between keeping the backup and moving the new contents
 * into place. The backup then already holds the target's contents, so the next write completes
 * the pair instead of refusing it. A symbolic link at the backup name is never such a pair.
 */
export async function isInterruptedPair(target: string, backup: string): Promise<boolean> {
  try {
    const [a, b] = await Promise.all([lstat(target, { bigint: true }), lstat(backup, { bigint: true })]);
    return a.isFile() && b.isFile() && a.dev === b.dev && a.ino === b.ino && a.ino !== 0n;
  } catch (error) {
    if (isMissing(error)) return false;
    throw error;
  }
}

/** What the open document was built from, as the host keeps it. */
export interface DocumentSources {
  /** The file the document belongs to, or null before it was opened from or saved to one. */
  filePath: string | null;
  /** Identity keys of every file the document was built from; kept even after such a file moved. */
  sources: Iterable<string>;
  /** Absolute paths of those files. */
  sourcePaths: Iterable<string>;
  /**
   * Identity keys of the current file's own earlier versions (as opened, as each save left it).
   * A save onto the current file may move them away from its backup name; they stay protected
   * from every other output.
   */
  fileVersions?: Iterable<string>;
}

/**
 * Applies the refusal rules to an output of the open document. A save (`save` true) may replace
 * the current file and only that; no other output may replace the current file or any source.
 */
export async function protect(target: string, state: DocumentSources, { save = false }: { save?: boolean } = {}): Promise<void> {
  const resolved = requirePath(target);
  try {
    await protectResolved(resolved, state, save);
  } catch (error) {
    throw explained(error, resolved);
  }
}

async function protectResolved(resolved: string, state: DocumentSources, save: boolean): Promise<void> {
  const { filePath } = state;
  const isCurrent = save && !!filePath && (await sameFile(resolved, filePath));
  const protectedKeys = new Set(state.sources);
  if (isCurrent) {
    for (const key of await identityKeys(filePath)) protectedKeys.delete(key);
    for (const key of state.fileVersions ?? []) protectedKeys.delete(key);
  }
  const protectedPaths = [...state.sourcePaths].filter((source) => !(isCurrent && source === filePath));
  await assertWriteTarget(resolved, protectedPaths, { protectedKeys });
  if (filePath) await assertWriteTarget(resolved, [filePath], { allowTarget: isCurrent });
}
