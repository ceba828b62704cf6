// The page list builds only the rows near the scroll position: each row is 177 px high; eight rows
// are built, or as many as a taller list needs to cover its height, however long the document.

export const ROW_HEIGHT = 177;
/** Rows built when the list's height is not known yet. */
export const MAX_ROWS = 8;
const SCROLL_LEAD = 30;

/** The first built row and the row after the last one, for a list `visibleHeight` pixels high. */
export function visibleRows(scrollTop: number, pageCount: number, visibleHeight = 0): { first: number; end: number } {
  const first = Math.max(0, Math.min(Math.floor(scrollTop / ROW_HEIGHT) - 1, Math.max(0, pageCount - 1)));
  // One row above the first one seen, then enough to reach past the bottom edge.
  const count = Math.max(MAX_ROWS, Math.ceil(visibleHeight / ROW_HEIGHT) + 2);
  return { first, end: Math.min(pageCount, first + count) };
}

/** The rows that are at least partly on screen: only these render their thumbnails. */
export function shownRows(scrollTop: number, visibleHeight: number, pageCount: number): { first: number; end: number } {
  const first = Math.max(0, Math.floor(scrollTop / ROW_HEIGHT));
  return { first, end: Math.min(pageCount, Math.ceil((scrollTop + Math.max(visibleHeight, 1)) / ROW_HEIGHT)) };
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

/**
 * The page order after dragging page `from` to the gap before page `before` (the page count for
 * the end), and where the moved page then stands; null when the drop leaves the order as it is.
 */
export function movedOrder(count: number, from: number, before: number): { order: number[]; index: number } | null {
  if (from < 0 || from >= count || before < 0 || before > count || before === from || before === from + 1) return null;
  const order = Array.from({ length: count }, (_, i) => i);
  order.splice(from, 1);
  const index = before > from ? before - 1 : before;
  order.splice(index, 0, from);
  return { order, index };
}

/** The thumbnail's render scale: at most a quarter of the page and at most 112 px wide. */
export const thumbnailScale = (pageWidth: number): number => Math.min(0.25, 112 / pageWidth);

/** A wheel delta this large in pixels is a mouse wheel's notch; a touchpad's are smaller and scroll freely. */
const NOTCH_PIXELS = 50;

/**
 * Where one step of a mouse wheel takes the page list: to the next (or previous) row's top, so a
 * notch moves one page and the thumbnails stay aligned; null for a touchpad's free scroll.
 */
export function wheelStepTarget(
  scrollTop: number,
  deltaY: number,
  deltaMode: number,
  pageCount: number,
  visibleHeight: number,
): number | null {
  const notch = deltaMode === 1 || deltaMode === 2 || Math.abs(deltaY) >= NOTCH_PIXELS;
  if (!notch || deltaY === 0) return null;
  const row = deltaY > 0 ? Math.floor(scrollTop / ROW_HEIGHT + 0.001) + 1 : Math.ceil(scrollTop / ROW_HEIGHT - 0.001) - 1;
  const last = Math.max(0, pageCount * ROW_HEIGHT - visibleHeight);
  return Math.min(last, Math.max(0, row * ROW_HEIGHT));
}
