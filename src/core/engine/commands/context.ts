// What a command sees while it runs: the working copy and the editor's resources.
import type * as mupdf from "mupdf";
import type { EditFaces, FaceName } from "../../appearance/index.ts";
import type { EditCommand } from "../types.ts";

export type PermissionCategory = "edit" | "annotate" | "form" | "assemble";

export interface EditContext {
  /** The working copy that every command of the batch acts on. */
  readonly doc: mupdf.PDFDocument;
  /** The edit font, created once per editor. */
  readonly font: mupdf.Font;
  /** The edit font's file bytes, for embedding. */
  readonly fontBytes: Uint8Array;
  /** The regular face: `font` and `fontBytes` are its. */
  readonly face?: FaceName;
  /** Every face of the edit font, for text set in bold or serif. */
  readonly faces?: EditFaces;
  /** The password that opened the current document ("" for none). */
  readonly password: string;
  /** Records that the batch removed content for good. */
  markRedacted(): void;
}

export type DocumentCommandHandler = (context: EditContext, command: EditCommand) => void;
export type PageCommandHandler = (context: EditContext, page: mupdf.PDFPage, command: EditCommand) => void;

/** The seven command types that act on the document as a whole; all others act on one page. */
export const DOCUMENT_COMMAND_TYPES: ReadonlySet<string> = new Set([
  "metadata.update",
  "page.insert",
  "page.delete",
  "page.reorder",
  "page.duplicate",
  "page.merge",
  "bookmarks.set",
]);

export function permissionCategory(type: string): PermissionCategory {
  if (type.startsWith("annotation.") || type.startsWith("redaction.")) return "annotate";
  if (type.startsWith("form.")) return "form";
  if (type.startsWith("page.")) return "assemble";
  return "edit";
}
