// Every sentence the engine says, with the code a program branches on beside each table, in one
// place for the layer: the command modules raise them, the hosts and tests compare against them.
import type { ErrorCode } from "../geometry/errors.ts";
import { grouped, LIMITS } from "../limits.ts";

const MiB = 1024 * 1024;
const round = (value: number): number => Math.round(value * 100) / 100;
/** Smallest size the edit font is set at. */
const MIN_EDIT_SIZE = LIMITS.textSize.min;

// Opening, editing and rendering documents (`limits.ts`)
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
  noPages: "페이지를 하나도 찾지 못했습니다. 파일이 잘렸을 수 있습니다",
  noSuchPage: (page: number, count: number) => `${page}번 페이지가 없습니다. 이 문서의 페이지는 0~${count - 1}번입니다 (0부터 셉니다).`,
  permission: "이 PDF의 해당 편집 권한이 없습니다. 소유자 암호로 여세요.",
  unsupportedCommand: (type: string) => `지원하지 않는 편집 명령: ${type}`,
  unknownField: (type: string, key: string, allowed: readonly string[]) =>
    `${type} 명령에는 ${key} 필드가 없습니다. 쓸 수 있는 필드: ${allowed.join(", ")}`,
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
  noSuchPage: "not_found",
  renderTooLarge: "too_large",
  pageFailed: "invalid_document",
  editFailed: "failed",
  writeFailed: "failed",
} satisfies Partial<Record<keyof typeof MESSAGES, ErrorCode>>);

// Images (`image-input.ts`)
export const IMAGE_MESSAGES = Object.freeze({
  tooLarge: `이미지는 ${grouped(LIMITS.imagePixels / 10000)}만 화소 이하여야 합니다.`,
  unreadable: "이미지를 읽을 수 없습니다. PNG/JPEG/WebP 이미지를 선택하세요.",
  webp: "WebP 이미지는 PNG로 변환한 뒤 넣어 주세요.",
});

/** The code of each sentence above that is not a plain invalid argument. */
export const IMAGE_CODES = Object.freeze({ tooLarge: "too_large" } satisfies Partial<Record<keyof typeof IMAGE_MESSAGES, ErrorCode>>);

// Own text and images (`own-objects.ts`)
export const OWN_MESSAGES = Object.freeze({
  notFound: "오브젝트를 찾을 수 없습니다. 문서를 다시 읽으세요.",
  reselect: "오브젝트를 다시 선택하세요.",
  unsupportedProperty: "지원하지 않는 오브젝트 속성입니다.",
  unsupportedKind: "지원하지 않는 오브젝트 종류입니다.",
  badMatrix: "이미지 좌표 변환이 올바르지 않습니다.",
});

/** The code of each sentence above that is not a plain invalid argument. */
export const OWN_CODES = Object.freeze({
  notFound: "not_found",
  reselect: "not_found",
  unsupportedProperty: "unsupported",
  unsupportedKind: "unsupported",
} satisfies Partial<Record<keyof typeof OWN_MESSAGES, ErrorCode>>);

// Annotations (`annotations.ts`)
export const ANNOTATION_MESSAGES = Object.freeze({
  unsupportedKind: "지원하지 않는 주석입니다.",
  reselect: "주석을 다시 선택하세요.",
  unsupportedProperty: "지원하지 않는 주석 속성입니다.",
  cannotMove: "이 주석의 위치 변경은 지원하지 않습니다.",
  inkPath: "펜 경로가 필요합니다.",
  inkPoint: "펜 좌표가 올바르지 않습니다.",
  inkCount: `펜 포인트는 ${grouped(LIMITS.annotation.points)}개까지입니다.`,
  quads: "주석 영역은 여덟 개 좌표로 된 사각형 목록이어야 합니다.",
  noBorder: "이 주석에는 선 두께가 없습니다.",
  matchKinds: "찾은 글자에는 강조(Highlight), 밑줄(Underline), 취소선(StrikeOut)만 표시할 수 있습니다.",
  matchOrRect: "표시할 곳은 rect 또는 match 중 하나로 지정하세요.",
  noMatch: (query: string) => `이 페이지에서 "${query}"을(를) 찾지 못했습니다.`,
});

/** The code of each sentence above that is not a plain invalid argument. */
export const ANNOTATION_CODES = Object.freeze({
  reselect: "not_found",
  noMatch: "not_found",
  unsupportedKind: "unsupported",
  unsupportedProperty: "unsupported",
} satisfies Partial<Record<keyof typeof ANNOTATION_MESSAGES, ErrorCode>>);

// Form fields (`forms.ts`)
export const FORM_MESSAGES = Object.freeze({
  nameRequired: "필드 이름이 필요합니다.",
  nameTaken: "이미 있는 필드 이름입니다.",
  unsupportedKind: "지원하지 않는 필드 종류입니다.",
  optionsRequired: "선택 목록이 필요합니다.",
  notFound: "양식 필드를 찾지 못했습니다.",
  locked: "수정할 수 없는 양식 필드입니다.",
  checkValue: "체크 값은 true/false입니다.",
  notInList: "목록에 없는 선택 값입니다.",
  refused: "양식 값이 거부되었습니다.",
  tooLong: "양식 최대 글자 수를 넘습니다.",
  signature: "인증서 서명 필드는 변경하지 않습니다.",
  radioValue: (values: string[]) => `라디오 단추 묶음은 고를 단추의 값으로 지정하세요: ${values.join(", ")} (false는 선택 해제).`,
});

/** The code of each sentence above that is not a plain invalid argument. */
export const FORM_CODES = Object.freeze({ notFound: "not_found" } satisfies Partial<Record<keyof typeof FORM_MESSAGES, ErrorCode>>);

// Redaction (`redaction.ts`)
export const REDACTION_MESSAGES = Object.freeze({
  rectOrText: "가림 영역은 rect 또는 text 중 하나로 지정하세요.",
  noMatch: (query: string) => `이 페이지에서 "${query}"을(를) 찾지 못했습니다.`,
});

/** The code of each sentence above that is not a plain invalid argument. */
export const REDACTION_CODES = Object.freeze({ noMatch: "not_found" } satisfies Partial<
  Record<keyof typeof REDACTION_MESSAGES, ErrorCode>
>);

// Source text (`source-text.ts`)
export const SOURCE_MESSAGES = Object.freeze({
  reselectText: "텍스트를 다시 선택하세요.",
  verticalReplace: "회전·세로쓰기 원본 본문은 이 버전에서 직접 교체하지 않습니다. 페이지를 원래 방향으로 돌린 뒤 편집하세요.",
  verticalEdit: "회전·세로쓰기 원본 본문은 원래 방향에서 편집하세요.",
  overlappingLines: "겹친 본문 텍스트의 개별 교체는 지원하지 않습니다. 더 작은 원본 영역이 필요합니다.",
  insideForm: "양식 안의 글자는 필드 값으로 수정하세요.",
  textChanged: "원래 글자가 바뀌었습니다. 다시 읽으세요.",
  overlappingImages: "겹친 원본 이미지의 개별 이동은 아직 지원하지 않습니다.",
  oneLine: "원본 줄은 한 줄로 바꿉니다. 줄바꿈 없이 입력하세요.",
  tooSmall: (size: number) =>
    `이 줄의 글자 크기(${round(size)}pt)는 편집 글꼴의 최소 크기(${MIN_EDIT_SIZE}pt)보다 작아 다시 쓸 수 없습니다. size로 ${MIN_EDIT_SIZE} 이상을 지정하세요.`,
  doesNotFit: (fit: number, total: number) =>
    `바꿀 글이 이 줄에 들어가지 않습니다. 이 자리에는 가장 작게 줄여도 ${fit}자까지 들어갑니다(입력 ${total}자). 글을 줄이거나 width로 폭을 지정하세요.`,
});

/** The code of each sentence above that is not a plain invalid argument. */
export const SOURCE_CODES = Object.freeze({ reselectText: "not_found" } satisfies Partial<Record<keyof typeof SOURCE_MESSAGES, ErrorCode>>);

// Paragraph replacement (`commands/paragraph.ts`)
export const PARAGRAPH_MESSAGES = Object.freeze({
  reselect: "문단을 다시 선택하세요.",
  tooSmall: (size: number) =>
    `이 문단의 글자 크기(${round(size)}pt)는 편집 글꼴의 최소 크기(${MIN_EDIT_SIZE}pt)보다 작아 다시 짤 수 없습니다.`,
  doesNotFit: (fit: number, total: number) =>
    `바꿀 글이 이 문단 자리에 들어가지 않습니다. 아래 빈 자리까지 늘리고 가장 작게 줄여도 ${fit}자까지 들어갑니다(입력 ${total}자). 글을 줄이세요.`,
});

/** The code of each sentence above that is not a plain invalid argument. */
export const PARAGRAPH_CODES = Object.freeze({ reselect: "not_found" } satisfies Partial<
  Record<keyof typeof PARAGRAPH_MESSAGES, ErrorCode>
>);

// Document and page structure (`structure.ts`)
export const STRUCTURE_MESSAGES = Object.freeze({
  pageLimit: `최대 ${grouped(LIMITS.pages)}페이지입니다.`,
  unsupportedMetadata: "지원하지 않는 문서 정보입니다.",
  keepOnePage: "페이지는 한 장 이상 남겨야 합니다.",
  completeOrder: "모든 페이지를 한 번씩 지정하세요.",
  bookmarkCount: `책갈피는 ${LIMITS.bookmarks}개까지입니다.`,
  rightAngles: "페이지는 90도 단위로 회전합니다.",
  cropOutside: "자르기 영역이 페이지와 겹치지 않습니다.",
});

/** The code of each sentence above that is not a plain invalid argument. */
export const STRUCTURE_CODES = Object.freeze({ pageLimit: "too_large" } satisfies Partial<
  Record<keyof typeof STRUCTURE_MESSAGES, ErrorCode>
>);

// The invisible text layer (`text-layer.ts`)
export const LAYER_MESSAGES = Object.freeze({
  wordCount: `문자 인식 결과는 페이지당 1~${grouped(LIMITS.textLayer.words)} 단어입니다.`,
  outsidePage: "인식 좌표가 페이지 밖입니다.",
  replaceOwnOnly: "이 앱에서 추가한 텍스트 레이어만 교체할 수 있습니다.",
  hasText: "이미 본문 텍스트가 있습니다. 인식 결과를 중복 추가하지 않습니다.",
});
