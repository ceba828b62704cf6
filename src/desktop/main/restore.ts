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
import { AUTOSAVE_JOURNAL, journalBase, type JournalReading, readJournal, replay } from "./autosave-journal.ts";
import type { AutosaveDescription, Host, HostSnapshot } from "./host.ts";
import { messageOf } from "../../core/protocol/messages.ts";
import {
  AUTOSAVE_JSON,
  AUTOSAVE_PDF,
  AUTOSAVE_REVISION,
  describedByBackup,
  folderStamp,
  OWNER_ONLY_FILE,
  OWNER_ONLY_FOLDER,
  RESTORE_LIMITS,
  sha256,
} from "./autosave.ts";
import { RECOVERY_MESSAGES } from "./messages.ts";
import { persist } from "./persist.ts";
import { changeOnDisk, stampFrom, stampOf } from "./file-stamp.ts";

/**
 * A copy of `bytes` the engine keeps as the state as it is: in memory that threads share, so it
 * neither copies it again nor copies it for the read thread.
 */
function stateCopy(bytes: Uint8Array): Uint8Array {
  const copy = new Uint8Array(new SharedArrayBuffer(bytes.byteLength));
  copy.set(bytes);
  return copy;
}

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
    let missing: unknown; // the own generation's PDF is not there: its base is missing
    for (const backup of backupFirst ? [true, false] : [false, true]) {
      const read = await this.read(backup ? backupPathOf(AUTOSAVE_PDF) : AUTOSAVE_PDF);
      if (read.bytes) {
        if (read.digest === digest) return { bytes: read.bytes, backup };
        failure ??= new Error(RECOVERY_MESSAGES.digest);
      } else if (isMissing(read.error)) {
        if (backup === backupFirst) missing ??= read.error;
      } else failure ??= read.error;
    }
    throw missing ?? failure;
  }

  /**
   * The intact records of whichever journal extends the base with digest `base`, the primary
   * name's first, with how many records damage cost; none when neither does (a folder from
   * before journals, or a base whose journal was not yet written when the process ended).
   * `unreadable` tells that the primary name holds something that is no journal at all (an
   * empty file, a broken first line): the writer never leaves that, so only damage does.
   */
  async journalFor(base: string): Promise<JournalReading & { backup: boolean; unreadable: boolean }> {
    let unreadable = false;
    for (const backup of [false, true]) {
      const name = backup ? backupPathOf(AUTOSAVE_JOURNAL) : AUTOSAVE_JOURNAL;
      let journal: Uint8Array;
      try {
        journal = await readLimited(path.join(this.root, name), RESTORE_LIMITS.journalBytes);
      } catch (error) {
        if (!backup && !isMissing(error)) unreadable = true;
        continue;
      }
      const named = journalBase(journal);
      if (named === base) return { ...readJournal(journal, base), backup, unreadable };
      if (named === null && !backup) unreadable = true;
    }
    return { entries: [], lost: 0, backup: false, unreadable };
  }

  /** The base the primary journal names, or else the digest of the primary PDF; null when neither is there. */
  async primaryBase(): Promise<string | null> {
    try {
      const named = journalBase(await readLimited(path.join(this.root, AUTOSAVE_JOURNAL), RESTORE_LIMITS.journalBytes));
      if (named) return named;
    } catch {
      // no journal to name the base: the primary PDF is the base
    }
    return (await this.read(AUTOSAVE_PDF)).digest ?? null;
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

/** The autosave files, each of which a restore that finds damage copies aside. */
const AUTOSAVE_FILES = [AUTOSAVE_PDF, AUTOSAVE_JSON, AUTOSAVE_JOURNAL].flatMap((name) => [name, backupPathOf(name)]);

/** One way to a restorable state: a description, and whether it is the backup generation's. */
interface Generation {
  description: Description;
  backup: boolean;
  /** What was wrong with the primary description when this one stands in for it from the base. */
  standIn?: string;
}

/**
 * The generations to try, primary first. When the primary description is missing or unreadable
 * while its base is there, a stand-in description takes its place: the base the journal names
 * (or the primary PDF), treated as unsaved, with no file path (which file it belonged to is
 * unknown, and a save must not guess) and with the sources the backup description protects.
 */
async function generations(root: string, pdfs: AutosavedPdfs, messages: string[]): Promise<Generation[]> {
  const read = async (name: string): Promise<{ description?: Description; missing?: boolean; unreadable?: boolean; error?: unknown }> => {
    try {
      return { description: await readDescription(path.join(root, name)) };
    } catch (error) {
      if (isMissing(error)) return { missing: true };
      return error instanceof SyntaxError || error instanceof TypeError ? { unreadable: true } : { error };
    }
  };
  const [primary, backup] = await Promise.all([read(AUTOSAVE_JSON), read(backupPathOf(AUTOSAVE_JSON))]);
  const found: Generation[] = [];
  if (primary.description) found.push({ description: primary.description, backup: false });
  else if (primary.error) messages.push(messageOf(primary.error));
  else {
    const base = await pdfs.primaryBase();
    const standIn = primary.missing ? RECOVERY_MESSAGES.descriptionMissing : RECOVERY_MESSAGES.descriptionUnreadable;
    if (base) {
      const { sourcePaths, sourceIdentities, revision } = backup.description ?? {};
      found.push({
        description: { version: 1, sha256: base, dirty: true, filePath: null, sourcePaths, sourceIdentities, revision },
        backup: false,
        standIn,
      });
    } else if (primary.unreadable) messages.push(standIn);
  }
  if (backup.description) found.push({ description: backup.description, backup: true });
  else if (backup.unreadable) messages.push(RECOVERY_MESSAGES.backupDescriptionUnreadable);
  else if (backup.error) messages.push(messageOf(backup.error));
  return found;
}

/**
 * Restores the autosaved work once at start-up, before the window exists. Fails only when the
 * damaged or encrypted files cannot be preserved, which ends the start-up. Damage found on the
 * way is told in the recovery state (its sentence, and how many recorded changes were lost), the
 * damaged files are copied aside first, and whatever is intact is restored.
 */
export async function restore(host: Host): Promise<void> {
  const pdfs = new AutosavedPdfs(host.root);
  const messages: string[] = [];
  /** Damage passed over on the way to the state restored, in sentences; and the changes it cost. */
  const notes: string[] = [];
  let lost = 0;
  const tried = await generations(host.root, pdfs, messages);
  const seen = tried.map((generation) => generation.description);
  for (const generation of tried) {
    let description = generation.description;
    const base = String(description.sha256);
    let found: { bytes: Uint8Array; backup: boolean };
    try {
      found = await pdfs.matching(description.sha256, generation.backup);
    } catch (error) {
      if (!isMissing(error)) messages.push(messageOf(error));
      else if (!generation.backup) {
        // The description is there and its base is not: the journal's records have nothing to extend.
        const { entries } = await pdfs.journalFor(base);
        const orphaned = entries.length;
        if (orphaned > 0) seen.push({ revision: entries[orphaned - 1]!.record.revision });
        lost += orphaned;
        notes.push(RECOVERY_MESSAGES.baseMissing(orphaned));
      }
      continue;
    }
    // The base plus every intact journal record; the last record tells dirty and the revision.
    const journal = await pdfs.journalFor(base);
    const replayed = replay(found.bytes, journal.entries);
    const damage: string[] = [];
    if (generation.standIn) damage.push(generation.standIn);
    if (journal.lost + replayed.skipped > 0) damage.push(RECOVERY_MESSAGES.journalDamaged(journal.lost + replayed.skipped));
    else if (journal.unreadable && journal.entries.length === 0) damage.push(RECOVERY_MESSAGES.journalUnreadable);
    if (replayed.last) description = { ...description, dirty: replayed.last.dirty, revision: replayed.last.revision };
    seen.push(description);
    const dirty = description.dirty === true;
    let snapshot: Snapshot;
    try {
      // The engine receives its own copy: the bytes must outlive a refused load.
      snapshot = await host.engine<Snapshot>("load", {
        bytes: stateCopy(replayed.bytes),
        password: "",
        dirty,
        revisionAfter: await revisionAfter(host, description),
      });
    } catch (error) {
      if (messageOf(error) === PASSWORD_REQUIRED) {
        await setAsideEncrypted(host, replayed.bytes, description);
        await raiseBlankRevision(host, seen);
        return;
      }
      messages.push(messageOf(error));
      continue;
    }
    notes.push(...damage);
    lost += journal.lost + replayed.skipped;
    // The damaged files are copied aside before anything else may replace them.
    const preserved = notes.length > 0 ? await preserveDamaged(host.root) : null;
    host.take(snapshot);
    await recordRestoredRevision(host);
    if (!generation.backup && (found.backup || journal.backup)) describedByBackup.set(host, { pdf: found.backup, journal: journal.backup });
    host.filePath = absolutePath(description.filePath);
    const backup = generation.backup || found.backup;
    host.recovery = preserved
      ? { status: "restored", backup, message: notes.join(" "), lost, preserved }
      : dirty
        ? { status: "restored", backup }
        : { status: "ready" };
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
      await takeFileStamp(host, description);
    }
    return;
  }
  // Nothing restored. The first start finds no autosave file at all; anything else is damage,
  // told and kept, never a silent blank document.
  if (notes.length === 0 && messages.length === 0) {
    if (!(await anyExists(host.root, AUTOSAVE_FILES))) return;
    messages.push(RECOVERY_MESSAGES.partsOnly);
  }
  const folder = await preserveDamaged(host.root);
  await raiseBlankRevision(host, seen);
  host.recovery = { status: "unavailable", message: [...notes, ...messages].join("; "), preserved: folder, ...(lost > 0 ? { lost } : {}) };
}

/**
 * The blank document that stays when nothing could be restored, or while work waits for its
 * password, still counts from above every revision clients may hold: it is loaded again with the
 * revision raised past them, and that revision is recorded like a restored one.
 */
async function raiseBlankRevision(host: Host, seen: Description[]): Promise<void> {
  const recorded = seen.map((description) => description.revision).filter(isRevision);
  const after = await revisionAfter(host, { revision: recorded.length > 0 ? Math.max(...recorded) : undefined });
  if (after <= host.current.revision) return;
  const bytes = await host.engine<Uint8Array>("recovery");
  host.take(await host.engine<Snapshot>("load", { bytes, password: "", revisionAfter: after }));
  await recordRestoredRevision(host);
}

async function anyExists(root: string, names: readonly string[]): Promise<boolean> {
  for (const name of names) {
    try {
      await lstat(path.join(root, name));
      return true;
    } catch (error) {
      if (!isMissing(error)) return true;
    }
  }
  return false;
}

/**
 * Takes the current file's stamp as the autosave recorded it, so that the first save onto a file
 * that another program changed while the editor was away asks first; the change is told now.
 * An older description without a stamp takes the file as it is now.
 */
async function takeFileStamp(host: Host, description: Description): Promise<void> {
  const file = host.filePath;
  if (!file) return;
  const recorded = stampFrom(description.fileStamp);
  host.fileStamp = recorded ?? (await stampOf(file).catch(() => null));
  if (!recorded || !(await changeOnDisk(file, recorded).catch(() => null))) return;
  const told = RECOVERY_MESSAGES.fileChanged(file);
  const recovery = host.recovery;
  host.recovery =
    recovery.status === "restored"
      ? { ...recovery, message: recovery.message ? `${recovery.message} ${told}` : told }
      : { status: "restored", backup: false, message: told };
}

/** A generation's description; a foreign or older format fails with the digest message. */
async function readDescription(file: string): Promise<Description> {
  const parsed: unknown = JSON.parse(new TextDecoder().decode(await readLimited(file, DESCRIPTION_LIMIT)));
  if (!isRecord(parsed) || parsed.version !== 1) throw new Error(RECOVERY_MESSAGES.digest);
  return parsed as Description;
}

const isRevision = (value: unknown): value is number => typeof value === "number" && Number.isSafeInteger(value) && value >= 0;

/**
 * The revision the restored state must rise above: the highest of the one recorded with the
 * autosave and the one an earlier restore handed out (clients may still hold either, or one of
 * the next few whose autosave failed) plus the gap, and at least the one this process already
 * counted. A folder with neither gives only the latter.
 */
async function revisionAfter(host: Host, description: Description): Promise<number> {
  const known = host.current.revision;
  const counted = [description.revision, await restoredRevision(host.root)].filter(isRevision);
  if (counted.length === 0) return known;
  return Math.max(known, Math.min(Math.max(...counted) + RESTORE_LIMITS.revisionGap, Number.MAX_SAFE_INTEGER - 1));
}

/** The revision the last restore handed out, or null when none was recorded (or it is unreadable). */
async function restoredRevision(root: string): Promise<number | null> {
  try {
    const parsed: unknown = JSON.parse(new TextDecoder().decode(await readLimited(path.join(root, AUTOSAVE_REVISION), 1024)));
    return isRecord(parsed) && isRevision(parsed.revision) ? parsed.revision : null;
  } catch {
    return null;
  }
}

/**
 * Makes the restored state's revision durable before anyone is answered: the next restore counts
 * from above it even when no change is autosaved in between (a crash right after the start).
 */
async function recordRestoredRevision(host: Host): Promise<void> {
  await writeAtomic(path.join(host.root, AUTOSAVE_REVISION), JSON.stringify({ revision: host.current.revision }), {
    overwrite: true,
    backup: false,
  });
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
  for (const name of AUTOSAVE_FILES) {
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
      bytes: stateCopy(pending.bytes), // the pending bytes stay whole for another try
      password: params.password ?? "",
      dirty: description.dirty === true,
      revisionAfter: await revisionAfter(host, description),
    }),
  );
  await recordRestoredRevision(host);
  host.filePath = absolutePath(description.filePath);
  host.fileVersions.clear();
  for (const key of listOf(description.fileVersions, Infinity)) if (isIdentityKey(key)) host.fileVersions.add(key);
  for (const source of listOf(description.sourcePaths, Infinity)) {
    const file = absolutePath(source);
    if (file) await rememberSource(host, file);
  }
  if (host.filePath) await host.rememberVersion(host.filePath).catch(() => undefined);
  host.fileStamp = stampFrom(description.fileStamp) ?? (host.filePath ? await stampOf(host.filePath).catch(() => null) : null);
  host.pendingRecovery = null;
  await persist(host);
  return host.snapshot();
}
