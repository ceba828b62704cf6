// Document and page structure commands through the editor: document information, page insertion,
// deletion and reordering, bookmarks, rotation and crop, and their refusals.
import * as mupdf from "mupdf";
import { afterEach, describe, expect, it } from "vitest";
import { PDFEditor } from "../../src/core/engine/index.ts";
import { fontBytes, qpdfCheck, reopen, textPdf } from "../helpers/pdf.ts";
import { formPdf } from "../helpers/structure.ts";
import { bytesOf } from "../../src/core/engine/native.ts";

/**
 * Editors opened by the running test. editorWith adds to this list and the hook below empties it,
 * so a test never destroys its own editor.
 */
const editors: PDFEditor[] = [];
afterEach(() => {
  // splice(0) hands over the current entries and empties the array in one step, so no editor is
  // destroyed a second time after a later test.
  for (const editor of editors.splice(0)) editor.destroy();
});

/** An editor holding the given PDF, or its blank document. */
function editorWith(bytes?: Uint8Array, password = ""): PDFEditor {
  const editor = new PDFEditor(fontBytes());
  // Registered before load, so an editor whose load throws is still destroyed after the test.
  editors.push(editor);
  if (bytes) editor.load(bytes, { password });
  return editor;
}

/** Pages told apart by their text: one line "p{i}" per page, page i is 300 + i points wide. */
const labelled = (count: number): Uint8Array =>
  textPdf(Array.from({ length: count }, (_, i) => ({ lines: [[`p${i}`, 20, 40, 12]], width: 300 + i, height: 400 })));

/**
 * One trimmed text per page in page order. Trimming drops the line breaks around a label, so a
 * page without content compares equal to "".
 */
const pageTexts = (editor: PDFEditor): string[] => editor.extractText().map((entry) => entry.text.trim());
/**
 * Rounded so that fractional page sizes compare as whole points, for example 595.276 as 595. With
 * labelled documents the width also tells which page it is.
 */
const widths = (editor: PDFEditor): number[] => editor.snapshot().document.pages.map((page) => Math.round(page.width));

/** Expects the edit to fail with the message and to leave the editor exactly as it was. */
function expectRefused(editor: PDFEditor, command: unknown, message: string): void {
  // Both states are taken before the edit, since the comparison needs the editor as it was. The
  // command is typed unknown so that tests can pass malformed ones.
  const before = editor.snapshot();
  const bytes = editor.currentBytes();
  expect(() => editor.edit(command)).toThrow(message);
  // toBe compares the reference, not the content: after a refused edit the editor must still hold
  // the very same byte array. An equal copy, such as one from saving again during a rollback,
  // would fail here.
  expect(editor.currentBytes()).toBe(bytes);
  // The snapshot is compared by content and carries the revision and canUndo, so a refused command
  // may not count as a revision or leave an undo step.
  expect(editor.snapshot()).toEqual(before);
}

const fieldNames = (bytes: Uint8Array): string[] =>
  reopen(bytes, (doc) => {
    // Reads the catalog's top-level field list from the saved file, in file order. Only each
    // entry's own T is read, so children of a nested field would not appear.
    const fields = doc.getTrailer().get("Root").get("AcroForm").get("Fields");
    const names: string[] = [];
    for (let i = 0; i < fields.length; i++) names.push(fields.get(i).get("T").asString());
    return names;
  });

describe("metadata.update", () => {
  it("sets the four information entries, keeps an empty text and survives export and reopen", () => {
    const editor = editorWith();
    const snapshot = editor.edit({ type: "metadata.update", values: { Title: "", Author: "김철수", Subject: "보고서", Keywords: "a, b" } });
    expect(snapshot.document.metadata).toEqual({ Title: "", Author: "김철수", Subject: "보고서", Keywords: "a, b" });
    // Reads the Info dictionary of the exported bytes, so the Korean text has to survive being
    // written as PDF strings, and the empty Title has to come back as "".
    const info = reopen(editor.export(), (doc) => {
      const dictionary = doc.getTrailer().get("Info");
      return ["Title", "Author", "Subject"].map((key) => dictionary.get(key).asString());
    });
    expect(info).toEqual(["", "김철수", "보고서"]);
  });

  it("without values changes nothing but still makes a revision", () => {
    const editor = editorWith();
    const before = editor.snapshot();
    const after = editor.edit({ type: "metadata.update" });
    // An update that changes no entry still counts as an edit: the revision rises by one and can
    // be undone.
    expect(after.revision).toBe(before.revision + 1);
    expect(after.canUndo).toBe(true);
    expect(after.document.metadata).toEqual(before.document.metadata);
  });

  it.each([
    [{ Creator: "me" }, "지원하지 않는 문서 정보입니다."],
    [{ Title: "ok", Producer: "me" }, "지원하지 않는 문서 정보입니다."],
    [{ Title: 5 }, "문서 정보 값이 올바르지 않습니다."],
    [{ Author: "x".repeat(2001) }, "문서 정보 값이 올바르지 않습니다."],
    [{ Subject: "a\0b" }, "문서 정보 값이 올바르지 않습니다."],
    ["Title", "문서 정보 값이 올바르지 않습니다."],
    [["Title"], "문서 정보 값이 올바르지 않습니다."],
  ])("refuses values %j, setting none of them", (values, message) => {
    // The row with a valid Title beside a refused Producer is the one that shows all-or-nothing:
    // "ok" must not appear in the snapshot afterwards.
    expectRefused(editorWith(), { type: "metadata.update", values }, message);
  });
});

describe("page.insert", () => {
  it.each([
    [{}, [300, 301, 595]],
    [{ index: 2 }, [300, 301, 595]],
    [{ index: 0, width: 100, height: 200 }, [100, 300, 301]],
    [{ index: 1, count: 3, width: 100 }, [300, 100, 100, 100, 301]],
  ])("%j on a two-page document gives page widths %j", (fields, expected) => {
    const editor = editorWith(labelled(2));
    // Without an index the page goes to the end, the same as index 2 on a two-page document. With
    // index 1 and count 3 the new pages sit together between the old ones: 300, then 100 three
    // times, then 301.
    editor.edit({ type: "page.insert", ...fields });
    expect(widths(editor)).toEqual(expected);
  });

  it("makes A4 pages without rotation, annotations or content", () => {
    const editor = editorWith(labelled(1));
    // The default position is the end, so the new page is number 1 behind the single existing
    // page. Its expected size is A4 in points: 210 mm / 25.4 × 72 = 595.276.
    const page = editor.edit({ type: "page.insert" }).document.pages[1]!;
    expect(page).toMatchObject({
      bounds: [0, 0, expect.closeTo(595.276, 3), expect.closeTo(841.89, 3)],
      rotation: 0,
      annotations: 0,
      fields: 0,
    });
    expect(pageTexts(editor)[1]).toBe("");
  });

  it.each([
    [{ index: -1 }, "삽입 위치 값이 올바르지 않습니다."],
    [{ index: 3 }, "삽입 위치 값이 올바르지 않습니다."],
    [{ index: 0.5 }, "삽입 위치 값이 올바르지 않습니다."],
    [{ index: "0" }, "삽입 위치 값이 올바르지 않습니다."],
    [{ width: 23.9 }, "폭 값이 올바르지 않습니다."],
    [{ width: 14401 }, "폭 값이 올바르지 않습니다."],
    [{ height: Number.NaN }, "높이 값이 올바르지 않습니다."],
    [{ count: 0 }, "페이지 수 값이 올바르지 않습니다."],
    [{ count: 101 }, "페이지 수 값이 올바르지 않습니다."],
    [{ count: 1.5 }, "페이지 수 값이 올바르지 않습니다."],
  ])("refuses %j", (fields, message) => {
    // The document has two pages, so index 2 still means the end and 3 is the first one out of
    // range. A numeric text such as "0" is refused, not converted.
    expectRefused(editorWith(labelled(2)), { type: "page.insert", ...fields }, message);
  });

  it("holds the 2,000-page limit before adding anything", () => {
    // 1,999 pages leave room for exactly one more. Two would make 2,001 and must add neither; one
    // makes 2,000 and passes; after that even a single page is refused.
    const editor = editorWith(textPdf(Array.from({ length: 1999 }, () => ({}))));
    expectRefused(editor, { type: "page.insert", count: 2 }, "최대 2,000페이지입니다.");
    expect(editor.edit({ type: "page.insert" }).document.pages).toHaveLength(2000);
    expectRefused(editor, { type: "page.insert" }, "최대 2,000페이지입니다.");
  });
});

describe("page.delete and page.reorder", () => {
  it("deletes the listed pages in any order", () => {
    const editor = editorWith(labelled(4));
    // The numbers refer to the pages before the command. Removing 0 first and then looking up 3 in
    // the shortened document would miss p3; the expected rest is p1 and p2.
    editor.edit({ type: "page.delete", pages: [3, 0] });
    expect(pageTexts(editor)).toEqual(["p1", "p2"]);
  });

  it("reorders pages so that position i holds the former page pages[i]", () => {
    const editor = editorWith(labelled(3));
    // This order tells the two possible readings apart. Taking pages[i] as the new place of page i
    // would give p1, p2, p0 instead of p2, p0, p1.
    editor.edit({ type: "page.reorder", pages: [2, 0, 1] });
    expect(pageTexts(editor)).toEqual(["p2", "p0", "p1"]);
  });

  it.each([
    ["page.delete", [0, 0], "페이지 번호가 중복되었습니다."],
    ["page.delete", [0, 1, 2], "페이지는 한 장 이상 남겨야 합니다."],
    ["page.delete", [2, 1, 0], "페이지는 한 장 이상 남겨야 합니다."],
    ["page.delete", [], "페이지 번호 목록이 필요합니다."],
    ["page.delete", undefined, "페이지 번호 목록이 필요합니다."],
    ["page.delete", [3], "페이지 값이 올바르지 않습니다."],
    ["page.delete", [-1], "페이지 값이 올바르지 않습니다."],
    ["page.reorder", [1, 0], "모든 페이지를 한 번씩 지정하세요."],
    ["page.reorder", [0, 1, 1], "페이지 번호가 중복되었습니다."],
    ["page.reorder", [0, 1, 3], "페이지 값이 올바르지 않습니다."],
    ["page.reorder", "0,1,2", "페이지 번호 목록이 필요합니다."],
  ])("%s of %j is refused", (type, pages, message) => {
    // [0, 1, 1] has the right length for three pages, so a check of the count alone would let it
    // through and lose page 2. [1, 0] is free of duplicates but leaves a page out.
    expectRefused(editorWith(labelled(3)), { type, pages }, message);
  });

  it("drops fields whose widgets were all on deleted pages and keeps the rest of a field", () => {
    // "gone" has its only widget on page 0, while "both" has one on each page. The value "b" is
    // given only with the widget on the page to be deleted, so the remaining widget must still
    // show the field's value.
    const editor = editorWith(
      formPdf([
        {
          fields: [
            { name: ["gone"], rect: [20, 20, 200, 40], value: "g" },
            { name: ["both"], rect: [20, 60, 200, 80], value: "b" },
          ],
        },
        {
          fields: [
            { name: ["kept"], rect: [20, 20, 200, 40], value: "k" },
            { name: ["both"], rect: [20, 60, 200, 80] },
          ],
        },
      ]),
    );
    const snapshot = editor.edit({ type: "page.delete", pages: [0] });
    expect(snapshot.document.pages[0]!.fields).toBe(2);
    expect(editor.pageInfo(0).fields.map((f) => [f.name, f.value])).toEqual([
      ["kept", "k"],
      ["both", "b"],
    ]);
    // The field list of the saved file must lose "gone" too, not just the page view. The names are
    // sorted because their order does not matter here.
    expect(fieldNames(editor.export()).sort()).toEqual(["both", "kept"]);
  });

  it("keeps every field working after a reorder", () => {
    const editor = editorWith(
      formPdf([
        { fields: [{ name: ["first"], rect: [20, 20, 200, 40], value: "1" }] },
        { fields: [{ name: ["second"], rect: [20, 20, 200, 40], value: "2" }] },
      ]),
    );
    editor.edit({ type: "page.reorder", pages: [1, 0] });
    expect([0, 1].map((i) => editor.pageInfo(i).fields.map((f) => [f.name, f.value]))).toEqual([[["second", "2"]], [["first", "1"]]]);
    // Not sorted here, so the order of the saved field list is part of the expectation: it follows
    // the new page order.
    expect(fieldNames(editor.export())).toEqual(["second", "first"]);
  });
});

describe("bookmarks.set", () => {
  // Three levels deep, with siblings after a nested branch, so a walk that stops at the first
  // child or loses its way back up would be noticed. It needs a document of at least three pages.
  const tree = [
    {
      title: "1장",
      page: 0,
      down: [
        { title: "1.1절", page: 1, down: [{ title: "1.1.1", page: 2 }] },
        { title: "1.2절", page: 2 },
      ],
    },
    { title: "부록", page: 1 },
  ];

  it("replaces the bookmark tree, nested items included, and the tree survives export and reopen", () => {
    const editor = editorWith(labelled(3));
    // Sets another bookmark first, so that adding to the old tree instead of replacing it would
    // show.
    editor.edit({ type: "bookmarks.set", items: [{ title: "old", page: 2 }] });
    const outline = editor.edit({ type: "bookmarks.set", items: tree }).document.outline;
    // Reduces an outline to title, page and children, the form used in the tree above. Further
    // members such as uri are dropped, which lets the editor's outline and the one mupdf loads be
    // compared with the same constant.
    const shape = (items: { title?: string; page?: number; down?: unknown[] }[]): unknown =>
      items.map((item) => ({ title: item.title, page: item.page, ...(item.down ? { down: shape(item.down as typeof items) } : {}) }));
    expect(shape(outline)).toEqual(tree);
    const reopened = reopen(editor.export(), (doc) => doc.loadOutline());
    expect(shape(reopened as typeof outline)).toEqual(tree);
    // Page numbers in commands start at 0, but the link counts from 1, so page 0 becomes #page=1.
    expect(outline[0]!.uri).toBe("#page=1&view=Fit");
  });

  it("an empty list removes all bookmarks", () => {
    const editor = editorWith(labelled(2));
    // Only the last entry of the tree is used, because the first one has children on page 2, which
    // a two-page document lacks.
    editor.edit({ type: "bookmarks.set", items: tree.slice(1) });
    expect(editor.edit({ type: "bookmarks.set", items: [] }).document.outline).toEqual([]);
    // The catalog entry itself has to be gone from the saved file; an outline without items would
    // not satisfy this.
    expect(reopen(editor.export(), (doc) => doc.getTrailer().get("Root").get("Outlines").isNull())).toBe(true);
  });

  // Builds a flat list. Nested under one parent, 500 of these make 501, which shows that the limit
  // counts every level and not just the top one.
  const many = (count: number) => Array.from({ length: count }, () => ({ title: "b", page: 0 }));
  it.each([
    ["501 items", many(501), "책갈피는 500개까지입니다."],
    ["501 items with the nested ones", [{ title: "top", page: 0, down: many(500) }], "책갈피는 500개까지입니다."],
    ["a record instead of a list", { title: "b", page: 0 }, "책갈피는 500개까지입니다."],
    ["a page out of range", [{ title: "b", page: 2 }], "페이지 값이 올바르지 않습니다."],
    ["a later item without page", [{ title: "fine", page: 0 }, { title: "b" }], "페이지 값이 올바르지 않습니다."],
    ["a nested page out of range", [{ title: "b", page: 0, down: [{ title: "c", page: 9 }] }], "페이지 값이 올바르지 않습니다."],
    ["a title of 301 characters", [{ title: "x".repeat(301), page: 0 }], "책갈피 값이 올바르지 않습니다."],
    ["an item without title", [{ page: 0 }], "책갈피 값이 올바르지 않습니다."],
    ["an item that is a text", ["b"], "책갈피 값이 올바르지 않습니다."],
    ["children that are not a list", [{ title: "b", page: 0, down: "c" }], "책갈피 값이 올바르지 않습니다."],
  ])("refuses %s and keeps the old bookmarks", (_case, items, message) => {
    const editor = editorWith(labelled(2));
    // Gives the refused command something to lose. In the row where the first item is fine and the
    // second lacks a page, "fine" must not have replaced "old".
    editor.edit({ type: "bookmarks.set", items: [{ title: "old", page: 1 }] });
    expectRefused(editor, { type: "bookmarks.set", items }, message);
    expect(editor.snapshot().document.outline.map((item) => item.title)).toEqual(["old"]);
  });

  it("accepts exactly 500 items", () => {
    const editor = editorWith(labelled(1));
    expect(editor.edit({ type: "bookmarks.set", items: many(500) }).document.outline).toHaveLength(500);
  });
});

/** A 300 × 400 page whose rotation is inherited from the page tree. */
function inheritedRotation(rotate: number): Uint8Array {
  const doc = new mupdf.PDFDocument();
  try {
    // addPage only creates the page object; insertPage puts it into the page tree, with -1 meaning
    // the end. The parent used below exists only after that.
    doc.insertPage(-1, doc.addPage([0, 0, 300, 400], 0, {}, "% page"));
    const page = doc.findPage(0);
    // A page's own Rotate takes precedence over the parent's, so it has to be removed for the
    // inherited value to count.
    page.delete("Rotate");
    page.get("Parent").put("Rotate", rotate);
    return bytesOf(doc.saveToBuffer("compress"));
  } finally {
    doc.destroy();
  }
}

describe("page.rotate", () => {
  it.each([
    [0, 450, 90],
    [0, -90, 270],
    [0, 3600, 0],
    [0, -3600, 0],
    [90, 90, 180],
    [270, 180, 90],
  ])("on a page inheriting %i, %i degrees give %i", (inheritedAngle, angle, expected) => {
    const editor = editorWith(inheritedRotation(inheritedAngle));
    // Angles add to the inherited rotation and wrap into 0 to 270: 270 + 180 = 450 gives 90, and 0
    // - 90 gives 270. Ten full turns, 3600, are still accepted and end at 0.
    expect(editor.edit({ type: "page.rotate", page: 0, angle }).document.pages[0]!.rotation).toBe(expected);
    // get reads the page's own dictionary without looking at its parent, so the sum must have been
    // written to the page itself.
    expect(reopen(editor.export(), (doc) => doc.findPage(0).get("Rotate").asNumber())).toBe(expected);
  });

  it("turns the page's bounds in view space", () => {
    const editor = editorWith(labelled(1));
    const page = editor.edit({ type: "page.rotate", page: 0, angle: 90 }).document.pages[0]!;
    expect(page).toMatchObject({ bounds: [0, 0, 400, 300], width: 400, height: 300, rotation: 90 });
    expect(editor.pageInfo(0).bounds).toEqual([0, 0, 400, 300]);
  });

  it.each([
    [45, "페이지는 90도 단위로 회전합니다."],
    [-135, "페이지는 90도 단위로 회전합니다."],
    [3690, "회전 값이 올바르지 않습니다."],
    [90.5, "회전 값이 올바르지 않습니다."],
    ["90", "회전 값이 올바르지 않습니다."],
    [undefined, "회전 값이 올바르지 않습니다."],
  ])("refuses the angle %j", (angle, message) => {
    // 3690 is a multiple of 90 (41 × 90) and is still refused, by its range. 45 and -135 are in
    // range and fail on the quarter-turn rule, hence the different message.
    expectRefused(editorWith(labelled(1)), { type: "page.rotate", page: 0, angle }, message);
  });
});

describe("page.crop and page.resetCrop", () => {
  it("crops in view space, hides without removing, and resets to the media box", () => {
    const editor = editorWith(labelled(1));
    const cropped = editor.edit({ type: "page.crop", page: 0, rect: [10, 20, 110, 220] }).document.pages[0]!;
    // The view starts again at 0, 0 after a crop, so the bounds show the size of the rectangle and
    // not its former position.
    expect(cropped).toMatchObject({ bounds: [0, 0, 100, 200], width: 100, height: 200 });
    expect(editor.pageInfo(0).bounds).toEqual([0, 0, 100, 200]);
    // View coordinates run down from the top, PDF coordinates up from the bottom. On a page 400
    // high, the top 20 becomes 400 - 20 = 380 and the bottom 220 becomes 180.
    expect(reopen(editor.export(), (doc) => doc.findPage(0).get("CropBox").asJS())).toEqual([10, 180, 110, 380]);
    const reset = editor.edit({ type: "page.resetCrop", page: 0 }).document.pages[0]!;
    expect(reset).toMatchObject({ bounds: [0, 0, 300, 400], width: 300, height: 400 });
    expect(pageTexts(editor)).toEqual(["p0"]);
  });

  it("takes the rectangle in the rotated page's view space", () => {
    const editor = editorWith(labelled(1));
    // The order matters: the rotation comes first, so the crop is measured on a view 400 wide and
    // 300 high.
    const snapshot = editor.edit({
      type: "batch",
      commands: [
        { type: "page.rotate", page: 0, angle: 90 },
        { type: "page.crop", page: 0, rect: [0, 0, 200, 100] },
      ],
    });
    // The bounds are 200 × 100 as seen, while the stored box is 100 × 200. View x runs along the
    // page's height and view y along its width.
    expect(snapshot.document.pages[0]).toMatchObject({ bounds: [0, 0, 200, 100], rotation: 90 });
    // Rotated 90 degrees clockwise, the view's top left strip is the bottom left of the unrotated page.
    expect(reopen(editor.export(), (doc) => doc.findPage(0).get("CropBox").asJS())).toEqual([0, 0, 100, 200]);
  });

  it.each([
    [[10, 10, 5, 20], "사각형 크기는 0보다 커야 합니다."],
    [[0, 0, 0, 10], "사각형 크기는 0보다 커야 합니다."],
    [[0, 0, 10], "사각형은 [왼쪽, 위, 오른쪽, 아래]입니다."],
    [[0, "0", 10, 10], "좌표 값이 올바르지 않습니다."],
    [[400, 500, 600, 700], "자르기 영역이 페이지와 겹치지 않습니다."],
    [[-50, 0, 0, 100], "자르기 영역이 페이지와 겹치지 않습니다."],
  ])("refuses the rectangle %j", (rect, message) => {
    // [-50, 0, 0, 100] only touches the page's left edge. Its overlap has no width, which counts
    // as not overlapping.
    expectRefused(editorWith(labelled(1)), { type: "page.crop", page: 0, rect }, message);
  });

  it.each([
    [{ type: "page.crop", rect: [0, 0, 10, 10] }, "페이지 값이 올바르지 않습니다."],
    [{ type: "page.crop", page: 1, rect: [0, 0, 10, 10] }, "1번 페이지가 없습니다. 이 문서의 페이지는 0~0번입니다 (0부터 셉니다)."],
    [{ type: "page.resetCrop", page: -1 }, "-1번 페이지가 없습니다. 이 문서의 페이지는 0~0번입니다 (0부터 셉니다)."],
    [{ type: "page.rotate", page: "0", angle: 90 }, "페이지 값이 올바르지 않습니다."],
  ])("refuses %j for its page", (command, message) => {
    // A missing page or one given as text is a wrong value. A whole number outside the document
    // gets the message that names the page and the valid range.
    expectRefused(editorWith(labelled(1)), command, message);
  });
});

describe("structure batches", () => {
  // Traced on p0, p1, p2: the insert gives blank, p0, p1, p2; the rotation hits p0 and the crop
  // p1; the bookmark points to p0. Reversing gives p2, p1, p0, blank, and deleting page 0 leaves
  // p1, p0, blank. Run against the original numbering, the commands would hit other pages.
  const batch = {
    type: "batch",
    commands: [
      { type: "page.insert", index: 0, width: 100 },
      { type: "page.rotate", page: 1, angle: 90 },
      { type: "page.crop", page: 2, rect: [0, 0, 150, 150] },
      { type: "metadata.update", values: { Title: "묶음" } },
      { type: "bookmarks.set", items: [{ title: "처음", page: 1 }] },
      { type: "page.reorder", pages: [3, 2, 1, 0] },
      { type: "page.delete", pages: [0] },
    ],
  };

  it("applies a mixed batch as one undo step, each command seeing the earlier ones", () => {
    const editor = editorWith(labelled(3));
    const before = editor.snapshot();
    const after = editor.edit(batch);
    // Seven commands, one revision.
    expect(after.revision).toBe(before.revision + 1);
    expect(pageTexts(editor)).toEqual(["p1", "p0", ""]);
    expect(after.document.pages.map((p) => [Math.round(p.width), p.rotation])).toEqual([
      [150, 0],
      [400, 90],
      [100, 0],
    ]);
    expect(after.document.metadata.Title).toBe("묶음");
    // The bookmark was set on page 1, moved with p0 to 2 by the reorder, and is back at 1 after
    // the page before it was deleted. It follows its page, not the number.
    expect(after.document.outline).toMatchObject([{ title: "처음", page: 1 }]);
    expect(qpdfCheck(editor.export())).not.toBe(false);

    const undone = editor.edit({ type: "undo" });
    // A single undo takes back all seven commands, and canUndo being false afterwards shows that
    // no further step was left behind.
    expect(undone.document.pages).toEqual(before.document.pages);
    expect(undone.document.metadata).toEqual(before.document.metadata);
    expect(undone.canUndo).toBe(false);
  });

  it("rolls the whole batch back when its last command fails", () => {
    const editor = editorWith(labelled(3));
    // The batch leaves three pages, so the added command asks to delete all of them and fails
    // after seven commands have already run. Their changes must all vanish.
    expectRefused(
      editor,
      { ...batch, commands: [...batch.commands, { type: "page.delete", pages: [0, 1, 2] }] },
      "페이지는 한 장 이상 남겨야 합니다.",
    );
  });

  it("refuses page commands without the assemble permission but updates information with edit", () => {
    // -1025 clears just the bit worth 1024. The file is opened with the user password, since the
    // owner's would lift the restriction; the next check confirms that assemble is denied and edit
    // granted.
    const bytes = textPdf([{ lines: [["p0", 20, 40, 12]] }], "encrypt=aes-256,user-password=u,owner-password=o,permissions=-1025");
    const editor = editorWith(bytes, "u");
    expect(editor.snapshot().document.permissions).toMatchObject({ edit: true, assemble: false });
    const message = "이 PDF의 해당 편집 권한이 없습니다. 소유자 암호로 여세요.";
    // All four run against the same editor, so each refusal must leave it usable for the next one
    // and for the metadata update that follows.
    for (const command of [
      { type: "page.insert" },
      { type: "page.rotate", page: 0, angle: 90 },
      { type: "page.crop", page: 0, rect: [0, 0, 10, 10] },
      { type: "page.resetCrop", page: 0 },
    ]) {
      expectRefused(editor, command, message);
    }
    expect(editor.edit({ type: "metadata.update", values: { Title: "암호" } }).document.metadata.Title).toBe("암호");
    expect(qpdfCheck(editor.export(), "u")).not.toBe(false);
  });
});
