// The request and response forms of the control channel: one JSON object per line.
import { MAX_NESTING, MAX_ORIGIN_LENGTH, MAX_REQUEST_ID } from "./limits.ts";
import { REQUEST_FAILED, REQUEST_REFUSED, RESULT_NOT_JSON, requestNotJson, tooDeep } from "./messages.ts";
import { tokenMatches } from "./token.ts";

export type Params = Record<string, unknown>;

/** A request that passed the checks and goes to the handler. */
export interface AcceptedRequest {
  accepted: true;
  id: number;
  method: string;
  params: Params;
  /** The name the client gave for itself, when it gave one. */
  origin?: string;
  /** The client reads document answers past their page bound as a summary (an agent's server). */
  summary?: true;
}

/** A request answered at once with a failure; `id` is echoed only when the request had one. */
export interface RefusedRequest {
  accepted: false;
  hasId: boolean;
  id: unknown;
  message: string;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isRequestId(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value) && Math.abs(value) <= MAX_REQUEST_ID;
}

/**
 * True when lists and objects in `value` nest deeper than `limit` levels (the value itself is
 * level 1). Walks without recursion, so no depth of input can overflow the stack here.
 */
export function nestedDeeperThan(value: unknown, limit: number): boolean {
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop() as [unknown, number];
    if (typeof item !== "object" || item === null) continue;
    if (depth > limit) return true;
    for (const child of Array.isArray(item) ? item : Object.values(item)) {
      if (typeof child === "object" && child !== null) stack.push([child, depth + 1]);
    }
  }
  return false;
}

/** Reads one request line and checks its token and form against the current token. */
export function parseRequest(line: string, token: string): AcceptedRequest | RefusedRequest {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch (error) {
    return { accepted: false, hasId: true, id: 0, message: requestNotJson(failureText(error)) };
  }
  if (value === null) return { accepted: false, hasId: true, id: 0, message: REQUEST_REFUSED };
  const request = isRecord(value) ? value : {};
  const hasId = Object.hasOwn(request, "id");
  const { id, token: given, method, params } = request;
  if (nestedDeeperThan(value, MAX_NESTING))
    return { accepted: false, hasId: true, id: isRequestId(id) ? id : 0, message: tooDeep(MAX_NESTING) };
  const paramsGiven = Object.hasOwn(request, "params");
  const { origin, summary } = request;
  const originValid = origin === undefined || (typeof origin === "string" && origin.length <= MAX_ORIGIN_LENGTH);
  const summaryValid = summary === undefined || typeof summary === "boolean";
  if (
    !tokenMatches(given, token) ||
    !isRequestId(id) ||
    typeof method !== "string" ||
    (paramsGiven && !isRecord(params)) ||
    !originValid ||
    !summaryValid
  ) {
    return { accepted: false, hasId, id, message: REQUEST_REFUSED };
  }
  const accepted: AcceptedRequest = { accepted: true, id, method, params: paramsGiven ? (params as Params) : {} };
  if (typeof origin === "string" && origin !== "") accepted.origin = origin;
  if (summary === true) accepted.summary = true;
  return accepted;
}

/** The text of a failure; never empty, so a failure can never be read as a success. */
export function failureText(error: unknown): string {
  const text = error instanceof Error ? error.message : typeof error === "string" ? error : "";
  return text.trim() === "" ? REQUEST_FAILED : text;
}

/** Codes travel as lower_snake_case words; platform codes such as ENOENT stay on this side. */
const CODE_PATTERN = /^[a-z][a-z0-9_]{0,63}$/;

export interface FailureFields {
  code?: string;
  details?: Record<string, string | number | boolean | null>;
}

/** The code and details a failure carries beside its message, as they travel on the wire. */
export function failureFields(error: unknown): FailureFields {
  const fields: FailureFields = {};
  const { code, details } = (typeof error === "object" && error !== null ? error : {}) as { code?: unknown; details?: unknown };
  if (typeof code === "string" && CODE_PATTERN.test(code)) fields.code = code;
  if (isRecord(details)) {
    const kept: Record<string, string | number | boolean | null> = {};
    for (const [key, value] of Object.entries(details)) {
      if (
        value === null ||
        typeof value === "string" ||
        typeof value === "boolean" ||
        (typeof value === "number" && Number.isFinite(value))
      )
        kept[key] = value;
    }
    fields.details = kept;
  }
  return fields;
}

/** A failure response line (without its line feed): the message, then its code and details if any. */
export function encodeFailure(hasId: boolean, id: unknown, message: string, fields: FailureFields = {}): string {
  return JSON.stringify(hasId ? { id, error: message, ...fields } : { error: message, ...fields });
}

/**
 * A success response line (without its line feed). A handler that gives nothing answers null; a
 * result that cannot be written as JSON becomes a failure, so every request still gets one answer.
 */
export function encodeResult(id: number, result: unknown): string {
  let text: string;
  try {
    text = JSON.stringify({ id, result: result === undefined ? null : result });
  } catch {
    return encodeFailure(true, id, RESULT_NOT_JSON);
  }
  // A function, a symbol or a toJSON that gives undefined drops the member; that is no answer either.
  return text.startsWith(`{"id":${JSON.stringify(id)},"result":`) ? text : encodeFailure(true, id, RESULT_NOT_JSON);
}
