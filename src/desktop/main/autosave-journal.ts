// The autosave's journal (`autosave.journal`): the base PDF is written once, and every later
// change appends one record that turns the bytes of the state before it into the bytes of the
// state after it: keep the first `prefix` bytes, then add the record's bytes. A record is a line
// of JSON (prefix, length, digest of its bytes, dirty, revision), its bytes, and a line end; it is
// synced before the change is answered. The journal's first line names the digest of the base it
// extends, so a journal is never applied to another base. A record cut short by a crash, and
// everything after it, is ignored: the restore takes the base plus every complete record.
import { createHash } from "node:crypto";
import { fileSteps } from "../files/index.ts";

export const AUTOSAVE_JOURNAL = "autosave.journal";

export interface JournalRecord {
  prefix: number;
  length: number;
  sha256: string;
  dirty: boolean;
  revision: number;
}

export interface JournalEntry {
  record: JournalRecord;
  bytes: Uint8Array;
}

const NEWLINE = 0x0a;
const encoder = new TextEncoder();
const decoder = new TextDecoder("utf-8", { fatal: true });
const digestOf = (bytes: Uint8Array): string => createHash("sha256").update(bytes).digest("hex");

/** The first line of a journal that extends the base with this digest. */
export const journalHeader = (base: string): string => `${JSON.stringify({ journal: 1, base })}\n`;

/** One record as it goes on disk. */
export function encodeRecord(record: JournalRecord, bytes: Uint8Array): Uint8Array {
  const head = encoder.encode(`${JSON.stringify(record)}\n`);
  const out = new Uint8Array(head.byteLength + bytes.byteLength + 1);
  out.set(head);
  out.set(bytes, head.byteLength);
  out[out.byteLength - 1] = NEWLINE;
  return out;
}

/** Appends one record to the journal and forces it to disk; the journal must exist. */
export async function appendRecord(file: string, data: Uint8Array): Promise<void> {
  const handle = await fileSteps.openAppend(file);
  try {
    await fileSteps.write(handle, data);
    await fileSteps.sync(handle);
  } finally {
    await fileSteps.close(handle);
  }
}

const isCount = (value: unknown): value is number => typeof value === "number" && Number.isSafeInteger(value) && value >= 0;

function readLine(bytes: Uint8Array, from: number): { value: unknown; next: number } | null {
  const end = bytes.indexOf(NEWLINE, from);
  if (end < 0) return null;
  try {
    return { value: JSON.parse(decoder.decode(bytes.subarray(from, end))), next: end + 1 };
  } catch {
    return null;
  }
}

function headerOf(journal: Uint8Array, base: string): { next: number } | null {
  const header = readLine(journal, 0);
  const head = header?.value as { journal?: unknown; base?: unknown } | null | undefined;
  return header && head && head.journal === 1 && head.base === base ? header : null;
}

/** Whether the journal extends the base with digest `base`. */
export const journalHeaderMatches = (journal: Uint8Array, base: string): boolean => headerOf(journal, base) !== null;

/**
 * The complete records of a journal that extends the base with digest `base`, in order; none
 * when the journal belongs to another base or is not a journal at all.
 */
export function journalEntries(journal: Uint8Array, base: string): JournalEntry[] {
  const header = headerOf(journal, base);
  if (!header) return [];
  const entries: JournalEntry[] = [];
  let at = header.next;
  for (;;) {
    const line = readLine(journal, at);
    if (!line) return entries;
    const record = line.value as Partial<JournalRecord> | null;
    if (
      !record ||
      !isCount(record.prefix) ||
      !isCount(record.length) ||
      typeof record.sha256 !== "string" ||
      typeof record.dirty !== "boolean" ||
      !isCount(record.revision)
    ) {
      return entries;
    }
    const end = line.next + record.length;
    if (end + 1 > journal.byteLength || journal[end] !== NEWLINE) return entries;
    const bytes = journal.subarray(line.next, end);
    if (digestOf(bytes) !== record.sha256) return entries;
    entries.push({ record: record as JournalRecord, bytes });
    at = end + 1;
  }
}

/**
 * The base with every record applied, copied once at the end; the last record applied, if any.
 * A record whose prefix lies beyond the bytes so far ends the replay, like a damaged one.
 */
export function replay(base: Uint8Array, entries: JournalEntry[]): { bytes: Uint8Array; last: JournalRecord | null } {
  let pieces: Uint8Array[] = [base];
  let length = base.byteLength;
  let last: JournalRecord | null = null;
  for (const { record, bytes } of entries) {
    if (record.prefix > length) break;
    // Keep the first `prefix` bytes of the pieces, then add the record's bytes.
    const kept: Uint8Array[] = [];
    let remaining = record.prefix;
    for (const piece of pieces) {
      if (remaining === 0) break;
      const part = piece.byteLength <= remaining ? piece : piece.subarray(0, remaining);
      kept.push(part);
      remaining -= part.byteLength;
    }
    if (bytes.byteLength > 0) kept.push(bytes);
    pieces = kept;
    length = record.prefix + bytes.byteLength;
    last = record;
  }
  if (pieces.length === 1 && pieces[0] === base && length === base.byteLength) return { bytes: base, last };
  const out = new Uint8Array(length);
  let offset = 0;
  for (const piece of pieces) {
    out.set(piece, offset);
    offset += piece.byteLength;
  }
  return { bytes: out, last };
}
