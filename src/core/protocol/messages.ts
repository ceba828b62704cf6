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
