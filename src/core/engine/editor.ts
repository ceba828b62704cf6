// PDFEditor: the one open document. It owns the parsed PDF, the byte sequences of its states with
// the undo and redo stacks, the revision counter and the saved marker. Every change runs on a
// working copy parsed from the current bytes and is committed all or nothing.
//
// States come in runs: a run is one byte sequence held once, as parts in JavaScript memory (the
// first full write, then one part per appendix; see `parts.ts`), and each of its states is a
// prefix of it. Every document reads its state's parts on demand, so MuPDF's heap never holds a
// state: it holds only the output of a write, which is cut to its appendix and released at once.
// An edit saves its freshly opened working copy incrementally, so the new state is the old bytes
// plus an appendix and joins the run; undo and redo open the prefix of the state they go to (no
// copy), and an edit after an undo cuts the run back and appends. A state starts a
// new run, written in full, where an appendix cannot serve: a document MuPDF cannot extend (a
// repaired file, content removed by the library), every redaction (its bytes must not carry what
// it removed), a run grown too long beside the full write it started from, and an extension
// beyond the file limit. Parts are never changed once made, so no bytes change under a document
// that reads them, and no open document is ever saved twice.
import * as mupdf from "mupdf";
import { explained, fail, indexes, invalidValue, isRecord, number, text } from "../geometry/index.ts";
import { ALL_FACE_KEYS, EditFaces } from "../appearance/index.ts";
import type { FaceFiles } from "../appearance/index.ts";
import { apply } from "./dispatch.ts";
import type { EditContext } from "./commands/context.ts";
import { reconcileForms } from "./form-tree.ts";
import { APPEND_WRITE, EDIT_WRITE, LIMITS, OPTIMIZE_WRITE, WRITE } from "./limits.ts";
import { MESSAGE_CODES, MESSAGES } from "./messages.ts";
import { bytesOf, dispose, reserveWriteRoom, withBuffer, writeWithRoom } from "./native.ts";
import { open } from "./open.ts";
import { ByteParts, isShared, SHARED_MEMORY, sharedCopy } from "./parts.ts";
import { valueAt } from "./pdf-values.ts";
import { extractText, pageInfo, render, type SearchOptions, search } from "./reading.ts";
import { subsetFonts } from "./subset.ts";
import { isEncrypted, metadata, outline, permissions } from "./snapshot.ts";
import { appendedObjects, walkAppended, walkPages, type PageWalk } from "./page-walk.ts";
import type { PageEntry, PageInfo, RenderResult, SearchHit, Snapshot, StateChanges, StateMark, TextEntry } from "./types.ts";

/** Catalogue keys of the edit font's bookkeeping; exports never carry them. */
export const EDIT_FONT_KEYS = ALL_FACE_KEYS;

/** One byte sequence whose prefixes are states. */
interface Run {
  readonly id: number;
  /** The longest state's bytes; every other state of the run is a prefix of them. */
  bytes: ByteParts;
  /** Length of the full write the run started from. */
  readonly base: number;
  /** Offsets at which the sequence was cut back and extended anew, oldest first. */
  readonly cuts: number[];
}

interface State {
  readonly run: Run;
  readonly length: number;
  readonly redacted: boolean;
  /** Unique per state: the saved marker names the state it marks. */
  readonly serial: number;
  /** The page walk of the state's bytes, kept so that undo and redo need not walk the pages again. */
  readonly walk: PageWalk;
}

export interface CreateOptions {
  width?: unknown;
  height?: unknown;
  count?: unknown;
  title?: unknown;
}
export interface LoadOptions {
  password?: unknown;
  dirty?: unknown;
  /**
   * A revision that clients may still hold from before (a restored autosave records the one it
   * was written at): the loaded state's revision is raised above it, so that counting never goes
   * back and an old `expectedRevision` cannot match a different state.
   */
  revisionAfter?: unknown;
  /**
   * The bytes are the engine's own from now on (a request's, transferred or shared): they become
   * the loaded state's first part as they are, when they lie in shared memory or the platform has
   * none; otherwise, and without `adopt`, the state holds a copy in shared memory.
   */
  adopt?: unknown;
}
export interface EditOptions {
  expectedRevision?: unknown;
  allowSignedChanges?: unknown;
}
export interface ExportOptions {
  pages?: unknown;
  flatten?: unknown;
  /** Also merge identical objects and recompress every stream (slower; for files built elsewhere). */
  optimize?: unknown;
}

/** Writes a document to an own byte buffer with the engine's write options. */
export const writeDocument = (doc: mupdf.PDFDocument): Uint8Array => bytesOf(doc.saveToBuffer(WRITE));

/** An undo step as the budget sees it: the run it lies in and that run's size. */
export interface HeldStep {
  run: unknown;
  size: number;
}

/**
 * The undo stack without its oldest steps beyond the step count or the byte budget; the newest
 * always stays. The budget counts what the steps really hold: each run once, and nothing for
 * steps in the current state's run (`current`), whose bytes the current state holds anyway.
 * `forBudget` tells whether the byte budget, not the step count, dropped a step.
 */
export function trimmedHistory<T extends HeldStep>(past: T[], current?: unknown): { kept: T[]; forBudget: boolean } {
  const kept = [...past];
  const held = (): number => {
    const sizes = new Map<unknown, number>();
    for (const step of kept) if (step.run !== current) sizes.set(step.run, step.size);
    let total = 0;
    for (const size of sizes.values()) total += size;
    return total;
  };
  let forBudget = false;
  for (;;) {
    if (kept.length > LIMITS.undoSteps) kept.shift();
    else if (kept.length > 1 && held() > LIMITS.history) {
      kept.shift();
      forBudget = true;
    } else return { kept, forBudget };
  }
}

/** Whether `output` begins with the first `length` bytes of `previous`, checked at both ends of them. */
function extendsBytes(output: mupdf.Buffer, previous: ByteParts, length: number): boolean {
  const after = output.asUint8Array();
  if (after.byteLength < length || previous.size < length) return false;
  const span = Math.min(4096, length);
  for (let i = 0; i < span; i++) {
    if (after[i] !== previous.at(i)) return false;
    const end = length - 1 - i;
    if (after[end] !== previous.at(end)) return false;
  }
  return true;
}

/** The bytes of `output` from `from` on, copied into a part of their own; the output is released. */
function cutOutput(output: mupdf.Buffer, from = 0): Uint8Array {
  try {
    return sharedCopy(output.asUint8Array().subarray(from));
  } finally {
    output.destroy();
  }
}

const sameEntry = (a: PageEntry, b: PageEntry): boolean =>
  a === b ||
  (a.index === b.index &&
    a.label === b.label &&
    a.width === b.width &&
    a.height === b.height &&
    a.rotation === b.rotation &&
    a.annotations === b.annotations &&
    a.fields === b.fields &&
    a.bounds.every((value, i) => value === b.bounds[i]));

/** The indexes of `after` whose entries differ from the entry at the same index of `before`. */
export function changedPages(before: readonly PageEntry[], after: readonly PageEntry[]): number[] {
  const changed: number[] = [];
  for (let i = 0; i < after.length; i++) if (!before[i] || !sameEntry(before[i], after[i])) changed.push(i);
  return changed;
}

let runSerial = 0;
let stateSerial = 0;

export class PDFEditor {
  /** The edit font's faces, each loaded when a text first needs it; the regular one is `font`. */
  private readonly faces: EditFaces;
  private doc!: mupdf.PDFDocument;
  private password = "";
  private state!: State;
  private readonly runs = new Set<Run>();
  /** The serial of the saved state; -1 when no state is saved. */
  private saved = -1;
  private past: State[] = [];
  private future: State[] = [];
  private id = "";
  private revision = 0;
  /** Undo steps the byte budget leaves for this document, once it has dropped one; else null. */
  private undoLimit: number | null = null;
  /** The pages the latest edit, undo or redo changed (see `Snapshot.changedPages`). */
  private changed: number[] = [];
  /** A JavaScript copy of the current bytes, made when asked for and dropped with the state. */
  private copied: { state: State; bytes: Uint8Array } | null = null;

  /** How far a run may grow beyond its first full write (see `LIMITS.runGrowth`). */
  private readonly runGrowth: number;

  /** `fonts`: the regular face's file bytes, or the bytes of each face (see `FACE_FILES`). */
  constructor(fonts: Uint8Array | FaceFiles, options: { runGrowth?: number } = {}) {
    const files: FaceFiles = fonts instanceof Uint8Array ? { regular: fonts } : fonts;
    this.runGrowth = options.runGrowth ?? LIMITS.runGrowth;
    // No face is read or parsed before a text needs it: the first answer waits for none of them.
    this.faces = new EditFaces(files);
    this.create();
  }

  /** The regular face of the edit font, loaded on first use. */
  get font(): mupdf.Font {
    return this.faces.regular.font;
  }

  /** The bytes of `state`: the first bytes of its run. */
  private static bytesOf(state: State): ByteParts {
    return state.run.bytes.prefix(state.length);
  }

  /** The current state's bytes. */
  private get bytes(): ByteParts {
    return PDFEditor.bytesOf(this.state);
  }

  private get redacted(): boolean {
    return this.state.redacted;
  }

  create(options: CreateOptions = {}): Snapshot {
    const width = number(options.width ?? 595.276, "페이지 폭", 24, 14400);
    const height = number(options.height ?? 841.89, "페이지 높이", 24, 14400);
    const count = number(options.count ?? 1, "페이지 수", 1, LIMITS.pages, true);
    const title = text(options.title ?? "새 문서", "문서 제목", 300);
    const built = new mupdf.PDFDocument();
    let written: Uint8Array;
    try {
      for (let i = 0; i < count; i++) {
        withBuffer("", (contents) => built.insertPage(-1, built.addPage([0, 0, width, height], 0, {}, contents)));
      }
      built.setMetaData("info:Title", title);
      written = cutOutput(built.saveToBuffer(WRITE));
    } finally {
      built.destroy();
    }
    // The live document is always the parse of the stored bytes, also for a new document.
    this.replaceDocument(ByteParts.of(written), "");
    return this.snapshot();
  }

  load(bytes: unknown, options: LoadOptions = {}): Snapshot {
    const password = options.password ?? "";
    if (typeof password !== "string") fail(invalidValue("암호"));
    if (!(bytes instanceof Uint8Array)) fail(MESSAGES.fileTooLarge);
    if (bytes.byteLength > LIMITS.file) fail(MESSAGES.fileTooLarge);
    const after = options.revisionAfter;
    // The caller's bytes are never changed; they are kept as they are only when adopted and
    // shareable, else copied once into shared memory.
    const own = options.adopt === true && (isShared(bytes) || !SHARED_MEMORY) ? bytes : sharedCopy(bytes);
    this.replaceDocument(ByteParts.of(own), password);
    if (options.dirty === true) this.saved = -1;
    // Anything but a whole, non-negative count is ignored: an old record must never stop a load.
    if (typeof after === "number" && Number.isSafeInteger(after) && after >= this.revision) this.revision = after + 1;
    // Room for the first edit's write, taken now while the heap is grown in one step.
    reserveWriteRoom(bytes.byteLength);
    return this.snapshot();
  }

  /** Parses `bytes` and makes them the current document; a failure changes nothing. */
  private replaceDocument(bytes: ByteParts, password: string): void {
    let doc: mupdf.PDFDocument | undefined;
    let walk: PageWalk;
    try {
      if (bytes.size > LIMITS.file) fail(MESSAGES.fileTooLarge);
      doc = open(bytes.source(), password);
      // A document whose pages cannot all be described could never be shown: refuse it now,
      // while the current document is still in place.
      walk = walkPages(doc);
    } catch (error) {
      dispose(doc);
      throw explained(error, MESSAGES.notPdf);
    }
    dispose(this.doc);
    this.doc = doc;
    doc.disableJS();
    this.password = password;
    this.past = [];
    this.future = [];
    this.state = this.newState(this.newRun(bytes), false, walk);
    this.releaseUnused();
    this.saved = this.state.serial;
    this.undoLimit = null;
    this.changed = [];
    this.id = crypto.randomUUID();
    this.revision += 1;
  }

  private newRun(bytes: ByteParts): Run {
    const run: Run = { id: ++runSerial, bytes, base: bytes.size, cuts: [] };
    this.runs.add(run);
    return run;
  }

  private newState(run: Run, redacted: boolean, walk: PageWalk): State {
    return { run, length: run.bytes.size, redacted, serial: ++stateSerial, walk };
  }

  /** Forgets every run that no state refers to any more (its parts go with the last reference). */
  private releaseUnused(): void {
    const used = new Set<Run>([this.state.run, ...this.past.map((s) => s.run), ...this.future.map((s) => s.run)]);
    for (const run of this.runs) if (!used.has(run)) this.runs.delete(run);
    if (this.copied?.state !== this.state) this.copied = null;
  }

  private describeCurrent(): PageWalk {
    return this.state.walk;
  }

  snapshot(): Snapshot {
    const { pages, signed } = this.describeCurrent();
    return {
      document: {
        id: this.id,
        pages,
        metadata: metadata(this.doc),
        outline: outline(this.doc),
        signed,
        encrypted: isEncrypted(this.doc),
        redacted: this.redacted,
        permissions: permissions(this.doc),
      },
      revision: this.revision,
      dirty: this.saved !== this.state.serial,
      canUndo: this.past.length > 0,
      canRedo: this.future.length > 0,
      undoLimit: this.undoLimit,
      changedPages: this.changed,
    };
  }

  edit(command: unknown, options: EditOptions = {}): Snapshot {
    if (options.expectedRevision !== undefined && options.expectedRevision !== this.revision)
      fail(MESSAGES.staleRevision, MESSAGE_CODES.staleRevision, { currentRevision: this.revision });
    if (!isRecord(command)) fail(MESSAGES.commandRequired);
    if (command.type === "undo" || command.type === "redo") return this.history(command.type);
    if (options.allowSignedChanges !== true && this.describeCurrent().signed) fail(MESSAGES.signed, MESSAGE_CODES.signed);

    const previous = this.state;
    const run = previous.run;
    let redactedNow = false;
    const before = this.bytes;
    let working: mupdf.PDFDocument | undefined;
    let reparsed: mupdf.PDFDocument | undefined;
    let output: mupdf.Buffer | undefined;
    let appendix: Uint8Array | undefined;
    let written: ByteParts;
    let walk: PageWalk;
    const reader = before.source();
    try {
      working = open(reader, this.password);
      const commands = command.type === "batch" ? command.commands : [command];
      const faces = this.faces;
      if (!Array.isArray(commands) || commands.length < 1 || commands.length > LIMITS.batch) fail(MESSAGES.batchSize);
      const context: EditContext = {
        doc: working,
        // The regular face is loaded only by a command that writes text.
        get font() {
          return faces.regular.font;
        },
        get fontBytes() {
          return faces.regular.fontBytes;
        },
        face: "regular",
        faces,
        password: this.password,
        markRedacted: () => {
          redactedNow = true;
        },
      };
      for (const each of commands) apply(context, each);
      if (!redactedNow && working.canBeSavedIncrementally()) {
        // The output's copy of the state is cut away unread: the reader need not copy it.
        reader.passOver = true;
        try {
          output = writeWithRoom(working, APPEND_WRITE, before.size);
        } finally {
          reader.passOver = false;
        }
        const length = output.getLength();
        // Only the appendix is kept: the output repeats the state's bytes before it.
        if (
          length <= LIMITS.file &&
          length - run.base <= Math.max(run.base, this.runGrowth) &&
          extendsBytes(output, before, previous.length)
        )
          appendix = cutOutput(output, previous.length);
        else output.destroy();
        output = undefined;
      }
      // A full rewrite after an incremental save of the same copy is sound: only a second
      // incremental save of one open document writes a broken file.
      if (appendix) written = before.append(appendix);
      else {
        output = writeWithRoom(working, EDIT_WRITE, before.size);
        if (output.getLength() > LIMITS.file) fail(MESSAGES.editTooLarge);
        written = ByteParts.of(cutOutput(output));
        output = undefined;
      }
      dispose(working);
      working = undefined;
      reparsed = open(written.source(), this.password);
      // The new state must be describable before it replaces the current one. An appended state
      // reads again only the pages its appendix changed.
      walk = appendix ? walkAppended(reparsed, this.describeCurrent(), appendedObjects(appendix, previous.length)) : walkPages(reparsed);
    } catch (error) {
      dispose(working, reparsed, output);
      throw explained(error, MESSAGES.editFailed);
    }
    dispose(this.doc);
    this.doc = reparsed;
    this.changed = changedPages(previous.walk.pages, walk.pages);
    const redacted = previous.redacted || redactedNow;
    if (appendix) {
      // The run is cut back to the previous state (dropping the states after it, which only the
      // redo stack held) and continues with the new appendix.
      if (previous.length !== run.bytes.size) run.cuts.push(previous.length);
      run.bytes = written;
      this.state = this.newState(run, redacted, walk);
    } else {
      this.state = this.newState(this.newRun(written), redacted, walk);
    }
    this.past.push(previous);
    this.future = [];
    const trimmed = trimmedHistory(
      this.past.map((step) => ({ step, run: step.run, size: step.run.bytes.size })),
      this.state.run,
    );
    this.past = trimmed.kept.map((entry) => entry.step);
    if (trimmed.forBudget) this.undoLimit = this.past.length;
    this.releaseUnused();
    this.revision += 1;
    return this.snapshot();
  }

  private history(direction: "undo" | "redo"): Snapshot {
    const source = direction === "undo" ? this.past : this.future;
    const target = direction === "undo" ? this.future : this.past;
    const entry = source[source.length - 1];
    if (!entry) return this.snapshot();
    // A shorter state than its run reads the run's first bytes.
    const parsed = open(PDFEditor.bytesOf(entry).source(), this.password);
    source.pop();
    target.push(this.state);
    dispose(this.doc);
    this.doc = parsed;
    this.changed = changedPages(this.state.walk.pages, entry.walk.pages);
    this.state = entry;
    this.revision += 1;
    return this.snapshot();
  }

  /**
   * What a reader who took the bytes at `mark` needs to hold the current bytes, and the mark of
   * the current state. Bytes before a cut of the run were never changed by it, so the part of
   * the marked bytes that still holds is the shortest of the marked length, the current length
   * and every cut made since the mark; another run (or no mark) gives the current bytes whole.
   */
  changesSince(mark: StateMark | null): StateChanges {
    const { run, length } = this.state;
    const current: StateMark = { run: run.id, length, cuts: run.cuts.length };
    const bytes = this.bytes;
    if (!mark || mark.run !== run.id || !(mark.cuts <= run.cuts.length) || !(mark.length >= 0)) {
      return { kind: "base", parts: this.handedOn(bytes.between(0, length)), mark: current };
    }
    const prefix = Math.min(mark.length, length, ...run.cuts.slice(mark.cuts));
    return { kind: "append", prefix, parts: this.handedOn(bytes.between(prefix, length)), mark: current };
  }

  /**
   * Parts as a reader may take them: shared parts as they are (a message shares them, nothing
   * can change them), others copied, so that no message ever hands over memory a state holds.
   */
  private handedOn(parts: Uint8Array[]): Uint8Array[] {
    return parts.map((part) => (isShared(part) ? part : part.slice()));
  }

  /**
   * What a second, read-only copy of the document needs to follow this one: the changes since
   * `mark` (see `changesSince`), the revision they make and the password that opens them.
   */
  readingState(mark: StateMark | null): { changes: StateChanges; revision: number; password: string } {
    return { changes: this.changesSince(mark), revision: this.revision, password: this.password };
  }

  /** Bytes held for the states: every run once. */
  heldBytes(): number {
    let total = 0;
    for (const run of this.runs) total += run.bytes.size;
    return total;
  }

  markSaved(): Snapshot {
    this.saved = this.state.serial;
    return this.snapshot();
  }

  export(options: ExportOptions = {}): Uint8Array {
    const copy = open(this.bytes.source(), this.password);
    try {
      if (options.pages !== undefined) {
        copy.rearrangePages(indexes(options.pages, copy.countPages()));
        reconcileForms(copy, false);
      }
      if (options.flatten === true) copy.bake(true, true);
      const catalog = valueAt(copy.getTrailer(), "Root");
      for (const key of EDIT_FONT_KEYS) catalog.delete(key);
      subsetFonts(copy);
      return bytesOf(writeWithRoom(copy, options.optimize === true ? OPTIMIZE_WRITE : WRITE, this.state.length));
    } catch (error) {
      throw explained(error, MESSAGES.writeFailed);
    } finally {
      copy.destroy();
    }
  }

  /**
   * The current state's bytes as one JavaScript copy, made on the first call and kept while the
   * state is current; callers that hand them on must copy them.
   */
  currentBytes(): Uint8Array {
    if (this.copied?.state !== this.state) this.copied = { state: this.state, bytes: this.bytes.joined() };
    return this.copied.bytes;
  }

  /** A fresh copy of the current state's bytes that the caller owns; nothing is kept. */
  copyOfBytes(): Uint8Array {
    return this.bytes.joined();
  }

  /** With `words`, each text line also lists its words and their boxes (for selecting text). */
  pageInfo(page: unknown, options: { words?: boolean } = {}): PageInfo {
    return pageInfo(this.doc, page, options);
  }

  render(page: unknown, options: { scale?: unknown; annotations?: unknown } = {}): RenderResult {
    return render(this.doc, page, options, this.revision);
  }

  extractText(options: { pages?: unknown } = {}): TextEntry[] {
    return extractText(this.doc, options);
  }

  search(query: unknown, options: SearchOptions = {}): SearchHit[] {
    return search(this.doc, query, options);
  }

  destroy(): void {
    // The faces hold the regular font too.
    this.faces.destroy();
    dispose(this.doc);
    this.runs.clear();
    this.copied = null;
  }
}
