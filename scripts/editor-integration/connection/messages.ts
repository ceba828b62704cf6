// Every message the control clients fail with, in one place. Callers match some fragments:
// "연결 시간이" (time-out) and "연결이 종료" (closed) mean the editor is not running yet.

// This editor's own client.
export const LOCAL_NOT_STARTED = "Folvane 앱을 먼저 실행하세요.";
export const LOCAL_TOKEN_INVALID = "로컬 연결 토큰이 올바르지 않습니다. Folvane를 다시 실행하세요.";
export const LOCAL_TIMEOUT = "Folvane 응답 시간이 초과됐습니다.";
export const LOCAL_TOO_LARGE = "Folvane 응답이 너무 큽니다.";
export const LOCAL_CLOSED = "Folvane 연결이 종료됐습니다.";
export const LOCAL_BAD_RESPONSE = "Folvane 응답 형식이 올바르지 않습니다.";

// The product-family client and the native bridge.
export const APP_CREDENTIALS_INVALID = "앱 연결 인증 정보가 올바르지 않습니다.";
export const APP_TIMEOUT = "앱 연결 시간이 초과됐습니다.";
export const APP_TOO_LARGE = "앱 응답이 너무 큽니다.";
export const APP_CLOSED = "앱 연결이 종료됐습니다.";
export const APP_BAD_RESPONSE = "앱 응답 형식이 올바르지 않습니다.";
export const APP_REQUEST_TOO_LARGE = "앱 요청이 너무 큽니다.";
export const BRIDGE_TOO_LARGE = "앱 연결 정보가 너무 큽니다.";
export const BRIDGE_UNREADABLE = "앱 연결 인증 정보를 읽을 수 없습니다.";
export const BRIDGE_ADDRESS_INVALID = "앱 연결 주소가 올바르지 않습니다.";
export const appConnectionFailed = (status: number): string => `앱 연결 실패 (${status}).`;

// Both.
export const responseNotJson = (detail: string): string => `응답을 JSON으로 읽을 수 없습니다. (${detail})`;

/** The code the too-large answers carry beside their sentence (the others mean: not reachable). */
export const TOO_LARGE_CODE = "too_large";

/** A failure with a code beside its sentence, kept out of enumeration like the editor's own. */
export function codedError(message: string, code: string): Error {
  const error = new Error(message);
  Object.defineProperty(error, "code", { value: code, enumerable: false });
  return error;
}
