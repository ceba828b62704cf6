// Crash recovery: at start-up the last complete autosaved state comes back (its base and every
// complete journal record), waits for its password in a dated folder, or is copied aside into a
// dated folder when it cannot be restored; `restore_recovery` opens a state that waited.
import { constants } from "node:fs";
import { chmod, lstat, mkdir, open } from "node:fs/promises";
import path from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { PASSWORD_REQUIRED } from "../../core/engine/limits.ts";
import type { Snapshot } from "../../core/engine/types.ts";
import { isRecord } from "../../core/geometry/index.ts";
import { backupPathOf, commitTemporary, fileSteps, pathKey, requirePath, writeAtomic } from "../files/index.ts";
import { isMissing, temporaryPathFor } from "../files/paths.ts";
import { AUTOSAVE_JOURNAL, type JournalEntry, journalEntries, journalHeaderMatches, replay } from "./autosave-journal.ts";
import type { AutosaveDescription, Host, HostSnapshot } from "./host.ts";
import { messageOf } from "../../core/protocol/messages.ts";
import {
  AUTOSAVE_JSON,
  AUTOSAVE_PDF,
  describedByBackup,
  folderStamp,
  OWNER_ONLY_FILE,
  OWNER_ONLY_FOLDER,
  RESTORE_LIMITS,
  sha256,
} from "./autosave.ts";
import { RECOVERY_MESSAGES } from "./messages.ts";
import { persist } from "./persist.ts";

type Description = Partial<AutosaveDescription> & Record<string, unknown>;

interface PdfRead {
  bytes?: Uint8Array;
  digest?: string;
  error?: unknown;
}

/**
 * The two autosaved PDFs, each read and hashed at most once. The two files of a generation are
 * replaced one after the other, so after an interruption between them a description's bytes sit
 * under the other generation's name; a description is therefore paired with whichever PDF
 * carries its digest, its own generation's first.
 */
class AutosavedPdfs {
  private readonly reads = new Map<string, Promise<PdfRead>>();

  constructor(private readonly root: string) {}

  /** The bytes whose digest is `digest`, and whether they came from the backup name. */
  async matching(digest: unknown, backupFirst: boolean): Promise<{ bytes: Uint8Array; backup: boolean }> {
    let failure: unknown; // the first failure other than a missing file, the own generation's first
    let missing: unknown; // a missing file is passed over silently when nothing else was found
    for (const backup of backupFirst ? [true, false] : [false, true]) {
      const read = await this.read(backup ? backupPathOf(AUTOSAVE_PDF) : AUTOSAVE_PDF);
      if (read.bytes) {
        if (read.digest === digest) return { bytes: read.bytes, backup };
        failure ??= new Error(RECOVERY_MESSAGES.digest);
      } else if (isMissing(read.error)) missing ??= read.error;
      else failure ??= read.error;
    }
    throw failure ?? missing;
  }

  /**
   * The complete records of whichever journal extends the base with digest `base`, the primary
   * name's first; none when neither does (a folder from before journals, or a base whose journal
   * was not yet written when the process ended).
   */
  async journalFor(base: string): Promise<{ entries: JournalEntry[]; backup: boolean }> {
    for (const backup of [false, true]) {
      const name = backup ? backupPathOf(AUTOSAVE_JOURNAL) : AUTOSAVE_JOURNAL;
      let journal: Uint8Array;
      try {
        journal = await readLimited(path.join(this.root, name), RESTORE_LIMITS.journalBytes);
      } catch {
        continue; // a journal that cannot be read leaves the base as it is
      }
      if (journal.byteLength > 0 && journalHeaderMatches(journal, base)) return { entries: journalEntries(journal, base), backup };
    }
    return { entries: [], backup: false };
  }

  private read(name: string): Promise<PdfRead> {
    let read = this.reads.get(name);
    if (!read) {
      read = readLimited(path.join(this.root, name), RESTORE_LIMITS.pdfBytes).then(
        async (bytes) => ({ bytes, digest: await sha256(bytes) }),
        (error: unknown) => ({ error }),
      );
      this.reads.set(name, read);
    }
    return read;
  }
}

/**
 * The whole file, refused when it is not a regular file or is larger than `limit`. Opened without
 * waiting, so a pipe left at an autosave name cannot hold up the start-up.
 */
async function readLimited(file: string, limit: number): Promise<Uint8Array> {
  const handle = await open(file, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
  try {
    const status = await handle.stat();
    if (!status.isFile()) throw new Error(RECOVERY_MESSAGES.notAFile);
    if (status.size > limit) throw new Error(RECOVERY_MESSAGES.tooLarge);
    const bytes = await handle.readFile();
    if (bytes.byteLength > limit) throw new Error(RECOVERY_MESSAGES.tooLarge);
    return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  } finally {
    await handle.close();
  }
}

/** Largest description read back: far above what the recorded source lists can take. */
const DESCRIPTION_LIMIT = 64 * 1024 * 1024;

const GENERATIONS = [
  { description: AUTOSAVE_JSON, backup: false },
  { description: backupPathOf(AUTOSAVE_JSON), backup: true },
] as const;

/**
 * Restores the autosaved work once at start-up, before the window exists. Fails only when the
 * damaged or encrypted files cannot be preserved, which ends the start-up.
 */
export async function restore(host: Host): Promise<void> {
  const pdfs = new AutosavedPdfs(host.root);
  const messages: string[] = [];
  for (const generation of GENERATIONS) {
    let description: Description;
    let found: { bytes: Uint8Array; backup: boolean };
    try {
      description = await readDescription(path.join(host.root, generation.description));
      found = await pdfs.matching(description.sha256, generation.backup);
    } catch (error) {
      if (!isMissing(error)) messages.push(messageOf(error));
      continue;
    }
    // The base plus every complete journal record; the last record tells dirty and the revision.
    const journal = await pdfs.journalFor(String(description.sha256));
    const replayed = replay(found.bytes, journal.entries);
    if (replayed.last) description = { ...description, dirty: replayed.last.dirty, revision: replayed.last.revision };
    const dirty = description.dirty === true;
    let snapshot: Snapshot;
    try {
      // The engine receives its own copy: the bytes must outlive a refused load.
      snapshot = await host.engine<Snapshot>("load", {
        bytes: replayed.bytes.slice(),
        password: "",
        dirty,
        revisionAfter: revisionAfter(host, description),
      });
    } catch (error) {
      if (messageOf(error) === PASSWORD_REQUIRED) {
        await setAsideEncrypted(host, replayed.bytes, description);
        return;
      }
      messages.push(messageOf(error));
      continue;
    }
    host.take(snapshot);
    if (!generation.backup && (found.backup || journal.backup)) describedByBackup.set(host, { pdf: found.backup, journal: journal.backup });
    host.filePath = absolutePath(description.filePath);
    host.recovery = dirty ? { status: "restored", backup: generation.backup || found.backup } : { status: "ready" };
    for (const key of listOf(description.fileVersions, RESTORE_LIMITS.sourceIdentities)) {
      if (isIdentityKey(key)) host.fileVersions.add(key);
    }
    for (const source of listOf(description.sourcePaths, RESTORE_LIMITS.sourcePaths)) {
      const file = absolutePath(source);
      if (file) await rememberSource(host, file);
    }
    for (const key of listOf(description.sourceIdentities, RESTORE_LIMITS.sourceIdentities)) {
      if (isIdentityKey(key)) host.sources.add(key);
    }
    if (host.filePath) {
      await rememberSource(host, host.filePath);
      await host.rememberVersion(host.filePath).catch(() => undefined);
    }
    return;
  }
  if (messages.length === 0) return; // the first start: nothing was autosaved yet
  const folder = await preserveDamaged(host.root);
  host.recovery = { status: "unavailable", message: messages.join("; "), preserved: folder };
}

/** A generation's description; a foreign or older format fails with the digest message. */
async function readDescription(file: string): Promise<Description> {
  const parsed: unknown = JSON.parse(new TextDecoder().decode(await readLimited(file, DESCRIPTION_LIMIT)));
  if (!isRecord(parsed) || parsed.version !== 1) throw new Error(RECOVERY_MESSAGES.digest);
  return parsed as Description;
}

/**
 * The revision the restored state must rise above: the one recorded with the autosave (clients
 * may still hold it, or one of the next few whose autosave failed), and at least the one this
 * process already counted. An older description without it gives only the latter.
 */
function revisionAfter(host: Host, description: Description): number {
  const recorded = description.revision;
  const known = host.current.revision;
  if (typeof recorded !== "number" || !Number.isSafeInteger(recorded) || recorded < 0) return known;
  return Math.max(known, Math.min(recorded + RESTORE_LIMITS.revisionGap, Number.MAX_SAFE_INTEGER - 1));
}

const isIdentityKey = (key: unknown): key is string => typeof key === "string" && (key.startsWith("path:") || key.startsWith("file:"));

const listOf = (value: unknown, limit: number): unknown[] => (Array.isArray(value) ? value.slice(0, limit) : []);

/** The normalised absolute path in `value`, or null for anything else. */
function absolutePath(value: unknown): string | null {
  try {
    return requirePath(value);
  } catch {
    return null;
  }
}

/**
 * Protects a recorded source again with its identity keys as the file system gives them now. A
 * source whose identity cannot be read at all (a folder on its way without permission) stays
 * protected by its path, rather than failing a restore whose document is already loaded.
 */
async function rememberSource(host: Host, file: string): Promise<void> {
  try {
    await host.remember(file);
  } catch {
    host.sourcePaths.add(file);
    host.sources.add(pathKey(file));
  }
}

/** Keeps password-protected work in `unopened-encrypted-{stamp}` and waits for the password. */
async function setAsideEncrypted(host: Host, bytes: Uint8Array, description: Description): Promise<void> {
  const folder = await preservedFolder(host.root, "unopened-encrypted");
  await writeAtomic(path.join(folder, "recovery.pdf"), bytes, { overwrite: false });
  await writeAtomic(path.join(folder, "recovery.json"), JSON.stringify(description), { overwrite: false });
  host.pendingRecovery = { bytes, description, folder };
  host.recovery = { status: "password-required", message: RECOVERY_MESSAGES.passwordRequired, preserved: folder };
}

/** Copies every autosave file that exists into `unopened-recovery-{stamp}`; the originals stay. */
async function preserveDamaged(root: string): Promise<string> {
  const folder = await preservedFolder(root, "unopened-recovery");
  for (const name of [
    AUTOSAVE_PDF,
    AUTOSAVE_JSON,
    AUTOSAVE_JOURNAL,
    ...[AUTOSAVE_PDF, AUTOSAVE_JSON, AUTOSAVE_JOURNAL].map(backupPathOf),
  ]) {
    await copyInto(path.join(root, name), path.join(folder, name));
  }
  return folder;
}

/**
 * Copies `source` to the new name `target` through an owner-only temporary. A missing source is
 * skipped, and so is anything but a plain file (a folder or pipe at an autosave name is nothing
 * the writer made, and copying it would fail the start-up or wait for ever).
 */
async function copyInto(source: string, target: string): Promise<void> {
  try {
    if (!(await lstat(source)).isFile()) return;
  } catch (error) {
    if (isMissing(error)) return;
    throw error;
  }
  const temporary = temporaryPathFor(target);
  try {
    try {
      await fileSteps.copyNew(source, temporary);
    } catch (error) {
      if (isMissing(error)) return;
      throw error;
    }
    await fileSteps.chmod(temporary, OWNER_ONLY_FILE);
    const handle = await fileSteps.openExisting(temporary);
    try {
      await fileSteps.sync(handle);
    } finally {
      await fileSteps.close(handle);
    }
    await commitTemporary(temporary, target, { overwrite: false });
  } finally {
    await fileSteps.remove(temporary).catch(() => undefined);
  }
}

/** Creates a new owner-only folder `{prefix}-{stamp}` in `root`; a name already taken waits for the next millisecond. */
async function preservedFolder(root: string, prefix: string): Promise<string> {
  await mkdir(root, { recursive: true, mode: OWNER_ONLY_FOLDER });
  for (let attempt = 0; ; attempt++) {
    const folder = path.join(root, `${prefix}-${folderStamp()}`);
    try {
      await mkdir(folder, { mode: OWNER_ONLY_FOLDER });
      await chmod(folder, OWNER_ONLY_FOLDER);
      return folder;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST" || attempt >= 100) throw error;
      await sleep(1);
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Password restore

/** Opens the work set aside at start-up with the user's password; null when the user cancelled. */
/** `restore_recovery`; `saveFirst` is the unsaved-work prompt's save (the router passes it, so restoring needs no saving module). */
export async function restoreRecovery(
  host: Host,
  params: Record<string, unknown>,
  ui: boolean,
  saveFirst: () => Promise<unknown>,
): Promise<HostSnapshot | null> {
  const pending = host.pendingRecovery;
  if (!pending) throw new Error(RECOVERY_MESSAGES.nothingPending);
  if (!(await host.discard(params, ui, saveFirst))) return null;
  const { description } = pending;
  host.take(
    await host.engine<Snapshot>("load", {
      bytes: pending.bytes.slice(), // the pending bytes stay whole for another try
      password: params.password ?? "",
      dirty: description.dirty === true,
      revisionAfter: revisionAfter(host, description),
    }),
  );
  host.filePath = absolutePath(description.filePath);
  host.fileVersions.clear();
  for (const key of listOf(description.fileVersions, Infinity)) if (isIdentityKey(key)) host.fileVersions.add(key);
  for (const source of listOf(description.sourcePaths, Infinity)) {
    const file = absolutePath(source);
    if (file) await rememberSource(host, file);
  }
  if (host.filePath) await host.rememberVersion(host.filePath).catch(() => undefined);
  host.pendingRecovery = null;
  await persist(host);
  return host.snapshot();
}
