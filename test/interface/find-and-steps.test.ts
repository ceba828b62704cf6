// The find keys' steps and count, and the page list's wheel steps.
import { describe, expect, it } from "vitest";
import type { SearchHit } from "../../interface/src/bridge/types.ts";
import { findKey } from "../../interface/src/find/find-keys.ts";
import { findCountText, firstFrom, steppedIndex } from "../../interface/src/find/find.ts";
import { wheelFactor, zoomKey } from "../../interface/src/canvas/zoom-input.ts";
import { ROW_HEIGHT, wheelStepTarget } from "../../interface/src/state/page-list.ts";
import { SEARCH_HIT_LIMIT } from "../../interface/src/state/search.ts";
import type { HostSnapshot } from "../../interface/src/bridge/types.ts";

const hits = (pages: number[]): SearchHit[] => pages.map((page) => ({ page, quads: [], context: { before: "", text: "", after: "" } }));
/**
 * Only the length of `pages` is real; the entries are undefined and the cast hides the rest of the
 * snapshot. A function that reads more than the page count needs a fuller object.
 */
const withPages = (count: number) => ({ document: { pages: Array.from({ length: count }) } }) as unknown as HostSnapshot;

describe("find steps", () => {
  // Two hits share page 0, so a hit's index and its page differ: indexes 0 to 3 stand on pages 0,
  // 0, 3 and 7.
  const found = hits([0, 0, 3, 7]);
  // Columns are current page, step and expected index. Forward takes the first hit on or after the
  // page, so page 3 gives index 2, the hit on that very page. Back takes the last hit on or before
  // it, so page 5 also gives index 2 and page 0 gives index 1, the later of its two hits.
  it.each([
    ["forward from a page with hits", 3, 1, 2],
    ["forward from a page between hits", 4, 1, 3],
    ["forward past the last hit wraps to the first", 8, 1, 0],
    ["back from a page between hits", 5, -1, 2],
    ["back before the first hit wraps to the last", 0, -1, 1],
  ] as const)("starts %s", (_, page, step, index) => {
    expect(firstFrom(found, page, step)).toBe(index);
  });

  it.each([
    [3, 1, 0],
    [0, -1, 3],
    [1, 1, 2],
  ])("from hit %i a step of %i goes to hit %i, round the ends", (findIndex, step, next) => {
    // With a hit already current, the step counts from its index and not from `currentPage`: index
    // 1 goes to 2 although the page stays 0.
    expect(steppedIndex({ searchResults: found, findIndex, currentPage: 0 }, step as 1 | -1)).toBe(next);
  });

  // The first number is one-based, with 0 for no current hit. The limit cases put two hits on each
  // page, so the last of 2,000 lies on page index 999. With 2,000 pages some remain unsearched and
  // the count gets a plus; with 1,000 that was the last page, so the count is exact.
  it.each([
    ["none current", hits([0, 2]), null, 5, "0 / 2"],
    ["the second of two", hits([0, 2]), 1, 5, "2 / 2"],
    [
      "a search stopped at its limit with pages left",
      hits(Array.from({ length: SEARCH_HIT_LIMIT }, (_, i) => Math.floor(i / 2))),
      2,
      2000,
      "3 / 2,000+",
    ],
    [
      "a search that reached the last page at the limit",
      hits(Array.from({ length: SEARCH_HIT_LIMIT }, (_, i) => Math.floor(i / 2))),
      2,
      1000,
      "3 / 2,000",
    ],
  ])("counts %s", (_, searchResults, findIndex, pageCount, text) => {
    expect(findCountText({ searchResults, findIndex, snapshot: withPages(pageCount) })).toBe(text);
  });

  // Shift turns the letter into a capital in `key`, so both cases must be read. Shift reverses F3
  // and Ctrl+G, but Ctrl+Shift+F and Ctrl+Alt+F are not find keys and must give null.
  it.each([
    [{ key: "f", ctrlKey: true }, "open"],
    [{ key: "F", ctrlKey: true, shiftKey: true }, null],
    [{ key: "F3" }, "next"],
    [{ key: "F3", shiftKey: true }, "previous"],
    [{ key: "g", ctrlKey: true }, "next"],
    [{ key: "G", ctrlKey: true, shiftKey: true }, "previous"],
    [{ key: "f", ctrlKey: true, altKey: true }, null],
  ])("reads %o as %s", (event, key) => {
    // The defaults come first so that a row's own modifiers override them.
    expect(findKey({ ctrlKey: false, metaKey: false, altKey: false, shiftKey: false, ...event }, false)).toBe(key);
  });
});

describe("zoom steps", () => {
  it("zooms one notch by 1.2 and a pinch's small steps smoothly", () => {
    expect(wheelFactor(-100, 0)).toBeCloseTo(1.2, 6);
    expect(wheelFactor(100, 0)).toBeCloseTo(1 / 1.2, 6);
    // Mode 1 means the delta is in lines. Three lines count as 1.2 notches here, which is why 1.2
    // appears both as base and as exponent.
    expect(wheelFactor(-3, 1)).toBeCloseTo(1.2 ** 1.2, 6);
    expect(wheelFactor(-4, 0)).toBeGreaterThan(1);
    // Four pixels are 0.04 of a notch, and 1.2 to that power is about 1.007: a visible direction
    // without a jump.
    expect(wheelFactor(-4, 0)).toBeLessThan(1.01);
    // A flung wheel is bounded to three notches.
    expect(wheelFactor(-5000, 0)).toBeCloseTo(1.2 ** 3, 6);
  });

  // Expected values start from the zoom of 1 passed below, so one step is 0.1 either way. Plus
  // arrives as "=" or, with Shift, as "+", and both must zoom in.
  it.each([
    [{ key: "0", code: "Digit0" }, "fit"],
    [
      { key: "=", code: "Equal" },
      { mode: "manual", value: 1.1 },
    ],
    [
      { key: "+", code: "Equal", shiftKey: true },
      { mode: "manual", value: 1.1 },
    ],
    [
      { key: "-", code: "Minus" },
      { mode: "manual", value: 0.9 },
    ],
    [{ key: "x", code: "KeyX" }, null],
  ])("reads Ctrl with %o", (event, zoom) => {
    const read = zoomKey({ ctrlKey: true, metaKey: false, altKey: false, shiftKey: false, ...event }, 1, false);
    // Manual values are compared loosely because adding tenths leaves floating-point remainders;
    // "fit" and null must match exactly.
    if (zoom && typeof zoom === "object") expect(read).toMatchObject({ mode: "manual", value: expect.closeTo(zoom.value, 6) });
    else expect(read).toBe(zoom);
  });
});

describe("page list wheel", () => {
  // Columns are scroll offset, wheel delta, delta mode and target. A notch aims at a row's top
  // instead of adding a row's height: from 4.3 rows it goes to 5, not 5.3. For the end case, row
  // 1997 would lie beyond the furthest offset, which is the height of all 2,000 rows less the 600
  // pixels in view.
  it.each([
    ["a notch down from the top moves one page", 0, 120, 0, ROW_HEIGHT],
    ["a notch down from between rows goes to the next row's top", ROW_HEIGHT * 4.3, 100, 0, ROW_HEIGHT * 5],
    ["a notch up goes to the previous row's top", ROW_HEIGHT * 5, -120, 0, ROW_HEIGHT * 4],
    ["a line-mode step is a notch", ROW_HEIGHT * 5, 3, 1, ROW_HEIGHT * 6],
    ["the last rows stop at the end", ROW_HEIGHT * 1996, 120, 0, ROW_HEIGHT * 2000 - 600],
    ["the top stops at 0", 10, -120, 0, 0],
  ])("%s", (_, scrollTop, deltaY, mode, target) => {
    expect(wheelStepTarget(scrollTop, deltaY, mode, 2000, 600)).toBeCloseTo(target, 6);
  });

  it("leaves a touchpad's small steps to the list's own scrolling", () => {
    // Null means no step was taken, which differs from a target of 0, a real scroll to the top.
    expect(wheelStepTarget(300, 12, 0, 2000, 600)).toBeNull();
  });
});
