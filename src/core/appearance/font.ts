// The edit font inside a document: each face (regular, bold, serif, bold serif) embedded once as
// a composite font whose character codes are Unicode code points, with a code-to-glyph map,
// widths and a Unicode map rebuilt to cover exactly the characters the document uses in that
// face, and a font program cut down to those characters' glyphs. The catalogue records each face's
// font and character set, so every later edit (also after the bytes are parsed again) reuses the
// same embedded font and adds a program that holds the glyphs used so far.
import * as mupdf from "mupdf";
import { itemsAt, textAt, valueAt } from "../engine/pdf-values.ts";
import { fail } from "../geometry/index.ts";
import { faceMetrics, subsetTrueType } from "./truetype.ts";
import type { FaceMetrics } from "./truetype.ts";
import { addRawStream, addStream, withBuffer } from "../engine/native.ts";

/** The faces of the edit font. */
export type FaceName = "regular" | "bold" | "serif" | "serifBold";
export const FACE_NAMES: readonly FaceName[] = ["regular", "bold", "serif", "serifBold"];

/** Each face's file in the application's `fonts` folder. */
export const FACE_FILES: Readonly<Record<FaceName, string>> = Object.freeze({
  regular: "NotoSansKR-Regular.ttf",
  bold: "NotoSansKR-Bold.ttf",
  serif: "NotoSerif-Regular.ttf",
  serifBold: "NotoSerif-Bold.ttf",
});

/** The name the library knows the regular face by (the documents get its PostScript name). */
const REGULAR_LABEL = "NotoSansKR";

/** The PostScript name each face goes into documents under. */
const BASE_NAMES: Readonly<Record<FaceName, string>> = {
  regular: "NotoSansKR-Regular",
  bold: "NotoSansKR-Bold",
  serif: "NotoSerif-Regular",
  serifBold: "NotoSerif-Bold",
};

/**
 * The file bytes of the faces, or a function that reads them on first use; only the regular face
 * is required.
 */
export type FaceSource = Uint8Array | (() => Uint8Array);
export type FaceFiles = { readonly regular: FaceSource } & Partial<Readonly<Record<Exclude<FaceName, "regular">, FaceSource>>>;

/** The edit font as every text-writing routine receives it: one face, loaded, with its file bytes. */
export interface EditFont {
  readonly font: mupdf.Font;
  readonly fontBytes: Uint8Array;
  /** Which face it is; the regular face when absent. */
  readonly face?: FaceName;
  /** All faces, for routines that pick one by the text's style. */
  readonly faces?: EditFaces;
}

/**
 * The faces of one editor. Each face's font is loaded on first use: a document that never sets
 * bold or serif text never loads those files into the library.
 */
export class EditFaces {
  private readonly loaded = new Map<FaceName, EditFont>();

  constructor(private readonly files: FaceFiles) {}

  /** The face, or null when the editor was given no file for it. */
  get(face: FaceName): EditFont | null {
    const known = this.loaded.get(face);
    if (known) return known;
    const source = this.files[face];
    if (!source) return null;
    const bytes = typeof source === "function" ? source() : source;
    const loaded: EditFont = {
      font: withBuffer(bytes, (buffer) => new mupdf.Font(face === "regular" ? REGULAR_LABEL : BASE_NAMES[face], buffer)),
      fontBytes: bytes,
      face,
      faces: this,
    };
    this.loaded.set(face, loaded);
    return loaded;
  }

  get regular(): EditFont {
    return this.get("regular")!;
  }

  destroy(): void {
    for (const { font } of this.loaded.values()) font.destroy();
    this.loaded.clear();
  }
}

export const FONT_KEY = "FolvaneFont";
export const CHARACTERS_KEY = "FolvaneCharacters";

/** Catalogue keys of each face's font and character set; the regular face keeps the first ones. */
const SUFFIXES: Readonly<Record<FaceName, string>> = { regular: "", bold: "Bold", serif: "Serif", serifBold: "SerifBold" };
export const faceKeys = (face: FaceName): { font: string; characters: string } => ({
  font: FONT_KEY + SUFFIXES[face],
  characters: CHARACTERS_KEY + SUFFIXES[face],
});
/** Every catalogue key the edit font's faces use; a save removes them. */
export const ALL_FACE_KEYS: readonly string[] = FACE_NAMES.flatMap((face) => Object.values(faceKeys(face)));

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
 * A font program deflated, so that it goes into the document compressed whatever the write's
 * options are.
 */
function deflatedProgram(fontBytes: Uint8Array): Uint8Array {
  // The library's own writer does the compression: write a scratch document holding the
  // program as its only stream and take the stream's raw (encoded) bytes back out.
  let scratch: mupdf.PDFDocument | undefined;
  let written: mupdf.Buffer | undefined;
  let reread: mupdf.PDFDocument | undefined;
  let raw: mupdf.Buffer | undefined;
  try {
    scratch = new mupdf.PDFDocument();
    valueAt(scratch.getTrailer(), "Root").put("Program", addStream(scratch, fontBytes, {}));
    written = scratch.saveToBuffer("compress");
    reread = new mupdf.PDFDocument(written);
    const stream = valueAt(reread.getTrailer(), "Root", "Program");
    if (valueAt(stream, "Filter").toString() !== "/FlateDecode") fail(FONT_MESSAGES.notEmbedded);
    raw = stream.readRawStream();
    return raw.asUint8Array().slice();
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

function storedCharacters(catalog: mupdf.PDFObject, descendant: mupdf.PDFObject, key: string): number[] {
  const stored = textAt(catalog, key);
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

const metrics = new WeakMap<Uint8Array, FaceMetrics>();

function metricsOf(fontBytes: Uint8Array): FaceMetrics {
  let known = metrics.get(fontBytes);
  if (!known) {
    known = faceMetrics(fontBytes);
    metrics.set(fontBytes, known);
  }
  return known;
}

/**
 * The face's composite font, built by hand rather than by the library's `addFont`, which would copy
 * the whole program into the document: the program comes with the first characters.
 */
function embed(doc: mupdf.PDFDocument, edit: EditFont): mupdf.PDFObject {
  const face = edit.face ?? "regular";
  const m = metricsOf(edit.fontBytes);
  const name = doc.newName(BASE_NAMES[face]);
  const serif = face === "serif" || face === "serifBold";
  const descriptor = doc.addObject({
    Type: doc.newName("FontDescriptor"),
    FontName: name,
    // Symbolic, and serif where the face has serifs.
    Flags: 4 | (serif ? 2 : 0),
    FontBBox: m.bbox,
    ItalicAngle: 0,
    Ascent: m.ascent,
    Descent: m.descent,
    CapHeight: m.capHeight,
    StemV: face === "bold" || face === "serifBold" ? 140 : 80,
  });
  const descendant = doc.addObject({
    Type: doc.newName("Font"),
    Subtype: doc.newName("CIDFontType2"),
    BaseFont: name,
    CIDSystemInfo: { Registry: doc.newString("Adobe"), Ordering: doc.newString("Identity"), Supplement: 0 },
    FontDescriptor: descriptor,
    DW: 1000,
  });
  return doc.addObject({
    Type: doc.newName("Font"),
    Subtype: doc.newName("Type0"),
    BaseFont: name,
    Encoding: doc.newName("Identity-H"),
    DescendantFonts: [descendant],
  });
}

/**
 * Embeds the face in the document once and adds the text's code points to the document's
 * character set of that face; when the set grew, the font gets a new program holding the glyphs
 * of the whole set (numbered anew, compressed, some kilobytes; never the whole face) with its
 * glyph map, widths and Unicode map rebuilt from the whole set. Returns the indirect reference to
 * put into a resource dictionary.
 */
export function fontResource(doc: mupdf.PDFDocument, edit: EditFont, text = ""): mupdf.PDFObject {
  const keys = faceKeys(edit.face ?? "regular");
  const catalog = valueAt(doc.getTrailer(), "Root");
  let font = valueAt(catalog, keys.font);
  let descendant = descendantOf(font);
  let characters: number[] = [];
  let grew = false;
  if (descendant) {
    characters = storedCharacters(catalog, descendant, keys.characters);
  } else {
    font = embed(doc, edit);
    descendant = descendantOf(font)!;
    catalog.put(keys.font, font);
    grew = true;
  }

  const seen = new Set(characters);
  for (const c of codePoints(text)) {
    if (!seen.has(c)) {
      seen.add(c);
      characters.push(c);
      grew = true;
    }
  }

  // Nothing new: the font, its map and its program already cover the text.
  if (!grew) return font;

  for (const c of characters) if (c > BMP_LAST) fail(FONT_MESSAGES.bmpOnly);
  const glyphs = characters.map((c) => edit.font.encodeCharacter(c));
  const program = subsetTrueType(edit.fontBytes, glyphs);
  const map = new Uint8Array(MAP_BYTES);
  const widths: (number | number[])[] = [];
  characters.forEach((c, i) => {
    const glyph = program.glyph(glyphs[i]);
    map[2 * c] = glyph >> 8;
    map[2 * c + 1] = glyph & 0xff;
    widths.push(c, [edit.font.advanceGlyph(glyphs[i]) * 1000]);
  });
  descendant.put("CIDToGIDMap", addStream(doc, map, {}));
  descendant.put("W", widths);
  const descriptor = valueAt(descendant, "FontDescriptor");
  if (!descriptor.isDictionary()) fail(FONT_MESSAGES.notEmbedded);
  descriptor.put(
    "FontFile2",
    addRawStream(doc, deflatedProgram(program.bytes), { Filter: "FlateDecode", Length1: program.bytes.byteLength }),
  );
  font.put("ToUnicode", addStream(doc, TO_UNICODE, {}));
  catalog.put(keys.characters, doc.newString(JSON.stringify(characters)));
  return font;
}
