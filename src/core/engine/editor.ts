// PDFEditor: the one open document. It owns the parsed PDF, the exact bytes of the current state,
// the undo and redo stacks of whole files, the revision counter and the saved marker. Every change
// runs on a working copy parsed from the current bytes and is committed all or nothing.
import * as mupdf from "mupdf";
import { explained, fail, indexes, invalidValue, isRecord, number, text } from "../geometry/index.ts";
import { apply } from "./dispatch.ts";
import type { EditContext } from "./commands/context.ts";
import { reconcileForms } from "./form-tree.ts";
import { EDIT_WRITE, LIMITS, MESSAGE_CODES, MESSAGES, WRITE } from "./limits.ts";
import { bytesOf, dispose } from "./native.ts";
import { open } from "./open.ts";
import { extractText, pageInfo, render, search } from "./reading.ts";
import { subsetFonts } from "./subset.ts";
import { describePages, isEncrypted, metadata, outline, permissions } from "./snapshot.ts";
import type { PageEntry, PageInfo, RenderResult, SearchHit, Snapshot, TextEntry } from "./types.ts";

/** Catalogue keys of the edit font's bookkeeping; exports never carry them. */
export const EDIT_FONT_KEYS = ["FolvaneFont", "FolvaneCharacters"] as const;

export interface HistoryEntry {
  bytes: Uint8Array;
  redacted: boolean;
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
}
export interface EditOptions {
  expectedRevision?: unknown;
  allowSignedChanges?: unknown;
}
export interface ExportOptions {
  pages?: unknown;
  flatten?: unknown;
}

/** Writes a document to an own byte buffer with the engine's write options. */
export const writeDocument = (doc: mupdf.PDFDocument): Uint8Array => bytesOf(doc.saveToBuffer(WRITE));

/** The undo stack without its oldest steps beyond the step count or the byte budget; the newest always stays. */
export function trimmedHistory<T extends HistoryEntry>(past: T[]): T[] {
  const kept = [...past];
  let total = kept.reduce((sum, entry) => sum + entry.bytes.byteLength, 0);
  while (kept.length > LIMITS.undoSteps || (total > LIMITS.history && kept.length > 1)) {
    total -= kept.shift()!.bytes.byteLength;
  }
  return kept;
}

export class PDFEditor {
  readonly font: mupdf.Font;
  private readonly fontBytes: Uint8Array;
  private doc!: mupdf.PDFDocument;
  private password = "";
  private bytes!: Uint8Array;
  /** The current bytes inside MuPDF's memory: the live document reads them in place, and the
   *  working copies of edits and exports are opened from them without another copy. */
  private native: mupdf.Buffer | null = null;
  /** The buffer of the saved state, held weakly: once no stack holds it, no state can be it again. */
  private saved: WeakRef<Uint8Array> | null = null;
  private past: HistoryEntry[] = [];
  private future: HistoryEntry[] = [];
  private redacted = false;
  private id = "";
  private revision = 0;
  /** The page entries and signed test of the live document, walked once per document. */
  private described: { doc: mupdf.PDFDocument; pages: PageEntry[]; signed: boolean } | null = null;

  constructor(fontBytes: Uint8Array) {
    this.fontBytes = fontBytes;
    this.font = new mupdf.Font("NotoSansKR", fontBytes);
    this.create();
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
        built.insertPage(-1, built.addPage([0, 0, width, height], 0, {}, ""));
      }
      built.setMetaData("info:Title", title);
      written = writeDocument(built);
    } finally {
      built.destroy();
    }
    // The live document is always the parse of the stored bytes, also for a new document.
    this.replaceDocument(written, "");
    return this.snapshot();
  }

  load(bytes: unknown, options: LoadOptions = {}): Snapshot {
    const password = options.password ?? "";
    if (typeof password !== "string") fail(invalidValue("암호"));
    if (!(bytes instanceof Uint8Array)) fail(MESSAGES.fileTooLarge);
    const after = options.revisionAfter;
    this.replaceDocument(bytes.slice(), password);
    if (options.dirty === true) this.saved = null;
    // Anything but a whole, non-negative count is ignored: an old record must never stop a load.
    if (typeof after === "number" && Number.isSafeInteger(after) && after >= this.revision) this.revision = after + 1;
    return this.snapshot();
  }

  /** Parses `bytes` and makes them the current document; a failure changes nothing. */
  private replaceDocument(bytes: Uint8Array, password: string): void {
    if (bytes.byteLength > LIMITS.file) fail(MESSAGES.fileTooLarge);
    const native = new mupdf.Buffer(bytes);
    let doc: mupdf.PDFDocument | undefined;
    let described: { doc: mupdf.PDFDocument; pages: PageEntry[]; signed: boolean };
    try {
      doc = open(native, password);
      // A document whose pages cannot all be described could never be shown: refuse it now,
      // while the current document is still in place.
      described = { doc, ...describePages(doc) };
    } catch (error) {
      dispose(doc, native);
      throw explained(error, MESSAGES.notPdf);
    }
    dispose(this.doc, this.native);
    this.doc = doc;
    this.native = native;
    this.described = described;
    doc.disableJS();
    this.password = password;
    this.bytes = bytes;
    this.saved = new WeakRef(bytes);
    this.past = [];
    this.future = [];
    this.redacted = false;
    this.id = crypto.randomUUID();
    this.revision += 1;
  }

  private describeCurrent(): { pages: PageEntry[]; signed: boolean } {
    if (this.described?.doc !== this.doc) this.described = { doc: this.doc, ...describePages(this.doc) };
    return this.described;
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
      dirty: this.saved?.deref() !== this.bytes,
      canUndo: this.past.length > 0,
      canRedo: this.future.length > 0,
    };
  }

  edit(command: unknown, options: EditOptions = {}): Snapshot {
    if (options.expectedRevision !== undefined && options.expectedRevision !== this.revision)
      fail(MESSAGES.staleRevision, MESSAGE_CODES.staleRevision, { currentRevision: this.revision });
    if (!isRecord(command)) fail(MESSAGES.commandRequired);
    if (command.type === "undo" || command.type === "redo") return this.history(command.type);
    if (options.allowSignedChanges !== true && this.describeCurrent().signed) fail(MESSAGES.signed, MESSAGE_CODES.signed);

    const previous: HistoryEntry = { bytes: this.bytes, redacted: this.redacted };
    let working: mupdf.PDFDocument | undefined;
    let reparsed: mupdf.PDFDocument | undefined;
    let output: mupdf.Buffer | undefined;
    try {
      working = open(this.native, this.password);
      const commands = command.type === "batch" ? command.commands : [command];
      if (!Array.isArray(commands) || commands.length < 1 || commands.length > LIMITS.batch) fail(MESSAGES.batchSize);
      const context: EditContext = {
        doc: working,
        font: this.font,
        fontBytes: this.fontBytes,
        password: this.password,
        markRedacted: () => {
          this.redacted = true;
        },
      };
      for (const each of commands) apply(context, each);
      output = working.saveToBuffer(EDIT_WRITE);
      if (output.getLength() > LIMITS.file) fail(MESSAGES.editTooLarge);
      dispose(working);
      working = undefined;
      // The new state is parsed from the written buffer in place; its JavaScript copy is the history's.
      reparsed = open(output, this.password);
      // The new state must be describable before it replaces the current one.
      const described = { doc: reparsed, ...describePages(reparsed) };
      const written = output.asUint8Array().slice();
      dispose(this.doc, this.native);
      this.doc = reparsed;
      this.native = output;
      this.bytes = written;
      this.described = described;
    } catch (error) {
      dispose(working, reparsed, output);
      this.redacted = previous.redacted;
      throw explained(error, MESSAGES.editFailed);
    }
    this.past.push(previous);
    this.future = [];
    this.past = trimmedHistory(this.past);
    this.revision += 1;
    return this.snapshot();
  }

  private history(direction: "undo" | "redo"): Snapshot {
    const source = direction === "undo" ? this.past : this.future;
    const target = direction === "undo" ? this.future : this.past;
    const entry = source[source.length - 1];
    if (!entry) return this.snapshot();
    const native = new mupdf.Buffer(entry.bytes);
    let parsed: mupdf.PDFDocument;
    try {
      parsed = open(native, this.password);
    } catch (error) {
      native.destroy();
      throw error;
    }
    source.pop();
    target.push({ bytes: this.bytes, redacted: this.redacted });
    dispose(this.doc, this.native);
    this.doc = parsed;
    this.native = native;
    this.bytes = entry.bytes;
    this.redacted = entry.redacted;
    this.revision += 1;
    return this.snapshot();
  }

  markSaved(): Snapshot {
    this.saved = new WeakRef(this.bytes);
    return this.snapshot();
  }

  export(options: ExportOptions = {}): Uint8Array {
    const copy = open(this.native, this.password);
    try {
      if (options.pages !== undefined) {
        copy.rearrangePages(indexes(options.pages, copy.countPages()));
        reconcileForms(copy, false);
      }
      if (options.flatten === true) copy.bake(true, true);
      const catalog = copy.getTrailer().get("Root");
      for (const key of EDIT_FONT_KEYS) catalog.delete(key);
      subsetFonts(copy);
      return writeDocument(copy);
    } catch (error) {
      throw explained(error, MESSAGES.writeFailed);
    } finally {
      copy.destroy();
    }
  }

  /** The current state's bytes; callers that hand them on must copy them. */
  currentBytes(): Uint8Array {
    return this.bytes;
  }

  pageInfo(page: unknown): PageInfo {
    return pageInfo(this.doc, page);
  }

  render(page: unknown, options: { scale?: unknown; annotations?: unknown } = {}): RenderResult {
    return render(this.doc, page, options, this.revision);
  }

  extractText(options: { pages?: unknown } = {}): TextEntry[] {
    return extractText(this.doc, options);
  }

  search(query: unknown, options: { pages?: unknown } = {}): SearchHit[] {
    return search(this.doc, query, options);
  }

  destroy(): void {
    dispose(this.doc, this.native, this.font);
  }
}
