// The search list's layout and its stop at the limit, and the thumbnails' request queue.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SearchHit } from "../../interface/src/bridge/types.ts";
import {
  HEADING_HEIGHT,
  HIT_HEIGHT,
  SEARCH_HIT_LIMIT,
  continueFrom,
  searchLayout,
  searchPages,
  searchWindow,
} from "../../interface/src/state/search.ts";
import { PREVIEW_KEEP, PreviewQueue } from "../../interface/src/state/previews.ts";

/**
 * Makes one hit for each entry, so a repeated page number means several hits on that page. Quads
 * and context stay empty because these tests look at page numbers only.
 */
const hitsOn = (pages: number[]): SearchHit[] => pages.map((page) => ({ page, quads: [], context: { before: "", text: "", after: "" } }));

describe("search list", () => {
  it("groups hits under one heading per page and places every row", () => {
    // Six hits on three different pages give three headings and six hit rows, nine rows in all.
    const layout = searchLayout(hitsOn([0, 0, 3, 7, 7, 7]));
    expect(layout.rows.filter((r) => r.kind === "page")).toEqual([
      { kind: "page", page: 0, count: 2 },
      { kind: "page", page: 3, count: 1 },
      { kind: "page", page: 7, count: 3 },
    ]);
    expect(layout.rows).toHaveLength(9);
    // The fourth top belongs to the heading of page 3, which starts after one heading and the two
    // hits of page 0.
    expect(layout.tops.slice(0, 4)).toEqual([0, HEADING_HEIGHT, HEADING_HEIGHT + HIT_HEIGHT, HEADING_HEIGHT + 2 * HIT_HEIGHT]);
    expect(layout.height).toBe(3 * HEADING_HEIGHT + 6 * HIT_HEIGHT);
    expect(layout.pages).toBe(3);
  });

  it("builds only the rows near what shows, however many hits there are", () => {
    // Nine hits to a page spread 2400 hits over 267 pages, so a list built in full would have 2667
    // rows.
    const layout = searchLayout(hitsOn(Array.from({ length: 2400 }, (_, i) => Math.floor(i / 9))));
    const top = searchWindow(layout, 0, 600);
    expect(top.first).toBe(0);
    expect(top.end).toBeLessThan(25);
    const middle = searchWindow(layout, layout.height / 2, 600);
    expect(middle.end - middle.first).toBeLessThan(25);
    // The first built row starts above the visible part and the last one starts below it, so the
    // 600 pixels on screen are covered without a gap at either edge.
    expect(layout.tops[middle.first]).toBeLessThan(layout.height / 2);
    expect(layout.tops[middle.end - 1]).toBeGreaterThan(layout.height / 2 + 600);
  });

  // The result is the page index to resume from. With 223 pages the indices end at 222, so nothing
  // is left to search and the answer is null; the same goes for a search that stayed under the
  // limit.
  it.each([
    ["fewer hits than the limit", SEARCH_HIT_LIMIT - 1, 1000, null],
    ["the limit reached before the last page", SEARCH_HIT_LIMIT + 7, 1000, 223],
    ["the limit reached on the last page", SEARCH_HIT_LIMIT, 223, null],
  ])("goes on after %s", (_, count, pageCount, next) => {
    expect(continueFrom(hitsOn(Array.from({ length: count }, (_, i) => Math.floor(i / 9))), pageCount)).toBe(next);
  });

  it("searches from a page to the last one, or the whole document", () => {
    // Starting at page 0 means the whole document, expressed as undefined instead of a full list.
    // Any later start lists its pages up to the last index.
    expect(searchPages(0, 5)).toBeUndefined();
    expect(searchPages(3, 5)).toEqual([3, 4]);
  });
});

describe("thumbnail requests", () => {
  // The queue waits on timers before it asks, so the tests move a fake clock and don't depend on
  // real delays.
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  // A render function under the test's control: it notes the page and leaves its promise open
  // until the test calls the matching resolver. Both arrays grow in the same call, so answers[0]
  // belongs to asked[0].
  const host = () => {
    const asked: number[] = [];
    const answers: ((url: string) => void)[] = [];
    const render = (page: number) => {
      asked.push(page);
      return new Promise<unknown>((resolve) => answers.push((url) => resolve({ url })));
    };
    return { asked, answers, render };
  };

  it("sends nothing for rows that went away before they settled, and few at a time for the rest", async () => {
    const { asked, answers, render } = host();
    // Rows must stay for 90 ms before they are asked for, and at most two requests may be out at
    // once.
    const queue = new PreviewQueue(render, 90, 2);
    // A fling: each row is on screen for 30 ms, then gone.
    for (let page = 0; page < 50; page++) {
      const cancel = queue.request(`r1|${page}`, page, 0.2, () => undefined);
      await vi.advanceTimersByTimeAsync(30);
      cancel();
    }
    // Well past the 90 ms, so a cancelled row whose timer was still running would have shown up by
    // now.
    await vi.advanceTimersByTimeAsync(500);
    expect(asked).toEqual([]);

    const shown: string[] = [];
    for (const page of [60, 61, 62, 63]) queue.request(`r1|${page}`, page, 0.2, (url) => shown.push(url));
    await vi.advanceTimersByTimeAsync(100);
    // All four rows have settled after 100 ms, but the limit of two holds 62 and 63 back until an
    // answer frees a place.
    expect(asked).toEqual([60, 61]);
    answers[0]("u60");
    // Advancing by nothing still lets the promise callbacks run, which deliver the image and start
    // the next request.
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toEqual(["u60"]);
    // Of those still waiting, the latest row goes first.
    expect(asked).toEqual([60, 61, 63]);
  });

  it("drops the answer of a row that went away while its request was out, and keeps the image for its return", async () => {
    const { asked, answers, render } = host();
    const queue = new PreviewQueue(render, 90, 2);
    const shown: string[] = [];
    const cancel = queue.request("r1|5", 5, 0.2, (url) => shown.push(url));
    // Long enough to pass the 90 ms, so the cancel below meets a request already sent and not one
    // still waiting.
    await vi.advanceTimersByTimeAsync(100);
    cancel();
    answers[0]("u5");
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toEqual([]);
    queue.request("r1|5", 5, 0.2, (url) => shown.push(url));
    // Checked without advancing the clock: a kept image is handed over within the request call
    // itself, and no second render is asked for.
    expect(shown).toEqual(["u5"]);
    expect(asked).toEqual([5]);
    // Images are kept by the whole key, so the same page under another prefix finds nothing.
    expect(queue.keptFor("r2|5")).toBeUndefined();
  });

  it("keeps a bounded number of thumbnails", async () => {
    // With no settling delay and a render that answers at once, a few milliseconds are enough to
    // work through the requests.
    const queue = new PreviewQueue(async (page) => ({ url: `u${page}` }), 0, 4);
    // Ten more than the queue may keep, so the earliest image has to make way while the last one
    // stays.
    for (let page = 0; page < PREVIEW_KEEP + 10; page++) queue.request(`k|${page}`, page, 0.2, () => undefined);
    await vi.advanceTimersByTimeAsync(10);
    expect(queue.keptFor("k|0")).toBeUndefined();
    expect(queue.keptFor(`k|${PREVIEW_KEEP + 9}`)).toBe(`u${PREVIEW_KEEP + 9}`);
  });
});
