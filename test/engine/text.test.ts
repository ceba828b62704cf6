// The edit font and text layout: line breaking, the operators of a text run, the font embedded
// once per document with its character set, and added text that survives export and reopening.
import * as mupdf from "mupdf";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import * as fs from "node:fs";
import { faceKeys, fontResource, layoutText, textContent, TO_UNICODE } from "../../src/core/appearance/index.ts";
import type { PDFEditor } from "../../src/core/engine/index.ts";
import { valueAt } from "../../src/core/engine/pdf-values.ts";
import { styledPdf } from "../helpers/oracle-fixtures.ts";
import { fontBytes, makeEditor, qpdfCheck, reopen, textPdf } from "../helpers/pdf.ts";
import { editFontCount, mupdfText, popplerText, squeeze } from "../helpers/text.ts";

/**
 * One font object and one pair of font and bytes serve the whole file, so no test may destroy
 * them; `afterAll` does so once.
 */
const font = new mupdf.Font("NotoSansKR", fontBytes());
const edit = { font, fontBytes: fontBytes() };
afterAll(() => font.destroy());

/**
 * Runs the action on an empty document and destroys it even when an expectation throws. The action
 * must finish synchronously, and no object of the document may be used after it returns.
 */
const inDocument = <T>(action: (doc: mupdf.PDFDocument) => T): T => {
  const doc = new mupdf.PDFDocument();
  try {
    return action(doc);
  } finally {
    doc.destroy();
  }
};

describe("layoutText", () => {
  // The columns are title, text, size, width and the expected lines. A line takes at least one
  // character, so the 1-point box neither loops nor gives empty lines. In the last row the blank
  // does not fit after "ab" and opens the next line; it is not dropped.
  it.each([
    ["an empty text is one empty line", "", 16, 300, [""]],
    ["a line feed alone breaks; two give an empty middle line", "a\n\nb", 16, 300, ["a", "", "b"]],
    ["Hangul in a 1-point box goes one character a line", "가나다", 16, 1, ["가", "나", "다"]],
    ["breaking is by character, and blanks are ordinary characters", "ab cd", 10, 12, ["ab", " c", "d"]],
  ])("%s", (_name, text, size, width, lines) => {
    expect(layoutText(font, text, size, width)).toEqual(lines);
  });

  it.each([
    ["a carriage return is an ordinary character the font lacks", "a\r\nb", "\r"],
    ["a character outside the BMP is looked up by its high surrogate", "가😀", "😀"],
  ])("%s", (_name, text, char) => {
    // Line ends are not normalised: of "\r\n" only the line feed breaks, and the carriage return
    // is refused like any character without a glyph. The message shows the emoji whole, not half
    // of its surrogate pair.
    expect(() => layoutText(font, text, 16, 300)).toThrow(`포함 글꼴에서 '${char}' 문자를 찾지 못했습니다.`);
  });
});

describe("textContent", () => {
  it("writes one upright text object per line, 1.35 sizes apart, in the hex form of the code points", () => {
    inDocument((doc) => {
      // Colour and width are left out, so the defaults show in the result: #253047 is 37, 48, 71
      // over 255. The first baseline is 20 + 10 = 30 and the next lies 1.35 × 10 lower, at 43.5.
      const run = textContent(doc, edit, { text: "가나\nA", x: 10, y: 20, size: 10, extra: "kept" });
      expect(run.contents).toBe(
        [
          `${37 / 255} ${48 / 255} ${71 / 255} rg`,
          "BT /FVF 10 Tf 1 0 0 -1 10 30 Tm <ac00b098> Tj ET",
          "BT /FVF 10 Tf 1 0 0 -1 10 43.5 Tm <0041> Tj ET",
        ].join("\n"),
      );
      // The width is the box's 300, not that of the text, so the right edge is 310; two lines of
      // 13.5 put the bottom at 47.
      expect(run.rect).toEqual([10, 20, 310, 20 + 2 * 13.5]);
      // The defaults are written back into the properties, and a field the layout does not know is
      // carried along.
      expect(run.props).toEqual({ text: "가나\nA", x: 10, y: 20, size: 10, width: 300, color: "#253047", extra: "kept" });
      expect(run.resources.Font.FVF.resolve().get("Subtype").toString()).toBe("/Type0");
    });
  });

  it("shows an empty text as an empty string one line high", () => {
    inDocument((doc) => {
      const run = textContent(doc, edit, { text: "", x: 0, y: 0 });
      // The first line of the contents sets the colour, so the text object is the second. With the
      // default size of 16, the baseline lies 16 below the top.
      expect(run.contents.split("\n")[1]).toBe("BT /FVF 16 Tf 1 0 0 -1 0 16 Tm <> Tj ET");
      expect(run.rect[3]).toBeCloseTo(16 * 1.35, 9);
    });
  });

  // Sizes and widths are tried just outside their ranges. A number given as a string is refused,
  // not converted.
  it.each([
    [{ size: 3 }, "글자 크기 값이 올바르지 않습니다."],
    [{ size: 201 }, "글자 크기 값이 올바르지 않습니다."],
    [{ width: 0 }, "글 상자 폭 값이 올바르지 않습니다."],
    [{ width: 14401 }, "글 상자 폭 값이 올바르지 않습니다."],
    [{ color: "#abcde" }, "색상은 #RRGGBB 형식입니다."],
    [{ text: "a\0b" }, "텍스트 값이 올바르지 않습니다."],
    [{ x: undefined }, "X 값이 올바르지 않습니다."],
    [{ y: "5" }, "Y 값이 올바르지 않습니다."],
    // Size is checked before the text, so a bad size wins over a missing glyph.
    [{ size: 0, text: "😀" }, "글자 크기 값이 올바르지 않습니다."],
  ])("refuses %o before any layout", (change, message) => {
    inDocument((doc) => {
      expect(() => textContent(doc, edit, { text: "가", x: 1, y: 1, ...change })).toThrow(message);
      // A refusal must come before the font is put into the document, or a failed command would
      // leave a font behind that no text uses.
      expect(doc.getTrailer().get("Root").get("FolvaneFont").isNull()).toBe(true);
    });
  });
});

describe("fontResource", () => {
  it("keeps one font whose map, widths and Unicode map cover exactly the characters used", () => {
    inDocument((doc) => {
      const first = fontResource(doc, edit, "가");
      // Asking for the same character again must not list it twice; the next call adds only the
      // one that is new.
      fontResource(doc, edit, "가");
      const last = fontResource(doc, edit, "나가");
      // The font keeps its object number while its set grows, so pages that already refer to it
      // need no change.
      expect(last.asIndirect()).toBe(first.asIndirect());

      const catalog = doc.getTrailer().get("Root");
      expect(JSON.parse(catalog.get("FolvaneCharacters").asString())).toEqual([0xac00, 0xb098]);
      const descendant = last.resolve().get("DescendantFonts").get(0);
      const mapBuffer = descendant.get("CIDToGIDMap").readStream();
      // Copied before the buffer is destroyed, since the bytes are a view of the library's memory.
      const map = mapBuffer.asUint8Array().slice();
      mapBuffer.destroy();
      // Two bytes for each of the 65,536 codes, high byte first.
      expect(map.length).toBe(131072);
      // Lists the codes whose entry is not zero; the others lead to glyph 0.
      const nonZero = [...Array(65536).keys()].filter((c) => map[2 * c] !== 0 || map[2 * c + 1] !== 0);
      expect(nonZero).toEqual([0xac00, 0xb098]);
      // The program holds glyph 0 and the two glyphs, numbered anew in their order in the face.
      const order = [font.encodeCharacter(0xac00), font.encodeCharacter(0xb098)].sort((a, b) => a - b);
      // Glyph 0 keeps its place, so a character's new number is one more than its rank among the
      // glyphs used: with two characters, 1 and 2.
      expect((map[2 * 0xac00] << 8) | map[2 * 0xac00 + 1]).toBe(1 + order.indexOf(font.encodeCharacter(0xac00)));
      expect((map[2 * 0xb098] << 8) | map[2 * 0xb098 + 1]).toBe(1 + order.indexOf(font.encodeCharacter(0xb098)));
      const advance = font.advanceGlyph(font.encodeCharacter(0xac00)) * 1000;
      // The width array alternates a starting code with a list of widths in thousandths of the
      // font size, hence the factor 1000 above.
      expect(descendant.get("W").get(0).asNumber()).toBe(0xac00);
      expect(descendant.get("W").get(1).get(0).asNumber()).toBeCloseTo(advance, 3);
      const unicode = last.resolve().get("ToUnicode").readStream();
      // The Unicode map is the same constant whatever characters are used, because the codes in
      // the strings are already Unicode values.
      expect(unicode.asString()).toBe(TO_UNICODE);
      unicode.destroy();
    });
  });

  it("refuses a character outside the BMP with the BMP message", () => {
    // Called directly, without the layout that looks up glyphs first, so the BMP check is the one
    // that answers.
    inDocument((doc) => expect(() => fontResource(doc, edit, "😀")).toThrow("이 글꼴의 편집 텍스트는 BMP 유니코드 문자만 지원합니다."));
  });

  it("recovers a lost character set from the font's widths, so earlier text keeps its glyphs", () => {
    inDocument((doc) => {
      fontResource(doc, edit, "가나");
      // Removes the record of the characters but leaves the font. Were the set not rebuilt from
      // the widths, the next program would hold only the new character, and the two earlier ones
      // would lose their glyphs.
      doc.getTrailer().get("Root").delete("FolvaneCharacters");
      fontResource(doc, edit, "다");
      expect(JSON.parse(doc.getTrailer().get("Root").get("FolvaneCharacters").asString())).toEqual([0xac00, 0xb098, 0xb2e4]);
    });
  });

  it("embeds a compressed program holding only the glyphs used, and a larger one when the set grows", () => {
    inDocument((doc) => {
      // Follows the composite font to its embedded program, so the tests can compare the program's
      // object while the font's own number stays the same.
      const program = (reference: mupdf.PDFObject) => valueAt(reference, "DescendantFonts", 0, "FontDescriptor", "FontFile2");
      const first = program(fontResource(doc, edit, "가"));
      expect(first.get("Filter").toString()).toBe("/FlateDecode");
      // The raw stream is the compressed form, while Length1 gives the size once unpacked; the two
      // limits below measure different things.
      const raw = first.readRawStream();
      // The 6 MB face holds some 25,000 glyphs; two of them (with glyph 0) are a few kilobytes.
      expect(raw.getLength()).toBeLessThan(8_000);
      expect(first.get("Length1").asNumber()).toBeLessThan(fontBytes().byteLength / 20);
      raw.destroy();
      const again = program(fontResource(doc, edit, "가"));
      // No new program is written when the set has not grown.
      expect(again.asIndirect()).toBe(first.asIndirect());
      const grown = program(fontResource(doc, edit, "가나다라 ABC"));
      // A larger set gets a new stream object, unlike the font that refers to it.
      expect(grown.asIndirect()).not.toBe(first.asIndirect());
      expect(grown.get("Length1").asNumber()).toBeGreaterThan(first.get("Length1").asNumber());
    });
  });

  it.each([
    ["the regular face", "regular", "NotoSansKR-Regular.ttf", false],
    ["the serif face, whose accented letters are composite glyphs", "serif", "NotoSerif-Regular.ttf", true],
  ] as const)("draws text of earlier edits with the program of the last one exactly as with the whole face: %s", (_, face, file, serif) => {
    const editor = makeEditor();
    // The catalog keys under which this face keeps its font and its characters.
    const keys = faceKeys(face);
    const bytes = new Uint8Array(fs.readFileSync(new URL(`../../fonts/${file}`, import.meta.url)));
    // Made from the whole face, so that it gives the original glyph numbers the full map needs.
    const faceFont = new mupdf.Font(face, bytes);
    try {
      if (serif) {
        editor.load(styledPdf());
        // Two edits are needed: the text of the first must still draw correctly with the program
        // written for the second. The accented letters also require the parts of composite glyphs
        // to be present in the subset.
        editor.edit({ type: "text.replace", page: 0, id: editor.pageInfo(0).text[1].id, text: "Café déjà vu, ñandú über" });
        editor.edit({ type: "text.replace", page: 0, id: editor.pageInfo(0).text[2].id, text: "Çà et là: naïve œuvre" });
      } else {
        editor.create();
        editor.edit({ type: "text.add", page: 0, x: 40, y: 40, size: 24, text: "가나다 ABC 한글 é" });
        editor.edit({ type: "text.add", page: 0, x: 40, y: 120, size: 24, text: "라마바 xyz 끝" });
      }
      const current = editor.currentBytes();
      // Draws page 0 from the bytes as they are or, with `whole`, after putting the complete face
      // in place of the subset. The change is made in a document opened for this drawing alone, so
      // `current` stays as it was.
      const draw = (bytes: Uint8Array, whole: boolean): Uint8ClampedArray => {
        const doc = new mupdf.PDFDocument(bytes);
        try {
          if (whole) {
            // The whole face, with a map to its own glyph numbers.
            const catalog = valueAt(doc.getTrailer(), "Root");
            const descendant = valueAt(catalog, keys.font, "DescendantFonts", 0);
            const program = new Uint8Array(fs.readFileSync(new URL(`../../fonts/${file}`, import.meta.url)));
            valueAt(descendant, "FontDescriptor").put("FontFile2", doc.addStream(program, { Length1: program.byteLength }));
            const map = new Uint8Array(131072);
            // The stored map holds the subset's numbers, which would pick other glyphs in the
            // whole face. Each recorded character is therefore mapped to its original number, high
            // byte first: glyph 0x1234 becomes 0x12, 0x34.
            for (const c of JSON.parse(valueAt(catalog, keys.characters).asString()) as number[]) {
              const glyph = faceFont.encodeCharacter(c);
              map[2 * c] = glyph >> 8;
              map[2 * c + 1] = glyph & 0xff;
            }
            descendant.put("CIDToGIDMap", doc.addStream(map, {}));
          }
          const page = doc.loadPage(0);
          const pixmap = page.toPixmap(mupdf.Matrix.scale(2, 2), mupdf.ColorSpace.DeviceRGB, false, true);
          // The pixels are copied before the pixmap is destroyed, since they are a view of its
          // memory.
          const pixels = pixmap.getPixels().slice();
          pixmap.destroy();
          page.destroy();
          return pixels;
        } finally {
          doc.destroy();
        }
      };
      const subset = draw(current, false);
      // Makes sure something dark was drawn; two blank pages would also be equal.
      expect(subset.some((v) => v < 128)).toBe(true);
      expect(Buffer.from(subset).equals(Buffer.from(draw(current, true)))).toBe(true);
      expect(current.byteLength).toBeLessThan(60_000);
    } finally {
      faceFont.destroy();
      editor.destroy();
    }
  });
});

describe("text.add through the editor", () => {
  // Shared by the tests of this group without a reset in between, so each test must begin with
  // `create` or `load`.
  let editor: PDFEditor;
  beforeAll(() => {
    editor = makeEditor();
  });
  afterAll(() => editor.destroy());

  it.each([
    ["text.add", { type: "text.add", page: 0, x: 50, y: 60, text: "첫 편집 First edit" }],
    ["text.add in bold", { type: "text.add", page: 0, x: 50, y: 60, text: "굵은 첫 편집", bold: true }],
  ])("appends, as the first %s of a file, a program of the glyphs used and no whole face", (_name, command) => {
    const original = textPdf([{ lines: [["A page of some text", 72, 100, 12]] }]);
    editor.load(original);
    editor.edit(command);
    const after = editor.currentBytes();
    // Appended: the original bytes stay as they were, in front.
    expect(Buffer.from(after.subarray(0, original.byteLength)).equals(Buffer.from(original))).toBe(true);
    // Counts the growth alone: objects, page changes and the font program of one edit together
    // stay below 40,000 bytes.
    expect(after.byteLength - original.byteLength).toBeLessThan(40_000);
  });

  it.each([
    ["Korean", "편집 가능한 한글 본문입니다"],
    ["Latin", "Portable text, 100% searchable"],
    ["mixed", "PDF, 내 방식대로. (v1.2)"],
  ])("%s text is exported, reopened and extracted as the same Unicode text", (_name, text) => {
    editor.create();
    editor.edit({ type: "text.add", page: 0, x: 60, y: 80, width: 470, text });
    const exported = editor.export();
    expect(squeeze(mupdfText(exported))).toBe(squeeze(text));
    const poppler = popplerText(exported);
    // The second extractor is optional: where it gives null, the comparison is skipped and the
    // library's own extraction decides.
    if (poppler !== null) expect(squeeze(poppler)).toBe(squeeze(text));
    expect(editor.search(text.split(" ")[0]).length).toBe(1);
    expect(qpdfCheck(exported)).not.toBe(false);
  });

  it("embeds the font once over several edits and reparses, and exports only a subset of it", () => {
    editor.create();
    // Three separate edits and one batch of two, so the font must be found again both between
    // commands and within one. The lines lie at 60, 100, 140, then 340 and 380, clear of each
    // other.
    for (const [i, text] of ["첫 줄", "Second", "셋째 줄 third"].entries()) {
      editor.edit({ type: "text.add", page: 0, x: 50, y: 60 + 40 * i, text });
    }
    editor.edit({ type: "batch", commands: [1, 2].map((i) => ({ type: "text.add", page: 0, x: 50, y: 300 + 40 * i, text: `묶음 ${i}` })) });
    const current = editor.currentBytes();
    expect(editFontCount(current)).toBe(1);
    expect(qpdfCheck(current)).not.toBe(false);
    const exported = editor.export();
    expect(editFontCount(exported)).toBe(1);
    expect(exported.byteLength).toBeLessThan(fontBytes().byteLength / 50);
    // Each edit appended a program holding only the glyphs used so far, never the whole face.
    expect(current.byteLength).toBeLessThan(fontBytes().byteLength / 20);
    // The export drops the private catalog entries that record the font and its characters, while
    // the working bytes keep the character set for later edits.
    reopen(exported, (doc) => {
      const catalog = doc.getTrailer().get("Root");
      expect(catalog.get("FolvaneFont").isNull()).toBe(true);
      expect(catalog.get("FolvaneCharacters").isNull()).toBe(true);
    });
    reopen(current, (doc) => expect(doc.getTrailer().get("Root").get("FolvaneCharacters").isString()).toBe(true));
  });

  it("draws the subset font exactly as the full font", () => {
    editor.create();
    editor.edit({ type: "text.add", page: 0, x: 40, y: 40, size: 30, text: "가나다 ABC 한글" });
    // Taken before the export, from the editor's working document; the exported copy must give the
    // same PNG byte for byte.
    const before = editor.render(0).png;
    const exported = editor.export();
    const other = makeEditor();
    try {
      other.load(exported);
      expect(Buffer.from(other.render(0).png).equals(Buffer.from(before))).toBe(true);
    } finally {
      other.destroy();
    }
  });

  it("reuses the reopened document's font set when text is added after a reload of its bytes", () => {
    editor.create();
    editor.edit({ type: "text.add", page: 0, x: 50, y: 60, text: "가" });
    const reloaded = makeEditor();
    try {
      // Loads the working bytes, not an export, because only they still carry the record of the
      // font's characters.
      reloaded.load(editor.currentBytes());
      reloaded.edit({ type: "text.add", page: 0, x: 50, y: 120, text: "나" });
      expect(editFontCount(reloaded.currentBytes())).toBe(1);
      // Both characters must extract, the one set before the reload and the one set after it, from
      // the one shared font.
      expect(squeeze(mupdfText(reloaded.export()))).toBe("가나");
    } finally {
      reloaded.destroy();
    }
  });

  // A tab is refused like any character without a glyph; it is neither expanded nor turned into a
  // blank.
  it.each([
    [{ text: "웃음 😀" }, "포함 글꼴에서 '😀' 문자를 찾지 못했습니다."],
    [{ text: "탭\t문자" }, "포함 글꼴에서 '\t' 문자를 찾지 못했습니다."],
    [{ x: undefined }, "X 값이 올바르지 않습니다."],
    [{ size: 300 }, "글자 크기 값이 올바르지 않습니다."],
    [{ color: "red" }, "색상은 #RRGGBB 형식입니다."],
    [{ width: -5 }, "글 상자 폭 값이 올바르지 않습니다."],
  ])("refuses %o and changes nothing", (change, message) => {
    editor.create();
    const before = editor.snapshot();
    const bytes = editor.currentBytes();
    expect(() => editor.edit({ type: "text.add", page: 0, x: 10, y: 10, text: "가", ...change })).toThrow(message);
    expect(editor.snapshot().revision).toBe(before.revision);
    // `toBe` compares identity: the same array must come back, not an equal one, so a refused edit
    // may not even rewrite the document.
    expect(editor.currentBytes()).toBe(bytes);
  });
});
