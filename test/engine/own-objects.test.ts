// Own text and image objects: placement in streams of their own, listing, update and removal,
// survival through export and reopening, and refusals that leave the document as it was.
import * as mupdf from "mupdf";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { PDFEditor } from "../../src/core/engine/index.ts";
import { imageBytesForOwn, ownObjects } from "../../src/core/engine/own-objects.ts";
import { makeEditor, qpdfCheck, reopen, textPdf, expectRefused } from "../helpers/pdf.ts";
import { contentDictionaries, jpegBytes, mupdfText, pixelAt, pngBytes, pngHeader, scenePdf, squeeze, webpBytes } from "../helpers/text.ts";

/**
 * Shared by the helpers below, which read it when they are called. Each test gets a fresh editor,
 * so no edit carries over into the next test.
 */
let editor: PDFEditor;
beforeEach(() => {
  // Many tests edit page 0 without loading anything, so the fresh editor must already hold a page.
  // The turned-page test also counts on that page being 841.89 points high.
  editor = makeEditor();
});
afterEach(() => editor.destroy());

const objects = (page = 0) => editor.pageInfo(page).objects;
/**
 * Asserting the length first makes a leftover or missing object fail here, instead of letting a
 * test work on the wrong entry or on undefined.
 */
const only = (page = 0) => {
  const list = objects(page);
  expect(list).toHaveLength(1);
  return list[0];
};

/**
 * Wrapped in a function because the case tables are built while the tests are collected, before
 * beforeEach has set the editor.
 */
const refused = (command: Record<string, unknown>, message: string) => expectRefused(editor, command, message);

describe("placement", () => {
  it("appends each object as a marked stream after the page's existing content, in command order", () => {
    editor.load(textPdf([{ lines: [["Body", 72, 100, 12]] }]));
    editor.edit({ type: "text.add", page: 0, x: 50, y: 200, text: "하나" });
    editor.edit({ type: "image.add", page: 0, x: 50, y: 300, width: 40, height: 20, bytes: pngBytes() });
    const streams = contentDictionaries(editor.currentBytes());
    // One stream for the body and one for each object. An object written into the existing stream
    // would lower the count.
    expect(streams).toHaveLength(3);
    expect(streams[0]).not.toContain("FolvaneObject");
    expect(objects().map((o) => o.kind)).toEqual(["text", "image"]);
    const [text, image] = objects();
    // The command gives no width, size or colour, so 300, 16 and #253047 are the defaults that
    // text.add fills in.
    expect(text).toMatchObject({ x: 50, y: 200, width: 300, size: 16, color: "#253047", text: "하나", rotated: false });
    // The rectangle is left, top, right, bottom with y counted downwards: 50 + 300 = 350, and one
    // line of 16 × 1.35 = 21.6 points ends at 221.6.
    expect(text.rect).toEqual([50, 200, 350, 200 + 16 * 1.35]);
    // The matrix scales a unit square to 40 × 20 and moves it to (50, 300), which gives the same
    // right edge 90 and bottom 320 as the rectangle.
    expect(image).toMatchObject({ x: 50, y: 300, width: 40, height: 20, rect: [50, 300, 90, 320], matrix: [40, 0, 0, 20, 50, 300] });
    // The stored record has a space entry, without which a mark is skipped on reading; the object
    // handed to callers must not show it.
    expect(Object.keys(text)).not.toEqual(expect.arrayContaining(["space"]));
  });

  it("gives a page with inherited resources its own dictionary and leaves the page tree's alone", () => {
    editor.load(
      scenePdf([
        { inheritResources: true, lines: [["First", 72, 100, 12]] },
        { inheritResources: true, lines: [["Second", 72, 100, 12]] },
      ]),
    );
    editor.edit({ type: "text.add", page: 0, x: 50, y: 200, text: "가" });
    reopen(editor.currentBytes(), (doc) => {
      const first = doc.findPage(0);
      // A page's own Resources entry replaces the inherited one as a whole. The new dictionary
      // therefore has to carry F1 over, or the existing text would lose its font.
      expect(first.get("Resources").get("Font").get("F1").isNull()).toBe(false);
      // The parent's dictionary serves both pages, so the font for the added text must not turn up
      // in it.
      const parentFonts = first.get("Parent").get("Resources").get("Font");
      const names: string[] = [];
      parentFonts.forEach((_v, key) => names.push(String(key)));
      expect(names).toEqual(["F1"]);
      expect(doc.findPage(1).get("Resources").isNull()).toBe(true);
    });
    expect(squeeze(mupdfText(editor.currentBytes()))).toBe("First가");
  });

  it("draws an image upright, first pixel row at the top", () => {
    editor.edit({ type: "image.add", page: 0, x: 100, y: 100, width: 100, height: 100, bytes: pngBytes(2, 2) });
    const png = editor.render(0).png;
    // The image spans 100 to 200 in both directions, so each of its two rows is 50 points high.
    // Sampling at 110 and 190 stays clear of the seam at 150, and a flipped image would swap red
    // and blue.
    expect(pixelAt(png, 150, 110)).toEqual([255, 0, 0]);
    expect(pixelAt(png, 150, 190)).toEqual([0, 0, 255]);
  });

  it.each([
    ["PNG", pngBytes(6, 4)],
    ["JPEG", jpegBytes(8, 8)],
  ])("places a %s image and keeps it through export and reopening", (_name, bytes) => {
    // Without a width the default of 300 applies to both images, whatever their pixel proportions:
    // the right edge is 10 + 300 = 310 and the bottom 20 + 50 = 70.
    editor.edit({ type: "image.add", page: 0, x: 10, y: 20, height: 50, bytes });
    const { id } = only();
    const exported = editor.export();
    expect(qpdfCheck(exported)).not.toBe(false);
    editor.load(exported);
    expect(only()).toMatchObject({ id, kind: "image", rect: [10, 20, 310, 70] });
  });
});

describe("refusals", () => {
  // A missing width has a default, but a missing height and a width of zero are refused. The
  // oversized PNG has 8001 × 8000 = 64,008,000 pixels, just above the limit of 64,000,000, so the
  // limit is tested close to its edge.
  it.each([
    ["text without x", { type: "text.add", page: 0, y: 10, text: "가" }, "X 값이 올바르지 않습니다."],
    ["image without height", { type: "image.add", page: 0, x: 1, y: 1, bytes: pngBytes() }, "좌표 값이 올바르지 않습니다."],
    [
      "image with a zero width",
      { type: "image.add", page: 0, x: 1, y: 1, width: 0, height: 5, bytes: pngBytes() },
      "사각형 크기는 0보다 커야 합니다.",
    ],
    [
      "bytes that are no image",
      { type: "image.add", page: 0, x: 1, y: 1, height: 5, bytes: new TextEncoder().encode("%PDF-1.7") },
      "이미지를 읽을 수 없습니다. PNG/JPEG/WebP 이미지를 선택하세요.",
    ],
    [
      "no bytes at all",
      { type: "image.add", page: 0, x: 1, y: 1, height: 5 },
      "이미지를 읽을 수 없습니다. PNG/JPEG/WebP 이미지를 선택하세요.",
    ],
    [
      "a PNG cut short",
      { type: "image.add", page: 0, x: 1, y: 1, height: 5, bytes: pngBytes(4, 4).slice(0, 50) },
      "이미지를 읽을 수 없습니다. PNG/JPEG/WebP 이미지를 선택하세요.",
    ],
    [
      "a PNG of 8001 × 8000 pixels",
      { type: "image.add", page: 0, x: 1, y: 1, height: 5, bytes: pngHeader(8001, 8000) },
      "이미지는 6,400만 화소 이하여야 합니다.",
    ],
    [
      "WebP bytes, which the hosts convert to PNG",
      { type: "image.add", page: 0, x: 1, y: 1, height: 5, bytes: webpBytes() },
      "WebP 이미지는 PNG로 변환한 뒤 넣어 주세요.",
    ],
    ["an unknown object", { type: "object.update", page: 0, id: "nothing", patch: {} }, "오브젝트를 다시 선택하세요."],
    [
      "an unknown object to remove",
      { type: "object.remove", page: 0, id: "8d9e0cc4-8b3e-4c69-9d3a-08d1c0b6a1f2" },
      "오브젝트를 다시 선택하세요.",
    ],
  ])("%s", (_name, command, message) => refused(command, message));

  it("refuses patch keys other than placement and text properties", () => {
    editor.edit({ type: "text.add", page: 0, x: 10, y: 10, text: "가" });
    const { id } = only();
    // The id is valid, so each refusal comes from the patch itself. Identity and kind are fixed
    // once an object is placed, and a patch that is not an object gets the same message.
    for (const patch of [{ rotation: 90 }, { id: "other" }, { kind: "image" }, "x"]) {
      refused({ type: "object.update", page: 0, id, patch }, "지원하지 않는 오브젝트 속성입니다.");
    }
  });

  it("fails the whole batch when one command is bad", () => {
    // The valid command comes first, so a batch that applied its commands one by one without
    // taking them back would leave a text object behind.
    refused(
      {
        type: "batch",
        commands: [
          { type: "text.add", page: 0, x: 10, y: 10, text: "가" },
          { type: "image.add", page: 0, x: 10, y: 10, height: 5, bytes: new Uint8Array([1, 2, 3]) },
        ],
      },
      "이미지를 읽을 수 없습니다. PNG/JPEG/WebP 이미지를 선택하세요.",
    );
  });
});

describe("update and removal", () => {
  it("re-creates an object with an empty patch on top of the drawing order, keeping its id", () => {
    editor.edit({ type: "text.add", page: 0, x: 10, y: 10, text: "아래" });
    editor.edit({ type: "text.add", page: 0, x: 10, y: 60, text: "위" });
    const [first, second] = objects();
    // An empty patch still counts as an update: the object is written anew at the end. Code that
    // remembers a list position instead of the id would then point at another object.
    editor.edit({ type: "object.update", page: 0, id: first.id, patch: {} });
    expect(objects().map((o) => o.id)).toEqual([second.id, first.id]);
    expect(objects()[1]).toEqual(first);
  });

  // Fields that a patch leaves out keep their values, such as x and y of 10 in the second case. A
  // width of 1 is narrower than any character, yet each line still takes one, so the height
  // becomes 4 × 21.6 = 86.4.
  it.each([
    [
      { x: 120, y: 140 },
      { x: 120, y: 140, rect: [120, 140, 420, 140 + 16 * 1.35] },
    ],
    [
      { text: "바뀐 글", size: 20, color: "#c83e60" },
      { x: 10, y: 10, text: "바뀐 글", size: 20, color: "#c83e60" },
    ],
    // One character a line: 원, 래, the blank and 글.
    [{ width: 1 }, { width: 1, height: 4 * 16 * 1.35 }],
  ])("updates a text object with %o", (patch, expected) => {
    editor.edit({ type: "text.add", page: 0, x: 10, y: 10, text: "원래 글" });
    const { id } = only();
    editor.edit({ type: "object.update", page: 0, id, patch });
    expect(only()).toMatchObject({ id, ...expected });
  });

  it("resizes an image about its top-left corner unless a position is given", () => {
    editor.edit({ type: "image.add", page: 0, x: 30, y: 40, width: 100, height: 50, bytes: pngBytes() });
    const { id, matrix } = only();
    // The height stays at 50 when only the width changes; proportions are not kept. The right edge
    // becomes 30 + 200 = 230.
    editor.edit({ type: "object.update", page: 0, id, patch: { width: 200 } });
    const resized = only();
    expect(resized).toMatchObject({ id, x: 30, y: 40, width: 200, height: 50, rect: [30, 40, 230, 90] });
    // The matrix decides what is drawn, so it has to change along with the reported rectangle.
    expect(resized.matrix).not.toEqual(matrix);
    // The width of 200 from the previous patch is still in force, which puts the right edge at 300
    // + 200 = 500 and the bottom at 400 + 25 = 425.
    editor.edit({ type: "object.update", page: 0, id, patch: { x: 300, y: 400, height: 25 } });
    expect(only()).toMatchObject({ id, rect: [300, 400, 500, 425] });
  });

  it("moves an image without re-encoding it", () => {
    editor.edit({ type: "image.add", page: 0, x: 30, y: 40, width: 100, height: 50, bytes: jpegBytes(64, 64) });
    const imageFilters = () =>
      reopen(editor.currentBytes(), (doc) => {
        const xobjects = doc.findPage(0).get("Resources").get("XObject");
        const filters: string[] = [];
        // DCTDecode is the filter of JPEG data. A decoded and repacked image would show another
        // filter, and a copy left behind by the move would add a second entry.
        xobjects.forEach((x) => filters.push(x.get("Filter").toString()));
        return filters;
      });
    expect(imageFilters()).toEqual(["/DCTDecode"]);
    editor.edit({ type: "object.update", page: 0, id: only().id, patch: { x: 200 } });
    expect(imageFilters()).toEqual(["/DCTDecode"]);
  });

  it("removes objects by id, and the rest of the page stays", () => {
    editor.edit({ type: "text.add", page: 0, x: 10, y: 10, text: "남김" });
    editor.edit({ type: "image.add", page: 0, x: 10, y: 100, height: 30, bytes: pngBytes() });
    const [text, image] = objects();
    editor.edit({ type: "object.remove", page: 0, id: image.id });
    expect(objects()).toEqual([text]);
    // The object list alone would also be empty if the mark went and the drawing stayed. The
    // page's image list here, and the extracted text below, look at the drawing itself.
    expect(editor.pageInfo(0).images).toEqual([]);
    editor.edit({ type: "object.remove", page: 0, id: text.id });
    expect(objects()).toEqual([]);
    expect(editor.extractText()[0].text.trim()).toBe("");
  });

  it("keeps every object through save and reopening, still movable and removable", () => {
    editor.edit({
      type: "batch",
      commands: [
        { type: "text.add", page: 0, x: 40, y: 50, text: "저장 후에도", size: 18, color: "#c83e60" },
        { type: "image.add", page: 0, x: 40, y: 120, width: 60, height: 30, bytes: pngBytes() },
      ],
    });
    const before = objects();
    editor.load(editor.export());
    // Whole records are compared, ids included, so everything an object reports must be
    // recoverable from the exported bytes.
    expect(objects()).toEqual(before);
    editor.edit({ type: "object.update", page: 0, id: before[0].id, patch: { y: 300 } });
    editor.edit({ type: "object.remove", page: 0, id: before[1].id });
    expect(objects()).toMatchObject([{ id: before[0].id, x: 40, y: 300, text: "저장 후에도" }]);
    expect(squeeze(mupdfText(editor.export()))).toBe("저장후에도");
  });

  it("reads back the current pixels of an own image, upright", () => {
    editor.edit({ type: "image.add", page: 0, x: 30, y: 40, width: 100, height: 50, bytes: pngBytes(3, 2) });
    const png = reopen(editor.currentBytes(), (doc) => {
      const page = doc.loadPage(0);
      try {
        // The result has the image's own pixel grid, not the 100 × 50 size on the page: row 0 is
        // red and row 1 is already blue.
        return imageBytesForOwn(doc, page, ownObjects(page)[0]);
      } finally {
        // The callback loads the page, so it also frees it, even when reading the image throws.
        page.destroy();
      }
    });
    expect(pixelAt(png, 1, 0)).toEqual([255, 0, 0]);
    expect(pixelAt(png, 1, 1)).toEqual([0, 0, 255]);
  });
});

describe("turned pages", () => {
  it("turns a placed object with the page and moves it in the new view space", () => {
    editor.edit({ type: "text.add", page: 0, x: 100, y: 50, text: "돌림" });
    const placed = only();
    editor.edit({ type: "page.rotate", page: 0, angle: 90 });
    const turned = only();
    expect(turned.rotated).toBe(true);
    // A quarter turn maps view (x, y) to (height − y, x).
    expect(turned.x).toBeCloseTo(841.89 - placed.y, 3);
    expect(turned.y).toBeCloseTo(placed.x, 3);
    editor.edit({ type: "object.update", page: 0, id: turned.id, patch: { x: 500, y: 200 } });
    const moved = only();
    // A move leaves the text turned as it was; it does not set it upright in the new view.
    expect(moved).toMatchObject({ id: turned.id, rotated: true });
    // The position passes through matrix arithmetic, so it is rounded to thousandths before the
    // exact comparison.
    expect([moved.x, moved.y].map((v) => Math.round(v * 1000) / 1000)).toEqual([500, 200]);
    editor.edit({ type: "page.rotate", page: 0, angle: 90 });
    // The page now stands half a turn from where the text was placed and the flag is false again,
    // so it tells of an odd quarter turn, not of every turn.
    expect(only().rotated).toBe(false);
  });
});

describe("marks that cannot be read", () => {
  // Each record fails for one reason: the circle has a rectangle and a space but an unknown kind,
  // the image a known kind but no space. The outer parentheses make mupdf store a PDF string; a
  // bare JavaScript string would become a name.
  it.each([
    ["text that is not JSON", "(not json)"],
    ["a record of another kind", `(${JSON.stringify({ id: "x", kind: "circle", rect: [0, 0, 1, 1], space: [1, 0, 0, 1, 0, 0] })})`],
    ["a record without a space", `(${JSON.stringify({ id: "x", kind: "image", rect: [0, 0, 1, 1] })})`],
  ])("skips %s without an error", (_name, mark) => {
    const doc = new mupdf.PDFDocument(textPdf([{ lines: [["Body", 72, 100, 12]] }]));
    try {
      const page = doc.findPage(0);
      const contents = doc.newArray();
      // The old entry becomes the first element of the new array. This holds while Contents is a
      // single stream, since an array of streams may not contain another array.
      contents.push(page.get("Contents"));
      // The operators only save and restore the graphics state, so this stream draws nothing and
      // the mark is all it adds.
      contents.push(doc.addStream("q Q", { FolvaneObject: mark }));
      page.put("Contents", contents);
      const buffer = doc.saveToBuffer("");
      // The array is a view into mupdf's own memory, so the bytes are copied before the buffer is
      // destroyed.
      editor.load(buffer.asUint8Array().slice());
      buffer.destroy();
    } finally {
      doc.destroy();
    }
    expect(objects()).toEqual([]);
    // Skipping the mark must not cost the page its other content: the body line still reads as
    // before.
    expect(editor.pageInfo(0).text.map((l) => l.text)).toEqual(["Body"]);
  });
});
