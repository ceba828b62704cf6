// Text and search answers within a byte budget, for callers that cannot take any size (an MCP
// client drops a message over 10 MiB and with it the session). With `maxResultBytes` the answer
// becomes `{entries, nextPage, remainingPages, capped}`: the whole pages that fit, in the order
// asked, and where to go on; without it the answer is the plain list, as the window reads it.
import { LIMITS } from "../../core/engine/limits.ts";
import { indexes } from "../../core/geometry/index.ts";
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
}

type Params = Record<string, unknown>;

const budgetOf = (value: unknown): number | undefined =>
  typeof value === "number" && Number.isInteger(value) && value > 0 ? value : undefined;

/** The pages a request names, or every page of the document. */
function requestedPages(host: Host, pages: unknown): number[] {
  if (Array.isArray(pages)) return pages.filter((page): page is number => typeof page === "number");
  return Array.from({ length: host.current.document.pages.length }, (_, index) => index);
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
 * Within a budget the engine reads the pages a chunk at a time, all inside this one job (so every
 * page comes from the same revision), and stops once the budget is full: a long document is not
 * read whole for every part of its answer.
 */
export async function extractTextWithin(host: Host, params: Params): Promise<TextEntry[] | BudgetedAnswer<TextEntry>> {
  const { maxResultBytes, ...rest } = params;
  const budget = budgetOf(maxResultBytes);
  if (budget === undefined) return host.read<TextEntry[]>("text", rest);
  const count = host.current.document.pages.length;
  // The whole list is checked at once, as the engine would (range, duplicates), before any chunk.
  const order = rest.pages === undefined ? requestedPages(host, undefined) : indexes(rest.pages, count);
  const kept: TextEntry[] = [];
  for (let at = 0; at < order.length; at += TEXT_CHUNK_PAGES) {
    const chunk = order.slice(at, at + TEXT_CHUNK_PAGES);
    kept.push(...(await host.read<TextEntry[]>("text", { ...rest, pages: chunk })));
    // Pages not read yet weigh nothing here, so a cut can only fall on a page already read.
    const answer = pagesWithin(kept, order, budget);
    if (answer.nextPage !== null) return answer;
  }
  return pagesWithin(kept, order, budget);
}

export async function searchWithin(host: Host, params: Params): Promise<SearchHit[] | BudgetedAnswer<SearchHit>> {
  const { maxResultBytes, ...rest } = params;
  const hits = await host.read<SearchHit[]>("search", rest);
  const budget = budgetOf(maxResultBytes);
  return budget === undefined ? hits : pagesWithin(hits, requestedPages(host, rest.pages), budget, hits.length >= LIMITS.searchHits);
}
