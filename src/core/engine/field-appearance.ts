// Replacing a widget's or annotation's appearance with the engine's own box in the edit font, so
// that every reader shows the value the same way (Korean included) without synthesising its own.
import type * as mupdf from "mupdf";
import { boxStream } from "../appearance/box.ts";
import type { EditFont } from "../appearance/index.ts";
import { transformRect } from "../geometry/index.ts";
import type { Matrix, Rect } from "../geometry/index.ts";
import { rootForm } from "./form-tree.ts";
import { itemsAt } from "./pdf-values.ts";

/** The object's `Rect` in the page's view space; a missing or malformed one gives null. */
function viewRect(page: mupdf.PDFPage, object: mupdf.PDFObject): Rect | null {
  const stored = itemsAt(object, "Rect");
  if (stored.length !== 4) return null;
  const values = stored.map((v) => (v.isNumber() ? v.asNumber() : NaN));
  if (!values.every(Number.isFinite)) return null;
  const [a, b, c, d] = values;
  return transformRect([Math.min(a, c), Math.min(b, d), Math.max(a, c), Math.max(b, d)], page.getTransform() as Matrix);
}

/**
 * Gives the object (widget or annotation) the appearance box for `value` at its rectangle as its
 * only normal appearance, sets the form's `NeedAppearances` false so readers keep that appearance,
 * and drops the object's additional actions.
 */
export function fieldAppearance(doc: mupdf.PDFDocument, page: mupdf.PDFPage, edit: EditFont, object: mupdf.PDFObject, value: string): void {
  const rect = viewRect(page, object) ?? [0, 0, 1, 1];
  const width = Math.max(rect[2] - rect[0], 1);
  const height = Math.max(rect[3] - rect[1], 1);
  const appearance = doc.newDictionary();
  appearance.put("N", boxStream(doc, edit, page.getTransform() as Matrix, width, height, value));
  object.put("AP", appearance);
  rootForm(doc).put("NeedAppearances", false);
  object.delete("AA");
}
