// The page walk of the snapshot (page entries and the signed test), and the same walk after an
// appended edit, which reads again only the pages whose objects the appendix changed. An appended
// state differs from the state before it exactly in the objects its appendix lists. The walk notes
// every indirect object an entry is read from (the page, its box and rotation values, its
// annotation list, each annotation with its field parents and their type and value) and every
// object that shapes the page list (the catalogue, the page labels, the page-tree nodes with their
// kids lists and inheritable values). A changed object of the first kind reads its pages again; of
// the second, every page (unless only the catalogue's other entries changed); an object of
// neither kind cannot change any entry. Objects numbered beyond the previous state's are new and
// reached only through changed old ones. An appendix without a plain cross-reference table of its
// own (a cross-reference stream) makes the walk read every page again.
import type * as mupdf from "mupdf";
import { withPage } from "./open.ts";
import { itemsAt, nameAt, valueAt } from "./pdf-values.ts";
import { formSigned, hasSignedWidget, pageEntry } from "./snapshot.ts";
import type { PageEntry } from "./types.ts";

export interface PageWalk {
  pages: PageEntry[];
  signed: boolean;
  /** Per page: whether it holds a signed widget. */
  signedPages: boolean[];
  /** For each object an entry was read from, the pages whose entries read it. */
  readers: Map<number, number[]>;
  /** The objects that shape the page list: the catalogue, page-tree nodes and their indirect kids lists. */
  structure: Set<number>;
  /** The catalogue's page-tree root and page labels as text. */
  catalog: string;
  /** The document's object count when walked: objects numbered from here on are new. */
  objects: number;
}

const MAX_DEPTH = 32;
/** The page values MuPDF reads for a page's bounds and rotation, here and inherited. */
const PAGE_KEYS = ["MediaBox", "CropBox", "Rotate", "UserUnit"] as const;

/** The catalogue's reference and its entries that shape the page list, as text. */
function catalogText(doc: mupdf.PDFDocument): string {
  const root = valueAt(doc.getTrailer(), "Root");
  return `${root.isIndirect() ? root.asIndirect() : "direct"} ${valueAt(root, "Pages").toString()} ${valueAt(root, "PageLabels").toString()}`;
}

function note(readers: Map<number, number[]>, object: mupdf.PDFObject, page: number): void {
  if (!object.isIndirect()) return;
  const number = object.asIndirect();
  const list = readers.get(number);
  if (!list) readers.set(number, [page]);
  else if (list[list.length - 1] !== page) list.push(page);
}

/** Notes every object the entry of `page` is read from (see the module's first lines). */
function noteReaders(readers: Map<number, number[]>, page: mupdf.PDFPage, index: number): void {
  const object = page.getObject();
  note(readers, object, index);
  for (const key of PAGE_KEYS) note(readers, valueAt(object, key), index);
  const annots = valueAt(object, "Annots");
  note(readers, annots, index);
  for (let current of itemsAt(annots)) {
    note(readers, current, index);
    for (let depth = 0; depth < MAX_DEPTH && current.isDictionary(); depth++) {
      note(readers, current, index);
      for (const key of ["Subtype", "FT", "V"]) note(readers, valueAt(current, key), index);
      current = valueAt(current, "Parent");
    }
  }
}

/** The objects of the page tree's inner nodes (and their indirect kids lists), and the catalogue. */
function structureOf(doc: mupdf.PDFDocument): Set<number> {
  const structure = new Set<number>();
  const trailer = doc.getTrailer();
  const root = valueAt(trailer, "Root");
  if (root.isIndirect()) structure.add(root.asIndirect());
  const add = (object: mupdf.PDFObject) => {
    if (object.isIndirect()) structure.add(object.asIndirect());
  };
  // The page-label number tree, every node and list of it.
  const labels = (node: mupdf.PDFObject, depth: number) => {
    add(node);
    if (depth > MAX_DEPTH || !node.isDictionary()) return;
    for (const key of ["Nums", "Kids", "Limits"]) add(valueAt(node, key));
    itemsAt(node, "Nums").forEach((entry, i) => i % 2 === 1 && add(entry));
    for (const kid of itemsAt(node, "Kids")) labels(kid, depth + 1);
  };
  labels(valueAt(root, "PageLabels"), 0);
  // The page tree's inner nodes, their kids lists and the values pages inherit from them.
  const visit = (node: mupdf.PDFObject, depth: number) => {
    if (depth > MAX_DEPTH || !node.isDictionary()) return;
    add(node);
    for (const key of PAGE_KEYS) add(valueAt(node, key));
    const kids = valueAt(node, "Kids");
    add(kids);
    for (const kid of itemsAt(kids)) {
      if (nameAt(kid, "Type") === "Pages" || valueAt(kid, "Kids").isArray()) visit(kid, depth + 1);
    }
  };
  visit(valueAt(root, "Pages"), 0);
  return structure;
}

function walkPage(doc: mupdf.PDFDocument, index: number, readers: Map<number, number[]>): { entry: PageEntry; signed: boolean } {
  return withPage(doc, index, (page) => {
    noteReaders(readers, page, index);
    return { entry: pageEntry(page, index), signed: hasSignedWidget(page) };
  });
}

/** Page entries and the signed test in one walk over every page. */
export function walkPages(doc: mupdf.PDFDocument): PageWalk {
  const readers = new Map<number, number[]>();
  const pages: PageEntry[] = [];
  const signedPages: boolean[] = [];
  const count = doc.countPages();
  for (let i = 0; i < count; i++) {
    const { entry, signed } = walkPage(doc, i, readers);
    pages.push(entry);
    signedPages.push(signed);
  }
  return {
    pages,
    signed: signedPages.includes(true) || formSigned(doc),
    signedPages,
    readers,
    structure: structureOf(doc),
    catalog: catalogText(doc),
    objects: doc.countObjects(),
  };
}

/**
 * The object numbers an appendix lists in its cross-reference table, or null when it has none
 * of its own (a cross-reference stream, or anything unexpected): `appendix` holds the new
 * state's bytes from `from` on, `from` being the length of the state it extends.
 */
export function appendedObjects(appendix: Uint8Array, from: number): number[] | null {
  const tail = new TextDecoder("latin1").decode(appendix.subarray(Math.max(0, appendix.byteLength - 64)));
  const found = /startxref\s+(\d+)\s+%%EOF\s*$/.exec(tail);
  if (!found) return null;
  // The table's offset counts from the start of the whole state.
  const offset = Number(found[1]) - from;
  if (!(offset >= 0 && offset < appendix.byteLength)) return null;
  const table = new TextDecoder("latin1").decode(appendix.subarray(offset, Math.min(appendix.byteLength, offset + 16 * 1024 * 1024)));
  if (!table.startsWith("xref")) return null;
  const lines = table.slice(4).split(/\r\n|\r|\n/);
  const numbers: number[] = [];
  let at = 0;
  for (;;) {
    while (at < lines.length && lines[at].trim() === "") at++;
    if (at >= lines.length) return null;
    const line = lines[at].trim();
    if (line.startsWith("trailer")) return numbers;
    const section = /^(\d+)\s+(\d+)$/.exec(line);
    if (!section) return null;
    const start = Number(section[1]);
    const count = Number(section[2]);
    for (let i = 0; i < count; i++) {
      const entry = lines[at + 1 + i]?.trim();
      if (!entry || !/^\d{10} \d{5} [nf]$/.test(entry)) return null;
      numbers.push(start + i);
    }
    at += 1 + count;
  }
}

/**
 * The walk of `doc`, an appended state whose appendix lists `changed`, reusing the entries of the
 * state before it (`previous`) wherever none of their objects changed. Without a list, or when a
 * change may shape the page list, every page is walked again.
 */
export function walkAppended(doc: mupdf.PDFDocument, previous: PageWalk, changed: number[] | null): PageWalk {
  // The catalogue changes with the edit font's bookkeeping; only its page tree and labels count.
  if (!changed || doc.countPages() !== previous.pages.length || catalogText(doc) !== previous.catalog) return walkPages(doc);
  const root = valueAt(doc.getTrailer(), "Root").asIndirect();
  const again = new Set<number>();
  for (const number of changed) {
    if (number === 0 || number >= previous.objects) continue; // new objects are reached through changed old ones
    const pages = previous.readers.get(number);
    if (pages) for (const page of pages) again.add(page);
    if (number !== root && previous.structure.has(number)) return walkPages(doc);
  }
  const readers = new Map<number, number[]>();
  for (const [number, pages] of previous.readers) {
    const kept = pages.filter((page) => !again.has(page));
    if (kept.length) readers.set(number, kept);
  }
  const pages = [...previous.pages];
  const signedPages = [...previous.signedPages];
  for (const index of again) {
    const { entry, signed } = walkPage(doc, index, readers);
    pages[index] = entry;
    signedPages[index] = signed;
  }
  return {
    pages,
    signed: signedPages.includes(true) || formSigned(doc),
    signedPages,
    readers,
    structure: previous.structure,
    catalog: previous.catalog,
    objects: doc.countObjects(),
  };
}
