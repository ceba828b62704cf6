// The engine's check box look: a white box with a grey border, and in the on state a black tick,
// each as a form XObject that stands upright on the page as displayed.
import type * as mupdf from "mupdf";
import { num } from "../geometry/index.ts";
import type { Matrix } from "../geometry/index.ts";
import { appearanceMatrix } from "./box.ts";
import { addStream } from "../engine/native.ts";

/** Name of the on state; the off state is `Off`, as the PDF standard fixes it. */
export const CHECK_ON = "Yes";
export const CHECK_OFF = "Off";

/** Content of the box `width` × `height`, with the tick when `on`. */
export function checkboxContents(width: number, height: number, on: boolean): string {
  const box = `1 1 1 rg 0 0 ${num(width)} ${num(height)} re f .4 G 1 w .5 .5 ${num(width - 1)} ${num(height - 1)} re S`;
  if (!on) return box;
  const tick = `0 0 0 RG 2 w 3 ${num(height / 2)} m ${num(width * 0.42)} 3 l ${num(width - 3)} ${num(height - 3)} l S`;
  return `${box} ${tick}`;
}

/** The two state appearances of a check box `width` × `height` on a page with the given view transform. */
export function checkboxStreams(
  doc: mupdf.PDFDocument,
  pageTransform: Matrix,
  width: number,
  height: number,
): { on: mupdf.PDFObject; off: mupdf.PDFObject } {
  const stream = (on: boolean) =>
    addStream(doc, checkboxContents(width, height, on), {
      Type: doc.newName("XObject"),
      Subtype: doc.newName("Form"),
      FormType: 1,
      BBox: [0, 0, width, height],
      Matrix: appearanceMatrix(pageTransform, width, height),
    });
  return { on: stream(true), off: stream(false) };
}
