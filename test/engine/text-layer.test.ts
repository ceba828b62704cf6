// The invisible text layer: recognised words written over their boxes so that search and
// extraction find them while the page looks the same, refusal of duplicates, replacement of the
// program's own layer only, and the word and font refusals.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { PDFEditor } from "../../src/core/engine/index.ts";
import { expectRefused } from "../helpers/annotations.ts";
import { fontBytes, makeEditor, qpdfCheck, reopen, textPdf } from "../helpers/pdf.ts";
import { contentDictionaries, scenePdf, squeeze } from "../helpers/text.ts";
import * as mupdf from "mupdf";

/**
 * Tests that load nothing work on the page `makeEditor` starts with, which the edge cases below
 * take to be 595.276 by 841.89 points.
 */
let editor: PDFEditor;
beforeEach(() => {
  editor = makeEditor();
});
afterEach(() => editor.destroy());

type Box = [number, number, number, number];
/**
 * Boxes are left, top, right, bottom, measured from the top of the page downwards. Both are 20
 * points high, which decides the tolerance in `expectFoundAtBoxes`.
 */
const WORDS: { text: string; rect: Box }[] = [
  { text: "스캔된", rect: [100, 100, 190, 120] },
  { text: "Document", rect: [200, 100, 320, 120] },
];
/**
 * The fields are spread last, so a caller can add `replace` or put other words in place of
 * `WORDS`.
 */
const layer = (fields: Record<string, unknown> = {}, page = 0) => editor.edit({ type: "text.layer", page, words: WORDS, ...fields });

/** The page's layer streams as [dictionary, content] pairs. */
const layerStreams = (bytes = editor.currentBytes(), page = 0): [string, string][] =>
  reopen(bytes, (doc) => {
    const contents = doc.findPage(page).get("Contents");
    const found: [string, string][] = [];
    const visit = (stream: mupdf.PDFObject) => {
      // The marker counts by being a boolean, whatever its value. `resolve` makes the text that of
      // the dictionary itself, not of the reference to it.
      if (stream.get("FolvaneTextLayer").isBoolean()) found.push([stream.resolve().toString(), stream.readStream().asString()]);
    };
    // A page without any content has a null Contents and gives an empty list, not an error.
    if (contents.isArray()) contents.forEach(visit);
    else if (!contents.isNull()) visit(contents);
    return found;
  });

/** Expects each word to be found once, its quad within two points of its box. */
function expectFoundAtBoxes(target: PDFEditor, words = WORDS): void {
  for (const { text, rect } of words) {
    const hits = target.search(text);
    expect(hits).toHaveLength(1);
    const [quad] = hits[0].quads;
    // A quad holds four corners as x, y pairs. Taking the smallest and largest of each gives an
    // upright box whatever corner comes first, which the turned page needs.
    const xs = [quad[0], quad[2], quad[4], quad[6]];
    const ys = [quad[1], quad[3], quad[5], quad[7]];
    const found: Box = [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
    // Boxes up to 20 points high may be off by 2.6 points on each side, taller ones by 4. The
    // words above are exactly 20 high and fall under the tighter limit.
    found.forEach((value, i) => expect(Math.abs(value - rect[i])).toBeLessThanOrEqual(rect[3] - rect[1] > 20 ? 4 : 2.6));
  }
}

describe("text.layer", () => {
  it("writes invisible words that extraction and search find at their boxes, leaving the rendering as it was", () => {
    editor.load(scenePdf([{ images: [[50, 50, 400, 400]] }]));
    const before = editor.render(0).png;
    layer();
    // Compares the whole PNG, so a single changed pixel would fail.
    expect(editor.render(0).png).toEqual(before);
    expect(squeeze(editor.extractText()[0].text)).toBe("스캔된Document");
    expectFoundAtBoxes(editor);
    // The layer is not offered as an editable object, although it was written by an edit.
    expect(editor.pageInfo(0).objects).toEqual([]);

    const exported = editor.export();
    // Only an explicit `false` fails, so any other result of the check lets the test go on.
    expect(qpdfCheck(exported)).not.toBe(false);
    const reopened = makeEditor();
    try {
      reopened.load(exported);
      expectFoundAtBoxes(reopened);
    } finally {
      reopened.destroy();
    }
  });

  it("writes one marked stream in view space with a font resource named FVOCR and 32 hex digits", () => {
    layer();
    const streams = layerStreams();
    expect(streams).toHaveLength(1);
    const [dictionary, content] = streams[0];
    expect(dictionary).toContain("/FolvaneTextLayer true");
    const lines = content.split("\n");
    // The inverse view transform, with the page height as the library stores it (single precision).
    expect(lines[0]).toMatch(/^q 1 0 0 -1 0 841\.89\d* cm$/);
    // The closing Q undoes the transform of the first line, so content that follows the layer is
    // not turned upside down.
    expect(lines[lines.length - 1]).toBe("Q");
    const name = /^BT \/(FVOCR[0-9a-f]{32}) /.exec(lines[1])?.[1];
    expect(name).toBeDefined();
    // The name used in the stream must also exist in the page's font resources, or the words would
    // have no font to be read with.
    const font = reopen(editor.currentBytes(), (doc) => doc.findPage(0).get("Resources").get("Font").get(name!).isNull());
    expect(font).toBe(false);
  });

  // The size is 0.8 of the box height, and the baseline lies one size below the top. The box from
  // 30 to 50 gives size 16 and baseline 46; the one from 60 to 70 gives 8 and 68.
  it("sizes a 20-point box at 16 points with its baseline 16 below the top and stretches the advance to the box", () => {
    editor.edit({
      type: "text.layer",
      page: 0,
      words: [
        { text: "AB", rect: [10, 30, 110, 50] },
        { text: "", rect: [10, 60, 20, 70] },
      ],
    });
    const [, content] = layerStreams()[0];
    const [, word, empty] = content.split("\n");
    const font = new mupdf.Font("NotoSansKR", fontBytes());
    try {
      // The library gives advances as parts of the font size, hence the factor 16.
      const advance = [..."AB"].reduce((sum, c) => sum + font.advanceGlyph(font.encodeCharacter(c.codePointAt(0)!)) * 16, 0);
      // Mode 3 draws neither fill nor stroke, which keeps the words invisible. The Tz percentage
      // is the box width of 100 over the natural advance, so the word ends at the right edge of
      // its box.
      const match = /^BT \/FVOCR\w+ 16 Tf 3 Tr (\S+) Tz 1 0 0 -1 10 46 Tm <00410042> Tj ET$/.exec(word);
      expect(match).not.toBeNull();
      expect(Number(match![1])).toBeCloseTo((100 / advance) * 100, 4);
    } finally {
      font.destroy();
    }
    // An empty word has no advance to divide by. It still gets its line, with an empty string and
    // a finite stretch.
    expect(empty).toMatch(/^BT \/FVOCR\w+ 8 Tf 3 Tr 10000 Tz 1 0 0 -1 10 68 Tm <> Tj ET$/);
  });

  // The box is given as the turned page is seen, and search must report it in the same directions.
  it("places words at their boxes on a page turned a quarter", () => {
    editor.load(scenePdf([{ rotate: 90 }]));
    const words = [{ text: "회전", rect: [100, 200, 160, 220] as Box }];
    editor.edit({ type: "text.layer", page: 0, words });
    expectFoundAtBoxes(editor, words);
  });

  it("refuses a second layer without replace and replaces the program's own layer with replace", () => {
    layer();
    // The first layer's words now count as text on the page, so even the program's own layer
    // blocks a second one.
    expectRefused(
      editor,
      { type: "text.layer", page: 0, words: WORDS },
      "이미 본문 텍스트가 있습니다. 인식 결과를 중복 추가하지 않습니다.",
    );
    const replacement = [{ text: "새", rect: [100, 300, 120, 320] as Box }];
    editor.edit({ type: "text.layer", page: 0, words: replacement, replace: true });
    // The old stream must be gone, not merely joined by a new one.
    expect(layerStreams()).toHaveLength(1);
    expect(squeeze(editor.extractText()[0].text)).toBe("새");
    // One undo step takes back both the removal of the old layer and the writing of the new one.
    editor.edit({ type: "undo" });
    expect(squeeze(editor.extractText()[0].text)).toBe("스캔된Document");
  });

  it("keeps the page's other content when it replaces a layer", () => {
    editor.load(scenePdf([{ images: [[50, 50, 100, 100]] }]));
    layer();
    editor.edit({ type: "text.add", page: 0, x: 300, y: 600, text: "메모" });
    layer({ replace: true });
    // Three streams: the page's own with the image, the added text and one layer. An old layer
    // left behind would make four.
    expect(contentDictionaries(editor.currentBytes())).toHaveLength(3);
    expect(editor.pageInfo(0).objects.map((o) => o.text)).toEqual(["메모"]);
    expect(editor.pageInfo(0).images).toHaveLength(1);
    expect(layerStreams()).toHaveLength(1);
  });

  // `replace` does not lift the refusal on a page with foreign text; it changes the reason given.
  // With it, the missing layer is reported, not the text already there.
  it.each([
    [
      "a page with its own text",
      textPdf([{ lines: [["Body", 72, 100, 12]] }]),
      {},
      "이미 본문 텍스트가 있습니다. 인식 결과를 중복 추가하지 않습니다.",
    ],
    ["replace on a page without a layer", textPdf([{}]), { replace: true }, "이 앱에서 추가한 텍스트 레이어만 교체할 수 있습니다."],
    [
      "replace on a page with text but no layer",
      textPdf([{ lines: [["Body", 72, 100, 12]] }]),
      { replace: true },
      "이 앱에서 추가한 텍스트 레이어만 교체할 수 있습니다.",
    ],
  ])("refuses %s", (_case, bytes, fields, message) => {
    editor.load(bytes);
    expectRefused(editor, { type: "text.layer", page: 0, words: WORDS, ...fields }, message);
  });

  // A field given as undefined still overrides the default, which is how the row without a
  // rectangle loses its `rect`.
  const word = (fields: Record<string, unknown>) => [{ text: "단어", rect: [10, 10, 50, 30], ...fields }];
  // The rows go from the list to the single word, its box and its characters. The count fails one
  // past its limit of 3,000, and the right edge of 596.276 lies one point past the page's 595.276.
  // Here a character outside the BMP gets its own message, while `text.add` reports it as missing
  // from the font.
  it.each([
    ["no words", [], "문자 인식 결과는 페이지당 1~3,000 단어입니다."],
    [
      "3001 words",
      Array.from({ length: 3001 }, () => ({ text: "a", rect: [10, 10, 20, 20] })),
      "문자 인식 결과는 페이지당 1~3,000 단어입니다.",
    ],
    ["words that are not a list", "단어", "문자 인식 결과는 페이지당 1~3,000 단어입니다."],
    ["a word of 501 units", word({ text: "a".repeat(501) }), "인식 단어 값이 올바르지 않습니다."],
    ["a word with NUL", word({ text: "a\0b" }), "인식 단어 값이 올바르지 않습니다."],
    ["a word that is not a record", [7], "인식 단어 값이 올바르지 않습니다."],
    ["a word without a rectangle", word({ rect: undefined }), "사각형은 [왼쪽, 위, 오른쪽, 아래]입니다."],
    ["a box one point beyond the right edge", word({ rect: [500, 10, 596.276, 30] }), "인식 좌표가 페이지 밖입니다."],
    ["a box above the top", word({ rect: [10, -1, 50, 30] }), "인식 좌표가 페이지 밖입니다."],
    ["a character outside the BMP", word({ text: "a😀" }), "이 글꼴의 편집 텍스트는 BMP 유니코드 문자만 지원합니다."],
    ["a character without a glyph", word({ text: "a\u0378" }), "포함 글꼴에서 '\u0378' 문자를 찾지 못했습니다."],
  ])("refuses %s", (_case, words, message) => {
    expectRefused(editor, { type: "text.layer", page: 0, words }, message);
  });

  it("accepts a box that ends exactly on the page edge", () => {
    // The counterpart of the refused boxes: the right and bottom edges are inclusive.
    editor.edit({ type: "text.layer", page: 0, words: [{ text: "끝", rect: [575.276, 821.89, 595.276, 841.89] }] });
    expect(squeeze(editor.extractText()[0].text)).toBe("끝");
  });
});
