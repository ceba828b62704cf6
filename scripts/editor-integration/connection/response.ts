// Reading a response object: `error` text fails the call, otherwise `result` is the answer.
import { isRecord } from "../control/wire.ts";
import { responseNotJson } from "./messages.ts";

/**
 * The editor's own refusal of a request: its message, and the code and details it sent beside it.
 * Failures to reach the editor are plain errors (with the platform's code), never this.
 */
export class EditorRefusal extends Error {
  declare readonly code: string | undefined;
  declare readonly details: Record<string, unknown> | undefined;

  constructor(message: string, code?: string, details?: Record<string, unknown>) {
    super(message);
    // Read by name, kept out of enumeration: the refusal compares and prints as its message.
    Object.defineProperty(this, "code", { value: code, enumerable: false });
    Object.defineProperty(this, "details", { value: details, enumerable: false });
  }
}

/** Parses response text as JSON, failing with a Korean sentence that keeps the parser's diagnostic. */
export function parseResponseText(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new Error(responseNotJson(error instanceof Error ? error.message : String(error)));
  }
}

/**
 * Gives `result`, or fails with a non-empty `error`. A value that is not an object, or that carries
 * neither a `result` nor a non-empty `error`, fails with `badResponse`: an answer without a result
 * must not pass for a success.
 */
export function resultOf(value: unknown, badResponse: string): unknown {
  if (!isRecord(value)) throw new Error(badResponse);
  const { error } = value;
  if (typeof error === "string" && error !== "") {
    throw new EditorRefusal(
      error,
      typeof value.code === "string" ? value.code : undefined,
      isRecord(value.details) ? value.details : undefined,
    );
  }
  if (error !== undefined && error !== null && error !== "") throw new Error(badResponse);
  if (!Object.hasOwn(value, "result")) throw new Error(badResponse);
  return value.result;
}
