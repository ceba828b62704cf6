// The search panel's list: hits grouped under one heading per page, laid out as fixed-height rows
// so that only the rows on screen are built; and whether a search stopped at the host's limit.
import { grouped, LIMITS } from "../../../src/core/limits.ts";
import type { SearchHit } from "../bridge/types.ts";

/** The host stops a search after the page on which this many hits were collected (the engine's limit). */
export const SEARCH_HIT_LIMIT = LIMITS.searchHits;
export const HEADING_HEIGHT = 28;
export const HIT_HEIGHT = 56;
/** Rows built beyond each edge of the visible part. */
const OVERSCAN = 4;

/** One search as it was sent: its text and the first page searched. */
export interface SearchRun {
  query: string;
  from: number;
}

export type SearchRow = { kind: "page"; page: number; count: number } | { kind: "hit"; hit: SearchHit; n: number };

export interface SearchLayout {
  rows: SearchRow[];
  /** Top of each row in pixels, and the whole height after the last entry. */
  tops: number[];
  height: number;
  pages: number;
}

export function searchLayout(hits: readonly SearchHit[]): SearchLayout {
  const rows: SearchRow[] = [];
  const tops: number[] = [];
  let y = 0;
  let pages = 0;
  hits.forEach((hit, n) => {
    if (n === 0 || hits[n - 1].page !== hit.page) {
      let count = 0;
      while (n + count < hits.length && hits[n + count].page === hit.page) count++;
      rows.push({ kind: "page", page: hit.page, count });
      tops.push(y);
      y += HEADING_HEIGHT;
      pages++;
    }
    rows.push({ kind: "hit", hit, n });
    tops.push(y);
    y += HIT_HEIGHT;
  });
  return { rows, tops, height: y, pages };
}

/** The rows to build for a list scrolled to `scrollTop` and `visibleHeight` pixels high. */
export function searchWindow(layout: SearchLayout, scrollTop: number, visibleHeight: number): { first: number; end: number } {
  const { tops, rows } = layout;
  let low = 0;
  let high = rows.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (tops[mid] + (rows[mid].kind === "page" ? HEADING_HEIGHT : HIT_HEIGHT) <= scrollTop) low = mid + 1;
    else high = mid;
  }
  let end = low;
  while (end < rows.length && tops[end] < scrollTop + Math.max(visibleHeight, HIT_HEIGHT)) end++;
  return { first: Math.max(0, low - OVERSCAN), end: Math.min(rows.length, end + OVERSCAN) };
}

/**
 * Where a search that stopped at the limit goes on: the page after the last one it searched, or
 * null when it searched every page it was asked to.
 */
export function continueFrom(hits: readonly SearchHit[], pageCount: number): number | null {
  if (hits.length < SEARCH_HIT_LIMIT) return null;
  const next = hits[hits.length - 1].page + 1;
  return next < pageCount ? next : null;
}

/** The page list of a search from `from` to the last page, or nothing for the whole document. */
export const searchPages = (from: number, pageCount: number): number[] | undefined =>
  from <= 0 ? undefined : Array.from({ length: Math.max(0, pageCount - from) }, (_, i) => from + i);

/** A count in the Korean way of writing numbers: 2,000. */
export const countText = grouped;
