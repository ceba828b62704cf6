// PDFs with particular features, built in code: encrypted, signed, with an outline or a form.
import * as mupdf from "mupdf";
import { textPdf } from "./pdf.ts";
import { bytesOf } from "../../src/core/engine/native.ts";

const write = (doc: mupdf.PDFDocument, options = "compress"): Uint8Array => {
  return bytesOf(doc.saveToBuffer(options));
};

/** Opens fixture bytes, lets `change` edit them and writes the result. */
export function modify(bytes: Uint8Array, change: (doc: mupdf.PDFDocument) => void, options = "compress"): Uint8Array {
  const doc = mupdf.Document.openDocument(bytes, "application/pdf") as mupdf.PDFDocument;
  try {
    change(doc);
    return write(doc, options);
  } finally {
    doc.destroy();
  }
}

/** User password "u" without the assemble permission; owner password "o" grants everything. */
export const encryptedPdf = (pages = 1): Uint8Array =>
  textPdf(
    Array.from({ length: pages }, () => ({ lines: [["Secret", 72, 100, 12]] })),
    "encrypt=aes-256,user-password=u,owner-password=o,permissions=-1025",
  );

/** Adds a widget of the given field type and name to a page, optionally with a value. */
export function addWidget(
  doc: mupdf.PDFDocument,
  pageIndex: number,
  type: "Tx" | "Sig" | "Btn",
  name: string | null,
  rect: [number, number, number, number],
  value?: string,
): void {
  const page = doc.loadPage(pageIndex);
  try {
    const widget = page.createAnnotation("Widget");
    widget.setRect(rect);
    const object = widget.getObject();
    object.put("FT", doc.newName(type));
    if (name !== null) object.put("T", doc.newString(name));
    if (type === "Sig" && value !== undefined) object.put("V", doc.newDictionary());
    else if (value !== undefined) object.put("V", doc.newString(value));
    page.update();
  } finally {
    page.destroy();
  }
}

export const signedPdf = (): Uint8Array =>
  modify(textPdf([{ lines: [["Signed", 72, 100, 12]] }]), (doc) => addWidget(doc, 0, "Sig", "signature", [10, 10, 100, 40], "signed"));

/** Three pages with a nested outline: One (page 0) with child Two (page 1), then Three (page 2). */
export const outlinePdf = (): Uint8Array =>
  modify(textPdf([{ lines: [["A", 72, 100, 12]] }, { lines: [["B", 72, 100, 12]] }, { lines: [["C", 72, 100, 12]] }]), (doc) => {
    const it = doc.outlineIterator();
    try {
      it.insert({ title: "One", uri: "#page=1", open: true });
      it.insert({ title: "Three", uri: "#page=3", open: false });
      it.prev();
      it.prev();
      it.down();
      it.insert({ title: "Two", uri: "#page=2", open: false });
    } finally {
      it.destroy();
    }
  });
