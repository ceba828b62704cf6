// Font subsetting for written files: fonts the document embeds in full (the edit font above all)
// are cut down to the glyphs in use; fonts that are already subsets (their name carries a subset
// tag, "ABCDEF+Name") keep their program exactly as it was. Cutting an existing subset again
// gains little and rewrites the font program, which poppler then draws with visibly different
// glyph shapes and spacing on pages nobody edited.
import type * as mupdf from "mupdf";
import { addRawStream, owning } from "./native.ts";
import { isAbsent, itemsAt, nameAt, valueAt } from "./pdf-values.ts";

const FONT_FILES = ["FontFile", "FontFile2", "FontFile3"] as const;
const SUBSET_TAG = /^[A-Z]{6}\+/;

/** Font dictionary entries the subsetter rewrites (it zeroes the widths of codes it takes as unused). */
const FONT_ENTRIES = ["BaseFont", "FirstChar", "LastChar", "Widths", "W", "CIDToGIDMap"] as const;

/** A copy of a value that the subsetter cannot change in place: arrays deeply, streams as new streams. */
function detached(doc: mupdf.PDFDocument, value: mupdf.PDFObject): mupdf.PDFObject {
  if (value.isStream()) {
    return owning((own) => {
      const raw = own(value.readRawStream());
      const dictionary = doc.newDictionary();
      value.forEach((entry, key) => {
        if (key !== "Length") dictionary.put(key, entry);
      });
      return addRawStream(doc, raw, dictionary);
    });
  }
  if (value.isArray()) {
    const array = doc.newArray();
    for (const item of itemsAt(value)) array.push(isAbsent(item) ? doc.newNull() : detached(doc, item));
    return array;
  }
  if (value.isNumber()) return value.isInteger() ? doc.newInteger(value.asNumber()) : doc.newReal(value.asNumber());
  if (value.isName()) return doc.newName(value.asName());
  return value;
}

interface KeptFont {
  descriptor: mupdf.PDFObject;
  key: string;
  /** A copy of the font program's stream, made before subsetting. */
  program: mupdf.PDFObject;
  fontName: string;
}

/** Subsets the document's fonts except those that are subsets already. */
export function subsetFonts(doc: mupdf.PDFDocument): void {
  const kept: KeptFont[] = [];
  const fonts: [mupdf.PDFObject, [string, mupdf.PDFObject][]][] = [];
  const count = doc.countObjects();
  for (let number = 1; number < count; number++) {
    // Objects are read through their references: resolving a stream breaks it at a renumbering write.
    const object = doc.newIndirect(number);
    if (!object.isDictionary()) continue;
    const type = nameAt(object, "Type");
    if (type === "Font") {
      const base = nameAt(object, "BaseFont");
      if (base && SUBSET_TAG.test(base)) {
        const entries: [string, mupdf.PDFObject][] = [];
        for (const key of FONT_ENTRIES) {
          const value = valueAt(object, key);
          if (!isAbsent(value)) entries.push([key, detached(doc, value)]);
        }
        fonts.push([object, entries]);
      }
      continue;
    }
    if (type !== "FontDescriptor") continue;
    const fontName = nameAt(object, "FontName");
    if (!fontName || !SUBSET_TAG.test(fontName)) continue;
    for (const key of FONT_FILES) {
      const file = valueAt(object, key);
      if (!file.isStream()) continue;
      kept.push({ descriptor: object, key, program: detached(doc, file), fontName });
    }
  }
  doc.subsetFonts();
  for (const { descriptor, key, program, fontName } of kept) {
    descriptor.put(key, program);
    descriptor.put("FontName", doc.newName(fontName));
  }
  for (const [font, entries] of fonts) for (const [key, value] of entries) font.put(key, value);
}
