// Pure conversions shared by the engine and the interface: colours, quads, points, hashes and
// the number form written into content streams.
import type { Matrix, Point, Quad, Rect } from "./validate.ts";

export function hexColor(components: readonly number[]): string {
  const rgb = components.length === 1 ? [components[0], components[0], components[0]] : components.slice(0, 3);
  const hex = (c: number) =>
    Math.round(Math.min(1, Math.max(0, c)) * 255)
      .toString(16)
      .padStart(2, "0");
  return `#${rgb.map((c) => hex(c ?? 0)).join("")}`;
}

export const quadFor = ([l, t, r, b]: Rect): Quad => [l, t, r, t, l, b, r, b];

export const point = ([x, y]: Point, [a, b, c, d, e, f]: Matrix): Point => [a * x + c * y + e, b * x + d * y + f];

export const intersection = (a: Rect, b: Rect): boolean => a[0] < b[2] && a[2] > b[0] && a[1] < b[3] && a[3] > b[1];

/** 32-bit FNV-1a over the UTF-16 code units, in lower-case hexadecimal. */
export function shortId(value: string): string {
  let hash = 2166136261;
  for (let i = 0; i < value.length; i++) {
    hash ^= value.charCodeAt(i);
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  return hash.toString(16);
}

/** A number rounded to six decimals in its shortest plain form: every number in a content stream goes through it. */
export function num(value: number): string {
  const rounded = Math.round(value * 1e6) / 1e6;
  if (rounded === 0 || Object.is(rounded, -0)) return "0";
  const fixed = rounded.toFixed(6);
  return fixed.replace(/\.?0+$/, "");
}

export const matrixText = (values: readonly number[]): string => values.map(num).join(" ");

/** The JSON text of a rectangle as it goes into hashes: shortest round-trip numbers, no spaces. */
export const rectJSON = (r: readonly number[]): string => JSON.stringify(r.map((v) => (Object.is(v, -0) ? 0 : v)));

/** Matrix concatenation in the PDF convention: apply `one` first, then `two`. */
export function concat(one: Matrix, two: Matrix): Matrix {
  const [a, b, c, d, e, f] = one;
  const [A, B, C, D, E, F] = two;
  return [a * A + b * C, a * B + b * D, c * A + d * C, c * B + d * D, e * A + f * C + E, e * B + f * D + F];
}

export function invert([a, b, c, d, e, f]: Matrix): Matrix {
  const det = a * d - b * c;
  if (Math.abs(det) < 1e-12) return [1, 0, 0, 1, 0, 0];
  return [d / det, -b / det, -c / det, a / det, (c * f - d * e) / det, (b * e - a * f) / det];
}

export function transformRect(r: Rect, m: Matrix): Rect {
  const corners: Point[] = [point([r[0], r[1]], m), point([r[2], r[1]], m), point([r[0], r[3]], m), point([r[2], r[3]], m)];
  const xs = corners.map((p) => p[0]);
  const ys = corners.map((p) => p[1]);
  return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
}
