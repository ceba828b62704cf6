// Refusal rules for output targets: no write may replace a file the open document was built
// from, or the current file (except by a save), nor put its backup on one of them.
import { identityKeys, sameFile, sharesKey } from "./identity.ts";
import { CURRENT_SOURCE, FILE_CODES, IMPORTED_SOURCE, refused, SAME_AS_BACKUP } from "./messages.ts";
import { backupPathOf, requirePath } from "./paths.ts";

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
  const [targetKeys, backupKeys] = await Promise.all([identityKeys(resolved), identityKeys(backupPathOf(resolved))]);
  if (sharesKey(targetKeys, protectedKeys) || sharesKey(backupKeys, protectedKeys)) throw refused(IMPORTED_SOURCE, FILE_CODES.protectedFile);
  for (const protectedPath of protectedPaths) {
    if (!protectedPath) continue;
    const keys = await identityKeys(protectedPath);
    if ((!allowTarget && sharesKey(targetKeys, keys)) || sharesKey(backupKeys, keys)) throw refused(CURRENT_SOURCE, FILE_CODES.protectedFile);
  }
  if (sharesKey(targetKeys, backupKeys)) throw refused(SAME_AS_BACKUP, FILE_CODES.protectedFile);
}

/** What the open document was built from, as the host keeps it. */
export interface DocumentSources {
  /** The file the document belongs to, or null before it was opened from or saved to one. */
  filePath: string | null;
  /** Identity keys of every file the document was built from; kept even after such a file moved. */
  sources: Iterable<string>;
  /** Absolute paths of those files. */
  sourcePaths: Iterable<string>;
}

/**
 * Applies the refusal rules to an output of the open document. A save (`save` true) may replace
 * the current file and only that; no other output may replace the current file or any source.
 */
export async function protect(target: string, state: DocumentSources, { save = false }: { save?: boolean } = {}): Promise<void> {
  const resolved = requirePath(target);
  const { filePath } = state;
  const isCurrent = save && !!filePath && (await sameFile(resolved, filePath));
  const protectedKeys = new Set(state.sources);
  if (isCurrent) for (const key of await identityKeys(filePath)) protectedKeys.delete(key);
  const protectedPaths = [...state.sourcePaths].filter((source) => !(isCurrent && source === filePath));
  await assertWriteTarget(resolved, protectedPaths, { protectedKeys });
  if (filePath) await assertWriteTarget(resolved, [filePath], { allowTarget: isCurrent });
}
