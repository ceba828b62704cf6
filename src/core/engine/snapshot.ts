// The document description of the snapshot: pages, metadata, outline, signature and permissions.
import type * as mupdf from "mupdf";
import { inherited } from "./form-tree.ts";
import { withPage } from "./open.ts";
import { inheritableAt } from "./pdf-values.ts";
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
  return { pages, signed };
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
