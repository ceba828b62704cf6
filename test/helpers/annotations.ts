// Fixtures and readers for annotation, redaction and text-layer tests: a page with text, an image
// and a vector line, a document with hidden data, and readers of annotation dictionaries and
// image pixels in written files.
import * as mupdf from "mupdf";
import { expect } from "vitest";
import type { PDFEditor } from "../../src/core/engine/index.ts";
import { modify } from "./fixtures.ts";
import { reopen, textPdf } from "./pdf.ts";
import { scenePdf } from "./text.ts";

const HEIGHT = 842;

/**
 * One A4 page: Helvetica "Secret" (baseline 100) and "Public" (baseline 400) at x 72, a 4 × 4
 * red-over-blue image at [300, 100, 400, 200] and a blue horizontal line from (100, 300) to
 * (500, 300), all in view space.
 */
export const redactionScene = (): Uint8Array =>
  modify(
    scenePdf([
      {
        lines: [
          ["Secret", 72, 100, 12],
          ["Public", 72, 400, 12],
        ],
        images: [[300, 100, 100, 100]],
      },
    ]),
    (doc) => {
      const page = doc.findPage(0);
      const line = doc.addStream(`0 0 1 RG 4 w 100 ${HEIGHT - 300} m 500 ${HEIGHT - 300} l S`, {});
      const contents = doc.newArray();
      contents.push(page.get("Contents"));
      contents.push(line);
      page.put("Contents", contents);
    },
  );

/**
 * A one-page document titled "Hidden" with an XMP stream, an attachment "a.txt", a document
 * script, an open action and additional actions on the catalogue and the page.
 */
export const hiddenDataPdf = (): Uint8Array =>
  modify(textPdf([{ lines: [["Body", 72, 100, 12]] }]), (doc) => {
    doc.setMetaData("info:Title", "Hidden");
    const catalog = doc.getTrailer().get("Root");
    catalog.put(
      "Metadata",
      doc.addStream("<x:xmpmeta xmlns:x='adobe:ns:meta/'/>", { Type: doc.newName("Metadata"), Subtype: doc.newName("XML") }),
    );
    const file = doc.addStream("attached secret", { Type: doc.newName("EmbeddedFile") });
    const spec = doc.addObject({ Type: doc.newName("Filespec"), F: doc.newString("a.txt"), UF: doc.newString("a.txt"), EF: { F: file } });
    const script = doc.addObject({ S: doc.newName("JavaScript"), JS: doc.newString("app.alert(1)") });
    catalog.put(
      "Names",
      doc.addObject({ EmbeddedFiles: { Names: [doc.newString("a.txt"), spec] }, JavaScript: { Names: [doc.newString("s"), script] } }),
    );
    catalog.put("OpenAction", script);
    catalog.put("AA", { WC: script });
    doc.findPage(0).put("AA", { O: script });
  });

/** What the written file holds for the page's annotations: name, flags, subtype and chosen entries as text. */
export const annotationDictionaries = (
  bytes: Uint8Array,
  page = 0,
): { NM: string; F: number; Subtype: string; object: mupdf.PDFObject }[] =>
  reopen(bytes, (doc) => {
    const annots = doc.findPage(page).get("Annots");
    const list: { NM: string; F: number; Subtype: string; object: mupdf.PDFObject }[] = [];
    if (!annots.isArray()) return list;
    annots.forEach((entry) => {
      const object = entry.resolve();
      list.push({
        NM: object.get("NM").isString() ? object.get("NM").asString() : "",
        F: object.get("F").asNumber(),
        Subtype: object.get("Subtype").asName(),
        object,
      });
    });
    return list;
  });

/** RGB of one pixel (column, row) of the first image XObject the page's resources hold. */
export const imagePixel = (bytes: Uint8Array, column: number, row: number, page = 0): [number, number, number] =>
  reopen(bytes, (doc) => {
    let found: [number, number, number] | undefined;
    doc
      .findPage(page)
      .get("Resources")
      .get("XObject")
      .forEach((value) => {
        if (found || value.get("Subtype").asName() !== "Image") return;
        const image = doc.loadImage(value);
        const pixmap = image.toPixmap();
        try {
          const n = pixmap.getNumberOfComponents() + (pixmap.getAlpha() ? 1 : 0);
          const at = row * pixmap.getStride() + column * n;
          const samples = pixmap.getPixels();
          found = [samples[at], samples[at + 1], samples[at + 2]];
        } finally {
          pixmap.destroy();
          image.destroy();
        }
      });
    if (!found) throw new Error("no image on the page");
    return found;
  });

/** Count of pixels of a rendered area that are not white. */
export function inkedPixels(png: Uint8Array, [left, top, right, bottom]: [number, number, number, number]): number {
  const image = new mupdf.Image(png);
  const pixmap = image.toPixmap();
  try {
    const n = pixmap.getNumberOfComponents() + (pixmap.getAlpha() ? 1 : 0);
    const samples = pixmap.getPixels();
    let count = 0;
    for (let y = Math.ceil(top); y < Math.floor(bottom); y++) {
      for (let x = Math.ceil(left); x < Math.floor(right); x++) {
        const at = y * pixmap.getStride() + x * n;
        if (samples[at] < 240 || samples[at + 1] < 240 || samples[at + 2] < 240) count++;
      }
    }
    return count;
  } finally {
    pixmap.destroy();
    image.destroy();
  }
}

/** The message of the error `action` raises; fails the test when it raises none. */
export function failure(action: () => unknown): string {
  try {
    action();
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
  throw new Error("expected a failure");
}

/** Expects the edit to fail with `message` and to leave revision, bytes and the redaction flag as they were. */
export function expectRefused(editor: PDFEditor, command: Record<string, unknown>, message: string): void {
  const before = editor.snapshot();
  const bytes = editor.currentBytes();
  expect(failure(() => editor.edit(command))).toBe(message);
  const after = editor.snapshot();
  expect(after.revision).toBe(before.revision);
  expect(after.document.redacted).toBe(before.document.redacted);
  expect(editor.currentBytes()).toBe(bytes);
}
