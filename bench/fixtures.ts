// Inputs generated for the benchmarks: a dense text page and a large many-page file.
import { randomBytes } from "node:crypto";
import { deflateSync } from "node:zlib";
import { spawnSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import * as mupdf from "mupdf";
import { bytesOf } from "../src/core/engine/native.ts";
import { textFile } from "../test/helpers/large.ts";

const save = (doc: mupdf.PDFDocument, options: string): Uint8Array => {
  return bytesOf(doc.saveToBuffer(options));
};

/** One A4 page filled with 70 lines of small text and a grid of strokes. */
export function densePage(): Uint8Array {
  const doc = new mupdf.PDFDocument();
  try {
    const font = doc.addSimpleFont(new mupdf.Font("Times-Roman"));
    const words = "the quick brown fox jumps over a lazy dog while editors render pages fast".split(" ");
    let ops = "";
    for (let line = 0; line < 70; line++) {
      const text = Array.from({ length: 16 }, (_, i) => words[(line * 7 + i) % words.length]).join(" ");
      ops += `BT /F1 9 Tf 36 ${806 - line * 11} Td (${text}) Tj ET\n`;
    }
    for (let i = 0; i < 40; i++) ops += `0.${i % 10} 0.3 0.6 RG ${20 + i * 14} 20 m ${575 - i * 5} 820 l S\n`;
    doc.insertPage(-1, doc.addPage([0, 0, 595, 842], 0, doc.addObject({ Font: { F1: font } }), ops));
    return save(doc, "compress");
  } finally {
    doc.destroy();
  }
}

/** A PDF of `pages` pages, each drawing its own incompressible image of about `bytesPerPage` bytes. */
export function largeFile(pages: number, bytesPerPage: number): Uint8Array {
  const doc = new mupdf.PDFDocument();
  try {
    const side = Math.ceil(Math.sqrt(bytesPerPage / 3));
    for (let i = 0; i < pages; i++) {
      const pixels = deflateSync(randomBytes(side * side * 3), { level: 1 });
      const image = doc.addRawStream(pixels, {
        Type: "XObject",
        Subtype: "Image",
        Width: side,
        Height: side,
        ColorSpace: "DeviceRGB",
        BitsPerComponent: 8,
        Filter: "FlateDecode",
      });
      const resources = doc.addObject({ XObject: { Im0: image } });
      doc.insertPage(-1, doc.addPage([0, 0, 595, 842], 0, resources, "q 400 0 0 400 100 200 cm /Im0 Do Q"));
    }
    return save(doc, "");
  } finally {
    doc.destroy();
  }
}

/** Writes a generated input to a file from a separate process, so the measuring process never loads MuPDF. */
export type FixtureKind = "dense" | "large" | "large145" | "large10" | "small1000" | "text2000" | "text20";

export function writeFixture(kind: FixtureKind, path: string): void {
  const script = new URL(import.meta.url).pathname;
  const result = spawnSync(process.execPath, ["--import", "tsx", script, kind, path], { stdio: "inherit" });
  if (result.status !== 0) throw new Error(`fixture ${kind} failed`);
}

if (process.argv[1] && new URL(import.meta.url).pathname === process.argv[1]) {
  const [kind, path] = process.argv.slice(2);
  // "large145": 1000 pages of about 145 MiB in all, just below the file limit with room for edits;
  // "large10": ten pages of the same kind as "large"; "small1000": 1000 pages with small images.
  const sizes: Record<string, [number, number]> = {
    large: [1000, 100_000],
    large145: [1000, 151_000],
    large10: [10, 100_000],
    small1000: [1000, 2_000],
  };
  const bytes =
    kind === "dense" ? densePage() : kind === "text2000" ? textFile(2000) : kind === "text20" ? textFile(20) : largeFile(...sizes[kind]);
  writeFileSync(path, bytes);
}
