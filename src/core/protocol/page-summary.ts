// Document answers within a size a model can read: up to `LIMITS.answerPages` pages an answer
// lists every page's entry, as callers have always read it; beyond that it lists the entries of
// the pages the latest change changed (or of the range asked for), and `pageSummary` says how many
// pages there are, which entries were left out, what the pages have in common, and how to ask for
// the rest. The editor builds it for the clients that ask for it (agents), so that a thousand
// page entries never cross the control socket only to be dropped; the window keeps every entry.
import type { PageEntry } from "../engine/types.ts";
import { FolvaneError } from "../geometry/index.ts";
import { LIMITS } from "../limits.ts";
import { SUMMARY_MESSAGES } from "./messages.ts";

export interface PageRange {
  from: number;
  to: number;
}

/** One page size of the document, with how many pages have it. */
export interface PageSize {
  width: number;
  height: number;
  rotation: number;
  pages: number;
}

export interface PageSummary {
  pageCount: number;
  /** The indexes of the entries `document.pages` holds, in order. */
  included: number[];
  /** How many pages' entries were left out. */
  omitted: number;
  /** The commonest page sizes (at most `SIZES`), most pages first. */
  sizes: PageSize[];
  /** Annotations and form fields on all pages together. */
  annotations: number;
  fields: number;
  /** How to ask for the entries left out. */
  howToAsk: string;
}

const SIZES = 10;

interface DocumentAnswer {
  document: { pages: PageEntry[] };
  changedPages?: unknown;
  pageSummary?: unknown;
}

const isDocumentAnswer = (value: unknown): value is DocumentAnswer => {
  const document = (value as { document?: { pages?: unknown } } | null)?.document;
  return typeof document === "object" && document !== null && Array.isArray(document.pages);
};

/** Whether `answer` is a document answer already cut to its summary. */
export const isSummarised = (answer: unknown): boolean =>
  isDocumentAnswer(answer) && typeof answer.pageSummary === "object" && answer.pageSummary !== null;

function sizesOf(pages: readonly PageEntry[]): PageSize[] {
  const sizes = new Map<string, PageSize>();
  for (const { width, height, rotation } of pages) {
    const key = `${width} ${height} ${rotation}`;
    const size = sizes.get(key);
    if (size) size.pages++;
    else sizes.set(key, { width, height, rotation, pages: 1 });
  }
  return [...sizes.values()].sort((a, b) => b.pages - a.pages).slice(0, SIZES);
}

/** Refuses a range that is not within the document or longer than one answer holds. */
function checkedRange(range: PageRange, count: number): PageRange {
  const { from, to } = range;
  const fits = Number.isInteger(from) && Number.isInteger(to) && from >= 0 && from <= to && to < count;
  if (!fits || to - from + 1 > LIMITS.answerPages)
    throw new FolvaneError(SUMMARY_MESSAGES.pageRange(count - 1, LIMITS.answerPages), "invalid_argument", { pageCount: count });
  return range;
}

/**
 * The page range a `get_document` request's `pageFrom` and `pageTo` ask for, if any; one end
 * alone asks for one page. Values that are no page index are refused when the range is checked.
 */
export function requestedRange(params: Record<string, unknown>): PageRange | undefined {
  const { pageFrom, pageTo } = params;
  if (pageFrom === undefined && pageTo === undefined) return undefined;
  const from = (pageFrom ?? pageTo) as number;
  return { from, to: (pageTo ?? from) as number };
}

/**
 * The answer with its page list bounded: unchanged up to `LIMITS.answerPages` pages when no range
 * is asked for; otherwise the entries of `range`, or of the changed pages, with `pageSummary`.
 * Anything that is not a document answer passes unchanged.
 */
export function summarised(answer: unknown, range?: PageRange): unknown {
  if (!isDocumentAnswer(answer)) return answer;
  const pages = answer.document.pages;
  if (!range && pages.length <= LIMITS.answerPages) return answer;
  let included: number[];
  if (range) {
    const { from, to } = checkedRange(range, pages.length);
    included = Array.from({ length: to - from + 1 }, (_, i) => from + i);
  } else {
    const changed = Array.isArray(answer.changedPages) ? answer.changedPages : [];
    included = changed.filter((index): index is number => Number.isInteger(index) && index >= 0 && index < pages.length);
    included = included.slice(0, LIMITS.answerPages);
  }
  let annotations = 0;
  let fields = 0;
  for (const page of pages) {
    annotations += page.annotations;
    fields += page.fields;
  }
  const pageSummary: PageSummary = {
    pageCount: pages.length,
    included,
    omitted: pages.length - included.length,
    sizes: sizesOf(pages),
    annotations,
    fields,
    howToAsk: SUMMARY_MESSAGES.pagesLeftOut(pages.length, included.length, LIMITS.answerPages),
  };
  return { ...answer, document: { ...answer.document, pages: included.map((index) => pages[index]) }, pageSummary };
}
