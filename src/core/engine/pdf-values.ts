// Reading PDF values that may be missing. MuPDF gives its null object for an absent entry, and any
// further read on that object throws a TypeError, so a chained read of optional entries
// (`widget.get("AP").get("N")`) fails on legal files that leave one of them out. The engine reads
// every value through these helpers: each step may be missing, and what is missing reads as absent.
import * as mupdf from "mupdf";

/** One step down the object tree: a dictionary key or an array index. */
export type PathStep = string | number;

/**
 * Whether a value stands for nothing: MuPDF's null object for a missing entry, or an explicit
 * `null` written in the file, which PDF reads as the entry being absent.
 */
export function isAbsent(value: mupdf.PDFObject): boolean {
  if (value.isNull()) return true;
  return !(
    value.isIndirect() ||
    value.isDictionary() ||
    value.isArray() ||
    value.isName() ||
    value.isString() ||
    value.isNumber() ||
    value.isBoolean()
  );
}

/**
 * The value at `path` below `object` (each step a dictionary key or an array index, references
 * followed); the null object when the object or any step is missing or is no container.
 */
export function valueAt(object: mupdf.PDFObject, ...path: PathStep[]): mupdf.PDFObject {
  if (isAbsent(object)) return mupdf.PDFObject.Null;
  let value = object;
  for (const step of path) {
    value = value.get(step);
    if (isAbsent(value)) return mupdf.PDFObject.Null;
  }
  return value;
}

/** The value of `key` on a page-tree node or up its parents as MuPDF inherits it; the null object when absent. */
export function inheritableAt(object: mupdf.PDFObject, key: string): mupdf.PDFObject {
  if (!object.isDictionary()) return mupdf.PDFObject.Null;
  const value = object.getInheritable(key);
  return isAbsent(value) ? mupdf.PDFObject.Null : value;
}

/** The name at `path`, or null when it is missing or no name. */
export function nameAt(object: mupdf.PDFObject, ...path: PathStep[]): string | null {
  const value = valueAt(object, ...path);
  return value.isName() ? value.asName() : null;
}

/** The number at `path`, or null when it is missing or no number. */
export function numberAt(object: mupdf.PDFObject, ...path: PathStep[]): number | null {
  const value = valueAt(object, ...path);
  return value.isNumber() ? value.asNumber() : null;
}

/** The text string at `path`, or null when it is missing or no string. */
export function textAt(object: mupdf.PDFObject, ...path: PathStep[]): string | null {
  const value = valueAt(object, ...path);
  return value.isString() ? value.asString() : null;
}

/** The entries of the array at `path`, in order; none when it is missing or no array. */
export function itemsAt(object: mupdf.PDFObject, ...path: PathStep[]): mupdf.PDFObject[] {
  const array = valueAt(object, ...path);
  if (!array.isArray()) return [];
  const items: mupdf.PDFObject[] = [];
  for (let i = 0; i < array.length; i++) items.push(valueAt(array, i));
  return items;
}
