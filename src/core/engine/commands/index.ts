// The command tables: each command module contributes its handlers here, by type.
import type { DocumentCommandHandler, PageCommandHandler } from "./context.ts";

export const DOCUMENT_COMMANDS: ReadonlyMap<string, DocumentCommandHandler> = new Map<string, DocumentCommandHandler>([]);

export const PAGE_COMMANDS: ReadonlyMap<string, PageCommandHandler> = new Map<string, PageCommandHandler>([]);
