// Page ranges as the user types them ("3, 1-2", "5-3") turned into zero-based page indexes in
// the order written. Every refusal is one of the sentences the dialogs show.
import { fail, indexes, number, text } from "../../../src/core/geometry/index.ts";
import { DIALOG_LABELS, DIALOG_LIMITS } from "./limits.ts";
import { DIALOG_MESSAGES } from "../messages.ts";

/** One whole number, or two joined by "-", with blanks allowed around both and the dash. */
const PIECE = /^\s*(\d+)\s*(?:-\s*(\d+)\s*)?$/;

const pageNumber = (digits: string, count: number): number => number(Number(digits), DIALOG_LABELS.page, 1, count, true);

export function parsePageRange(value: unknown, count: number): number[] {
  const written = text(value, DIALOG_LABELS.pageRange, DIALOG_LIMITS.pageRangeText);
  const pages: number[] = [];
  for (const piece of written.split(",")) {
    const match = PIECE.exec(piece);
    if (!match) fail(DIALOG_MESSAGES.pageRangeForm);
    const first = pageNumber(match[1], count);
    const last = match[2] === undefined ? first : pageNumber(match[2], count);
    const step = last >= first ? 1 : -1;
    for (let page = first; page !== last + step; page += step) pages.push(page - 1);
    if (pages.length > count) fail(DIALOG_MESSAGES.pageRangeLong);
  }
  return indexes(pages, count);
}
