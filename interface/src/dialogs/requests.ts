// What each dialog sends, built from what the user typed: the edit command or host request,
// after every value has been checked. Refusals throw the sentence the error toast shows, so
// nothing reaches the host until the whole input is acceptable.
import { fail, number, rect, text } from "../../../src/core/geometry/index.ts";
import type { EditCommand, Metadata, MetaKey, OutlineItem, Rect } from "../bridge/types.ts";
import type { FieldKind } from "../canvas/tools.ts";
import { SUCCESS } from "../workspace/labels.ts";
import { DIALOG_LABELS, DIALOG_LIMITS, REDACTION_CONFIRMATION } from "./limits.ts";
import { DIALOG_MESSAGES } from "../messages.ts";
import { parsePageRange } from "./page-range.ts";
import type { ExportFormat, NewDocumentForm } from "./types.ts";

/** A host request other than an edit: its method, params and the toast it earns. */
export interface HostRequest {
  method: string;
  params: Record<string, unknown>;
  success?: string;
}

/** A number as typed into a text box; blanks and words are refused like any bad number. */
const typedNumber = (typed: string, label: string, min: number, max: number, integer = false): number =>
  number(typed.trim() === "" ? Number.NaN : Number(typed), label, min, max, integer);

export function newDocumentRequest(form: NewDocumentForm): HostRequest {
  const { pageSide, newPages } = DIALOG_LIMITS;
  return {
    method: "new_document",
    params: {
      width: typedNumber(form.width, DIALOG_LABELS.width, pageSide.min, pageSide.max),
      height: typedNumber(form.height, DIALOG_LABELS.height, pageSide.min, pageSide.max),
      count: typedNumber(form.count, DIALOG_LABELS.count, newPages.min, newPages.max, true),
      title: text(form.title, DIALOG_LABELS.title, DIALOG_LIMITS.title),
    },
  };
}

export function passwordRequest(target: { path?: string; restore?: boolean }, password: string): HostRequest {
  text(password, DIALOG_LABELS.password, DIALOG_LIMITS.password);
  if (password === "") fail(DIALOG_MESSAGES.passwordEmpty);
  if (target.restore) return { method: "restore_recovery", params: { password } };
  if (!target.path) fail(DIALOG_MESSAGES.passwordNoFile);
  return { method: "open_pdf", params: { path: target.path, password } };
}

export const META_KEYS: readonly MetaKey[] = ["Title", "Author", "Subject", "Keywords"];

export function metadataCommand(values: Metadata): EditCommand {
  const checked = Object.fromEntries(
    META_KEYS.map((key) => [key, text(values[key] ?? "", DIALOG_LABELS.metadata[key], DIALOG_LIMITS.metadata)]),
  );
  return { type: "metadata.update", values: checked };
}

/** The choice list as typed: split at every comma, each entry without its surrounding blanks. */
export function fieldOptions(typed: string): string[] {
  const options = typed.split(",").map((entry) => entry.trim());
  if (options.length > DIALOG_LIMITS.options || (options.length === 1 && options[0] === "")) fail(DIALOG_MESSAGES.optionsRequired);
  for (const option of options) {
    text(option, DIALOG_LABELS.option, DIALOG_LIMITS.option);
    if (option === "") fail(DIALOG_MESSAGES.optionEmpty);
  }
  return options;
}

export function fieldName(typed: string): string {
  const name = text(typed, DIALOG_LABELS.fieldName, DIALOG_LIMITS.fieldName).trim();
  if (name === "") fail(DIALOG_MESSAGES.fieldNameRequired);
  return name;
}

export function fieldCommand(input: { name: string; kind: FieldKind; rect: Rect; options: string }, page: number): EditCommand {
  const command: EditCommand = { type: "form.create", page, name: fieldName(input.name), kind: input.kind, rect: rect(input.rect) };
  if (input.kind === "choice") command.options = fieldOptions(input.options);
  return command;
}

export const cropCommand = (area: Rect, page: number): EditCommand => ({ type: "page.crop", page, rect: rect(area) });

export const resetCropCommand = (page: number): EditCommand => ({ type: "page.resetCrop", page });

/** The redaction runs only once the user has typed the confirmation exactly, with nothing around it. */
export const redactionConfirmed = (typed: string): boolean => typed === REDACTION_CONFIRMATION;

export function redactionCommand(typed: string, removeHiddenData: boolean, page: number): EditCommand {
  if (!redactionConfirmed(typed)) fail(`‘${REDACTION_CONFIRMATION}’을 입력하세요.`);
  return { type: "redaction.apply", page, removeHiddenData };
}

export const reorderCommand = (range: string, count: number): EditCommand => ({
  type: "page.reorder",
  pages: parsePageRange(range, count),
});

export const deletePagesCommand = (range: string, count: number): EditCommand => ({
  type: "page.delete",
  pages: parsePageRange(range, count),
});

/**
 * Every bookmark of the outline in reading order, nested ones included: the engine keeps a flat
 * list only, and a bookmark below the top level would otherwise be dropped by the rewrite.
 */
export function flatOutline(outline: readonly OutlineItem[]): { title: string; page: number }[] {
  return outline.flatMap((entry) => [{ title: entry.title ?? "", page: entry.page ?? 0 }, ...flatOutline(entry.down ?? [])]);
}

export function bookmarkCommand(outline: readonly OutlineItem[], typed: string, page: number): EditCommand {
  const title = text(typed, DIALOG_LABELS.bookmark, DIALOG_LIMITS.bookmark);
  if (title.trim() === "") fail(DIALOG_MESSAGES.bookmarkRequired);
  return { type: "bookmarks.set", items: [...flatOutline(outline), { title, page }] };
}

export function exportRequest(
  input: { format: ExportFormat; range?: string; flatten?: boolean },
  page: number,
  count: number,
): HostRequest {
  const success = SUCCESS.exported;
  if (input.format === "png") return { method: "export_page", params: { page, scale: 2 }, success };
  const flatten = input.flatten === true;
  if (input.format === "page") return { method: "export_pdf", params: { pages: [page], flatten }, success };
  const range = input.range ?? "";
  return { method: "export_pdf", params: range.trim() === "" ? { flatten } : { pages: parsePageRange(range, count), flatten }, success };
}
