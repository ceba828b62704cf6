// The program's own text and image objects: each is one content stream of the page, marked with
// a JSON description of the object, drawn in a coordinate space of its own. This module places,
// finds and removes them, and renders image pixels for re-embedding.
import * as mupdf from "mupdf";
import { FONT_RESOURCE, textContent } from "../appearance/index.ts";
import type { EditFont } from "../appearance/index.ts";
import { concat, fail, invert, isRecord, matrixText, point, rect as rectValue, transformRect } from "../geometry/index.ts";
import type { Matrix, Rect } from "../geometry/index.ts";
import { decodeImage, IMAGE_PIXEL_LIMIT } from "./image-input.ts";
import { inheritableAt, isAbsent, itemsAt, textAt, valueAt } from "./pdf-values.ts";
import { IMAGE_CODES, IMAGE_MESSAGES } from "./messages.ts";
import type { OwnObjectEntry } from "./types.ts";
import { OWN_CODES, OWN_MESSAGES } from "./messages.ts";
import { addStream } from "./native.ts";

/** Stream dictionary key that marks an own object and carries its stored record. */
export const OWN_MARK = "FolvaneObject";
export const IMAGE_RESOURCE = "FVI";
export const FONT_GROUP = "Font";
export const IMAGE_GROUP = "XObject";

export type OwnKind = "text" | "image";

/** The record stored under the mark, in the object's own coordinates. */
export interface StoredObject {
  id: string;
  kind: OwnKind;
  x: number;
  y: number;
  width: number;
  height?: number;
  text?: string;
  size?: number;
  color?: string;
  matrix?: Matrix;
  /** Bounds in the object's own coordinates. */
  rect: Rect;
  /** Maps the object's own coordinates to PDF user space. */
  space: Matrix;
  [field: string]: unknown;
}

/** A stored record with its values computed for the page as it is now. */
export interface OwnObject extends StoredObject {
  original: StoredObject;
  /** Own coordinates to current view space. */
  viewMatrix: Matrix;
  height: number;
  /** Position of the object's stream among the page's content streams. */
  stream: number;
  rotated: boolean;
}

/** Fields that only the derived record has; they never go back into a stored record. */
const DERIVED_ONLY = ["original", "viewMatrix", "stream", "rotated"] as const;

/** An image for placement: file bytes to decode, or an image XObject already in the document. */
export type ImageSource = Uint8Array | mupdf.PDFObject;

const UNIT_SQUARE: Rect = [0, 0, 1, 1];

const matrixOf = (value: unknown): Matrix | null =>
  Array.isArray(value) && value.length === 6 && value.every((v) => typeof v === "number" && Number.isFinite(v)) ? (value as Matrix) : null;

const rectOf = (value: unknown): Rect | null =>
  Array.isArray(value) && value.length === 4 && value.every((v) => typeof v === "number" && Number.isFinite(v)) ? (value as Rect) : null;

/** Sum of two values when both are numbers; otherwise NaN, which the rectangle rule refuses. */
const plus = (a: unknown, b: unknown): number => (typeof a === "number" && typeof b === "number" ? a + b : NaN);

export const resourceName = (prefix: string, id: string): string => prefix + id.replaceAll("-", "");

/** The page's content streams: the elements of its `Contents` array, or the single stream. */
export function contentStreams(page: mupdf.PDFPage): mupdf.PDFObject[] {
  const contents = valueAt(page.getObject(), "Contents");
  if (contents.isArray()) return itemsAt(contents).filter((entry) => !isAbsent(entry));
  return isAbsent(contents) ? [] : [contents];
}

/** Replaces the page's `Contents` with a new array; existing arrays are never changed in place. */
export function setContents(doc: mupdf.PDFDocument, page: mupdf.PDFPage, streams: readonly mupdf.PDFObject[]): void {
  const array = doc.newArray();
  for (const stream of streams) array.push(stream);
  page.getObject().put("Contents", array);
}

/**
 * Gives the page a resource dictionary of its own holding every entry of its effective one, with a
 * new `group` dictionary that adds `name`. Shared dictionaries are never changed in place.
 */
export function addPageResource(doc: mupdf.PDFDocument, page: mupdf.PDFPage, group: string, name: string, value: mupdf.PDFObject): void {
  const pageObject = page.getObject();
  const effective = inheritableAt(pageObject, "Resources");
  const resources = doc.newDictionary();
  if (effective.isDictionary()) effective.forEach((entry, key) => resources.put(key, entry));
  const entries = doc.newDictionary();
  const existing = valueAt(resources, group);
  if (existing.isDictionary()) existing.forEach((entry, key) => entries.put(key, entry));
  entries.put(name, value);
  resources.put(group, entries);
  pageObject.put("Resources", resources);
}

function imageAppearance(doc: mupdf.PDFDocument, properties: Record<string, unknown>, image: ImageSource | undefined) {
  const { x, y, width, height } = properties;
  rectValue([x, y, plus(x, width), plus(y, height)]);
  const matrix = properties.matrix === undefined ? ([width, 0, 0, height, x, y] as Matrix) : matrixOf(properties.matrix);
  if (!matrix) fail(OWN_MESSAGES.badMatrix);
  let reference: mupdf.PDFObject;
  if (image instanceof Uint8Array || image === undefined) {
    const decoded = decodeImage(image);
    try {
      reference = doc.addImage(decoded);
    } finally {
      decoded.destroy();
    }
  } else {
    reference = image;
  }
  return {
    operators: `q ${matrixText(matrix)} cm 1 0 0 -1 0 1 cm /${IMAGE_RESOURCE} Do Q`,
    group: IMAGE_GROUP,
    prefix: IMAGE_RESOURCE,
    entry: reference,
    rect: transformRect(UNIT_SQUARE, matrix),
    props: { ...properties, matrix } as Record<string, unknown>,
  };
}

function textAppearance(doc: mupdf.PDFDocument, edit: EditFont, properties: Record<string, unknown>) {
  const run = textContent(doc, edit, properties);
  return {
    operators: run.contents,
    group: FONT_GROUP,
    prefix: FONT_RESOURCE,
    entry: run.resources.Font.FVF,
    rect: run.rect,
    props: run.props as Record<string, unknown>,
  };
}

/**
 * Places an own object on top of the page's content and returns its id. `properties` hold `id`,
 * `kind` and the kind's fields (text: those of a text run; image: `x`, `y`, `width`, `height`,
 * optionally `matrix`), and optionally `space`; an image also needs its source.
 */
export function appendObject(
  doc: mupdf.PDFDocument,
  page: mupdf.PDFPage,
  edit: EditFont,
  properties: Record<string, unknown>,
  image?: ImageSource,
): string {
  const id = properties.id;
  if (typeof id !== "string") fail(OWN_MESSAGES.reselect, OWN_CODES.reselect);
  const appearance =
    properties.kind === "text"
      ? textAppearance(doc, edit, properties)
      : properties.kind === "image"
        ? imageAppearance(doc, properties, image)
        : fail(OWN_MESSAGES.unsupportedKind);
  const space = properties.space === undefined ? invert(page.getTransform() as Matrix) : matrixOf(properties.space);
  if (!space) fail(OWN_MESSAGES.badMatrix);

  const name = resourceName(appearance.prefix, id);
  addPageResource(doc, page, appearance.group, name, appearance.entry);
  const operators = appearance.operators.replaceAll(`/${appearance.prefix} `, `/${name} `);

  const stored: Record<string, unknown> = { ...appearance.props, rect: appearance.rect, space };
  for (const key of DERIVED_ONLY) delete stored[key];
  const stream = addStream(doc, `q ${matrixText(space)} cm\n${operators}\nQ`, {
    [OWN_MARK]: doc.newString(JSON.stringify(stored)),
  });
  setContents(doc, page, [...contentStreams(page), stream]);
  return id;
}

function derive(stored: unknown, transform: Matrix, stream: number): OwnObject | null {
  if (!isRecord(stored) || typeof stored.id !== "string" || (stored.kind !== "text" && stored.kind !== "image")) return null;
  const space = matrixOf(stored.space);
  const storedRect = rectOf(stored.rect);
  if (!space || !storedRect) return null;
  const record = stored as StoredObject;
  const viewMatrix = concat(space, transform);
  const rect = transformRect(storedRect, viewMatrix);
  let x = rect[0];
  let y = rect[1];
  let width = rect[2] - rect[0];
  let height = rect[3] - rect[1];
  if (record.kind === "text") {
    if (typeof record.x !== "number" || typeof record.y !== "number" || typeof record.width !== "number") return null;
    [x, y] = point([record.x, record.y], viewMatrix);
    width = record.width;
    height = storedRect[3] - storedRect[1];
  }
  const rotated = Math.abs(viewMatrix[1]) > 0.001 || Math.abs(viewMatrix[2]) > 0.001;
  return { ...record, original: record, viewMatrix, rect, x, y, width, height, stream, rotated };
}

/** The page's own objects in content-stream order; a stream whose mark cannot be read is skipped. */
export function ownObjects(page: mupdf.PDFPage): OwnObject[] {
  const transform = page.getTransform() as Matrix;
  const found: OwnObject[] = [];
  contentStreams(page).forEach((stream, index) => {
    try {
      if (!stream.isStream()) return;
      const mark = textAt(stream, OWN_MARK);
      if (mark === null) return;
      const object = derive(JSON.parse(mark), transform, index);
      if (object) found.push(object);
    } catch {
      // Not an object of the program after all: its drawing stays ordinary page content.
    }
  });
  return found;
}

/** The page-info entries of the own objects: the derived records without their bookkeeping. */
export function readOwnObjects(_doc: mupdf.PDFDocument, page: mupdf.PDFPage): OwnObjectEntry[] {
  return ownObjects(page).map(({ original: _o, viewMatrix: _v, space: _s, stream: _p, ...entry }) => entry as OwnObjectEntry);
}

/** Takes the object's stream out of the page's contents; its resource entry stays. */
export function removeOwn(doc: mupdf.PDFDocument, page: mupdf.PDFPage, id: string): OwnObject {
  const record = ownObjects(page).find((object) => object.id === id);
  if (!record) fail(OWN_MESSAGES.notFound, OWN_CODES.notFound);
  const pageObject = page.getObject();
  if (valueAt(pageObject, "Contents").isArray()) {
    setContents(
      doc,
      page,
      contentStreams(page).filter((_, index) => index !== record.stream),
    );
  } else {
    pageObject.delete("Contents");
  }
  return record;
}

/** PNG bytes of an image at its own pixel size, drawn through its mask onto transparency. */
export function imagePng(image: mupdf.Image): Uint8Array {
  const width = image.getWidth();
  const height = image.getHeight();
  if (width * height > IMAGE_PIXEL_LIMIT) fail(IMAGE_MESSAGES.tooLarge, IMAGE_CODES.tooLarge);
  const pixmap = new mupdf.Pixmap(mupdf.ColorSpace.DeviceRGB, [0, 0, width, height], true);
  let device: mupdf.DrawDevice | undefined;
  try {
    pixmap.clear();
    device = new mupdf.DrawDevice(mupdf.Matrix.identity, pixmap);
    device.fillImage(image, [width, 0, 0, height, 0, 0], 1);
    device.close();
    return pixmap.asPNG().slice();
  } finally {
    device?.destroy();
    pixmap.destroy();
  }
}

/** The image XObject that an own image object draws, from the page's effective resources. */
export function ownImageReference(page: mupdf.PDFPage, record: OwnObject): mupdf.PDFObject {
  const reference = valueAt(inheritableAt(page.getObject(), "Resources"), "XObject", resourceName(IMAGE_RESOURCE, record.id));
  if (!reference.isStream()) fail(OWN_MESSAGES.notFound, OWN_CODES.notFound);
  return reference;
}

/** PNG bytes of an own image object's current pixels. */
export function imageBytesForOwn(doc: mupdf.PDFDocument, page: mupdf.PDFPage, record: OwnObject): Uint8Array {
  const image = doc.loadImage(ownImageReference(page, record));
  try {
    return imagePng(image);
  } finally {
    image.destroy();
  }
}
