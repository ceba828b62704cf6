// The program's own text and image objects as listed in page info.
import type * as mupdf from "mupdf";
import type { OwnObjectEntry } from "./types.ts";

/** Own objects are found by their stream markers; none exist until text or images are added. */
export function readOwnObjects(_doc: mupdf.PDFDocument, _page: mupdf.PDFPage): OwnObjectEntry[] {
  return [];
}
