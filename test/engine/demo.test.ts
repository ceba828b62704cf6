// The demo document: three pages of own text objects and form fields with bookmarks, built as
// one create and one edit, so that it is unsaved with one undo step back to blank pages.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { PDFEditor, Snapshot } from "../../src/core/engine/index.ts";
import { DEMO_REDACTION_SAMPLE, DEMO_TITLE, demoCommands, loadDemo } from "../../src/core/engine/demo.ts";
import { engineMethods } from "../../src/core/protocol/serve.ts";
import { inkedPixels } from "../helpers/annotations.ts";
import { fieldTree } from "../helpers/forms.ts";
import { makeEditor, qpdfCheck } from "../helpers/pdf.ts";
import { squeeze } from "../helpers/text.ts";

let editor: PDFEditor;
let before: Snapshot;
let demo: Snapshot;
// The order matters: the old document is given content and its snapshot is taken first, so that
// the tests can tell a replaced document from an extended one by revision and id.
beforeEach(() => {
  editor = makeEditor();
  editor.edit({ type: "text.add", page: 0, x: 10, y: 10, text: "이전 문서" });
  before = editor.snapshot();
  demo = loadDemo(editor);
});
afterEach(() => editor.destroy());

/**
 * Three decimals absorb floating-point noise in the page sizes, which are compared with toEqual
 * below.
 */
const round = (value: number): number => Math.round(value * 1000) / 1000;
const pageText = (page: number): string => squeeze(editor.extractText({ pages: [page] })[0]!.text);

describe("loadDemo", () => {
  it("replaces the document with three A4 pages, the title and three bookmarks, unsaved with one undo step", () => {
    expect(demoCommands()).toHaveLength(29);
    // The create and the edit raise the revision by one each, however many commands the edit
    // holds.
    expect(demo.revision).toBe(before.revision + 2);
    expect(demo.document.id).not.toBe(before.document.id);
    expect(demo).toMatchObject({ dirty: true, canUndo: true, canRedo: false });
    expect(demo.document.metadata.Title).toBe(DEMO_TITLE);
    expect(demo.document.pages.map((p) => [round(p.width), round(p.height), p.fields])).toEqual([
      [595.276, 841.89, 0],
      [595.276, 841.89, 4],
      [595.276, 841.89, 0],
    ]);
    expect(demo.document.outline.map((item) => [item.title, item.page])).toEqual([
      ["시작하기", 0],
      ["입력 가능한 양식", 1],
      ["자르기와 가림", 2],
    ]);
    // A single undo takes back the whole edit. The three pages remain because they came from the
    // create, which is no undo step, and so canUndo is false afterwards.
    const undone = editor.edit({ type: "undo" });
    expect(undone.document.pages).toHaveLength(3);
    expect([0, 1, 2].map(pageText)).toEqual(["", "", ""]);
    expect(undone.canUndo).toBe(false);
  });

  it("makes every piece an own text object or a form field, and the text searchable", () => {
    expect([0, 1, 2].map((page) => editor.pageInfo(page).objects.length)).toEqual([10, 8, 6]);
    expect(editor.pageInfo(0).fields).toEqual([]);
    expect(editor.pageInfo(1).fields.map((f) => [f.name, f.type, f.value])).toEqual([
      ["이름", "text", ""],
      ["이메일", "text", ""],
      ["요청내용", "text", ""],
      ["확인", "checkbox", "Off"],
    ]);
    // Read from the document bytes and not from pageInfo, so the names must also stand in the
    // file's field tree.
    expect(fieldTree(editor.currentBytes())).toMatchObject({ names: ["이름", "이메일", "요청내용", "확인"], needAppearances: false });
    expect(pageText(0)).toContain(squeeze("PDF, 내 방식대로."));
    expect(pageText(1)).toContain("입력가능한문서");
    for (const [query, page] of [
      ["내 방식대로", 0],
      ["입력 내용을 확인했습니다.", 1],
      [DEMO_REDACTION_SAMPLE, 2],
    ] as const) {
      // Equality with a one-element list demands exactly one hit in the whole document, so a
      // second occurrence on another page fails too.
      expect(editor.search(query).map((hit) => hit.page)).toEqual([page]);
    }
    expect(qpdfCheck(editor.export())).not.toBe(false);
  });

  it("shows a value set in the name field inside its box", () => {
    const box: [number, number, number, number] = [58, 254, 300, 282];
    // Counted before the value is set, since the empty field may already have ink in this area;
    // only the increase of more than 50 pixels counts as drawn text.
    const blank = inkedPixels(editor.render(1).png, box);
    editor.edit({ type: "form.set", page: 1, name: "이름", value: "홍길동" });
    expect(editor.pageInfo(1).fields[0]!.value).toBe("홍길동");
    expect(inkedPixels(editor.render(1).png, box)).toBeGreaterThan(blank + 50);
  });

  it("lets the redaction sample be redacted away", () => {
    const [hit] = editor.search(DEMO_REDACTION_SAMPLE);
    const quad = hit!.quads[0]!;
    // A quad lists its corners as upper left, upper right, lower left, lower right, so indexes 0,
    // 1 and 6, 7 are opposite corners. The margin of 2 points on each side makes the rectangle
    // cover the glyphs fully.
    const rect = [quad[0]! - 2, quad[1]! - 2, quad[6]! + 2, quad[7]! + 2];
    // The mark must come before the apply, which works on the marks the page has at that moment.
    editor.edit({
      type: "batch",
      commands: [
        { type: "redaction.mark", page: 2, rect },
        { type: "redaction.apply", page: 2 },
      ],
    });
    expect(pageText(2)).not.toContain(DEMO_REDACTION_SAMPLE);
    // The text near the sample has to survive, so a redaction that emptied the page would fail
    // here.
    expect(pageText(2)).toContain("자르기와가림의차이");
  });
});

describe("the engine's demo method", () => {
  it("builds the demo by default", () => {
    // Called without options on an editor that already holds the demo. It replaces that document
    // again, hence two revisions more than the first demo.
    const result = engineMethods(editor).demo!({}) as Snapshot;
    expect(result.revision).toBe(demo.revision + 2);
    expect(result.document.metadata.Title).toBe(DEMO_TITLE);
  });
});
