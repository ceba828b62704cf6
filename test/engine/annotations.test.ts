// Annotations: every accepted kind added and read back through page info and the written file,
// identity and flags after export, updates and removal, FreeText drawn in the edit font, and
// refusals that leave the document as it was.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { PDFEditor } from "../../src/core/engine/index.ts";
import { annotationDictionaries, expectRefused, inkedPixels } from "../helpers/annotations.ts";
import { makeEditor, qpdfCheck, reopen, textPdf } from "../helpers/pdf.ts";

/**
 * Matches version 4 only: the third group must start with 4 and the fourth with 8, 9, a or b. Hex
 * letters must be lowercase, so an uppercase UUID would fail.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * Left, top, right, bottom, so the box is 100 wide and 50 high. Several expectations below spell
 * out numbers derived from it.
 */
const RECT = [100, 100, 200, 150];

let editor: PDFEditor;
// Each test gets its own editor, so annotations from one test cannot change the counts or list
// positions in the next. Tests that load nothing work on page 0 of what makeEditor provides.
beforeEach(() => {
  editor = makeEditor();
});
afterEach(() => editor.destroy());

const annotations = (page = 0) => editor.pageInfo(page).annotations;
/**
 * The fields are spread last, so a test can replace the page or rectangle. There is no default
 * kind; each caller has to pass one.
 */
const add = (fields: Record<string, unknown>) => editor.edit({ type: "annotation.add", page: 0, rect: RECT, ...fields });
/**
 * Fails the test unless page 0 lists exactly one annotation. It reads the page info again on each
 * call, so call it again after an edit to see the new state.
 */
const only = () => {
  const list = annotations();
  expect(list).toHaveLength(1);
  return list[0];
};

describe("annotation.add", () => {
  // The order matters: the batch adds the kinds in this order and the listing is compared with
  // this array position by position.
  const KINDS = ["Text", "FreeText", "Highlight", "Underline", "StrikeOut", "Square", "Circle", "Ink", "Line", "Redact"];

  // All ten kinds receive the same fields, including one pen stroke inside the rectangle. Kinds
  // other than Ink must therefore accept points they do not need, because a refusal would throw
  // here.
  it("adds every kind with a UUID name, exactly the print flag and the given properties, kept through export", () => {
    editor.edit({
      type: "batch",
      commands: KINDS.map((kind) => ({
        type: "annotation.add",
        page: 0,
        kind,
        rect: RECT,
        text: `메모 ${kind}`,
        author: "검토자",
        color: "#336699",
        opacity: 0.5,
        points: [
          [
            [110, 110],
            [150, 140],
          ],
        ],
      })),
    });
    const listed = annotations();
    // Equality with KINDS also shows that the note's pop-up window stays out of the page info,
    // although it is in the exported file.
    expect(listed.map((a) => a.type)).toEqual(KINDS);
    for (const entry of listed) {
      expect(entry.id).toMatch(UUID);
      expect(entry).toMatchObject({ kind: "annotation", color: "#336699", opacity: 0.5, text: `메모 ${entry.type}`, author: "검토자" });
    }
    // A set drops duplicates, so its size equals the number of kinds only when no two annotations
    // share an id.
    expect(new Set(listed.map((a) => a.id)).size).toBe(KINDS.length);

    const exported = editor.export();
    const written = annotationDictionaries(exported);
    // A note comes with its pop-up window, which is named and flagged too.
    const popups = written.filter((a) => a.Subtype === "Popup");
    expect(popups).toHaveLength(1);
    // The id shown by the page info is the NM entry in the file, in the same order. Pop-ups are
    // filtered out because the page info does not list them.
    expect(written.filter((a) => a.Subtype !== "Popup").map((a) => a.NM)).toEqual(listed.map((a) => a.id));
    for (const annotation of written) {
      expect(annotation.NM).toMatch(UUID);
      // In the PDF flags the print bit has the value 4. Comparing the whole number means that any
      // additional flag, such as hidden, fails the test.
      expect(annotation.F).toBe(4);
    }
    // Only a result of exactly false fails here; any other return value passes.
    expect(qpdfCheck(exported)).not.toBe(false);

    const reopened = makeEditor();
    // The afterEach hook destroys only the shared editor, so this second one is released in
    // finally, even when an expectation throws.
    try {
      reopened.load(exported);
      expect(reopened.pageInfo(0).annotations.map((a) => [a.id, a.type, a.color, a.opacity])).toEqual(
        listed.map((a) => [a.id, a.type, a.color, a.opacity]),
      );
    } finally {
      reopened.destroy();
    }
  });

  it.each([
    ["Highlight", "#ffd75c", 0],
    ["Square", "#df4b66", 1.5],
    ["Ink", "#df4b66", 1.5],
    ["Text", "#df4b66", 0],
  ])("gives %s the default colour %s, opacity 1 and border width %s", (kind, color, width) => {
    // Ink is refused when points are missing, but an empty list is accepted, so one call works for
    // all four rows.
    add({ kind, points: [] });
    expect(only()).toMatchObject({ color, opacity: 1, width, text: "", author: "" });
  });

  // No end points are passed: they come from the rectangle. With [10, 10, 110, 60] the line runs
  // from (10, 10) to (110, 60), y growing downwards.
  it("draws a line from the rectangle's top-left to its bottom-right corner", () => {
    add({ kind: "Line", rect: [10, 10, 110, 60] });
    // The page info is not enough here, so the current bytes are opened again and the line is read
    // from the annotation itself.
    const line = reopen(editor.currentBytes(), (doc) => {
      const page = doc.loadPage(0);
      try {
        return page.getAnnotations()[0].getLine();
      } finally {
        page.destroy();
      }
    });
    expect(line).toEqual([
      [10, 10],
      [110, 60],
    ]);
  });

  // The second stroke has a single point. It must survive as a stroke of its own, neither dropped
  // nor joined to the first.
  it("stores ink strokes as given and reads them back as points", () => {
    const points = [
      [
        [110, 110],
        [130, 120],
        [150, 140],
      ],
      [[120, 140]],
    ];
    add({ kind: "Ink", points, width: 3 });
    expect(only()).toMatchObject({ points, width: 3 });
  });

  // Without strokes there is nothing to compute bounds from, so the given rectangle must come back
  // unchanged.
  it("keeps an ink annotation without strokes at its rectangle", () => {
    add({ kind: "Ink", points: [] });
    expect(only()).toMatchObject({ points: [], rect: RECT });
  });

  it("sets quads as given, or the rectangle's quad when none are given", () => {
    // Each quad lists its corners as top left, top right, bottom left, bottom right. The first
    // covers x 100 to 180 and y 100 to 112.
    const quads = [
      [100, 100, 180, 100, 100, 112, 180, 112],
      [100, 120, 150, 120, 100, 132, 150, 132],
    ];
    add({ kind: "Highlight", quads });
    add({ kind: "Underline" });
    const written = reopen(editor.currentBytes(), (doc) => {
      const page = doc.loadPage(0);
      try {
        return page.getAnnotations().map((annot) => annot.getQuadPoints());
      } finally {
        page.destroy();
      }
    });
    // The underline was given no quads, so RECT supplies one in the same corner order: (100, 100),
    // (200, 100), (100, 150), (200, 150).
    expect(written).toEqual([quads, [[100, 100, 200, 100, 100, 150, 200, 150]]]);
  });

  it("is the same as redaction.mark for the kind Redact", () => {
    add({ kind: "Redact" });
    editor.edit({ type: "redaction.mark", page: 0, rect: RECT });
    const [viaAdd, viaMark] = annotations();
    // Each annotation has its own id, so both are blanked before comparing; all other listed
    // properties must agree.
    expect({ ...viaAdd, id: "" }).toEqual({ ...viaMark, id: "" });
  });

  // Builds the message shared by the refusals that name a field: bad("좌표") gives "좌표 값이 올바르지
  // 않습니다."
  const bad = (label: string) => `${label} 값이 올바르지 않습니다.`;
  // Each row holds a title, the fields to merge and the exact message. Many values lie just past a
  // limit, such as 201 units, opacity 1.01 or 51 strokes. The 10001 points are split into strokes
  // of 5000 and 5001, which shows that the limit applies to the total and not to one stroke.
  it.each([
    ["an unsupported kind", { kind: "Squiggly" }, "지원하지 않는 주석입니다."],
    ["the kind Polygon", { kind: "Polygon" }, "지원하지 않는 주석입니다."],
    ["no kind", { kind: undefined }, "지원하지 않는 주석입니다."],
    ["no rectangle", { kind: "Square", rect: undefined }, "사각형은 [왼쪽, 위, 오른쪽, 아래]입니다."],
    ["an empty rectangle", { kind: "Square", rect: [10, 10, 10, 20] }, "사각형 크기는 0보다 커야 합니다."],
    ["a text that is not a text", { kind: "Text", text: 5 }, bad("주석")],
    ["an author of 201 units", { kind: "Text", author: "a".repeat(201) }, bad("작성자")],
    ["a colour of three digits", { kind: "Square", color: "#abc" }, "색상은 #RRGGBB 형식입니다."],
    ["opacity 1.01", { kind: "Square", opacity: 1.01 }, bad("불투명도")],
    ["width 21", { kind: "Square", width: 21 }, bad("선 두께")],
    ["51 strokes", { kind: "Ink", points: Array.from({ length: 51 }, () => [[1, 1]]) }, "펜 경로가 필요합니다."],
    ["ink without points", { kind: "Ink" }, "펜 경로가 필요합니다."],
    ["a stroke that is not a list", { kind: "Ink", points: [5] }, "펜 경로가 필요합니다."],
    [
      "10001 pen points",
      { kind: "Ink", points: [Array.from({ length: 5000 }, () => [1, 1]), Array.from({ length: 5001 }, () => [1, 1])] },
      "펜 포인트는 10,000개까지입니다.",
    ],
    ["a point of three numbers", { kind: "Ink", points: [[[1, 2, 3]]] }, "펜 좌표가 올바르지 않습니다."],
    ["a point with a text", { kind: "Ink", points: [[[1, "2"]]] }, "펜 좌표가 올바르지 않습니다."],
    ["a point beyond the coordinate range", { kind: "Ink", points: [[[1, 200000]]] }, bad("좌표")],
    [
      "a quad of seven numbers",
      { kind: "Highlight", quads: [[0, 0, 1, 0, 0, 1, 1]] },
      "주석 영역은 여덟 개 좌표로 된 사각형 목록이어야 합니다.",
    ],
    [
      "a quad with a text",
      { kind: "Highlight", quads: [[0, 0, 1, 0, 0, 1, 1, "1"]] },
      "주석 영역은 여덟 개 좌표로 된 사각형 목록이어야 합니다.",
    ],
    ["an empty list of quads", { kind: "Highlight", quads: [] }, "주석 영역은 여덟 개 좌표로 된 사각형 목록이어야 합니다."],
  ])("refuses %s", (_case, fields, message) => {
    // Because the row's fields come last, an undefined rect or kind overrides the default and
    // really reaches the editor as undefined.
    expectRefused(editor, { type: "annotation.add", page: 0, rect: RECT, ...fields }, message);
    expect(annotations()).toEqual([]);
  });
});

describe("annotation.update and annotation.remove", () => {
  it("changes rectangle, text, colour, opacity and width of a square", () => {
    add({ kind: "Square" });
    const { id } = only();
    editor.edit({
      type: "annotation.update",
      page: 0,
      id,
      patch: { rect: [50, 60, 90, 100], text: "바뀜", color: "#00ff00", opacity: 0.25, width: 4 },
    });
    const updated = only();
    expect(updated).toMatchObject({ id, text: "바뀜", color: "#00ff00", opacity: 0.25, width: 4 });
    // The library grows a bordered box's bounds by about half the border width on each side.
    const [l, t, r, b] = updated.rect;
    expect([l <= 50, t <= 60, r >= 90, b >= 100]).toEqual([true, true, true, true]);
    // Half of the border width 4 is 2, so a limit of 3 leaves one unit of slack while still
    // catching a rectangle that was not applied.
    expect(Math.max(50 - l, 60 - t, r - 90, b - 100)).toBeLessThanOrEqual(3);
  });

  // An empty string means two things in a patch: for the colour it means no change, for the text
  // it is a real value that replaces "원래".
  it("keeps the colour when the patch's colour is empty and clears the text when it is empty", () => {
    add({ kind: "Square", text: "원래", color: "#112233" });
    editor.edit({ type: "annotation.update", page: 0, id: only().id, patch: { color: "", text: "" } });
    expect(only()).toMatchObject({ color: "#112233", text: "" });
  });

  it("scales a highlight's quads from its bounds onto the new rectangle", () => {
    add({ kind: "Highlight", rect: [0, 0, 100, 20] });
    const before = only();
    // Reads the first quad of the first annotation from freshly written bytes, so it must run once
    // before the update and once after it.
    const quadsOf = () =>
      reopen(editor.currentBytes(), (doc) => {
        const page = doc.loadPage(0);
        try {
          return page.getAnnotations()[0].getQuadPoints()[0];
        } finally {
          page.destroy();
        }
      });
    // The scale starts from the bounds the page info reports, not from the rectangle passed to
    // add, since the two may differ.
    const [bl, bt, br, bb] = before.rect;
    const target = [50, 50, 250, 90];
    // Maps a point by its relative place in the old bounds. If those were [0, 0, 100, 20], the
    // point (50, 10) would be halfway both ways and land on (150, 70) in the target.
    const map = (x: number, y: number) => [
      target[0] + ((x - bl) / (br - bl)) * (target[2] - target[0]),
      target[1] + ((y - bt) / (bb - bt)) * (target[3] - target[1]),
    ];
    const original = quadsOf();
    editor.edit({ type: "annotation.update", page: 0, id: before.id, patch: { rect: target } });
    const moved = quadsOf();
    // A quad is eight numbers, so the even indexes 0, 2, 4 and 6 each start one corner's x and y
    // pair.
    const expected = [0, 2, 4, 6].flatMap((i) => map(original[i], original[i + 1]));
    moved.forEach((value, i) => expect(value).toBeCloseTo(expected[i], 3));
  });

  it("moves ink strokes and a line with the rectangle", () => {
    add({
      kind: "Ink",
      points: [
        [
          [0, 0],
          [100, 50],
        ],
      ],
      width: 0,
    });
    add({ kind: "Line", rect: [0, 0, 100, 50], width: 0 });
    for (const { id, rect } of annotations()) {
      // The shift is added to the reported bounds, so the size stays the same and the scaling
      // becomes a pure move: (100, 50) goes to (200, 150).
      const [l, t, r, b] = rect;
      editor.edit({ type: "annotation.update", page: 0, id, patch: { rect: [l + 100, t + 100, r + 100, b + 100] } });
    }
    const ink = annotations()[0];
    expect(ink.points).toEqual([
      [
        [100, 100],
        [200, 150],
      ],
    ]);
    const line = reopen(editor.currentBytes(), (doc) => {
      const page = doc.loadPage(0);
      try {
        // Index 1 is the line, because the ink annotation was added first.
        return page.getAnnotations()[1].getLine();
      } finally {
        page.destroy();
      }
    });
    expect(line).toEqual([
      [100, 100],
      [200, 150],
    ]);
  });

  it("removes an annotation; its id is unknown afterwards", () => {
    add({ kind: "Square" });
    add({ kind: "Circle" });
    const [square, circle] = annotations();
    editor.edit({ type: "annotation.remove", page: 0, id: square.id });
    expect(annotations().map((a) => a.id)).toEqual([circle.id]);
    expectRefused(editor, { type: "annotation.remove", page: 0, id: square.id }, "주석을 다시 선택하세요.");
  });

  it("finds an annotation without a name by its object number", () => {
    editor.load(
      reopen(textPdf([{}]), (doc) => {
        const page = doc.loadPage(0);
        try {
          // Created directly through the library and not by an editor command, so it gets no name
          // from the editor and the id has to fall back to the object number.
          const note = page.createAnnotation("Square");
          note.setRect([10, 10, 50, 50]);
          note.update();
          // slice copies the bytes, so the returned array does not depend on the buffer it was
          // read from.
          return doc.saveToBuffer("").asUint8Array().slice();
        } finally {
          page.destroy();
        }
      }),
    );
    const { id } = only();
    expect(id).toMatch(/^annot-\d+$/);
    editor.edit({ type: "annotation.update", page: 0, id, patch: { text: "메모" } });
    // The update must leave the fallback id as it was, or a caller holding it would lose the
    // annotation.
    expect(only()).toMatchObject({ id, text: "메모" });
  });

  // Rows without an id are aimed at the square added in the test; the first two replace its id.
  // The width message says "두께" here, while annotation.add says "선 두께".
  it.each([
    ["an unknown id", { id: "nope", patch: {} }, "주석을 다시 선택하세요."],
    ["an id that is not a text", { id: 3, patch: {} }, "주석을 다시 선택하세요."],
    ["the patch key author", { patch: { author: "x" } }, "지원하지 않는 주석 속성입니다."],
    ["a patch that is not a record", { patch: [1] }, "지원하지 않는 주석 속성입니다."],
    ["width 21", { patch: { width: 21 } }, "두께 값이 올바르지 않습니다."],
    ["opacity -0.1", { patch: { opacity: -0.1 } }, "불투명도 값이 올바르지 않습니다."],
    ["a bad colour", { patch: { color: "red" } }, "색상은 #RRGGBB 형식입니다."],
    ["an inverted rectangle", { patch: { rect: [10, 0, 5, 20] } }, "사각형 크기는 0보다 커야 합니다."],
  ])("refuses %s", (_case, fields, message) => {
    add({ kind: "Square" });
    expectRefused(editor, { type: "annotation.update", page: 0, id: only().id, ...fields }, message);
  });

  // The width 2 lies within the range that a square accepts, so it is the kind that causes this
  // refusal.
  it("refuses a border width for a kind without a border", () => {
    add({ kind: "Highlight" });
    expectRefused(editor, { type: "annotation.update", page: 0, id: only().id, patch: { width: 2 } }, "이 주석에는 선 두께가 없습니다.");
  });
});

describe("FreeText", () => {
  const BOX = [100, 100, 300, 150] as const;

  it("draws its Korean text in the edit font inside a white box, before and after export", () => {
    add({ kind: "FreeText", rect: [...BOX], text: "안녕하세요 주석", color: "#ff0000" });
    // Opens the bytes in a separate editor, so the picture comes from what was written and not
    // from state held by the editing one.
    const check = (bytes: Uint8Array) => {
      const reader = makeEditor();
      try {
        reader.load(bytes);
        const png = reader.render(0).png;
        // The inset of 2 keeps the thin border out of the count, so the ink found must come from
        // the text.
        expect(inkedPixels(png, [BOX[0] + 2, BOX[1] + 2, BOX[2] - 2, BOX[3] - 2])).toBeGreaterThan(50);
        expect(inkedPixels(png, [0, 0, 90, 90])).toBe(0);
      } finally {
        reader.destroy();
      }
    };
    check(editor.currentBytes());
    check(editor.export());
    reopen(editor.currentBytes(), (doc) => {
      const object = doc.findPage(0).get("Annots").get(0);
      const appearance = object.get("AP").get("N");
      // The stream must open by filling the whole box white and then set a border colour and a
      // width of .7. Text drawn before the fill would be covered.
      expect(appearance.readStream().asString()).toMatch(/^q 1 1 1 rg 0 0 \S+ \S+ re f \.76 \.79 \.84 RG \.7 w/);
      expect(appearance.get("Resources").get("Font").get("FVF").isNull()).toBe(false);
      expect(doc.getTrailer().get("Root").get("AcroForm").get("NeedAppearances").asBoolean()).toBe(false);
    });
  });

  it("stands upright on a page turned a quarter: the text starts at the box's top left", () => {
    editor.load(textPdf([{}]));
    editor.edit({ type: "page.rotate", page: 0, angle: 90 });
    add({ kind: "FreeText", rect: [...BOX], text: "회전된 주석" });
    const png = editor.render(0).png;
    expect(inkedPixels(png, [BOX[0] + 2, BOX[1] + 2, BOX[0] + 80, BOX[1] + 20])).toBeGreaterThan(50);
    // Only the area right of and below the short text is checked. Text running down the page or
    // starting in another corner would leave ink there.
    expect(inkedPixels(png, [BOX[0] + 100, BOX[1] + 25, BOX[2] - 2, BOX[3] - 2])).toBe(0);
  });

  it("redraws the box with the new text on update", () => {
    add({ kind: "FreeText", rect: [...BOX], text: "가" });
    editor.edit({ type: "annotation.update", page: 0, id: only().id, patch: { text: "나다" } });
    const stream = reopen(editor.currentBytes(), (doc) => doc.findPage(0).get("Annots").get(0).get("AP").get("N").readStream().asString());
    // The two characters are U+B098 and U+B2E4, written as two-byte codes in one hex string.
    expect(stream).toContain("<b098b2e4>");
  });

  // U+0378 is an unassigned code point. The message quotes the character that could not be found.
  it("refuses a character the edit font lacks", () => {
    expectRefused(
      editor,
      { type: "annotation.add", page: 0, kind: "FreeText", rect: [...BOX], text: "\u0378" },
      "포함 글꼴에서 '\u0378' 문자를 찾지 못했습니다.",
    );
  });
});

it("refuses annotation commands where the PDF does not permit annotating", () => {
  // The value -33 has every bit set except the one worth 32, which in PDF permissions governs
  // annotating. The file is opened with the user password, as the owner password would lift the
  // limits.
  editor.load(textPdf([{}], "encrypt=aes-256,user-password=u,owner-password=o,permissions=-33"), { password: "u" });
  expect(editor.snapshot().document.permissions.annotate).toBe(false);
  expectRefused(
    editor,
    { type: "annotation.add", page: 0, kind: "Square", rect: RECT },
    "이 PDF의 해당 편집 권한이 없습니다. 소유자 암호로 여세요.",
  );
});
