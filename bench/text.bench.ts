// Text figures: 100 `text.add` commands in one batch and 100 single `text.add` edits, on a
// 14-page and on a generated 300-page document, each as whole edits (working copy, command, write,
// reparse, snapshot); the anchor is `mutool clean` rewriting the same document once, the least an
// edit that writes the whole file can cost. Also the saved size growth per added character.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import * as mupdf from "mupdf";
import { fontResource } from "../src/core/appearance/index.ts";
import { PDFEditor, WRITE } from "../src/core/engine/index.ts";
import { hasTool, median, report, scratch, timeCommand } from "./lib.ts";
import { bytesOf } from "../src/core/engine/native.ts";

const FONT = new URL("../fonts/NotoSansKR-Regular.ttf", import.meta.url).pathname;
const COMMANDS = 100;

/** A document of `pages` pages with twenty Helvetica lines each. */
function textDocument(pages: number): Uint8Array {
  const doc = new mupdf.PDFDocument();
  try {
    const font = doc.addSimpleFont(new mupdf.Font("Helvetica"));
    for (let page = 0; page < pages; page++) {
      let ops = "";
      for (let line = 0; line < 20; line++)
        ops += `BT /F1 11 Tf 40 ${780 - line * 16} Td (Page ${page} line ${line} of the source text) Tj ET\n`;
      doc.insertPage(-1, doc.addPage([0, 0, 595, 842], 0, doc.addObject({ Font: { F1: font } }), ops));
    }
    return bytesOf(doc.saveToBuffer("compress"));
  } finally {
    doc.destroy();
  }
}

/** The i-th added text: mixed Hangul and Latin, with fresh syllables now and then. */
const noteText = (i: number): string => `${i + 1}번째 메모: 편집 글꼴 ${String.fromCodePoint(0xac00 + i * 37)} note ${i}`;
const addCommand = (i: number, pages: number) => ({
  type: "text.add",
  page: i % pages,
  x: 300,
  y: 40 + (Math.floor(i / pages) % 40) * 18,
  size: 11,
  text: noteText(i),
});

const folder = scratch();
const fontBytes = new Uint8Array(readFileSync(FONT));
const editor = new PDFEditor(fontBytes);
// The process's first text edit loads the edit font's code paths; do it before timing.
const warmStart = performance.now();
editor.edit({ type: "text.add", page: 0, x: 10, y: 10, text: "준비" });
console.log(`first text.add of the process (cuts the face to the glyphs used): ${(performance.now() - warmStart).toFixed(0)} ms`);

/** Milliseconds of one write of a blank page that carries the edit font, embedded either way. */
function fontWrite(compressed: boolean): number {
  const doc = new mupdf.PDFDocument();
  const font = new mupdf.Font("NotoSansKR", fontBytes);
  try {
    doc.insertPage(-1, doc.addPage([0, 0, 595, 842], 0, {}, ""));
    const reference = compressed ? fontResource(doc, { font, fontBytes }, "가") : doc.addFont(font);
    doc.getTrailer().get("Root").put("FolvaneFont", reference);
    const start = performance.now();
    doc.saveToBuffer(WRITE).destroy();
    return performance.now() - start;
  } finally {
    font.destroy();
    doc.destroy();
  }
}
console.log(
  `write of a document that just gained the font: program added uncompressed ${median([1, 2, 3].map(() => fontWrite(false))).toFixed(0)} ms, ` +
    `added compressed ${median([1, 2, 3].map(() => fontWrite(true))).toFixed(1)} ms`,
);

for (const pages of [14, 300]) {
  const source = textDocument(pages);
  const path = join(folder, `text-${pages}.pdf`);
  writeFileSync(path, source);
  console.log(`\ndocument: ${pages} pages, ${(source.byteLength / 1024).toFixed(0)} KiB`);
  const anchor = hasTool("mutool") ? timeCommand(5, "mutool", ["clean", "-gg", "-z", path, join(folder, "clean.pdf")]) : null;

  editor.load(source);
  const savedBefore = editor.export().byteLength;
  const batchStart = performance.now();
  editor.edit({ type: "batch", commands: Array.from({ length: COMMANDS }, (_, i) => addCommand(i, pages)) });
  const batch = performance.now() - batchStart;
  const characters = Array.from({ length: COMMANDS }, (_, i) => [...noteText(i)].length).reduce((a, b) => a + b, 0);
  const exportStart = performance.now();
  const savedAfter = editor.export().byteLength;
  const exportTime = performance.now() - exportStart;
  report(`batch of ${COMMANDS} text.add (whole edit)`, batch, "mutool clean", anchor);
  console.log(`  per command ${(batch / COMMANDS).toFixed(2)} ms; save (export with subset) ${exportTime.toFixed(0)} ms`);
  console.log(
    `  saved size ${(savedBefore / 1024).toFixed(1)} → ${(savedAfter / 1024).toFixed(1)} KiB for ${characters} characters: ` +
      `${((savedAfter - savedBefore) / characters).toFixed(1)} bytes per added character`,
  );
  console.log(
    `  editor's own bytes (each edit that adds characters appends a font subset): ${(editor.currentBytes().byteLength / 1048576).toFixed(2)} MiB`,
  );

  editor.load(source);
  const singles: number[] = [];
  for (let i = 0; i < COMMANDS; i++) {
    const start = performance.now();
    editor.edit(addCommand(i, pages));
    singles.push(performance.now() - start);
  }
  const first = singles[0];
  report(`single text.add edit (median of ${COMMANDS})`, median(singles), "mutool clean", anchor);
  console.log(
    `  first edit (embeds the font) ${first.toFixed(1)} ms; all ${COMMANDS} ${(singles.reduce((a, b) => a + b, 0) / 1000).toFixed(2)} s; ` +
      `slowest ${Math.max(...singles).toFixed(1)} ms`,
  );
  const savedSingles = editor.export().byteLength;
  console.log(
    `  saved size after ${COMMANDS} single edits: ${((savedSingles - savedBefore) / characters).toFixed(1)} bytes per added character`,
  );
}
editor.destroy();
