// The text draft: new text being typed on the page, sent as `text.add` when it is committed; or,
// opened by a double-click on a line or paragraph of the page, its text edited in place and sent
// as `text.replace` or `paragraph.replace`.
import type { EditCommand, PageInfo, Point, Rect, TextLineEntry } from "../bridge/types.ts";

/** What an in-place draft replaces: a source line or a paragraph, by id, with the text it had. */
export interface DraftTarget {
  type: "text.replace" | "paragraph.replace";
  id: string;
  expectedText: string;
  /** How many lines the original took (the box is that tall). */
  lines: number;
}

export interface TextDraft {
  text: string;
  x: number;
  y: number;
  width: number;
  size: number;
  color: string;
  /** The revision the user saw when the draft was opened; the commit is refused if it changed. */
  revision: number;
  /** Present for a draft that edits the page's own text in place. */
  target?: DraftTarget;
  /**
   * Quarter turns clockwise of the text it edits (a turned page): the box turns with it about its
   * corner at (`x`, `y`), so that it lies along the text.
   */
  turn?: 1 | 2 | 3;
}

export const DRAFT_TEXT = "텍스트";

export function openTextDraft(at: Point, bounds: Rect, size: number, color: string, revision: number): TextDraft {
  return { text: DRAFT_TEXT, x: at[0], y: at[1], width: Math.max(80, Math.min(320, bounds[2] - at[0] - 20)), size, color, revision };
}

/**
 * The in-place draft for a double-click on a source line: the line's paragraph when it has more
 * than one line (its text reflows), else the line itself (it keeps its baseline).
 */
export function openReplaceDraft(info: PageInfo, line: TextLineEntry, revision: number): TextDraft {
  const paragraph = info.paragraphs.find((each) => each.lines.includes(line.id));
  const color = line.color ?? "#000000";
  // On a turned page the box turns with the text: its width runs along the text, its corner is
  // where the text's first line begins.
  const across = ([l, t, r, b]: Rect) => (line.turn === 1 || line.turn === 3 ? b - t : r - l);
  const corner = ([l, t, r, b]: Rect): [number, number] =>
    line.turn === 1 ? [r, t] : line.turn === 2 ? [r, b] : line.turn === 3 ? [l, b] : [l, t];
  const turn = line.turn ? { turn: line.turn } : {};
  if (paragraph && paragraph.lines.length > 1) {
    const [x, y] = corner(paragraph.rect);
    return {
      ...turn,
      text: paragraph.text,
      x,
      y,
      width: across(paragraph.rect),
      size: line.size,
      color,
      revision,
      target: { type: "paragraph.replace", id: paragraph.id, expectedText: paragraph.text, lines: paragraph.lines.length },
    };
  }
  const [x, y] = corner(line.rect);
  return {
    ...turn,
    text: line.text,
    x,
    y,
    width: across(line.rect),
    size: line.size,
    color,
    revision,
    target: { type: "text.replace", id: line.id, expectedText: line.text, lines: 1 },
  };
}

export function textAddCommand(draft: TextDraft, page: number): EditCommand {
  if (draft.target) {
    const { type, id, expectedText } = draft.target;
    return { type, page, id, text: draft.text, expectedText };
  }
  return { type: "text.add", page, text: draft.text, x: draft.x, y: draft.y, width: draft.width, size: draft.size, color: draft.color };
}
