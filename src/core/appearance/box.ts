// The engine's own appearance box: a white box with a thin grey border and a value in the edit
// font, as a form XObject that stands upright on the page as displayed. Text and choice fields
// and FreeText annotations show their text through it.
import type * as mupdf from "mupdf";
import { concat, invert, num, transformRect } from "../geometry/index.ts";
import type { Matrix } from "../geometry/index.ts";
import type { EditFont } from "./font.ts";
import { textContent } from "./text-content.ts";
import { addStream } from "../engine/native.ts";

/** Colour of every text drawn in an appearance box; the annotation's own colour does not change it. */
export const BOX_TEXT_COLOR = "#253047";
/** Inset of the text from the box's left and top edges, in points. */
const TEXT_LEFT = 4;
const TEXT_TOP = 3;

export interface BoxAppearance {
  width: number;
  height: number;
  resources: { Font: { FVF: mupdf.PDFObject } };
  contents: string;
}

/** Content of the box `width` × `height` showing `value`; the font size follows the box height. */
export function appearanceForBox(doc: mupdf.PDFDocument, edit: EditFont, width: number, height: number, value: string): BoxAppearance {
  const w = num(width);
  const h = num(height);
  const run = textContent(doc, edit, {
    text: value,
    x: TEXT_LEFT,
    y: TEXT_TOP,
    size: Math.max(6, Math.min(14, height - 8)),
    width: Math.max(1, width - 8),
    color: BOX_TEXT_COLOR,
  });
  const contents = [`q 1 1 1 rg 0 0 ${w} ${h} re f .76 .79 .84 RG .7 w 0 0 ${w} ${h} re S 1 0 0 -1 0 ${h} cm`, run.contents, "Q"].join(
    "\n",
  );
  return { width, height, resources: run.resources, contents };
}

/**
 * The form matrix of an appearance `width` × `height` on a page with the given view transform:
 * a flip within the box, then the page's inverse view transform, moved back to the origin. The
 * identity on an unrotated page; on a turned page it turns the appearance upright.
 */
export function appearanceMatrix(pageTransform: Matrix, width: number, height: number): Matrix {
  const matrix = concat([1, 0, 0, -1, 0, height], invert(pageTransform));
  const [left, top] = transformRect([0, 0, width, height], matrix);
  return [matrix[0], matrix[1], matrix[2], matrix[3], matrix[4] - left, matrix[5] - top];
}

/** Adds the box for `value` as a form XObject sized `width` × `height` and returns its reference. */
export function boxStream(
  doc: mupdf.PDFDocument,
  edit: EditFont,
  pageTransform: Matrix,
  width: number,
  height: number,
  value: string,
): mupdf.PDFObject {
  const box = appearanceForBox(doc, edit, width, height, value);
  const resources = doc.newDictionary();
  const fonts = doc.newDictionary();
  fonts.put("FVF", box.resources.Font.FVF);
  resources.put("Font", fonts);
  const stream = addStream(doc, box.contents, {
    Type: doc.newName("XObject"),
    Subtype: doc.newName("Form"),
    FormType: 1,
    BBox: [0, 0, width, height],
    Matrix: appearanceMatrix(pageTransform, width, height),
  });
  stream.put("Resources", resources);
  return stream;
}
