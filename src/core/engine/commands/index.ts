// The handler of every command type of the command table (`src/core/protocol/commands.ts`): each
// command module offers its handlers by type, and this record must name every type of the table
// (the type check refuses a missing one; `dispatch.ts` refuses a handler without a declaration).
import type { CommandType } from "../../protocol/commands.ts";
import type { CommandHandler } from "./context.ts";
import { STRUCTURE_COMMANDS } from "./structure.ts";
import { IMPORT_COMMANDS } from "./pages-import.ts";
import { OWN_OBJECT_COMMANDS } from "./own-objects.ts";
import { SOURCE_TEXT_COMMANDS } from "./source-text.ts";
import { PARAGRAPH_COMMANDS } from "./paragraph.ts";
import { ANNOTATION_COMMANDS } from "./annotations.ts";
import { REDACTION_COMMANDS } from "./redaction.ts";
import { TEXT_LAYER_COMMANDS } from "./text-layer.ts";
import { FORM_COMMANDS } from "./forms.ts";

export const HANDLERS: Readonly<Record<CommandType, CommandHandler>> = {
  ...STRUCTURE_COMMANDS,
  ...IMPORT_COMMANDS,
  ...OWN_OBJECT_COMMANDS,
  ...SOURCE_TEXT_COMMANDS,
  ...PARAGRAPH_COMMANDS,
  ...ANNOTATION_COMMANDS,
  ...REDACTION_COMMANDS,
  ...TEXT_LAYER_COMMANDS,
  ...FORM_COMMANDS,
};
