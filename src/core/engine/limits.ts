// Resource limits, the write options and the engine's own sentences that several modules share.
import type { ErrorCode } from "../geometry/errors.ts";
import { LIMITS, grouped } from "../limits.ts";

export { LIMITS };

/** Writes of finished documents (new documents, exports and saves) use these options. */
export const WRITE = "compress,garbage=deduplicate,encrypt=keep";

/**
 * The state an edit leaves behind is written without merging identical objects: MuPDF compares
 * every object with every other for that, which costs about a second per edit on a 2,000-page
 * document. Unreferenced objects are still collected, and every save or export merges duplicates,
 * so the user's files are the same.
 */
export const EDIT_WRITE = "compress,garbage=compact,encrypt=keep";

/**
 * The state an edit leaves behind, where it can: the bytes it was opened from, unchanged, with an
 * appendix holding only the changed objects (new streams compressed).
 */
export const APPEND_WRITE = "incremental,compress";

export { PASSWORD_REQUIRED } from "../protocol/messages.ts";

const MiB = 1024 * 1024;

export const MESSAGES = Object.freeze({
  fileTooLarge: `PDF는 ${LIMITS.file / MiB}MiB 이하여야 합니다.`,
  pageCount: `PDF는 1~${grouped(LIMITS.pages)}페이지여야 합니다.`,
  notPdf: (detail: string) => `PDF 파일을 열 수 없습니다. 손상되었거나 PDF가 아닙니다. (${detail})`,
  staleRevision: "문서가 바뀌었습니다. 다시 읽고 편집하세요.",
  commandRequired: "편집 명령이 필요합니다.",
  signed: "인증서 서명이 있는 문서입니다. 편집하면 서명이 유효하지 않게 됩니다. allowSignedChanges:true가 필요합니다.",
  batchSize: `한 번에 1~${LIMITS.batch}개 편집 명령을 사용하세요.`,
  editTooLarge: `편집 PDF가 ${LIMITS.file / MiB}MiB를 넘습니다.`,
  typeRequired: "명령 type이 필요합니다.",
  permission: "이 PDF의 해당 편집 권한이 없습니다. 소유자 암호로 여세요.",
  unsupportedCommand: (type: string) => `지원하지 않는 편집 명령: ${type}`,
  renderTooLarge: `렌더링은 ${grouped(LIMITS.pixels / 10000)}만 픽셀 이하여야 합니다. 배율을 줄이세요.`,
  pageFailed: (detail: string) => `PDF 페이지를 처리하지 못했습니다. 페이지가 손상되었을 수 있습니다. (${detail})`,
  editFailed: (detail: string) => `편집을 적용하지 못했습니다. 문서는 바뀌지 않았습니다. (${detail})`,
  writeFailed: (detail: string) => `PDF를 쓰지 못했습니다. (${detail})`,
});

/** The code of each sentence above that is not a plain invalid argument. */
export const MESSAGE_CODES = Object.freeze({
  fileTooLarge: "too_large",
  pageCount: "too_large",
  notPdf: "invalid_document",
  staleRevision: "stale_revision",
  signed: "signed_document",
  editTooLarge: "too_large",
  permission: "permission_denied",
  unsupportedCommand: "unsupported",
  renderTooLarge: "too_large",
  pageFailed: "invalid_document",
  editFailed: "failed",
  writeFailed: "failed",
} satisfies Partial<Record<keyof typeof MESSAGES, ErrorCode>>);

/** The code of the password marker. */
export const PASSWORD_REQUIRED_CODE: ErrorCode = "password_required";
