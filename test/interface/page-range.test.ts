// Page ranges as typed into the reorder, delete-page and export dialogs.
import { describe, expect, it } from "vitest";
import { parsePageRange } from "../../interface/src/dialogs/page-range.ts";

/**
 * Four of these messages tell apart the stages at which a text can fail: its form, its page
 * numbers, repeats, and too many entries. RANGE_TEXT is for input that isn't acceptable as text at
 * all.
 */
const FORM = "페이지 범위는 1-3, 5 형식으로 입력하세요.";
const PAGE = "페이지 값이 올바르지 않습니다.";
const RANGE_TEXT = "페이지 범위 값이 올바르지 않습니다.";
const REPEATED = "페이지 번호가 중복되었습니다.";
const TOO_LONG = "페이지가 중복되거나 범위가 너무 깁니다.";

describe("parsePageRange", () => {
  // Typed numbers count from 1 and results from 0, and the written order is kept: "3, 1-2" gives
  // 2, 0, 1.
  it.each<[string, string, number, number[]]>([
    ["a single page", "2", 3, [1]],
    ["pages in the order written", "3, 1-2", 3, [2, 0, 1]],
    ["a reversed range counts down", "5-3", 5, [4, 3, 2]],
    ["a range of one page", "4-4", 5, [3]],
    ["blanks around numbers and dashes", "  1 -  2 ,3  ", 3, [0, 1, 2]],
    ["tabs and line breaks count as blanks", "2\t,\n1", 2, [1, 0]],
    ["leading zeros", "01, 002", 2, [0, 1]],
    ["every page of a long document", "1-2000", 2000, Array.from({ length: 2000 }, (_, n) => n)],
  ])("%s: %j of %i pages", (_, text, count, pages) => {
    expect(parsePageRange(text, count)).toEqual(pages);
  });

  // The text is typed unknown because one row passes the number 12. Length decides between the
  // last two kinds of repeat: "1-3, 2" names four pages of five and is reported as a repeat, while
  // "1-3, 1-3" names six of three and is too long. The 16001-character text is blanks before a
  // valid "1", so nothing but its length can be refused.
  it.each<[string, unknown, number, string]>([
    ["an empty text", "", 3, FORM],
    ["only blanks", "   ", 3, FORM],
    ["an empty piece between two commas", "1,,2", 3, FORM],
    ["a trailing comma", "1, 2,", 3, FORM],
    ["words", "one", 3, FORM],
    ["a page number with a fraction", "2.5", 3, FORM],
    ["a negative number", "-1", 3, FORM],
    ["an open range", "2-", 3, FORM],
    ["three ends", "1-2-3", 3, FORM],
    ["a tilde instead of a dash", "1~3", 3, FORM],
    ["full-width digits", "１", 3, FORM],
    ["semicolons", "1; 2", 3, FORM],
    ["page 0", "0", 3, PAGE],
    ["a page past the end", "4", 3, PAGE],
    ["a range past the end", "2-9", 3, PAGE],
    ["a reversed range from past the end", "9-1", 3, PAGE],
    ["a number too large for a page", "99999999999999999999", 3, PAGE],
    ["a page repeated within the count", "1-3, 2", 5, REPEATED],
    ["the same page twice", "2, 2", 3, REPEATED],
    ["a list longer than the document", "1-3, 1-3", 3, TOO_LONG],
    ["a text that is not text", 12, 3, RANGE_TEXT],
    ["a NUL character", "1\0", 3, RANGE_TEXT],
    ["a text of more than 16000 characters", `${"1".padStart(16001, " ")}`, 3, RANGE_TEXT],
  ])("refuses %s", (_, text, count, message) => {
    expect(() => parsePageRange(text, count)).toThrow(message);
  });

  it("accepts a text of exactly 16000 characters", () => {
    // Padding to 16000 leaves 15999 blanks before the "2", which is page index 1.
    expect(parsePageRange("2".padStart(16000, " "), 3)).toEqual([1]);
  });
});
