// What a command sees while it runs: the working copy and the editor's resources; and the shape of
// the handler each command type of the command table is bound to.
import type * as mupdf from "mupdf";
import type { EditFaces, FaceName } from "../../appearance/index.ts";
import type { CommandType } from "../../protocol/commands.ts";
import type { EditCommand } from "../types.ts";

export type { PermissionCategory } from "../../protocol/commands.ts";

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
export type CommandHandler = DocumentCommandHandler | PageCommandHandler;

/** Handlers by command type, as each command module offers its own. */
export type CommandHandlers = Partial<Record<CommandType, CommandHandler>>;
