// What a finished pointer gesture does: the edit command it sends, the dialog it opens, or nothing.
import type { EditCommand, PageItem, Point, Rect } from "../bridge/types.ts";
import { shiftRect, spanRect } from "./coords.ts";
import type { DrawingTool, FieldKind } from "./tools.ts";
import { isSourceItem } from "./items.ts";
import type { TextSelection } from "./text-select.ts";

export interface Gesture {
  kind: "move" | DrawingTool;
  /** For "move": the item as it was when pressed. */
  item?: PageItem;
  start: Point;
  last: Point;
  /** For drawing tools: every point of the path, starting with the press. */
  points: Point[];
  /** The snapshot revision at the press; every command the gesture sends carries it. */
  revision: number;
}

export interface GestureContext {
  page: number;
  toolColor: string;
  fieldKind: FieldKind;
  /** The number of form fields on the page, or null before the page info arrived. */
  fieldCount: number | null;
  /** For the highlight tool: the words the drag went across, when it began on text. */
  selection?: TextSelection | null;
}

export type GestureOutcome =
  | { type: "none" }
  | { type: "edit"; command: EditCommand; revision: number; clearSelection: boolean }
  | { type: "crop"; rect: Rect; revision: number }
  | { type: "field"; rect: Rect; revision: number; name: string; kind: FieldKind };

export const HIGHLIGHT_COLOR = "#ffd75c";
export const NOTE_TEXT = "메모";
const MIN_MOVE = 1;
const MIN_SIZE = 2;
export const NOTE_SIZE = 24;

export function startGesture(kind: Gesture["kind"], at: Point, revision: number, item?: PageItem): Gesture {
  return { kind, item, start: at, last: at, points: [at], revision };
}

/** The gesture after the pointer moved to `at`; only the pen keeps the path. */
export function extendGesture(gesture: Gesture, at: Point): Gesture {
  return { ...gesture, last: at, points: gesture.kind === "ink" ? [...gesture.points, at] : gesture.points };
}

export function finishGesture(gesture: Gesture, context: GestureContext): GestureOutcome {
  const { page } = context;
  const revision = gesture.revision;
  const edit = (command: EditCommand, clearSelection = false): GestureOutcome => ({ type: "edit", command, revision, clearSelection });

  if (gesture.kind === "move") {
    const item = gesture.item;
    const dx = gesture.last[0] - gesture.start[0];
    const dy = gesture.last[1] - gesture.start[1];
    if (!item || Math.hypot(dx, dy) < MIN_MOVE) return { type: "none" };
    if (item.kind === "field") return edit({ type: "form.update", page, name: item.name, rect: shiftRect(item.rect, dx, dy) });
    if (item.kind === "annotation")
      return edit({ type: "annotation.update", page, id: item.id, patch: { rect: shiftRect(item.rect, dx, dy) } });
    return edit({ type: "object.update", page, id: item.id, patch: { x: item.x + dx, y: item.y + dy } }, isSourceItem(item));
  }

  if (gesture.kind === "ink") {
    const rect = inkRect(gesture.points);
    if (!rect) return { type: "none" };
    return edit({
      type: "annotation.add",
      page,
      kind: "Ink",
      rect,
      text: "",
      color: context.toolColor,
      points: [gesture.points],
      width: 2,
    });
  }

  let rect = spanRect(gesture.start, gesture.last);
  // A drag that began on text marks the words it went across, line by line.
  const dragged = rect[2] - rect[0] >= MIN_SIZE || rect[3] - rect[1] >= MIN_SIZE;
  if (gesture.kind === "highlight" && context.selection && dragged) {
    const { quads, rect: area } = context.selection;
    return edit({ type: "annotation.add", page, kind: "Highlight", rect: area, quads, text: "", color: HIGHLIGHT_COLOR, opacity: 0.6 });
  }
  if (rect[2] - rect[0] < MIN_SIZE || rect[3] - rect[1] < MIN_SIZE) {
    if (gesture.kind !== "note") return { type: "none" };
    rect = [rect[0], rect[1], rect[0] + NOTE_SIZE, rect[1] + NOTE_SIZE];
  }

  switch (gesture.kind) {
    case "crop":
      return { type: "crop", rect, revision };
    case "field":
      return { type: "field", rect, revision, name: `필드_${(context.fieldCount ?? 0) + 1}`, kind: context.fieldKind };
    case "redact":
      return edit({ type: "redaction.mark", page, rect });
    case "highlight":
      return edit({ type: "annotation.add", page, kind: "Highlight", rect, text: "", color: HIGHLIGHT_COLOR, opacity: 0.6 });
    case "note":
      return edit({ type: "annotation.add", page, kind: "Text", rect, text: NOTE_TEXT, color: context.toolColor });
    case "square":
      return edit({ type: "annotation.add", page, kind: "Square", rect, text: "", color: context.toolColor });
  }
}

/**
 * The box of a pen path. It spans every point, not only the first and the last, so a closed loop
 * or a straight line is kept; a thin path is widened to the smallest box the engine accepts. A
 * path that stays within 2 points both ways is a click and draws nothing.
 */
export function inkRect(points: readonly Point[]): Rect | null {
  if (points.length === 0) return null;
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  let [l, t, r, b] = [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
  if (r - l < MIN_SIZE && b - t < MIN_SIZE) return null;
  if (r - l < MIN_SIZE) [l, r] = [(l + r) / 2 - MIN_SIZE / 2, (l + r) / 2 + MIN_SIZE / 2];
  if (b - t < MIN_SIZE) [t, b] = [(t + b) / 2 - MIN_SIZE / 2, (t + b) / 2 + MIN_SIZE / 2];
  return [l, t, r, b];
}
