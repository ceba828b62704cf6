// Validators for every value that reaches the engine from outside. Each returns what it accepts
// and fails with one complete Korean sentence; nothing is corrected or clamped.
import type { ErrorCode, ErrorDetails } from "./errors.ts";

export const DEFAULT_COLOR = "#253047";
import { LIMITS } from "../limits.ts";

export const MAX_PAGE_LIST = LIMITS.pages;

/**
 * A failure the program itself explains: its message is the complete sentence the user sees, its
 * code the stable word a program branches on. Code and details are read by name and stay out of
 * enumeration, so the failure still compares and prints as its sentence.
 */
export class FolvaneError extends Error {
  declare readonly code: ErrorCode;
  declare readonly details: ErrorDetails | undefined;

  constructor(message: string, code: ErrorCode = "invalid_argument", details?: ErrorDetails) {
    super(message);
    Object.defineProperty(this, "code", { value: code, enumerable: false });
    Object.defineProperty(this, "details", { value: details, enumerable: false });
  }
}

/** Raised for every refused value; the message is the sentence the user sees. */
export function fail(message: string, code?: ErrorCode, details?: ErrorDetails): never {
  throw new FolvaneError(message, code, details);
}

/**
 * Passes the program's own failures on; anything else (a library failure in English, say) becomes
 * one sentence of the program's with the library's text in brackets.
 */
export function explained(error: unknown, sentence: (detail: string) => string, code: ErrorCode = "failed"): FolvaneError {
  if (error instanceof FolvaneError) return error;
  return new FolvaneError(sentence(error instanceof Error ? error.message : String(error)), code);
}

export const invalidValue = (label: string): string => `${label} 값이 올바르지 않습니다.`;

export function number(value: unknown, label: string, minimum = -100000, maximum = 100000, integer = false): number {
  if (typeof value !== "number" || !Number.isFinite(value) || value < minimum || value > maximum) fail(invalidValue(label));
  if (integer && (!Number.isInteger(value) || Math.abs(value) > Number.MAX_SAFE_INTEGER)) fail(invalidValue(label));
  return value;
}

/** A yes-or-no value; absent reads as no. */
export function flag(value: unknown, label: string): boolean {
  if (value === undefined) return false;
  if (typeof value !== "boolean") fail(invalidValue(label));
  return value;
}

export function text(value: unknown, label: string, maximum = 10000): string {
  if (typeof value !== "string" || value.length > maximum || value.includes("\0")) fail(invalidValue(label));
  return value;
}

export type Rect = [number, number, number, number];
export type Quad = [number, number, number, number, number, number, number, number];
export type Point = [number, number];
export type Matrix = [number, number, number, number, number, number];
export type RGB = [number, number, number];

export function rect(value: unknown): Rect {
  if (!Array.isArray(value) || value.length !== 4) fail("사각형은 [왼쪽, 위, 오른쪽, 아래]입니다.");
  const [l, t, r, b] = value.map((entry) => number(entry, "좌표"));
  if (!(r > l && b > t)) fail("사각형 크기는 0보다 커야 합니다.");
  return [l, t, r, b];
}

export function color(value: unknown, absent: string = DEFAULT_COLOR): RGB {
  const given = value === undefined ? absent : value;
  if (typeof given !== "string" || !/^#[0-9a-fA-F]{6}$/.test(given)) fail("색상은 #RRGGBB 형식입니다.");
  const channel = (at: number) => parseInt(given.slice(at, at + 2), 16) / 255;
  return [channel(1), channel(3), channel(5)];
}

export function indexes(value: unknown, pageCount: number): number[] {
  if (!Array.isArray(value) || value.length === 0 || value.length > MAX_PAGE_LIST) fail("페이지 번호 목록이 필요합니다.");
  for (const entry of value) number(entry, "페이지", 0, pageCount - 1, true);
  if (new Set(value).size !== value.length) fail("페이지 번호가 중복되었습니다.");
  return value as number[];
}

/** True for a plain record (not null, not a list). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
