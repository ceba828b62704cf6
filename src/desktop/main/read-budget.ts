// Text and search answers within a byte budget, for callers that cannot take any size (an MCP
// client drops a message over 10 MiB and with it the session). With `maxResultBytes` the answer
// becomes `{entries, nextPage, remainingPages, capped, revision}`: the whole pages that fit, in the
// order asked, and where to go on; without it the answer is the plain list, as the window reads it.
// A read of the whole document may go on from `fromPage` (to the last page) if the document is
// still at `atRevision`, which a caller's cursor names.
import { LIMITS } from "../../core/engine/limits.ts";
import { fail, indexes, number } from "../../core/geometry/index.ts";
import { READ_CODES, READ_MESSAGES } from "./messages.ts";
import type { SearchHit, TextEntry } from "../../core/engine/types.ts";
import type { Host } from "./host.ts";

export interface BudgetedAnswer<T> {
  entries: T[];
  /** The first page asked for that is not in `entries`, or null when nothing is left out. */
  nextPage: number | null;
  /** Every page asked for that is not in `entries`, in the order asked. */
  remainingPages: number[];
  /** True when the engine's own cap (search hits) ended the answer. */
  capped: boolean;
  /** The revision the answer was read at. */
  revision?: number;
}

type Params = Record<string, unknown>;

const budgetOf = (value: unknown): number | undefined =>
  typeof value === "number" && Number.isInteger(value) && value > 0 ? value : undefined;

/** The pages a request names, or every page of the document from `from` on. */
function requestedPages(host: Host, pages: unknown, from = 0): number[] {
  if (Array.isArray(pages)) return pages.filter((page): page is number => typeof page === "number");
  const count = host.current.document.pages.length;
  return Array.from({ length: Math.max(0, count - from) }, (_, index) => from + index);
}

/**
 * The page a whole-document read goes on from, refused when the document changed since the
 * answer that named it (its pages may have moved) or when it is no page of the document.
 */
function continuation(host: Host, params: Params): number {
  const { fromPage, atRevision } = params;
  if (fromPage === undefined) return 0;
  if (atRevision !== host.current.revision)
    fail(READ_MESSAGES.staleCursor, READ_CODES.staleCursor, { currentRevision: host.current.revision });
  return number(fromPage, "cursor", 0, host.current.document.pages.length - 1, true);
}

/**
 * Keeps whole pages, in the order asked, while the JSON of the kept entries stays within
 * `maxBytes`; the first page is always kept so that a caller can always go on.
 */
export function pagesWithin<T extends { page: number }>(
  entries: T[],
  order: number[],
  maxBytes: number,
  capped = false,
): BudgetedAnswer<T> {
  const byPage = new Map<number, T[]>();
  for (const entry of entries) {
    const list = byPage.get(entry.page);
    if (list) list.push(entry);
    else byPage.set(entry.page, [entry]);
  }
  const kept: T[] = [];
  let bytes = 2;
  let cut = order.length;
  for (let at = 0; at < order.length; at++) {
    const list = byPage.get(order[at]) ?? [];
    const size = list.reduce((sum, entry) => sum + Buffer.byteLength(JSON.stringify(entry), "utf8") + 1, 0);
    if (at > 0 && bytes + size > maxBytes) {
      cut = at;
      break;
    }
    bytes += size;
    kept.push(...list);
  }
  if (cut === order.length && capped) {
    // The engine stopped at its hit cap: the pages after the last page with a hit were not searched.
    const last = entries.at(-1)?.page;
    cut = last === undefined ? order.length : order.indexOf(last) + 1;
  }
  const remainingPages = order.slice(cut);
  return { entries: kept, nextPage: remainingPages[0] ?? null, remainingPages, capped: capped && cut < order.length };
}

/** Pages the engine reads per request while a budgeted text answer fills. */
const TEXT_CHUNK_PAGES = 100;

/**
 * Within a budget the engine reads the pages a chunk at a time, every chunk of the revision the
 * first one read (a change in between fails the answer), and stops once the budget is full: a long document is not
 * read whole for every part of its answer.
 */
export async function extractTextWithin(host: Host, params: Params): Promise<TextEntry[] | BudgetedAnswer<TextEntry>> {
  const { maxResultBytes, fromPage: _from, atRevision: _at, ...rest } = params;
  const budget = budgetOf(maxResultBytes);
  if (budget === undefined) return host.read<TextEntry[]>("text", rest);
  const count = host.current.document.pages.length;
  const revision = host.current.revision;
  // The whole list is checked at once, as the engine would (range, duplicates), before any chunk.
  const order = rest.pages === undefined ? requestedPages(host, undefined, continuation(host, params)) : indexes(rest.pages, count);
  const kept: TextEntry[] = [];
  for (let at = 0; at < order.length; at += TEXT_CHUNK_PAGES) {
    const chunk = order.slice(at, at + TEXT_CHUNK_PAGES);
    kept.push(...(await host.read<TextEntry[]>("text", { ...rest, pages: chunk }, revision)));
    // Pages not read yet weigh nothing here, so a cut can only fall on a page already read.
    const answer = pagesWithin(kept, order, budget);
    if (answer.nextPage !== null) return { ...answer, revision };
  }
  return { ...pagesWithin(kept, order, budget), revision };
}

export async function searchWithin(host: Host, params: Params): Promise<SearchHit[] | BudgetedAnswer<SearchHit>> {
  const { maxResultBytes, fromPage: _from, atRevision: _at, ...rest } = params;
  const budget = budgetOf(maxResultBytes);
  const revision = host.current.revision;
  const from = rest.pages === undefined ? continuation(host, params) : 0;
  const order = requestedPages(host, rest.pages, from);
  const hits = await host.read<SearchHit[]>("search", from > 0 ? { ...rest, pages: order } : rest);
  return budget === undefined ? hits : { ...pagesWithin(hits, order, budget, hits.length >= LIMITS.searchHits), revision };
}
