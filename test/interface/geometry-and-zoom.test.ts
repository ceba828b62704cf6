// Screen ↔ page conversion, the zoom factor and the page list's arithmetic.
import { describe, expect, it } from "vitest";
import { spanRect, toPagePoint, toPaperOffset } from "../../interface/src/canvas/coords.ts";
import { movedOrder, scrollTargetFor, shownRows, swappedOrder, thumbnailScale, visibleRows } from "../../interface/src/state/page-list.ts";
import { renderScale, steppedZoom, zoomFactor, zoomPercent } from "../../interface/src/state/zoom.ts";
import type { Point, Rect } from "../../interface/src/bridge/types.ts";

const A4 = { width: 595.276, height: 841.89 };

describe("page points and screen pixels", () => {
  // Columns are screen point, the paper's corner on screen, zoom, page bounds and page point. The
  // offset from the corner is divided by the zoom and then moved by the start of the bounds: in
  // the cropped case (400 − 300) / 2 + 36 = 86 and (260 − 200) / 2 + 18 = 48.
  it.each<[string, Point, Point, number, Rect, Point]>([
    ["at the paper's corner", [300, 200], [300, 200], 1, [0, 0, 595, 842], [0, 0]],
    ["unzoomed", [400, 260], [300, 200], 1, [0, 0, 595, 842], [100, 60]],
    ["zoomed in", [400, 260], [300, 200], 2, [0, 0, 595, 842], [50, 30]],
    ["zoomed out", [400, 260], [300, 200], 0.5, [0, 0, 595, 842], [200, 120]],
    ["a cropped page whose bounds start away from the origin", [400, 260], [300, 200], 2, [36, 18, 500, 700], [86, 48]],
  ])("%s", (_, screen, origin, z, bounds, page) => {
    const point = toPagePoint(screen, origin, z, bounds);
    expect(point[0]).toBeCloseTo(page[0], 9);
    expect(point[1]).toBeCloseTo(page[1], 9);
    // The way back must undo the first conversion. `toPaperOffset` measures from the paper's
    // corner, so the origin is added again before comparing with the screen point.
    const back = toPaperOffset(point, z, bounds);
    expect(back[0] + origin[0]).toBeCloseTo(screen[0], 9);
    expect(back[1] + origin[1]).toBeCloseTo(screen[1], 9);
  });

  it("spans a rectangle whichever way the drag went", () => {
    expect(spanRect([50, 80], [10, 20])).toEqual([10, 20, 50, 80]);
    expect(spanRect([10, 80], [50, 20])).toEqual([10, 20, 50, 80]);
  });
});

describe("zoom", () => {
  it("fits an A4 page into a 1000 × 800 viewport at about 83 %", () => {
    const z = zoomFactor({ mode: "fit", value: 1 }, A4, { width: 1000, height: 800 });
    // Fitting leaves 100 pixels free in each direction and takes the tighter ratio. Width allows
    // 900 / 595.276, about 1.51, and height 700 / 841.89, about 0.831, so height decides.
    expect(z).toBeCloseTo(Math.min(900 / A4.width, 700 / A4.height), 12);
    expect(zoomPercent(z)).toBe("83%");
  });

  // The 5000-pixel viewport would allow a zoom of about 5.8, so it is the cap that gives 2.
  // Without a page the stored value of 3 is ignored as well.
  it.each([
    ["fit never goes above 2", { mode: "fit" as const, value: 1 }, A4, { width: 5000, height: 5000 }, 2],
    ["manual keeps its value", { mode: "manual" as const, value: 1.7 }, A4, { width: 800, height: 700 }, 1.7],
    ["no page is 1", { mode: "fit" as const, value: 3 }, null, { width: 800, height: 700 }, 1],
  ])("%s", (_, zoom, page, viewport, expected) => {
    expect(zoomFactor(zoom, page, viewport)).toBeCloseTo(expected, 12);
  });

  // Steps add or take 0.1 and stay within 0.1 to 4. The current zoom isn't rounded to a tenth
  // first, so 0.831 goes to 0.731.
  it.each([
    [4, 1, 4],
    [0.1, -1, 0.1],
    [1, 1, 1.1],
    [0.831, -1, 0.731],
  ] as const)("a step from %f in direction %i gives %f", (z, direction, expected) => {
    const zoom = steppedZoom(z, direction);
    // A step ends fit mode; otherwise the next fit calculation would override the chosen value.
    expect(zoom.mode).toBe("manual");
    expect(zoom.value).toBeCloseTo(expected, 12);
  });

  // The render scale follows the zoom only between 0.05 and 3. Above that the picture is no longer
  // made larger, though the zoom itself goes up to 4.
  it.each([
    [4, 3],
    [3, 3],
    [0.831, 0.831],
    [0.01, 0.05],
  ])("renders at zoom %f with scale %f", (z, scale) => {
    expect(renderScale(z)).toBe(scale);
  });
});

describe("page list", () => {
  // `end` is exclusive. Without a height eight rows are built, starting one above the scroll
  // offset: at ten rows down that is 9 to 17. Both ends are cut to the pages that exist.
  it.each([
    [0, 3, 0, 3],
    [0, 2000, 0, 8],
    [177 * 10, 2000, 9, 17],
    [177 * 1999, 2000, 1998, 2000],
  ])("scroll offset %i over %i pages builds rows %i to %i", (scrollTop, count, first, end) => {
    expect(visibleRows(scrollTop, count)).toEqual({ first, end });
  });

  // Columns are offset, height, built rows and shown rows. In the first case the view ends at 1820
  // + 885 = 2705, inside row 15, so rows 10 to 16 are shown and one more is built on either side.
  // The second needs twelve built rows, more than the usual eight.
  it.each([
    ["a list as high as five rows", 177 * 10 + 50, 885, 9, 17, 10, 16],
    ["a list taller than eight rows fills its height", 177 * 10, 177 * 9.5, 9, 21, 10, 20],
    ["the end of the document", 177 * 1995, 885, 1994, 2000, 1995, 2000],
  ])("%s: builds the rows that cover it and shows thumbnails only on screen", (_, scrollTop, height, first, end, shownFirst, shownEnd) => {
    expect(visibleRows(scrollTop, 2000, height)).toEqual({ first, end });
    expect(shownRows(scrollTop, height, 2000)).toEqual({ first: shownFirst, end: shownEnd });
  });

  // `before` is a gap in the old order, and 5 means after the last page. Taking the page out first
  // shifts later gaps down: page 1 dropped before 4 ends at index 3, while page 3 dropped before 1
  // ends at index 1.
  it.each([
    ["page 1 to the end", 5, 0, 5, [1, 2, 3, 4, 0], 4],
    ["the last page to the front", 5, 4, 0, [4, 0, 1, 2, 3], 0],
    ["page 2 to after page 4", 5, 1, 4, [0, 2, 3, 1, 4], 3],
    ["page 4 to before page 2", 5, 3, 1, [0, 3, 1, 2, 4], 1],
  ])("a drag moves %s and says where the page then stands", (_, count, from, before, order, index) => {
    expect(movedOrder(count, from, before)).toEqual({ order, index });
  });

  // The gaps just before and just after a page are both where it already stands. A page of −1 or a
  // gap of 6 among five pages is out of range and must also give null.
  it.each([
    [5, 2, 2],
    [5, 2, 3],
    [5, -1, 0],
    [5, 0, 6],
  ])("a drop that leaves %i pages as they are (page %i before %i) sends nothing", (count, from, before) => {
    expect(movedOrder(count, from, before)).toBeNull();
  });

  it("scrolls a page's row into view 30 px below the top, and leaves a visible one alone", () => {
    expect(scrollTargetFor(1499, 0, 700)).toBe(1499 * 177 - 30);
    expect(scrollTargetFor(2, 0, 700)).toBeNull();
    // Row 3 spans 531 to 708, so it sticks out of the 700-pixel view by 8 and is scrolled to. Row
    // 2 ends at 531 and stays.
    expect(scrollTargetFor(3, 0, 700)).toBe(3 * 177 - 30);
    // The 30-pixel margin would give −30 for the first row, so the target stops at 0.
    expect(scrollTargetFor(0, 177, 700)).toBe(0);
  });

  // The result lists every page, not just the swapped pair, in the same form as a dragged order.
  it("swaps two neighbouring pages in the whole order", () => {
    const pages = [0, 1, 2, 3].map((index) => ({ index }));
    expect(swappedOrder(pages, 2, 1)).toEqual([0, 2, 1, 3]);
    expect(swappedOrder(pages, 2, 3)).toEqual([0, 1, 3, 2]);
  });

  it("renders thumbnails at most a quarter of the page and 112 px wide", () => {
    expect(thumbnailScale(A4.width)).toBeCloseTo(112 / A4.width, 12);
    // At 112 pixels a 200-point page would need a scale of 0.56, so the quarter limit decides
    // here, while for A4 the width does.
    expect(thumbnailScale(200)).toBe(0.25);
  });
});
