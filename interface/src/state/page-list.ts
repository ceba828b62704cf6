// The page list builds only the rows near the scroll position: each row is 177 px high and at most
// eight exist at a time, however long the document.

export const ROW_HEIGHT = 177;
export const MAX_ROWS = 8;
const SCROLL_LEAD = 30;

/** The first built row and the row after the last one. */
export function visibleRows(scrollTop: number, pageCount: number): { first: number; end: number } {
  const first = Math.max(0, Math.min(Math.floor(scrollTop / ROW_HEIGHT) - 1, Math.max(0, pageCount - 1)));
  return { first, end: Math.min(pageCount, first + MAX_ROWS) };
}

/** Where the list scrolls so the current page's row is seen, or null when it is wholly visible. */
export function scrollTargetFor(index: number, scrollTop: number, visibleHeight: number): number | null {
  const top = index * ROW_HEIGHT;
  if (top >= scrollTop && top + ROW_HEIGHT <= scrollTop + visibleHeight) return null;
  return Math.max(0, top - SCROLL_LEAD);
}

/** The page order 0 … N−1 with two neighbouring pages swapped. */
export function swappedOrder(pages: readonly { index: number }[], a: number, b: number): number[] {
  const order = pages.map((page) => page.index);
  [order[a], order[b]] = [order[b], order[a]];
  return order;
}

/** The thumbnail's render scale: at most a quarter of the page and at most 112 px wide. */
export const thumbnailScale = (pageWidth: number): number => Math.min(0.25, 112 / pageWidth);
