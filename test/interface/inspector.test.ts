// The inspector's starting values for each kind of item and the one command applying them sends.
import { describe, expect, it } from "vitest";
import type { AnnotationEntry, FieldEntry, ImageEntry, OwnObjectEntry, PageItem, TextLineEntry } from "../../interface/src/bridge/types.ts";
import { canApply, canDelete, initialValues, inspectorCommand, type InspectorValues } from "../../interface/src/inspector/values.ts";

/**
 * The numbers have more than two decimals on purpose, so the rounded text in the form differs from
 * the exact value a command must carry. The rectangle's top, 99, also differs from y, which shows
 * which of the two was read.
 */
const own: OwnObjectEntry = {
  id: "obj-1",
  kind: "text",
  rect: [72.3456, 99, 300, 130],
  x: 72.3456,
  y: 100.0049,
  width: 227.6544,
  height: 30,
  text: "안녕",
  size: 18,
  color: "#d24766",
  rotated: false,
};
const ownImage: OwnObjectEntry = {
  id: "img-1",
  kind: "image",
  rect: [10, 20, 110, 70],
  x: 10,
  y: 20,
  width: 100,
  height: 50,
  rotated: false,
};
const sourceImage: ImageEntry = {
  id: "image-0-ab",
  kind: "source-image",
  rect: [50, 60, 250, 160],
  x: 50,
  y: 60,
  width: 200,
  height: 100,
  pixelWidth: 400,
  pixelHeight: 200,
  transform: [1, 0, 0, 1, 0, 0],
};
/**
 * Here the rectangle's top, 70.004, and y, 74, disagree, and the starting values are expected to
 * follow the rectangle: y "70", width 140.126 - 72 = 68.126 shown as "68.13", and height 15.996
 * shown as "16".
 */
const line: TextLineEntry = {
  id: "text-0-0-abc",
  kind: "source-text",
  text: "원래 글",
  rect: [72, 70.004, 140.126, 86],
  x: 72,
  y: 74,
  baseline: 86,
  size: 12,
  font: "F",
  direction: [1, 0],
  vertical: false,
};
const square: AnnotationEntry = {
  id: "a-1",
  kind: "annotation",
  type: "Square",
  rect: [50.333, 50, 80, 90],
  text: "",
  author: "",
  color: "#df4b66",
  opacity: 1,
  width: 1.5,
};
/**
 * The spread keeps the square's rectangle on the stroke, so an update without a rect comes from
 * how strokes are handled and not from the item lacking one.
 */
const ink: AnnotationEntry = {
  ...square,
  id: "a-2",
  type: "Ink",
  points: [
    [
      [1, 2],
      [3, 4],
    ],
  ],
};
/**
 * Gives an empty, editable text field. The overrides are spread last and so win over these
 * defaults, which lets a row state just what matters to it.
 */
const field = (change: Partial<FieldEntry> = {}): FieldEntry => ({
  id: "field-1",
  kind: "field",
  name: "이름",
  type: "text",
  rect: [10.126, 10, 110.3333, 30],
  value: "",
  readOnly: false,
  options: [],
  object: 1,
  signed: false,
  ...change,
});

/**
 * Stands for a user's edit: the form is filled from the item, then the given values replace what
 * was typed over. Untouched entries keep their rounded text, such as "72.35", so a command built
 * from that text alone would shift the item slightly.
 */
const edited = (item: PageItem, change: Partial<InspectorValues>): InspectorValues => ({ ...initialValues(item), ...change });

describe("starting values", () => {
  // For check boxes both "Off" and an empty value mean unchecked, while "Yes" and "true" mean
  // checked, because a box may name its own on state. An own object is described by its x, y,
  // width and height, a source line by its rectangle.
  it.each<[string, PageItem, Partial<InspectorValues>]>([
    [
      "an own text object by its own placement, rounded to two decimals",
      own,
      { text: "안녕", x: "72.35", y: "100", width: "227.65", height: "30", size: "18", color: "#d24766", opacity: "1" },
    ],
    [
      "a source line by its rectangle, in the default colour",
      line,
      { text: "원래 글", x: "72", y: "70", width: "68.13", height: "16", size: "12", color: "#253047" },
    ],
    [
      "an image without text, size or colour",
      sourceImage,
      { text: "", size: "16", color: "#253047", opacity: "1", width: "200", height: "100" },
    ],
    ["a form field by its value and name", field({ value: "홍길동" }), { text: "홍길동", name: "이름", checked: false }],
    ["a check box that is off", field({ type: "checkbox", value: "Off" }), { checked: false }],
    ["an empty check box", field({ type: "checkbox", value: "" }), { checked: false }],
    ["a check box on by its own state name", field({ type: "checkbox", value: "Yes" }), { checked: true }],
    ["a check box on as true", field({ type: "checkbox", value: "true" }), { checked: true }],
  ])("%s", (_, item, values) => {
    // A partial match: a row pins the values it lists and leaves the form's other entries open.
    expect(initialValues(item)).toMatchObject(values);
  });
});

describe("applying", () => {
  // An untouched number is sent with the item's exact value, 72.3456 and not the displayed 72.35,
  // while an edited one is sent as typed. Rectangles follow from position and size: an annotation
  // at left 50.333 given width 50 ends at 100.333, and a field moved from y 10 to 40 keeps its
  // height of 20 and ends at 60. Field edits go out as a batch in which both commands use the old
  // name, so the value comes first and the rename last.
  it.each<[string, PageItem, Partial<InspectorValues>, Record<string, unknown>]>([
    [
      "an own text object's size and colour, its place sent exactly as it was",
      own,
      { size: "28", color: "#1e6fd9" },
      {
        type: "object.update",
        page: 1,
        id: "obj-1",
        patch: { x: 72.3456, y: 100.0049, width: 227.6544, text: "안녕", size: 28, color: "#1e6fd9" },
      },
    ],
    [
      "an own text object moved and rewritten",
      own,
      { x: "80", text: "두 줄\n글" },
      {
        type: "object.update",
        page: 1,
        id: "obj-1",
        patch: { x: 80, y: 100.0049, width: 227.6544, text: "두 줄\n글", size: 18, color: "#d24766" },
      },
    ],
    [
      "an own image resized",
      ownImage,
      { width: "200", height: "100" },
      { type: "object.update", page: 1, id: "img-1", patch: { x: 10, y: 20, width: 200, height: 100 } },
    ],
    [
      "a source image moved",
      sourceImage,
      { x: "150" },
      { type: "object.update", page: 1, id: "image-0-ab", patch: { x: 150, y: 60, width: 200, height: 100 } },
    ],
    [
      "a source line keeps its place: a changed X is not sent",
      line,
      { x: "300", text: "새 글" },
      { type: "text.replace", page: 1, id: "text-0-0-abc", expectedText: "원래 글", text: "새 글", size: 12, color: "#253047" },
    ],
    [
      "a source line in its own colour, with the width the user typed as the most it may take",
      { ...line, color: "#000000" },
      { text: "새 글", width: "200" },
      { type: "text.replace", page: 1, id: "text-0-0-abc", expectedText: "원래 글", text: "새 글", size: 12, width: 200, color: "#000000" },
    ],
    [
      "a bold source line made plain and slanted: only the style that changed is sent",
      { ...line, color: "#000000", bold: true },
      { text: "새 글", bold: false, italic: true },
      {
        type: "text.replace",
        page: 1,
        id: "text-0-0-abc",
        expectedText: "원래 글",
        text: "새 글",
        size: 12,
        color: "#000000",
        bold: false,
        italic: true,
      },
    ],
    [
      "an annotation's text, colour, opacity and exact rectangle",
      square,
      { text: "확인", color: "#000000", opacity: "0.5" },
      {
        type: "annotation.update",
        page: 1,
        id: "a-1",
        patch: { text: "확인", color: "#000000", opacity: 0.5, rect: [50.333, 50, 80, 90] },
      },
    ],
    [
      "an annotation resized",
      square,
      { width: "50" },
      { type: "annotation.update", page: 1, id: "a-1", patch: { text: "", color: "#df4b66", opacity: 1, rect: [50.333, 50, 100.333, 90] } },
    ],
    [
      "a pen stroke without a rectangle",
      ink,
      { opacity: "0.3" },
      { type: "annotation.update", page: 1, id: "a-2", patch: { text: "", color: "#df4b66", opacity: 0.3 } },
    ],
    [
      "a text field's value, then its exact rectangle",
      field(),
      { text: "홍길동" },
      {
        type: "batch",
        commands: [
          { type: "form.set", page: 1, name: "이름", value: "홍길동" },
          { type: "form.update", page: 1, name: "이름", rect: [10.126, 10, 110.3333, 30] },
        ],
      },
    ],
    [
      "a renamed field: value under the old name, then the new name",
      field({ value: "a" }),
      { name: " 성명 ", text: "b" },
      {
        type: "batch",
        commands: [
          { type: "form.set", page: 1, name: "이름", value: "b" },
          { type: "form.update", page: 1, name: "이름", rect: [10.126, 10, 110.3333, 30], newName: "성명" },
        ],
      },
    ],
    [
      "a check box that was Off, checked",
      field({ type: "checkbox", value: "Off" }),
      { checked: true },
      {
        type: "batch",
        commands: [
          { type: "form.set", page: 1, name: "이름", value: true },
          { type: "form.update", page: 1, name: "이름", rect: [10.126, 10, 110.3333, 30] },
        ],
      },
    ],
    [
      "a radio button moved with X sends its checked state as a boolean",
      field({ type: "radiobutton", value: "Choice1" }),
      { x: "20" },
      {
        type: "batch",
        commands: [
          { type: "form.set", page: 1, name: "이름", value: true },
          { type: "form.update", page: 1, name: "이름", rect: [20, 10, 20 + (110.3333 - 10.126), 30] },
        ],
      },
    ],
    [
      "a drop-down given one of its options",
      field({ type: "combobox", options: ["A", "B"] }),
      { text: "B" },
      {
        type: "batch",
        commands: [
          { type: "form.set", page: 1, name: "이름", value: "B" },
          { type: "form.update", page: 1, name: "이름", rect: [10.126, 10, 110.3333, 30] },
        ],
      },
    ],
    [
      "an unfilled drop-down left alone is only moved",
      field({ type: "combobox", options: ["A", "B"] }),
      { y: "40" },
      { type: "batch", commands: [{ type: "form.update", page: 1, name: "이름", rect: [10.126, 40, 110.3333, 60] }] },
    ],
  ])("%s", (_, item, change, command) => {
    // The page argument, 1, must reach each command, including those inside a batch. toEqual
    // treats a key set to undefined like a missing one, so optional keys such as width or newName
    // may be either.
    expect(inspectorCommand(item, edited(item, change), 1)).toEqual(command);
  });

  // Each row spoils one value of an otherwise valid form, so the message can come from that value
  // alone. Several sit just past a limit: sizes 3 and 201 around the range 4 to 200, and 10001
  // characters against 10000. A field name of blanks counts as empty, in line with the trimming of
  // " 성명 " above.
  it.each<[string, PageItem, Partial<InspectorValues>, string]>([
    ["an emptied X", own, { x: "" }, "X 값이 올바르지 않습니다."],
    ["a Y in words", square, { y: "위" }, "Y 값이 올바르지 않습니다."],
    ["a text size below 4", own, { size: "3" }, "글자 크기 값이 올바르지 않습니다."],
    ["a text size above 200", line, { size: "201" }, "글자 크기 값이 올바르지 않습니다."],
    ["a text box narrower than one point", own, { width: "0.5" }, "폭 값이 올바르지 않습니다."],
    ["an image of no height", sourceImage, { height: "0" }, "높이 값이 올바르지 않습니다."],
    ["a field of negative width", field(), { width: "-5" }, "폭 값이 올바르지 않습니다."],
    ["an opacity above 1", square, { opacity: "1.5" }, "불투명도 값이 올바르지 않습니다."],
    ["a colour that is not #RRGGBB", own, { color: "#abc" }, "색상은 #RRGGBB 형식입니다."],
    ["an annotation text with NUL", square, { text: "a\0" }, "주석 내용 값이 올바르지 않습니다."],
    ["a body text of more than 10000 characters", own, { text: "x".repeat(10001) }, "본문 값이 올바르지 않습니다."],
    ["an emptied field name", field(), { name: "  " }, "필드 이름이 필요합니다."],
    ["a field value with NUL", field(), { text: "\0" }, "필드 값 값이 올바르지 않습니다."],
  ])("refuses %s", (_, item, change, message) => {
    // The call is wrapped in a function so that toThrow can catch the error. A string argument
    // matches when the message contains it.
    expect(() => inspectorCommand(item, edited(item, change), 0)).toThrow(message);
  });
});

describe("what may be applied and deleted", () => {
  // Applying and deleting are separate permissions: a read-only field can't be changed but can
  // still be removed, while a signature field allows neither. The signature row leaves signed at
  // false, so the field's type alone is enough to refuse both.
  it.each<[string, PageItem, boolean, boolean]>([
    ["an editable field", field(), true, true],
    ["a read-only field", field({ readOnly: true }), false, true],
    ["a signature field", field({ type: "signature" }), false, false],
    ["an annotation", square, true, true],
    ["an own object", own, true, true],
  ])("%s: apply %s, delete %s", (_, item, apply, remove) => {
    // Comparing the two answers as a pair shows both of them when a row fails.
    expect([canApply(item), canDelete(item)]).toEqual([apply, remove]);
  });
});
