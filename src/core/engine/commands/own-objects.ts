// Page commands for own objects: adding text and images, and updating or removing an object by
// id — an own object first, then a source text line, then a source image of the page.
import type * as mupdf from "mupdf";
import { concat, fail, invert, number, point } from "../../geometry/index.ts";
import type { Matrix } from "../../geometry/index.ts";
import { TEXT_DEFAULTS } from "../../appearance/index.ts";
import { appendObject, ownImageReference, ownObjects, removeOwn } from "../own-objects.ts";
import { OWN_CODES, OWN_MESSAGES } from "../messages.ts";
import type { OwnObject } from "../own-objects.ts";
import type { EditCommand } from "../types.ts";
import type { CommandHandlers, EditContext, PageCommandHandler } from "./context.ts";
import { checkPatch, patchRecord } from "./patch.ts";
import { editSourceImage, editSourceLine, findSourceImage, findSourceLine } from "./source-text.ts";

/** Box width of added text and images when the command gives none. */
const DEFAULT_BOX_WIDTH = TEXT_DEFAULTS.width;

export const addText: PageCommandHandler = (context, page, command) => {
  appendObject(context.doc, page, context, {
    id: crypto.randomUUID(),
    kind: "text",
    x: command.x,
    y: command.y,
    width: command.width ?? DEFAULT_BOX_WIDTH,
    text: command.text,
    size: command.size,
    color: command.color,
    bold: command.bold,
    italic: command.italic,
  });
};

export const addImage: PageCommandHandler = (context, page, command) => {
  appendObject(
    context.doc,
    page,
    context,
    {
      id: crypto.randomUUID(),
      kind: "image",
      x: command.x,
      y: command.y,
      width: command.width ?? DEFAULT_BOX_WIDTH,
      height: command.height,
    },
    command.bytes as Uint8Array,
  );
};

function updateOwnText(context: EditContext, page: mupdf.PDFPage, record: OwnObject, patch: Record<string, unknown>): void {
  const x = number(patch.x ?? record.x, "X");
  const y = number(patch.y ?? record.y, "Y");
  // The position is given in current view space; the object keeps its own coordinate system.
  const [ownX, ownY] = point([x, y], invert(record.viewMatrix));
  // How a replacement was once fitted on its line says nothing about the text after an edit.
  const { fit: _fit, ...stored } = record.original;
  appendObject(context.doc, page, context, { ...stored, ...patch, x: ownX, y: ownY });
}

function updateOwnImage(
  context: EditContext,
  page: mupdf.PDFPage,
  record: OwnObject,
  patch: Record<string, unknown>,
  image: mupdf.PDFObject,
): void {
  const [left, top] = record.rect;
  const x = number(patch.x ?? left, "X");
  const y = number(patch.y ?? top, "Y");
  const width = number(patch.width ?? record.width, "폭", 0.001);
  const height = number(patch.height ?? record.height, "높이", 0.001);
  const sx = width / record.width;
  const sy = height / record.height;
  const stored = record.original;
  const placement = stored.matrix ?? ([stored.width, 0, 0, stored.height, stored.x, stored.y] as Matrix);
  const matrix = concat(concat(placement, record.viewMatrix), [sx, 0, 0, sy, x - left * sx, y - top * sy]);
  // The image XObject the object already draws is placed again as it is: moving or resizing an
  // image never re-encodes its pixels.
  appendObject(context.doc, page, context, { id: record.id, kind: "image", x, y, width, height, matrix }, image);
}

function objectCommand(context: EditContext, page: mupdf.PDFPage, command: EditCommand, update: boolean): void {
  const id = command.id;
  const own = typeof id === "string" ? ownObjects(page).find((object) => object.id === id) : undefined;
  if (own) {
    const patch = update ? checkPatch(command.patch) : undefined;
    const image = own.kind === "image" ? ownImageReference(page, own) : undefined;
    removeOwn(context.doc, page, own.id);
    if (!patch) return;
    if (image) updateOwnImage(context, page, own, patch, image);
    else updateOwnText(context, page, own, patch);
    return;
  }
  const line = findSourceLine(page, id);
  if (line) return editSourceLine(context, page, line.line, update ? checkPatch(command.patch) : undefined);
  const image = findSourceImage(page, id);
  if (image) return editSourceImage(context, page, image, update ? patchRecord(command.patch) : undefined);
  fail(OWN_MESSAGES.reselect, OWN_CODES.reselect);
}

export const updateObject: PageCommandHandler = (context, page, command) => objectCommand(context, page, command, true);
export const removeObject: PageCommandHandler = (context, page, command) => objectCommand(context, page, command, false);

export const OWN_OBJECT_COMMANDS = {
  "text.add": addText,
  "image.add": addImage,
  "object.update": updateObject,
  "object.remove": removeObject,
} satisfies CommandHandlers;
