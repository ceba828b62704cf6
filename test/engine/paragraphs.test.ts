// Paragraphs as a reader groups lines, and `paragraph.replace`: the new text set between words
// inside the paragraph's width with its spacing, size, colour and alignment, growing only into
// free space below, else smaller down to three quarters, else refused with how much fits. Turned
// pages read as lines in their own direction. Real producers beside built pages.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { PDFEditor } from "../../src/core/engine/index.ts";
import type { PageInfo, ParagraphEntry, TextLineEntry } from "../../src/core/engine/types.ts";
import { chromiumPdf, debianPdf, groffPdf, libreofficePdf, STYLED_LINES, styledPdf } from "../helpers/oracle-fixtures.ts";
import { expectRefused, makeEditor, qpdfCheck } from "../helpers/pdf.ts";
import { contentDictionaries, mupdfText, popplerText, scenePdf, squeeze } from "../helpers/text.ts";
import type { ScenePage } from "../helpers/text.ts";

/**
 * Several tests load more than one document into the same editor. Paragraphs and lines belong to
 * the document they were read from, so they are looked up again after each load.
 */
let editor: PDFEditor;
beforeEach(() => {
  editor = makeEditor();
});
afterEach(() => editor.destroy());

/**
 * The text, its left edge, its vertical position counted down from the top of the page, and its
 * size in points.
 */
type Line = [string, number, number, number];

/** A heading, a five-line paragraph at 15 pt leading, and a closing line `gap` points below it. */
const article = (gap: number): ScenePage => ({
  lines: [
    ["Annual review", 72, 90, 18],
    ["The committee met four times this year and agreed on the", 72, 130, 12],
    ["budget for the next two years, the plan for the new", 72, 145, 12],
    ["library wing and the rules for visiting researchers, who", 72, 160, 12],
    ["will be asked to register a week ahead of their first day of", 72, 175, 12],
    ["visit.", 72, 190, 12],
    ["Signed by the chair", 72, 190 + gap, 12],
  ] as Line[],
});

/**
 * Returns the first paragraph that begins with the given text, so the start must be distinctive on
 * the page. On failure the error lists every paragraph's text, which shows how the lines were
 * grouped instead.
 */
const paragraphWith = (info: PageInfo, start: string): ParagraphEntry => {
  const found = info.paragraphs.find((p) => p.text.startsWith(start));
  if (!found) throw new Error(`no paragraph "${start}" in ${JSON.stringify(info.paragraphs.map((p) => p.text))}`);
  return found;
};
/**
 * A paragraph holds only line ids, in reading order. Both arguments must come from the same page
 * info, because an id that is not found would put undefined in the list despite the assertion.
 */
const linesOf = (info: PageInfo, paragraph: ParagraphEntry): TextLineEntry[] =>
  paragraph.lines.map((id) => info.text.find((line) => line.id === id)!);
/** The lines the replacement drew: those of the own text object. */
const newLines = (info: PageInfo): TextLineEntry[] => {
  // Only the page's first own object is looked at, so this helper suits pages where the
  // replacement is the sole one.
  const [own] = info.objects;
  return info.text.filter((line) => {
    // A line is judged by its middle because the boxes of neighbouring lines can reach slightly
    // into the object's rectangle. The left edge gets one point of slack.
    const middle = (line.rect[1] + line.rect[3]) / 2;
    return middle > own.rect[1] && middle < own.rect[3] && line.rect[0] >= own.rect[0] - 1;
  });
};
/**
 * Leading or trailing blanks would otherwise yield empty strings and upset the word-by-word
 * comparisons.
 */
const words = (text: string) => text.split(/\s+/).filter(Boolean);

/**
 * Korean text could also be broken inside a word, between syllables, so comparing word lists shows
 * whether a break has cut one. Tests repeat this text to get longer input.
 */
const KOREAN =
  "위원회는 올해 네 차례 모여 앞으로 두 해의 예산과 새 도서관 별관 계획, 방문 연구자 규칙에 합의했습니다. 방문 연구자는 첫 방문 한 주 전까지 등록해야 합니다.";

describe("paragraphs in the page info", () => {
  it("groups the lines of one column, size and spacing; a heading and a line after a gap stand apart", () => {
    editor.load(scenePdf([article(40)]));
    const info = editor.pageInfo(0);
    // The heading differs in size, 18 against 12, and the closing line comes 40 points down where
    // the body steps by 15.
    expect(info.paragraphs.map((p) => p.lines.length)).toEqual([1, 5, 1]);
    const body = info.paragraphs[1];
    expect(body).toMatchObject({ kind: "paragraph", text: expect.stringMatching(/^The committee .* day of visit\.$/) });
    expect(body.lines).toEqual(info.text.slice(1, 6).map((line) => line.id));
    expect(body.rect[1]).toBeCloseTo(info.text[1].rect[1], 3);
    expect(body.rect[3]).toBeCloseTo(info.text[5].rect[3], 3);
  });

  it("ends a paragraph at a short line when the next line's first word would have fitted behind it", () => {
    // All four lines share the left edge, the size and the 15-point step, so only the short second
    // line can separate the paragraphs: there was room behind it for the word "Second".
    const lines: Line[] = [
      ["First paragraph runs across the whole column width here", 72, 130, 12],
      ["and ends short.", 72, 145, 12],
      ["Second paragraph starts at the same edge and runs on to", 72, 160, 12],
      ["its own end.", 72, 175, 12],
    ];
    editor.load(scenePdf([{ lines }]));
    expect(editor.pageInfo(0).paragraphs.map((p) => p.text)).toEqual([
      "First paragraph runs across the whole column width here and ends short.",
      "Second paragraph starts at the same edge and runs on to its own end.",
    ]);
  });

  it("joins a word broken by a hyphen at a line end", () => {
    const lines: Line[] = [
      ["The results were checked by an indepen-", 72, 130, 12],
      ["dent reviewer.", 72, 145, 12],
    ];
    editor.load(scenePdf([{ lines }]));
    // Both the hyphen and the line break vanish, whereas an ordinary line end is read as a blank.
    expect(editor.pageInfo(0).paragraphs[0].text).toBe("The results were checked by an independent reviewer.");
  });
});

describe("paragraph.replace", () => {
  it("sets Korean text between words with the paragraph's spacing, size and left edge, in one undo step", () => {
    editor.load(scenePdf([article(60)]));
    const before = editor.pageInfo(0);
    const paragraph = paragraphWith(before, "The committee");
    // The old lines are collected before the edit, because the page info read afterwards no longer
    // contains them.
    const old = linesOf(before, paragraph);
    const revision = editor.snapshot().revision;
    editor.edit({ type: "paragraph.replace", page: 0, id: paragraph.id, text: KOREAN, expectedText: paragraph.text });
    // Taking out the old text and setting the new one must count as a single revision; otherwise
    // one undo would leave the page half changed.
    expect(editor.snapshot().revision).toBe(revision + 1);

    const after = editor.pageInfo(0);
    const set = newLines(after);
    expect(set.length).toBeGreaterThan(1);
    // Every line break falls between words: the lines hold the words in order, none cut.
    expect(set.flatMap((line) => words(line.text))).toEqual(words(KOREAN));
    for (const line of set) {
      expect(line.size).toBeCloseTo(12, 3);
      expect(line.rect[0]).toBeGreaterThanOrEqual(72 - 1);
      // The limit is the right edge of the old paragraph, its widest line, with one point of
      // tolerance.
      expect(line.rect[2]).toBeLessThanOrEqual(paragraph.rect[2] + 1);
    }
    expect(set[0].baseline).toBeCloseTo(old[0].baseline, 1);
    // The slice shifts the index by one, so set[i] is the line just above. The step is the 15
    // points measured in the old paragraph, not the 12 × 1.35 = 16.2 that the usual factor for own
    // text would give.
    set.slice(1).forEach((line, i) => expect(line.baseline - set[i].baseline).toBeCloseTo(15, 1));
    // The old words must be gone from the page content, not merely covered by the new ones.
    expect(editor.search("committee")).toEqual([]);
    expect(after.text.map((line) => line.text)).toEqual(expect.arrayContaining(["Annual review", "Signed by the chair"]));

    const exported = editor.export();
    // The new line breaks come out as white space in the extracted text, so both sides are
    // squeezed before comparing.
    expect(squeeze(mupdfText(exported))).toContain(squeeze(KOREAN));
    const poppler = popplerText(exported);
    // Null means there is no reading from poppler to compare, and the check is left out.
    if (poppler !== null) expect(squeeze(poppler)).toContain(squeeze(KOREAN));
    expect(qpdfCheck(exported)).not.toBe(false);

    editor.edit({ type: "undo" });
    // Texts are compared here, so this shows that the wording and the grouping come back.
    expect(editor.pageInfo(0).paragraphs.map((p) => p.text)).toEqual(before.paragraphs.map((p) => p.text));
  });

  it("grows a longer paragraph into the free space below, sets it smaller when the space is short, refuses it beyond three quarters", () => {
    const longer = `${KOREAN} ${KOREAN}`;
    // Room for many more lines below: it grows at its size.
    editor.load(scenePdf([article(200)]));
    let paragraph = paragraphWith(editor.pageInfo(0), "The committee");
    editor.edit({ type: "paragraph.replace", page: 0, id: paragraph.id, text: longer });
    let info = editor.pageInfo(0);
    // The closing line lies 200 points below the last body line, so the text can run on downwards
    // and keeps the 12 points it asked for.
    expect(info.objects[0].fit).toMatchObject({ mode: "extended", size: 12, requested: 12 });
    const signed = info.text.find((line) => line.text === "Signed by the chair")!;
    expect(Math.max(...newLines(info).map((line) => line.rect[3]))).toBeLessThan(signed.rect[1]);
    // The old paragraph had five lines, so more than five shows that it really grew.
    expect(newLines(info).length).toBeGreaterThan(5);

    // The next line close below: the same text must be set smaller, no lower than 9 pt.
    editor.load(scenePdf([article(28)]));
    paragraph = paragraphWith(editor.pageInfo(0), "The committee");
    editor.edit({ type: "paragraph.replace", page: 0, id: paragraph.id, text: longer });
    info = editor.pageInfo(0);
    const fit = info.objects[0].fit!;
    expect(fit.mode).toBe("smaller");
    expect(fit.size).toBeLessThan(12);
    // Three quarters of the original 12 points is 9, the lowest size a replacement may shrink to.
    expect(fit.size).toBeGreaterThanOrEqual(9);
    const below = info.text.find((line) => line.text === "Signed by the chair")!;
    // Baselines are compared here, not the bottoms of the boxes as in the roomy case, so the last
    // line's box may reach a little lower than its baseline.
    expect(Math.max(...newLines(info).map((line) => line.baseline))).toBeLessThan(below.rect[1]);

    // Far too long for the room: refused with how many characters fit, nothing changed.
    editor.load(scenePdf([article(28)]));
    paragraph = paragraphWith(editor.pageInfo(0), "The committee");
    const tooLong = Array.from({ length: 6 }, () => KOREAN).join(" ");
    const revision = editor.snapshot().revision;
    // The count that fits depends on the layout, so any number is accepted. The input length is
    // counted with Array.from, in code points and not in UTF-16 units.
    expect(() => editor.edit({ type: "paragraph.replace", page: 0, id: paragraph.id, text: tooLong })).toThrow(
      new RegExp(`가장 작게 줄여도 \\d+자까지 들어갑니다\\(입력 ${Array.from(tooLong).length}자\\)`),
    );
    // A refused command must not use up a revision, or undo would gain a step that does nothing.
    expect(editor.snapshot().revision).toBe(revision);
    expectRefused(editor, { type: "paragraph.replace", page: 0, id: paragraph.id, text: tooLong }, "문단 자리에 들어가지 않습니다");
  });

  it("refuses a paragraph set smaller than the edit font's least size", () => {
    editor.load(
      scenePdf([
        {
          lines: [
            ["Fine print of the contract that nobody", 72, 130, 3],
            ["reads before signing it at the end", 72, 134, 3],
          ],
        },
      ]),
    );
    const [small] = editor.pageInfo(0).paragraphs;
    // The replacement is short enough that room is no issue. It is refused because it would take
    // over the paragraph's 3 points, below the 4 that the edit font allows.
    expectRefused(
      editor,
      { type: "paragraph.replace", page: 0, id: small.id, text: "작은 글" },
      "이 문단의 글자 크기(3pt)는 편집 글꼴의 최소 크기(4pt)보다 작아 다시 짤 수 없습니다.",
    );
  });

  it("refuses a stale paragraph id and a changed text", () => {
    editor.load(scenePdf([article(60)]));
    const paragraph = paragraphWith(editor.pageInfo(0), "The committee");
    expectRefused(editor, { type: "paragraph.replace", page: 0, id: "paragraph-gone", text: "x" }, "문단을 다시 선택하세요.");
    // The expected text is a true beginning of the paragraph and is still refused: the whole text
    // has to match, not just its start.
    expectRefused(
      editor,
      { type: "paragraph.replace", page: 0, id: paragraph.id, text: "x", expectedText: "The committee met" },
      "원래 글자가 바뀌었습니다. 다시 읽으세요.",
    );
  });
});

describe("paragraph.replace keeps the paragraph's style", () => {
  it("sets a serif paragraph in the serif face and a bold one in the bold face, unless the command says otherwise", () => {
    editor.load(styledPdf());
    const serif = paragraphWith(editor.pageInfo(0), STYLED_LINES.body[0]);
    editor.edit({ type: "paragraph.replace", page: 0, id: serif.id, text: "The serif body now says something else across its column." });
    // The command names no style, so the serif flag comes from the replaced paragraph. The newest
    // object stands last in the list.
    expect(editor.pageInfo(0).objects.at(-1)).toMatchObject({ serif: true, wrap: "words" });
    editor.edit({ type: "undo" });
    const heading = paragraphWith(editor.pageInfo(0), STYLED_LINES.heading);
    editor.edit({ type: "paragraph.replace", page: 0, id: heading.id, text: "연간 보고서" });
    expect(editor.pageInfo(0).objects.at(-1)).toMatchObject({ bold: true });
    editor.edit({ type: "undo" });
    // The id was read before the replacement and the undo, so undoing has to bring the paragraph
    // back under the same id. The explicit bold and italic values override what the heading itself
    // has.
    editor.edit({ type: "paragraph.replace", page: 0, id: heading.id, text: "Plain now", bold: false, italic: true });
    const plain = editor.pageInfo(0).objects.at(-1)!;
    // A style that is switched off is left out of the object instead of being stored as false.
    expect(plain.bold).toBeUndefined();
    expect(plain.italic).toBe(true);
  });
});

describe("turned pages", () => {
  it("read the same lines and paragraphs as upright, and a paragraph on them is replaced in their direction", () => {
    for (const rotate of [90, 180, 270]) {
      editor.load(scenePdf([article(60)]));
      const upright = editor.pageInfo(0);
      editor.load(scenePdf([{ ...article(60), rotate }]));
      const turned = editor.pageInfo(0);
      // The same article is read upright and turned, so a difference in text or order can only
      // come from how the turned lines are read.
      expect(turned.text.map((line) => line.text)).toEqual(upright.text.map((line) => line.text));
      expect(turned.paragraphs.map((p) => p.text)).toEqual(upright.paragraphs.map((p) => p.text));
      const paragraph = paragraphWith(turned, "The committee");
      editor.edit({ type: "paragraph.replace", page: 0, id: paragraph.id, text: KOREAN });
      const after = editor.pageInfo(0);
      // The turn is counted in quarters: 90 gives 1, 180 gives 2 and 270 gives 3. Untouched lines
      // are checked along with the new ones, so the replacement must run in the same direction as
      // its neighbours.
      expect(after.text.every((line) => line.turn === rotate / 90)).toBe(true);
      expect(squeeze(after.paragraphs.map((p) => p.text).join(" "))).toContain(squeeze(KOREAN));
      // The new text lies where the old paragraph was, and stays on the page.
      const own = after.objects[0].rect;
      expect(own[0]).toBeGreaterThanOrEqual(after.bounds[0]);
      expect(own[2]).toBeLessThanOrEqual(after.bounds[2]);
    }
  });
});

describe("annotation.add by match", () => {
  it("marks every match on the page with its own annotation over the match's quads", () => {
    editor.load(
      scenePdf([
        {
          lines: [
            ["one fish two fish", 72, 100, 12],
            ["red fish blue fish", 72, 130, 12],
          ],
        },
      ]),
    );
    editor.edit({ type: "annotation.add", page: 0, kind: "Underline", match: "fish", text: "물고기" });
    const marks = editor.pageInfo(0).annotations;
    // Each of the two lines contains "fish" twice, which makes four annotations, not one for each
    // line.
    expect(marks).toHaveLength(4);
    expect(marks.every((mark) => mark.type === "Underline" && mark.text === "물고기")).toBe(true);
    const hits = editor.search("fish");
    // Marks and search hits are paired by index, so the annotations must be listed in the same
    // order as the hits.
    marks.forEach((mark, i) => {
      const [q] = hits[i].quads;
      // A quad is four corner points written as x, y pairs, and their mean is the centre of the
      // word.
      const [x, y] = [(q[0] + q[2] + q[4] + q[6]) / 4, (q[1] + q[3] + q[5] + q[7]) / 4];
      expect(x > mark.rect[0] && x < mark.rect[2] && y > mark.rect[1] && y < mark.rect[3]).toBe(true);
      // With at most 4 points to spare, a mark cannot stretch over a neighbouring word or the
      // whole line.
      expect(mark.rect[2] - mark.rect[0]).toBeLessThan(q[2] - q[0] + 4);
    });
  });

  // The three refusals cover a kind that cannot follow text, a place given twice over, and a word
  // that is not on the page. The last is an error, not a success with zero marks.
  it.each([
    [{ kind: "Square", match: "fish" }, "강조(Highlight), 밑줄(Underline), 취소선(StrikeOut)만"],
    [{ kind: "Highlight", match: "fish", rect: [0, 0, 10, 10] }, "rect 또는 match 중 하나로"],
    [{ kind: "StrikeOut", match: "whale" }, '이 페이지에서 "whale"을(를) 찾지 못했습니다.'],
  ])("refuses %j", (fields, message) => {
    editor.load(scenePdf([{ lines: [["one fish", 72, 100, 12]] }]));
    expectRefused(editor, { type: "annotation.add", page: 0, ...fields }, message);
  });
});

describe("real producers", () => {
  let chromium: Uint8Array | null = null;
  // The page is made once for this group, with a minute allowed for it. Two 300-point columns hold
  // the same text, one ragged and one justified, so they differ only in alignment.
  beforeAll(async () => {
    chromium = await chromiumPdf(
      `<h2>제목</h2><p style="width:300pt">${KOREAN} ${KOREAN}</p><p style="width:300pt;text-align:justify">${KOREAN} ${KOREAN}</p><p>끝맺는 줄입니다.</p>`,
    );
  }, 60_000);

  it("a Chromium page: its paragraphs read whole and replace between words", () => {
    // Without a Chromium page the test ends here and passes with nothing checked.
    if (!chromium) return;
    editor.load(chromium);
    const info = editor.pageInfo(0);
    // The heading and the closing sentence have too few lines to pass the filter. The other two
    // arrive in page order, the ragged one first.
    const [ragged, justified] = info.paragraphs.filter((p) => p.lines.length > 2);
    expect(squeeze(ragged.text)).toBe(squeeze(`${KOREAN} ${KOREAN}`));
    expect(squeeze(justified.text)).toBe(squeeze(`${KOREAN} ${KOREAN}`));
    const old = linesOf(info, justified);
    editor.edit({ type: "paragraph.replace", page: 0, id: justified.id, text: KOREAN });
    const after = editor.pageInfo(0);
    const set = newLines(after);
    expect(set.flatMap((line) => words(line.text))).toEqual(words(KOREAN));
    expect(set[0].baseline).toBeCloseTo(old[0].baseline, 0);
    // Justified lines but the last reach the paragraph's right edge.
    for (const line of set.slice(0, -1)) expect(line.rect[2]).toBeCloseTo(justified.rect[2], -0.5);
    expect(contentDictionaries(editor.export()).length).toBeGreaterThan(0);
  });

  it("groff's justified paragraph stays justified, LibreOffice's ragged one stays ragged", () => {
    const justified = groffPdf();
    // Only the groff half depends on this file; the LibreOffice half below runs either way.
    if (justified) {
      editor.load(justified);
      const paragraph = paragraphWith(editor.pageInfo(0), "The committee");
      // The longer wording shifts the line breaks, so the lines have to be justified afresh.
      const text = paragraph.text.replace("committee", "board of trustees");
      editor.edit({ type: "paragraph.replace", page: 0, id: paragraph.id, text });
      const set = newLines(editor.pageInfo(0));
      expect(set.length).toBeGreaterThan(2);
      for (const line of set.slice(0, -1)) expect(Math.abs(line.rect[2] - paragraph.rect[2])).toBeLessThan(1.5);
      // The last line has to stay clearly short of the edge; a layout that stretched every line
      // would fail here.
      expect(paragraph.rect[2] - set[set.length - 1].rect[2]).toBeGreaterThan(5);
    }
    editor.load(libreofficePdf());
    const ragged = paragraphWith(editor.pageInfo(0), "A second paragraph");
    // Doubling the text gives enough lines before the last one to judge the right edge by.
    editor.edit({ type: "paragraph.replace", page: 0, id: ragged.id, text: `${ragged.text} ${ragged.text}` });
    const set = newLines(editor.pageInfo(0));
    const gaps = set.slice(0, -1).map((line) => ragged.rect[2] - line.rect[2]);
    // One clearly short line is enough, since a ragged line may reach the edge by chance.
    // Justified lines would all have gaps close to zero.
    expect(Math.max(...gaps)).toBeGreaterThan(3);
  });

  it("a Debian manual: its body paragraphs, also on the page turned, and a replacement of one", () => {
    const bytes = debianPdf();
    if (!bytes) return;
    editor.load(bytes);
    // Page numbers count from zero, so this is the manual's second page.
    const info = editor.pageInfo(1);
    const paragraph = paragraphWith(info, "In discussions about the previous systems");
    expect(paragraph.lines).toHaveLength(4);
    expect(paragraph.text).toMatch(/Everyone is keen to see them merged\.$/);
    // A list item: its mark's run is smaller than its words, and its second line hangs under them.
    const item = paragraphWith(info, "• Applications must be able");
    expect(item.lines).toHaveLength(2);
    // The second line serves as the model for the words: its left edge is the hanging indent and
    // its size is that of the text, not of the smaller mark.
    const body = linesOf(info, item)[1];
    editor.edit({ type: "paragraph.replace", page: 1, id: item.id, text: `• ${KOREAN}` });
    const set = newLines(editor.pageInfo(1));
    expect(set[0].text.startsWith("•")).toBe(true);
    expect(set[0].x).toBeCloseTo(linesOf(info, item)[0].x, 0);
    // The mark keeps its old place, while later lines start under the words and not under the
    // mark.
    for (const line of set.slice(1)) expect(line.x).toBeCloseTo(body.x, 0);
    expect(set[0].size).toBeCloseTo(body.size, 3);
    // The item must be back to its old text, because the turned page is compared below with the
    // lines read before this edit.
    editor.edit({ type: "undo" });

    editor.edit({ type: "page.rotate", page: 1, angle: 90 });
    const turned = editor.pageInfo(1);
    expect(turned.text.map((line) => line.text)).toEqual(info.text.map((line) => line.text));
    // The paragraph is looked up again in the page info read after the turn, and its id is taken
    // from there.
    const same = paragraphWith(turned, "In discussions about the previous systems");
    // A plain string pattern replaces only the first occurrence. The search afterwards is limited
    // to this page, since the name may stand on others.
    editor.edit({ type: "paragraph.replace", page: 1, id: same.id, text: paragraph.text.replace("GNOME", "그놈") });
    expect(editor.search("그놈")).toHaveLength(1);
    expect(editor.search("GNOME", { pages: [1] })).toEqual([]);
  });
});
