// A large generated document for anything whose cost grows with the page count.
import * as mupdf from "mupdf";
import { bytesOf } from "../../src/core/engine/native.ts";

/**
 * A text document of `pages` A4 pages: 40 lines each, every line naming its page, and the word
 * "editor" nine times a page, so that a search for it over 1000 pages reaches the hit limit early.
 */
export function textFile(pages: number): Uint8Array {
  const doc = new mupdf.PDFDocument();
  try {
    const font = doc.addSimpleFont(new mupdf.Font("Helvetica"));
    const resources = doc.addObject({ Font: { F1: font } });
    for (let i = 0; i < pages; i++) {
      let ops = "";
      for (let line = 0; line < 40; line++) {
        const words =
          line % 4 === 0 && line < 36
            ? `page ${i + 1} line ${line + 1}: the editor keeps every page fluid`
            : `page ${i + 1} line ${line + 1}: plain words fill the sheet to the margin`;
        ops += `BT /F1 10 Tf 56 ${790 - line * 18} Td (${words}) Tj ET\n`;
      }
      doc.insertPage(-1, doc.addPage([0, 0, 595, 842], 0, resources, ops));
    }
    return bytesOf(doc.saveToBuffer("compress"));
  } finally {
    doc.destroy();
  }
}
