// The command tables: each command module contributes its handlers here, by type.
import type { DocumentCommandHandler, PageCommandHandler } from "./context.ts";
import { STRUCTURE_DOCUMENT_COMMANDS, STRUCTURE_PAGE_COMMANDS } from "./structure.ts";
import { IMPORT_DOCUMENT_COMMANDS } from "./pages-import.ts";
import { OWN_OBJECT_PAGE_COMMANDS } from "./own-objects.ts";
import { SOURCE_TEXT_PAGE_COMMANDS } from "./source-text.ts";
import { PARAGRAPH_PAGE_COMMANDS } from "./paragraph.ts";
import { ANNOTATION_PAGE_COMMANDS } from "./annotations.ts";
import { REDACTION_PAGE_COMMANDS } from "./redaction.ts";
import { TEXT_LAYER_PAGE_COMMANDS } from "./text-layer.ts";
import { FORM_PAGE_COMMANDS } from "./forms.ts";

export const DOCUMENT_COMMANDS: ReadonlyMap<string, DocumentCommandHandler> = new Map<string, DocumentCommandHandler>([
  ...STRUCTURE_DOCUMENT_COMMANDS,
  ...IMPORT_DOCUMENT_COMMANDS,
]);

export const PAGE_COMMANDS: ReadonlyMap<string, PageCommandHandler> = new Map<string, PageCommandHandler>([
  ...STRUCTURE_PAGE_COMMANDS,
  ...OWN_OBJECT_PAGE_COMMANDS,
  ...SOURCE_TEXT_PAGE_COMMANDS,
  ...PARAGRAPH_PAGE_COMMANDS,
  ...ANNOTATION_PAGE_COMMANDS,
  ...REDACTION_PAGE_COMMANDS,
  ...TEXT_LAYER_PAGE_COMMANDS,
  ...FORM_PAGE_COMMANDS,
]);
