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

/** The words the redaction dialog asks the user to type before it removes anything. */
export const REDACTION_CONFIRMATION = "가림 적용";

/** The host's one code for a missing or wrong password (every other failure arrives as a sentence). */
export const PASSWORD_MARKER = PASSWORD_REQUIRED;
