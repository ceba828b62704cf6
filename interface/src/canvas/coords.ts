// Conversion between screen pixels and page points. Page points are view-space coordinates: origin
// at the top left of the page as displayed, y downwards; z is screen pixels per point.
import type { Point, Rect } from "../bridge/types.ts";

/** The page point under a screen position, given the paper's top-left corner on screen. */
export function toPagePoint(screen: Point, paperOrigin: Point, z: number, bounds: Rect): Point {
  return [(screen[0] - paperOrigin[0]) / z + bounds[0], (screen[1] - paperOrigin[1]) / z + bounds[1]];
}

/** The offset from the paper's top-left corner, in screen pixels, of a page point. */
export function toPaperOffset(point: Point, z: number, bounds: Rect): Point {
  return [(point[0] - bounds[0]) * z, (point[1] - bounds[1]) * z];
}

export const shiftRect = ([l, t, r, b]: Rect, dx: number, dy: number): Rect => [l + dx, t + dy, r + dx, b + dy];

/** The rectangle spanned by two points, whichever way the drag went. */
export const spanRect = (a: Point, b: Point): Rect => [
  Math.min(a[0], b[0]),
  Math.min(a[1], b[1]),
  Math.max(a[0], b[0]),
  Math.max(a[1], b[1]),
];
