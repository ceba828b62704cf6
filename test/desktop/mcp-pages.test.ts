// Bounded document answers and read cursors of the MCP server, case by case.
import { describe, expect, it } from "vitest";
import { boundedDocument, decodeCursor, encodeCursor } from "../../src/desktop/mcp/pages.ts";

/**
 * Odd indexes carry one annotation and even ones none, so the total over an even number of pages
 * is half their count: 1000 for 2000 pages.
 */
const entry = (index: number, width = 595) => ({
  index,
  label: "",
  bounds: [0, 0, width, 842],
  width,
  height: 842,
  rotation: 0,
  annotations: index % 2,
  fields: 0,
});
/**
 * The first ten pages are 612 wide and the rest 595, so a long document has two page sizes, 10
 * pages of one and 1990 of the other at 2000 pages.
 */
const answer = (count: number, changedPages: number[] = []) => ({
  revision: 3,
  changedPages,
  document: { id: "d", pages: Array.from({ length: count }, (_, i) => entry(i, i < 10 ? 612 : 595)) },
});
const indexes = (value: unknown) => (value as { document: { pages: { index: number }[] } }).document.pages.map((page) => page.index);

describe("document answers past the page bound", () => {
  it.each([
    ["200 pages stay whole", answer(200, [5]), undefined, Array.from({ length: 200 }, (_, i) => i)],
    ["201 pages keep the changed pages", answer(201, [7, 200]), undefined, [7, 200]],
    [
      "changed pages beyond the bound are cut to it",
      answer(
        1000,
        Array.from({ length: 999 }, (_, i) => i + 1),
      ),
      undefined,
      Array.from({ length: 200 }, (_, i) => i + 1),
    ],
    ["a range of a small document", answer(20), { from: 3, to: 5 }, [3, 4, 5]],
    ["a range of a large one", answer(2000, [1]), { from: 1800, to: 1999 }, Array.from({ length: 200 }, (_, i) => 1800 + i)],
    ["indexes that are no pages are dropped", answer(300, [-1, 2.5, 300, 4]), undefined, [4]],
  ])("%s", (_name, input, range, expected) => {
    const bounded = boundedDocument(input, range);
    expect(indexes(bounded)).toEqual(expected);
    // Of these rows only the 200-page one without a range takes the else branch, where the very
    // same object must come back, not an equal copy.
    if (input.document.pages.length > 200 || range) {
      expect(bounded).toMatchObject({ pageSummary: { pageCount: input.document.pages.length, included: expected } });
    } else expect(bounded).toBe(input);
  });

  it("summarises what the pages have in common", () => {
    // With no changed pages and no range nothing is included, so all 2000 pages count as omitted.
    const bounded = boundedDocument(answer(2000)) as { pageSummary: Record<string, unknown> };
    expect(bounded.pageSummary).toMatchObject({
      omitted: 2000,
      annotations: 1000,
      fields: 0,
      sizes: [
        { width: 595, height: 842, rotation: 0, pages: 1990 },
        { width: 612, height: 842, rotation: 0, pages: 10 },
      ],
    });
    expect(JSON.stringify(bounded).length).toBeLessThan(2048);
  });

  it.each([
    ["beyond the last page", { from: 10, to: 300 }],
    ["backwards", { from: 5, to: 4 }],
    ["longer than one answer", { from: 0, to: 200 }],
  ])("refuses a range %s, naming the valid one", (_name, range) => {
    // Fifteen pages end at index 14, so all three ranges are refused with 0~14. For 300 pages,
    // index 300 lies one past the end and 0 to 200 is 201 pages, one more than an answer holds.
    expect(() => boundedDocument(answer(15), range)).toThrow("0~14");
    expect(() => boundedDocument(answer(300), range)).toThrow("200페이지까지");
  });

  it("passes an answer the editor has cut already, whatever range is named", () => {
    // The cut answer holds pages 5 to 9 and changed page 1 is not added to the named range.
    // Cutting it again with 0 to 0 would empty it, so identity is checked.
    const cut = boundedDocument(answer(2000, [1]), { from: 5, to: 9 });
    expect(boundedDocument(cut)).toBe(cut);
    expect(boundedDocument(cut, { from: 0, to: 0 })).toBe(cut);
  });

  it("passes anything that is no document answer", () => {
    for (const value of [null, [1, 2], { document: {} }, "text"]) expect(boundedDocument(value)).toBe(value);
  });
});

describe("read cursors", () => {
  it("go back to the page and revision they name, for the same tool and search text only", () => {
    const cursor = encodeCursor({ tool: "search_text", revision: 9, page: 40, text: "가나" });
    expect(decodeCursor(cursor, "search_text", "가나")).toEqual({ tool: "search_text", revision: 9, page: 40, text: "가나" });
    expect(() => decodeCursor(cursor, "search_text", "다른 말")).toThrow("cursor");
    expect(() => decodeCursor(cursor, "extract_text")).toThrow("cursor");
    // Encoding a page of -1 goes through, so it is decoding that has to refuse it, with the same
    // error as for an empty or unreadable cursor.
    for (const bad of ["", "nonsense", encodeCursor({ tool: "extract_text", revision: 1, page: -1 })])
      expect(() => decodeCursor(bad, "extract_text")).toThrow("cursor");
  });
});
