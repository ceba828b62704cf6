// The text draft: new text being typed on the page, sent as `text.add` when it is committed.
import type { EditCommand, Point, Rect } from "../bridge/types.ts";

export interface TextDraft {
  text: string;
  x: number;
  y: number;
  width: number;
  size: number;
  color: string;
  /** The revision the user saw when the draft was opened; the commit is refused if it changed. */
  revision: number;
}

export const DRAFT_TEXT = "텍스트";

export function openTextDraft(at: Point, bounds: Rect, size: number, color: string, revision: number): TextDraft {
  return { text: DRAFT_TEXT, x: at[0], y: at[1], width: Math.max(80, Math.min(320, bounds[2] - at[0] - 20)), size, color, revision };
}

export function textAddCommand(draft: TextDraft, page: number): EditCommand {
  return { type: "text.add", page, text: draft.text, x: draft.x, y: draft.y, width: draft.width, size: draft.size, color: draft.color };
}
