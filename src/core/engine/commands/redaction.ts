// Redaction in two steps: `redaction.mark` places a redaction annotation that only previews an
// area; `redaction.apply` removes for good everything under the page's marks — text, the covered
// image pixels, every vector path that touches a mark, the annotations and whole form fields
// that overlap one — and optionally the document's hidden data.
import * as mupdf from "mupdf";
import { fail, intersection, invert, num, transformRect, text as textValue } from "../../geometry/index.ts";
import type { Matrix, Quad, Rect } from "../../geometry/index.ts";
import { noteRedactions } from "../edit-report.ts";
import { fieldName, reconcileForms } from "../form-tree.ts";
import { nameAt, valueAt } from "../pdf-values.ts";
import { pageMatches } from "../reading.ts";
import { contentStreams, setContents } from "../own-objects.ts";
import { redactKeepingOwnObjects } from "../region.ts";
import type { CommandHandlers, PageCommandHandler } from "./context.ts";
import { addAnnotation, boundsOf } from "./annotations.ts";
import { REDACTION_CODES, REDACTION_MESSAGES } from "../messages.ts";
import { addStream } from "../native.ts";

const REDACT = "Redact";

/**
 * A mark over an area (`rect`), or over every match of `text` on the page exactly as search finds
 * it: one mark per match, covering the match's quads.
 */
const markCommand: PageCommandHandler = (context, page, command) => {
  if (command.text === undefined) {
    addAnnotation(context, page, REDACT, command);
    return;
  }
  if (command.rect !== undefined || command.quads !== undefined) fail(REDACTION_MESSAGES.rectOrText);
  const query = textValue(command.text, "가릴 텍스트", 500);
  const matches = query === "" ? [] : pageMatches(page, query);
  if (matches.length === 0) fail(REDACTION_MESSAGES.noMatch(query), REDACTION_CODES.noMatch);
  for (const match of matches) {
    const quads = match.map((quad) => [...quad] as Quad);
    addAnnotation(context, page, REDACT, { type: command.type, page: command.page, rect: boundsOf(quads), quads });
  }
};

/**
 * The areas a mark redacts: its quads, which the library's redaction goes by, or its rectangle
 * when it has none. Never its drawn bounds, which reach past the area by the mark's outline.
 */
function markedAreas(annot: mupdf.PDFAnnotation): Rect[] {
  const quads = annot.hasQuadPoints() ? annot.getQuadPoints() : [];
  if (quads.length === 0) return [annot.getRect() as Rect];
  return quads.map((quad) => {
    const xs = [quad[0], quad[2], quad[4], quad[6]];
    const ys = [quad[1], quad[3], quad[5], quad[7]];
    return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)] as Rect;
  });
}

const overlapsAny = (rect: Rect, regions: readonly Rect[]): boolean => regions.some((region) => intersection(rect, region));

/** Deletes every annotation of the page, other than the marks, that overlaps a region. */
function deleteOverlappingAnnotations(page: mupdf.PDFPage, regions: readonly Rect[]): void {
  for (const annot of [...page.getAnnotations()]) {
    if (annot.getType() === REDACT || !overlapsAny(annot.getBounds() as Rect, regions)) continue;
    page.deleteAnnotation(annot);
    annot.destroy();
  }
}

/**
 * Removes, on every page, all widgets of each form field that has a widget overlapping a region,
 * then rebuilds the field tree. A widget without a name is a field of its own and goes alone.
 */
function deleteOverlappingFields(doc: mupdf.PDFDocument, page: mupdf.PDFPage, regions: readonly Rect[]): void {
  const names = new Set<string>();
  const unnamed = new Set<number>();
  for (const widget of page.getWidgets()) {
    if (!overlapsAny(widget.getBounds() as Rect, regions)) continue;
    const object = widget.getObject();
    const name = fieldName(object);
    if (name) names.add(name);
    else unnamed.add(object.asIndirect());
  }
  if (names.size === 0 && unnamed.size === 0) return;

  const count = doc.countPages();
  for (let index = 0; index < count; index++) {
    const annots = valueAt(doc.findPage(index), "Annots");
    if (!annots.isArray()) continue;
    for (let i = annots.length - 1; i >= 0; i--) {
      const entry = valueAt(annots, i);
      if (nameAt(entry, "Subtype") !== "Widget") continue;
      if (names.has(fieldName(entry)) || unnamed.has(entry.asIndirect())) annots.delete(i);
    }
  }
  // The page's cached widget wrappers still list the removed widgets.
  for (const widget of page._widgets ?? []) widget.destroy();
  page._widgets = null;
  reconcileForms(doc, false);
}

/** The marks as rectangles of the page's own (y-up) space, where its content draws. */
function userSpaceAreas(page: mupdf.PDFPage, regions: readonly Rect[]): Rect[] {
  const inverse = invert(page.getTransform() as Matrix);
  return regions.map((region) => transformRect(region, inverse));
}

/**
 * The operators that keep everything the redacted content draws outside the marks: one even-odd
 * clip per mark, each the page's box with that mark cut out, so that their intersection is the
 * page less every mark, also where marks overlap.
 */
function outsideClip(page: mupdf.PDFPage, areas: readonly Rect[]): string {
  // A frame well past the page's box, so that nothing drawn beyond the box is clipped either.
  const [x0, y0, x1, y1] = userSpaceAreas(page, [page.getBounds() as Rect])[0];
  const [left, bottom, width, height] = [x0 - 1e4, y0 - 1e4, x1 - x0 + 2e4, y1 - y0 + 2e4];
  const cuts = areas.map(
    ([l, t, r, b]) => `${num(left)} ${num(bottom)} ${num(width)} ${num(height)} re ${num(l)} ${num(t)} ${num(r - l)} ${num(b - t)} re W* n`,
  );
  return ["q", ...cuts].join("\n");
}

const blackBoxes = (areas: readonly Rect[]): string =>
  ["Q", "q 0 g", ...areas.map(([l, t, r, b]) => `${num(l)} ${num(t)} ${num(r - l)} ${num(b - t)} re f`), "Q"].join("\n");

/**
 * Applies the page's marks: glyphs under the marks removed, covered image pixels erased, vector
 * paths whose box lies inside the marks removed (all by the library), then the redacted content
 * clipped to the page less the marks, so that a path crossing a mark (a page background, a
 * table rule, a frame) stays outside it and shows nothing inside it, and black boxes drawn over
 * the marks. The library rewrites the content it redacts as one stream whose resources hold only
 * what that stream uses; the program's own objects that lie clear of every mark are kept out of
 * it (the same rule as region removal), so they stay objects of their own, and their resource
 * entries are put back afterwards.
 */
function redactContent(doc: mupdf.PDFDocument, page: mupdf.PDFPage, regions: readonly Rect[]): void {
  redactKeepingOwnObjects(doc, page, regions, () => {
    page.applyRedactions(
      false,
      mupdf.PDFPage.REDACT_IMAGE_PIXELS,
      mupdf.PDFPage.REDACT_LINE_ART_REMOVE_IF_COVERED,
      mupdf.PDFPage.REDACT_TEXT_REMOVE,
    );
    const areas = userSpaceAreas(page, regions);
    setContents(doc, page, [addStream(doc, outsideClip(page, areas), {}), ...contentStreams(page), addStream(doc, blackBoxes(areas), {})]);
  });
}

/** The document's hidden data: XMP metadata, open and document actions, attachments, scripts, information. */
function removeHiddenData(doc: mupdf.PDFDocument, page: mupdf.PDFPage): void {
  const catalog = valueAt(doc.getTrailer(), "Root");
  for (const key of ["Metadata", "OpenAction", "AA"]) catalog.delete(key);
  const names = valueAt(catalog, "Names");
  if (names.isDictionary()) {
    names.delete("EmbeddedFiles");
    names.delete("JavaScript");
  }
  page.getObject().delete("AA");
  // The first change of a parsed file gives the document a new trailer: look it up only now.
  doc.getTrailer().delete("Info");
}

const applyCommand: PageCommandHandler = (context, page, command) => {
  const regions = page
    .getAnnotations()
    .filter((annot) => annot.getType() === REDACT)
    .flatMap(markedAreas);
  if (regions.length > 0) {
    deleteOverlappingAnnotations(page, regions);
    deleteOverlappingFields(context.doc, page, regions);
    redactContent(context.doc, page, regions);
  }
  if (command.removeHiddenData) removeHiddenData(context.doc, page);
  noteRedactions(command.page as number, regions.length);
  context.markRedacted();
};

export const REDACTION_COMMANDS = {
  "redaction.mark": markCommand,
  "redaction.apply": applyCommand,
} satisfies CommandHandlers;
