// Region removal: deleting the text (and optionally the images) inside a rectangle of a page
// through the library's redaction, without painting anything in their place.
//
// The library's page redaction applies every pending redaction mark of the page and rewrites
// all content streams as one, with a resource dictionary that holds only what that stream uses.
// Two things are therefore kept out of it: redaction marks the user placed earlier (they stay
// pending until the user applies them) and the program's own object streams that lie clear of the
// rectangle (they keep their marks, their resources and stay editable).
import * as mupdf from "mupdf";
import { intersection } from "../geometry/index.ts";
import type { Rect } from "../geometry/index.ts";
import {
  addPageResource,
  contentStreams,
  FONT_GROUP,
  IMAGE_GROUP,
  IMAGE_RESOURCE,
  ownObjects,
  resourceName,
  setContents,
} from "./own-objects.ts";
import { FONT_RESOURCE } from "../appearance/index.ts";
import { inheritableAt, isAbsent, itemsAt, nameAt, valueAt } from "./pdf-values.ts";

export interface RegionOptions {
  /** An image method of the library's redaction; images are kept by default. */
  images?: number;
  /** A line-art method; vector drawings are kept by default. */
  graphics?: number;
  /** Whether glyphs inside the rectangle are removed (default true). */
  removeText?: boolean;
}

/** Subtype that parks a pending redaction mark while a region is removed. */
const PARKED = "FolvaneParkedRedact";

const grow = ([l, t, r, b]: Rect, margin: number): Rect => [l - margin, t - margin, r + margin, b + margin];

function parkPendingMarks(doc: mupdf.PDFDocument, page: mupdf.PDFPage): mupdf.PDFObject[] {
  const parked: mupdf.PDFObject[] = [];
  for (const annot of itemsAt(page.getObject(), "Annots")) {
    if (nameAt(annot, "Subtype") === "Redact") {
      annot.put("Subtype", doc.newName(PARKED));
      parked.push(annot);
    }
  }
  return parked;
}

/** Drops the page's cached annotation wrappers, which still list the removed temporary mark. */
function forgetAnnotations(page: mupdf.PDFPage): void {
  for (const annot of page._annots ?? []) annot.destroy();
  page._annots = null;
}

/**
 * Runs the library's redaction (`redact`) on a page with the program's own objects that lie clear
 * of every region kept out of it: their streams are set apart before and put back after, with
 * their resource entries, so they stay objects of their own. An own object counts as clear when
 * its box grown by its font size (glyph parts reach above or beside the box) meets no region.
 * With `onlyWithOtherContent`, nothing runs when the page holds nothing but such objects.
 */
export function redactKeepingOwnObjects(
  doc: mupdf.PDFDocument,
  page: mupdf.PDFPage,
  regions: readonly Rect[],
  redact: () => void,
  { onlyWithOtherContent = false }: { onlyWithOtherContent?: boolean } = {},
): void {
  const streams = contentStreams(page);
  const resources = inheritableAt(page.getObject(), "Resources");
  const apart = new Map<number, [group: string, name: string, entry: mupdf.PDFObject]>();
  for (const object of ownObjects(page)) {
    const margin = object.kind === "text" ? (object.size ?? 16) : 1;
    const grown = grow(object.rect, margin);
    if (regions.some((region) => intersection(grown, region))) continue;
    const [group, prefix] = object.kind === "text" ? [FONT_GROUP, FONT_RESOURCE] : [IMAGE_GROUP, IMAGE_RESOURCE];
    const name = resourceName(prefix, object.id);
    apart.set(object.stream, [group, name, valueAt(resources, group, name)]);
  }
  const redacted = streams.filter((_, index) => !apart.has(index));
  if (onlyWithOtherContent && redacted.length === 0) return;
  const keptApart = streams.filter((_, index) => apart.has(index));
  if (keptApart.length > 0) setContents(doc, page, redacted);
  try {
    redact();
  } finally {
    forgetAnnotations(page);
  }
  if (keptApart.length === 0) return;
  setContents(doc, page, [...contentStreams(page), ...keptApart]);
  for (const [group, name, entry] of apart.values()) {
    if (!isAbsent(entry)) addPageResource(doc, page, group, name, entry);
  }
}

/** Removes the content inside one area, or inside several at once in a single rewrite of the page. */
export function removeRegion(doc: mupdf.PDFDocument, page: mupdf.PDFPage, area: Rect | readonly Rect[], options: RegionOptions = {}): void {
  const areas: readonly Rect[] = typeof area[0] === "number" ? [area as Rect] : (area as readonly Rect[]);
  redactKeepingOwnObjects(
    doc,
    page,
    areas,
    () => {
      const parked = parkPendingMarks(doc, page);
      try {
        page.getAnnotations();
        for (const each of areas) page.createAnnotation("Redact").setRect(each);
        page.applyRedactions(
          false,
          options.images ?? mupdf.PDFPage.REDACT_IMAGE_NONE,
          options.graphics ?? mupdf.PDFPage.REDACT_LINE_ART_NONE,
          options.removeText === false ? mupdf.PDFPage.REDACT_TEXT_NONE : mupdf.PDFPage.REDACT_TEXT_REMOVE,
        );
      } finally {
        forgetAnnotations(page);
        for (const annot of parked) annot.put("Subtype", doc.newName("Redact"));
      }
    },
    { onlyWithOtherContent: true },
  );
}
