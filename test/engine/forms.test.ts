// Form fields: creation of each kind, filling by name and by id, the engine's own appearances in
// the edit font, moving, renaming and removing, a canonical field tree, and interactive fields
// after export and reopening.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FieldEntry, PDFEditor } from "../../src/core/engine/index.ts";
import { expectRefused, failure, inkedPixels } from "../helpers/annotations.ts";
import { fieldTree, kindsPdf, popplerPng, widgetOf } from "../helpers/forms.ts";
import { makeEditor, qpdfCheck, reopen } from "../helpers/pdf.ts";
import { formPdf } from "../helpers/structure.ts";
import { mupdfText, squeeze } from "../helpers/text.ts";

/**
 * Replaced before each test and destroyed after it. The helpers below read this variable when
 * called, so they work on the current test's editor.
 */
let editor: PDFEditor;
beforeEach(() => {
  editor = makeEditor();
});
afterEach(() => editor.destroy());

type Rect = [number, number, number, number];
/**
 * Left, top, right and bottom, in points from the top left of the page as displayed: 466 wide and
 * 36 high. Pixel checks on this field use a box 4 points further in, 58 to 254 and down to 282, to
 * stay off its border.
 */
const NAME_RECT: Rect = [54, 250, 520, 286];

const fieldsOn = (page = 0): FieldEntry[] => editor.pageInfo(page).fields;
/**
 * Fails with the name when the field is missing, so a test stops here and not later at a property
 * of undefined. If several fields share the name, as the buttons of a radio group do, the first is
 * returned.
 */
const field = (name: string, page = 0): FieldEntry => {
  const found = fieldsOn(page).find((f) => f.name === name);
  if (!found) throw new Error(`no field ${name}`);
  return found;
};
/**
 * Coordinates may differ by less than 0.0005 points, since they are converted to the file's
 * coordinates and back.
 */
const expectRect = (actual: number[], expected: Rect) => actual.forEach((v, i) => expect(v).toBeCloseTo(expected[i]!, 3));
/**
 * The command is spread last, so its own properties win over the type and page given here.
 */
const create = (command: Record<string, unknown>, page = 0) => editor.edit({ type: "form.create", page, ...command });
const set = (command: Record<string, unknown>, page = 0) => editor.edit({ type: "form.set", page, ...command });
/** Font size of the first text line of an appearance stream. */
const appearanceSize = (contents: string): number => Number(/\/FVF ([\d.]+) Tf/.exec(contents)![1]);
/** The appearance's text as the code points written in hex. */
const appearanceText = (contents: string): string =>
  [...contents.matchAll(/<([0-9a-f]*)> Tj/g)]
    .map(
      (m) =>
        m[1]!
          .match(/.{4}/g)
          ?.map((h) => String.fromCharCode(parseInt(h, 16)))
          .join("") ?? "",
    )
    .join("");

describe("form.create", () => {
  // Each row holds the command, the entry expected from pageInfo, and then any number of raw
  // pieces of the widget dictionary, gathered by the rest parameter. The fourth row shows that a
  // choice without a value starts empty and does not take its first option.
  it.each([
    [{ name: "이름", rect: NAME_RECT, value: "홍길동" }, { type: "text", value: "홍길동", options: [] }, "/FT/Tx", "/Ff 0"],
    [{ name: "확인", kind: "checkbox", rect: [54, 555, 76, 577] }, { type: "checkbox", value: "Off", options: [] }, "/FT/Btn", "/AS/Off"],
    [
      { name: "색", kind: "choice", rect: [54, 600, 300, 630], options: ["빨강", "파랑"], value: "파랑" },
      { type: "combobox", value: "파랑", options: ["빨강", "파랑"] },
      "/FT/Ch",
      "/Ff 131072",
    ],
    [
      { name: "빈 선택", kind: "choice", rect: [54, 600, 300, 630], options: ["A", "B"] },
      { type: "combobox", value: "", options: ["A", "B"] },
      "/Opt[(A)(B)]",
      "/V()",
    ],
  ])("creates %o and reads it back through page info and the written file", (command, expected, ...entries) => {
    create(command);
    const [entry] = fieldsOn();
    expect(entry).toMatchObject({ kind: "field", name: command.name, readOnly: false, signed: false, ...expected });
    expectRect(entry!.rect, command.rect as Rect);
    // pageInfo alone could hide a badly written file, so the dictionary is also read from the
    // bytes. The pieces listed here are common to all kinds.
    const { dictionary } = widgetOf(editor.currentBytes(), command.name);
    for (const part of ["/Subtype/Widget", "/F 4", "/DA(/Helv 12 Tf 0 g)", ...entries]) expect(dictionary).toContain(part);
    const tree = fieldTree(editor.currentBytes());
    expect(tree).toMatchObject({ names: [command.name], needAppearances: false, markers: 0 });
  });

  it("draws a 22-point check box in its two states, starting off, and turns it on and off", () => {
    create({ name: "확인", kind: "checkbox", rect: [54, 555, 76, 577] });
    // A white square of 22 by 22 with a grey border. The border line is 1 wide and runs half a
    // point inside the edge, so its rectangle is 22 - 1 = 21 and no part of the line falls outside
    // the box.
    const off = "1 1 1 rg 0 0 22 22 re f .4 G 1 w .5 .5 21 21 re S";
    const { normal, dictionary } = widgetOf(editor.currentBytes(), "확인");
    // The on state repeats the whole off drawing and adds the tick, since a reader shows one of
    // the two streams and never both.
    expect(normal).toEqual({ Yes: `${off} 0 0 0 RG 2 w 3 11 m 9.24 3 l 19 19 l S`, Off: off });
    expect(dictionary).toContain("/V/Off");
    // The sampled area starts 3 points inside the box on each side, so the border is not counted
    // and only the tick changes the number.
    const tick = () => inkedPixels(editor.render(0).png, [57, 558, 73, 574]);
    const blank = tick();
    set({ name: "확인", value: true });
    expect(field("확인").value).toBe("Yes");
    expect(widgetOf(editor.currentBytes(), "확인").dictionary).toContain("/AS/Yes");
    expect(tick()).toBeGreaterThan(blank + 20);
    set({ name: "확인", value: false });
    expect(field("확인").value).toBe("Off");
    // The exact count from before the tick has to return, so no trace of it may remain.
    expect(tick()).toBe(blank);
  });

  it("places a field on a turned page where the page shows it, with the value upright", () => {
    editor.edit({ type: "page.rotate", page: 0, angle: 90 });
    create({ name: "이름", rect: [100, 100, 400, 136], value: "가나다" });
    // The rectangle goes in and comes out in coordinates of the turned page, so callers need not
    // know about the rotation.
    expectRect(field("이름").rect, [100, 100, 400, 136]);
    const { normal } = widgetOf(editor.currentBytes(), "이름");
    expect(appearanceText(normal.N!)).toBe("가나다");
    // The glyphs stand in the left part of the box as displayed, not spread down its height.
    const png = editor.render(0).png;
    expect(inkedPixels(png, [106, 106, 160, 132])).toBeGreaterThan(50);
    // Three short glyphs do not reach the right part of the box, so any ink there would mean
    // misplaced text.
    expect(inkedPixels(png, [300, 106, 396, 132])).toBe(0);
  });

  // Several rows lie one past a limit: 201 units in a name and 201 options in a list. The last row
  // uses a character made of two UTF-16 units, and the message has to name it whole, not half of
  // it.
  it.each([
    ["an empty name", { name: "", rect: NAME_RECT }, "필드 이름이 필요합니다."],
    ["a name of 201 units", { name: "가".repeat(201), rect: NAME_RECT }, "필드 이름 값이 올바르지 않습니다."],
    ["a name that is no text", { name: 7, rect: NAME_RECT }, "필드 이름 값이 올바르지 않습니다."],
    ["an empty rectangle", { name: "이름", rect: [0, 0, 0, 10] }, "사각형 크기는 0보다 커야 합니다."],
    ["no rectangle", { name: "이름" }, "사각형은 [왼쪽, 위, 오른쪽, 아래]입니다."],
    ["an unknown kind", { name: "이름", rect: NAME_RECT, kind: "radio" }, "지원하지 않는 필드 종류입니다."],
    ["a choice without options", { name: "이름", rect: NAME_RECT, kind: "choice" }, "선택 목록이 필요합니다."],
    ["a choice with an empty option list", { name: "이름", rect: NAME_RECT, kind: "choice", options: [] }, "선택 목록이 필요합니다."],
    [
      "a choice with 201 options",
      { name: "이름", rect: NAME_RECT, kind: "choice", options: Array.from({ length: 201 }, (_, i) => `${i}`) },
      "선택 목록이 필요합니다.",
    ],
    [
      "an option that is no text",
      { name: "이름", rect: NAME_RECT, kind: "choice", options: ["A", 2] },
      "선택 항목 값이 올바르지 않습니다.",
    ],
    [
      "a choice value outside the options",
      { name: "이름", rect: NAME_RECT, kind: "choice", options: ["A", "B"], value: "C" },
      "목록에 없는 선택 값입니다.",
    ],
    ["a value that is no text", { name: "이름", rect: NAME_RECT, value: 12 }, "텍스트 값이 올바르지 않습니다."],
    ["a value the edit font cannot draw", { name: "이름", rect: NAME_RECT, value: "😀" }, "포함 글꼴에서 '😀' 문자를 찾지 못했습니다."],
  ])("refuses %s with its message and leaves the document as it was", (_about, command, message) => {
    expectRefused(editor, { type: "form.create", page: 0, ...command }, message);
  });

  it("refuses a name that a field on another page already has", () => {
    // The existing field is on page 0 and the command targets the empty page 1, so names must be
    // unique in the whole document and not per page.
    editor.load(formPdf([{ fields: [{ name: ["이름"], rect: [20, 20, 200, 40] }] }, {}]));
    expectRefused(editor, { type: "form.create", page: 1, name: "이름", rect: NAME_RECT }, "이미 있는 필드 이름입니다.");
  });
});

describe("form.set", () => {
  // Adds one field of each fillable kind, all without a value, to the blank page of the outer
  // beforeEach, so the tests below start from empty fields.
  beforeEach(() => {
    editor.edit({
      type: "batch",
      commands: [
        { type: "form.create", page: 0, name: "이름", rect: NAME_RECT },
        { type: "form.create", page: 0, name: "색", kind: "choice", rect: [54, 600, 300, 630], options: ["빨강", "파랑"] },
        { type: "form.create", page: 0, name: "확인", kind: "checkbox", rect: [54, 555, 76, 577] },
      ],
    });
  });

  // Each row turns a field entry into the part of the command that addresses it, so both ways of
  // naming a field run through the same checks.
  it.each([
    ["by name", (f: FieldEntry) => ({ name: f.name })],
    ["by id", (f: FieldEntry) => ({ id: f.id })],
  ])("fills a text and a choice field %s and draws the values in the edit font", (_how, target) => {
    set({ ...target(field("이름")), value: "홍길동" });
    set({ ...target(field("색")), value: "파랑" });
    expect(field("이름").value).toBe("홍길동");
    expect(field("색").value).toBe("파랑");
    const bytes = editor.currentBytes();
    for (const [name, value] of [
      ["이름", "홍길동"],
      ["색", "파랑"],
    ] as const) {
      // The drawn text is decoded from the appearance stream, because a correct stored value says
      // nothing about what a reader displays.
      const { normal } = widgetOf(bytes, name);
      expect(normal.N).toContain("/FVF");
      expect(appearanceText(normal.N!)).toBe(value);
    }
    expect(fieldTree(bytes).needAppearances).toBe(false);
  });

  it("shows a Korean value inside the field's box in MuPDF's and poppler's renderings of the export", () => {
    const inside: Rect = [58, 254, 200, 282];
    // The ink of the empty field is the baseline for the first comparison. Setting the value must
    // add more than 50 pixels to it.
    const blank = inkedPixels(editor.render(0).png, inside);
    set({ name: "이름", value: "홍길동" });
    expect(inkedPixels(editor.render(0).png, inside)).toBeGreaterThan(blank + 50);
    const exported = editor.export();
    const poppler = popplerPng(exported);
    // The second renderer is optional: a falsy result from popplerPng skips the comparison without
    // failing the test.
    if (poppler) expect(inkedPixels(poppler, inside)).toBeGreaterThan(50);
  });

  // The two lower fields get half their height, 16 to 8 and 12 to 6. For 36 points half would be
  // 18, but the size is 14, so tall fields do not keep growing their text.
  it.each([
    [36, 14],
    [16, 8],
    [12, 6],
  ])("writes the value of a field %i points high at %i points", (height, size) => {
    create({ name: "높이", rect: [54, 100, 300, 100 + height] });
    set({ name: "높이", value: "가" });
    expect(appearanceSize(widgetOf(editor.currentBytes(), "높이").normal.N!)).toBeCloseTo(size, 3);
  });

  it("keeps the engine's appearance when a later command of the batch updates the same page", () => {
    // The field is filled first and the annotation then updates the same page, so the second
    // command has the chance to overwrite the appearance written by the first.
    editor.edit({
      type: "batch",
      commands: [
        { type: "form.set", page: 0, name: "이름", value: "홍길동" },
        { type: "annotation.add", page: 0, kind: "Square", rect: [10, 10, 40, 40] },
      ],
    });
    expect(appearanceText(widgetOf(editor.currentBytes(), "이름").normal.N!)).toBe("홍길동");
  });

  // A check box takes only real booleans: the text "true" is refused and not converted. The long
  // value is one unit past 10,000.
  it.each([
    ["an unknown name", { name: "없음", value: "x" }, "양식 필드를 찾지 못했습니다."],
    ["an unknown id", { id: "field-0", value: "x" }, "양식 필드를 찾지 못했습니다."],
    ["neither name nor id", { value: "x" }, "양식 필드를 찾지 못했습니다."],
    ["a check box with the text true", { name: "확인", value: "true" }, "체크 값은 true/false입니다."],
    ["a choice value outside the options", { name: "색", value: "초록" }, "목록에 없는 선택 값입니다."],
    ["a value that is no text", { name: "이름", value: 5 }, "양식 값 값이 올바르지 않습니다."],
    ["a value of 10001 units", { name: "이름", value: "가".repeat(10001) }, "양식 값 값이 올바르지 않습니다."],
    ["a value the edit font cannot draw", { name: "이름", value: "😀" }, "포함 글꼴에서 '😀' 문자를 찾지 못했습니다."],
  ])("refuses %s", (_about, command, message) => {
    expectRefused(editor, { type: "form.set", page: 0, ...command }, message);
  });

  it("refuses a field on another page than the command's", () => {
    // The new page 1 has no fields. The name does exist on page 0, but a field is looked for only
    // on the page the command gives.
    editor.edit({ type: "page.insert", index: 1, count: 1 });
    expectRefused(editor, { type: "form.set", page: 1, name: "이름", value: "x" }, "양식 필드를 찾지 못했습니다.");
  });
});

describe("fields of other documents", () => {
  // Runs after the outer beforeEach, so the loaded document replaces the blank one in the same
  // editor.
  beforeEach(() => {
    editor.load(kindsPdf());
  });

  // Six characters are too many for the first field, while the next test fills it with five. The
  // other three are refused whatever the value: a locked field, a push button and a signature
  // field.
  it.each([
    ["limited", "123456", "양식 최대 글자 수를 넘습니다."],
    ["locked", "new", "수정할 수 없는 양식 필드입니다."],
    ["press", "x", "수정할 수 없는 양식 필드입니다."],
    ["sig", "x", "수정할 수 없는 양식 필드입니다."],
  ])("form.set refuses %s with %o", (name, value, message) => {
    expectRefused(editor, { type: "form.set", page: 0, name, value }, message);
  });

  it("fills a field up to its maximum length and shows a password field's value masked", () => {
    set({ name: "limited", value: "12345" });
    // Three characters give three asterisks, so the mask counts characters, whatever their script.
    // The clear text must not appear in the drawn stream.
    set({ name: "secret", value: "pw가" });
    expect(field("limited").value).toBe("12345");
    const { normal } = widgetOf(editor.currentBytes(), "secret");
    expect(appearanceText(normal.N!)).toBe("***");
  });

  it("switches a radio group by the button's own state and refuses to switch off one that must stay on", () => {
    editor.load(formPdf([{ radio: { name: "r", states: ["a", "b", "c"], value: "a" } }]));
    // Reads the appearance state of each of the three buttons from the file, since the value of
    // the group alone would not show which button is drawn as on.
    const states = () =>
      reopen(editor.currentBytes(), (doc) => [0, 1, 2].map((i) => doc.findPage(0).get("Annots").get(i).get("AS").asName()));
    const second = fieldsOn()[1]!;
    set({ id: second.id, value: true });
    expect(states()).toEqual(["Off", "b", "Off"]);
    // All buttons belong to one field, so each entry reports the value of the group and not its
    // own state.
    expect(fieldsOn().map((f) => f.value)).toEqual(["b", "b", "b"]);
    // The id is read afresh from the page. Switching on a button that is already on changes
    // nothing and is not an error.
    set({ id: fieldsOn()[1]!.id, value: true });
    expect(states()).toEqual(["Off", "b", "Off"]);
    expectRefused(editor, { type: "form.set", page: 0, id: fieldsOn()[1]!.id, value: false }, "양식 값이 거부되었습니다.");
  });

  it("sets a radio group by name to the export value of a button, clears it with false, and lists the values otherwise", () => {
    editor.load(formPdf([{ radio: { name: "r", states: ["a", "b", "c"], value: "a" } }]));
    const states = () =>
      reopen(editor.currentBytes(), (doc) => [0, 1, 2].map((i) => doc.findPage(0).get("Annots").get(i).get("AS").asName()));
    expect(fieldsOn().map((f) => f.exportValue)).toEqual(["a", "b", "c"]);
    set({ name: "r", value: "c" });
    expect(states()).toEqual(["Off", "Off", "c"]);
    expect(fieldsOn().map((f) => f.value)).toEqual(["c", "c", "c"]);
    // Addressed by name, false empties the whole group, whereas the previous test shows false
    // refused for a single button addressed by id.
    set({ name: "r", value: false });
    expect(states()).toEqual(["Off", "Off", "Off"]);
    expect(fieldsOn()[0]!.value).toBe("Off");
    // With three buttons true does not say which one is meant, and "d" belongs to none of them.
    // Both get the message that lists the valid values.
    for (const value of [true, "d"]) {
      expectRefused(
        editor,
        { type: "form.set", page: 0, name: "r", value },
        "라디오 단추 묶음은 고를 단추의 값으로 지정하세요: a, b, c (false는 선택 해제).",
      );
    }
  });

  it("sets a radio group of one button by name with true", () => {
    editor.load(formPdf([{ radio: { name: "solo", states: ["yes"], value: "Off" } }]));
    // With a single button there is no choice to make, so true is enough and becomes that button's
    // own value, yes.
    set({ name: "solo", value: true });
    expect(fieldsOn()[0]!.value).toBe("yes");
  });

  it("moves, renames and removes a read-only field but no signature field", () => {
    // This field refuses a new value in the table above, yet it can be moved and renamed:
    // read-only protects the content, not the place or the name.
    editor.edit({ type: "form.update", page: 0, name: "locked", rect: [20, 300, 200, 320], newName: "잠금" });
    expectRect(field("잠금").rect, [20, 300, 200, 320]);
    for (const command of [{ type: "form.update", newName: "x" }, { type: "form.remove" }]) {
      // Signature fields are closed to both commands, since changing or removing one would touch
      // the signature.
      expectRefused(editor, { ...command, page: 0, name: "sig" }, "인증서 서명 필드는 변경하지 않습니다.");
    }
    editor.edit({ type: "form.remove", page: 0, name: "잠금" });
    expect(fieldsOn().map((f) => f.name)).toEqual(["limited", "secret", "press", "sig"]);
  });

  it("renames a field inside a hierarchy to exactly the new full name and leaves its sibling alone", () => {
    // The dot separates levels of the field tree, so address.zip is a child of address. The new
    // name has no dot, which means the field must leave its parent instead of becoming
    // address.우편번호.
    editor.edit({ type: "form.update", page: 1, name: "address.zip", newName: "우편번호" });
    expect(fieldsOn(1).map((f) => [f.name, f.value])).toEqual([
      ["우편번호", "06000"],
      ["address.city", "서울"],
    ]);
    // Renaming to the name the field already has must not count as a clash with itself, also when
    // the name has several levels.
    editor.edit({ type: "form.update", page: 1, name: "address.city", newName: "address.city" });
    expect(fieldsOn(1).map((f) => f.name)).toEqual(["우편번호", "address.city"]);
    const { names } = fieldTree(editor.currentBytes());
    // The parent node has to stay, once, because address.city still hangs below it.
    expect(names.filter((n) => n === "우편번호" || n === "address")).toEqual(["address", "우편번호"]);
  });
});

describe("form.update and form.remove", () => {
  beforeEach(() => {
    editor.edit({
      type: "batch",
      commands: [
        { type: "form.create", page: 0, name: "이름", rect: NAME_RECT, value: "홍길동" },
        { type: "form.create", page: 0, name: "이메일", rect: [54, 340, 520, 376] },
      ],
    });
  });

  it("moves a field and changes its id, so that the old id is no longer found", () => {
    // Taken before the move, because the entry holds the id and the value as they were then.
    const before = field("이름");
    editor.edit({ type: "form.update", page: 0, id: before.id, rect: [60, 400, 300, 430] });
    const after = field("이름");
    expectRect(after.rect, [60, 400, 300, 430]);
    // An id is good only until the field moves. Code that keeps one across a change of rectangle
    // must read the page again, as the refusal below shows.
    expect(after.id).not.toBe(before.id);
    expect(after.value).toBe("홍길동");
    expectRefused(editor, { type: "form.update", page: 0, id: before.id, rect: NAME_RECT }, "양식 필드를 찾지 못했습니다.");
  });

  it("renames a field, accepts its own name and refuses another field's", () => {
    editor.edit({ type: "form.update", page: 0, name: "이름", newName: "성명" });
    expect(fieldsOn().map((f) => f.name)).toEqual(["성명", "이메일"]);
    // A field is left out when its new name is compared with the existing ones; otherwise saving
    // it unchanged would be refused as a duplicate.
    editor.edit({ type: "form.update", page: 0, name: "성명", newName: "성명" });
    expect(fieldsOn().map((f) => f.name)).toEqual(["성명", "이메일"]);
    expectRefused(editor, { type: "form.update", page: 0, name: "성명", newName: "이메일" }, "이미 있는 필드 이름입니다.");
    expectRefused(editor, { type: "form.update", page: 0, name: "성명", newName: "" }, "필드 이름이 필요합니다.");
    expectRefused(editor, { type: "form.update", page: 0, name: "성명", rect: [0, 0, 10] }, "사각형은 [왼쪽, 위, 오른쪽, 아래]입니다.");
    // After the refusals the field can still be filled under its new name, so none of them left it
    // half changed.
    set({ name: "성명", value: "김" });
    expect(fieldTree(editor.currentBytes())).toMatchObject({ names: ["성명", "이메일"], markers: 0 });
  });

  it("removes a field and rebuilds the field tree from the widgets that remain", () => {
    editor.edit({ type: "form.remove", page: 0, id: field("이름").id });
    expect(fieldsOn().map((f) => f.name)).toEqual(["이메일"]);
    // toEqual and not toMatchObject: any leftover of the removed field in the tree makes this
    // fail.
    expect(fieldTree(editor.currentBytes())).toEqual({
      names: ["이메일"],
      parentsPerName: { 이메일: 1 },
      needAppearances: false,
      markers: 0,
    });
    expect(failure(() => editor.edit({ type: "form.remove", page: 0, name: "이름" }))).toBe("양식 필드를 찾지 못했습니다.");
  });
});

describe("a field with widgets on two pages", () => {
  // The same field name appears on both pages. The bytes are built anew at each call, so the tests
  // do not share a document.
  const twoPages = () =>
    formPdf([{ fields: [{ name: ["공유"], rect: [20, 20, 200, 40] }] }, { fields: [{ name: ["공유"], rect: [20, 60, 200, 80] }] }]);

  it("fills both widgets from a command for the first page", () => {
    editor.load(twoPages());
    set({ name: "공유", value: "함께" });
    // Both the value and the drawn text are checked on each page, since a shared value alone would
    // leave the second widget showing its old appearance.
    for (const page of [0, 1]) {
      expect(field("공유", page).value).toBe("함께");
      expect(appearanceText(widgetOf(editor.currentBytes(), "공유", page).normal.N!)).toBe("함께");
    }
  });

  it("keeps the second page's widget and the field when the first page's widget is removed", () => {
    editor.load(twoPages());
    set({ name: "공유", value: "남음" });
    editor.edit({ type: "form.remove", page: 0, name: "공유" });
    // Removing works on one widget: the field itself stays in the tree, with its value, as long as
    // another page still shows it.
    expect(fieldsOn(0)).toEqual([]);
    expect(field("공유", 1).value).toBe("남음");
    expect(fieldTree(editor.currentBytes())).toMatchObject({ names: ["공유"], parentsPerName: { 공유: 1 } });
  });
});

describe("after export", () => {
  it("keeps every field interactive with its type and value, without relying on the reader to draw it", () => {
    editor.edit({
      type: "batch",
      commands: [
        { type: "form.create", page: 0, name: "이름", rect: NAME_RECT },
        { type: "form.create", page: 0, name: "색", kind: "choice", rect: [54, 600, 300, 630], options: ["빨강", "파랑"] },
        { type: "form.create", page: 0, name: "확인", kind: "checkbox", rect: [54, 555, 76, 577] },
        { type: "form.set", page: 0, name: "이름", value: "홍길동" },
        { type: "form.set", page: 0, name: "색", value: "빨강" },
        { type: "form.set", page: 0, name: "확인", value: true },
      ],
    });
    const exported = editor.export();
    expect(qpdfCheck(exported)).not.toBe(false);
    // Read with MuPDF itself and not through the editor, so the result does not rest on the
    // editor's own way of reading fields.
    const reopened = reopen(exported, (doc) => {
      const page = doc.loadPage(0);
      try {
        return page.getWidgets().map((w) => [w.getName(), w.getFieldType(), w.getValue()]);
      } finally {
        page.destroy();
      }
    });
    expect(reopened).toEqual([
      ["이름", "text", "홍길동"],
      ["색", "combobox", "빨강"],
      ["확인", "checkbox", "Yes"],
    ]);
    expect(fieldTree(exported)).toMatchObject({ names: ["이름", "색", "확인"], needAppearances: false, markers: 0 });
    // The subset edit font still draws the values.
    const other = makeEditor();
    // The finally is needed because afterEach destroys only the shared editor and knows nothing of
    // this one.
    try {
      other.load(exported);
      expect(inkedPixels(other.render(0).png, [58, 254, 200, 282])).toBeGreaterThan(50);
      // None of these three characters occurs in the values exported above, so refilling the field
      // needs glyphs beyond the ones those values used.
      other.edit({ type: "form.set", page: 0, name: "이름", value: "김철수" });
      expect(other.pageInfo(0).fields[0]!.value).toBe("김철수");
    } finally {
      other.destroy();
    }
    // Flattened, only the engine's appearances remain, as page content.
    const flat = editor.export({ flatten: true });
    // No annotation may be left, so the text found on the next line has to come from the page
    // content.
    expect(reopen(flat, (doc) => doc.findPage(0).get("Annots").length)).toBe(0);
    expect(squeeze(mupdfText(flat))).toContain("홍길동");
  });
});
