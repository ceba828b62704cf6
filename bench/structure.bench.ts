// Page assembly figures beside qpdf: merging a generated 500-page PDF into a 500-page document,
// and duplicating one page 100 times in one batch, each as one whole edit (working copy, command,
// write, reparse, snapshot) against `qpdf --pages` building the same page list from the same files.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import * as mupdf from "mupdf";
import { EDIT_WRITE, PDFEditor, apply, bytesOf, open } from "../src/core/engine/index.ts";
import type { EditContext } from "../src/core/engine/commands/context.ts";
import type { EditCommand } from "../src/core/engine/types.ts";
import { hasTool, median, report, scratch, timeCommand } from "./lib.ts";

const FONT = new URL("../fonts/NotoSansKR-Regular.ttf", import.meta.url).pathname;
const RUNS = 5;
const GOAL = 2.0;

/** A 500-page document of ten text lines a page, each page with its own wording. */
function textDocument(prefix: string, pages: number): Uint8Array {
  const doc = new mupdf.PDFDocument();
  try {
    const font = doc.addSimpleFont(new mupdf.Font("Helvetica"));
    for (let page = 0; page < pages; page++) {
      let ops = "";
      for (let line = 0; line < 10; line++) ops += `BT /F1 11 Tf 40 ${780 - line * 16} Td (${prefix} page ${page} line ${line}) Tj ET\n`;
      doc.insertPage(-1, doc.addPage([0, 0, 595, 842], 0, doc.addObject({ Font: { F1: font } }), ops));
    }
    return bytesOf(doc.saveToBuffer("compress"));
  } finally {
    doc.destroy();
  }
}

const folder = scratch();
const base = textDocument("base", 500);
const other = textDocument("import", 500);
const basePath = join(folder, "base.pdf");
const otherPath = join(folder, "other.pdf");
writeFileSync(basePath, base);
writeFileSync(otherPath, other);

const fontBytes = new Uint8Array(readFileSync(FONT));
const editor = new PDFEditor(fontBytes);

/**
 * Median milliseconds of one edit on a freshly loaded base document, after one warm-up run; then,
 * once, the same command on a working copy of its own, to show how the edit's time divides
 * between the command itself and the final write with the engine's options.
 */
function timeEdit(command: EditCommand, expectPages: number): { ms: number; commandMs: number; writeMs: number } {
  const times: number[] = [];
  for (let i = 0; i <= RUNS; i++) {
    editor.load(base);
    const start = performance.now();
    const snapshot = editor.edit(command);
    if (i > 0) times.push(performance.now() - start);
    if (snapshot.document.pages.length !== expectPages)
      throw new Error(`expected ${expectPages} pages, got ${snapshot.document.pages.length}`);
  }
  const working = open(base);
  try {
    const context: EditContext = { doc: working, font: editor.font, fontBytes, password: "", markRedacted: () => {} };
    let start = performance.now();
    for (const each of Array.isArray(command.commands) ? command.commands : [command]) apply(context, each);
    const commandMs = performance.now() - start;
    start = performance.now();
    bytesOf(working.saveToBuffer(EDIT_WRITE));
    return { ms: median(times), commandMs, writeMs: performance.now() - start };
  } finally {
    working.destroy();
  }
}

const parts = ({ commandMs, writeMs }: { commandMs: number; writeMs: number }): void =>
  console.log(`  parts: the command ${commandMs.toFixed(1)} ms, the edit's write (${EDIT_WRITE}) ${writeMs.toFixed(1)} ms`);

const qpdf = hasTool("qpdf");
if (!qpdf) console.log("qpdf not installed: native figures are n/a");
const outPath = join(folder, "out.pdf");

const merge = timeEdit({ type: "page.merge", bytes: other }, 1000);
const mergeNative = qpdf ? timeCommand(RUNS, "qpdf", [basePath, "--pages", basePath, otherPath, "--", outPath]) : null;
report("merge 500 pages into 500 pages", merge.ms, "qpdf --pages", mergeNative, GOAL);
parts(merge);

const duplicates = { type: "batch", commands: Array.from({ length: 100 }, () => ({ type: "page.duplicate", page: 3 })) };
const duplicate = timeEdit(duplicates, 600);
const pageList = ["1-4", ...Array.from({ length: 100 }, () => "4"), "5-z"].join(",");
const duplicateNative = qpdf ? timeCommand(RUNS, "qpdf", [basePath, "--pages", basePath, pageList, "--", outPath]) : null;
report("duplicate a page 100 times in one batch", duplicate.ms, "qpdf --pages", duplicateNative, GOAL);
parts(duplicate);

editor.destroy();
