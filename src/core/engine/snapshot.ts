// The document description of the snapshot: pages, metadata, outline, signature and permissions.
import type * as mupdf from "mupdf";
import { inherited } from "./form-tree.ts";
import { withPage } from "./open.ts";
import { inheritableAt, isAbsent, itemsAt, nameAt, numberAt, valueAt } from "./pdf-values.ts";
import { META_KEYS, PERMISSION_NAMES } from "./types.ts";
import type { Metadata, OutlineItem, PageEntry, Permissions } from "./types.ts";

export function pageEntry(page: mupdf.PDFPage, index: number): PageEntry {
  const [l, t, r, b] = page.getBounds();
  const rotate = inheritableAt(page.getObject(), "Rotate");
  return {
    index,
    label: page.getLabel(),
    bounds: [l, t, r, b],
    width: r - l,
    height: b - t,
    rotation: rotate.isNumber() ? rotate.asNumber() : 0,
    annotations: page.getAnnotations().length,
    fields: page.getWidgets().length,
  };
}

export const hasSignedWidget = (page: mupdf.PDFPage): boolean =>
  page.getWidgets().some((w) => w.getFieldType() === "signature" && !inherited(w.getObject(), "V").isNull());

/** How deep and how many nodes of the form's field tree the signed test visits. */
const FIELD_DEPTH = 32;
const FIELD_NODES = 100_000;
/** The form's `SigFlags` bit saying that saving other than by appending invalidates signatures. */
const APPEND_ONLY = 2;

/**
 * True when the document's form says it is signed, whether or not any page shows the signature:
 * the form's `SigFlags` marks it append-only, or a signature field anywhere in its field tree (a
 * widget on no page, one with an empty rectangle, a field above its widgets) holds a value. The
 * walk is bounded in depth and size and visits each object once, so a looping tree ends.
 */
export function formSigned(doc: mupdf.PDFDocument): boolean {
  const form = valueAt(doc.getTrailer(), "Root", "AcroForm");
  if (!form.isDictionary()) return false;
  const flags = numberAt(form, "SigFlags");
  if (flags !== null && (Math.trunc(flags) & APPEND_ONLY) !== 0) return true;
  const seen = new Set<number>();
  const stack: { node: mupdf.PDFObject; type: string; depth: number }[] = [];
  for (const node of itemsAt(form, "Fields").reverse()) stack.push({ node, type: "", depth: 0 });
  let visited = 0;
  while (stack.length > 0 && visited < FIELD_NODES) {
    const { node, type: above, depth } = stack.pop() as { node: mupdf.PDFObject; type: string; depth: number };
    if (!node.isDictionary()) continue;
    if (node.isIndirect()) {
      if (seen.has(node.asIndirect())) continue;
      seen.add(node.asIndirect());
    }
    visited += 1;
    const type = nameAt(node, "FT") ?? above;
    if (type === "Sig" && !isAbsent(valueAt(node, "V"))) return true;
    if (depth >= FIELD_DEPTH) continue;
    for (const kid of itemsAt(node, "Kids").reverse()) stack.push({ node: kid, type, depth: depth + 1 });
  }
  return false;
}

/** Page entries and the signed test in one walk over the pages. */
export function describePages(doc: mupdf.PDFDocument): { pages: PageEntry[]; signed: boolean } {
  const pages: PageEntry[] = [];
  let signed = false;
  const count = doc.countPages();
  for (let i = 0; i < count; i++) {
    withPage(doc, i, (page) => {
      pages.push(pageEntry(page, i));
      signed ||= hasSignedWidget(page);
    });
  }
  return { pages, signed: signed || formSigned(doc) };
}

export function metadata(doc: mupdf.PDFDocument): Metadata {
  const entries = META_KEYS.map((key) => [key, doc.getMetaData(`info:${key}`) ?? ""] as const);
  return Object.fromEntries(entries) as Metadata;
}

interface MupdfOutline {
  title?: string;
  uri?: string;
  open: boolean;
  page?: number;
  down?: MupdfOutline[];
}

function outlineItem(item: MupdfOutline): OutlineItem {
  return {
    ...(typeof item.title === "string" ? { title: item.title } : {}),
    ...(typeof item.uri === "string" ? { uri: item.uri } : {}),
    open: Boolean(item.open),
    ...(typeof item.page === "number" && item.page >= 0 ? { page: item.page } : {}),
    ...(item.down?.length ? { down: item.down.map(outlineItem) } : {}),
  };
}

/**
 * The bookmark tree. A damaged outline (a cycle, a broken item) reads as no bookmarks rather than
 * making the whole document unreadable; its pages and content are unaffected.
 */
export function outline(doc: mupdf.PDFDocument): OutlineItem[] {
  let items: MupdfOutline[] | null;
  try {
    items = doc.loadOutline() as MupdfOutline[] | null;
  } catch {
    return [];
  }
  return (items ?? []).map(outlineItem);
}

export function isEncrypted(doc: mupdf.PDFDocument): boolean {
  const encryption = doc.getMetaData("encryption");
  return encryption !== undefined && encryption !== "" && encryption !== "None";
}

export function permissions(doc: mupdf.PDFDocument): Permissions {
  return Object.fromEntries(PERMISSION_NAMES.map((name) => [name, doc.hasPermission(name)])) as Permissions;
}
