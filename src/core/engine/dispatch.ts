// The command dispatch frame: permission check, document-level commands, then the page dispatcher.
import type * as mupdf from "mupdf";
import { fail, isRecord } from "../geometry/index.ts";
import { DOCUMENT_COMMANDS, PAGE_COMMANDS } from "./commands/index.ts";
import { DOCUMENT_COMMAND_TYPES, permissionCategory } from "./commands/context.ts";
import type { EditContext } from "./commands/context.ts";
import { MESSAGE_CODES, MESSAGES } from "./messages.ts";
import { withPage } from "./open.ts";
import type { EditCommand } from "./types.ts";

export function apply(context: EditContext, command: unknown): void {
  if (!isRecord(command) || typeof command.type !== "string") fail(MESSAGES.typeRequired);
  const edit = command as EditCommand;
  if (!context.doc.hasPermission(permissionCategory(edit.type))) fail(MESSAGES.permission, MESSAGE_CODES.permission);
  if (DOCUMENT_COMMAND_TYPES.has(edit.type)) {
    const run = DOCUMENT_COMMANDS.get(edit.type);
    if (!run) fail(MESSAGES.unsupportedCommand(edit.type), MESSAGE_CODES.unsupportedCommand);
    run(context, edit);
    return;
  }
  withPage(context.doc, edit.page, (page) => applyPage(context, page, edit));
}

export function applyPage(context: EditContext, page: mupdf.PDFPage, command: EditCommand): void {
  const run = PAGE_COMMANDS.get(command.type);
  if (!run) fail(MESSAGES.unsupportedCommand(command.type), MESSAGE_CODES.unsupportedCommand);
  run(context, page, command);
}
