// Page import from other PDFs and page duplication through the editor: placement, limits, bad and
// protected files, annotations and links on the copies, and the form repair that keeps copied
// fields apart from their originals.
import * as mupdf from "mupdf";
import { afterEach, describe, expect, it } from "vitest";
import { PDFEditor } from "../../src/core/engine/index.ts";
import { fontBytes, qpdfCheck, reopen, textPdf } from "../helpers/pdf.ts";
import { formPdf } from "../helpers/structure.ts";
import { bytesOf } from "../../src/core/engine/native.ts";

/**
 * Every editor a test makes through editorWith is listed here, so it can be destroyed even when
 * the test fails halfway.
 */
const editors: PDFEditor[] = [];
afterEach(() => {
  // splice(0) empties the list while handing out its items, so the next test starts with no
  // editors and none is destroyed twice.
  for (const editor of editors.splice(0)) editor.destroy();
});

function editorWith(bytes?: Uint8Array): PDFEditor {
  const editor = new PDFEditor(fontBytes());
  // Registered before the load, so an editor whose load throws still gets destroyed.
  editors.push(editor);
  if (bytes) editor.load(bytes);
  return editor;
}

/**
 * Each page carries its prefix and zero-based number as its only text: labelled("d", 2) gives
 * pages reading "d0" and "d1". Tests can then read the page order straight from the text.
 */
const labelled = (prefix: string, count: number, options?: string): Uint8Array =>
  textPdf(
    Array.from({ length: count }, (_, i) => ({ lines: [[`${prefix}${i}`, 20, 40, 12]] })),
    options,
  );

const pageTexts = (editor: PDFEditor): string[] => editor.extractText().map((entry) => entry.text.trim());

/**
 * Runs a command that must fail and checks that it left no trace. The message matches as a
 * substring of the error, and the snapshot comparison covers the revision too, so a refused
 * command may not count as an edit.
 */
function expectRefused(editor: PDFEditor, command: unknown, message: string): void {
  const before = editor.snapshot();
  const bytes = editor.currentBytes();
  expect(() => editor.edit(command)).toThrow(message);
  // toBe compares identity, not content: after a refusal the editor must still hold the very same
  // byte array, not an equal one written anew.
  expect(editor.currentBytes()).toBe(bytes);
  expect(editor.snapshot()).toEqual(before);
}

const ENCRYPT = "encrypt=aes-256,user-password=u,owner-password=o";

/** Every widget of a written file as "name=value", page by page. */
function widgetValues(doc: mupdf.PDFDocument): string[][] {
  const pages: string[][] = [];
  for (let i = 0; i < doc.countPages(); i++) {
    const page = doc.loadPage(i);
    // A radio group appears once per button, each with the value of the group, and a page without
    // widgets gives an empty list, so the outer index stays the page index.
    pages.push(page.getWidgets().map((widget) => `${widget.getName()}=${widget.getValue()}`));
    page.destroy();
  }
  return pages;
}

/** Sets the value of the first widget with this field name, as a viewer filling the form would. */
function fill(doc: mupdf.PDFDocument, name: string, value: string): void {
  for (let i = 0; i < doc.countPages(); i++) {
    const page = doc.loadPage(i);
    const widget = page.getWidgets().find((w) => w.getName() === name);
    // Only the first match is changed. When a field has widgets on several pages, the others show
    // the new value only if they really share one field object, which is what the callers test.
    if (widget) {
      // A text widget takes its value directly. For the radio buttons used here the value belongs
      // to the group, so it is written as a name on the parent of the button.
      if (widget.getFieldType() === "text") widget.setTextValue(value);
      else widget.getObject().get("Parent").put("V", doc.newName(value));
      widget.update();
      page.destroy();
      return;
    }
    page.destroy();
  }
  // Throwing keeps a test from passing by accident when a field was renamed differently than
  // expected.
  throw new Error(`no field ${name}`);
}

/** The structural facts a written file must hold after a copy: no stray pages, no markers, a clean form. */
function checkWritten(bytes: Uint8Array): void {
  // A single-byte decoding turns each byte into one character, so the binary file can be searched
  // for the ASCII marker.
  expect(new TextDecoder("latin1").decode(bytes)).not.toContain("FolvaneFieldOrigin");
  reopen(bytes, (doc) => {
    let pageObjects = 0;
    // Object 0 heads the free list in a PDF, so the count starts at 1. The loop visits objects by
    // number, not through the page tree, and so also finds page objects that no tree entry
    // reaches.
    for (let i = 1; i < doc.countObjects(); i++) {
      const object = doc.newIndirect(i);
      if (object.isDictionary() && object.get("Type").isName() && object.get("Type").asName() === "Page") pageObjects++;
    }
    expect(pageObjects).toBe(doc.countPages());
    const form = doc.getTrailer().get("Root").get("AcroForm");
    // Files without a form have no AcroForm entry, and the check is skipped for them. Where a form
    // exists, the flag must be false, so viewers use the stored appearances.
    if (!form.isNull()) expect(form.get("NeedAppearances").asBoolean()).toBe(false);
  });
  expect(qpdfCheck(bytes)).not.toBe(false);
}

describe("page.merge", () => {
  // The index is the position that the first imported page takes in the result: with d0 and d1
  // present, importing page 1 at index 1 gives d0, i1, d1. The order of the page list is kept, not
  // sorted.
  it.each([
    ["all pages at the end by default", {}, ["d0", "d1", "i0", "i1"]],
    ["a subset in the given order at the start", { pages: [1, 0], index: 0 }, ["i1", "i0", "d0", "d1"]],
    ["one page in the middle", { pages: [1], index: 1 }, ["d0", "i1", "d1"]],
  ])("imports %s", (_case, fields, expected) => {
    const editor = editorWith(labelled("d", 2));
    editor.edit({ type: "page.merge", bytes: labelled("i", 2), ...fields });
    expect(pageTexts(editor)).toEqual(expected);
    reopen(editor.export(), (doc) => expect(doc.countPages()).toBe(expected.length));
  });

  // With two pages in the document, indexes 0 to 2 are valid and 2 means the end, so 3 is the
  // first one refused. Bytes of the wrong type get the same message as bytes that are too large.
  it.each([
    ["an index past the end", { index: 3 }, "삽입 위치 값이 올바르지 않습니다."],
    ["a negative index", { index: -1 }, "삽입 위치 값이 올바르지 않습니다."],
    ["a page the file does not have", { pages: [2] }, "페이지 값이 올바르지 않습니다."],
    ["a repeated page", { pages: [0, 0] }, "페이지 번호가 중복되었습니다."],
    ["an empty page list", { pages: [] }, "페이지 번호 목록이 필요합니다."],
    ["a password that is not a text", { password: 1 }, "암호 값이 올바르지 않습니다."],
    ["no bytes", { bytes: undefined }, "PDF는 150MiB 이하여야 합니다."],
    ["bytes as a list of numbers", { bytes: [37, 80, 68, 70] }, "PDF는 150MiB 이하여야 합니다."],
    ["a text file", { bytes: new TextEncoder().encode("no PDF here") }, "PDF 파일을 열 수 없습니다. 손상되었거나 PDF가 아닙니다."],
  ])("refuses %s and leaves the document unchanged", (_case, fields, message) => {
    const editor = editorWith(labelled("d", 2));
    // The case fields are spread last, so they replace the defaults; even an explicit undefined
    // removes the valid bytes.
    expectRefused(editor, { type: "page.merge", bytes: labelled("i", 2), ...fields }, message);
  });

  it("refuses a damaged file with one message", () => {
    const editor = editorWith(labelled("d", 1));
    // The cut keeps the PDF header but loses the end of the file, where the cross-reference data
    // stands.
    const damaged = labelled("i", 3).slice(0, 600);
    expectRefused(editor, { type: "page.merge", bytes: damaged }, "PDF 파일을 열 수 없습니다. 손상되었거나 PDF가 아닙니다.");
  });

  it("imports from an encrypted file only with its password", () => {
    const encrypted = formPdf(
      [{ label: "secret", fields: [{ name: ["pin"], rect: [20, 60, 200, 80], value: "1234" }], highlight: "memo" }],
      ENCRYPT,
    );
    const editor = editorWith(labelled("d", 1));
    // A missing, an empty and a wrong password all give the same code instead of a Korean
    // sentence.
    for (const password of [undefined, "", "wrong"]) {
      expectRefused(editor, { type: "page.merge", bytes: encrypted, password }, "PDF_PASSWORD_REQUIRED");
    }
    // Both the user and the owner password open the file. Each round appends the page once more,
    // which is why "secret" shows up twice below, and the receiving document must stay
    // unencrypted.
    for (const password of ["u", "o"]) {
      const snapshot = editor.edit({ type: "page.merge", bytes: encrypted, password });
      expect(snapshot.document.encrypted).toBe(false);
    }
    expect(pageTexts(editor)).toEqual(["d0", "secret", "secret"]);
    expect(editor.pageInfo(1).annotations.map((a) => a.text)).toEqual(["memo"]);
    const written = editor.export();
    checkWritten(written);
    reopen(written, (doc) => {
      // The second import meets the "pin" field of the first one and gets the next free name,
      // pin_2.
      expect(widgetValues(doc)).toEqual([[], ["pin=1234"], ["pin_2=1234"]]);
      // The copied appearance stream is the decrypted one, so the value still shows.
      const appearance = doc.findPage(1).get("Annots").get(0).get("AP").get("N").readStream().asString();
      expect(appearance).toContain("(1234)");
    });
  });

  it("holds the 2,000-page limit before adding anything", () => {
    // 1,999 pages plus both pages of the file would make 2,001 and is refused; with one page
    // selected the result is exactly 2,000 and allowed. So the selected pages count, not those in
    // the file.
    const editor = editorWith(textPdf(Array.from({ length: 1999 }, () => ({}))));
    expectRefused(editor, { type: "page.merge", bytes: labelled("i", 2) }, "최대 2,000페이지입니다.");
    expect(editor.edit({ type: "page.merge", bytes: labelled("i", 2), pages: [1] }).document.pages).toHaveLength(2000);
  });

  it("keeps both forms working when field names clash", () => {
    const mine = formPdf([{ label: "d0", fields: [{ name: ["name"], rect: [20, 20, 200, 40], value: "mine" }] }]);
    const theirs = formPdf([
      {
        label: "i0",
        fields: [
          { name: ["name"], rect: [20, 20, 200, 40], value: "theirs" },
          { name: ["both"], rect: [20, 60, 200, 80], value: "shared" },
          { name: ["address", "zip"], rect: [20, 100, 200, 120], value: "04524" },
        ],
      },
      { label: "i1", radio: { name: "name", states: ["a", "b", "c"], value: "b" }, fields: [{ name: ["both"], rect: [20, 60, 200, 80] }] },
    ]);
    const editor = editorWith(mine);
    const snapshot = editor.edit({ type: "page.merge", bytes: theirs });
    // Page i0 brings three text fields. Page i1 brings one text field and three radio buttons, and
    // each button counts, which makes four.
    expect(snapshot.document.pages.map((p) => p.fields)).toEqual([1, 3, 4]);
    // The source uses "name" for a text field and for a radio group, and the document has a "name"
    // already, so the two become name_2 and name_3. "both" clashes with nothing and keeps its
    // name; its widget on i1 was given no value of its own but reads "shared" through the common
    // field.
    expect([0, 1, 2].map((i) => editor.pageInfo(i).fields.map((f) => `${f.name}=${f.value}`))).toEqual([
      ["name=mine"],
      ["name_2=theirs", "both=shared", "address.zip=04524"],
      ["both=shared", "name_3=b", "name_3=b", "name_3=b"],
    ]);

    const written = editor.export();
    checkWritten(written);
    reopen(written, (doc) => {
      // Filling the written file shows whether the fields are wired correctly: "mine" must not
      // change with name_2, while "both" must change on both imported pages at once.
      fill(doc, "name_2", "changed");
      fill(doc, "both", "together");
      fill(doc, "name_3", "c");
      expect(widgetValues(doc)).toEqual([
        ["name=mine"],
        ["name_2=changed", "both=together", "address.zip=04524"],
        ["both=together", "name_3=c", "name_3=c", "name_3=c"],
      ]);
    });
  });

  // Fields are joined only within one import. A second import of the same file starts a new field,
  // and since name_2 is taken by then it becomes name_3.
  it("gives the same page imported twice a field of its own each time", () => {
    const source = formPdf([{ fields: [{ name: ["name"], rect: [20, 20, 200, 40], value: "v" }] }]);
    const editor = editorWith(source);
    editor.edit({ type: "page.merge", bytes: source });
    editor.edit({ type: "page.merge", bytes: source });
    expect([0, 1, 2].map((i) => editor.pageInfo(i).fields.map((f) => f.name))).toEqual([["name"], ["name_2"], ["name_3"]]);
  });

  it("copies annotations onto the new pages and carries links only to pages that came along", () => {
    const source = formPdf([
      { label: "i0", highlight: "중요", linkTo: 2 },
      { label: "i1", linkTo: 0 },
      { label: "i2", linkTo: 1 },
    ]);
    const editor = editorWith(labelled("d", 1));
    // The list [1, 0] puts i1 at index 1 and i0 at index 2, behind d0. The page number in a link
    // address counts from 1, so index 2 reads as page=3.
    editor.edit({ type: "page.merge", bytes: source, pages: [1, 0] });
    expect(editor.pageInfo(2).annotations).toMatchObject([{ type: "Highlight", text: "중요", color: "#ffff00" }]);
    // i1 linked to i0, now at index 2; i0's link pointed at i2, which was not imported.
    expect(editor.pageInfo(1).links.map((l) => l.uri)).toEqual(["#page=3&view=Fit"]);
    expect(editor.pageInfo(2).links).toEqual([]);
    const written = editor.export();
    checkWritten(written);
    reopen(written, (doc) => {
      const annots = doc.findPage(2).get("Annots");
      // The highlight is the only entry left: the link to the page that stayed behind is removed
      // from the array, not kept without a target.
      expect(annots.length).toBe(1);
      // The back reference of the annotation must name the new page; left as it was, it would tie
      // the copy to the page it came from.
      expect(annots.get(0).get("P").asIndirect()).toBe(doc.findPage(2).asIndirect());
      expect(annots.get(0).get("AP").get("N").isStream()).toBe(true);
    });
  });

  it("refuses a result larger than 150 MiB", () => {
    // Two pages that each carry 80 MB of incompressible data cannot live in one document.
    const heavy = (seed: number): Uint8Array => {
      const doc = new mupdf.PDFDocument();
      try {
        const data = new Uint8Array(80 * 1024 * 1024);
        // getRandomValues accepts at most 65,536 bytes per call, so the array is filled in blocks
        // of that size.
        for (let i = 0; i < data.length; i += 65536) crypto.getRandomValues(data.subarray(i, i + 65536));
        data[0] = seed;
        // The random bytes are stored as they are and only labelled as compressed. Hanging the
        // stream in the page resources makes it travel with the page on import.
        const blob = doc.addRawStream(data, { Filter: "FlateDecode" });
        doc.insertPage(-1, doc.addPage([0, 0, 100, 100], 0, doc.addObject({ Blob: blob }), "% heavy"));
        return bytesOf(doc.saveToBuffer(""));
      } finally {
        doc.destroy();
      }
    };
    const editor = editorWith(heavy(1));
    // Each file holds 80 MiB and passes the input limit alone; together they reach 160 MiB, so it
    // is the size of the result that gets refused.
    expectRefused(editor, { type: "page.merge", bytes: heavy(2) }, "편집 PDF가 150MiB를 넘습니다.");
  });
});

describe("page.duplicate", () => {
  // Without an index the copy goes to page + 1. An index equal to the page count, 3 here, appends
  // it.
  it.each([
    ["right after the page by default", { page: 0 }, ["p0", "p0", "p1", "p2"]],
    ["at the start", { page: 2, index: 0 }, ["p2", "p0", "p1", "p2"]],
    ["at the end", { page: 0, index: 3 }, ["p0", "p1", "p2", "p0"]],
  ])("puts the copy %s", (_case, fields, expected) => {
    const editor = editorWith(labelled("p", 3));
    editor.edit({ type: "page.duplicate", ...fields });
    expect(pageTexts(editor)).toEqual(expected);
  });

  it.each([
    ["no page", {}, "페이지 값이 올바르지 않습니다."],
    ["a page past the end", { page: 3 }, "페이지 값이 올바르지 않습니다."],
    ["a fractional page", { page: 0.5 }, "페이지 값이 올바르지 않습니다."],
    ["an index past the end", { page: 0, index: 4 }, "삽입 위치 값이 올바르지 않습니다."],
    ["a text index", { page: 0, index: "1" }, "삽입 위치 값이 올바르지 않습니다."],
  ])("refuses %s", (_case, fields, message) => {
    expectRefused(editorWith(labelled("p", 3)), { type: "page.duplicate", ...fields }, message);
  });

  it("refuses a copy on a 2,000-page document", () => {
    expectRefused(
      editorWith(textPdf(Array.from({ length: 2000 }, () => ({})))),
      { type: "page.duplicate", page: 0 },
      "최대 2,000페이지입니다.",
    );
  });

  it("copies the page as the earlier commands of its batch left it", () => {
    const editor = editorWith(labelled("p", 1));
    const snapshot = editor.edit({
      type: "batch",
      commands: [
        { type: "page.rotate", page: 0, angle: 90 },
        { type: "page.crop", page: 0, rect: [0, 0, 300, 200] },
        { type: "page.duplicate", page: 0 },
        { type: "page.rotate", page: 0, angle: 90 },
      ],
    });
    // The copy is taken after the first rotation and the crop, so it stays at 90 degrees and 300
    // by 200. The last command turns only the original, to 180 degrees, which swaps its sides to
    // 200 by 300.
    expect(snapshot.document.pages.map((p) => [p.rotation, p.bounds])).toEqual([
      [180, [0, 0, 200, 300]],
      [90, [0, 0, 300, 200]],
    ]);
  });

  it("gives the copy independent fields, annotations and links to the same pages", () => {
    const editor = editorWith(
      formPdf([
        {
          label: "p0",
          fields: [{ name: ["name"], rect: [20, 20, 200, 40], value: "original" }],
          radio: { name: "pick", states: ["a", "b"], value: "a" },
          highlight: "note",
          linkTo: 1,
        },
        { label: "p1" },
      ]),
    );
    const snapshot = editor.edit({ type: "page.duplicate", page: 0 });
    // The link is not counted among the annotations; the highlight and three widgets are.
    expect(snapshot.document.pages.map((p) => [p.annotations, p.fields])).toEqual([
      [1, 3],
      [1, 3],
      [0, 0],
    ]);
    expect([0, 1].map((i) => editor.pageInfo(i).fields.map((f) => `${f.name}=${f.value}`))).toEqual([
      ["name=original", "pick=a", "pick=a"],
      ["name_2=original", "pick_2=a", "pick_2=a"],
    ]);
    // The copy at index 1 pushes p1 from index 1 to 2, so both links must now lead to page=3.
    expect([0, 1].map((i) => editor.pageInfo(i).links.map((l) => l.uri))).toEqual([["#page=3&view=Fit"], ["#page=3&view=Fit"]]);

    const written = editor.export();
    checkWritten(written);
    reopen(written, (doc) => {
      // Collects the object numbers of the annotations of a page and of their parent fields. A
      // number found on both pages would mean that editing one page also changes the other.
      const own = (page: number) => {
        const annots = doc.findPage(page).get("Annots");
        const numbers: number[] = [];
        for (let i = 0; i < annots.length; i++) {
          numbers.push(annots.get(i).asIndirect());
          if (annots.get(i).get("Parent").isIndirect()) numbers.push(annots.get(i).get("Parent").asIndirect());
        }
        return numbers;
      };
      expect(own(0).filter((n) => own(1).includes(n))).toEqual([]);
      fill(doc, "name_2", "copy");
      fill(doc, "pick_2", "b");
      expect(widgetValues(doc)).toEqual([["name=original", "pick=a", "pick=a"], ["name_2=copy", "pick_2=b", "pick_2=b"], []]);
    });
  });

  it("duplicates a page 100 times in one batch as one undo step", () => {
    const editor = editorWith(formPdf([{ label: "p0", fields: [{ name: ["name"], rect: [20, 20, 200, 40], value: "v" }] }]));
    const before = editor.snapshot();
    const snapshot = editor.edit({
      type: "batch",
      commands: Array.from({ length: 100 }, () => ({ type: "page.duplicate", page: 0, index: 1 })),
    });
    // The whole batch raises the revision by one, and a single undo further down takes back all
    // 100 copies.
    expect(snapshot.revision).toBe(before.revision + 1);
    expect(snapshot.document.pages).toHaveLength(101);
    const names = snapshot.document.pages.map((_, i) => editor.pageInfo(i).fields[0]!.name);
    expect(new Set(names).size).toBe(101);
    // Every copy goes in at index 1 and pushes the earlier ones back, so the newest, name_101,
    // stands right behind the original and name_2 ends up last.
    expect(names.slice(0, 3)).toEqual(["name", "name_101", "name_100"]);
    expect(editor.edit({ type: "undo" }).document.pages).toEqual(before.document.pages);
  });
});

describe("page.duplicate of a scanned page", () => {
  it("makes 100 copies of a page with a 30 MB image in one batch", () => {
    const doc = new mupdf.PDFDocument();
    let bytes: Uint8Array;
    try {
      // 3000 by 3495 pixels with three bytes each make 31,455,000 bytes. Random samples keep
      // compression from hiding a repeated image.
      const samples = new Uint8Array(3000 * 3495 * 3);
      for (let i = 0; i < samples.length; i += 65536) crypto.getRandomValues(samples.subarray(i, i + 65536));
      const image = doc.addRawStream(samples, {
        Type: "XObject",
        Subtype: "Image",
        Width: 3000,
        Height: 3495,
        ColorSpace: "DeviceRGB",
        BitsPerComponent: 8,
      });
      doc.insertPage(-1, doc.addPage([0, 0, 300, 350], 0, doc.addObject({ XObject: { Im0: image } }), "q 300 0 0 350 0 0 cm /Im0 Do Q"));
      const buffer = doc.saveToBuffer("");
      // The bytes are copied out before the buffer is destroyed, because the array it returns is a
      // view of the library's memory.
      bytes = buffer.asUint8Array().slice();
      buffer.destroy();
    } finally {
      doc.destroy();
    }
    const editor = editorWith(bytes);
    const snapshot = editor.edit({ type: "batch", commands: Array.from({ length: 100 }, () => ({ type: "page.duplicate", page: 0 })) });
    expect(snapshot.document.pages).toHaveLength(101);
    // 100 copies may add less than a tenth to the size, which is possible only if all pages share
    // one stored image.
    expect(editor.currentBytes().byteLength).toBeLessThan(bytes.byteLength * 1.1);
    expect(editor.pageInfo(100).images).toHaveLength(1);
  });
});

describe("import batches", () => {
  it("merges, duplicates, reorders and deletes in one all-or-nothing step", () => {
    const editor = editorWith(labelled("d", 2));
    const before = editor.snapshot();
    // Each command sees the result of the one before: the merge gives i1, d0, d1; the duplicate
    // appends i1; the reversal gives i1, d1, d0, i1; and the deletion removes d1.
    const commands = [
      { type: "page.merge", bytes: labelled("i", 2), pages: [1], index: 0 },
      { type: "page.duplicate", page: 0, index: 3 },
      { type: "page.reorder", pages: [3, 2, 1, 0] },
      { type: "page.delete", pages: [1] },
    ];
    // The four valid commands run first and only the fifth fails, its index 9 lying far past the
    // end, so the refusal has to discard work already done.
    const failing = { type: "batch", commands: [...commands, { type: "page.merge", bytes: labelled("x", 1), index: 9 }] };
    expectRefused(editor, failing, "삽입 위치 값이 올바르지 않습니다.");
    const snapshot = editor.edit({ type: "batch", commands });
    expect(snapshot.revision).toBe(before.revision + 1);
    expect(pageTexts(editor)).toEqual(["i1", "d0", "i1"]);
    checkWritten(editor.export());
    editor.edit({ type: "undo" });
    expect(pageTexts(editor)).toEqual(["d0", "d1"]);
  });
});
