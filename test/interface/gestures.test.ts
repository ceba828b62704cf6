// What each tool's gesture sends when it ends, and the text draft it commits.
import { describe, expect, it } from "vitest";
import type { AnnotationEntry, FieldEntry, OwnObjectEntry, PageItem, Point, TextLineEntry } from "../../interface/src/bridge/types.ts";
import { openTextDraft, textAddCommand } from "../../interface/src/canvas/drafts.ts";
import {
  extendGesture,
  finishGesture,
  inkRect,
  startGesture,
  type Gesture,
  type GestureContext,
  type GestureOutcome,
} from "../../interface/src/canvas/gestures.ts";
import type { DrawingTool } from "../../interface/src/canvas/tools.ts";

/**
 * The tool colour, field kind and field count each reappear in an expected outcome below. The
 * count of 2 is what makes the next field name end in 3.
 */
const context: GestureContext = { page: 2, toolColor: "#112233", fieldKind: "checkbox", fieldCount: 2 };

const field: FieldEntry = {
  id: "field-1",
  kind: "field",
  name: "이름",
  type: "text",
  rect: [10, 10, 110, 30],
  value: "",
  readOnly: false,
  options: [],
  object: 1,
  signed: false,
};
const annotation: AnnotationEntry = {
  id: "a-1",
  kind: "annotation",
  type: "Square",
  rect: [50, 50, 80, 90],
  text: "",
  author: "",
  color: "#000000",
  opacity: 1,
  width: 1,
};
/**
 * `y` is 74 while the rectangle starts at 70, so a move computed from the wrong one shows up in
 * the expected patch.
 */
const line: TextLineEntry = {
  id: "text-0-0-abc",
  kind: "source-text",
  text: "안녕",
  rect: [72, 70, 140, 86],
  x: 72,
  y: 74,
  baseline: 86,
  size: 12,
  font: "F",
  direction: [1, 0],
  vertical: false,
};
const own: OwnObjectEntry = {
  id: "uuid",
  kind: "text",
  rect: [100, 100, 200, 130],
  x: 100,
  y: 100,
  width: 100,
  height: 30,
  text: "새",
  size: 18,
  color: "#d24766",
  rotated: false,
};

/**
 * Builds a gesture as the pointer would: a press at the first point with revision 7, then one
 * extension for each further point. A single point is a press without movement. Each extension's
 * result is passed on, so `extendGesture` must return the gesture to continue with.
 */
const drawn = (kind: DrawingTool, ...points: Point[]): Gesture =>
  points.slice(1).reduce((gesture, point) => extendGesture(gesture, point), startGesture(kind, points[0], 7));
/**
 * The item is handed over at the press, and only the difference between `from` and `to` matters to
 * the result.
 */
const moved = (item: PageItem, from: Point, to: Point): Gesture => extendGesture(startGesture("move", from, 7, item), to);

describe("moving an item", () => {
  // The kind of item decides the command. A field is addressed by name and an annotation by id,
  // both with a whole shifted rectangle; text lines and own objects send only a new x and y. The
  // line moves by 10 and −5, from 72, 74 to 82, 69. Of these, only the source line clears the
  // selection. Revision 7 is the one from the press, so the host can refuse a move begun on an
  // older state.
  it.each<[string, Gesture, GestureOutcome]>([
    ["a press without a drag only selects", moved(field, [20, 20], [20.6, 20.6]), { type: "none" }],
    [
      "a form field by its name and shifted rectangle",
      moved(field, [20, 20], [25, 40]),
      {
        type: "edit",
        revision: 7,
        clearSelection: false,
        command: { type: "form.update", page: 2, name: "이름", rect: [15, 30, 115, 50] },
      },
    ],
    [
      "an annotation by its shifted rectangle",
      moved(annotation, [60, 60], [50, 70]),
      {
        type: "edit",
        revision: 7,
        clearSelection: false,
        command: { type: "annotation.update", page: 2, id: "a-1", patch: { rect: [40, 60, 70, 100] } },
      },
    ],
    [
      "a source text line by its shifted origin, then clearing the selection",
      moved(line, [80, 80], [90, 75]),
      {
        type: "edit",
        revision: 7,
        clearSelection: true,
        command: { type: "object.update", page: 2, id: line.id, patch: { x: 82, y: 69 } },
      },
    ],
    [
      "an own object keeps its selection",
      moved(own, [110, 110], [120, 130]),
      {
        type: "edit",
        revision: 7,
        clearSelection: false,
        command: { type: "object.update", page: 2, id: "uuid", patch: { x: 110, y: 120 } },
      },
    ],
  ])("%s", (_, gesture, outcome) => {
    expect(finishGesture(gesture, context)).toEqual(outcome);
  });
});

describe("drawing tools", () => {
  // Wraps a command in the outcome shared by the drawing tools that edit at once: the press
  // revision, with the selection kept.
  const edit = (command: Record<string, unknown>): GestureOutcome => ({
    type: "edit",
    revision: 7,
    clearSelection: false,
    command: command as { type: string },
  });
  // Rectangles are put in order whichever way the drag went, so 30, 40 to 10, 20 becomes 10, 20,
  // 30, 40. Small drags differ by tool: a rectangle needs 2 points in both directions, so 50 × 1.9
  // is dropped, but a note falls back to a 24-point square from the press point, 10, 20 to 34, 44.
  // Crop and field return their own outcome types, as more input is needed before an edit can be
  // sent.
  it.each<[string, Gesture, GestureOutcome]>([
    [
      "highlight uses its own colour and opacity",
      drawn("highlight", [30, 40], [10, 20]),
      edit({ type: "annotation.add", page: 2, kind: "Highlight", rect: [10, 20, 30, 40], text: "", color: "#ffd75c", opacity: 0.6 }),
    ],
    ["a highlight click adds nothing", drawn("highlight", [30, 40]), { type: "none" }],
    [
      "a note takes the tool colour",
      drawn("note", [10, 20], [60, 50]),
      edit({ type: "annotation.add", page: 2, kind: "Text", rect: [10, 20, 60, 50], text: "메모", color: "#112233" }),
    ],
    [
      "a note click becomes a 24-point square",
      drawn("note", [10, 20], [11, 20.5]),
      edit({ type: "annotation.add", page: 2, kind: "Text", rect: [10, 20, 34, 44], text: "메모", color: "#112233" }),
    ],
    [
      "a rectangle",
      drawn("square", [10, 20], [60, 50]),
      edit({ type: "annotation.add", page: 2, kind: "Square", rect: [10, 20, 60, 50], text: "", color: "#112233" }),
    ],
    ["a rectangle 1.9 points high adds nothing", drawn("square", [10, 20], [60, 21.9]), { type: "none" }],
    ["a redaction mark", drawn("redact", [100, 200], [300, 250]), edit({ type: "redaction.mark", page: 2, rect: [100, 200, 300, 250] })],
    [
      "a crop opens its dialog with the press revision",
      drawn("crop", [5, 5], [500, 700]),
      { type: "crop", rect: [5, 5, 500, 700], revision: 7 },
    ],
    [
      "a field offers the next free name and the toolbar's kind",
      drawn("field", [5, 5], [105, 25]),
      { type: "field", rect: [5, 5, 105, 25], revision: 7, name: "필드_3", kind: "checkbox" },
    ],
  ])("%s", (_, gesture, outcome) => {
    expect(finishGesture(gesture, context)).toEqual(outcome);
  });

  // A null count, when the page info hasn't arrived, is treated like 0, so the name is still
  // valid.
  it("names the first field on a page without page info 필드_1", () => {
    expect(finishGesture(drawn("field", [5, 5], [105, 25]), { ...context, fieldCount: null })).toMatchObject({ name: "필드_1" });
    expect(finishGesture(drawn("field", [5, 5], [105, 25]), { ...context, fieldCount: 0 })).toMatchObject({ name: "필드_1" });
  });

  it("sends the pen's whole path as one stroke, 2 points wide, in the tool colour", () => {
    // The box covers the middle point too, giving a bottom of 30 where the last point is only at
    // 15. `points` is a list of strokes, hence the extra level of nesting around this single one.
    const outcome = finishGesture(drawn("ink", [10, 10], [20, 30], [40, 15]), context);
    expect(outcome).toEqual(
      edit({
        type: "annotation.add",
        page: 2,
        kind: "Ink",
        rect: [10, 10, 40, 30],
        text: "",
        color: "#112233",
        points: [
          [
            [10, 10],
            [20, 30],
            [40, 15],
          ],
        ],
        width: 2,
      }),
    );
  });

  // Size is judged by the box round all points, not by the distance from first to last: the loop
  // ends half a point from its start but spans 30 × 30. A line with no height is widened evenly
  // about its own position, 20 to 19 and 21. A box of 1 × 1 is a click and gives null.
  it.each<[string, Point[], ReturnType<typeof inkRect>]>([
    [
      "a closed loop is kept, boxed by all its points",
      [
        [10, 10],
        [40, 10],
        [40, 40],
        [10.5, 10.5],
      ],
      [10, 10, 40, 40],
    ],
    [
      "a straight horizontal line is widened to 2 points",
      [
        [10, 20],
        [60, 20],
      ],
      [10, 19, 60, 21],
    ],
    [
      "a click draws nothing",
      [
        [10, 20],
        [11, 21],
      ],
      null,
    ],
  ])("pen: %s", (_, points, rect) => {
    expect(inkRect(points)).toEqual(rect);
  });

  // Other tools need just the press point here, while the pen must keep the path in order because
  // it becomes the stroke.
  it("keeps every point only for the pen", () => {
    expect(drawn("square", [0, 0], [5, 5], [9, 9]).points).toEqual([[0, 0]]);
    expect(drawn("ink", [0, 0], [5, 5], [9, 9]).points).toEqual([
      [0, 0],
      [5, 5],
      [9, 9],
    ]);
  });
});

describe("text draft", () => {
  // The width is the room up to 20 points from the right edge, held between 80 and 320. At x = 50
  // there are 525 points, cut to 320; at 540 only 35 remain, raised to 80; at 400 the remaining
  // 175.276 is used as it is.
  it.each([
    ["left on a wide page", 50, 320],
    ["near the right edge", 540, 80],
    ["in between", 400, 595.276 - 400 - 20],
  ])("is %s as wide as the rule allows", (_, x, width) => {
    expect(openTextDraft([x, 100], [0, 0, 595.276, 841.89], 18, "#d24766", 3).width).toBeCloseTo(width, 9);
  });

  it("commits as text.add with the draft's place, size and colour", () => {
    const draft = { ...openTextDraft([50, 60], [0, 0, 595.276, 841.89], 24, "#000000", 3), text: "두 줄\n글" };
    // Guards the test itself: the draft must differ from the initial text, or the commit below
    // couldn't show that the typed words are sent.
    expect(draft.text).not.toBe("텍스트");
    expect(openTextDraft([50, 60], [0, 0, 595.276, 841.89], 24, "#000000", 3).text).toBe("텍스트");
    // The page comes from the second argument, not from the draft, and the line break in the text
    // must survive unchanged.
    expect(textAddCommand(draft, 4)).toEqual({
      type: "text.add",
      page: 4,
      text: "두 줄\n글",
      x: 50,
      y: 60,
      width: 320,
      size: 24,
      color: "#000000",
    });
  });
});
