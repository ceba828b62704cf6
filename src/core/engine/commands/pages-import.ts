// Page import and duplication: `page.merge` brings pages of another PDF into the document,
// `page.duplicate` copies one of its own pages. Both end with the form rebuild that gives copied
// fields names of their own, so that a copy never shares a value with its original.
import { fail, indexes, invalidValue, number } from "../../geometry/index.ts";
import { reconcileForms } from "../form-tree.ts";
import { MESSAGES } from "../messages.ts";
import { owning } from "../native.ts";
import { open } from "../open.ts";
import type { CommandHandlers, DocumentCommandHandler } from "./context.ts";
import { duplicatePage, importPages } from "./page-graft.ts";
import { ensureRoomFor, insertionIndex } from "./structure.ts";

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

const mergePages: DocumentCommandHandler = ({ doc }, command) => {
  const password = command.password ?? "";
  if (typeof password !== "string") fail(invalidValue("암호"));
  owning((own) => {
    const source = own(open(command.bytes, password));
    const available = source.countPages();
    const pages = command.pages === undefined ? Array.from({ length: available }, (_, i) => i) : indexes(command.pages, available);
    const at = insertionIndex(command.index, doc.countPages());
    ensureRoomFor(doc, pages.length);
    try {
      importPages(doc, source, pages, at, crypto.randomUUID());
    } catch (error) {
      // MuPDF's own failure while copying from a damaged file becomes the engine's sentence for it.
      fail(MESSAGES.notPdf(errorText(error)));
    }
    reconcileForms(doc, true);
  });
};

const duplicate: DocumentCommandHandler = ({ doc }, command) => {
  const count = doc.countPages();
  const page = number(command.page, "페이지", 0, count - 1, true);
  const at = insertionIndex(command.index, count, page + 1);
  ensureRoomFor(doc, 1);
  duplicatePage(doc, page, at, crypto.randomUUID());
  reconcileForms(doc, true);
};

export const IMPORT_COMMANDS = {
  "page.merge": mergePages,
  "page.duplicate": duplicate,
} satisfies CommandHandlers;
