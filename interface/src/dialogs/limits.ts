// What the dialogs accept before they send anything, and the sentences they refuse with. The
// bounds are the engine's own, so a value refused here would be refused there too.
import { LIMITS } from "../../../src/core/limits.ts";
import { PASSWORD_REQUIRED } from "../../../src/core/protocol/messages.ts";

export const DIALOG_LIMITS = Object.freeze({
  /** Longest page-range text. */
  pageRangeText: LIMITS.pageRangeText,
  /** Page sides of a new document, in points. */
  pageSide: LIMITS.pageSide,
  /** Pages of a new document. */
  newPages: { min: 1, max: LIMITS.pages },
  title: LIMITS.title,
  metadata: LIMITS.metadata,
  fieldName: LIMITS.form.name,
  options: LIMITS.form.options,
  option: LIMITS.form.option,
  bookmark: LIMITS.bookmarkTitle,
  password: LIMITS.password,
});

export const DIALOG_LABELS = Object.freeze({
  pageRange: "페이지 범위",
  page: "페이지",
  width: "가로",
  height: "세로",
  count: "페이지 수",
  title: "문서 제목",
  password: "PDF 암호",
  fieldName: "필드 이름",
  option: "선택 항목",
  bookmark: "책갈피",
  metadata: { Title: "제목", Author: "작성자", Subject: "주제", Keywords: "키워드" },
});

export const DIALOG_MESSAGES = Object.freeze({
  pageRangeForm: "페이지 범위는 1-3, 5 형식으로 입력하세요.",
  pageRangeLong: "페이지가 중복되거나 범위가 너무 깁니다.",
  passwordEmpty: "암호를 입력하세요.",
  passwordWrong: "암호가 맞지 않습니다. 다시 입력하세요.",
  passwordNoFile: "열 파일이 없습니다. 다시 열기를 눌러 주세요.",
  fieldNameRequired: "필드 이름이 필요합니다.",
  optionsRequired: "선택 목록이 필요합니다.",
  optionEmpty: "빈 선택 항목이 있어요. 쉼표 사이마다 항목을 입력하세요.",
  bookmarkRequired: "책갈피 이름을 입력하세요.",
});

/** The words the redaction dialog asks the user to type before it removes anything. */
export const REDACTION_CONFIRMATION = "가림 적용";

/** The host's one code for a missing or wrong password (every other failure arrives as a sentence). */
export const PASSWORD_MARKER = PASSWORD_REQUIRED;
