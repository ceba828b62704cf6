// Every sentence the MCP server says itself, in one place for the layer: what a tool answers
// beside its JSON, and the refusal of arguments that do not fit a tool's schema (each names its
// field). The editor's own sentences arrive from the editor as they are.

export const RESULT_MESSAGES = Object.freeze({
  tooLarge: (mib: string) => `결과가 ${mib}MiB로 너무 커서 보낼 수 없습니다. 페이지나 배율을 줄여 다시 요청하세요.`,
  morePages: (sent: number, next: number, left: number) =>
    `응답 크기 한도 때문에 ${sent}개 항목만 보냈습니다. 나머지 ${left}개 페이지는 pages에 ${next}번 페이지부터 넣어 다시 요청하세요 (structuredContent.nextPage, remainingPages).`,
  moreByCursor: (sent: number, next: number, left: number) =>
    `응답 크기 한도 때문에 ${sent}개 항목만 보냈습니다. 나머지 ${left}개 페이지는 structuredContent.cursor 값을 cursor에 넣어 다시 요청하면 ${next}번 페이지부터 이어집니다.`,
  searchCapped: (next: number) =>
    `검색 결과가 한도에 닿아 여기까지만 보냈습니다. pages에 ${next}번 페이지부터 넣어 다시 검색하세요 (structuredContent.nextPage).`,
  staleId: (command: string, page: number, id: string) =>
    `${command}: ${page}번 페이지에 id "${id}"가 없습니다. id는 읽은 리비전에서만 유효합니다. get_page_info {page:${page}}로 다시 읽고 지금의 id를 넣으세요.`,
  unknownName: (command: string, page: number, name: string) =>
    `${command}: ${page}번 페이지에 이름이 "${name}"인 양식 필드가 없습니다. get_page_info {page:${page}}의 fields에서 이름이나 id를 확인하세요.`,
  undone: (what: string, whose: string, revision: number) =>
    `실행 취소했습니다: ${whose}이(가) 만든 단계(리비전 ${revision}${what ? `, ${what}` : ""})를 되돌렸습니다.`,
  redone: (what: string, whose: string, revision: number) =>
    `다시 실행했습니다: ${whose}이(가) 만든 단계(리비전 ${revision}${what ? `, ${what}` : ""})를 되살렸습니다.`,
  nothingTo: (direction: "undo" | "redo") =>
    direction === "undo" ? "실행 취소할 단계가 없어 문서는 그대로입니다." : "다시 실행할 단계가 없어 문서는 그대로입니다.",
  byWindow: "편집기 창",
  byAgent: (name: string | null) => `에이전트 ${name ?? "(이름 없음)"}`,
  redactionApplied: (marks: number, page: number) => `${page}번 페이지에서 가림 표시 ${marks}개를 적용했습니다.`,
  redactionNone: (page: number) => `${page}번 페이지에는 가림 표시가 없어 가린 영역이 없습니다.`,
  fitKept: (page: number, size: number) => `${page}번 페이지의 줄을 원래 폭 안에서 ${size}pt로 바꿨습니다.`,
  fitExtended: (page: number, size: number) =>
    `${page}번 페이지의 줄을 ${size}pt로 바꿨습니다. 새 글이 길어 오른쪽 빈 자리까지 늘렸습니다.`,
  fitSmaller: (page: number, size: number, requested: number) =>
    `${page}번 페이지의 줄을 바꿨습니다. 자리에 맞게 글자를 ${requested}pt에서 ${size}pt로 줄였습니다.`,
  paragraphKept: (page: number, size: number, lines: number) =>
    `${page}번 페이지의 문단을 원래 자리 안에서 ${size}pt, ${lines}줄로 다시 짰습니다.`,
  paragraphExtended: (page: number, size: number, lines: number) =>
    `${page}번 페이지의 문단을 ${size}pt, ${lines}줄로 다시 짰습니다. 새 글이 길어 아래 빈 자리까지 늘렸습니다.`,
  paragraphSmaller: (page: number, size: number, requested: number, lines: number) =>
    `${page}번 페이지의 문단을 ${lines}줄로 다시 짰습니다. 자리에 맞게 글자를 ${requested}pt에서 ${size}pt로 줄였습니다.`,
});

/** Said after the answer when the change is in the editor but its autosave failed. */
export const notYetSafe = (reason: string): string => `변경은 적용됐지만 자동 저장하지 못해 아직 디스크에 안전하지 않습니다: ${reason}`;

/** What a value should have been, for the argument refusals. */
export const VALUE_KINDS: Readonly<Record<string, string>> = Object.freeze({
  number: "숫자",
  int: "정수",
  string: "문자열",
  boolean: "true 또는 false",
  array: "목록",
  object: "객체",
  record: "객체",
});

export const ARGUMENT_MESSAGES = Object.freeze({
  /** The name for the arguments as a whole, where no field is wrong in particular. */
  wholeArguments: "인수",
  required: (field: string) => `${field} 값이 필요합니다.`,
  invalid: (field: string) => `${field} 값이 올바르지 않습니다.`,
  wrongKind: (field: string, kind: string) => `${field} 값이 올바르지 않습니다. ${kind}여야 합니다.`,
  exactItems: (field: string, limit: number) => `${field}에는 항목이 정확히 ${limit}개 있어야 합니다.`,
  minItems: (field: string, limit: number) => `${field}에는 항목이 ${limit}개 이상 있어야 합니다.`,
  maxItems: (field: string, limit: number) => `${field}에는 항목이 ${limit}개 이하여야 합니다.`,
  minChars: (field: string, limit: number) => `${field} 값은 ${limit}자 이상이어야 합니다.`,
  maxChars: (field: string, limit: number) => `${field} 값은 ${limit}자 이하여야 합니다.`,
  above: (field: string, limit: number) => `${field} 값은 ${limit}보다 커야 합니다.`,
  atLeast: (field: string, limit: number) => `${field} 값은 ${limit} 이상이어야 합니다.`,
  below: (field: string, limit: number) => `${field} 값은 ${limit}보다 작아야 합니다.`,
  atMost: (field: string, limit: number) => `${field} 값은 ${limit} 이하여야 합니다.`,
  unknownKeys: (field: string, keys: readonly string[], allowed?: readonly string[]) =>
    `${field}에는 ${keys.join(", ")} 필드가 없습니다.${allowed ? ` 쓸 수 있는 필드: ${allowed.join(", ")}` : ""}`,
  oneOf: (field: string, options: readonly string[]) => `${field} 값이 올바르지 않습니다. 쓸 수 있는 값: ${options.join(", ")}`,
  badCursor: "cursor 값이 올바르지 않습니다. 이전 응답의 structuredContent.cursor를 그대로 넣으세요.",
  unsupportedTool: (name: string) => `지원하지 않는 도구입니다: ${name}`,
  unknownResource: (uri: string) => `구독할 수 없는 리소스입니다: ${uri}`,
});

/** What the server says to a protocol message it does not take. */
export const INPUT_MESSAGES = Object.freeze({
  tooLarge: (mib: number) => `요청이 ${mib}MiB보다 커서 받지 않았습니다. 파일 내용은 경로로 넘기고, 큰 작업은 여러 요청으로 나누세요.`,
});
