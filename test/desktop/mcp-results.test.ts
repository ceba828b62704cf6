// The size the MCP server measures for a result before it goes out: exactly what its items and its
// structured content take as JSON, whichever way the result was shaped.
import type { CallToolResult } from "@modelcontextprotocol/sdk/types.js";
import { describe, expect, it } from "vitest";
import {
  editResult,
  errorResult,
  imageResult,
  MAX_RESULT_BYTES,
  pagedResult,
  resultBytes,
  textResult,
  withinLimit,
} from "../../src/desktop/mcp/results.ts";

/** The size written out in full, as the measure was made before it reused the items' texts. */
function written(result: CallToolResult): number {
  // Image data counts by string length because base64 is plain ASCII, one byte a character, while
  // text needs its UTF-8 length. Items of other types add nothing.
  let bytes = 0;
  for (const item of result.content) {
    if (item.type === "text") bytes += Buffer.byteLength(item.text, "utf8");
    else if (item.type === "image") bytes += item.data.length;
  }
  return bytes + (result.structuredContent ? Buffer.byteLength(JSON.stringify(result.structuredContent), "utf8") : 0);
}

/**
 * Hangul takes three bytes a character in UTF-8, and the quotes and backslash are escaped in JSON,
 * so a measure that counted characters or skipped the escaping would come out too small.
 */
const entries = (count: number) => Array.from({ length: count }, (_, page) => ({ page, text: `${page}쪽 글자 "따옴표" \\ 끝` }));
/**
 * Holds both redactions and fits under `history.last`, so that the edit case has each of them to
 * report.
 */
const snapshot = {
  revision: 4,
  document: { pages: [{ index: 0, label: "ⅰ" }] },
  history: {
    last: { revision: 4, redactions: [{ page: 0, marks: 2 }], fits: [{ page: 0, fit: { mode: "smaller", size: 9, requested: 12 } }] },
  },
};

describe("the measured size of a result", () => {
  it.each([
    ["a record", () => textResult(snapshot)],
    ["a list", () => pagedResult(entries(3), "pages")],
    [
      "a list within the budget, pages left",
      () => pagedResult({ entries: entries(5), nextPage: 5, remainingPages: [5, 6], capped: false }, "pages"),
    ],
    [
      "a whole-document read going on by cursor",
      () => pagedResult({ entries: entries(5), nextPage: 5, remainingPages: [5], capped: true, revision: 2 }, "hits", () => "커서"),
    ],
    ["an edit with redactions and fits", () => editResult(snapshot, { type: "batch" })],
    ["an undo that moved nothing", () => editResult({ ...snapshot, reverted: null }, { type: "undo" })],
    ["a preview", () => imageResult({ url: "data:image/png;base64,iVBORw0KGgo=", width: 1, revision: 3 })],
    ["a refusal", () => errorResult(Object.assign(new Error("안 됩니다"), { code: "not_found", details: { page: 3 } }))],
    ["null", () => textResult(null)],
  ])("is what %s takes written out", (_name, shape) => {
    // Each row gives a function, so its result is shaped inside the test and a throw there fails
    // that row alone.
    const result = shape();
    expect(resultBytes(result)).toBe(written(result));
  });

  it("refuses a result past the limit as too large", () => {
    // One copy of this text takes three bytes a character, just over half the limit. The result
    // passes the limit only because the text counts twice, once in the text item and once in the
    // structured content.
    const big = "가".repeat(Math.ceil(MAX_RESULT_BYTES / 6) + 1);
    expect(withinLimit(textResult({ text: big }))).toMatchObject({ isError: true, structuredContent: { error: { code: "too_large" } } });
    // A thousand characters are about 3000 bytes a copy, well within the limit, and such a result
    // must come back as the same object.
    const fits = textResult({ text: big.slice(0, 1000) });
    expect(withinLimit(fits)).toBe(fits);
  });
});
