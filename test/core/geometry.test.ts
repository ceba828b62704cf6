/*
 * Pins how the geometry helpers check and convert untrusted input, and how numbers are grouped for
 * display, using tables of inputs and expected results. The cases sit on the edges of the accepted
 * ranges, often with the last good value beside the first bad one. Refusals are matched by their
 * Korean messages, which makes that wording part of the contract. The tests share no state and can
 * run in any order.
 */
import { describe, expect, it } from "vitest";
import { color, hexColor, indexes, intersection, num, number, rect, shortId, text } from "../../src/core/geometry/index.ts";
import { grouped, LIMITS } from "../../src/core/limits.ts";

/**
 * `toThrow` with a string passes when the error's message contains it, so the label handed to a
 * check has to come back inside its message.
 */
const bad = (label: string) => `${label} 값이 올바르지 않습니다.`;

describe("number", () => {
  // Numeric strings are refused rather than converted, and without a range of its own a call gets
  // limits of 100000 on either side.
  it.each([NaN, Infinity, -Infinity, "12", 100000.5, -100000.5, null, undefined])("refuses %s", (value) => {
    expect(() => number(value, "폭")).toThrow(bad("폭"));
  });
  it.each([-100000, 100000, 0, 1.5])("accepts %s", (value) => expect(number(value, "폭")).toBe(value));
  it("checks whole numbers up to 2^53 - 1 when asked", () => {
    expect(() => number(1.5, "페이지 수", -Infinity, Infinity, true)).toThrow(bad("페이지 수"));
    // 2 ** 53 is itself a whole number; it is refused because from there on neighbouring integers
    // can no longer be told apart.
    expect(() => number(2 ** 53, "페이지 수", -Infinity, Infinity, true)).toThrow(bad("페이지 수"));
    expect(number(2 ** 53 - 1, "페이지 수", -Infinity, Infinity, true)).toBe(2 ** 53 - 1);
  });
});

describe("grouped", () => {
  const whole = [0, 7, 999, 1000, 12345, 999999, 1000000, 123456789, 2 ** 53 - 1, -1, -1234, -1234567];
  // The locale keeps at most three fraction digits by default, so 1234.5678 becomes 1,234.568 and
  // 0.0004 becomes 0.
  const fractions = [0.5, 1.25, 2.5, 1234.5678, 1234.0005, 0.0004, -0.0005];
  const limits = [LIMITS.pages, LIMITS.pixels / 10000, LIMITS.imagePixels / 10000, LIMITS.annotation.points];
  // Written out by hand; the locale's own formatting is the reference it must match.
  it.each([...whole, ...fractions, ...limits])("writes %s as en-US does", (value) =>
    expect(grouped(value)).toBe(value.toLocaleString("en-US")),
  );
});

describe("text", () => {
  // The emoji is a surrogate pair of two code units: "a😀" just fills the limit of 3 and "ab😀" is
  // one over. "a\0" would fit by length and is refused for its NUL.
  it.each([
    ["abc", true],
    ["", true],
    ["abcd", false],
    ["a\0", false],
    ["😀", true],
    ["a😀", true],
    ["ab😀", false],
    [3, false],
  ] as const)("%j within 3 code units: %s", (value, ok) => {
    if (ok) expect(text(value, "제목", 3)).toBe(value);
    else expect(() => text(value, "제목", 3)).toThrow(bad("제목"));
  });
});

describe("rect", () => {
  // The numbers are edges, not a size: [10, 0, 5, 20] has a width of 5 - 10 = -5.
  it.each([
    [[0, 0, 0, 10], "사각형 크기는 0보다 커야 합니다."],
    [[10, 0, 5, 20], "사각형 크기는 0보다 커야 합니다."],
    [[0, 0, 10], "사각형은 [왼쪽, 위, 오른쪽, 아래]입니다."],
    ["0,0,1,1", "사각형은 [왼쪽, 위, 오른쪽, 아래]입니다."],
    [[0, "0", 10, 10], bad("좌표")],
    [[0, 0, 10, 200000], bad("좌표")],
  ])("refuses %j", (value, message) => expect(() => rect(value)).toThrow(message));
  it("returns a copy the caller may change", () => {
    const given = [1, 2, 3, 4];
    const accepted = rect(given);
    accepted[0] = 9;
    expect(given).toEqual([1, 2, 3, 4]);
  });
});

describe("color and hexColor", () => {
  it("accepts either case and defaults to the engine colour", () => {
    expect(color("#ABCDEF")).toEqual(color("#abcdef"));
    // Components run from 0 to 1, so scaling by 255 gives back the bytes of #253047.
    expect(color(undefined).map((c) => Math.round(c * 255))).toEqual([0x25, 0x30, 0x47]);
  });
  it.each(["#abc", "abcdef", "#abcdefg", 0xabcdef, null])("refuses %j", (value) => {
    expect(() => color(value)).toThrow("색상은 #RRGGBB 형식입니다.");
  });
  // One component is a grey: 0.5 * 255 = 127.5 rounds up to 128, hex 80. Values outside 0 to 1 are
  // clamped, and a fourth component does not change the result.
  it.each([
    [[0.5], "#808080"],
    [[1.2, -1, 0], "#ff0000"],
    [[0, 0, 1, 0.7], "#0000ff"],
  ])("hexColor(%j) is %s", (components, expected) => expect(hexColor(components)).toBe(expected));
});

describe("indexes", () => {
  // The 2001 entries are distinct and valid for 3000 pages, so only the length of the list can
  // refuse them.
  it.each([
    [[0, 0], 3, "페이지 번호가 중복되었습니다."],
    [[], 3, "페이지 번호 목록이 필요합니다."],
    [Array.from({ length: 2001 }, (_, i) => i), 3000, "페이지 번호 목록이 필요합니다."],
    [[5], 3, bad("페이지")],
    // Entries are checked before repeats.
    [[0, 0, 7], 3, bad("페이지")],
    ["0", 3, "페이지 번호 목록이 필요합니다."],
  ])("%j on %i pages fails", (list, count, message) => expect(() => indexes(list, count)).toThrow(message));
  it("returns an accepted list", () => expect(indexes([2, 0], 3)).toEqual([2, 0]));
});

describe("values", () => {
  // The last id has seven digits where the others have eight, so callers can't count on a fixed
  // width.
  it.each([
    ["abc", "1a47e90b"],
    ["", "811c9dc5"],
    ["\uac00", "462591f"],
  ])("shortId(%j) is %s", (value, expected) => expect(shortId(value)).toBe(expected));
  // Six decimals are kept at most, without trailing zeros, and a negative number that rounds to
  // zero loses its sign.
  it.each([
    [2, "2"],
    [1.5, "1.5"],
    [0.1234567, "0.123457"],
    [1 / 3, "0.333333"],
    [-0.0000001, "0"],
    [-12.25, "-12.25"],
  ])("num(%s) is %s", (value, expected) => expect(num(value)).toBe(expected));
  // The first pair only shares the edge x = 10; the second overlaps by 0.1 in each direction.
  it("counts only overlaps with area as intersections", () => {
    expect(intersection([0, 0, 10, 10], [10, 0, 20, 10])).toBe(false);
    expect(intersection([0, 0, 10, 10], [9.9, 9.9, 20, 20])).toBe(true);
  });
});
