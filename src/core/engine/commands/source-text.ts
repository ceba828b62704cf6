// Editing the page's existing content: replacing a source text line with new text in the edit
// font on the same baseline, and turning source lines and images into own objects (or removing
// them). The original content is deleted through region removal; nothing is painted over it.
import * as mupdf from "mupdf";
import { concat, DEFAULT_COLOR, fail, flag, intersection, invert, number, text as textValue } from "../../geometry/index.ts";
import { faceFor, TEXT_LABELS } from "../../appearance/index.ts";
import type { Matrix, Rect } from "../../geometry/index.ts";
import type { Fit } from "../types.ts";
import { LIMITS } from "../../limits.ts";
import { columnRight } from "../columns.ts";
import { noteFit } from "../edit-report.ts";
import { appendObject } from "../own-objects.ts";
import { OWN_CODES, OWN_MESSAGES } from "../messages.ts";
import { fields, images, textLines } from "../reading.ts";
import { frameToView, originInFrame, rectToFrame, rectToView } from "../reading-frame.ts";
import type { Turn } from "../reading-frame.ts";
import { removeRegion } from "../region.ts";
import type { ImageEntry, TextLineEntry } from "../types.ts";
import type { CommandHandlers, EditContext, PageCommandHandler } from "./context.ts";
import { SOURCE_CODES, SOURCE_MESSAGES } from "../messages.ts";

/** Smallest size the edit font is set at (the text rule's lower bound). */
export const MIN_EDIT_SIZE = LIMITS.textSize.min;
/** A replacement may be set smaller than its line down to this share of the line's size, no further. */
export const LEGIBLE_SHARE = 0.75;

/** Narrowest box a replacement text gets when the caller gives no width. */
const MIN_REPLACE_WIDTH = 12;

/**
 * Width of a text in the edit font at a size; characters the font lacks count nothing. The edit
 * font is wider than most fonts it replaces, so a box only as wide as the original line would
 * wrap the same words onto a second line.
 */
function editFontWidth(font: mupdf.Font, text: string, size: unknown): number {
  if (typeof size !== "number") return 0;
  let advance = 0;
  for (const char of text) {
    const glyph = font.encodeCharacter(char.charCodeAt(0));
    if (glyph !== 0) advance += font.advanceGlyph(glyph);
  }
  return advance * size;
}

const lineWidth = (line: TextLineEntry): number => line.rect[2] - line.rect[0];

/**
 * The area that removes a line's glyphs and no others: a thin band through the middle of its box.
 * The library takes every glyph whose box, shrunk by a tenth on each side, meets the area; a
 * line's box spans its font's full height, so the boxes of lines set at ordinary leading overlap,
 * and the whole box would take glyphs of the lines above and below as well.
 */
export function lineArea([left, top, right, bottom]: Rect): Rect {
  const middle = (top + bottom) / 2;
  const half = (bottom - top) * 0.05;
  return [left, middle - half, right, middle + half];
}

/** The middle of an image's box: the library takes every image the area touches, also at an edge. */
function imageArea([left, top, right, bottom]: Rect): Rect {
  const [w, h] = [(right - left) / 4, (bottom - top) / 4];
  return [left + w, top + h, right - w, bottom - h];
}

/** A line with its box, origin and baseline in its own frame (unchanged for an upright line). */
export function inFrame(line: TextLineEntry): TextLineEntry {
  if (!line.turn) return line;
  const [x, baseline] = originInFrame(line);
  return { ...line, rect: rectToFrame(line.rect, line.turn), x, baseline, y: baseline - line.size };
}

/** The placement space of an own object set in a turned frame: the frame, turned back onto the page. */
export const turnedSpace = (page: mupdf.PDFPage, turn: Turn): Matrix => concat(frameToView(turn), invert(page.getTransform() as Matrix));

export function findSourceLine(page: mupdf.PDFPage, id: unknown): { line: TextLineEntry; lines: TextLineEntry[] } | null {
  const lines = textLines(page);
  const line = lines.find((each) => each.id === id);
  return line ? { line, lines } : null;
}

export type { Fit };

/**
 * Where a replacement on this line may reach to the right: its column's right edge (`column`, see
 * `columnRight`), and before the nearest other text on the same band, a small gap before it.
 * `line` and `lines` are in the line's frame.
 */
function rightLimit(column: number, line: TextLineEntry, lines: TextLineEntry[]): number {
  const [, top, right, bottom] = line.rect;
  const quarter = (bottom - top) / 4;
  let limit = column;
  for (const other of lines) {
    if (other === line || other.text.trim() === "") continue;
    const sharesBand = other.rect[1] < bottom - quarter && other.rect[3] > top + quarter;
    if (sharesBand && other.rect[0] >= right - 0.5) limit = Math.min(limit, other.rect[0] - line.size * 0.25);
  }
  return limit;
}

/** Width of a one-line text in the edit font at a size. */
const lineWidthOf = (font: mupdf.Font, text: string, size: number): number => editFontWidth(font, text, size);

/** How many characters of the text fit in a width at a size. */
function fittingCharacters(font: mupdf.Font, text: string, size: number, width: number): number {
  let used = 0;
  let count = 0;
  for (const char of text) {
    used += editFontWidth(font, char, size);
    if (used > width) break;
    count++;
  }
  return count;
}

/**
 * The size and box width that keep a replacement on its line: as asked where it fits (reaching
 * right into free space when it must), else smaller down to a legible share of the size; beyond
 * that it is refused with how much fits.
 */
function fitOnLine(font: mupdf.Font, text: string, requested: number, lineWidth: number, available: number): { fit: Fit; width: number } {
  const natural = lineWidthOf(font, text, requested);
  // A hair of slack, so that the box never breaks the line for rounding alone.
  const box = (width: number) => Math.max(MIN_REPLACE_WIDTH, width + 0.01);
  if (natural <= available) {
    return {
      fit: { mode: natural > lineWidth ? "extended" : "kept", size: requested, requested },
      width: box(Math.max(natural, Math.min(lineWidth, available))),
    };
  }
  const floor = Math.max(MIN_EDIT_SIZE, requested * LEGIBLE_SHARE);
  const size = Math.floor(((requested * available) / natural) * 100) / 100;
  if (size >= floor) return { fit: { mode: "smaller", size, requested }, width: box(lineWidthOf(font, text, size)) };
  fail(SOURCE_MESSAGES.doesNotFit(fittingCharacters(font, text, floor, available), Array.from(text).length));
}

/**
 * The style a line's new text is set in: the line's own weight, slant and family class, with
 * `bold` and `italic` as the command gives them.
 */
export function styleOf(line: TextLineEntry, given: Record<string, unknown>): { bold: boolean; italic: boolean; serif: boolean } {
  return {
    bold: given.bold === undefined ? line.bold === true : flag(given.bold, TEXT_LABELS.bold),
    italic: given.italic === undefined ? line.italic === true : flag(given.italic, TEXT_LABELS.italic),
    serif: line.serif === true,
  };
}

/** `text.replace`: the line's glyphs are deleted and the new text is written on its baseline, on one line. */
export const replaceText: PageCommandHandler = (context, page, command) => {
  const found = findSourceLine(page, command.id);
  if (!found) fail(SOURCE_MESSAGES.reselectText, SOURCE_CODES.reselectText);
  if (found.line.vertical && !found.line.turn) fail(SOURCE_MESSAGES.verticalReplace);
  // A line of a turned page is fitted in its own frame, where it runs left to right.
  const turn = found.line.turn ?? 0;
  const line = inFrame(found.line);
  const lines = found.lines.map((each) => (each === found.line ? line : { ...each, rect: rectToFrame(each.rect, turn) }));
  // Lines overlap when one's box meets the band that removes the other's glyphs: only then would
  // the removal take glyphs of both. Boxes that merely share their ascender and descender margins,
  // as lines at ordinary leading do, are separate lines; a line of blanks holds no glyph to take.
  const area = lineArea(line.rect);
  if (lines.some((other) => other !== line && other.text.trim() !== "" && intersection(other.rect, area)))
    fail(SOURCE_MESSAGES.overlappingLines);
  if (fields(page).some((field) => intersection(field.rect, found.line.rect))) fail(SOURCE_MESSAGES.insideForm);
  if (command.expectedText !== undefined && command.expectedText !== line.text) fail(SOURCE_MESSAGES.textChanged);
  if (command.size === undefined && line.size < MIN_EDIT_SIZE) fail(SOURCE_MESSAGES.tooSmall(line.size));
  const requested = number(command.size ?? line.size, TEXT_LABELS.size, MIN_EDIT_SIZE, LIMITS.textSize.max);
  const text = textValue(command.text, TEXT_LABELS.text, LIMITS.ownText);
  // A second line would land on the line below.
  if (text.includes("\n")) fail(SOURCE_MESSAGES.oneLine);
  const style = styleOf(found.line, command);
  const face = faceFor(context, style, text);
  const available =
    command.width === undefined
      ? rightLimit(columnRight(found.line, found.lines, page.getBounds() as Rect), line, lines) - line.x
      : number(command.width, TEXT_LABELS.width, LIMITS.textWidth.min, LIMITS.textWidth.max);
  const { fit, width } = fitOnLine(face.font, text, requested, lineWidth(line), available);

  removeRegion(context.doc, page, rectToView(area, turn));
  const id = crypto.randomUUID();
  noteFit(command.page as number, id, fit);
  appendObject(context.doc, page, context, {
    ...(turn === 0 ? {} : { space: turnedSpace(page, turn) }),
    id,
    kind: "text",
    text,
    size: fit.size,
    x: line.x,
    // The first baseline of a text box lies one font size below its top.
    y: line.baseline - fit.size,
    width,
    color: command.color ?? line.color ?? DEFAULT_COLOR,
    ...style,
    fit,
  });
};

/**
 * A source line through `object.update` (with a patch whose keys the caller checked) or
 * `object.remove` (without).
 */
export function editSourceLine(context: EditContext, page: mupdf.PDFPage, line: TextLineEntry, patch?: Record<string, unknown>): void {
  if (!patch && line.turn) {
    removeRegion(context.doc, page, rectToView(lineArea(inFrame(line).rect), line.turn));
    return;
  }
  if (line.vertical) fail(SOURCE_MESSAGES.verticalEdit);
  if (patch && patch.size === undefined && line.size < MIN_EDIT_SIZE) fail(SOURCE_MESSAGES.tooSmall(line.size));
  removeRegion(context.doc, page, lineArea(line.rect));
  if (!patch) return;
  const size = patch.size ?? line.size;
  const style = styleOf(line, patch);
  appendObject(context.doc, page, context, {
    id: crypto.randomUUID(),
    kind: "text",
    text: line.text,
    x: line.x,
    y: line.y,
    width: Math.max(1, lineWidth(line), editFontWidth(faceFor(context, style, line.text).font, line.text, size)),
    size: line.size,
    color: line.color ?? DEFAULT_COLOR,
    ...style,
    ...patch,
  });
}

export function findSourceImage(page: mupdf.PDFPage, id: unknown): { image: ImageEntry; list: ImageEntry[] } | null {
  const list = images(page);
  const image = list.find((each) => each.id === id);
  return image ? { image, list } : null;
}

/** The PNG rendition of one source image of the page; only that image's pixels are rendered. */
function sourcePixels(page: mupdf.PDFPage, id: string): Uint8Array {
  const bytes = images(page, (entry) => entry.id === id).find((entry) => entry.id === id)?.bytes;
  if (!bytes) fail(OWN_MESSAGES.reselect, OWN_CODES.reselect);
  return bytes;
}

/** A source image through `object.update` (with a patch) or `object.remove` (without). */
export function editSourceImage(
  context: EditContext,
  page: mupdf.PDFPage,
  found: { image: ImageEntry; list: ImageEntry[] },
  patch?: Record<string, unknown>,
): void {
  const { image, list } = found;
  if (list.some((other) => other !== image && intersection(other.rect, image.rect))) fail(SOURCE_MESSAGES.overlappingImages);
  const pixels = patch ? sourcePixels(page, image.id) : undefined;
  removeRegion(context.doc, page, imageArea(image.rect), { images: mupdf.PDFPage.REDACT_IMAGE_REMOVE, removeText: false });
  if (!patch || !pixels) return;
  const x = number(patch.x ?? image.x, "X");
  const y = number(patch.y ?? image.y, "Y");
  const width = number(patch.width ?? image.width, "폭", 0.001);
  const height = number(patch.height ?? image.height, "높이", 0.001);
  const sx = width / image.width;
  const sy = height / image.height;
  const matrix = concat(image.transform, [sx, 0, 0, sy, x - image.x * sx, y - image.y * sy] as Matrix);
  appendObject(context.doc, page, context, { id: crypto.randomUUID(), kind: "image", x, y, width, height, matrix }, pixels);
}

export const SOURCE_TEXT_COMMANDS = {
  "text.replace": replaceText,
} satisfies CommandHandlers;
