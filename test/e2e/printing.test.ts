// Printing through the editor window (headless): each sheet has its page's own size, is printed
// edge to edge with its colours, and the header's print button tells its result.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import * as mupdf from "mupdf";
import { findBrowser } from "../../src/desktop/shell/browser-path.ts";
import { bytesOf } from "../../src/core/engine/native.ts";
import { call, cleanUp, startEditor, tempFolder, until } from "../helpers/editor-process.ts";
import { RECORD_SUCCESS_NOTES, RECORDED_SUCCESS_NOTES } from "../helpers/notes.ts";

const browser = findBrowser();
afterAll(cleanUp);

/** Pages filled to their edges with one colour each: [width, height, r, g, b] (0..1). */
function colouredPdf(pages: [number, number, number, number, number][]): Uint8Array {
  const doc = new mupdf.PDFDocument();
  try {
    for (const [width, height, r, g, b] of pages)
      doc.insertPage(-1, doc.addPage([0, 0, width, height], 0, doc.addObject({}), `${r} ${g} ${b} rg 0 0 ${width} ${height} re f`));
    return bytesOf(doc.saveToBuffer("compress"));
  } finally {
    doc.destroy();
  }
}

/** The colours at the four corners of a page of the printed PDF, rendered at 72 dpi. */
function corners(doc: mupdf.Document, index: number): number[][] {
  const page = doc.loadPage(index);
  const pixmap = page.toPixmap(mupdf.Matrix.identity, mupdf.ColorSpace.DeviceRGB, false);
  try {
    const [w, h, n] = [pixmap.getWidth(), pixmap.getHeight(), pixmap.getNumberOfComponents()];
    const pixels = pixmap.getPixels();
    return [
      [1, 1],
      [w - 2, 1],
      [1, h - 2],
      [w - 2, h - 2],
    ].map(([x, y]) => [...pixels.subarray((y * w + x) * n, (y * w + x) * n + 3)]);
  } finally {
    pixmap.destroy();
    page.destroy();
  }
}

describe.skipIf(!browser)("printing from the editor window", () => {
  it("prints each sheet at its page's size, edge to edge with its colours", async () => {
    const root = await tempFolder("fvp-");
    await startEditor(root, ["--smoke-test"], { FOLVANE_BROWSER: browser! });
    await call(root, "test_ui", { script: "true" }); // the window is open
    const source = join(root, "색.pdf");
    writeFileSync(
      source,
      colouredPdf([
        [400, 300, 0.2, 0.5, 0.8],
        [595.276, 841.89, 0.9, 0.3, 0.1],
      ]),
    );
    await call(root, "open_pdf", { path: source });
    const testPath = join(root, "printed.pdf");
    await call(root, "print_document", { pages: [0, 1], testPath });
    const doc = mupdf.Document.openDocument(new Uint8Array(readFileSync(testPath)), "application/pdf");
    try {
      expect(doc.countPages()).toBe(2);
      const sizes = [0, 1].map((i) =>
        doc
          .loadPage(i)
          .getBounds()
          .map((v) => Math.round(v)),
      );
      expect(sizes).toEqual([
        [0, 0, 400, 300],
        [0, 0, 595, 842],
      ]);
      const near = (actual: number[], expected: number[]) => actual.every((v, i) => Math.abs(v - expected[i]) <= 6);
      for (const c of corners(doc, 0)) expect(near(c, [51, 128, 204]), String(c)).toBe(true);
      for (const c of corners(doc, 1)) expect(near(c, [230, 77, 26]), String(c)).toBe(true);
    } finally {
      doc.destroy();
    }

    // Without a display there is no print dialog: the button says so in the window.
    await call(root, "test_ui", { script: RECORD_SUCCESS_NOTES });
    await call(root, "test_ui", { script: `document.querySelector('button[aria-label="인쇄"]').click(); true` });
    const toast = await until(
      () => call(root, "test_ui", { script: RECORDED_SUCCESS_NOTES }),
      (t) => t !== "",
      "the print notice",
    );
    expect(toast).toBe("창 없이 실행 중이라 인쇄 창을 열 수 없어요.");
  });
});
