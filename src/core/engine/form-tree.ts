// Lookups in the PDF form tree and the rebuild of the whole field tree from the widgets on the pages.
// The field tree is never edited piecemeal: commands that delete, reorder, copy or import widgets
// end with `reconcileForms`, which rebuilds it so that every name is one field.
import * as mupdf from "mupdf";
import { isAbsent, itemsAt, nameAt, textAt, valueAt } from "./pdf-values.ts";

const MAX_DEPTH = 32;
export const FIELD_ORIGIN = "FolvaneFieldOrigin";
export const FIELD_ATTRIBUTES = ["FT", "Ff", "V", "DV", "DA", "Q", "MaxLen", "Opt", "TU"] as const;

/** The key on the object or up its Parent chain (at most 32 objects); the null object when absent. */
export function inherited(object: mupdf.PDFObject, key: string): mupdf.PDFObject {
  let current = object;
  for (let depth = 0; depth < MAX_DEPTH && current.isDictionary(); depth++) {
    const value = valueAt(current, key);
    if (!isAbsent(value)) return value;
    current = valueAt(current, "Parent");
  }
  return mupdf.PDFObject.Null;
}

/** The Parent chain from the object upwards, at most 32 objects. */
function chain(object: mupdf.PDFObject): mupdf.PDFObject[] {
  const objects: mupdf.PDFObject[] = [];
  let current = object;
  while (objects.length < MAX_DEPTH && current.isDictionary()) {
    objects.push(current);
    current = valueAt(current, "Parent");
  }
  return objects;
}

/** The fully qualified field name: partial names joined with "." from the topmost field down. */
export function fieldName(object: mupdf.PDFObject): string {
  return chain(object)
    .map((o) => textAt(o, "T"))
    .filter((t) => t !== null)
    .reverse()
    .join(".");
}

/** The object number of the topmost field above a widget (the widget itself when it has no parent). */
export function topmostField(widget: mupdf.PDFObject): number {
  const objects = chain(widget);
  return objects[objects.length - 1]?.asIndirect() ?? 0;
}

/** The catalogue's AcroForm, created with an empty Fields array when the document has none. */
export function rootForm(doc: mupdf.PDFDocument): mupdf.PDFObject {
  const catalog = valueAt(doc.getTrailer(), "Root");
  const existing = valueAt(catalog, "AcroForm");
  if (existing.isDictionary()) return existing;
  const form = doc.addObject(doc.newDictionary());
  form.put("Fields", doc.newArray());
  catalog.put("AcroForm", form);
  return form;
}

interface FieldRecord {
  widget: mupdf.PDFObject;
  name: string;
  attributes: [string, mupdf.PDFObject][];
  copied: boolean;
  origin: string;
}

/** Every widget on every page, in page order and Annots order. */
export function widgetObjects(doc: mupdf.PDFDocument): { widget: mupdf.PDFObject; page: number; position: number }[] {
  const found: { widget: mupdf.PDFObject; page: number; position: number }[] = [];
  const count = doc.countPages();
  for (let page = 0; page < count; page++) {
    itemsAt(doc.findPage(page), "Annots").forEach((annot, i) => {
      if (annot.isDictionary() && nameAt(annot, "Subtype") === "Widget") found.push({ widget: annot, page, position: i + 1 });
    });
  }
  return found;
}

function fieldRecord(widget: mupdf.PDFObject, page: number, position: number): FieldRecord {
  const marker = textAt(widget, FIELD_ORIGIN);
  const copied = marker !== null;
  const attributes: [string, mupdf.PDFObject][] = [];
  for (const key of FIELD_ATTRIBUTES) {
    const value = inherited(widget, key);
    if (!isAbsent(value)) attributes.push([key, value]);
  }
  return {
    widget,
    name: fieldName(widget) || `Field_${page + 1}_${position}`,
    attributes,
    copied,
    origin: marker ?? `existing:${topmostField(widget)}`,
  };
}

/** Rebuilds the field tree from the widgets on all pages; with `renameDuplicates`, clashing fields get numbered names. */
export function reconcileForms(doc: mupdf.PDFDocument, renameDuplicates = false): void {
  const form = rootForm(doc);
  const records = widgetObjects(doc).map(({ widget, page, position }) => fieldRecord(widget, page, position));
  const ordered = [...records.filter((r) => !r.copied), ...records.filter((r) => r.copied)];

  const groups = new Map<string, { name: string; attributes: FieldRecord["attributes"]; widgets: mupdf.PDFObject[] }>();
  const byKey = new Map<string, string>();
  for (const record of ordered) {
    const key = renameDuplicates ? `${record.name}:${record.origin}` : record.name;
    let groupName = byKey.get(key);
    if (groupName === undefined) {
      groupName = record.name;
      if (renameDuplicates && groups.has(groupName)) {
        let n = 2;
        while (groups.has(`${record.name}_${n}`)) n++;
        groupName = `${record.name}_${n}`;
      }
      byKey.set(key, groupName);
      groups.set(groupName, { name: groupName, attributes: record.attributes, widgets: [] });
    }
    record.widget.delete(FIELD_ORIGIN);
    groups.get(groupName)!.widgets.push(record.widget);
  }

  const fields = doc.newArray();
  for (const group of groups.values()) {
    const parent = doc.addObject(doc.newDictionary());
    parent.put("T", doc.newString(group.name));
    const kids = doc.newArray();
    parent.put("Kids", kids);
    for (const [key, value] of group.attributes) parent.put(key, value);
    for (const widget of group.widgets) {
      widget.delete("T");
      for (const key of FIELD_ATTRIBUTES) widget.delete(key);
      widget.put("Parent", parent);
      kids.push(widget);
    }
    fields.push(parent);
  }
  form.put("Fields", fields);
  form.put("NeedAppearances", false);
}
