// The autosave's journal (`autosave.journal`): the base PDF is written once, and every later
// change appends one record that turns the bytes of the state before it into the bytes of the
// state after it: keep the first `prefix` bytes, then add the record's bytes. A record is a line
// of JSON (prefix, length, digest of its bytes, dirty, revision), its bytes, and a line end; it is
// synced before the change is answered. The journal's first line names the digest of the base it
// extends, so a journal is never applied to another base. A last record cut short by a crash is
// ignored; a damaged record ends the replay too, and the reading says how many records it lost.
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

/** The digest of the base a journal names in its first line; null when it is no journal at all. */
export function journalBase(journal: Uint8Array): string | null {
  const head = readLine(journal, 0)?.value as { journal?: unknown; base?: unknown } | null | undefined;
  return head && head.journal === 1 && typeof head.base === "string" ? head.base : null;
}

/** Whether the journal extends the base with digest `base`. */
export const journalHeaderMatches = (journal: Uint8Array, base: string): boolean => headerOf(journal, base) !== null;

/** What a journal holds for its base: the intact records, and how many recorded changes were lost to damage. */
export interface JournalReading {
  entries: JournalEntry[];
  /**
   * Records that could not be read although the journal went on after them (a damaged byte, a
   * broken line): the first damaged one and every record start found after it. A last record
   * cut short is no damage: a crash while it was appended leaves that, and it was never answered.
   */
  lost: number;
}

/** The first bytes of every record's line, to count the records after a damaged one. */
const RECORD_START = encoder.encode('{"prefix":');

function recordStartsFrom(journal: Uint8Array, from: number): number {
  let count = 0;
  for (let at = journal.indexOf(RECORD_START[0]!, from); at >= 0; at = journal.indexOf(RECORD_START[0]!, at + 1)) {
    if ((at === from || journal[at - 1] === NEWLINE) && RECORD_START.every((byte, i) => journal[at + i] === byte)) count += 1;
  }
  return count;
}

/**
 * The complete records of a journal that extends the base with digest `base`, in order, up to
 * the first damaged one; none when the journal belongs to another base or is not a journal.
 */
export function readJournal(journal: Uint8Array, base: string): JournalReading {
  const header = headerOf(journal, base);
  if (!header) return { entries: [], lost: 0 };
  const entries: JournalEntry[] = [];
  let at = header.next;
  // The damaged record itself (its line may be what was damaged) and every record start after it.
  const damagedAt = (from: number): JournalReading => ({ entries, lost: 1 + recordStartsFrom(journal, from + 1) });
  for (;;) {
    if (at >= journal.byteLength) return { entries, lost: 0 };
    const line = readLine(journal, at);
    // A line without its end reaches the end of the file: the append was cut short.
    if (!line) return journal.indexOf(NEWLINE, at) < 0 ? { entries, lost: 0 } : damagedAt(at);
    const record = line.value as Partial<JournalRecord> | null;
    if (
      !record ||
      !isCount(record.prefix) ||
      !isCount(record.length) ||
      typeof record.sha256 !== "string" ||
      typeof record.dirty !== "boolean" ||
      !isCount(record.revision)
    ) {
      return damagedAt(at);
    }
    const end = line.next + record.length;
    if (end + 1 > journal.byteLength) return { entries, lost: 0 }; // its bytes were cut short
    const bytes = journal.subarray(line.next, end);
    if (journal[end] !== NEWLINE || digestOf(bytes) !== record.sha256) return damagedAt(at);
    entries.push({ record: record as JournalRecord, bytes });
    at = end + 1;
  }
}

/** The intact records of a journal that extends the base with digest `base` (see `readJournal`). */
export const journalEntries = (journal: Uint8Array, base: string): JournalEntry[] => readJournal(journal, base).entries;

/**
 * The base with every record applied, copied once at the end; the last record applied, if any,
 * and how many records were left out because their prefix lies beyond the bytes so far (which
 * only damage can make).
 */
export function replay(base: Uint8Array, entries: JournalEntry[]): { bytes: Uint8Array; last: JournalRecord | null; skipped: number } {
  let pieces: Uint8Array[] = [base];
  let length = base.byteLength;
  let last: JournalRecord | null = null;
  let applied = 0;
  for (const { record, bytes } of entries) {
    if (record.prefix > length) break;
    applied += 1;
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
  const skipped = entries.length - applied;
  if (pieces.length === 1 && pieces[0] === base && length === base.byteLength) return { bytes: base, last, skipped };
  const out = new Uint8Array(length);
  let offset = 0;
  for (const piece of pieces) {
    out.set(piece, offset);
    offset += piece.byteLength;
  }
  return { bytes: out, last, skipped };
}
