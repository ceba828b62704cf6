// Text and search answers within a byte budget: whole pages in the order asked, the first page
// always, and where to go on, also when the engine's hit cap ended a search.
import { describe, expect, it } from "vitest";
import { pagesWithin } from "../../src/desktop/main/read-budget.ts";

const entry = (page: number, size: number) => ({ page, text: "x".repeat(size) });
/** The JSON bytes of one entry of `size` characters, with its comma. */
const cost = (size: number) => JSON.stringify(entry(0, size)).length + 1;

describe("pagesWithin", () => {
  it.each([
    ["everything fits", [0, 1, 2], 3 * cost(10) + 2, [0, 1, 2], null, []],
    ["the budget cuts after a whole page", [0, 1, 2], 2 * cost(10) + 2, [0, 1], 2, [2]],
    ["the first page goes even over the budget", [0, 1], 5, [0], 1, [1]],
    ["pages asked in another order keep it", [2, 0, 1], 2 * cost(10) + 2, [2, 0], 1, [1]],
  ])("%s", (_name, order, budget, kept, nextPage, remainingPages) => {
    const entries = order.map((page) => entry(page, 10)).sort((a, b) => a.page - b.page);
    const answer = pagesWithin(entries, order, budget);
    expect(answer.entries.map((e) => e.page)).toEqual(kept);
    expect(answer).toMatchObject({ nextPage, remainingPages, capped: false });
  });

  it("keeps all hits of a page together and says where a capped search stopped", () => {
    const hits = [0, 0, 3, 3, 3].map((page) => ({ page, quads: [[0, 0, 1, 0, 0, 1, 1, 1]] }));
    const answer = pagesWithin(hits, [0, 1, 2, 3, 4, 5], 1_000_000, true);
    expect(answer.entries).toHaveLength(5);
    expect(answer).toMatchObject({ nextPage: 4, remainingPages: [4, 5], capped: true });
    // A cap reached on the last page asked leaves nothing to go on with.
    expect(pagesWithin(hits, [0, 3], 1_000_000, true)).toMatchObject({ nextPage: null, capped: false });
  });
});
