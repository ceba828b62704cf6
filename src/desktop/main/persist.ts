// Autosave: after every change the document's bytes go into the user-data folder, as a new base
// (`autosave.pdf` with its description `autosave.json`, each with a `.bak` generation) or as one
// synced record appended to the journal, so that the next start can bring the state back.
import path from "node:path";
import { writeAtomic } from "../files/index.ts";
import { changedBytes, type StateChanges } from "../../core/engine/types.ts";
import { AUTOSAVE_JOURNAL, appendRecord, encodeRecord, journalHeader } from "./autosave-journal.ts";
import type { AutosaveCursor, AutosaveDescription, Host } from "./host.ts";
import { messageOf } from "../../core/protocol/messages.ts";
import { AUTOSAVE_JSON, AUTOSAVE_PDF, describedByBackup } from "./autosave.ts";
import { RECOVERY_MESSAGES } from "./messages.ts";

/** What the engine gives the autosave: the whole current bytes, or an appendix to a prefix. */
type AutosaveChanges = StateChanges & { sha256: string };

/**
 * How long the journal may grow before the next autosave writes a new base instead: as long as
 * the base, and at least this much (undo and redo append records too, and a record may repeat
 * bytes that an earlier one carried).
 */
const JOURNAL_GROWTH = 16 * 1024 * 1024;

/**
 * Saves the current state. When the files hold a base that the current bytes extend, it appends
 * one synced journal record (the new appendix with its digest and length, or none after an undo),
 * writing the description first only when the host's fields in it changed; otherwise it writes a
 * new base: the PDF, a journal holding only its header, then the description, each atomically
 * with its backup. Never fails: a failure becomes the recovery status "error" with its message,
 * the change stays in the engine, and the next autosave starts from a new base.
 */
export async function persist(host: Host): Promise<void> {
  host.renderCache.clear();
  try {
    const known = host.autosaved;
    host.autosaved = null;
    let changes = await host.engine<AutosaveChanges>("autosave", { mark: known?.mark ?? null });
    if (changes.kind === "append" && known && known.journalBytes + changedBytes(changes) > Math.max(known.baseLength, JOURNAL_GROWTH)) {
      changes = await host.engine<AutosaveChanges>("autosave", { mark: null });
    }
    const described = JSON.stringify({
      filePath: host.filePath,
      documentId: host.current.document.id,
      sourcePaths: [...host.sourcePaths],
      sourceIdentities: [...host.sources],
      fileVersions: [...host.fileVersions],
      fileStamp: host.fileStamp,
    });
    host.autosaved =
      changes.kind === "base" || !known ? await writeBase(host, changes, described) : await appendChange(host, known, changes, described);
    const pending = host.pendingRecovery;
    host.recovery = pending
      ? { status: "password-required", message: RECOVERY_MESSAGES.passwordRequired, preserved: pending.folder }
      : { status: "ready" };
  } catch (error) {
    host.recovery = { status: "error", message: messageOf(error) };
  }
  try {
    host.notify();
  } catch {
    // A broadcast that cannot be delivered does not undo the autosave.
  }
}

/** The description of the autosaved state whose base has digest `base`. */
const descriptionOf = (host: Host, base: string): AutosaveDescription => ({
  version: 1,
  sha256: base,
  dirty: host.current.dirty,
  filePath: host.filePath,
  documentId: host.current.document.id,
  sourcePaths: [...host.sourcePaths],
  sourceIdentities: [...host.sources],
  fileVersions: [...host.fileVersions],
  fileStamp: host.fileStamp,
  revision: host.current.revision,
});

async function writeBase(host: Host, changes: AutosaveChanges, described: string): Promise<AutosaveCursor> {
  if (changes.kind !== "base") throw new Error(RECOVERY_MESSAGES.digest);
  const header = journalHeader(changes.sha256);
  // While the description on disk belongs to the base or journal at the backup name, that backup must stay.
  const kept = describedByBackup.get(host) ?? { pdf: false, journal: false };
  describedByBackup.set(host, kept);
  // Written from the engine's own parts (shared memory): the base is never copied to be written.
  await writeAtomic(path.join(host.root, AUTOSAVE_PDF), changes.parts, { overwrite: true, backup: !kept.pdf });
  kept.pdf = true;
  await writeAtomic(path.join(host.root, AUTOSAVE_JOURNAL), header, { overwrite: true, backup: !kept.journal });
  kept.journal = true;
  await writeAtomic(path.join(host.root, AUTOSAVE_JSON), JSON.stringify(descriptionOf(host, changes.sha256)), {
    overwrite: true,
    backup: true,
  });
  describedByBackup.delete(host);
  return {
    mark: changes.mark,
    base: changes.sha256,
    baseLength: changedBytes(changes),
    journalBytes: Buffer.byteLength(header),
    described,
  };
}

async function appendChange(host: Host, known: AutosaveCursor, changes: AutosaveChanges, described: string): Promise<AutosaveCursor> {
  if (changes.kind !== "append") throw new Error(RECOVERY_MESSAGES.digest);
  // The description first: a crash between the two leaves the older bytes with the newer
  // sources, which protects a file too many rather than one too few.
  if (described !== known.described) {
    await writeAtomic(path.join(host.root, AUTOSAVE_JSON), JSON.stringify(descriptionOf(host, known.base)), {
      overwrite: true,
      backup: true,
    });
  }
  const appendix = changes.parts.length === 1 ? (changes.parts[0] as Uint8Array) : Buffer.concat(changes.parts);
  const record = encodeRecord(
    {
      prefix: changes.prefix,
      length: appendix.byteLength,
      sha256: changes.sha256,
      dirty: host.current.dirty,
      revision: host.current.revision,
    },
    appendix,
  );
  await appendRecord(path.join(host.root, AUTOSAVE_JOURNAL), record);
  return { ...known, mark: changes.mark, journalBytes: known.journalBytes + record.byteLength, described };
}

// ---------------------------------------------------------------------------------------------
// Start-up restore
