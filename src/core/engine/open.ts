// Opening PDF bytes with the engine's limits, and the page accessor every per-page operation uses.
import * as mupdf from "mupdf";
import { explained, fail, number } from "../geometry/index.ts";
import { LIMITS, PASSWORD_REQUIRED, PASSWORD_REQUIRED_CODE } from "./limits.ts";
import { MESSAGE_CODES, MESSAGES } from "./messages.ts";
import { releasePage } from "./native.ts";

/**
 * Bytes that a document reads on demand instead of from one buffer: `size` bytes, of which
 * `read` copies `length` from `position` on into `memory` (MuPDF's heap) at `offset` and says how
 * many it copied. The reader may be a file the program owns, or a part of a buffer held elsewhere;
 * `close` runs once the last document reading it is gone.
 */
export class SourceBytes {
  constructor(
    readonly size: number,
    readonly read: (memory: Uint8Array, offset: number, length: number, position: number) => number,
    readonly close: () => void = () => {},
  ) {}
}

/** The first `length` bytes of a MuPDF buffer, read in place: no copy of them is made. */
export function prefixOf(buffer: () => mupdf.Buffer, length: number): SourceBytes {
  return new SourceBytes(length, (memory, offset, wanted, position) => {
    const count = Math.max(0, Math.min(wanted, length - position));
    // Both lie in MuPDF's heap; the view is taken anew, as the heap may have grown since.
    const start = buffer().asUint8Array().byteOffset + position;
    memory.copyWithin(offset, start, start + count);
    return count;
  });
}

const sizeOf = (bytes: unknown): number =>
  bytes instanceof Uint8Array
    ? bytes.byteLength
    : bytes instanceof mupdf.Buffer
      ? bytes.getLength()
      : bytes instanceof SourceBytes
        ? bytes.size
        : Infinity;

function openNative(bytes: Uint8Array | mupdf.Buffer | SourceBytes): mupdf.Document {
  if (!(bytes instanceof SourceBytes)) return mupdf.Document.openDocument(bytes, "application/pdf");
  const { size, read, close } = bytes;
  const stream = new mupdf.Stream({ fileSize: () => size, read, close });
  try {
    return mupdf.Document.openDocument(stream, "application/pdf");
  } finally {
    // The document holds the stream as long as it reads it.
    stream.destroy();
  }
}

/**
 * Parses PDF bytes. Given a MuPDF buffer, the document reads that buffer in place, so several
 * documents opened from one buffer share its memory; given `SourceBytes`, it reads them on demand.
 */
export function open(bytes: unknown, password = ""): mupdf.PDFDocument {
  const size = sizeOf(bytes);
  if (size > LIMITS.file) fail(MESSAGES.fileTooLarge, MESSAGE_CODES.fileTooLarge);
  let doc: mupdf.Document | undefined;
  try {
    try {
      doc = openNative(bytes as Uint8Array | mupdf.Buffer | SourceBytes);
    } catch (error) {
      fail(MESSAGES.notPdf(error instanceof Error ? error.message : String(error)), MESSAGE_CODES.notPdf);
    }
    const pdf = doc.asPDF();
    if (!pdf) fail(MESSAGES.notPdf("not a PDF"), MESSAGE_CODES.notPdf);
    if (pdf.needsPassword() && pdf.authenticatePassword(typeof password === "string" ? password : "") === 0) {
      fail(PASSWORD_REQUIRED, PASSWORD_REQUIRED_CODE);
    }
    pdf.disableJS();
    let pages: number;
    try {
      pages = pdf.countPages();
    } catch (error) {
      fail(MESSAGES.notPdf(error instanceof Error ? error.message : String(error)), MESSAGE_CODES.notPdf);
    }
    // A file cut short keeps its header but loses the page tree: no page at all is damage, not size.
    if (pages < 1) fail(MESSAGES.notPdf(MESSAGES.noPages), MESSAGE_CODES.notPdf);
    if (pages > LIMITS.pages) fail(MESSAGES.pageCount, MESSAGE_CODES.pageCount);
    return pdf;
  } catch (error) {
    doc?.destroy();
    throw error;
  }
}

/** Loads one page, runs the action and releases the page afterwards, also when the action fails. */
/**
 * A page index of a document of `count` pages: an integer that names no page is refused with the
 * pages there are (`not_found`), anything else that is no whole number as an invalid value.
 */
export function pageIndex(index: unknown, count: number): number {
  const at = number(index, "페이지", -LIMITS.coordinate, LIMITS.coordinate, true);
  if (at < 0 || at >= count) fail(MESSAGES.noSuchPage(at, count), MESSAGE_CODES.noSuchPage, { page: at, pageCount: count });
  return at;
}

export function withPage<T>(doc: mupdf.PDFDocument, index: unknown, action: (page: mupdf.PDFPage) => T): T {
  const at = pageIndex(index, doc.countPages());
  let page: mupdf.PDFPage;
  try {
    page = doc.loadPage(at);
  } catch (error) {
    throw explained(error, MESSAGES.pageFailed, MESSAGE_CODES.pageFailed);
  }
  try {
    return action(page);
  } catch (error) {
    throw explained(error, MESSAGES.pageFailed, MESSAGE_CODES.pageFailed);
  } finally {
    releasePage(page);
  }
}
