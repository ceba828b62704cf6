// `paragraph.replace`: a paragraph's lines are deleted and the new text is set across lines inside
// the paragraph's width, broken between words, with its line spacing, size, colour, indent and
// alignment. A longer text grows down only into the free space before the next content of its
// column, else it is set smaller down to three quarters of its size, else it is refused with how
// many characters fit; nothing changes on a refusal.
import * as mupdf from "mupdf";
import { DEFAULT_COLOR, fail, intersection, text as textValue } from "../../geometry/index.ts";
import type { Rect } from "../../geometry/index.ts";
import { faceFor, layoutWords, TEXT_LABELS } from "../../appearance/index.ts";
import { LIMITS } from "../../limits.ts";
import { noteFit } from "../edit-report.ts";
import { PARAGRAPH_CODES, PARAGRAPH_MESSAGES, SOURCE_MESSAGES } from "../messages.ts";
import { appendObject, ownObjects } from "../own-objects.ts";
import { groupLines, paragraphId, paragraphShape, paragraphText } from "../paragraphs.ts";
import type { FrameLine, ParagraphShape } from "../paragraphs.ts";
import { rectToFrame, rectToView } from "../reading-frame.ts";
import { fields, images, textLines } from "../reading.ts";
import { removeRegion } from "../region.ts";
import type { Fit, TextLineEntry } from "../types.ts";
import type { CommandHandlers, PageCommandHandler } from "./context.ts";
import { LEGIBLE_SHARE, lineArea, MIN_EDIT_SIZE, styleOf, turnedSpace } from "./source-text.ts";
import { columnRight } from "../columns.ts";

/** How far below a glyph's baseline its descender reaches, as a share of the size. */
const DESCENT = 0.25;
/** Least margin kept at the page's foot when nothing below the paragraph bounds its growth. */
const FOOT_MARGIN = { min: 36, max: 72 };
/** Step by which a paragraph is set smaller while it does not fit. */
const SIZE_STEP = 0.25;

/** The boxes of every path the page draws, in view space. */
function drawingBoxes(page: mupdf.PDFPage): Rect[] {
  const boxes: Rect[] = [];
  const stroke = new mupdf.StrokeState({ lineWidth: 0, lineCap: "Butt", lineJoin: "Miter", miterLimit: 10 });
  // The device hands each call objects of its own; they are released at once.
  const device = new mupdf.Device({
    fillPath(path, _evenOdd, ctm, colorspace) {
      try {
        boxes.push(path.getBounds(stroke, ctm) as Rect);
      } finally {
        path.destroy();
        colorspace.destroy();
      }
    },
    strokePath(path, state, ctm, colorspace) {
      try {
        boxes.push(path.getBounds(state, ctm) as Rect);
      } finally {
        path.destroy();
        state.destroy();
        colorspace.destroy();
      }
    },
  });
  try {
    page.run(device, mupdf.Matrix.identity);
    device.close();
  } finally {
    device.destroy();
    stroke.destroy();
  }
  return boxes;
}

/**
 * The lowest a grown paragraph's last line may reach in its frame: just above the first content
 * below it that shares its column, or, with none, the page's foot less a margin. Content the
 * paragraph lies on (a background, a frame around it) does not bound it.
 */
function growthLimit(page: mupdf.PDFPage, lines: readonly TextLineEntry[], shape: ParagraphShape, own: ReadonlySet<string>): number {
  const { turn } = shape;
  const area = shape.lines
    .map((line) => line.rect)
    .reduce((a, b) => [Math.min(a[0], b[0]), Math.min(a[1], b[1]), Math.max(a[2], b[2]), Math.max(a[3], b[3])]);
  const others: Rect[] = [
    ...lines.filter((line) => !own.has(line.id) && line.text.trim() !== "").map((line) => line.rect),
    ...images(page).map((image) => image.rect),
    ...ownObjects(page).map((object) => object.rect),
    ...fields(page).map((field) => field.rect),
    ...drawingBoxes(page),
  ];
  const bottom = area[3];
  let limit = Number.POSITIVE_INFINITY;
  for (const rect of others.map((each) => rectToFrame(each, turn))) {
    const below = rect[1] >= bottom - 0.5;
    const column = rect[0] < area[2] && rect[2] > area[0];
    if (below && column) limit = Math.min(limit, rect[1]);
  }
  if (Number.isFinite(limit)) return limit - 0.5;
  const bounds = rectToFrame(page.getBounds() as Rect, turn);
  const margin = Math.min(FOOT_MARGIN.max, Math.max(FOOT_MARGIN.min, area[1] - bounds[1]));
  return Math.max(bottom, bounds[3] - margin);
}

interface Setting {
  size: number;
  leading: number;
  indent: number;
  lines: string[];
  /** Baseline of the first line, in the frame. */
  baseline: number;
}

/** The text laid out at a size, the paragraph's spacing and indent scaled with it, its top kept. */
function settingAt(font: mupdf.Font, shape: ParagraphShape, text: string, size: number, width: number): Setting {
  const [first] = shape.lines;
  const scale = size / shape.size;
  const indent = shape.indent * scale;
  const leading = shape.leading * scale;
  const { lines } = layoutWords(font, text, size, width, indent);
  return { size, leading, indent, lines, baseline: first.baseline - shape.size + size };
}

const reaches = (setting: Setting): number => setting.baseline + (setting.lines.length - 1) * setting.leading + DESCENT * setting.size;

/** How many characters of the text fit in the lines a setting has room for. */
function fittingCharacters(setting: Setting, limit: number): number {
  const room = Math.max(1, Math.floor((limit - DESCENT * setting.size - setting.baseline) / setting.leading) + 1);
  return setting.lines.slice(0, room).reduce((sum, line) => sum + Array.from(line).length, 0);
}

const findParagraph = (lines: readonly TextLineEntry[], id: unknown): FrameLine[] | null =>
  groupLines(lines).find((group) => paragraphId(group.map((each) => each.line)) === id) ?? null;

export const replaceParagraph: PageCommandHandler = (context, page, command) => {
  const lines = textLines(page);
  const group = findParagraph(lines, command.id);
  if (!group) fail(PARAGRAPH_MESSAGES.reselect, PARAGRAPH_CODES.reselect);
  const members = group.map((each) => each.line);
  if (command.expectedText !== undefined && command.expectedText !== paragraphText(members)) fail(SOURCE_MESSAGES.textChanged);
  const shape = paragraphShape(group);
  const { turn } = shape;
  const size = paragraphShape(group).size;
  if (size < MIN_EDIT_SIZE) fail(PARAGRAPH_MESSAGES.tooSmall(size));
  const text = textValue(command.text, TEXT_LABELS.text, LIMITS.ownText);

  // The bands that remove the paragraph's glyphs may take no other line's glyphs.
  const bands = group.map((each) => rectToView(lineArea(each.rect), turn));
  const own = new Set(members.map((line) => line.id));
  if (lines.some((other) => !own.has(other.id) && other.text.trim() !== "" && bands.some((band) => intersection(other.rect, band))))
    fail(SOURCE_MESSAGES.overlappingLines);
  if (fields(page).some((field) => members.some((line) => intersection(field.rect, line.rect)))) fail(SOURCE_MESSAGES.insideForm);

  // The paragraph's weight, slant and family class, with `bold` and `italic` as the command gives them.
  const style = styleOf(members[0], command);
  const face = faceFor(context, style, text);
  // A paragraph of one line shows no width of its own: its column's right edge stands for it.
  const right = group.length > 1 ? shape.right : columnRight(members[0], lines, page.getBounds() as Rect);
  const width = Math.max(MIN_EDIT_SIZE, right - shape.left) + 0.01;
  const last = group[group.length - 1];
  const limit = Math.max(growthLimit(page, lines, shape, own), last.baseline + DESCENT * size, last.rect[3]);
  const floor = Math.max(MIN_EDIT_SIZE, size * LEGIBLE_SHARE);
  let setting = settingAt(face.font, shape, text, size, width);
  const extends_ = setting.lines.length > group.length;
  while (reaches(setting) > limit && setting.size > floor) {
    setting = settingAt(face.font, shape, text, Math.max(floor, Math.round((setting.size - SIZE_STEP) * 100) / 100), width);
  }
  if (reaches(setting) > limit) fail(PARAGRAPH_MESSAGES.doesNotFit(fittingCharacters(setting, limit), Array.from(text).length));
  const fit: Fit = {
    mode: setting.size < size ? "smaller" : extends_ ? "extended" : "kept",
    size: setting.size,
    requested: size,
    lines: setting.lines.length,
  };

  removeRegion(context.doc, page, bands);
  const id = crypto.randomUUID();
  noteFit(command.page as number, id, fit);
  const properties: Record<string, unknown> = {
    id,
    kind: "text",
    text,
    wrap: "words",
    size: setting.size,
    leading: setting.leading,
    indent: setting.indent,
    align: shape.align,
    ...style,
    x: shape.left,
    y: setting.baseline - setting.size,
    width,
    color: command.color ?? members[0].color ?? DEFAULT_COLOR,
    fit,
  };
  // A turned paragraph is set in its own frame, turned back onto the page.
  if (turn !== 0) properties.space = turnedSpace(page, turn);
  appendObject(context.doc, page, context, properties);
};

export const PARAGRAPH_COMMANDS = { "paragraph.replace": replaceParagraph } satisfies CommandHandlers;
