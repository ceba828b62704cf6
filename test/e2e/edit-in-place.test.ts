// Editing the page's own text where it stands, in the real editor window: a double-click on a
// line of a paragraph opens the paragraph's text in a box over its place and "바꾸기" reflows it;
// on a line alone it edits the line, and Enter sets it; Escape sends nothing. The highlight tool
// selects by text: a drag across words marks them line by line with quads from the word boxes.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findBrowser } from "../../src/desktop/shell/browser-path.ts";
import type { PageInfo } from "../../src/core/engine/types.ts";
import type { Point, Rect } from "../../src/core/geometry/index.ts";
import type { HostSnapshot } from "../../src/core/protocol/host-records.ts";
import { call, cleanUp, startEditor, tempFolder, until, type Child } from "../helpers/editor-process.ts";
import { reopen } from "../helpers/pdf.ts";
import { scenePdf } from "../helpers/text.ts";

/**
 * Looked up once for the file: it decides whether the suite is skipped and is handed to the editor
 * through FOLVANE_BROWSER.
 */
const browser = findBrowser();
afterAll(cleanUp);

/**
 * The tests depend on this layout. The five body lines stand 15 units apart and form the paragraph
 * that the tests find by `lines.length === 5`, while the heading and the signature stand apart
 * from it. The last number of a line is its text size: 12 is what the highlight test filters on,
 * so the heading at 18 drops out.
 */
const ARTICLE_PAGE = {
  lines: [
    ["Annual review", 72, 90, 18],
    ["The committee met four times this year and agreed on the", 72, 130, 12],
    ["budget for the next two years, the plan for the new", 72, 145, 12],
    ["library wing and the rules for visiting researchers, who", 72, 160, 12],
    ["will be asked to register a week ahead of their first day of", 72, 175, 12],
    ["visit.", 72, 190, 12],
    ["Signed by the chair", 72, 300, 12],
  ] as [string, number, number, number][],
};
const ARTICLE = scenePdf([ARTICLE_PAGE]);

/**
 * Shares no word with the English paragraph, so finding "committee" after the replacement would
 * mean that old text was left behind.
 */
const NEW_PARAGRAPH = "위원회는 올해 네 차례 모여 예산과 새 별관 계획에 합의했습니다. 방문 연구자는 한 주 전까지 등록합니다.";

// The tests share one editor and run in order on the same document: the highlight test drags over
// the paragraph that the first test has already replaced. The last test opens a document of its
// own.
describe.skipIf(!browser)("editing text in place and selecting text in the window", () => {
  let root: string;
  let editor: Child | undefined;

  // The type parameter is a cast alone; nothing checks what the script really returned.
  const ui = <T = unknown>(script: string) => call(root, "test_ui", { script }) as Promise<T>;
  const input = (...events: Record<string, unknown>[]) => call(root, "test_input", { events });
  // Sends the keys as one batch of events, in the order given.
  const keys = (...list: string[]) => input(...list.map((key) => ({ type: "key", key })));
  const type = (text: string) => call(root, "test_insert_text", { text });
  const snapshot = () => call(root, "get_document") as Promise<HostSnapshot>;
  // Word boxes are asked for just where a test needs them; the highlight test passes true before
  // it reads `line.words`.
  const pageInfo = (words = false) => call(root, "get_page_info", { page: 0, words }) as Promise<PageInfo>;

  // Waits for the window first and the host second. The paper carries both the revision it stands
  // for and the one it has drawn, so "7/6" is still being drawn and "7/7" is done. The match is
  // exact, so the caller must name the very revision it expects, such as `revision + 1` after one
  // edit.
  async function shown(revision: number): Promise<void> {
    await until(
      () =>
        ui<string | null>(
          `(() => { const p = document.querySelector(".paper"); return p && p.dataset.revision + "/" + p.dataset.renderedRevision; })()`,
        ),
      (value) => value === `${revision}/${revision}`,
      `revision ${revision} on the canvas`,
    );
    // A drawn page does not show that the host has finished, so the next step also waits until
    // `busy` is off.
    await until(
      async () => !(await snapshot()).busy,
      (idle) => idle,
      "an idle host",
    );
  }

  /** The screen point of a page point. */
  async function onScreen([x, y]: Point): Promise<Point> {
    // Page bounds need not start at zero, so their left and top are subtracted before scaling.
    const { bounds } = (await snapshot()).document.pages[0];
    const [left, top, width] = await ui<[number, number, number]>(
      `(() => { const r = document.querySelector(".paper").getBoundingClientRect(); return [r.left, r.top, r.width]; })()`,
    );
    // One scale, taken from the widths, serves both axes. With bounds 600 wide and a paper 900
    // pixels wide, z is 1.5, and a point 72 units from the left edge lands 108 pixels into the
    // paper.
    const z = width / (bounds[2] - bounds[0]);
    return [left + (x - bounds[0]) * z, top + (y - bounds[1]) * z];
  }

  const middle = ([l, t, r, b]: Rect): Point => [(l + r) / 2, (t + b) / 2];
  // Reads the open text box, or null when there is none, so the tests use it both to wait for a
  // draft to open and to wait for it to close. `target` tells which command the draft would send.
  const draft = () =>
    ui<{ text: string; target: string | null } | null>(
      `(() => { const a = document.querySelector('[data-testid="edit-text"]'); return a ? { text: a.value, target: a.closest(".text-draft").dataset.target ?? null } : null; })()`,
    );

  // Finds a button by its aria-label or its trimmed text and waits while it is missing or
  // disabled. The name goes through JSON.stringify so that it becomes a valid string literal
  // inside the script.
  async function button(name: string): Promise<void> {
    const at = await until(
      () =>
        ui<Point | null>(`(() => {
          const el = [...document.querySelectorAll("button")].find((e) => e.getAttribute("aria-label") === ${JSON.stringify(name)} || e.textContent.trim() === ${JSON.stringify(name)});
          if (!el || el.disabled) return null;
          const r = el.getBoundingClientRect();
          return [r.left + r.width / 2, r.top + r.height / 2];
        })()`),
      (value) => value !== null,
      `the button ${name}`,
    );
    // Clicks with a mouse event at the button's centre instead of calling its handler, so the
    // click takes the path a user's would.
    await input({ type: "mouse", x: at![0], y: at![1] });
  }

  beforeAll(async () => {
    root = await tempFolder("fvp-");
    editor = await startEditor(root, ["--smoke-test"], { FOLVANE_BROWSER: browser! });
    await until(
      () => ui<boolean>(`!!document.querySelector(".paper")`),
      (ready) => ready,
      "the workspace",
    );
    const file = join(root, "article.pdf");
    writeFileSync(file, ARTICLE);
    // The revision comes from the answer to the opening itself, so the wait below cannot be met by
    // the document that was shown before.
    const opened = (await call(root, "open_pdf", { path: file, discardChanges: true })) as HostSnapshot;
    await shown(opened.revision);
  });

  // Runs before the file-level cleanUp, because an inner suite's hooks finish first. The optional
  // chaining covers a start that failed and left `editor` unset.
  afterAll(async () => {
    editor?.process.kill("SIGTERM");
    await editor?.exited;
  });

  it("a double-click on a paragraph's line opens the paragraph in place; 바꾸기 reflows it in one undo step", async () => {
    const before = await pageInfo();
    const paragraph = before.paragraphs.find((p) => p.lines.length === 5)!;
    // The paragraph lists its lines by id, so the line's box is looked up in `text`. Clicking the
    // third line, not the first, makes the position check below meaningful: the box must start at
    // the paragraph's corner, not at the line clicked.
    const third = before.text.find((line) => line.id === paragraph.lines[2])!;
    const [x, y] = await onScreen(middle(third.rect));
    await input({ type: "double", x, y });
    const opened = await until(draft, (value) => value !== null, "the paragraph draft");
    expect(opened).toEqual({ text: paragraph.text, target: "paragraph.replace" });
    // The box lies over the paragraph's place.
    const [boxLeft, boxTop] = await ui<[number, number]>(
      `(() => { const r = document.querySelector(".text-draft").getBoundingClientRect(); return [r.left, r.top]; })()`,
    );
    const [left, top] = await onScreen([paragraph.rect[0], paragraph.rect[1]]);
    expect(Math.abs(boxLeft - left)).toBeLessThan(2);
    expect(Math.abs(boxTop - top)).toBeLessThan(2);

    // Read with the draft already open, so waiting for `revision + 1` shows that the replacement
    // took a single revision.
    const revision = (await snapshot()).revision;
    await keys("Control+a");
    await type(NEW_PARAGRAPH);
    await button("바꾸기");
    await shown(revision + 1);
    const after = await pageInfo();
    expect(after.paragraphs.map((p) => p.text)).toContain(NEW_PARAGRAPH);
    // Lines are joined before the search because the reflow may have moved the text to other
    // lines.
    expect(after.text.map((line) => line.text).join(" ")).not.toContain("committee");
    // One command in the last history entry means that one undo takes the whole replacement back.
    expect((await snapshot()).history?.last?.commands).toEqual(["paragraph.replace"]);
    expect(await draft()).toBeNull();
  });

  it("a double-click on a line alone edits the line; Enter sets it, Escape or an unchanged text sends nothing", async () => {
    const before = await pageInfo();
    const heading = before.text.find((line) => line.text === "Annual review")!;
    const revision = (await snapshot()).revision;
    let [x, y] = await onScreen(middle(heading.rect));
    await input({ type: "double", x, y });
    expect(await until(draft, (value) => value !== null, "the line draft")).toEqual({ text: "Annual review", target: "text.replace" });
    await keys("Escape");
    await until(draft, (value) => value === null, "the draft closed");
    expect((await snapshot()).revision).toBe(revision);
    // Set unchanged, it sends nothing: the line keeps its own glyphs.
    [x, y] = await onScreen(middle(heading.rect));
    await input({ type: "double", x, y });
    await until(draft, (value) => value !== null, "the line draft");
    await button("바꾸기");
    await until(draft, (value) => value === null, "the unchanged draft closed");
    expect((await snapshot()).revision).toBe(revision);
    // The same number of page objects confirms that the line was not taken out and set anew.
    expect((await pageInfo()).objects).toHaveLength(before.objects.length);

    [x, y] = await onScreen(middle(heading.rect));
    await input({ type: "double", x, y });
    await until(draft, (value) => value !== null, "the line draft again");
    await keys("Control+a");
    await type("연례 보고");
    await keys("Enter");
    await shown(revision + 1);
    const after = await pageInfo();
    const replaced = after.text.find((line) => line.text === "연례 보고")!;
    // A precision of 1 allows a difference below 0.05 units, so the new text has to sit on the old
    // baseline.
    expect(replaced.baseline).toBeCloseTo(heading.baseline, 1);
    expect((await snapshot()).history?.last?.commands).toEqual(["text.replace"]);
  });

  it("the highlight tool marks the words a drag goes across, one quad per line from the word boxes", async () => {
    const info = await pageInfo(true);
    const signed = info.text.find((line) => line.text === "Signed by the chair")!;
    const words = signed.words!;
    expect(words.map((word) => word.text)).toEqual(["Signed", "by", "the", "chair"]);
    const revision = (await snapshot()).revision;
    await button("강조");
    // Word 1 is "by" and word 2 is "the"; the drag runs from the middle of one to the middle of
    // the other, yet the mark must cover both in full.
    const from = await onScreen(middle(words[1].rect));
    const to = await onScreen(middle(words[2].rect));
    await input(
      { type: "move", x: from[0], y: from[1] },
      { type: "down" },
      { type: "move", x: (from[0] + to[0]) / 2, y: from[1] },
      { type: "move", x: to[0], y: to[1] },
      { type: "up" },
    );
    await shown(revision + 1);
    const [mark] = (await pageInfo()).annotations;
    expect(mark.type).toBe("Highlight");
    // The mark covers "by the", not the words beside them.
    expect(mark.rect[0]).toBeLessThanOrEqual(words[1].rect[0] + 1);
    expect(mark.rect[2]).toBeGreaterThanOrEqual(words[2].rect[2] - 1);
    // The left edge must lie beyond the end of "Signed" and the right edge before the start of
    // "chair", each with one unit of tolerance.
    expect(mark.rect[0]).toBeGreaterThan(words[0].rect[2] - 1);
    expect(mark.rect[2]).toBeLessThan(words[3].rect[0] + 1);

    // Across lines: from the paragraph's second line to its last, one quad per line.
    const lines = info.text.filter((line) => line.size === 12 && line.text !== "Signed by the chair" && line.words?.length);
    // The drag starts on the second line, at index 1, so the first line stays unmarked. The end is
    // taken from `lines.length` because the count depends on how the replaced paragraph was
    // reflowed: with three lines, two quads are expected.
    const start = await onScreen(middle(lines[1].words![1].rect));
    const end = await onScreen(middle(lines[lines.length - 1].words![0].rect));
    await input(
      { type: "move", x: start[0], y: start[1] },
      { type: "down" },
      { type: "move", x: end[0], y: (start[1] + end[1]) / 2 },
      { type: "move", x: end[0], y: end[1] },
      { type: "up" },
    );
    await shown(revision + 2);
    const marks = (await pageInfo()).annotations;
    expect(marks).toHaveLength(2);
    expect(marks[1].rect[1]).toBeLessThanOrEqual(lines[1].rect[1] + 1);
    expect(marks[1].rect[3]).toBeGreaterThanOrEqual(lines[lines.length - 1].rect[3] - 1);
    // The saved marks: one quad per line the drag went across, each on its line's words.
    const file = join(root, "marked.pdf");
    // The quads are read from an exported file, which also shows that the marks survive saving.
    await call(root, "export_pdf", { path: file });
    const quads = reopen(new Uint8Array(readFileSync(file)), (doc) => {
      const page = doc.loadPage(0);
      try {
        return page.getAnnotations().map((annot) => annot.getQuadPoints());
      } finally {
        // The finally block releases the page even when reading its annotations throws.
        page.destroy();
      }
    });
    expect(quads[0]).toHaveLength(1);
    expect(quads[1]).toHaveLength(lines.length - 1);
    quads[1].forEach((quad, i) => {
      const line = lines[i + 1];
      expect(Math.abs(quad[1] - line.words![0].rect[1])).toBeLessThan(1);
      expect(Math.abs(quad[5] - line.words![0].rect[3])).toBeLessThan(1);
    });
  });

  it("on a turned page the box lies along the paragraph, turned with it, and the replacement runs the same way", async () => {
    await keys("Escape"); // back to the select tool
    const file = join(root, "turned.pdf");
    // Built from the same lines as the upright page, so the five-line paragraph is back whatever
    // the earlier tests changed.
    writeFileSync(file, scenePdf([{ ...ARTICLE_PAGE, rotate: 90 }]));
    const opened = (await call(root, "open_pdf", { path: file, discardChanges: true })) as HostSnapshot;
    await shown(opened.revision);
    const before = await pageInfo();
    const paragraph = before.paragraphs.find((p) => p.lines.length === 5)!;
    const third = before.text.find((line) => line.id === paragraph.lines[2])!;
    // Confirms that the page really reads as turned by a quarter before the box is judged.
    expect(third.turn).toBe(1);
    const [x, y] = await onScreen(middle(third.rect));
    await input({ type: "double", x, y });
    expect(await until(draft, (value) => value !== null, "the turned draft")).toEqual({
      text: paragraph.text,
      target: "paragraph.replace",
    });
    // Its box, turned a quarter, starts at the paragraph's first line and runs down the page.
    const [left, top, right, bottom] = await ui<number[]>(
      `(() => { const r = document.querySelector(".text-draft textarea").getBoundingClientRect(); return [r.left, r.top, r.right, r.bottom]; })()`,
    );
    const [, paperTop] = await onScreen([paragraph.rect[0], paragraph.rect[1]]);
    const [paperRight, paperBottom] = await onScreen([paragraph.rect[2], paragraph.rect[3]]);
    // With the text turned clockwise, the first line lies along the paragraph's right edge and the
    // lines run from top to bottom. Those three edges must match; the left edge, where the last
    // line lies, is just required to be left of the right one.
    expect(Math.abs(right - paperRight)).toBeLessThan(2);
    expect(Math.abs(top - paperTop)).toBeLessThan(2);
    expect(Math.abs(bottom - paperBottom)).toBeLessThan(2);
    expect(left).toBeLessThan(right);
    await keys("Control+a");
    await type(NEW_PARAGRAPH);
    await button("바꾸기");
    await shown(opened.revision + 1);
    const after = await pageInfo();
    expect(after.paragraphs.map((p) => p.text)).toContain(NEW_PARAGRAPH);
    // Covers the untouched heading and signature as well as the new lines: a replacement set
    // upright would show up here with another turn.
    expect(after.text.every((line) => line.turn === 1)).toBe(true);
  });
});
