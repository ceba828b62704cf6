// Autosave and crash recovery, the parts both sides share: the files' names in the user-data
// folder, the sentences and limits, the digest, and which hosts' newest description is paired with
// a file at its backup name. Writing is `persist.ts`, restoring `restore.ts`.
import { createHash } from "node:crypto";
import { setImmediate as nextTurn } from "node:timers/promises";
import { LIMITS } from "../../core/engine/limits.ts";
import type { Host } from "./host.ts";

export const AUTOSAVE_PDF = "autosave.pdf";

export const AUTOSAVE_JSON = "autosave.json";

/**
 * The highest revision a restore has handed out, written (synced) before the restored state is
 * answered: the restored state's revision is never written anywhere else until the next change,
 * and without it the next restore would count from the same recorded revision again.
 */
export const AUTOSAVE_REVISION = "autosave.revision";

export const RESTORE_LIMITS = Object.freeze({
  sourcePaths: 3000,
  sourceIdentities: 10000,
  pdfBytes: LIMITS.file,
  /** A journal is compacted into a new base long before it reaches this. */
  journalBytes: 2 * LIMITS.file,
  /**
   * How far the restored revision jumps past the recorded one. Edits whose autosave did not
   * complete were still answered (with a warning) and their revisions never reached the disk;
   * the jump keeps such a revision, still held by a client, from matching the restored state.
   */
  revisionGap: 1000,
});

export const OWNER_ONLY_FILE = 0o600;

export const OWNER_ONLY_FOLDER = 0o700;

/** Hashing proceeds in slices of this size with a turn of the event loop between them. */
const HASH_SLICE = 1 << 20;

/** SHA-256 as 64 lowercase hex digits, computed in slices so that a large file never stalls the main thread. */
export async function sha256(bytes: Uint8Array): Promise<string> {
  const hash = createHash("sha256");
  for (let offset = 0; offset < bytes.byteLength; offset += HASH_SLICE) {
    hash.update(bytes.subarray(offset, offset + HASH_SLICE));
    if (offset + HASH_SLICE < bytes.byteLength) await nextTurn();
  }
  return hash.digest("hex");
}

/** The time stamp of a preserved folder: ISO 8601 UTC with milliseconds, colons and full stops as hyphens. */
export const folderStamp = (date = new Date()): string => date.toISOString().replace(/[:.]/g, "-");

/**
 * Hosts whose newest complete description on disk is paired with the PDF (or the journal) at the
 * backup name: an autosave replaced the file and then failed to replace the description (or the
 * restore found them so). Until a description is written again, the next autosave replaces that
 * file without moving it to the backup name, so a string of failing autosaves never leaves a
 * description without its base or its journal.
 */
export const describedByBackup = new WeakMap<Host, { pdf: boolean; journal: boolean }>();
