// Shared test fixtures: the edit font, editors, and small PDFs built in code with mupdf.
import * as fs from "node:fs";
import { execFileSync } from "node:child_process";
import * as mupdf from "mupdf";
import { expect } from "vitest";
import { FACE_FILES } from "../../src/core/appearance/index.ts";
import type { FaceFiles } from "../../src/core/appearance/index.ts";
import { PDFEditor } from "../../src/core/engine/index.ts";
import { bytesOf } from "../../src/core/engine/native.ts";

export const FONT_PATH = new URL("../../fonts/NotoSansKR-Regular.ttf", import.meta.url).pathname;
let fontCache: Uint8Array | undefined;
export const fontBytes = (): Uint8Array => (fontCache ??= new Uint8Array(fs.readFileSync(FONT_PATH)));

const faceCache = new Map<string, Uint8Array>();
const faceFile = (name: string) => () => {
  let bytes = faceCache.get(name);
  if (!bytes) {
    bytes = new Uint8Array(fs.readFileSync(new URL(`../../fonts/${name}`, import.meta.url)));
    faceCache.set(name, bytes);
  }
  return bytes;
};
/** Every face of the edit font, as the editor's hosts give them. */
export const faceFiles = (): FaceFiles => ({
  regular: fontBytes(),
  bold: faceFile(FACE_FILES.bold),
  serif: faceFile(FACE_FILES.serif),
  serifBold: faceFile(FACE_FILES.serifBold),
});

export const makeEditor = (): PDFEditor => new PDFEditor(faceFiles());

/** Expects the edit to fail with `message` and to leave revision and bytes untouched. */
export function expectRefused(editor: PDFEditor, command: Record<string, unknown>, message: string): void {
  const revision = editor.snapshot().revision;
  const bytes = editor.currentBytes();
  expect(() => editor.edit(command)).toThrow(message);
  expect(editor.snapshot().revision).toBe(revision);
  expect(editor.currentBytes()).toBe(bytes);
}

const save = (doc: mupdf.PDFDocument, options = "compress"): Uint8Array => {
  return bytesOf(doc.saveToBuffer(options));
};

export interface TextPageSpec {
  /** Lines drawn in Helvetica: [text, x, baseline from the top, size]. */
  lines?: [string, number, number, number][];
  width?: number;
  height?: number;
}

/** A PDF whose pages carry Helvetica text lines; `options` are mupdf write options (e.g. encryption). */
export function textPdf(pages: TextPageSpec[], options = "compress"): Uint8Array {
  const doc = new mupdf.PDFDocument();
  try {
    const font = doc.addSimpleFont(new mupdf.Font("Helvetica"));
    for (const spec of pages) {
      const width = spec.width ?? 595;
      const height = spec.height ?? 842;
      const ops = (spec.lines ?? [])
        .map(([text, x, top, size]) => `BT /F1 ${size} Tf ${x} ${height - top} Td (${text.replace(/[()\\]/g, "\\$&")}) Tj ET`)
        .join("\n");
      doc.insertPage(-1, doc.addPage([0, 0, width, height], 0, doc.addObject({ Font: { F1: font } }), ops));
    }
    return save(doc, options);
  } finally {
    doc.destroy();
  }
}

/** Reopens written bytes with mupdf and hands the document to `read`. */
export function reopen<T>(bytes: Uint8Array, read: (doc: mupdf.PDFDocument) => T, password = ""): T {
  const doc = mupdf.Document.openDocument(bytes, "application/pdf") as mupdf.PDFDocument;
  try {
    if (password) doc.authenticatePassword(password);
    return read(doc);
  } finally {
    doc.destroy();
  }
}

export const hasCommand = (name: string): boolean => {
  try {
    execFileSync("sh", ["-c", `command -v ${name}`], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
};

/** `qpdf --check` of written bytes; returns null when qpdf is not installed. */
export function qpdfCheck(bytes: Uint8Array, password = ""): boolean | null {
  if (!hasCommand("qpdf")) return null;
  const file = `/tmp/folvane-qpdf-${process.pid}-${Math.random().toString(16).slice(2)}.pdf`;
  fs.writeFileSync(file, bytes);
  try {
    execFileSync("qpdf", [...(password ? [`--password=${password}`] : []), "--check", file], { stdio: "pipe" });
    return true;
  } catch {
    return false;
  } finally {
    fs.rmSync(file, { force: true });
  }
}
