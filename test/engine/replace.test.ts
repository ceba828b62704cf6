// Replacing source text and turning source content into own objects: the old glyphs are gone
// from the content, the new text sits on the old baseline, and nothing else on the page moves.
import * as mupdf from "mupdf";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { bytesOf } from "../../src/core/engine/native.ts";
import type { PDFEditor, TextLineEntry } from "../../src/core/engine/index.ts";
import { makeEditor, qpdfCheck, reopen, expectRefused } from "../helpers/pdf.ts";
import { contentDictionaries, mupdfText, pixelAt, pngBytes, popplerText, scenePdf, squeeze } from "../helpers/text.ts";
import type { ScenePage } from "../helpers/text.ts";

let editor: PDFEditor;
beforeEach(() => {
  editor = makeEditor();
});
afterEach(() => editor.destroy());

/**
 * Reads the page anew on every call, since an edit can change the ids of lines that it did not
 * touch.
 */
const lines = (page = 0) => editor.pageInfo(page).text;
/**
 * Finds a line by its exact text and throws when there is none, so a wrong fixture fails with the
 * missing text and not with an undefined id further on.
 */
const line = (text: string, page = 0): TextLineEntry => {
  const found = lines(page).find((l) => l.text === text);
  if (!found) throw new Error(`no line ${text}`);
  return found;
};

/**
 * Each entry is text, x, baseline from the top and size. The baselines are 30 points apart, so the
 * line boxes stay clear of each other.
 */
const THREE_LINES: ScenePage = {
  lines: [
    ["Quarterly report", 72, 100, 18],
    ["Old figures here", 72, 130, 12],
    ["Closing remark", 72, 160, 12],
  ],
};

const refused = (command: Record<string, unknown>, message: string) => expectRefused(editor, command, message);

describe("text.replace", () => {
  it("removes the old words and writes the new ones on the same baseline, leaving the other lines in place", () => {
    editor.load(scenePdf([THREE_LINES]));
    const old = line("Old figures here");
    // Block positions, and so ids, may change; places and texts may not.
    const placed = (list: TextLineEntry[]) =>
      list.map(({ text, rect, x, baseline, size, font }) => ({ text, rect, x, baseline, size, font }));
    const others = placed(lines().filter((l) => l.text !== old.text));
    editor.edit({ type: "text.replace", page: 0, id: old.id, text: "새 수치 Revised", expectedText: "Old figures here" });

    const replaced = line("새 수치 Revised");
    // Equal to six decimals, so the new text may not drift by even a hundredth of a point,
    // although it is set in another font.
    expect(replaced.baseline).toBeCloseTo(old.baseline, 6);
    expect(replaced.x).toBeCloseTo(old.x, 6);
    expect(placed(lines().filter((l) => l.text !== replaced.text))).toEqual(others);
    expect(editor.search("Old figures")).toEqual([]);
    expect(editor.search("Revised")).toHaveLength(1);

    const exported = editor.export();
    // The new text is drawn last, so plain extraction lists it after the other lines.
    expect(squeeze(mupdfText(exported))).toBe(squeeze("Quarterly report Closing remark 새 수치 Revised"));
    // The second reader's result is null when it gives nothing to compare, and the check is then
    // passed over.
    const poppler = popplerText(exported);
    if (poppler !== null) {
      expect(poppler).not.toContain("Old");
      expect(squeeze(poppler)).toContain("새수치Revised");
    }
    expect(qpdfCheck(exported)).not.toBe(false);
  });

  it("keeps the baseline at another size and gives the new text one own object", () => {
    editor.load(scenePdf([THREE_LINES]));
    const old = line("Old figures here");
    editor.edit({ type: "text.replace", page: 0, id: old.id, text: "큰 글씨", size: 20, color: "#c83e60" });
    const [object] = editor.pageInfo(0).objects;
    expect(object).toMatchObject({ kind: "text", text: "큰 글씨", size: 20, color: "#c83e60", x: old.x });
    // An object's y is the baseline minus the size. With the old baseline at 130 and size 20 the
    // box starts at 110, 8 points higher than the 12-point line did, so that the baseline can
    // stay.
    expect(object.y).toBeCloseTo(old.baseline - 20, 9);
    expect(line("큰 글씨").baseline).toBeCloseTo(old.baseline, 6);
  });

  it("keeps the same words on one line although the edit font is wider than the original", () => {
    editor.load(scenePdf([THREE_LINES]));
    const old = line("Old figures here");
    editor.edit({ type: "text.replace", page: 0, id: old.id, text: old.text });
    const [object] = editor.pageInfo(0).objects;
    // One line of the edit font is 1.35 times its size high, 16.2 points here. A wrapped text
    // would be taller, so the height shows that it stayed on one line.
    expect(object.height).toBeCloseTo(12 * 1.35, 9);
    expect(line("Old figures here").baseline).toBeCloseTo(old.baseline, 6);
  });

  it("gives a very short line a box 12 points wide", () => {
    editor.load(scenePdf([{ lines: [["i", 72, 100, 12]] }]));
    editor.edit({ type: "text.replace", page: 0, id: line("i").id, text: "가" });
    // The glyph "i" is only a few points wide, and a box of that width would leave no room for the
    // new character; 12 points is the width expected here.
    expect(editor.pageInfo(0).objects[0].width).toBe(12);
  });

  it("leaves an image under the old text in place and visible", () => {
    editor.load(scenePdf([{ images: [[60, 110, 200, 40]], lines: [["Over the picture", 72, 130, 12]] }]));
    const imagesBefore = editor.pageInfo(0).images;
    editor.edit({ type: "text.replace", page: 0, id: line("Over the picture").id, text: "그림 위" });
    expect(editor.pageInfo(0).images).toEqual(imagesBefore);
    // The image spans x 60 to 260 and y 110 to 150. The point (250, 115) is in its red upper part
    // and right of the words, so it would change if the removal erased the image or painted over
    // it.
    expect(pixelAt(editor.render(0).png, 250, 115)).toEqual([255, 0, 0]);
  });

  it.each([
    ["a stale id from an earlier revision", (l: TextLineEntry) => ({ id: l.id.replace(/-[0-9a-f]+$/, "-0") }), "텍스트를 다시 선택하세요."],
    [
      "an expected text one character off",
      (l: TextLineEntry) => ({ id: l.id, expectedText: "Old figures hera" }),
      "원래 글자가 바뀌었습니다. 다시 읽으세요.",
    ],
    ["a character the edit font lacks", (l: TextLineEntry) => ({ id: l.id, text: "😀" }), "포함 글꼴에서 '😀' 문자를 찾지 못했습니다."],
    ["a size of 300", (l: TextLineEntry) => ({ id: l.id, size: 300 }), "글자 크기 값이 올바르지 않습니다."],
  ])("refuses %s and changes nothing", (_name, change, message) => {
    editor.load(scenePdf([THREE_LINES]));
    // The change is spread last, so a row's own text, such as the emoji, overrides the default
    // one. The line is looked up after loading, when its id exists.
    refused({ type: "text.replace", page: 0, text: "새 글", ...change(line("Old figures here")) }, message);
  });

  it("refuses an id once the line has changed", () => {
    editor.load(scenePdf([THREE_LINES]));
    const old = line("Old figures here");
    editor.edit({ type: "text.replace", page: 0, id: old.id, text: "새 글" });
    // The id is derived from the line's content, so the replaced line has a new one and the old id
    // can no longer hit a wrong line.
    refused({ type: "text.replace", page: 0, id: old.id, text: "또" }, "텍스트를 다시 선택하세요.");
  });

  it.each([14.4, 12])("replaces a line of body text set at a leading of %s points, its neighbours untouched", (leading) => {
    const texts = ["First body line", "Second body line", "Third body line"];
    editor.load(scenePdf([{ lines: texts.map((text, i) => [text, 72, 100 + i * leading, 12] as [string, number, number, number]) }]));
    const [above, middle, below] = lines();
    // Confirms the hard case: the boxes of neighbouring lines overlap at this leading, although
    // their glyphs do not collide. Removing everything that touches the middle box would take the
    // neighbours as well.
    expect(above.rect[3]).toBeGreaterThan(middle.rect[1]);
    editor.edit({ type: "text.replace", page: 0, id: middle.id, text: "둘째 줄" });
    expect(lines().map(({ text, rect }) => ({ text, rect }))).toEqual([
      { text: above.text, rect: above.rect },
      { text: below.text, rect: below.rect },
      { text: "둘째 줄", rect: expect.any(Array) },
    ]);
  });

  it("refuses both of two overlapping lines, while object.remove takes either", () => {
    editor.load(
      scenePdf([
        {
          lines: [
            ["Upper line", 72, 100, 12],
            ["Lower line", 80, 105, 12],
          ],
        },
      ]),
    );
    // A refusal changes nothing, so the second line can be looked up on the same page straight
    // after the first.
    for (const text of ["Upper line", "Lower line"]) {
      refused(
        { type: "text.replace", page: 0, id: line(text).id, text: "x" },
        "겹친 본문 텍스트의 개별 교체는 지원하지 않습니다. 더 작은 원본 영역이 필요합니다.",
      );
    }
    editor.edit({ type: "object.remove", page: 0, id: line("Upper line").id });
    expect(lines().map((l) => l.text)).not.toContain("Upper line");
  });

  it("refuses a line inside a form field", () => {
    // The field's box runs from (60, 85) to (300, 110) and encloses the line, which stands at y 88
    // to 100.
    editor.load(scenePdf([{ lines: [["Field label", 72, 100, 12]], widgets: [["name", [60, 85, 300, 110]]] }]));
    refused({ type: "text.replace", page: 0, id: line("Field label").id, text: "x" }, "양식 안의 글자는 필드 값으로 수정하세요.");
  });

  it("replaces text on a turned page in its own direction, and refuses moving such a line", () => {
    editor.load(scenePdf([{ ...THREE_LINES, rotate: 90 }]));
    const old = lines()[1];
    expect(old.vertical).toBe(true);
    expect(old.turn).toBe(1);
    editor.edit({ type: "text.replace", page: 0, id: old.id, text: "새 수치" });
    const replaced = line("새 수치");
    expect(replaced.turn).toBe(1);
    // On a page turned a quarter clockwise the line runs down the page, on the old line's column.
    expect(replaced.rect[0]).toBeCloseTo(old.rect[0], 0);
    expect(replaced.rect[1]).toBeCloseTo(old.rect[1], 0);
    // Undoing brings the old line and its id back, so the refusal below is about its direction and
    // not about a stale id. Even a plain colour change is refused, because object.update would
    // have to turn the line into an object.
    editor.edit({ type: "undo" });
    refused(
      { type: "object.update", page: 0, id: old.id, patch: { color: "#c83e60" } },
      "회전·세로쓰기 원본 본문은 원래 방향에서 편집하세요.",
    );
  });
});

describe("what region removal leaves alone", () => {
  it.each([12, 14.4, 20])("takes every glyph of a line and none of its neighbours at a leading of %s points", (leading) => {
    // The middle line has ink very low and very high in its box, such as the underscore and the
    // apostrophe. The lines around it reach towards it with descenders above and tall glyphs
    // below, so too small a region leaves marks behind and too large a one takes neighbours.
    const texts = ["Above: gypq Mj", ". , _ ' - x M (y)", "Below: Tgyj ^"];
    editor.load(scenePdf([{ lines: texts.map((text, i) => [text, 72, 100 + i * leading, 12] as [string, number, number, number]) }]));
    editor.edit({ type: "object.remove", page: 0, id: lines()[1].id });
    expect(lines().map((l) => l.text)).toEqual([texts[0], texts[2]]);
  });

  it("takes every glyph of a line set in the edit font", () => {
    editor.edit({ type: "text.add", page: 0, x: 72, y: 100, width: 400, text: "가. , _ ' ~ M" });
    editor.edit({ type: "text.add", page: 0, x: 72, y: 100 + 16 * 1.2, width: 400, text: "아래 줄 gy" });
    // Saving and loading again makes the removal work on lines read from a file and not on objects
    // added in this session.
    editor.load(editor.export());
    const [first] = lines();
    editor.edit({ type: "object.remove", page: 0, id: first.id });
    expect(lines().map((l) => l.text)).toEqual(["아래 줄 gy"]);
  });

  it("keeps a redaction mark the user placed earlier pending", () => {
    editor.load(scenePdf([THREE_LINES]));
    // The mark is placed with MuPDF directly and saved, as if the file had arrived with it. It
    // covers a line other than the one replaced below.
    const doc = reopen(editor.currentBytes(), (d) => {
      const page = d.loadPage(0);
      const mark = page.createAnnotation("Redact");
      mark.setRect(line("Closing remark").rect);
      mark.update();
      const buffer = d.saveToBuffer("");
      // Copied out before the buffer is destroyed, because the array is a view of memory that the
      // buffer owns.
      const bytes = buffer.asUint8Array().slice();
      buffer.destroy();
      page.destroy();
      return bytes;
    });
    editor.load(doc);
    editor.edit({ type: "text.replace", page: 0, id: line("Old figures here").id, text: "새 글" });
    // If the replacement applied the marks already on the page, this line would vanish and the
    // mark with it.
    expect(lines().map((l) => l.text)).toContain("Closing remark");
    expect(editor.pageInfo(0).annotations.map((a) => a.type)).toEqual(["Redact"]);
  });

  it("keeps own objects elsewhere on the page editable", () => {
    editor.load(scenePdf([THREE_LINES]));
    editor.edit({ type: "text.add", page: 0, x: 72, y: 400, text: "따로 둔 글" });
    editor.edit({ type: "image.add", page: 0, x: 72, y: 500, width: 50, height: 50, bytes: pngBytes() });
    const own = editor.pageInfo(0).objects;
    editor.edit({ type: "text.replace", page: 0, id: line("Old figures here").id, text: "새 글" });
    // The id is looked up after the first replacement, as that edit may have changed it.
    editor.edit({ type: "text.replace", page: 0, id: line("Closing remark").id, text: "맺음말" });
    const after = editor.pageInfo(0).objects;
    // The earlier objects must be equal in every property, ids included, and keep their places;
    // the replacements are added behind them.
    expect(after.slice(0, 2)).toEqual(own);
    expect(after.map((o) => o.text ?? "image")).toEqual(["따로 둔 글", "image", "새 글", "맺음말"]);
    // Four objects need four dictionaries in the content: the text, the image and the two
    // replacements.
    expect(contentDictionaries(editor.currentBytes()).filter((d) => d.includes("FolvaneObject"))).toHaveLength(4);
    // The image kept apart still finds its resource and is drawn.
    expect(pixelAt(editor.render(0).png, 90, 505)).toEqual([255, 0, 0]);
    expect(editor.pageInfo(0).images).toHaveLength(1);
  });
});

describe("source lines and images as objects", () => {
  it("turns a source line into an own text object in a new colour at the same place", () => {
    editor.load(scenePdf([THREE_LINES]));
    const old = line("Old figures here");
    editor.edit({ type: "object.update", page: 0, id: old.id, patch: { color: "#c83e60" } });
    const [object] = editor.pageInfo(0).objects;
    expect(object).toMatchObject({ kind: "text", text: old.text, color: "#c83e60", size: 12, x: old.x, y: old.y });
    expect(object.height).toBeCloseTo(12 * 1.35, 9);
    // Exactly one such line means that the source glyphs were removed; otherwise the words would
    // be found twice, once in the old colour.
    expect(lines().filter((l) => l.text === old.text)).toHaveLength(1);
  });

  it("removes a source line through object.remove", () => {
    editor.load(scenePdf([THREE_LINES]));
    editor.edit({ type: "object.remove", page: 0, id: line("Old figures here").id });
    expect(lines().map((l) => l.text)).toEqual(["Quarterly report", "Closing remark"]);
  });

  it("refuses a patch that would set the new object's id or kind", () => {
    editor.load(scenePdf([THREE_LINES]));
    refused(
      { type: "object.update", page: 0, id: line("Old figures here").id, patch: { id: "mine" } },
      "지원하지 않는 오브젝트 속성입니다.",
    );
  });

  it("moves a source image 100 points right as a new own image, leaving the rest in place", () => {
    editor.load(
      scenePdf([
        {
          images: [
            [60, 200, 80, 40],
            [300, 400, 50, 50],
          ],
          lines: [["Caption", 60, 260, 12]],
        },
      ]),
    );
    const before = editor.pageInfo(0);
    const [moving, staying] = before.images;
    // The patch gives an absolute position, so the wanted shift is added to the current x: 60 +
    // 100 = 160, which with a width of 80 ends at 240.
    editor.edit({ type: "object.update", page: 0, id: moving.id, patch: { x: moving.x + 100 } });
    const after = editor.pageInfo(0);
    expect(after.text).toEqual(before.text);
    expect(after.objects).toHaveLength(1);
    const [object] = after.objects;
    expect(object.id).not.toBe(moving.id);
    expect(object).toMatchObject({ kind: "image" });
    expect(object.rect.map((v) => Math.round(v * 1000) / 1000)).toEqual([160, 200, 240, 240]);
    // Compared by rectangle and not by id, since taking the other image out may renumber the one
    // that stays.
    expect(after.images.map((i) => i.rect)).toContainEqual(staying.rect);
    const png = editor.render(0).png;
    // Red near the top and blue near the bottom show that the image was not flipped on the way.
    // The white point at (100, 220) lies in the old box and outside the new one.
    expect(pixelAt(png, 200, 205)).toEqual([255, 0, 0]);
    expect(pixelAt(png, 200, 235)).toEqual([0, 0, 255]);
    expect(pixelAt(png, 100, 220)).toEqual([255, 255, 255]);
  });

  it("refuses to move one of two overlapping source images", () => {
    editor.load(
      scenePdf([
        {
          images: [
            [60, 200, 80, 40],
            [100, 220, 80, 40],
          ],
        },
      ]),
    );
    refused(
      { type: "object.update", page: 0, id: editor.pageInfo(0).images[0].id, patch: { x: 300 } },
      "겹친 원본 이미지의 개별 이동은 아직 지원하지 않습니다.",
    );
  });
});

describe("undo", () => {
  const scene = (): Uint8Array => scenePdf([{ ...THREE_LINES, images: [[300, 300, 60, 60]] }]);
  // The commands are functions because the ids in them exist only once the scene is loaded; ids
  // fixed when the table is built would have no page to come from.
  it.each([
    ["text.add", () => ({ type: "text.add", page: 0, x: 10, y: 10, text: "가" })],
    ["image.add", () => ({ type: "image.add", page: 0, x: 10, y: 10, height: 10, bytes: pngBytes() })],
    ["text.replace", () => ({ type: "text.replace", page: 0, id: line("Old figures here").id, text: "새" })],
    ["object.update on a source line", () => ({ type: "object.update", page: 0, id: line("Closing remark").id, patch: { size: 14 } })],
    ["object.remove on a source image", () => ({ type: "object.remove", page: 0, id: editor.pageInfo(0).images[0].id })],
  ])("of %s restores the exact former bytes", (_name, command) => {
    editor.load(scene());
    editor.edit({ type: "text.add", page: 0, x: 200, y: 600, text: "기존 글" });
    const own = editor.pageInfo(0).objects[0];
    // Each command is undone before the next one runs, so the ids of the source content and of the
    // added text stay valid through all three rounds.
    for (const next of [
      command(),
      { type: "object.update", page: 0, id: own.id, patch: { x: 250 } },
      { type: "object.remove", page: 0, id: own.id },
    ]) {
      const before = editor.currentBytes();
      // A separate copy is compared afterwards: if an edit wrote into the old array, comparing
      // that array with itself would hide the change.
      const copy = before.slice();
      editor.edit(next);
      expect(editor.currentBytes()).not.toBe(before);
      editor.edit({ type: "undo" });
      expect(Buffer.from(editor.currentBytes()).equals(Buffer.from(copy))).toBe(true);
    }
  });
});

describe("text.replace keeps the new text on its line", () => {
  const objectOf = () =>
    editor.pageInfo(0).objects[0] as unknown as {
      text: string;
      size: number;
      height: number;
      rect: number[];
      color: string;
      fit: { mode: string; size: number };
    };

  it("reaches right into free space of its column instead of wrapping onto the next line", () => {
    editor.load(
      scenePdf([
        {
          lines: [
            ["Quarterly report", 72, 100, 18],
            ["Old figures here", 72, 130, 12],
            ["The body of this report runs across the whole width of its column, as here.", 72, 160, 12],
            ["Closing remark", 72, 190, 12],
          ],
        },
      ]),
    );
    const old = line("Old figures here");
    editor.edit({ type: "text.replace", page: 0, id: old.id, text: "Summary of Work and a great deal more besides" });
    const object = objectOf();
    expect(object.fit.mode).toBe("extended");
    // 12 × 1.35 is 16.2 points, the height of a single line, so the longer text was not wrapped.
    expect(object.height).toBeCloseTo(old.size * 1.35, 6);
    expect(line("Summary of Work and a great deal more besides").baseline).toBeCloseTo(old.baseline, 1);
    expect(line("Closing remark").text).toBe("Closing remark");
  });

  it("is set smaller where other text stands to the right, and refused with how much fits when even that is too small", () => {
    editor.load(
      scenePdf([
        {
          lines: [
            ["Left words", 72, 130, 12],
            ["Right", 300, 130, 12],
          ],
        },
      ]),
    );
    editor.edit({ type: "text.replace", page: 0, id: line("Left words").id, text: "A considerably longer left column of text" });
    const object = objectOf();
    expect(object.fit.mode).toBe("smaller");
    // The words may run from x 72 to just short of 300, under 228 points. The size is reduced to
    // fit, but not below 9, three quarters of the original 12.
    expect(object.size).toBeGreaterThanOrEqual(9);
    expect(object.size).toBeLessThan(12);
    expect(object.rect[2]).toBeLessThan(300);
    expect(line("Right").text).toBe("Right");
    const target = line("A considerably longer left column of text");
    // The expected text is a fragment that ends with the input length of 200; the number before
    // it, how many characters fit, depends on font widths and is left open.
    refused({ type: "text.replace", page: 0, id: target.id, text: "x".repeat(200) }, "자까지 들어갑니다(입력 200자)");
  });

  it("refuses a text of two lines, which would land on the line below", () => {
    editor.load(scenePdf([THREE_LINES]));
    refused(
      { type: "text.replace", page: 0, id: line("Old figures here").id, text: "one\ntwo" },
      "원본 줄은 한 줄로 바꿉니다. 줄바꿈 없이 입력하세요.",
    );
  });

  it("takes the line's own colour when none is given", () => {
    editor.load(scenePdf([THREE_LINES]));
    editor.edit({ type: "text.replace", page: 0, id: line("Closing remark").id, text: "끝" });
    expect(objectOf().color).toBe("#000000");
  });

  it("refuses a line set below the edit font's smallest size with a sentence that says so", () => {
    editor.load(scenePdf([{ lines: [["tiny print", 72, 130, 3]] }]));
    const message = "이 줄의 글자 크기(3pt)는 편집 글꼴의 최소 크기(4pt)보다 작아 다시 쓸 수 없습니다. size로 4 이상을 지정하세요.";
    refused({ type: "text.replace", page: 0, id: line("tiny print").id, text: "작은 글" }, message);
    // A colour change has to write the line again in the edit font, so it meets the same limit of
    // 4 points as a replacement does.
    refused({ type: "object.update", page: 0, id: line("tiny print").id, patch: { color: "#c83e60" } }, message);
    // An explicit size takes the place of the line's own 3 points, so the same replacement is
    // accepted.
    editor.edit({ type: "text.replace", page: 0, id: line("tiny print").id, text: "작은 글", size: 6 });
    expect(editor.pageInfo(0).objects[0]).toMatchObject({ text: "작은 글", size: 6 });
  });
});

it("replaces a line beside a line of blanks alone, which holds no glyph to take", () => {
  const doc = new mupdf.PDFDocument();
  let bytes: Uint8Array;
  try {
    const resources = doc.addObject({ Font: { F1: doc.addSimpleFont(new mupdf.Font("Helvetica")) } });
    // In Helvetica at 12 points the words end at about x 157, and the three blanks start at 150 on
    // a baseline 4 points lower, so the two boxes overlap. Between lines with visible glyphs that
    // would be refused.
    const ops = "BT /F1 12 Tf 72 700 Td (Old figures here) Tj ET BT /F1 12 Tf 150 696 Td (   ) Tj ET";
    doc.insertPage(-1, doc.addPage([0, 0, 400, 800], 0, resources, ops));
    bytes = bytesOf(doc.saveToBuffer("compress"));
  } finally {
    doc.destroy();
  }
  editor.load(bytes);
  // Makes sure that the blanks are reported as a line of their own; without it the replacement
  // below would meet no overlap and prove nothing.
  expect(lines().some((l) => l.text.trim() === "")).toBe(true);
  editor.edit({ type: "text.replace", page: 0, id: line("Old figures here").id, text: "New figures" });
  expect(lines().map((l) => l.text)).toContain("New figures");
});
