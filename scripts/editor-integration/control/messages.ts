// Every message the control server sends back to a client, in one place.

/** Wrong token, or a request whose id, method or params have the wrong form. */
export const REQUEST_REFUSED = "로컬 연결 인증 또는 요청 형식이 올바르지 않습니다.";

/** A control method arrived before the desktop integration registered its handler. */
export const APP_STARTING = "앱 시작을 완료하는 중입니다. 잠시 후 다시 시도하세요.";

/** A handler failed without saying why (empty message); a failure must never look like success. */
export const REQUEST_FAILED = "요청을 처리하지 못했습니다.";

/** The handler's result cannot be written as JSON (for example it holds a BigInt or a cycle). */
export const RESULT_NOT_JSON = "요청 결과를 JSON으로 보낼 수 없습니다.";

/** A request line that is not JSON; the parser's diagnostic is kept for the caller. */
export const requestNotJson = (detail: string): string => `요청을 JSON으로 읽을 수 없습니다. (${detail})`;

/** A request whose lists and objects nest deeper than the bound (`MAX_NESTING`). */
export const tooDeep = (limit: number): string => `요청 값의 중첩이 너무 깊습니다. 목록과 객체는 ${limit}단계까지만 넣을 수 있습니다.`;

/** What can hold the socket path instead of this user's socket. */
export type OccupantKind = "socket" | "link" | "folder" | "file" | "special";

const OCCUPANT_WORDS: Record<OccupantKind, string> = {
  socket: "다른 사용자의 소켓",
  link: "심볼릭 링크",
  folder: "폴더",
  file: "일반 파일",
  special: "특수 파일",
};

/**
 * The socket path of the local connection is held by something that is not this user's socket.
 * Names the path, what is there and whose it is, and what to do; the path was neither followed
 * nor removed.
 */
export const endpointTaken = (endpoint: string, kind: OccupantKind, owner: string, mine: boolean): string =>
  `로컬 연결 경로를 다른 것이 차지하고 있어 편집기와 연결할 수 없습니다: ${endpoint} (${OCCUPANT_WORDS[kind]}, 소유자 ${owner}). ` +
  "이 경로는 따라가거나 지우지 않았습니다. " +
  (mine ? "그 항목을 직접 지운 뒤 다시 시도하세요." : "그 사용자나 관리자에게 이 경로를 지워 달라고 한 뒤 다시 시도하세요.");
