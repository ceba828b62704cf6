// Resource limits, the write options and the engine's own sentences that several modules share.
import type { ErrorCode } from "../geometry/errors.ts";

export const LIMITS = Object.freeze({
  /** Largest PDF that is opened, loaded, merged or produced by an edit. */
  file: 150 * 1024 * 1024,
  /** Most pages a document may have. */
  pages: 2000,
  /** Largest rendered area: width × height (points) × scale². */
  pixels: 24_000_000,
  /** Byte budget of the undo stack. */
  history: 256 * 1024 * 1024,
  /** Most commands in one batch. */
  batch: 100,
  /** Most undo steps kept. */
  undoSteps: 30,
  /**
   * How far a run of appended states may grow beyond the full write it started from, at least:
   * a longer run is written in full again. The bound is this or the size of that write, whichever
   * is larger, so that appendices never make up most of the bytes.
   */
  runGrowth: 8 * 1024 * 1024,
  /** Smallest and largest side of a new page, in points. */
  pageSideMin: 24,
  pageSideMax: 14400,
  /** Longest document title a new document takes. */
  title: 300,
  /** Longest search text. */
  searchText: 500,
  /** Most hits one search gives. */
  searchHits: 2000,
  /** Most words, and the longest word, of one invisible text layer. */
  layerWords: 3000,
  layerWordText: 500,
  /** Largest magnitude of a coordinate. */
  coordinate: 100000,
});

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

/** The one code that travels instead of a sentence: callers turn it into a password prompt. */
export const PASSWORD_REQUIRED = "PDF_PASSWORD_REQUIRED";

export const MESSAGES = Object.freeze({
  fileTooLarge: "PDF는 150MiB 이하여야 합니다.",
  pageCount: "PDF는 1~2,000페이지여야 합니다.",
  notPdf: (detail: string) => `PDF 파일을 열 수 없습니다. 손상되었거나 PDF가 아닙니다. (${detail})`,
  staleRevision: "문서가 바뀌었습니다. 다시 읽고 편집하세요.",
  commandRequired: "편집 명령이 필요합니다.",
  signed: "인증서 서명이 있는 문서입니다. 편집하면 서명이 유효하지 않게 됩니다. allowSignedChanges:true가 필요합니다.",
  batchSize: "한 번에 1~100개 편집 명령을 사용하세요.",
  editTooLarge: "편집 PDF가 150MiB를 넘습니다.",
  typeRequired: "명령 type이 필요합니다.",
  permission: "이 PDF의 해당 편집 권한이 없습니다. 소유자 암호로 여세요.",
  unsupportedCommand: (type: string) => `지원하지 않는 편집 명령: ${type}`,
  renderTooLarge: "렌더링은 2,400만 픽셀 이하여야 합니다. 배율을 줄이세요.",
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
