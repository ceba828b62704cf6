// Every sentence the desktop host says, with the code a program branches on beside each table, in
// one place for the layer: the host's modules raise them, the window, the clients and the tests
// compare against them.
import type { ErrorCode } from "../../core/geometry/index.ts";
import { LIMITS } from "../../core/engine/limits.ts";

// Autosave and recovery (`autosave.ts`)
export const RECOVERY_MESSAGES = Object.freeze({
  digest: "복구 파일 해시가 다릅니다.",
  passwordRequired: "암호가 있는 지난 작업을 복구할 수 있어요.",
  nothingPending: "암호 복구할 PDF가 없습니다.",
  tooLarge: `지원 크기보다 큰 파일입니다. 최대 ${LIMITS.file / 1048576}MiB입니다.`,
  notAFile: "복구 파일 자리에 일반 파일이 아닌 것(폴더, 파이프)이 있습니다.",
  journalDamaged: (lost: number) =>
    `자동 저장의 변경 기록(autosave.journal)이 중간에 손상되어 손상 전까지의 변경만 복구했어요. 복구하지 못한 변경: ${lost}개. 손상된 파일은 따로 보관했어요.`,
  journalUnreadable:
    "자동 저장의 변경 기록(autosave.journal)이 비어 있거나 읽을 수 없어 마지막으로 통째로 저장된 상태만 복구했어요. 그 뒤의 변경은 복구하지 못했을 수 있어요. 손상된 파일은 따로 보관했어요.",
  baseMissing: (orphaned: number) =>
    `자동 저장 본문 파일(autosave.pdf)이 없어 그 위에 기록된 변경 ${orphaned}개를 쓸 수 없어요. 남은 파일은 따로 보관했어요.`,
  descriptionUnreadable:
    "자동 저장 설명 파일(autosave.json)을 읽을 수 없어 문서 내용만 복구했어요. 원래 파일 경로를 알 수 없으니 '다른 이름으로 저장'으로 저장하세요.",
  descriptionMissing:
    "자동 저장 설명 파일(autosave.json)이 없어 문서 내용만 복구했어요. 원래 파일 경로를 알 수 없으니 '다른 이름으로 저장'으로 저장하세요.",
  backupDescriptionUnreadable: "자동 저장 설명 백업 파일(autosave.json.bak)을 읽을 수 없습니다.",
  partsOnly: "자동 저장 파일 일부만 남아 있어 복구할 수 없어요. 남은 파일은 따로 보관했어요.",
  fileChanged: (file: string) => `작업하던 파일이 그사이 다른 프로그램에서 바뀌었거나 지워졌어요: ${file}. 저장하기 전에 확인하세요.`,
});

// Opening, saving, exporting and importing (`documents.ts`)
export const DOCUMENT_MESSAGES = Object.freeze({
  tooLarge: (limit: number) => `지원 크기보다 큰 파일입니다. 최대 ${limit / 1048576}MiB입니다.`,
  missing: (file: string) => `파일을 찾을 수 없습니다: ${file}`,
  denied: (file: string) => `파일을 읽을 권한이 없습니다: ${file}`,
  notAFile: (file: string) => `일반 파일이 아니라(파이프, 소켓, 장치) 열 수 없습니다. PDF 파일을 고르세요: ${file}`,
  changedWhileReading: (file: string) => `파일을 읽는 동안 내용이 바뀌었습니다. 다시 시도하세요: ${file}`,
  imageType: "PNG/JPEG/WebP 이미지를 선택하세요.",
  imagePixels: "이미지는 6,400만 화소 이하여야 합니다.",
  imageUnreadable: "이미지를 읽을 수 없습니다. 손상되었거나 PNG/JPEG/WebP 이미지가 아닙니다.",
  webpNeedsWindow: "WebP 이미지는 편집기 창이 열려 있어야 PNG로 바꿔 넣을 수 있습니다. PNG나 JPEG 이미지를 사용하세요.",
  passwordNeeded: (file: string) => `암호로 보호된 PDF입니다: ${file}. password에 문서를 여는 암호를 넣어 다시 요청하세요.`,
  passwordWrong: (file: string) => `암호가 맞지 않습니다: ${file}. 문서를 여는 올바른 암호를 password에 넣어 다시 요청하세요.`,
  changedOnDisk: (file: string, how: "changed" | "missing") =>
    how === "missing"
      ? `열려 있던 파일이 다른 프로그램에서 옮겨지거나 지워졌습니다: ${file}. 다른 경로에 저장하거나, 이 경로에 다시 쓰려면 replaceChangedFile:true를 지정하세요.`
      : `열려 있던 파일이 다른 프로그램에서 바뀌었습니다: ${file}. 다른 경로에 저장하거나, 그 내용을 덮어쓰려면 replaceChangedFile:true를 지정하세요.`,
});

/** The code of each sentence above. */
export const DOCUMENT_CODES = Object.freeze({
  tooLarge: "too_large",
  missing: "not_found",
  denied: "permission_denied",
  notAFile: "invalid_argument",
  changedWhileReading: "failed",
  imageType: "unsupported",
  imagePixels: "too_large",
  imageUnreadable: "invalid_document",
  webpNeedsWindow: "window_required",
  changedOnDisk: "file_changed_on_disk",
  passwordNeeded: "password_required",
  passwordWrong: "password_required",
} satisfies Record<keyof typeof DOCUMENT_MESSAGES, ErrorCode>);

// Edit rules (`edits.ts`)
export const EDIT_MESSAGES = Object.freeze({
  fileCommand: "파일은 insert_pdf 또는 insert_image 도구로 가져오세요.",
  signedCancelled: "서명된 PDF 편집을 취소했습니다.",
  notOwnStep: (direction: "undo" | "redo", whose: string) =>
    `${direction === "undo" ? "실행 취소할" : "다시 실행할"} 단계는 ${whose}이(가) 만든 것이라 onlyOwn:true에 따라 하지 않았습니다. 그 단계도 되돌리려면 onlyOwn 없이 요청하세요.`,
  unknownStep: (direction: "undo" | "redo") =>
    `${direction === "undo" ? "실행 취소할" : "다시 실행할"} 단계를 누가 만들었는지 알 수 없어 onlyOwn:true에 따라 하지 않았습니다.`,
});

/** The code of each sentence above. */
export const EDIT_CODES = Object.freeze({
  fileCommand: "unsupported",
  signedCancelled: "cancelled",
  notOwnStep: "not_own_step",
  unknownStep: "not_own_step",
} satisfies Record<keyof typeof EDIT_MESSAGES, ErrorCode>);

// The router and the queue (`host.ts`)
export const MESSAGES = Object.freeze({
  unsupported: "지원하지 않는 Folvane 요청입니다.",
  unsaved: "저장하지 않은 변경이 있습니다. 먼저 저장하거나 discardChanges:true를 지정하세요.",
});

/** The code of each sentence above. */
export const MESSAGE_CODES = Object.freeze({ unsupported: "unsupported", unsaved: "unsaved_changes" } satisfies Record<
  keyof typeof MESSAGES,
  ErrorCode
>);

// Whole-document reads that go on from a cursor (`read-budget.ts`)
export const READ_MESSAGES = Object.freeze({
  staleCursor: "문서가 바뀌어 cursor로 이어 읽을 수 없습니다. cursor 없이 처음부터 다시 요청하세요.",
});

/** The code of each sentence above. */
export const READ_CODES = Object.freeze({ staleCursor: "stale_revision" } satisfies Record<keyof typeof READ_MESSAGES, ErrorCode>);

// Page previews and PNG export (`previews.ts`)
export const PREVIEW_MESSAGES = Object.freeze({
  tooLarge: "미리보기가 너무 큽니다. 배율을 줄이거나 PNG 파일로 출력하세요.",
});

/** The code of each sentence above. */
export const PREVIEW_CODES = Object.freeze({ tooLarge: "too_large" } satisfies Record<keyof typeof PREVIEW_MESSAGES, ErrorCode>);

// Printing (`printing.ts`)
export const PRINT_MESSAGES = Object.freeze({
  noPermission: "이 PDF에 인쇄 권한이 없습니다.",
  pageCount: "인쇄는 한 번에 1~200페이지입니다.",
  badPage: "페이지 번호가 올바르지 않습니다.",
  tooLarge: "한 번에 인쇄할 미리보기가 200MiB를 넘습니다. 페이지를 나누세요.",
  noWindow: "인쇄는 편집기 창에서만 할 수 있습니다.",
  /** The notice after the print dialog closed: the browser does not say whether it printed. */
  dialogClosed: "인쇄 창을 닫았어요.",
  noDialog: "창 없이 실행 중이라 인쇄 창을 열 수 없어요.",
});

/** The code of each refusal above. */
export const PRINT_CODES = Object.freeze({
  noPermission: "permission_denied",
  pageCount: "invalid_argument",
  badPage: "invalid_argument",
  tooLarge: "too_large",
  noWindow: "window_required",
} satisfies Partial<Record<keyof typeof PRINT_MESSAGES, ErrorCode>>);

// The command line (`app-commands.ts`, `cli.ts`)
// The user-data folder at start-up (`start.ts`): what is wrong with it, and what to do.
export const USER_DATA_MESSAGES = Object.freeze({
  readOnly: (root: string) =>
    `사용자 데이터 폴더가 읽기 전용이라 Folvane을 시작할 수 없습니다: ${root}. 쓸 수 있는 곳에 두거나 FOLVANE_USER_DATA로 다른 폴더를 지정하세요.`,
  full: (root: string) =>
    `디스크 공간이 부족해 사용자 데이터 폴더에 쓸 수 없습니다: ${root}. 공간을 비운 뒤 다시 시작하세요. 지난 작업은 그대로 남아 있습니다.`,
  notAFolder: (root: string) =>
    `사용자 데이터 폴더 자리에 폴더가 아닌 파일이 있습니다: ${root}. 그 파일을 옮기거나 FOLVANE_USER_DATA로 다른 폴더를 지정하세요.`,
  denied: (root: string) =>
    `사용자 데이터 폴더에 접근할 권한이 없습니다: ${root}. 폴더의 소유자와 권한을 확인하거나 FOLVANE_USER_DATA로 다른 폴더를 지정하세요.`,
  other: (root: string, code: string) => `사용자 데이터 폴더를 준비하지 못했습니다: ${root} (${code}). 폴더를 확인한 뒤 다시 시작하세요.`,
});

/** The code of each sentence above. */
export const USER_DATA_CODES = Object.freeze({
  readOnly: "permission_denied",
  full: "failed",
  notAFolder: "failed",
  denied: "permission_denied",
  other: "failed",
} satisfies Record<keyof typeof USER_DATA_MESSAGES, ErrorCode>);

export const CLI_MESSAGES = Object.freeze({
  summary: "로컬 PDF 편집기",
  genericName: "PDF 편집기",
  usage: "사용법",
  option: "옵션",
  file: "파일",
  fileArgument: "이 PDF를 엽니다 (실행 중인 편집기가 있으면 그 창에서)",
  headless: "편집기 창 없이 실행합니다",
  installDesktop: "바탕 화면 메뉴에 Folvane을 등록하고 PDF를 여는 앱으로 추가합니다",
  uninstallDesktop: "바탕 화면 메뉴 등록을 지웁니다",
  version: "버전을 보여 줍니다",
  help: "이 도움말을 보여 줍니다",
  environment: "환경 변수:",
  userData: "사용자 데이터 폴더",
  browser: "편집기 창을 띄울 브라우저",
  installed: (entry: string) => `Folvane을 바탕 화면 메뉴에 등록했습니다: ${entry}`,
  uninstalled: (entry: string) => `Folvane의 바탕 화면 메뉴 등록을 지웠습니다: ${entry}`,
  oneAtATime: (files: readonly string[]) => `한 번에 문서 하나만 열 수 있어 다음 파일은 열지 않았습니다: ${files.join(", ")}`,
  notPdf: (files: readonly string[]) => `PDF 파일이 아니라서 열지 않았습니다: ${files.join(", ")}`,
  openedInRunning: (file: string) => `실행 중인 Folvane에서 열었습니다: ${file}`,
  openCancelled: (file: string) => `실행 중인 Folvane에서 열기를 취소했습니다: ${file}`,
  openFailed: (file: string, reason: string) => `실행 중인 Folvane에서 열지 못했습니다 (${file}): ${reason}`,
});
