// What each dialog sends, built from what the user typed, and what it refuses before sending.
import { describe, expect, it } from "vitest";
import type { OutlineItem } from "../../interface/src/bridge/types.ts";
import {
  bookmarkCommand,
  cropCommand,
  deletePagesCommand,
  exportRequest,
  fieldCommand,
  metadataCommand,
  newDocumentRequest,
  passwordRequest,
  redactionCommand,
  redactionConfirmed,
  reorderCommand,
  resetCropCommand,
} from "../../interface/src/dialogs/requests.ts";
import { DEFAULT_NEW_DOCUMENT, PAGE_SIZES } from "../../interface/src/dialogs/types.ts";

const FORM = "페이지 범위는 1-3, 5 형식으로 입력하세요.";

describe("new document", () => {
  it("sends the form's defaults as numbers", () => {
    expect(newDocumentRequest(DEFAULT_NEW_DOCUMENT)).toEqual({
      method: "new_document",
      params: { width: 595.276, height: 841.89, count: 1, title: "새 문서" },
    });
  });

  it.each(PAGE_SIZES.map((size) => [size.label, size] as const))("offers %s with its size in points", (_, size) => {
    expect(newDocumentRequest({ ...DEFAULT_NEW_DOCUMENT, width: size.width, height: size.height }).params).toMatchObject({
      width: Number(size.width),
      height: Number(size.height),
    });
  });

  it.each<[string, Partial<typeof DEFAULT_NEW_DOCUMENT>, string]>([
    ["an emptied width", { width: "" }, "가로 값이 올바르지 않습니다."],
    ["a width in words", { width: "넓게" }, "가로 값이 올바르지 않습니다."],
    ["a page narrower than 24 points", { width: "23.9" }, "가로 값이 올바르지 않습니다."],
    ["a page taller than 14400 points", { height: "14400.5" }, "세로 값이 올바르지 않습니다."],
    ["no pages", { count: "0" }, "페이지 수 값이 올바르지 않습니다."],
    ["half a page", { count: "1.5" }, "페이지 수 값이 올바르지 않습니다."],
    ["more than 2000 pages", { count: "2001" }, "페이지 수 값이 올바르지 않습니다."],
    ["a title of 301 characters", { title: "가".repeat(301) }, "문서 제목 값이 올바르지 않습니다."],
  ])("refuses %s", (_, change, message) => {
    expect(() => newDocumentRequest({ ...DEFAULT_NEW_DOCUMENT, ...change })).toThrow(message);
  });

  it("accepts the limits themselves and an empty title", () => {
    expect(newDocumentRequest({ width: "24", height: "14400", count: "2000", title: "" }).params).toEqual({
      width: 24,
      height: 14400,
      count: 2000,
      title: "",
    });
  });
});

describe("password", () => {
  it.each([
    [
      "opens the file with the password",
      { path: "/tmp/a.pdf" },
      "u",
      { method: "open_pdf", params: { path: "/tmp/a.pdf", password: "u" } },
    ],
    [
      "restores the recovered work in recovery mode",
      { restore: true },
      "비밀 1",
      { method: "restore_recovery", params: { password: "비밀 1" } },
    ],
  ])("%s", (_, target, password, request) => {
    expect(passwordRequest(target, password)).toEqual(request);
  });

  it.each([
    ["an empty password", { path: "/tmp/a.pdf" }, "", "암호를 입력하세요."],
    ["a password with NUL", { path: "/tmp/a.pdf" }, "a\0", "PDF 암호 값이 올바르지 않습니다."],
    ["a dialog without a file", {}, "u", "열 파일이 없습니다. 다시 열기를 눌러 주세요."],
  ])("refuses %s", (_, target, password, message) => {
    expect(() => passwordRequest(target, password)).toThrow(message);
  });
});

describe("document information", () => {
  it("sends all four entries, emptied ones included", () => {
    expect(metadataCommand({ Title: "보고서", Author: "", Subject: "분기", Keywords: "a, b" })).toEqual({
      type: "metadata.update",
      values: { Title: "보고서", Author: "", Subject: "분기", Keywords: "a, b" },
    });
  });

  it.each([
    ["Title", "제목"],
    ["Keywords", "키워드"],
  ] as const)("refuses a %s longer than 2000 characters under its own label", (key, label) => {
    expect(() => metadataCommand({ Title: "", Author: "", Subject: "", Keywords: "", [key]: "x".repeat(2001) })).toThrow(
      `${label} 값이 올바르지 않습니다.`,
    );
  });
});

describe("new form field", () => {
  const rect: [number, number, number, number] = [10, 20, 110, 44];
  it.each([
    [
      "a text field",
      { name: "필드_1", kind: "text", rect, options: "선택 1, 선택 2" },
      { type: "form.create", page: 2, name: "필드_1", kind: "text", rect },
    ],
    [
      "a check box",
      { name: "동의", kind: "checkbox", rect, options: "" },
      { type: "form.create", page: 2, name: "동의", kind: "checkbox", rect },
    ],
    [
      "a choice list split at commas, blanks trimmed",
      { name: "과일", kind: "choice", rect, options: " 사과 ,배,  감 " },
      { type: "form.create", page: 2, name: "과일", kind: "choice", rect, options: ["사과", "배", "감"] },
    ],
    [
      "the default choice list",
      { name: "선택", kind: "choice", rect, options: "선택 1, 선택 2" },
      { type: "form.create", page: 2, name: "선택", kind: "choice", rect, options: ["선택 1", "선택 2"] },
    ],
    [
      "a name without its surrounding blanks",
      { name: "  이름 ", kind: "text", rect, options: "" },
      { type: "form.create", page: 2, name: "이름", kind: "text", rect },
    ],
  ] as const)("%s", (_, input, command) => {
    expect(fieldCommand(input, 2)).toEqual(command);
  });

  it.each([
    ["an empty name", { name: "", kind: "text", options: "" }, "필드 이름이 필요합니다."],
    ["a name of blanks", { name: "   ", kind: "text", options: "" }, "필드 이름이 필요합니다."],
    ["a name of 201 characters", { name: "x".repeat(201), kind: "text", options: "" }, "필드 이름 값이 올바르지 않습니다."],
    ["an empty choice list", { name: "a", kind: "choice", options: "  " }, "선택 목록이 필요합니다."],
    [
      "201 choices",
      { name: "a", kind: "choice", options: Array.from({ length: 201 }, (_, n) => `o${n}`).join(",") },
      "선택 목록이 필요합니다.",
    ],
    [
      "an empty choice between commas",
      { name: "a", kind: "choice", options: "A,,B" },
      "빈 선택 항목이 있어요. 쉼표 사이마다 항목을 입력하세요.",
    ],
    ["a choice of 501 characters", { name: "a", kind: "choice", options: `A,${"b".repeat(501)}` }, "선택 항목 값이 올바르지 않습니다."],
  ] as const)("refuses %s", (_, input, message) => {
    expect(() => fieldCommand({ ...input, rect }, 0)).toThrow(message);
  });

  it("ignores the choice list of other kinds", () => {
    expect(fieldCommand({ name: "a", kind: "text", rect, options: "" }, 0)).not.toHaveProperty("options");
  });
});

describe("crop", () => {
  it("crops the page to the drawn area and resets it to the page's own size", () => {
    expect(cropCommand([5, 6, 300, 400], 1)).toEqual({ type: "page.crop", page: 1, rect: [5, 6, 300, 400] });
    expect(resetCropCommand(1)).toEqual({ type: "page.resetCrop", page: 1 });
  });
});

describe("redaction", () => {
  it.each([
    ["가림 적용", true],
    ["가림 적용 ", false],
    [" 가림 적용", false],
    ["가림적용", false],
    ["", false],
  ])("the confirmation %j enables the button: %s", (typed, enabled) => {
    expect(redactionConfirmed(typed)).toBe(enabled);
  });

  it.each([true, false])("applies the page's marks, removing hidden data: %s", (removeHiddenData) => {
    expect(redactionCommand("가림 적용", removeHiddenData, 3)).toEqual({ type: "redaction.apply", page: 3, removeHiddenData });
  });

  it("refuses without the exact confirmation", () => {
    expect(() => redactionCommand("가림 적용 ", true, 0)).toThrow("‘가림 적용’을 입력하세요.");
  });
});

describe("page order and page deletion", () => {
  it.each([
    ["3, 1-2", 3, [2, 0, 1]],
    ["3-1", 3, [2, 1, 0]],
  ])("reorders %j of %i pages", (range, count, pages) => {
    expect(reorderCommand(range, count)).toEqual({ type: "page.reorder", pages });
  });

  it.each([
    ["1-3, 5", 6, [0, 1, 2, 4]],
    ["2", 2, [1]],
  ])("deletes %j of %i pages", (range, count, pages) => {
    expect(deletePagesCommand(range, count)).toEqual({ type: "page.delete", pages });
  });

  it("refuses an emptied field before anything is deleted", () => {
    expect(() => deletePagesCommand("", 4)).toThrow(FORM);
    expect(() => reorderCommand("1, 2, 2", 3)).toThrow("페이지 번호가 중복되었습니다.");
  });
});

describe("bookmark", () => {
  const outline: OutlineItem[] = [
    {
      title: "처음",
      page: 0,
      open: false,
      down: [{ title: "안쪽", page: 1, open: false, down: [{ title: "더 안쪽", page: 2, open: false }] }],
    },
    { title: "바깥 링크", open: false },
    { page: 2, open: false },
  ];

  it("keeps every bookmark, nested ones in reading order, and appends the new one", () => {
    expect(bookmarkCommand(outline, "페이지 4", 3)).toEqual({
      type: "bookmarks.set",
      items: [
        { title: "처음", page: 0 },
        { title: "안쪽", page: 1 },
        { title: "더 안쪽", page: 2 },
        { title: "바깥 링크", page: 0 },
        { title: "", page: 2 },
        { title: "페이지 4", page: 3 },
      ],
    });
  });

  it("adds the first bookmark of a document without an outline", () => {
    expect(bookmarkCommand([], "표지", 0)).toEqual({ type: "bookmarks.set", items: [{ title: "표지", page: 0 }] });
  });

  it.each([
    ["", "책갈피 이름을 입력하세요."],
    ["  ", "책갈피 이름을 입력하세요."],
    ["x".repeat(301), "책갈피 값이 올바르지 않습니다."],
  ])("refuses the name %j", (typed, message) => {
    expect(() => bookmarkCommand(outline, typed, 0)).toThrow(message);
  });
});

describe("export", () => {
  it.each([
    [
      "PNG of the current page at scale 2",
      { format: "png", range: "1", flatten: true },
      { method: "export_page", params: { page: 1, scale: 2 } },
    ],
    ["the current page as PDF", { format: "page" }, { method: "export_pdf", params: { pages: [1], flatten: false } }],
    ["the current page flattened", { format: "page", flatten: true }, { method: "export_pdf", params: { pages: [1], flatten: true } }],
    ["all pages when no range was typed", { format: "pdf" }, { method: "export_pdf", params: { flatten: false } }],
    ["all pages when the range holds only blanks", { format: "pdf", range: "   " }, { method: "export_pdf", params: { flatten: false } }],
    [
      "a range in the order written",
      { format: "pdf", range: "3, 1-2", flatten: true },
      { method: "export_pdf", params: { pages: [2, 0, 1], flatten: true } },
    ],
  ] as const)("%s", (_, input, request) => {
    expect(exportRequest(input, 1, 3)).toEqual({ ...request, success: "내보냈어요" });
  });

  it.each([
    ["1-4", "페이지 값이 올바르지 않습니다."],
    ["1,,2", FORM],
    ["1-3, 2", "페이지가 중복되거나 범위가 너무 깁니다."],
  ])("refuses the range %j", (range, message) => {
    expect(() => exportRequest({ format: "pdf", range }, 0, 3)).toThrow(message);
  });
});
