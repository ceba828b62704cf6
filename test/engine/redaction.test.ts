// Redaction: a mark only previews; applying removes text, covered image pixels, vector art inside the marks,
// overlapping annotations and whole form fields for good, optionally the hidden data, and sets
// the document's redaction flag, which undo and a failing batch restore.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { PDFEditor } from "../../src/core/engine/index.ts";
import { expectRefused, hiddenDataPdf, imagePixel, inkedPixels, redactionScene } from "../helpers/annotations.ts";
import { makeEditor, qpdfCheck, reopen } from "../helpers/pdf.ts";
import { pixelAt, scenePdf, squeeze } from "../helpers/text.ts";

/**
 * Shared by the helpers below and replaced before each test, so they must be called inside a test,
 * not while the tests are being declared.
 */
let editor: PDFEditor;
beforeEach(() => {
  editor = makeEditor();
});
afterEach(() => editor.destroy());

/** Covers "Secret", the left half of the image and the middle of the line. */
const MARK = [60, 80, 350, 320];
const RED: [number, number, number] = [255, 0, 0];
const WHITE: [number, number, number] = [255, 255, 255];

/**
 * Squeezing drops the blanks, so comparisons do not depend on how extraction spaces or breaks the
 * lines. It reads the first page.
 */
const pageText = () => squeeze(editor.extractText()[0].text);
const mark = (rect = MARK, page = 0) => editor.edit({ type: "redaction.mark", page, rect });
const apply = (fields: Record<string, unknown> = {}, page = 0) => editor.edit({ type: "redaction.apply", page, ...fields });

describe("redaction.mark", () => {
  it("marks by text every match search finds on the page, and the marks remove exactly those words", () => {
    editor.load(redactionScene());
    // Taken before the redaction, because afterwards the word is gone; the length check below
    // makes sure there was something to find.
    const before = editor.search("Secret", { pages: [0] });
    editor.edit({
      type: "batch",
      commands: [
        { type: "redaction.mark", page: 0, text: "Secret" },
        { type: "redaction.apply", page: 0 },
      ],
    });
    expect(before.length).toBeGreaterThan(0);
    expect(pageText()).toBe("Public");
  });

  it.each([
    [{ text: "Secret", rect: MARK }, "가림 영역은 rect 또는 text 중 하나로 지정하세요.", "invalid_argument"],
    [{ text: "없는 글자" }, '이 페이지에서 "없는 글자"을(를) 찾지 못했습니다.', "not_found"],
    [{ text: 5 }, "가릴 텍스트 값이 올바르지 않습니다.", "invalid_argument"],
  ])("refuses a text mark %j and changes nothing", (fields, message, code) => {
    editor.load(redactionScene());
    expectRefused(editor, { type: "redaction.mark", page: 0, ...fields }, message);
    try {
      // The command is sent again to read the error's code, since expectRefused is given just the
      // message.
      editor.edit({ type: "redaction.mark", page: 0, ...fields });
    } catch (error) {
      expect((error as { code?: string }).code).toBe(code);
    }
  });

  it("only previews: nothing is removed and the document is not marked redacted", () => {
    editor.load(redactionScene());
    mark();
    const [entry] = editor.pageInfo(0).annotations;
    expect(entry.type).toBe("Redact");
    expect(pageText()).toBe("SecretPublic");
    expect(editor.snapshot().document.redacted).toBe(false);
    // The top left image pixel lies under the mark, so its red shows that the stored image is
    // untouched while the mark is pending.
    expect(imagePixel(editor.currentBytes(), 0, 0)).toEqual(RED);
  });

  it("moves its redacted area with its rectangle", () => {
    editor.load(redactionScene());
    // The mark starts at y 380 to 410, clear of "Secret", and is then moved onto the word. A
    // Redact annotation can carry quad points besides its rectangle; if those stayed behind,
    // applying would miss the word.
    mark([60, 380, 200, 410]);
    const [entry] = editor.pageInfo(0).annotations;
    editor.edit({ type: "annotation.update", page: 0, id: entry.id, patch: { rect: [60, 85, 200, 105] } });
    apply();
    expect(pageText()).toBe("Public");
  });
});

describe("redaction.apply", () => {
  it("removes text and covered pixels under the mark, keeps a line crossing it outside the mark, and keeps everything else", () => {
    editor.load(redactionScene());
    // Annotations are left out of the picture so that a pixel shows page content and not the
    // drawing of a mark. The point (450, 300) is 100 points right of the mark's edge at 350.
    const before = editor.render(0, { annotations: false }).png;
    // The line is blue where it runs clear of the mark.
    expect(pixelAt(before, 450, 300)).toEqual([0, 0, 255]);
    mark();
    apply();

    expect(pageText()).toBe("Public");
    expect(editor.search("Secret")).toEqual([]);
    expect(editor.search("Public")).toHaveLength(1);
    // Left half of the 4 × 4 image erased, right half kept.
    const bytes = editor.currentBytes();
    // The mark covers columns 0 and 1 of the image, so both samples there turn white. Columns 2
    // and 3 keep their colours, red in the top row and blue in the bottom one.
    expect([imagePixel(bytes, 0, 0), imagePixel(bytes, 1, 3)]).toEqual([WHITE, WHITE]);
    expect([imagePixel(bytes, 3, 0), imagePixel(bytes, 2, 3)]).toEqual([RED, [0, 0, 255]]);

    const after = editor.render(0, { annotations: false }).png;
    // The line stays where it runs clear of the mark; a black box covers the marked area.
    expect(pixelAt(after, 450, 300)).toEqual([0, 0, 255]);
    expect(pixelAt(after, 200, 200)).toEqual([0, 0, 0]);
    // Applying uses the mark up as well, so no annotation is left.
    expect(editor.pageInfo(0).annotations).toEqual([]);
    expect(editor.snapshot().document.redacted).toBe(true);
    expect(qpdfCheck(editor.export())).not.toBe(false);
  });

  it("deletes annotations that overlap a mark, whole, and keeps the others", () => {
    editor.load(redactionScene());
    editor.edit({
      type: "batch",
      commands: [
        { type: "annotation.add", page: 0, kind: "Text", rect: [100, 150, 120, 170], text: "inside" },
        { type: "annotation.add", page: 0, kind: "Square", rect: [340, 500, 400, 560], text: "outside" },
        { type: "annotation.add", page: 0, kind: "Square", rect: [300, 300, 500, 360], text: "across the edge" },
      ],
    });
    mark();
    apply();
    expect(editor.pageInfo(0).annotations.map((a) => a.text)).toEqual(["outside"]);
    // The deleted note's text does not survive in the file, not even in its pop-up.
    expect(new TextDecoder("latin1").decode(editor.export())).not.toContain("inside");
  });

  it("removes a field touching a mark from every page and from the field tree", () => {
    editor.load(
      scenePdf([
        {
          widgets: [
            ["shared", [100, 100, 200, 120]],
            ["kept", [100, 600, 200, 620]],
          ],
        },
        { widgets: [["other", [100, 100, 200, 120]]] },
        { widgets: [["shared", [300, 300, 400, 320]]] },
      ]),
    );
    // The mark touches part of one "shared" widget on the first page. The whole field goes,
    // including its widget on the third page, while "other" stays although it has the same
    // coordinates, because it is on another page.
    mark([90, 90, 150, 110]);
    apply();
    expect([0, 1, 2].map((page) => editor.pageInfo(page).fields.map((f) => f.name))).toEqual([["kept"], ["other"], []]);
    // The names are read from the form's field tree as well, since a field could lose its widgets
    // and still be listed there with its name.
    const names = reopen(editor.currentBytes(), (doc) => {
      const list: string[] = [];
      doc
        .getTrailer()
        .get("Root")
        .get("AcroForm")
        .get("Fields")
        .forEach((field) => list.push(field.get("T").asString()));
      return list;
    });
    expect(names).toEqual(["kept", "other"]);
  });

  it("keeps the program's own objects clear of the mark as objects, and removes the text of one under it", () => {
    editor.load(redactionScene());
    editor.edit({
      type: "batch",
      commands: [
        { type: "text.add", page: 0, x: 72, y: 700, width: 200, text: "남는 글" },
        { type: "text.add", page: 0, x: 72, y: 200, width: 200, text: "지울 글" },
      ],
    });
    mark();
    apply();
    const info = editor.pageInfo(0);
    expect(info.objects.map((o) => o.text)).toEqual(["남는 글"]);
    expect(pageText()).toBe("Public남는글");
    // Being listed as an object does not prove that the text is still drawn, so the ink in its box
    // is counted too.
    expect(inkedPixels(editor.render(0).png, [72, 700, 272, 722])).toBeGreaterThan(20);
  });

  it("removes the words of a text layer under the mark", () => {
    editor.edit({
      type: "text.layer",
      page: 0,
      words: [
        { text: "비밀", rect: [100, 100, 160, 120] },
        { text: "공개", rect: [100, 500, 160, 520] },
      ],
    });
    mark([90, 90, 200, 130]);
    apply();
    expect(editor.search("비밀")).toEqual([]);
    expect(editor.search("공개")).toHaveLength(1);
  });

  it("sets the flag on a page without marks too; undo and redo carry it", () => {
    editor.load(redactionScene());
    // No mark was placed: the command itself sets the flag, even though the text stays as it was.
    apply();
    expect(editor.snapshot().document.redacted).toBe(true);
    expect(pageText()).toBe("SecretPublic");
    expect(editor.edit({ type: "undo" }).document.redacted).toBe(false);
    expect(editor.edit({ type: "redo" }).document.redacted).toBe(true);
  });

  it("leaves the flag false when a later command of the batch fails", () => {
    editor.load(redactionScene());
    mark();
    // The first command succeeds and the second fails on an unknown id, so both the flag and the
    // removed text have to be rolled back together.
    expectRefused(
      editor,
      {
        type: "batch",
        commands: [
          { type: "redaction.apply", page: 0 },
          { type: "annotation.remove", page: 0, id: "missing" },
        ],
      },
      "주석을 다시 선택하세요.",
    );
    expect(editor.snapshot().document.redacted).toBe(false);
    expect(pageText()).toBe("SecretPublic");
  });

  // Reads seven places where a document can keep data or scripts outside the page content. The
  // table below expects exactly seven equal values, so an entry added here means changing that
  // count too.
  const hidden = () =>
    reopen(editor.currentBytes(), (doc) => {
      const catalog = doc.getTrailer().get("Root");
      return {
        info: !doc.getTrailer().get("Info").isNull(),
        xmp: !catalog.get("Metadata").isNull(),
        attachments: !catalog.get("Names").get("EmbeddedFiles").isNull(),
        scripts: !catalog.get("Names").get("JavaScript").isNull(),
        openAction: !catalog.get("OpenAction").isNull(),
        documentActions: !catalog.get("AA").isNull(),
        pageActions: !doc.findPage(0).get("AA").isNull(),
      };
    });

  // Any truthy value strips the data, as 1 does; leaving the option out counts as false and keeps
  // it.
  it.each([
    [true, false, ""],
    [1, false, ""],
    [undefined, true, "Hidden"],
    [false, true, "Hidden"],
  ])("with removeHiddenData %j keeps hidden data: %s", (removeHiddenData, kept, title) => {
    editor.load(hiddenDataPdf());
    apply({ removeHiddenData });
    expect(Object.values(hidden())).toEqual(Array(7).fill(kept));
    expect(editor.snapshot().document.metadata.Title).toBe(title);
  });
});

describe("the area a mark and a note were given", () => {
  it("is the rectangle they keep, and nothing just outside a mark is deleted", () => {
    editor.load(
      scenePdf([
        {
          widgets: [
            ["beside", [200.5, 100, 260, 120]],
            ["under", [150, 100, 199, 120]],
          ],
        },
      ]),
    );
    editor.edit({
      type: "batch",
      commands: [
        { type: "redaction.mark", page: 0, rect: [100, 100, 200, 150] },
        { type: "annotation.add", page: 0, kind: "Text", rect: [300, 300, 324, 324], text: "메모" },
        { type: "annotation.add", page: 0, kind: "Square", rect: [100, 152, 140, 190], text: "below" },
      ],
    });
    const rects = editor.pageInfo(0).annotations.map((a) => [a.type, a.rect]);
    expect(rects).toContainEqual(["Redact", [100, 100, 200, 150]]);
    expect(rects).toContainEqual(["Text", [300, 300, 324, 324]]);
    apply();
    expect(editor.pageInfo(0).fields.map((f) => f.name)).toEqual(["beside"]);
    // Sorted because the order of the annotations is not what is being tested. The square starts
    // at y 152, two points below the mark, and must survive.
    expect(
      editor
        .pageInfo(0)
        .annotations.map((a) => a.text)
        .sort(),
    ).toEqual(["below", "메모"]);
  });
});
