// Document and page structure commands: document information, inserting, deleting and reordering
// pages, the bookmark tree, and the rotation and crop box of single pages.
import type * as mupdf from "mupdf";
import { fail, indexes, intersection, invalidValue, isRecord, number, rect, text } from "../../geometry/index.ts";
import { reconcileForms } from "../form-tree.ts";
import { inheritableAt, itemsAt, valueAt } from "../pdf-values.ts";
import { LIMITS } from "../../limits.ts";
import { META_KEYS } from "../types.ts";
import type { EditCommand } from "../types.ts";
import type { CommandHandlers, DocumentCommandHandler, EditContext, PageCommandHandler } from "./context.ts";
import { STRUCTURE_CODES, STRUCTURE_MESSAGES } from "../messages.ts";
import { withBuffer } from "../native.ts";

const LABELS = Object.freeze({
  metadata: "문서 정보",
  position: "삽입 위치",
  width: "폭",
  height: "높이",
  count: "페이지 수",
  page: "페이지",
  bookmark: "책갈피",
  rotation: "회전",
});

const DEFAULT_PAGE = Object.freeze({ width: 595.276, height: 841.89 });

/** Fails unless `adding` more pages keep the document within the page limit; callers test before adding anything. */
export function ensureRoomFor(doc: mupdf.PDFDocument, adding: number): void {
  if (doc.countPages() + adding > LIMITS.pages) fail(STRUCTURE_MESSAGES.pageLimit, STRUCTURE_CODES.pageLimit);
}

/** The optional insertion position: an integer from 0 to the page count, the page count when absent. */
export function insertionIndex(value: unknown, pageCount: number, absent = pageCount): number {
  return value === undefined ? absent : number(value, LABELS.position, 0, pageCount, true);
}

const updateMetadata: DocumentCommandHandler = ({ doc }, command) => {
  const values = command.values;
  if (values === undefined) return;
  if (!isRecord(values)) fail(invalidValue(LABELS.metadata));
  for (const [key, value] of Object.entries(values)) {
    if (!(META_KEYS as readonly string[]).includes(key)) fail(STRUCTURE_MESSAGES.unsupportedMetadata);
    doc.setMetaData(`info:${key}`, text(value, LABELS.metadata, LIMITS.metadata));
  }
};

const insertPages: DocumentCommandHandler = ({ doc }, command) => {
  const at = insertionIndex(command.index, doc.countPages());
  const width = number(command.width ?? DEFAULT_PAGE.width, LABELS.width, LIMITS.pageSide.min, LIMITS.pageSide.max);
  const height = number(command.height ?? DEFAULT_PAGE.height, LABELS.height, LIMITS.pageSide.min, LIMITS.pageSide.max);
  const count = number(command.count ?? 1, LABELS.count, 1, LIMITS.insertPages, true);
  ensureRoomFor(doc, count);
  withBuffer("", (contents) => {
    for (let k = 0; k < count; k++) doc.insertPage(at + k, doc.addPage([0, 0, width, height], 0, {}, contents));
  });
};

const deletePages: DocumentCommandHandler = ({ doc }, command) => {
  const pages = indexes(command.pages, doc.countPages());
  if (pages.length === doc.countPages()) fail(STRUCTURE_MESSAGES.keepOnePage);
  // Highest first, so that no deletion shifts a page that is still to be deleted.
  for (const index of [...pages].sort((a, b) => b - a)) doc.deletePage(index);
  reconcileForms(doc, false);
};

const reorderPages: DocumentCommandHandler = ({ doc }, command) => {
  const pages = indexes(command.pages, doc.countPages());
  if (pages.length !== doc.countPages()) fail(STRUCTURE_MESSAGES.completeOrder);
  doc.rearrangePages(pages);
  reconcileForms(doc, false);
};

/** Counts bookmark items with their nested `down` lists, stopping as soon as the limit is passed. */
function countBookmarks(items: unknown[]): number {
  let count = 0;
  const pending: unknown[] = [...items];
  while (pending.length > 0 && count <= LIMITS.bookmarks) {
    const item = pending.pop();
    count += 1;
    if (isRecord(item) && Array.isArray(item.down)) pending.push(...item.down.slice(0, LIMITS.bookmarks + 1));
  }
  return count;
}

function insertBookmarks(doc: mupdf.PDFDocument, iterator: mupdf.OutlineIterator, items: unknown[]): void {
  const pageCount = doc.countPages();
  for (const item of items) {
    if (!isRecord(item)) fail(invalidValue(LABELS.bookmark));
    const page = number(item.page, LABELS.page, 0, pageCount - 1, true);
    const title = text(item.title, LABELS.bookmark, LIMITS.bookmarkTitle);
    if (item.down !== undefined && !Array.isArray(item.down)) fail(invalidValue(LABELS.bookmark));
    const uri = doc.formatLinkURI({ type: "Fit", chapter: 0, page, x: 0, y: 0, width: 0, height: 0, zoom: 0 });
    // The iterator stays behind the item it inserted; children go into the item's own list.
    iterator.insert({ title, uri, open: false });
    if (item.down?.length) {
      iterator.prev();
      iterator.down();
      insertBookmarks(doc, iterator, item.down);
      iterator.up();
      iterator.next();
    }
  }
}

const setBookmarks: DocumentCommandHandler = ({ doc }, command) => {
  const items = command.items;
  if (!Array.isArray(items) || countBookmarks(items) > LIMITS.bookmarks) fail(STRUCTURE_MESSAGES.bookmarkCount);
  valueAt(doc.getTrailer(), "Root").delete("Outlines");
  const iterator = doc.outlineIterator();
  try {
    insertBookmarks(doc, iterator, items);
  } finally {
    iterator.destroy();
  }
};

const rotatePage: PageCommandHandler = (_context: EditContext, page: mupdf.PDFPage, command: EditCommand) => {
  const angle = number(command.angle, LABELS.rotation, -3600, 3600, true);
  if (angle % 90 !== 0) fail(STRUCTURE_MESSAGES.rightAngles);
  const object = page.getObject();
  const current = inheritableAt(object, "Rotate");
  const base = current.isNumber() ? current.asNumber() : 0;
  object.put("Rotate", (((base + angle) % 360) + 360) % 360);
};

const cropPage: PageCommandHandler = (_context, page, command) => {
  const area = rect(command.rect);
  // MuPDF shows its default Letter page when the crop box misses the media box: refuse that instead.
  const [l, t, r, b] = page.getBounds();
  if (!intersection(area, [l, t, r, b])) fail(STRUCTURE_MESSAGES.cropOutside);
  // The page-box setter takes the rectangle in the page's present view space.
  page.setPageBox("CropBox", area);
};

const resetCrop: PageCommandHandler = (_context, page) => {
  const object = page.getObject();
  const media = itemsAt(inheritableAt(object, "MediaBox"));
  if (media.length === 4) {
    object.put(
      "CropBox",
      media.map((value) => value.asNumber()),
    );
  } else {
    // Without a media box of its own the page shows MuPDF's default media box; no crop box then.
    object.delete("CropBox");
  }
};

export const STRUCTURE_COMMANDS = {
  "metadata.update": updateMetadata,
  "page.insert": insertPages,
  "page.delete": deletePages,
  "page.reorder": reorderPages,
  "bookmarks.set": setBookmarks,
  "page.rotate": rotatePage,
  "page.crop": cropPage,
  "page.resetCrop": resetCrop,
} satisfies CommandHandlers;
