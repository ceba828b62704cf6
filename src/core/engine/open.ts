// Opening PDF bytes with the engine's limits, and the page accessor every per-page operation uses.
import * as mupdf from "mupdf";
import { explained, fail, number } from "../geometry/index.ts";
import { LIMITS, PASSWORD_REQUIRED, PASSWORD_REQUIRED_CODE } from "./limits.ts";
import { MESSAGE_CODES, MESSAGES } from "./messages.ts";
import { releasePage } from "./native.ts";

/**
 * Parses PDF bytes. Given a MuPDF buffer, the document reads that buffer in place, so several
 * documents opened from one buffer share its memory.
 */
export function open(bytes: unknown, password = ""): mupdf.PDFDocument {
  const size = bytes instanceof Uint8Array ? bytes.byteLength : bytes instanceof mupdf.Buffer ? bytes.getLength() : Infinity;
  if (size > LIMITS.file) fail(MESSAGES.fileTooLarge, MESSAGE_CODES.fileTooLarge);
  let doc: mupdf.Document | undefined;
  try {
    try {
      doc = mupdf.Document.openDocument(bytes as Uint8Array | mupdf.Buffer, "application/pdf");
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
    if (pages < 1 || pages > LIMITS.pages) fail(MESSAGES.pageCount, MESSAGE_CODES.pageCount);
    return pdf;
  } catch (error) {
    doc?.destroy();
    throw error;
  }
}

/** Loads one page, runs the action and releases the page afterwards, also when the action fails. */
export function withPage<T>(doc: mupdf.PDFDocument, index: unknown, action: (page: mupdf.PDFPage) => T): T {
  const at = number(index, "페이지", 0, doc.countPages() - 1, true);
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
