// The PDF engine: the open document, page reading and the command dispatch, free of any host.
export { PDFEditor, writeDocument, EDIT_FONT_KEYS } from "./editor.ts";
export type { CreateOptions, LoadOptions, EditOptions, ExportOptions } from "./editor.ts";
export { LIMITS, WRITE, EDIT_WRITE, APPEND_WRITE, PASSWORD_REQUIRED } from "./limits.ts";
export { MESSAGES } from "./messages.ts";
export { open, withPage } from "./open.ts";
export { apply, createDispatch } from "./dispatch.ts";
export { dispose, owning, bytesOf } from "./native.ts";
export { inherited, fieldName, rootForm, reconcileForms } from "./form-tree.ts";
export * from "./types.ts";
