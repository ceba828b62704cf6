// Selecting text by its words, as a reader selects: a press-drag from one word to another takes
// every word between them in reading order, across lines, and gives one quad per line over the
// words it takes there.
import type { PageInfo, Point, Rect } from "../bridge/types.ts";

export interface TextSelection {
  /** One quad per line: upper left, upper right, lower left, lower right. */
  quads: number[][];
  /** The box around every quad. */
  rect: Rect;
}

interface Placed {
  line: number;
  rect: Rect;
}

/** Most a point may lie beside a word, in points, and still pick it. */
const REACH = 4;

const inside = ([x, y]: Point, [l, t, r, b]: Rect, margin = 0) => x >= l - margin && x <= r + margin && y >= t - margin && y <= b + margin;

/** The page's words in reading order, with the line each belongs to. */
function placedWords(info: PageInfo): Placed[] {
  return info.text.flatMap((line, index) => (line.words ?? []).map((word) => ({ line: index, rect: word.rect })));
}

/** The word under a point, or beside it on its line; -1 for none. */
function wordAt(words: readonly Placed[], at: Point, info: PageInfo): number {
  const direct = words.findIndex((word) => inside(at, word.rect));
  if (direct >= 0) return direct;
  const line = info.text.findIndex((each) => inside(at, each.rect, REACH));
  if (line < 0) return -1;
  let best = -1;
  let distance = Number.POSITIVE_INFINITY;
  words.forEach((word, i) => {
    if (word.line !== line) return;
    const dx = Math.max(word.rect[0] - at[0], 0, at[0] - word.rect[2]);
    const dy = Math.max(word.rect[1] - at[1], 0, at[1] - word.rect[3]);
    const d = Math.hypot(dx, dy);
    if (d < distance) [best, distance] = [i, d];
  });
  return best;
}

/** The nearest word to a point anywhere on the page. */
function nearestWord(words: readonly Placed[], at: Point): number {
  let best = -1;
  let distance = Number.POSITIVE_INFINITY;
  words.forEach((word, i) => {
    const dx = Math.max(word.rect[0] - at[0], 0, at[0] - word.rect[2]);
    const dy = Math.max(word.rect[1] - at[1], 0, at[1] - word.rect[3]);
    const d = Math.hypot(dx, dy * 2);
    if (d < distance) [best, distance] = [i, d];
  });
  return best;
}

/**
 * The words a drag from `start` to `last` selects, or null when the press was not on text (the
 * tool then marks the dragged rectangle) or the page info carries no words.
 */
export function selectWords(info: PageInfo | null, start: Point, last: Point): TextSelection | null {
  if (!info) return null;
  const words = placedWords(info);
  const from = wordAt(words, start, info);
  if (from < 0) return null;
  const to = nearestWord(words, last);
  const [a, b] = from <= to ? [from, to] : [to, from];
  const byLine = new Map<number, Rect>();
  for (const word of words.slice(a, b + 1)) {
    const box = byLine.get(word.line);
    byLine.set(
      word.line,
      box
        ? [Math.min(box[0], word.rect[0]), Math.min(box[1], word.rect[1]), Math.max(box[2], word.rect[2]), Math.max(box[3], word.rect[3])]
        : word.rect,
    );
  }
  const boxes = [...byLine.values()];
  const quads = boxes.map(([l, t, r, bottom]) => [l, t, r, t, l, bottom, r, bottom]);
  const rect: Rect = [
    Math.min(...boxes.map((box) => box[0])),
    Math.min(...boxes.map((box) => box[1])),
    Math.max(...boxes.map((box) => box[2])),
    Math.max(...boxes.map((box) => box[3])),
  ];
  return { quads, rect };
}
