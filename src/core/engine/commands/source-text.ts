// Editing the page's existing content: replacing a source text line with new text in the edit
// font on the same baseline, and turning source lines and images into own objects (or removing
// them). The original content is deleted through region removal; nothing is painted over it.
import * as mupdf from "mupdf";
import { concat, DEFAULT_COLOR, fail, intersection, number } from "../../geometry/index.ts";
import type { Matrix, Rect } from "../../geometry/index.ts";
import type { ErrorCode } from "../../geometry/errors.ts";
import { appendObject, OWN_CODES, OWN_MESSAGES } from "../own-objects.ts";
import { fields, images, textLines } from "../reading.ts";
import { removeRegion } from "../region.ts";
import type { ImageEntry, TextLineEntry } from "../types.ts";
import type { EditContext, PageCommandHandler } from "./context.ts";

export const SOURCE_MESSAGES = Object.freeze({
  reselectText: "텍스트를 다시 선택하세요.",
  verticalReplace:
    "회전·세로쓰기 원본 본문은 이 버전에서 직접 교체하지 않습니다. 페이지를 원래 방향으로 돌린 뒤 편집하세요.",
  verticalEdit: "회전·세로쓰기 원본 본문은 원래 방향에서 편집하세요.",
  overlappingLines: "겹친 본문 텍스트의 개별 교체는 지원하지 않습니다. 더 작은 원본 영역이 필요합니다.",
  insideForm: "양식 안의 글자는 필드 값으로 수정하세요.",
  textChanged: "원래 글자가 바뀌었습니다. 다시 읽으세요.",
  overlappingImages: "겹친 원본 이미지의 개별 이동은 아직 지원하지 않습니다.",
});

/** The code of each sentence above that is not a plain invalid argument. */
export const SOURCE_CODES = Object.freeze({ reselectText: "not_found" } satisfies Partial<Record<keyof typeof SOURCE_MESSAGES, ErrorCode>>);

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
function lineArea([left, top, right, bottom]: Rect): Rect {
  const middle = (top + bottom) / 2;
  const half = (bottom - top) * 0.05;
  return [left, middle - half, right, middle + half];
}

/** The middle of an image's box: the library takes every image the area touches, also at an edge. */
function imageArea([left, top, right, bottom]: Rect): Rect {
  const [w, h] = [(right - left) / 4, (bottom - top) / 4];
  return [left + w, top + h, right - w, bottom - h];
}

export function findSourceLine(page: mupdf.PDFPage, id: unknown): { line: TextLineEntry; lines: TextLineEntry[] } | null {
  const lines = textLines(page);
  const line = lines.find((each) => each.id === id);
  return line ? { line, lines } : null;
}

/** `text.replace`: the line's glyphs are deleted and the new text is written on its baseline. */
export const replaceText: PageCommandHandler = (context, page, command) => {
  const found = findSourceLine(page, command.id);
  if (!found) fail(SOURCE_MESSAGES.reselectText, SOURCE_CODES.reselectText);
  const { line, lines } = found;
  if (line.vertical) fail(SOURCE_MESSAGES.verticalReplace);
  // Lines overlap when one's box meets the band that removes the other's glyphs: only then would
  // the removal take glyphs of both. Boxes that merely share their ascender and descender margins,
  // as lines at ordinary leading do, are separate lines.
  const area = lineArea(line.rect);
  if (lines.some((other) => other !== line && intersection(other.rect, area))) fail(SOURCE_MESSAGES.overlappingLines);
  if (fields(page).some((field) => intersection(field.rect, line.rect))) fail(SOURCE_MESSAGES.insideForm);
  if (command.expectedText !== undefined && command.expectedText !== line.text) fail(SOURCE_MESSAGES.textChanged);

  removeRegion(context.doc, page, area);
  const size = command.size ?? line.size;
  appendObject(context.doc, page, context, {
    id: crypto.randomUUID(),
    kind: "text",
    text: command.text,
    size,
    x: line.x,
    // The first baseline of a text box lies one font size below its top.
    y: line.baseline - (size as number),
    width: command.width ?? Math.max(MIN_REPLACE_WIDTH, lineWidth(line), editFontWidth(context.font, line.text, size)),
    color: command.color ?? DEFAULT_COLOR,
  });
};

/**
 * A source line through `object.update` (with a patch whose keys the caller checked) or
 * `object.remove` (without).
 */
export function editSourceLine(context: EditContext, page: mupdf.PDFPage, line: TextLineEntry, patch?: Record<string, unknown>): void {
  if (line.vertical) fail(SOURCE_MESSAGES.verticalEdit);
  removeRegion(context.doc, page, lineArea(line.rect));
  if (!patch) return;
  const size = patch.size ?? line.size;
  appendObject(context.doc, page, context, {
    id: crypto.randomUUID(),
    kind: "text",
    text: line.text,
    x: line.x,
    y: line.y,
    width: Math.max(1, lineWidth(line), editFontWidth(context.font, line.text, size)),
    size: line.size,
    color: DEFAULT_COLOR,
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

export const SOURCE_TEXT_PAGE_COMMANDS: ReadonlyMap<string, PageCommandHandler> = new Map([["text.replace", replaceText]]);
