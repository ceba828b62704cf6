// Values a PDF may leave out: every optional entry the engine reads may be missing, written as
// `null`, or point at an object that does not exist, and reading a page never fails for it. Checked
// on small files that leave out one entry each, on generated documents, and on every page of a set
// of real manuals from Debian's documentation packages (the CI script installs them).
import type * as mupdf from "mupdf";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PDFEditor } from "../../src/core/engine/index.ts";
import { loadDemo } from "../../src/core/engine/demo.ts";
import { itemsAt, nameAt, numberAt, textAt, valueAt } from "../../src/core/engine/pdf-values.ts";
import { modify, outlinePdf } from "../helpers/fixtures.ts";
import { kindsPdf } from "../helpers/forms.ts";
import { MANUALS, manualsPresent, readManual } from "../helpers/manuals.ts";
import { textFile } from "../helpers/large.ts";
import { ghostscriptPdf, nestedPdf, pdftexPdf } from "../helpers/oracle-fixtures.ts";
import { makeEditor, reopen, textPdf } from "../helpers/pdf.ts";
import { formPdf } from "../helpers/structure.ts";

/**
 * All tests in this file share one editor, and each load replaces the document of the previous
 * test. A test must therefore load its own file before it reads or edits anything.
 */
let editor: PDFEditor;
beforeAll(() => {
  editor = makeEditor();
});
afterAll(() => editor.destroy());

/**
 * Returns the live array of the page, so changes made through it end up in the file that modify
 * writes.
 */
const annotsOf = (doc: mupdf.PDFDocument, page = 0): mupdf.PDFObject => doc.findPage(page).get("Annots");
const radio = () => formPdf([{ radio: { name: "r", states: ["a", "b"], value: "a" } }]);
const lines = () =>
  textPdf([
    {
      lines: [
        ["First line", 72, 100, 12],
        ["Second line", 72, 130, 12],
      ],
    },
  ]);

/** Each file leaves out, or writes as null, one entry that the engine reads on a page. */
const SPARSE: [string, () => Uint8Array][] = [
  [
    "radio buttons without an appearance dictionary (the form asks for NeedAppearances)",
    () =>
      modify(radio(), (doc) => {
        // Only the drawings of the buttons go; the field and its value "a" stay, so the reader has
        // to work out the button states without them.
        annotsOf(doc).forEach((annot) => annot.delete("AP"));
        doc.getTrailer().get("Root").get("AcroForm").put("NeedAppearances", true);
      }),
  ],
  [
    "a radio button whose appearance has no normal states",
    () => modify(radio(), (doc) => annotsOf(doc).forEach((a) => a.get("AP").delete("N"))),
  ],
  ["a radio button whose appearance is written as null", () => modify(radio(), (doc) => annotsOf(doc).forEach((a) => a.put("AP", null)))],
  [
    "a widget whose parent is an object that does not exist",
    () =>
      modify(kindsPdf(), (doc) => {
        const widget = annotsOf(doc, 0).get(0);
        // A number well past the last object gives a reference that leads nowhere, which PDF
        // treats as null.
        widget.put("Parent", doc.newIndirect(doc.countObjects() + 50));
      }),
  ],
  [
    "annotations without a subtype, a null entry and a dangling reference in Annots",
    () =>
      modify(formPdf([{ highlight: "note", fields: [{ name: ["f"], rect: [20, 20, 200, 40] }] }]), (doc) => {
        const annots = annotsOf(doc);
        // Three defects in one array: the first annotation loses its subtype, then a null and a
        // dangling reference are appended. Valid entries stay among them and must still be read.
        annots.get(0).delete("Subtype");
        annots.push(null);
        annots.push(doc.newIndirect(doc.countObjects() + 50));
      }),
  ],
  ["a page without resources", () => modify(lines(), (doc) => doc.findPage(0).delete("Resources"))],
  [
    "a page whose contents are an array holding null",
    () => modify(lines(), (doc) => doc.findPage(0).put("Contents", [doc.findPage(0).get("Contents"), null])),
  ],
  ["a page without contents", () => modify(lines(), (doc) => doc.findPage(0).delete("Contents"))],
  ["a page whose rotation is null", () => modify(lines(), (doc) => doc.findPage(0).put("Rotate", null))],
];

/** Generated documents of several producers and shapes. */
const GENERATED: [string, () => Uint8Array | null][] = [
  [
    "the demo document",
    () => {
      loadDemo(editor);
      // The demo is built in the shared editor, which later loads these bytes again, so the file
      // is handed over as a copy of its own.
      return editor.currentBytes().slice();
    },
  ],
  ["nested resources, shared images, a Type 3 font, optional content and a field", nestedPdf],
  ["a pdfTeX paper with figures", pdftexPdf],
  ["Ghostscript's pdfwrite", ghostscriptPdf],
  ["fields of every kind", kindsPdf],
  ["an outline", outlinePdf],
  ["40 pages of text", () => textFile(40)],
];

/** Reads every page; the pages whose info failed, with the failure. */
function unreadablePages(bytes: Uint8Array): string[] {
  // A failure to load is not caught and ends the test. The document stays loaded afterwards, and
  // the manuals test relies on that for its edits.
  editor.load(bytes);
  const failed: string[] = [];
  const pages = editor.snapshot().document.pages.length;
  for (let page = 0; page < pages; page++) {
    // Catching per page lets the loop go on, so a failed test lists all bad pages as "page:
    // message" and not just the first.
    try {
      editor.pageInfo(page);
    } catch (error) {
      failed.push(`${page}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  return failed;
}

describe("reading values that may be missing", () => {
  it("reads every step of a path as absent where it is missing, null or no container", () => {
    reopen(
      modify(lines(), (doc) => doc.findPage(0).put("Rotate", null)),
      (doc) => {
        const page = doc.findPage(0);
        expect(valueAt(page, "Nothing", "Below", 3).isNull()).toBe(true);
        expect(valueAt(page, "Rotate").isNull()).toBe(true);
        // Type holds a name, which has no entries, so a step below it reads as absent instead of
        // throwing.
        expect(valueAt(page, "Type", "Below").isNull()).toBe(true);
        expect(nameAt(page, "Type")).toBe("Page");
        expect(numberAt(page, "MediaBox", 2)).toBe(595);
        // The MediaBox is [0, 0, 595, 842]: item 2 is 595, while item 9 lies past the end and
        // gives null, not 0.
        expect(numberAt(page, "MediaBox", 9)).toBeNull();
        // A PDF name is not a string, so the text reader gives null for the same entry that nameAt
        // reads as "Page".
        expect(textAt(page, "Type")).toBeNull();
        expect(itemsAt(page, "MediaBox").map((v) => v.asNumber())).toEqual([0, 0, 595, 842]);
        expect(itemsAt(page, "Nothing")).toEqual([]);
      },
    );
  });

  it.each(SPARSE)("reads, edits and writes a page with %s", (_name, make) => {
    editor.load(make());
    const info = editor.pageInfo(0);
    const line = info.text[0];
    // Some of these pages may have no text line, for instance the one without contents; the
    // replacement is then skipped and the other edits still run.
    if (line) editor.edit({ type: "text.replace", page: 0, id: line.id, text: "새 줄" });
    editor.edit({ type: "annotation.add", page: 0, kind: "Square", rect: [10, 10, 40, 40] });
    editor.edit({ type: "page.rotate", page: 0, angle: 90 });
    // Exactly one more annotation than before shows that the edits neither dropped nor doubled the
    // incomplete entries.
    expect(editor.pageInfo(0).annotations.length).toBe(info.annotations.length + 1);
    expect(reopen(editor.export(), (doc) => doc.countPages())).toBe(editor.snapshot().document.pages.length);
  });

  it("lists, sets and clears a radio group whose buttons have no appearance", () => {
    // Takes the first entry of SPARSE by position, so the radio file without appearances has to
    // stay at the top of that list.
    editor.load(SPARSE[0]![1]());
    const buttons = editor.pageInfo(0).fields;
    expect(buttons.map((f) => [f.name, f.type])).toEqual([
      ["r", "radiobutton"],
      ["r", "radiobutton"],
    ]);
    // Without an appearance the on state is the one the button shows now.
    expect(buttons.map((f) => f.exportValue)).toEqual(["a", ""]);
    // Addressed by name, the command clears the whole group. Addressed by id, as below, it
    // switches on one button, and the id read before the first edit must still be valid.
    editor.edit({ type: "form.set", page: 0, name: "r", value: false });
    expect(editor.pageInfo(0).fields.map((f) => f.value)).toEqual(["Off", "Off"]);
    editor.edit({ type: "form.set", page: 0, id: buttons[1]!.id, value: true });
    // The button has no known name for its on state, so the test asks only that it is no longer
    // Off.
    expect(editor.pageInfo(0).fields[1]!.value).not.toBe("Off");
  });

  it.each(GENERATED)("reads every page of %s", (_name, make) => {
    const bytes = make();
    // A generator may return null instead of a file; the test then ends without checking anything.
    if (!bytes) return;
    expect(unreadablePages(bytes)).toEqual([]);
  });
});

describe.skipIf(!manualsPresent())("every page of Debian's manuals", () => {
  it.each(MANUALS)("reads every page of %s and edits its first page", (path) => {
    expect(unreadablePages(readManual(path))).toEqual([]);
    // Picks a horizontal line with more than three visible characters, passing over vertical text
    // and short pieces such as page numbers. A first page without such a line gets only the
    // annotation.
    const first = editor.pageInfo(0).text.find((line) => !line.vertical && line.text.trim().length > 3);
    if (first) editor.edit({ type: "text.replace", page: 0, id: first.id, text: "바뀐 줄", size: 8 });
    editor.edit({ type: "annotation.add", page: 0, kind: "Text", rect: [20, 20, 40, 40], text: "메모" });
    expect(editor.pageInfo(0).annotations.length).toBeGreaterThan(0);
  });
});
