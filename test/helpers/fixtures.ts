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

/**
 * Signature fields the page walk never meets, each as a change of a plain one-page PDF: the
 * field sits in the form's field tree only (no page lists it), with the shapes real signers use.
 */
export const HIDDEN_SIGNATURES: [string, (doc: mupdf.PDFDocument) => void, boolean][] = [
  [
    "a signed field on no page with an empty rectangle and SigFlags 3",
    (doc) => addFormField(doc, { FT: "Sig", T: "sig", Rect: [0, 0, 0, 0], Type: "Annot", Subtype: "Widget", V: {} }, 3),
    true,
  ],
  ["a signed field on no page, without SigFlags", (doc) => addFormField(doc, { FT: "Sig", T: "sig", V: {} }), true],
  [
    "a signed parent field whose widget is on no page",
    (doc) => {
      const parent = addFormField(doc, { FT: "Sig", T: "sig", V: {} });
      const kid = doc.addObject(doc.newDictionary());
      kid.put("Type", doc.newName("Annot"));
      kid.put("Subtype", doc.newName("Widget"));
      kid.put("Parent", parent);
      parent.put("Kids", doc.newArray());
      parent.get("Kids").push(kid);
    },
    true,
  ],
  [
    "a value on a widget below a parent that names the signature type",
    (doc) => {
      const parent = addFormField(doc, { FT: "Sig", T: "sig" });
      const kid = doc.addObject(doc.newDictionary());
      kid.put("Parent", parent);
      kid.put("V", doc.newDictionary());
      parent.put("Kids", doc.newArray());
      parent.get("Kids").push(kid);
    },
    true,
  ],
  ["SigFlags saying the file is append-only", (doc) => addFormField(doc, { FT: "Tx", T: "name" }, 3), true],
  ["an empty signature field on no page", (doc) => addFormField(doc, { FT: "Sig", T: "sig" }, 1), false],
  ["a text field with a value", (doc) => addFormField(doc, { FT: "Tx", T: "name", V: "Kim" }), false],
  [
    "a field tree that loops",
    (doc) => {
      const field = addFormField(doc, { FT: "Tx", T: "loop" });
      field.put("Kids", doc.newArray());
      field.get("Kids").push(field);
    },
    false,
  ],
];

/** Adds one field dictionary (plain values) to the catalogue's form, made where missing; gives it. */
function addFormField(doc: mupdf.PDFDocument, entries: Record<string, unknown>, sigFlags?: number): mupdf.PDFObject {
  const root = doc.getTrailer().get("Root");
  let form = root.get("AcroForm");
  if (!form.isDictionary()) {
    form = doc.addObject(doc.newDictionary());
    form.put("Fields", doc.newArray());
    root.put("AcroForm", form);
  }
  if (sigFlags !== undefined) form.put("SigFlags", sigFlags);
  const field = doc.addObject(doc.newDictionary());
  for (const [key, value] of Object.entries(entries)) {
    if (key === "FT" || key === "Type" || key === "Subtype") field.put(key, doc.newName(value as string));
    else if (key === "T" || typeof value === "string") field.put(key, doc.newString(value as string));
    else if (key === "V") field.put(key, doc.newDictionary());
    else field.put(key, value as number[]);
  }
  form.get("Fields").push(field);
  return field;
}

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

/**
 * A document whose full save takes well over a second on any machine: 2000 pages of text and an
 * attached file of about 48 MB of text stored uncompressed, which every save compresses (saves
 * copy compressed streams as they are, so compressed content alone saves fast).
 */
export function slowSavePdf(): Uint8Array {
  const pages = Array.from({ length: 2000 }, (_, page) => ({
    lines: Array.from(
      { length: 40 },
      (_, k) => [`Line ${k} of page ${page} with a few words`, 40, 20 + k * 18, 10] as [string, number, number, number],
    ),
  }));
  return modify(
    textPdf(pages),
    (doc) => {
      const words = ["편집", "문서", "page", "line", "words", "save", "페이지", "text", "shape", "저장"];
      let seed = 7;
      const parts: string[] = [];
      for (let i = 0; i < 6_000_000; i++) {
        seed = (seed * 1103515245 + 12345) % 2147483648;
        parts.push(words[seed % words.length]);
      }
      const data = doc.addRawStream(Buffer.from(parts.join(" "), "utf8"), { Type: "EmbeddedFile" });
      const spec = doc.addObject({ Type: "Filespec", F: "notes.txt", UF: "notes.txt", EF: { F: data } });
      doc.getTrailer().get("Root").put("Names", doc.newDictionary());
      doc
        .getTrailer()
        .get("Root")
        .get("Names")
        .put("EmbeddedFiles", doc.addObject({ Names: ["notes.txt", spec] }));
    },
    "",
  );
}
