// Copying pages together with their annotations and form widgets, from another document or within
// the same one. MuPDF's page graft brings a page's content and resources but not its /Annots; the
// annotations are copied here, each copied widget carrying its field and a field-origin marker for
// the form rebuild that follows. References from annotations to pages and to other annotations are
// carried over to the pages and annotations of the result, never left pointing into the source.
import * as mupdf from "mupdf";
import { FIELD_ATTRIBUTES, FIELD_ORIGIN, fieldName, inherited, topmostField } from "../form-tree.ts";
import { owning } from "../native.ts";
import { inheritableAt, isAbsent, itemsAt, nameAt, valueAt } from "../pdf-values.ts";

/** A reference that cannot be carried into the result: the entry holding it is left out. */
const DEAD = Symbol("dead reference");
type Copied = mupdf.PDFObject | typeof DEAD;

/** Annotation keys that tie an annotation to its former page, field or pop-up; never copied. */
const DETACHED_KEYS = new Set(["P", "Parent", "Popup"]);
/** Page entries that MuPDF's page graft leaves behind but that change how the page shows and tabs. */
const EXTRA_PAGE_KEYS = ["Group", "Tabs"] as const;
/** The page entries a copy within the document takes: what MuPDF's page graft copies, and the extra ones. */
const PAGE_KEYS = [
  "Contents",
  "Resources",
  "MediaBox",
  "CropBox",
  "BleedBox",
  "TrimBox",
  "ArtBox",
  "Rotate",
  "UserUnit",
  ...EXTRA_PAGE_KEYS,
];
const INHERITABLE_PAGE_KEYS = new Set(["Resources", "MediaBox", "CropBox", "Rotate"]);

/** Stream tests need the indirect reference itself: a resolved stream object reads as a plain dictionary. */
const isAnnotation = (reference: mupdf.PDFObject): boolean =>
  reference.isDictionary() && !reference.isStream() && nameAt(reference, "Subtype") !== null && valueAt(reference, "Rect").isArray();

/**
 * Image samples and embedded font programs: the bulk of a page, and never changed in place. Within
 * one document the copy shares them, as the deduplicating write would make it do anyway; copying
 * them would hold every duplicate of a scanned page in memory until that write.
 */
const isBulkData = (reference: mupdf.PDFObject): boolean =>
  reference.isStream() &&
  (nameAt(reference, "Subtype") === "Image" ||
    ["Length1", "Length2", "Length3"].some((key) => !isAbsent(valueAt(reference, key))) ||
    ["Type1C", "CIDFontType0C", "OpenType"].includes(nameAt(reference, "Subtype") ?? ""));

/** A number, name, string or boolean behind an indirect reference, as a direct object of `doc`. */
function primitive(doc: mupdf.PDFDocument, reference: mupdf.PDFObject): mupdf.PDFObject {
  if (reference.isBoolean()) return doc.newBoolean(reference.asBoolean());
  if (reference.isInteger()) return doc.newInteger(reference.asNumber());
  if (reference.isNumber()) return doc.newReal(reference.asNumber());
  if (reference.isName()) return doc.newName(reference.asName());
  if (reference.isString()) return doc.newByteString(reference.asByteString());
  return mupdf.PDFObject.Null;
}

/**
 * Deep copy of source objects into the target document. Pages, the page tree and annotations are
 * not copied: a page becomes its counterpart in the result, an annotation its copy. Within one
 * document anything without a counterpart stays the same object; between documents it is DEAD.
 */
class ObjectCopier {
  private readonly copies = new Map<number, Copied>();
  /** Source page object number → the page of the result that stands for it. */
  readonly pages = new Map<number, mupdf.PDFObject>();
  /** Source annotation object number → its copy. */
  readonly annotations = new Map<number, mupdf.PDFObject>();

  constructor(
    private readonly target: mupdf.PDFDocument,
    private readonly sameDocument: boolean,
  ) {}

  copy(value: mupdf.PDFObject): Copied {
    if (value.isIndirect()) return this.indirect(value);
    if (value.isArray() || value.isDictionary()) return this.container(value);
    return value;
  }

  private counterpart(reference: mupdf.PDFObject): Copied | undefined {
    const number = reference.asIndirect();
    const type = nameAt(reference, "Type");
    const keep = this.sameDocument ? reference : DEAD;
    if (type === "Page") return this.pages.get(number) ?? keep;
    if (type === "Pages" || type === "Catalog") return keep;
    if (isAnnotation(reference)) return this.annotations.get(number) ?? keep;
    if (this.sameDocument && isBulkData(reference)) return reference;
    return undefined;
  }

  /**
   * Objects are read through their indirect reference, never through `resolve()`: a stream whose
   * dictionary was resolved that way and holds an indirect value (an /SMask, a /Length kept in
   * its own object) loses its data at the next write that renumbers objects — the object is
   * written as a bare dictionary, and every page that draws it breaks.
   */
  private indirect(reference: mupdf.PDFObject): Copied {
    const number = reference.asIndirect();
    const known = this.copies.get(number);
    if (known !== undefined) return known;
    const counterpart = this.counterpart(reference);
    if (counterpart !== undefined) return counterpart;
    if (!reference.isArray() && !reference.isDictionary()) {
      const copy = reference.isNull() ? mupdf.PDFObject.Null : this.target.addObject(primitive(this.target, reference));
      this.copies.set(number, copy);
      return copy;
    }
    // The slot is known before the body is copied, so cycles through this object close on it.
    const slot = this.target.createObject();
    this.copies.set(number, slot);
    const body = this.container(reference);
    if (body === DEAD) {
      this.copies.set(number, DEAD);
      return DEAD;
    }
    slot.writeObject(body);
    if (reference.isStream()) {
      const raw = reference.readRawStream();
      try {
        slot.writeRawStream(raw);
      } finally {
        raw.destroy();
      }
    }
    return slot;
  }

  private container(value: mupdf.PDFObject): Copied {
    if (value.isArray()) {
      const array = this.target.newArray();
      for (const item of itemsAt(value)) {
        const copy = this.copy(item);
        if (copy === DEAD) return DEAD;
        array.push(copy);
      }
      return array;
    }
    const dictionary = this.target.newDictionary();
    let dead = false;
    value.forEach((entry, key) => {
      if (dead) return;
      const copy = this.copy(entry);
      if (copy === DEAD) dead = true;
      else dictionary.put(key, copy);
    });
    return dead ? DEAD : dictionary;
  }
}

/** One page to copy: the source page object (taken before any insertion) and where its copy goes. */
interface PageJob {
  source: mupdf.PDFObject;
  target: number;
}

/** Fills one annotation copy; false when the annotation is a link whose target is not in the result. */
function copyAnnotation(
  copier: ObjectCopier,
  doc: mupdf.PDFDocument,
  slot: mupdf.PDFObject,
  annotation: mupdf.PDFObject,
  page: mupdf.PDFObject,
  scope: string,
): boolean {
  const dropped = new Set<string>();
  annotation.forEach((value, key) => {
    if (typeof key !== "string" || DETACHED_KEYS.has(key)) return;
    const copy = copier.copy(value);
    if (copy === DEAD) dropped.add(key);
    else slot.put(key, copy);
  });
  const subtype = nameAt(annotation, "Subtype");
  if (subtype === "Link" && (dropped.has("A") || dropped.has("Dest"))) return false;
  if (subtype === "Widget") {
    // The copy carries everything its field gave it, so it stands alone until the form rebuild.
    const name = fieldName(annotation);
    if (name) slot.put("T", doc.newString(name));
    slot.put(FIELD_ORIGIN, doc.newString(`${scope}:${topmostField(annotation)}:${name}`));
    for (const key of FIELD_ATTRIBUTES) {
      const value = inherited(annotation, key);
      if (isAbsent(value)) continue;
      const copy = copier.copy(value);
      if (copy !== DEAD) slot.put(key, copy);
    }
  }
  slot.put("P", page);
  return true;
}

/** Copies page entries through the copier; entries it cannot carry over are left out. */
function copyEntries(copier: ObjectCopier, source: mupdf.PDFObject, target: mupdf.PDFObject, keys: readonly string[]): void {
  for (const key of keys) {
    const value = INHERITABLE_PAGE_KEYS.has(key) ? inheritableAt(source, key) : valueAt(source, key);
    if (isAbsent(value)) continue;
    const copy = copier.copy(value);
    if (copy !== DEAD) target.put(key, copy);
  }
}

/** Copies the annotations of every job's source page onto its copy, after all pages are in place. */
function copyAnnotations(doc: mupdf.PDFDocument, copier: ObjectCopier, jobs: PageJob[], scope: string): void {
  const work = jobs.map((job) => {
    const annots = valueAt(job.source, "Annots");
    const page = doc.findPage(job.target);
    const entries: { annotation: mupdf.PDFObject; slot: mupdf.PDFObject }[] = [];
    if (annots.isArray()) {
      for (const annotation of itemsAt(annots)) {
        if (!annotation.isDictionary()) continue;
        // Every copy exists before any is filled, so replies and pop-ups find each other's copies.
        const slot = doc.addObject(doc.newDictionary());
        if (annotation.isIndirect()) copier.annotations.set(annotation.asIndirect(), slot);
        entries.push({ annotation, slot });
      }
    }
    return { page, entries, hasAnnots: annots.isArray() };
  });
  for (const { page, entries, hasAnnots } of work) {
    if (!hasAnnots) continue;
    const annots = doc.newArray();
    for (const { annotation, slot } of entries) {
      if (copyAnnotation(copier, doc, slot, annotation, page, scope)) annots.push(slot);
    }
    page.put("Annots", annots);
  }
}

/**
 * Copies pages of another document into `doc`, page `pages[k]` of the source to position `at + k`,
 * with their annotations and widgets; one graft map serves the whole import, so resources that
 * several pages share are copied once. Links to pages that are not imported are left out.
 */
export function importPages(doc: mupdf.PDFDocument, source: mupdf.PDFDocument, pages: number[], at: number, scope: string): void {
  const jobs: PageJob[] = pages.map((index, k) => ({ source: source.findPage(index), target: at + k }));
  const copier = new ObjectCopier(doc, false);
  owning((own) => {
    const map = own(doc.newGraftMap());
    pages.forEach((index, k) => map.graftPage(at + k, source, index));
  });
  for (const job of jobs) {
    const page = doc.findPage(job.target);
    copier.pages.set(job.source.asIndirect(), page);
    copyEntries(copier, job.source, page, EXTRA_PAGE_KEYS);
  }
  copyAnnotations(doc, copier, jobs, scope);
}

/**
 * Copies page `index` of `doc` to position `at` of the same document. The copy gets content
 * streams, resource dictionaries and annotations of its own; image samples and font programs are
 * shared (see `isBulkData`), and links keep pointing at the document's pages.
 */
export function duplicatePage(doc: mupdf.PDFDocument, index: number, at: number, scope: string): void {
  const source = doc.findPage(index);
  const copier = new ObjectCopier(doc, true);
  const page = doc.newDictionary();
  page.put("Type", doc.newName("Page"));
  copyEntries(copier, source, page, PAGE_KEYS);
  doc.insertPage(at, doc.addObject(page));
  copyAnnotations(doc, copier, [{ source, target: at }], scope);
}
