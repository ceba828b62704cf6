// The edit font inside a document: embedded once as a composite font whose character codes are
// Unicode code points, with a code-to-glyph map, widths and a Unicode map rebuilt to cover exactly
// the characters the document uses. The catalogue records the font and that character set, so
// every later edit (also after the bytes are parsed again) reuses the same embedded font.
import * as mupdf from "mupdf";
import { itemsAt, textAt, valueAt } from "../engine/pdf-values.ts";
import { fail } from "../geometry/index.ts";

/** The edit font as every text-writing routine receives it: the loaded font and its file bytes. */
export interface EditFont {
  readonly font: mupdf.Font;
  readonly fontBytes: Uint8Array;
}

export const FONT_KEY = "FolvaneFont";
export const CHARACTERS_KEY = "FolvaneCharacters";

export const FONT_MESSAGES = Object.freeze({
  bmpOnly: "이 글꼴의 편집 텍스트는 BMP 유니코드 문자만 지원합니다.",
  missingGlyph: (char: string) => `포함 글꼴에서 '${char}' 문자를 찾지 못했습니다.`,
  notEmbedded: "편집 글꼴을 문서에 넣지 못했습니다.",
});

/** Identity map from every two-byte code to the Unicode value of the same number. */
export const TO_UNICODE =
  "/CIDInit /ProcSet findresource begin 12 dict begin begincmap /CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def /CMapName /FVUnicode def /CMapType 2 def 1 begincodespacerange <0000> <FFFF> endcodespacerange 1 beginbfrange <0000> <FFFF> <0000> endbfrange endcmap CMapName currentdict /CMap defineresource pop end end";

const MAP_BYTES = 65536 * 2;
const BMP_LAST = 0xffff;

/**
 * The font program deflated once per font file. Adding it already compressed saves the writer
 * from compressing several megabytes on the first write of every document that gains the font.
 */
const deflated = new WeakMap<Uint8Array, Uint8Array>();

function deflatedProgram(fontBytes: Uint8Array): Uint8Array {
  const known = deflated.get(fontBytes);
  if (known) return known;
  // The library's own writer does the compression: write a scratch document holding the
  // program as its only stream and take the stream's raw (encoded) bytes back out.
  let scratch: mupdf.PDFDocument | undefined;
  let written: mupdf.Buffer | undefined;
  let reread: mupdf.PDFDocument | undefined;
  let raw: mupdf.Buffer | undefined;
  try {
    scratch = new mupdf.PDFDocument();
    valueAt(scratch.getTrailer(), "Root").put("Program", scratch.addStream(fontBytes, {}));
    written = scratch.saveToBuffer("compress");
    reread = new mupdf.PDFDocument(written);
    const stream = valueAt(reread.getTrailer(), "Root", "Program");
    if (valueAt(stream, "Filter").toString() !== "/FlateDecode") fail(FONT_MESSAGES.notEmbedded);
    raw = stream.readRawStream();
    const bytes = raw.asUint8Array().slice();
    deflated.set(fontBytes, bytes);
    return bytes;
  } finally {
    raw?.destroy();
    reread?.destroy();
    written?.destroy();
    scratch?.destroy();
  }
}

/** The code points of a text in order of first appearance, iterated by code point. */
export const codePoints = (value: string): number[] => Array.from(value, (char) => char.codePointAt(0)!);

const isCodeList = (value: unknown): value is number[] =>
  Array.isArray(value) && value.every((c) => Number.isInteger(c) && c >= 0 && c <= 0x10ffff);

/** The descendant CID font of an embedded edit font, or null when the reference is not one. */
function descendantOf(font: mupdf.PDFObject): mupdf.PDFObject | null {
  // Read through the reference: a resolved object loses track of its stream at the next
  // renumbering write when its dictionary holds indirect values.
  if (!font.isIndirect() || !font.isDictionary()) return null;
  const descendant = valueAt(font, "DescendantFonts", 0);
  return descendant.isDictionary() ? descendant : null;
}

/**
 * The codes a widths array describes (`c [w…]` and `c1 c2 w` entries). Every code of the set is
 * listed there, so the set can be recovered from it when the catalogue lost its record.
 */
function codesOfWidths(widths: mupdf.PDFObject): number[] {
  const codes: number[] = [];
  const entries = itemsAt(widths);
  for (let i = 0; i < entries.length; ) {
    const first = entries[i]!;
    const next = valueAt(widths, i + 1);
    if (!first.isNumber()) break;
    if (next.isArray()) {
      for (let k = 0; k < next.length; k++) codes.push(first.asNumber() + k);
      i += 2;
    } else if (next.isNumber() && valueAt(widths, i + 2).isNumber()) {
      for (let c = first.asNumber(); c <= next.asNumber() && codes.length <= BMP_LAST; c++) codes.push(c);
      i += 3;
    } else break;
  }
  return codes.filter((c) => Number.isInteger(c) && c >= 0 && c <= BMP_LAST);
}

function storedCharacters(catalog: mupdf.PDFObject, descendant: mupdf.PDFObject): number[] {
  const stored = textAt(catalog, CHARACTERS_KEY);
  if (stored !== null) {
    try {
      const parsed: unknown = JSON.parse(stored);
      if (isCodeList(parsed)) return parsed;
    } catch {
      // An unreadable record falls back to the font's own widths below.
    }
  }
  return codesOfWidths(valueAt(descendant, "W"));
}

function embed(doc: mupdf.PDFDocument, edit: EditFont): mupdf.PDFObject {
  const font = doc.addFont(edit.font);
  const descriptor = valueAt(descendantOf(font) ?? mupdf.PDFObject.Null, "FontDescriptor");
  if (!descriptor.isDictionary()) fail(FONT_MESSAGES.notEmbedded);
  descriptor.put(
    "FontFile2",
    doc.addRawStream(deflatedProgram(edit.fontBytes), { Filter: "FlateDecode", Length1: edit.fontBytes.byteLength }),
  );
  return font;
}

/**
 * Embeds the edit font in the document once, adds the text's code points to the document's
 * edit-font character set and rebuilds the font's glyph map, widths and Unicode map from the
 * whole set. Returns the indirect reference to put into a resource dictionary.
 */
export function fontResource(doc: mupdf.PDFDocument, edit: EditFont, text = ""): mupdf.PDFObject {
  const catalog = valueAt(doc.getTrailer(), "Root");
  let font = valueAt(catalog, FONT_KEY);
  let descendant = descendantOf(font);
  let characters: number[] = [];
  if (descendant) {
    characters = storedCharacters(catalog, descendant);
  } else {
    font = embed(doc, edit);
    descendant = descendantOf(font)!;
    catalog.put(FONT_KEY, font);
  }

  const seen = new Set(characters);
  for (const c of codePoints(text)) {
    if (!seen.has(c)) {
      seen.add(c);
      characters.push(c);
    }
  }

  const map = new Uint8Array(MAP_BYTES);
  const widths: (number | number[])[] = [];
  for (const c of characters) {
    if (c > BMP_LAST) fail(FONT_MESSAGES.bmpOnly);
    const glyph = edit.font.encodeCharacter(c);
    map[2 * c] = glyph >> 8;
    map[2 * c + 1] = glyph & 0xff;
    widths.push(c, [edit.font.advanceGlyph(glyph) * 1000]);
  }
  descendant.put("CIDToGIDMap", doc.addStream(map, {}));
  descendant.put("W", widths);
  font.put("ToUnicode", doc.addStream(TO_UNICODE, {}));
  catalog.put(CHARACTERS_KEY, doc.newString(JSON.stringify(characters)));
  return font;
}
