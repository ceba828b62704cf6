// Paragraphs as a reader groups lines: consecutive lines of one column, one size, at steady line
// spacing, sharing a left edge (the first may be indented), where no line ends short of the
// column while the next line's first word would have fitted behind it. Lines written along a
// quarter turn are grouped in their own frame. Pure: it reads the page's text lines only.
import { shortId } from "../geometry/index.ts";
import type { Rect } from "../geometry/index.ts";
import { originInFrame, rectToFrame } from "./reading-frame.ts";
import type { Turn } from "./reading-frame.ts";
import type { ParagraphEntry, TextLineEntry } from "./types.ts";

/** A line in its own frame, where it runs left to right with y downwards. */
export interface FrameLine {
  line: TextLineEntry;
  turn: Turn;
  rect: Rect;
  x: number;
  baseline: number;
}

/** Where a paragraph sits in its frame and how its lines were set. */
export interface ParagraphShape {
  turn: Turn;
  lines: FrameLine[];
  /** Left edge of the lines after the first (of the first when alone), and the first line's indent from it (negative where it hangs, as a list item's mark). */
  left: number;
  indent: number;
  /** Right edge of the widest line. */
  right: number;
  /** Distance between baselines. */
  leading: number;
  /** The size most of its lines are set at (a list item's mark may differ). */
  size: number;
  align: "left" | "justify";
}

const frameLine = (line: TextLineEntry): FrameLine | null => {
  if (line.vertical && !line.turn) return null;
  const turn: Turn = line.turn ?? 0;
  const [x, baseline] = originInFrame(line);
  return { line, turn, rect: rectToFrame(line.rect, turn), x, baseline };
};

const readable = (line: TextLineEntry): boolean => line.text.trim() !== "";

/** The mark a list item begins with: a bullet or dash, or a number or letter with a point or bracket. */
const LIST_MARK = /^\s*(?:[•◦▪▸‣·*–—-]|\(?(?:\d{1,3}|[a-zA-Z]|[ivxIVX]{1,4})[.)])\s/u;

/** Width of the first word of a line, estimated from its share of the line's characters. */
function firstWordWidth(line: FrameLine): number {
  const text = line.line.text.trim();
  const word = text.split(/\s+/)[0] ?? "";
  const characters = Array.from(text).length;
  return characters === 0 ? 0 : ((line.rect[2] - line.rect[0]) * Array.from(word).length) / characters;
}

/** Whether `next` continues the paragraph whose lines so far are `group`. */
function continuesParagraph(group: FrameLine[], next: FrameLine): boolean {
  const last = group[group.length - 1];
  // A list item's first run may be its mark, set smaller or larger than its words.
  const marked = group.length === 1 && LIST_MARK.test(last.line.text);
  const size = marked ? next.line.size : last.line.size;
  if (next.turn !== last.turn) return false;
  if (Math.abs(next.line.size - size) > 0.1 * Math.max(next.line.size, size)) return false;
  const gap = next.baseline - last.baseline;
  if (gap < 0.8 * size || gap > 2.2 * size) return false;
  if (group.length >= 2) {
    const leading = group[1].baseline - group[0].baseline;
    if (Math.abs(gap - leading) > 0.15 * size + 0.5) return false;
  }
  const left = group.length >= 2 ? group[1].x : last.x;
  if (group.length >= 2) {
    if (Math.abs(next.x - left) > 0.3 * size + 1) return false;
  } else if (next.x > last.x + 0.3 * size + 1) {
    // A second line further right hangs under the text of a list item's first line, after its mark.
    if (!LIST_MARK.test(last.line.text) || next.x - last.x > 4 * size) return false;
  } else if (last.x - next.x > 4 * size) {
    // A second line starts at the first line's edge, or further left when the first was indented.
    return false;
  }
  const right = Math.max(next.rect[2], ...group.map((each) => each.rect[2]));
  if (next.rect[0] >= right || next.rect[2] <= Math.min(...group.map((each) => each.rect[0]))) return false;
  // The line before ended short of the column although this line's first word would have fitted
  // behind it: a paragraph ended there.
  const room = right - last.rect[2];
  return room < firstWordWidth(next) + 0.6 * size;
}

/** The page's readable lines grouped into paragraphs, in reading order. */
export function groupLines(lines: readonly TextLineEntry[]): FrameLine[][] {
  const groups: FrameLine[][] = [];
  for (const line of lines) {
    if (!readable(line)) continue;
    const framed = frameLine(line);
    if (!framed) continue;
    const current = groups[groups.length - 1];
    if (current && continuesParagraph(current, framed)) current.push(framed);
    else groups.push([framed]);
  }
  return groups;
}

/** A paragraph's text as a reader reads it: lines joined by a blank, a hyphenated word whole. */
export function paragraphText(lines: readonly TextLineEntry[]): string {
  let text = "";
  for (const line of lines) {
    const part = line.text.trim();
    if (text === "") text = part;
    else if (/\p{L}-$/u.test(text) && /^\p{Ll}/u.test(part)) text = text.slice(0, -1) + part;
    else text += ` ${part}`;
  }
  return text;
}

const union = (rects: readonly Rect[]): Rect => [
  Math.min(...rects.map((r) => r[0])),
  Math.min(...rects.map((r) => r[1])),
  Math.max(...rects.map((r) => r[2])),
  Math.max(...rects.map((r) => r[3])),
];

export function paragraphId(lines: readonly TextLineEntry[]): string {
  return `paragraph-${shortId(lines.map((line) => line.id).join(" "))}`;
}

/** The page's paragraphs for the page-info record. */
export function paragraphs(lines: readonly TextLineEntry[]): ParagraphEntry[] {
  return groupLines(lines).map((group) => {
    const members = group.map((each) => each.line);
    return {
      id: paragraphId(members),
      kind: "paragraph",
      rect: union(members.map((line) => line.rect)),
      lines: members.map((line) => line.id),
      text: paragraphText(members),
    };
  });
}

/** How a group of lines was set: its edges, indent, leading and alignment, in its frame. */
export function paragraphShape(group: FrameLine[]): ParagraphShape {
  const [first] = group;
  const sizes = group.map((each) => each.line.size).sort((a, b) => a - b);
  const size = sizes[Math.floor(sizes.length / 2)];
  const left = group.length >= 2 ? Math.min(...group.slice(1).map((each) => each.x)) : first.x;
  const right = Math.max(...group.map((each) => each.rect[2]));
  const gaps = group.slice(1).map((each, i) => each.baseline - group[i].baseline);
  const sorted = [...gaps].sort((a, b) => a - b);
  // A paragraph of one line shows no spacing of its own: its box height stands for it.
  const leading =
    sorted.length > 0 ? sorted[Math.floor(sorted.length / 2)] : Math.min(1.6 * size, Math.max(1.15 * size, first.rect[3] - first.rect[1]));
  const full = group.slice(0, -1);
  const justified = full.length >= 2 && full.every((each) => right - each.rect[2] <= Math.max(1, 0.1 * size));
  return {
    turn: first.turn,
    lines: group,
    left,
    indent: first.x - left,
    right,
    leading,
    size,
    align: justified ? "justify" : "left",
  };
}
