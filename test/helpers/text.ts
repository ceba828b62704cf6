// Fixtures for text, own-object and replacement tests: images made in code, PDFs with images,
// widgets or rotated pages, and readers for what an edited file holds.
import * as mupdf from "mupdf";
import { execFileSync } from "node:child_process";
import * as fs from "node:fs";
import { hasCommand, reopen } from "./pdf.ts";
import { bytesOf } from "../../src/core/engine/native.ts";

type RGB = [number, number, number];

/** An RGB pixmap whose rows are painted by `paint(row)`; the caller releases it. */
function pixmap(width: number, height: number, paint: (row: number) => RGB): mupdf.Pixmap {
  const pix = new mupdf.Pixmap(mupdf.ColorSpace.DeviceRGB, [0, 0, width, height], false);
  const samples = pix.getPixels();
  const stride = pix.getStride();
  for (let row = 0; row < height; row++) {
    const [r, g, b] = paint(row);
    for (let col = 0; col < width; col++) samples.set([r, g, b], row * stride + col * 3);
  }
  return pix;
}

/** Top half red, bottom half blue: shows whether an image is drawn upright. */
export const redOverBlue = (row: number, height: number): RGB => (row < height / 2 ? [255, 0, 0] : [0, 0, 255]);

export function pngBytes(width = 4, height = 4, paint: (row: number, height: number) => RGB = redOverBlue): Uint8Array {
  const pix = pixmap(width, height, (row) => paint(row, height));
  try {
    return pix.asPNG().slice();
  } finally {
    pix.destroy();
  }
}

export function jpegBytes(width = 8, height = 8): Uint8Array {
  const pix = pixmap(width, height, (row) => redOverBlue(row, height));
  try {
    return pix.asJPEG(90).slice();
  } finally {
    pix.destroy();
  }
}

/** A PNG signature and header claiming a size, without any image data after it. */
export function pngHeader(width: number, height: number): Uint8Array {
  const bytes = new Uint8Array(33);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const view = new DataView(bytes.buffer);
  view.setUint32(16, width);
  view.setUint32(20, height);
  bytes.set([8, 2, 0, 0, 0], 24);
  return bytes;
}

/** A minimal WebP file header (RIFF … WEBP). */
export const webpBytes = (): Uint8Array =>
  new Uint8Array([
    ...new TextEncoder().encode("RIFF"),
    26,
    0,
    0,
    0,
    ...new TextEncoder().encode("WEBPVP8 "),
    14,
    0,
    0,
    0,
    0x30,
    1,
    0,
    0x9d,
    1,
    0x2a,
    1,
    0,
    1,
    0,
    0,
    0,
    0,
    0,
  ]);

export interface ScenePage {
  /** Helvetica lines: [text, x, baseline from the top, size]. */
  lines?: [string, number, number, number][];
  /** Images drawn upright: [x, top, width, height] in view space. */
  images?: [number, number, number, number][];
  /** Text-field widgets: [name, rect in view space]. */
  widgets?: [string, [number, number, number, number]][];
  /** A value for the page's `Rotate`. */
  rotate?: number;
  /** Resources inherited from the page tree instead of the page's own. */
  inheritResources?: boolean;
}

const HEIGHT = 842;

/** A PDF built in code: Helvetica lines, images and form widgets on A4-sized pages. */
export function scenePdf(pages: ScenePage[]): Uint8Array {
  const doc = new mupdf.PDFDocument();
  try {
    const font = doc.addSimpleFont(new mupdf.Font("Helvetica"));
    const image = new mupdf.Image(pngBytes(4, 4));
    const picture = doc.addImage(image);
    image.destroy();
    const fields = doc.newArray();
    pages.forEach((spec, index) => {
      const ops: string[] = [];
      (spec.images ?? []).forEach(([x, top, w, h]) => ops.push(`q ${w} 0 0 ${h} ${x} ${HEIGHT - top - h} cm /Im0 Do Q`));
      for (const [text, x, baseline, size] of spec.lines ?? []) {
        ops.push(`BT /F1 ${size} Tf ${x} ${HEIGHT - baseline} Td (${text.replace(/[()\\]/g, "\\$&")}) Tj ET`);
      }
      const resources = doc.addObject({ Font: { F1: font }, XObject: { Im0: picture } });
      const pageObject = doc.addPage([0, 0, 595, HEIGHT], (spec.rotate ?? 0) as 0, spec.inheritResources ? {} : resources, ops.join("\n"));
      doc.insertPage(-1, pageObject);
      const inserted = doc.findPage(index);
      if (spec.inheritResources) {
        inserted.delete("Resources");
        inserted.get("Parent").put("Resources", resources);
      }
      if (spec.widgets?.length) {
        const annots = doc.newArray();
        for (const [name, [l, t, r, b]] of spec.widgets) {
          const widget = doc.addObject({
            Type: "Annot",
            Subtype: "Widget",
            FT: "Tx",
            T: doc.newString(name),
            Rect: [l, HEIGHT - b, r, HEIGHT - t],
            P: inserted,
          });
          annots.push(widget);
          fields.push(widget);
        }
        inserted.put("Annots", annots);
      }
    });
    if (fields.length)
      doc
        .getTrailer()
        .get("Root")
        .put("AcroForm", doc.addObject({ Fields: fields }));
    return bytesOf(doc.saveToBuffer("compress"));
  } finally {
    doc.destroy();
  }
}

/** Plain text of a page as mupdf extracts it from written bytes. */
export const mupdfText = (bytes: Uint8Array, page = 0): string =>
  reopen(bytes, (doc) => {
    const loaded = doc.loadPage(page);
    const stext = loaded.toStructuredText("");
    try {
      return stext.asText();
    } finally {
      stext.destroy();
      loaded.destroy();
    }
  });

/** Plain text by poppler's pdftotext, or null where it is not installed. */
export function popplerText(bytes: Uint8Array): string | null {
  if (!hasCommand("pdftotext")) return null;
  const file = `/tmp/folvane-text-${process.pid}-${Math.random().toString(16).slice(2)}.pdf`;
  fs.writeFileSync(file, bytes);
  try {
    return execFileSync("pdftotext", ["-enc", "UTF-8", file, "-"], { encoding: "utf8" });
  } finally {
    fs.rmSync(file, { force: true });
  }
}

/** Text with all white space removed, for comparing extractions that lay lines out differently. */
export const squeeze = (value: string): string => value.replace(/\s+/g, "");

/** Reads the page's `Contents` as a list of stream dictionaries (as text) in order. */
export const contentDictionaries = (bytes: Uint8Array, page = 0): string[] =>
  reopen(bytes, (doc) => {
    const contents = doc.findPage(page).get("Contents");
    const list: string[] = [];
    if (contents.isArray()) contents.forEach((entry) => list.push(entry.resolve().toString()));
    else if (!contents.isNull()) list.push(contents.resolve().toString());
    return list;
  });

/** The RGB value of one pixel of a rendered page, in view-space points at scale 1. */
export function pixelAt(png: Uint8Array, x: number, y: number): RGB {
  const image = new mupdf.Image(png);
  const pix = image.toPixmap();
  try {
    // The component count includes the alpha channel.
    const n = pix.getNumberOfComponents();
    const at = Math.floor(y) * pix.getStride() + Math.floor(x) * n;
    const samples = pix.getPixels();
    return [samples[at], samples[at + 1], samples[at + 2]];
  } finally {
    pix.destroy();
    image.destroy();
  }
}

/** Counts the composite edit fonts (Type0, base font NotoSansKR…) among the file's objects. */
export const editFontCount = (bytes: Uint8Array): number =>
  reopen(bytes, (doc) => {
    let count = 0;
    for (let num = 1; num < doc.countObjects(); num++) {
      const object = doc.newIndirect(num).resolve();
      if (!object.isDictionary()) continue;
      const base = object.get("BaseFont");
      if (object.get("Subtype").toString() === "/Type0" && base.isName() && base.asName().includes("NotoSansKR")) count++;
    }
    return count;
  });
