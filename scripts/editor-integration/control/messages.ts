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
