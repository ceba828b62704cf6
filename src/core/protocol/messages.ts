// The engine request protocol: requests {id, method, params}, answered by exactly one
// {id, result} or {id, error}; failures cross the boundary as their message text, with the
// program's error code and its details beside it when the failure carries them.
import { codeOf, detailsOf, type ErrorCode, type ErrorDetails } from "../geometry/errors.ts";

export interface EngineRequest {
  id: number;
  method: string;
  params?: Record<string, unknown>;
}

export type EngineResponse = { id: number; result: unknown } | { id: number; error: string; code?: ErrorCode; details?: ErrorDetails };

/** The failure response of a request: its text, and its code and details when it has them. */
export function failureResponse(id: number, error: unknown): EngineResponse {
  const code = codeOf(error);
  const details = detailsOf(error);
  return { id, error: messageOf(error), ...(code ? { code } : {}), ...(details ? { details } : {}) };
}

/** What a document answer cut to its summary says, and the refusal of a page range it cannot give. */
export const SUMMARY_MESSAGES = Object.freeze({
  pagesLeftOut: (count: number, included: number, limit: number) =>
    `문서가 ${count}페이지라 ${included}개 페이지의 항목만 보냈습니다 (바뀐 페이지 또는 요청한 범위). 다른 페이지는 get_document에 pageFrom과 pageTo로 한 번에 ${limit}페이지까지 요청하세요 (pageSummary).`,
  pageRange: (last: number, limit: number) =>
    `pageFrom과 pageTo는 0~${last} 안에서 pageFrom ≤ pageTo로, 한 번에 ${limit}페이지까지 요청하세요.`,
});

/** The one code that travels instead of a sentence: callers turn it into a password prompt. */
export const PASSWORD_REQUIRED = "PDF_PASSWORD_REQUIRED";

/** The text of a failure, whatever was thrown. */
export const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The byte buffers inside a result that can be handed over to the receiver instead of copied. */
export function transferables(result: unknown): ArrayBuffer[] {
  const found: ArrayBuffer[] = [];
  const visit = (value: unknown) => {
    if (value instanceof Uint8Array) {
      if (value.buffer instanceof ArrayBuffer && !found.includes(value.buffer)) found.push(value.buffer);
    } else if (value && typeof value === "object" && !Array.isArray(value)) {
      for (const entry of Object.values(value)) if (entry instanceof Uint8Array) visit(entry);
    }
  };
  visit(result);
  return found;
}
