// The command dispatch, read from the command table: the command's type must be declared, its keys
// must be among its declared fields, the PDF must grant its permission; then a document command
// runs on the working copy and a page command on the page it names.
import { type CommandTable, COMMANDS, commandKeys, isCommandType, unknownKey } from "../protocol/commands.ts";
import { FolvaneError, fail, isRecord } from "../geometry/index.ts";
import { HANDLERS } from "./commands/index.ts";
import type { CommandHandler, DocumentCommandHandler, EditContext, PageCommandHandler } from "./commands/context.ts";
import { MESSAGE_CODES, MESSAGES } from "./messages.ts";
import { withPage } from "./open.ts";
import type { EditCommand } from "./types.ts";

export type Dispatch = (context: EditContext, command: unknown) => void;

/**
 * The dispatch of `table` with `handlers`: every declared type must have its handler and every
 * handler its declaration, so that neither can be added without the other.
 */
export function createDispatch(table: CommandTable, handlers: Readonly<Record<string, CommandHandler>>): Dispatch {
  for (const type of Object.keys(table)) if (typeof handlers[type] !== "function") throw new Error(`No handler for the command ${type}`);
  for (const type of Object.keys(handlers)) if (!Object.hasOwn(table, type)) throw new Error(`No declaration for the command ${type}`);
  return (context, command) => {
    if (!isRecord(command) || typeof command.type !== "string") fail(MESSAGES.typeRequired);
    const { type } = command;
    if (!isCommandType(type, table)) fail(MESSAGES.unsupportedCommand(type), MESSAGE_CODES.unsupportedCommand, { type });
    const spec = table[type];
    const key = unknownKey(spec, command);
    if (key !== undefined) fail(MESSAGES.unknownField(type, key, commandKeys(spec)), undefined, { field: key });
    if (!context.doc.hasPermission(spec.permission)) fail(MESSAGES.permission, MESSAGE_CODES.permission);
    const run = handlers[type];
    const edit = command as EditCommand;
    if (spec.scope === "document") {
      (run as DocumentCommandHandler)(context, edit);
      return;
    }
    try {
      withPage(context.doc, edit.page, (page) => (run as PageCommandHandler)(context, page, edit));
    } catch (error) {
      throw namingTarget(error, edit);
    }
  };
}

/**
 * A page command's refusal for something it names that the page lacks (an id, a field name),
 * with what it named beside it: the command type, the page and the id or name. A caller that
 * reads pages (an agent) can then say which id to read again.
 */
function namingTarget(error: unknown, command: EditCommand): unknown {
  if (!(error instanceof FolvaneError) || error.code !== "not_found" || error.details?.page !== undefined) return error;
  const named: Record<string, string | number> = { command: command.type, page: command.page as number };
  if (typeof command.id === "string") named.id = command.id;
  if (typeof command.name === "string") named.name = command.name;
  if (named.id === undefined && named.name === undefined) return error;
  return new FolvaneError(error.message, error.code, { ...error.details, ...named });
}

/** Applies one command of a batch to the working copy. */
export const apply: Dispatch = createDispatch(COMMANDS, HANDLERS);
