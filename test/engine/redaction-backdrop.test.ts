// Redaction keeps what its marks do not cover: a background, a frame and table rules crossing a
// mark stay outside it, exactly as MuPDF drew them before, on white and on coloured pages, while
// what lies under the mark (a word, a signature drawn as a path) is gone from the pixels and from
// the saved bytes.
import * as mupdf from "mupdf";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { PDFEditor } from "../../src/core/engine/index.ts";
import { transformRect } from "../../src/core/geometry/index.ts";
import type { Matrix } from "../../src/core/geometry/index.ts";
import { difference, hasRenderers, renderPdf } from "../helpers/oracle.ts";
import { backdropPdf, REDACTION_AREA, SIGNATURE_MOVE, turnedPdf } from "../helpers/oracle-fixtures.ts";
import { makeEditor, qpdfCheck } from "../helpers/pdf.ts";
import { squeeze } from "../helpers/text.ts";

let editor: PDFEditor;
beforeEach(() => {
  editor = makeEditor();
});
afterEach(() => editor.destroy());

const redact = (rects: number[][]) =>
  editor.edit({
    type: "batch",
    commands: [...rects.map((rect) => ({ type: "redaction.mark", page: 0, rect })), { type: "redaction.apply", page: 0 }],
  });

/** Every content stream of every page and form of a saved file, decoded, as one text. */
function allContent(bytes: Uint8Array): string {
  const doc = new mupdf.PDFDocument(bytes);
  try {
    const parts: string[] = [];
    for (let number = 1; number < doc.countObjects(); number++) {
      const object = doc.newIndirect(number);
      if (object.isStream()) parts.push(object.readStream().asString());
    }
    return parts.join("\n");
  } finally {
    doc.destroy();
  }
}

const BACKGROUNDS: [string, [number, number, number] | null][] = [
  ["white", null],
  ["coloured", [1, 0.96, 0.8]],
  ["dark", [0.15, 0.2, 0.35]],
];

describe.skipIf(!hasRenderers())("redaction across backgrounds and rules", () => {
  it.each(BACKGROUNDS)("keeps a %s page, its frame and its rules outside the mark pixel for pixel", (_, background) => {
    const original = backdropPdf(background);
    editor.load(original);
    redact([REDACTION_AREA]);
    const saved = editor.export();
    const [before, after] = [renderPdf(original), renderPdf(saved)];
    expect(after.errors).toEqual(before.errors);
    // MuPDF draws both files into the same floats: outside the mark nothing may change at all.
    expect(difference(before.mutool[0], after.mutool[0], REDACTION_AREA).pixels).toBe(0);
    // Inside, the black box.
    const middle = difference(before.mutool[0], after.mutool[0]);
    expect(middle.pixels).toBeGreaterThan(0);
    expect(squeeze(editor.extractText()[0].text)).toBe("PublicheadingPublic");
    expect(qpdfCheck(saved)).not.toBe(false);
  });

  it.each([90, 180, 270])("keeps a page turned by %i° outside the mark pixel for pixel", (angle) => {
    const original = turnedPdf(backdropPdf(), 0, angle)!;
    editor.load(original);
    // The same area of the drawing as on the upright page: the word and the signature, across the rules.
    const doc = new mupdf.PDFDocument(original);
    const page = doc.loadPage(0);
    const mark = transformRect(transformRect(REDACTION_AREA, [1, 0, 0, -1, 0, 300]), page.getTransform() as Matrix);
    page.destroy();
    doc.destroy();
    redact([mark]);
    const [before, after] = [renderPdf(original).mutool[0], renderPdf(editor.export()).mutool[0]];
    expect(difference(before, after, mark)).toEqual({ pixels: 0, box: null });
    expect(squeeze(editor.extractText()[0].text)).toBe("PublicheadingPublic");
    expect(difference(before, after).pixels).toBeGreaterThan(0);
  });

  it("removes a signature drawn as a path inside the mark from the saved bytes, and keeps the rules", () => {
    const original = backdropPdf();
    expect(allContent(original)).toContain(SIGNATURE_MOVE);
    editor.load(original);
    redact([REDACTION_AREA]);
    const content = allContent(editor.export());
    expect(content).not.toContain(SIGNATURE_MOVE);
    expect(content).not.toContain("Secret");
    // The page background, the frame and the rules are still drawn.
    expect(content).toContain("0 0 420 300 re");
    expect(content).toContain("20 20 380 260 re");
    expect(content).toContain("20 150 m");
  });

  it("keeps the page outside two overlapping marks and clears both", () => {
    const original = backdropPdf();
    editor.load(original);
    const [first, second] = [
      [140, 100, 220, 190],
      [200, 140, 300, 220],
    ];
    redact([first, second]);
    const [before, after] = [renderPdf(original).mutool[0], renderPdf(editor.export()).mutool[0]];
    // Pixels that differ must lie in one of the marks (grown by the comparison's two-pixel margin).
    const outsideFirst = difference(before, after, first as [number, number, number, number]);
    expect(outsideFirst.pixels).toBeGreaterThan(0);
    const box = outsideFirst.box!;
    expect(box[0]).toBeGreaterThanOrEqual(second[0] - 2);
    expect(box[1]).toBeGreaterThanOrEqual(second[1] - 2);
    expect(box[2]).toBeLessThanOrEqual(second[2] + 2);
    expect(box[3]).toBeLessThanOrEqual(second[3] + 2);
  });
});
