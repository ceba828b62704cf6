// Page commands for standard PDF annotations: adding one of the accepted kinds, updating its
// position and properties, and removing it. Every annotation the engine creates is named with a
// UUID and carries exactly the print flag; FreeText shows its text in the edit font's box.
import type * as mupdf from "mupdf";
import {
  color as colorValue,
  fail,
  invert,
  isRecord,
  number,
  quadFor,
  rect as rectValue,
  text as textValue,
  transformRect,
} from "../../geometry/index.ts";
import type { Matrix, Point, Quad, Rect } from "../../geometry/index.ts";
import { LIMITS } from "../../limits.ts";
import { fieldAppearance } from "../field-appearance.ts";
import { annotationId, pageMatches } from "../reading.ts";
import { valueAt } from "../pdf-values.ts";
import type { EditCommand } from "../types.ts";
import type { CommandHandlers, EditContext, PageCommandHandler } from "./context.ts";
import { ANNOTATION_CODES, ANNOTATION_MESSAGES } from "../messages.ts";

export const ANNOTATION_KINDS = [
  "Text",
  "FreeText",
  "Highlight",
  "Underline",
  "StrikeOut",
  "Square",
  "Circle",
  "Ink",
  "Line",
  "Redact",
] as const;
export type AnnotationKind = (typeof ANNOTATION_KINDS)[number];

export const ANNOTATION_LABELS = Object.freeze({
  text: "주석",
  match: "표시할 텍스트",
  author: "작성자",
  opacity: "불투명도",
  width: "선 두께",
  patchWidth: "두께",
  coordinate: "좌표",
});

const ANNOTATION_LIMITS = LIMITS.annotation;
const DEFAULT_WIDTH = 1.5;
const HIGHLIGHT_COLOR = "#ffd75c";
const MARK_COLOR = "#df4b66";
/** The annotation flags of everything the engine creates: print, and nothing else. */
const PRINT_FLAG = 4;
const PATCH_KEYS: ReadonlySet<string> = new Set(["rect", "text", "color", "opacity", "width"]);

const isKind = (value: unknown): value is AnnotationKind =>
  typeof value === "string" && (ANNOTATION_KINDS as readonly string[]).includes(value);

/** A list of quads, each eight coordinates in view space. */
function quadList(value: unknown): Quad[] {
  if (!Array.isArray(value) || value.length < 1 || value.length > ANNOTATION_LIMITS.quads) fail(ANNOTATION_MESSAGES.quads);
  return value.map((quad) => {
    if (!Array.isArray(quad) || quad.length !== 8) fail(ANNOTATION_MESSAGES.quads);
    return quad.map((entry) => {
      if (typeof entry !== "number") fail(ANNOTATION_MESSAGES.quads);
      return number(entry, ANNOTATION_LABELS.coordinate);
    }) as Quad;
  });
}

/** The strokes of an ink annotation: at most 50, at most 10000 points in all, each [x, y]. */
function inkList(value: unknown): Point[][] {
  if (!Array.isArray(value) || value.length > ANNOTATION_LIMITS.strokes) fail(ANNOTATION_MESSAGES.inkPath);
  if (!value.every(Array.isArray)) fail(ANNOTATION_MESSAGES.inkPath);
  const strokes = value as unknown[][];
  if (strokes.reduce((sum, stroke) => sum + stroke.length, 0) > ANNOTATION_LIMITS.points) fail(ANNOTATION_MESSAGES.inkCount);
  return strokes.map((stroke) =>
    stroke.map((entry) => {
      if (!Array.isArray(entry) || entry.length !== 2 || entry.some((v) => typeof v !== "number")) fail(ANNOTATION_MESSAGES.inkPoint);
      return [number(entry[0], ANNOTATION_LABELS.coordinate), number(entry[1], ANNOTATION_LABELS.coordinate)] as Point;
    }),
  );
}

interface AnnotationProperties {
  kind: AnnotationKind;
  rect: Rect;
  text: string;
  author: string;
  color: [number, number, number];
  opacity: number;
}

/** Everything an added annotation needs, validated before the page changes. */
function addProperties(kind: unknown, command: EditCommand): AnnotationProperties {
  if (!isKind(kind)) fail(ANNOTATION_MESSAGES.unsupportedKind);
  return {
    kind,
    rect: rectValue(command.rect),
    text: textValue(command.text ?? "", ANNOTATION_LABELS.text, ANNOTATION_LIMITS.text),
    author: textValue(command.author ?? "", ANNOTATION_LABELS.author, ANNOTATION_LIMITS.author),
    color: colorValue(command.color, kind === "Highlight" ? HIGHLIGHT_COLOR : MARK_COLOR),
    opacity: number(command.opacity ?? 1, ANNOTATION_LABELS.opacity, 0, 1),
  };
}

/**
 * Lets the library draw the annotation's appearance; a FreeText annotation then gets the edit
 * font's box for its contents instead, since the library's own would draw Korean text in a font
 * without those characters.
 */
function refreshAppearance(context: EditContext, page: mupdf.PDFPage, annot: mupdf.PDFAnnotation, area: Rect): void {
  annot.update();
  // The library bounds an ink annotation without strokes by an infinite rectangle; such an
  // annotation keeps the area it was given, so that it stays selectable and clear of other areas.
  if (annot.hasInkList() && annot.getInkList().every((stroke) => stroke.length === 0)) {
    annot.getObject().put("Rect", transformRect(area, invert(page.getTransform() as Matrix)));
  }
  if (annot.getType() === "FreeText") fieldAppearance(context.doc, page, context, annot.getObject(), annot.getContents() ?? "");
  else page.update();
  // The library grows a redaction mark by a point on each side for its outline and sets a note to
  // its icon's size; both keep the area they were given, which is what readers and the redaction
  // then go by (readers fit the appearance into the rectangle).
  if (KEEPS_AREA.has(annot.getType())) annot.getObject().put("Rect", transformRect(area, invert(page.getTransform() as Matrix)));
}

/** Annotation types whose rectangle stays exactly as given, whatever their appearance. */
const KEEPS_AREA = new Set(["Text", "Redact"]);

/**
 * Creates an annotation of `kind` (`annotation.add`, or `Redact` for `redaction.mark`). Each
 * property is set only where the annotation's type carries it.
 */
export function addAnnotation(context: EditContext, page: mupdf.PDFPage, kind: unknown, command: EditCommand): string {
  const props = addProperties(kind, command);
  // Cache the page's annotation wrappers first, so that the new one is released with the page.
  page.getAnnotations();
  const annot = page.createAnnotation(props.kind);
  // The type decides which further fields apply; a refusal here is rolled back with the batch.
  const quads = annot.hasQuadPoints() ? (command.quads === undefined ? [quadFor(props.rect)] : quadList(command.quads)) : undefined;
  const width = annot.hasBorder() ? number(command.width ?? DEFAULT_WIDTH, ANNOTATION_LABELS.width, 0, ANNOTATION_LIMITS.width) : undefined;
  const ink = annot.hasInkList() ? inkList(command.points) : undefined;

  const id = crypto.randomUUID();
  annot.setName(id);
  annot.setFlags(PRINT_FLAG);
  // The library gives a new note its pop-up window, an annotation of its own: it is named and
  // flagged like every other annotation the engine creates.
  const popup = valueAt(annot.getObject(), "Popup");
  if (popup.isDictionary()) {
    popup.put("NM", context.doc.newString(crypto.randomUUID()));
    popup.put("F", PRINT_FLAG);
  }
  if (annot.hasRect()) annot.setRect(props.rect);
  annot.setContents(props.text);
  if (annot.hasAuthor()) annot.setAuthor(props.author);
  annot.setColor(props.color);
  annot.setOpacity(props.opacity);
  if (quads) annot.setQuadPoints(quads);
  if (width !== undefined) annot.setBorderWidth(width);
  if (ink) annot.setInkList(ink);
  if (annot.hasLine()) annot.setLine([props.rect[0], props.rect[1]], [props.rect[2], props.rect[3]]);
  refreshAppearance(context, page, annot, props.rect);
  return id;
}

/** The page's annotation (not a form widget) with the given id. */
export function findAnnotation(page: mupdf.PDFPage, id: unknown): mupdf.PDFAnnotation {
  const found = typeof id === "string" ? page.getAnnotations().find((annot) => annotationId(annot) === id) : undefined;
  if (!found) fail(ANNOTATION_MESSAGES.reselect, ANNOTATION_CODES.reselect);
  return found;
}

/** Maps points from the annotation's current bounds onto a new rectangle. */
function scaler(from: Rect, to: Rect): (p: Point) => Point {
  const fromWidth = from[2] - from[0];
  const fromHeight = from[3] - from[1];
  // A side of no length cannot be scaled: the points are moved along it without stretching.
  const sx = fromWidth > 0 ? (to[2] - to[0]) / fromWidth : 1;
  const sy = fromHeight > 0 ? (to[3] - to[1]) / fromHeight : 1;
  return ([x, y]) => [to[0] + (x - from[0]) * sx, to[1] + (y - from[1]) * sy];
}

function mapQuad(quad: readonly number[], map: (p: Point) => Point): Quad {
  const out: number[] = [];
  for (let i = 0; i < 8; i += 2) out.push(...map([quad[i], quad[i + 1]]));
  return out as Quad;
}

function moveAnnotation(annot: mupdf.PDFAnnotation, target: Rect): void {
  const map = scaler(annot.getBounds() as Rect, target);
  if (annot.hasRect()) {
    // A redaction mark carries its area twice, as rectangle and as quads, and the library
    // redacts by the quads: they move with the rectangle, or the old area would be redacted.
    const quads = annot.hasQuadPoints() ? annot.getQuadPoints().map((quad) => mapQuad(quad, map)) : [];
    annot.setRect(target);
    if (quads.length > 0) annot.setQuadPoints(quads);
  } else if (annot.hasQuadPoints()) {
    annot.setQuadPoints(annot.getQuadPoints().map((quad) => mapQuad(quad, map)));
  } else if (annot.hasInkList()) {
    annot.setInkList(annot.getInkList().map((stroke) => stroke.map((p) => map([p[0], p[1]]))));
  } else if (annot.hasLine()) {
    const [a, b] = annot.getLine();
    annot.setLine(map([a[0], a[1]]), map([b[0], b[1]]));
  } else if (annot.hasVertices()) {
    annot.setVertices(annot.getVertices().map((p) => map([p[0], p[1]])));
  } else {
    fail(ANNOTATION_MESSAGES.cannotMove);
  }
}

/** Kinds that mark text and may be given by what they mark (`match`) instead of an area. */
const TEXT_MARKUP = new Set(["Highlight", "Underline", "StrikeOut"]);

/** The box around a list of quads. */
export const boundsOf = (quads: readonly Quad[]): Rect => {
  const xs = quads.flatMap((quad) => [quad[0], quad[2], quad[4], quad[6]]);
  const ys = quads.flatMap((quad) => [quad[1], quad[3], quad[5], quad[7]]);
  return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
};

/**
 * An annotation over an area, or, for the text-markup kinds, over every match of `match` on the
 * page exactly as search finds it: one annotation per match, covering the match's quads (`text`
 * stays the annotation's contents).
 */
const addCommand: PageCommandHandler = (context, page, command) => {
  if (command.match === undefined) {
    addAnnotation(context, page, command.kind, command);
    return;
  }
  if (typeof command.kind !== "string" || !TEXT_MARKUP.has(command.kind)) fail(ANNOTATION_MESSAGES.matchKinds);
  if (command.rect !== undefined || command.quads !== undefined) fail(ANNOTATION_MESSAGES.matchOrRect);
  const query = textValue(command.match, ANNOTATION_LABELS.match, LIMITS.searchText);
  const matches = query === "" ? [] : pageMatches(page, query);
  if (matches.length === 0) fail(ANNOTATION_MESSAGES.noMatch(query), ANNOTATION_CODES.noMatch);
  for (const match of matches) {
    const quads = match.map((quad) => [...quad] as Quad);
    const { match: _match, ...rest } = command;
    addAnnotation(context, page, command.kind, { ...rest, rect: boundsOf(quads), quads });
  }
};

const updateCommand: PageCommandHandler = (context, page, command) => {
  const annot = findAnnotation(page, command.id);
  const patch = command.patch === undefined ? {} : command.patch;
  if (!isRecord(patch) || Object.keys(patch).some((key) => !PATCH_KEYS.has(key))) fail(ANNOTATION_MESSAGES.unsupportedProperty);
  // Every value is checked before the annotation changes.
  const target = patch.rect === undefined ? undefined : rectValue(patch.rect);
  const contents = patch.text === undefined ? undefined : textValue(patch.text, ANNOTATION_LABELS.text, ANNOTATION_LIMITS.text);
  const colour = patch.color === undefined || patch.color === null || patch.color === "" ? undefined : colorValue(patch.color);
  const opacity = patch.opacity === undefined ? undefined : number(patch.opacity, ANNOTATION_LABELS.opacity, 0, 1);
  const width = patch.width === undefined ? undefined : number(patch.width, ANNOTATION_LABELS.patchWidth, 0, ANNOTATION_LIMITS.width);
  if (width !== undefined && !annot.hasBorder()) fail(ANNOTATION_MESSAGES.noBorder);

  const area = target ?? (annot.getBounds() as Rect);
  if (target) moveAnnotation(annot, target);
  if (contents !== undefined) annot.setContents(contents);
  if (colour) annot.setColor(colour);
  if (opacity !== undefined) annot.setOpacity(opacity);
  if (width !== undefined) annot.setBorderWidth(width);
  refreshAppearance(context, page, annot, area);
};

const removeCommand: PageCommandHandler = (_context, page, command) => {
  const annot = findAnnotation(page, command.id);
  page.deleteAnnotation(annot);
  // The page no longer lists the wrapper, so the page's release would not reach it.
  annot.destroy();
};

export const ANNOTATION_COMMANDS = {
  "annotation.add": addCommand,
  "annotation.update": updateCommand,
  "annotation.remove": removeCommand,
} satisfies CommandHandlers;
