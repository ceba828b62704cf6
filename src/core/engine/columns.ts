// The column a text line belongs to, as far as a longer replacement may reach: the widest line of
// its paragraph; for a line that stands alone (a heading, a caption), the widest line that shares
// its left edge and reaches further, or else the right edge of the page's text; for the only line of a page, the
// margin its left edge mirrors. Never the paper's edge. Measured in the line's own frame, where
// it runs left to right (a turned page's lines included).
import type { Rect } from "../geometry/index.ts";
import { groupLines } from "./paragraphs.ts";
import { rectToFrame } from "./reading-frame.ts";
import type { TextLineEntry } from "./types.ts";

const readable = (line: TextLineEntry): boolean => line.text.trim() !== "";
/** Lines written in the same direction as `line`. */
const sameFrame = (line: TextLineEntry, other: TextLineEntry): boolean =>
  (other.turn ?? 0) === (line.turn ?? 0) && (!other.vertical || other.turn !== undefined);

/**
 * Right edge, in the line's frame, of the column of `line`, one of the page's `lines` (view
 * space) on a page whose box is `page` (view space); at least the line's own right edge.
 */
export function columnRight(line: TextLineEntry, lines: readonly TextLineEntry[], page: Rect): number {
  const turn = line.turn ?? 0;
  const frame = (rect: Rect): Rect => rectToFrame(rect, turn);
  const [left, , own] = frame(line.rect);
  const group = groupLines(lines).find((members) => members.some((member) => member.line.id === line.id));
  if (group && group.length >= 2) return Math.max(own, ...group.map((member) => member.rect[2]));
  const others = lines
    .filter((other) => other.id !== line.id && readable(other) && sameFrame(line, other))
    .map((other) => frame(other.rect));
  if (others.length === 0) {
    const [pageLeft, , pageRight] = frame(page);
    return Math.max(own, pageRight - (left - pageLeft));
  }
  // Lines of the same column start where this one does (within a small indent); they tell the
  // column only where one reaches further than this line (a mark repeated at each corner of the
  // page starts where its twin does and tells nothing).
  const mates = others.filter((rect) => Math.abs(rect[0] - left) <= Math.max(2, 0.5 * line.size) && rect[2] > own + 0.5);
  return Math.max(own, ...(mates.length > 0 ? mates : others).map((rect) => rect[2]));
}
