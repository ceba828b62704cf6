// Lines read in their own direction: a line whose writing runs along a quarter turn of the page
// (the text of a page turned with /Rotate, or text set turned) is read, joined, grouped and
// replaced in a frame turned with it, where it runs left to right with y downwards like any other.
import { point, transformRect } from "../geometry/index.ts";
import type { Matrix, Point, Rect } from "../geometry/index.ts";
import type { TextLineEntry } from "./types.ts";

/** Quarter turns clockwise, in view space, from left-to-right writing to the line's direction. */
export type Turn = 0 | 1 | 2 | 3;

const DIRECTIONS: readonly Point[] = [
  [1, 0],
  [0, 1],
  [-1, 0],
  [0, -1],
];

/** The quarter turn a writing direction runs along, or null for any other angle. */
export function turnOf([dx, dy]: Point): Turn | null {
  for (let turn = 0; turn < 4; turn++) {
    const [x, y] = DIRECTIONS[turn];
    if (Math.abs(dx - x) <= 0.01 && Math.abs(dy - y) <= 0.01) return turn as Turn;
  }
  return null;
}

/** Maps the turned frame onto view space: the frame's x axis runs along the line's direction. */
export function frameToView(turn: Turn): Matrix {
  const [dx, dy] = DIRECTIONS[turn];
  return [dx, dy, -dy, dx, 0, 0];
}

/** Maps view space into the turned frame. */
export function viewToFrame(turn: Turn): Matrix {
  const [dx, dy] = DIRECTIONS[turn];
  return [dx, -dy, dy, dx, 0, 0];
}

export const rectToFrame = (rect: Rect, turn: Turn): Rect => (turn === 0 ? rect : transformRect(rect, viewToFrame(turn)));
export const rectToView = (rect: Rect, turn: Turn): Rect => (turn === 0 ? rect : transformRect(rect, frameToView(turn)));

/** A line's origin (where its first character starts) in its own frame. */
export function originInFrame(line: Pick<TextLineEntry, "x" | "baseline" | "turn">): Point {
  return line.turn ? point([line.x, line.baseline], viewToFrame(line.turn)) : [line.x, line.baseline];
}
