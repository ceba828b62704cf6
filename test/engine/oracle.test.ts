// Every command that changes pages, proven by rendering: after the command, a save and a reopen,
// native MuPDF and poppler draw the result with no new error, untouched pages exactly as before,
// changed pages only inside the area the command acts on; undo brings back the original drawing
// and redo the result.
import { beforeAll, describe, expect, it } from "vitest";
import type { PDFEditor } from "../../src/core/engine/index.ts";
import type { PageInfo } from "../../src/core/engine/types.ts";
import type { Rect } from "../../src/core/geometry/index.ts";
import { compare, hasRenderers, renderPdf } from "../helpers/oracle.ts";
import type { Expectation, Rendering } from "../helpers/oracle.ts";
import {
  backdropPdf,
  cairoPdf,
  chromiumPdf,
  debianPdf,
  ghostscriptPdf,
  groffPdf,
  libreofficePdf,
  nestedPdf,
  pagesOf,
  pdftexPdf,
  REDACTION_AREA,
  reportlabPdf,
  STYLED_LINES,
  styledPdf,
  turnedPdf,
} from "../helpers/oracle-fixtures.ts";
import * as fs from "node:fs";
import { makeEditor } from "../helpers/pdf.ts";
import { pngBytes } from "../helpers/text.ts";

/**
 * Names under which the suite stores its documents. A name needs a matching `fixtures.set` in
 * `beforeAll`: a case whose name has no entry, or a null one, returns early and passes without
 * checking anything.
 */
type Fixture =
  | "nested"
  | "own"
  | "pdftex"
  | "ghostscript"
  | "chromium"
  | "chromium-type3"
  | "debian"
  | "backdrop"
  | "backdrop-white"
  | "chromium-paragraphs"
  | "debian-turned"
  | "reportlab"
  | "groff"
  | "cairo"
  | "libreoffice"
  | "libreoffice-turned"
  | "styled"
  | "chromium-bold";

/**
 * What an expectation may ask about the document on either side of the edit. `count` is the length
 * of the original, so a case can cover documents whose number of pages it does not know.
 */
interface Sight {
  /** Pages of the original document. */
  count: number;
  /**
   * Answers from page infos recorded before the edit, so ids and rectangles of things the command
   * removed can still be read. The index is an original page; one past the end yields undefined
   * despite the type.
   */
  before: (page: number) => PageInfo;
  /**
   * Reads the editor at the moment of the call, with the page numbers of the edited document. It
   * is meaningful between the command and the undo, which is when the runner evaluates the
   * expectation.
   */
  after: (page: number) => PageInfo;
}

/**
 * One row of the table: a document, an edit on it and the drawing that must come out. The runner
 * builds the edit with `command`, applies it, then calls `expect`, so neither function may assume
 * anything the other computed; both derive their areas from `before`.
 */
interface Case {
  name: string;
  fixture: Fixture;
  /**
   * Gets `before` alone, since nothing is edited yet, then the bytes of the loaded document and a
   * look-up for other fixtures, which gives null for one that could not be made. Returning null
   * ends the case without a check. A case with a `style` must put `page` at the top level of its
   * command, because the runner reads it there.
   */
  command: (
    sight: Pick<Sight, "before">,
    bytes: Uint8Array,
    fixture: (name: Fixture) => Uint8Array | null,
  ) => Record<string, unknown> | null;
  /**
   * `pages` names, for each page of the result in order, the original it must look like: a number
   * for a page of this document, a pair of fixture name and number for a page of another, null for
   * a blank one. `changes` lists where a page may differ, with "page" in place of a rectangle when
   * the whole page does.
   */
  expect: (sight: Sight) => Expectation;
  /** For a replacement: the style the new object must carry (its weight and family class). */
  style?: { bold: boolean; serif: boolean };
}

/**
 * Page list for edits that neither add, drop nor move a page: `same(3)` is [0, 1, 2].
 */
const same = (count: number): (number | null)[] => Array.from({ length: count }, (_, i) => i);
/**
 * Finds by prefix and takes the first match, so a prefix must be specific enough for its page.
 * When nothing matches it throws with the lines that are there, which tells a changed fixture
 * apart from a failing edit.
 */
const line = (info: PageInfo, text: string) => {
  const found = info.text.find((each) => each.text.startsWith(text));
  if (!found) throw new Error(`no line "${text}" in ${JSON.stringify(info.text.map((l) => l.text))}`);
  return found;
};
/** The page's own objects together, the area a command that places one may draw in. */
const ownArea = (info: PageInfo): Rect => info.objects.map((o) => o.rect).reduce((a, b) => union(a, b));
/**
 * Smallest rectangle around both, including the space between them: [0, 0, 10, 10] and [20, 0, 30,
 * 10] give [0, 0, 30, 10], so a change in the gap passes too. `ownArea` folds with it and has no
 * start value, so asking for the own area of a page without objects throws.
 */
const union = (a: Rect, b: Rect): Rect => [Math.min(a[0], b[0]), Math.min(a[1], b[1]), Math.max(a[2], b[2]), Math.max(a[3], b[3])];
/**
 * Pushes each side outwards, for drawing that reaches a little past its rectangle: [250, 40, 350,
 * 90] grown by 2 is [248, 38, 352, 92].
 */
const grown = ([l, t, r, b]: Rect, by: number): Rect => [l - by, t - by, r + by, b + by];
/**
 * How far past a mark a redacted image changes: an image pixel the mark covers in part is erased
 * whole, so that nothing of the covered area survives; these figures' images have pixels of
 * 3.4–3.6 points.
 */
const IMAGE_PIXEL = 4;
/**
 * A square of 35 by 35 that starts 5 inside the top left corner of the page's first image. Command
 * and expectation both compute it from the recorded page, so they agree on the place without fixed
 * coordinates.
 */
const figureMark = (info: PageInfo): Rect => {
  const [left, top] = info.images[0].rect;
  return [left + 5, top + 5, left + 40, top + 40];
};
/**
 * Marking comes first because applying works on the marks the page has. Both go in one batch so
 * that the runner's single undo has to take back the two together.
 */
const redaction = (page: number, rect: Rect) => ({
  type: "batch",
  commands: [
    { type: "redaction.mark", page, rect },
    { type: "redaction.apply", page },
  ],
});

/**
 * Same search as `line`, over paragraphs: the prefix picks the paragraph, but its full text and
 * rectangle are what callers use.
 */
const paragraph = (info: PageInfo, text: string) => {
  const found = info.paragraphs.find((each) => each.text.startsWith(text));
  if (!found) throw new Error(`no paragraph "${text}" in ${JSON.stringify(info.paragraphs.map((p) => p.text))}`);
  return found;
};
/** A paragraph's replacement: it may change the page inside its old place and its new text only. */
const paragraphCase = (name: string, fixture: Fixture, page: number, start: string, text: (old: string) => string): Case => ({
  name,
  fixture,
  // The new text is built from what the page really says, and that old text goes along as
  // `expectedText`, so id and wording in the command describe the same paragraph.
  command: ({ before }) => {
    const old = paragraph(before(page), start);
    return { type: "paragraph.replace", page, id: old.id, text: text(old.text), expectedText: old.text };
  },
  // The new text counts as one of the page's own objects, so the permitted area follows the box
  // the editor reports for it. A paragraph that grows into free space needs no hand-written
  // rectangle, and ink outside the old and the new box fails.
  expect: ({ before, after, count }) => ({
    pages: same(count),
    changes: { [page]: union(paragraph(before(page), start).rect, ownArea(after(page))) },
  }),
});
/**
 * Serves both as replacement text and as the source text of the "chromium-paragraphs" document.
 * The case on that document looks for a paragraph starting with "위원회는", so a new beginning here
 * must be carried over there.
 */
const PARAGRAPH = "위원회는 올해 네 차례 모여 앞으로 두 해의 예산과 새 도서관 별관 계획, 방문 연구자 규칙에 합의했습니다.";

/** A replacement of the line starting with `original` that must keep its style; changes stay in the line and the new object. */
const styleCase = (fixture: Fixture, page: number, original: string, text: string, style: { bold: boolean; serif: boolean }): Case => ({
  name: `text.replace of a ${style.bold ? "bold " : ""}${style.serif ? "serif" : "sans"} line in a ${fixture} file, in that style`,
  fixture,
  // The command says nothing about weight or family. Whatever style the new object has must
  // therefore come from the line it replaces, which is what the runner then checks against
  // `style`.
  command: ({ before }) => ({ type: "text.replace", page, id: line(before(page), original).id, text }),
  expect: ({ before, after, count }) => ({
    pages: same(count),
    changes: { [page]: union(line(before(page), original).rect, ownArea(after(page))) },
  }),
  style,
});

/**
 * Redaction of a band through the middle of a line: its glyphs go whole (so their boxes may
 * change), nothing else on the page may.
 */
const redactLineCase = (fixture: Fixture, page: number, original: string): Case => {
  // Takes the middle 30% of the line's height over its full width: for a line from 100 to 120 the
  // middle is 110 and the band runs from 107 to 113. Being this thin, it crosses the glyphs while
  // keeping clear of the lines above and below.
  const band = (info: PageInfo): Rect => {
    const [l, t, r, b] = line(info, original).rect;
    const middle = (t + b) / 2;
    return [l, middle - (b - t) * 0.15, r, middle + (b - t) * 0.15];
  };
  return {
    name: `redaction of a line in a ${fixture} file`,
    fixture,
    command: ({ before }) => redaction(page, band(before(page))),
    expect: ({ before, count }) => ({ pages: same(count), changes: { [page]: line(before(page), original).rect } }),
  };
};

/**
 * The table is built when the module loads, before `beforeAll` has made a document. Anything that
 * depends on a document's content therefore sits inside `command` or `expect`, which run within
 * the test.
 */
const CASES: Case[] = [
  styleCase("styled", 0, STYLED_LINES.heading, "Yearly Report", { bold: true, serif: false }),
  styleCase("styled", 0, STYLED_LINES.body[2], "and ends so.", { bold: false, serif: true }),
  styleCase("styled", 0, STYLED_LINES.boldSerif, "Strong serif words", { bold: true, serif: true }),
  styleCase("groff", 0, "Quarterly memo", "Quarterly notes", { bold: true, serif: true }),
  styleCase("groff", 0, "Members will", "Members will get the minutes.", { bold: false, serif: true }),
  styleCase("cairo", 0, "Next steps", "Later steps", { bold: true, serif: true }),
  styleCase("libreoffice", 0, "Next steps", "Further steps", { bold: true, serif: true }),
  styleCase("libreoffice", 0, "Quarterly memo", "분기 메모", { bold: true, serif: true }),
  styleCase("reportlab", 0, "2.4 The tools", "2.4 The drawing tools", { bold: true, serif: true }),
  styleCase("pdftex", 0, "Introduction", "Overview", { bold: true, serif: true }),
  styleCase("debian", 0, "Shared MIME", "Shared MIME-info", { bold: true, serif: false }),
  styleCase("chromium-bold", 0, "굵은 제목", "바뀐 굵은 제목", { bold: true, serif: false }),
  styleCase("chromium-bold", 0, "보통", "보통 글줄을 바꿈", { bold: false, serif: false }),
  redactLineCase("groff", 0, "The committee"),
  redactLineCase("cairo", 0, "The committee"),
  redactLineCase("libreoffice", 0, "A second paragraph"),
  redactLineCase("reportlab", 0, "# draw some lines"),
  redactLineCase("pdftex", 0, "Lorem ipsum"),
  redactLineCase("ghostscript", 0, "Words placed"),
  redactLineCase("chromium", 0, "Second paragraph"),
  redactLineCase("debian", 1, "interpreted as described"),
  {
    name: "redaction of a table cell in a chromium file across the cell's borders",
    fixture: "chromium",
    // Growing the word's box by 4 makes the mark reach over the cell's borders. The expectation
    // allows changes in that same rectangle, so the borders must survive right up to its edge.
    command: ({ before }) => redaction(0, grown(line(before(0), "항목").rect, 4)),
    expect: ({ before }) => ({ pages: same(1), changes: { 0: grown(line(before(0), "항목").rect, 4) } }),
  },
  paragraphCase("paragraph.replace in a Debian manual", "debian", 1, "In discussions", (old) => old.replace("GNOME", "그놈 데스크톱")),
  paragraphCase(
    "paragraph.replace growing into free space in a Debian manual",
    "debian",
    1,
    "In discussions",
    (old) => `${old} ${PARAGRAPH}`,
  ),
  paragraphCase(
    "paragraph.replace on a turned page of a Debian manual",
    "debian-turned",
    1,
    "In discussions",
    (old) => `${PARAGRAPH} ${old}`,
  ),
  {
    name: "text.replace on a turned page of a Debian manual",
    fixture: "debian-turned",
    command: ({ before }) => ({
      type: "text.replace",
      page: 1,
      id: line(before(1), "This specification").id,
      text: "이 명세가 제안하는 것:",
    }),
    expect: ({ before, after, count }) => ({
      pages: same(count),
      changes: { 1: union(line(before(1), "This specification").rect, ownArea(after(1))) },
    }),
  },
  paragraphCase("paragraph.replace of a justified Chromium paragraph", "chromium-paragraphs", 0, "위원회는", () => PARAGRAPH),
  paragraphCase(
    "paragraph.replace on a ReportLab page",
    "reportlab",
    0,
    "Examining this code",
    (old) => `${PARAGRAPH} ${old.slice(0, 80)}`,
  ),
  paragraphCase("paragraph.replace of groff's justified Times", "groff", 0, "The committee", (old) => old.replace("committee", "위원회")),
  paragraphCase("paragraph.replace set smaller in groff's memo", "groff", 0, "A second", (old) => `${old} ${PARAGRAPH} ${PARAGRAPH}`),
  paragraphCase("paragraph.replace in a cairo file", "cairo", 0, "The committee", (old) => `${PARAGRAPH} ${old}`),
  paragraphCase("paragraph.replace in a LibreOffice memo", "libreoffice", 0, "The committee", (old) => old.replace("library", "도서관")),
  paragraphCase("paragraph.replace on a turned LibreOffice page", "libreoffice-turned", 0, "A second", (old) => `${old} ${PARAGRAPH}`),
  {
    name: "page.duplicate of a page drawing a nested figure",
    fixture: "nested",
    // Without an `index` the copy lands directly behind its source, hence [0, 1, 1, 2] for page 1.
    command: () => ({ type: "page.duplicate", page: 1 }),
    expect: () => ({ pages: [0, 1, 1, 2] }),
  },
  {
    name: "page.duplicate of a page sharing its image",
    fixture: "nested",
    // With `index` 0 the copy goes to the front and the source stays where it was: [2, 0, 1, 2].
    command: () => ({ type: "page.duplicate", page: 2, index: 0 }),
    expect: () => ({ pages: [2, 0, 1, 2] }),
  },
  {
    name: "page.duplicate in a pdfTeX paper",
    fixture: "pdftex",
    command: () => ({ type: "page.duplicate", page: 1 }),
    expect: () => ({ pages: [0, 1, 1, 2] }),
  },
  {
    name: "page.duplicate in a Ghostscript file",
    fixture: "ghostscript",
    command: () => ({ type: "page.duplicate", page: 1 }),
    expect: () => ({ pages: [0, 1, 1] }),
  },
  {
    name: "page.duplicate of a Chromium page",
    fixture: "chromium",
    command: () => ({ type: "page.duplicate", page: 0 }),
    expect: () => ({ pages: [0, 0] }),
  },
  {
    name: "page.merge of the document into itself",
    fixture: "nested",
    // The order in `pages` is the order of insertion: pages 2 and 1 go in at index 1, and the old
    // pages 1 and 2 move behind them.
    command: (_, bytes) => ({ type: "page.merge", bytes, pages: [2, 1], index: 1 }),
    expect: () => ({ pages: [0, 2, 1, 1, 2] }),
  },
  {
    name: "page.merge of a pdfTeX paper's figure pages",
    fixture: "nested",
    command: (_, __, fixture) => ({ type: "page.merge", bytes: fixture("pdftex"), pages: [2, 1], index: 1 }),
    // The pairs are looked up among the originals of the other fixtures, which the runner hands to
    // `compare`; the merged pages must look as they do in the document they came from.
    expect: () => ({ pages: [0, ["pdftex", 2], ["pdftex", 1], 1, 2] }),
  },
  {
    name: "page.merge of a Ghostscript file whose pages share an image",
    fixture: "pdftex",
    // Gives up the case when the Ghostscript file cannot be made. With neither `pages` nor `index`
    // given, the whole document is appended: its two pages follow the three of the paper.
    command: (_, __, fixture) => (fixture("ghostscript") ? { type: "page.merge", bytes: fixture("ghostscript") } : null),
    expect: () => ({ pages: [0, 1, 2, ["ghostscript", 0], ["ghostscript", 1]] }),
  },
  {
    name: "page.duplicate in a Debian manual",
    fixture: "debian",
    command: () => ({ type: "page.duplicate", page: 1, index: 0 }),
    // The manual's length is not written down here, so the list is built from `count`: the copy of
    // page 1, then the document unchanged.
    expect: ({ count }) => ({ pages: [1, ...same(count)] }),
  },
  {
    name: "text.replace in a Debian manual",
    fixture: "debian",
    command: ({ before }) => ({ type: "text.replace", page: 0, id: before(0).text[0].id, text: "Shared MIME 명세" }),
    expect: ({ before, after, count }) => ({ pages: same(count), changes: { 0: union(before(0).text[0].rect, ownArea(after(0))) } }),
  },
  {
    name: "page.insert",
    fixture: "nested",
    command: () => ({ type: "page.insert", index: 1 }),
    // The null is the inserted page, which must come out blank; the pages after it keep their
    // drawing under a number one higher.
    expect: () => ({ pages: [0, null, 1, 2] }),
  },
  { name: "page.delete", fixture: "pdftex", command: () => ({ type: "page.delete", pages: [0] }), expect: () => ({ pages: [1, 2] }) },
  {
    name: "page.reorder",
    fixture: "nested",
    // Position in the list is the new place and the value the old one: page 2 comes first,
    // followed by 0 and 1.
    command: () => ({ type: "page.reorder", pages: [2, 0, 1] }),
    expect: () => ({ pages: [2, 0, 1] }),
  },
  {
    name: "page.rotate",
    fixture: "nested",
    command: () => ({ type: "page.rotate", page: 1, angle: 90 }),
    expect: () => ({ pages: [0, 1, 2], changes: { 1: "page" } }),
  },
  {
    name: "page.crop",
    fixture: "pdftex",
    command: () => ({ type: "page.crop", page: 1, rect: [50, 50, 400, 500] }),
    expect: () => ({ pages: [0, 1, 2], changes: { 1: "page" } }),
  },
  {
    name: "text.replace on a nested page",
    fixture: "nested",
    command: ({ before }) => ({ type: "text.replace", page: 1, id: line(before(1), "Results").id, text: "Outcome" }),
    expect: ({ before, after }) => ({ pages: same(3), changes: { 1: union(line(before(1), "Results").rect, ownArea(after(1))) } }),
  },
  {
    name: "text.replace in a pdfTeX paper",
    fixture: "pdftex",
    command: ({ before }) => ({ type: "text.replace", page: 1, id: line(before(1), "Duis").id, text: "Replaced words" }),
    expect: ({ before, after }) => ({ pages: same(3), changes: { 1: union(line(before(1), "Duis").rect, ownArea(after(1))) } }),
  },
  {
    name: "page.duplicate of a Chromium page with Type 3 glyphs",
    fixture: "chromium-type3",
    command: () => ({ type: "page.duplicate", page: 0 }),
    expect: () => ({ pages: [0, 0] }),
  },
  {
    name: "text.replace of a whole line of Type 3 glyphs",
    fixture: "chromium-type3",
    command: ({ before }) => ({ type: "text.replace", page: 0, id: line(before(0), "Second").id, text: "두 번째 문단을 고쳤습니다." }),
    expect: ({ before, after }) => ({ pages: same(1), changes: { 0: union(line(before(0), "Second").rect, ownArea(after(0))) } }),
  },
  {
    name: "text.replace inside a figure that two pages share",
    fixture: "pdftex",
    command: ({ before }) => ({ type: "text.replace", page: 1, id: line(before(1), "Figure").id, text: "Fig." }),
    // Page 1 alone is listed as changing. The other page that draws the same figure must stay as
    // it was, so an edit made in the shared figure itself would fail here.
    expect: ({ before, after }) => ({ pages: same(3), changes: { 1: union(line(before(1), "Figure").rect, ownArea(after(1))) } }),
  },
  {
    name: "redaction over a figure that two pages share",
    fixture: "pdftex",
    command: ({ before }) => ({
      type: "batch",
      commands: [
        { type: "redaction.mark", page: 1, rect: figureMark(before(1)) },
        { type: "redaction.apply", page: 1 },
      ],
    }),
    // The figure's backdrop crosses the mark: it stays outside it. Only the mark changes (with the
    // image's pixels it covers in part, see below), and the page that shows the same figure not at all.
    expect: ({ before }) => ({ pages: same(3), changes: { 1: grown(figureMark(before(1)), IMAGE_PIXEL) } }),
  },
  {
    name: "page.crop then page.resetCrop",
    fixture: "nested",
    command: () => ({
      type: "batch",
      commands: [
        { type: "page.crop", page: 0, rect: [20, 20, 200, 200] },
        { type: "page.resetCrop", page: 0 },
      ],
    }),
    // No `changes` at all: after the reset, page 0 has to look as if it had never been cropped.
    expect: () => ({ pages: same(3) }),
  },
  {
    name: "object.update of a source line with a new colour",
    fixture: "ghostscript",
    command: ({ before }) => ({ type: "object.update", page: 0, id: line(before(0), "Left").id, patch: { color: "#c83e60" } }),
    expect: ({ before, after }) => ({ pages: same(2), changes: { 0: union(line(before(0), "Left").rect, ownArea(after(0))) } }),
  },
  {
    name: "text.replace on a Chromium page",
    fixture: "chromium",
    command: ({ before }) => ({ type: "text.replace", page: 0, id: line(before(0), "첫").id, text: "고친 문단" }),
    expect: ({ before, after }) => ({ pages: same(1), changes: { 0: union(line(before(0), "첫").rect, ownArea(after(0))) } }),
  },
  {
    name: "text.add",
    fixture: "nested",
    command: () => ({ type: "text.add", page: 2, x: 40, y: 60, text: "추가한 글", width: 200 }),
    // How tall the added text becomes depends on how it is set, so the area is read from the
    // finished object rather than written down.
    expect: ({ after }) => ({ pages: same(3), changes: { 2: ownArea(after(2)) } }),
  },
  {
    name: "image.add",
    fixture: "pdftex",
    command: () => ({ type: "image.add", page: 0, x: 300, y: 600, width: 80, height: 40, bytes: pngBytes(8, 4) }),
    // The box follows from the command: 300 + 80 = 380 and 600 + 40 = 640. No margin is added, so
    // the image has to stay inside exactly what was asked for.
    expect: () => ({ pages: same(3), changes: { 0: [300, 600, 380, 640] } }),
  },
  {
    name: "object.update moving a shared source image",
    fixture: "nested",
    command: ({ before }) => ({ type: "object.update", page: 2, id: before(2).images[0].id, patch: { x: 200 } }),
    // Two places change: the one the image left and the one it now has. The moved image is found
    // through the page's own objects, although it began as part of the source.
    expect: ({ before, after }) => ({ pages: same(3), changes: { 2: union(before(2).images[0].rect, ownArea(after(2))) } }),
  },
  {
    name: "object.update moving an own text object",
    fixture: "own",
    // `objects[0]` is the text that `withOwnObjects` placed on page 0, found again after a save
    // and a reopen. Colour and place change in one patch, so both the old and the new box may
    // differ.
    command: ({ before }) => ({ type: "object.update", page: 0, id: before(0).objects[0].id, patch: { x: 200, y: 300, color: "#1e6fd9" } }),
    expect: ({ before, after }) => ({
      pages: same(3),
      changes: { 0: union(grown(before(0).objects[0].rect, 4), grown(ownArea(after(0)), 4)) },
    }),
  },
  {
    name: "object.remove of an own image",
    fixture: "own",
    command: ({ before }) => ({ type: "object.remove", page: 2, id: before(2).objects[0].id }),
    expect: ({ before }) => ({ pages: same(3), changes: { 2: before(2).objects[0].rect } }),
  },
  {
    name: "object.remove of a source line",
    fixture: "nested",
    command: ({ before }) => ({ type: "object.remove", page: 0, id: line(before(0), "A second").id }),
    expect: ({ before }) => ({ pages: same(3), changes: { 0: line(before(0), "A second").rect } }),
  },
  {
    name: "annotation.add",
    fixture: "nested",
    command: () => ({ type: "annotation.add", page: 2, kind: "Square", rect: [250, 40, 350, 90] }),
    expect: () => ({ pages: same(3), changes: { 2: grown([250, 40, 350, 90], 2) } }),
  },
  {
    name: "annotation.remove",
    fixture: "nested",
    // Needs a Square on page 1 of the nested document; without one, `find` gives undefined and
    // reading its id throws.
    command: ({ before }) => ({ type: "annotation.remove", page: 1, id: before(1).annotations.find((a) => a.type === "Square")!.id }),
    expect: ({ before }) => ({ pages: same(3), changes: { 1: grown(before(1).annotations.find((a) => a.type === "Square")!.rect, 1) } }),
  },
  {
    name: "redaction over part of a shared image",
    fixture: "nested",
    command: () => ({
      type: "batch",
      commands: [
        { type: "redaction.mark", page: 1, rect: [60, 140, 120, 200] },
        { type: "redaction.apply", page: 1 },
      ],
    }),
    // The mark crosses the figure's backdrop, a path, which stays outside the mark: only the mark
    // changes, and the page that draws the same image not at all.
    expect: () => ({ pages: same(3), changes: { 1: grown([60, 140, 120, 200], IMAGE_PIXEL) } }),
  },
  {
    name: "annotation.update moving a square",
    fixture: "nested",
    command: ({ before }) => ({
      type: "annotation.update",
      page: 1,
      id: before(1).annotations.find((a) => a.type === "Square")!.id,
      patch: { rect: [300, 40, 380, 100] },
    }),
    // The old square with a margin of 1, joined with the new one, whose rectangle [300, 40, 380,
    // 100] is written out with a margin of 2.
    expect: ({ before }) => ({
      pages: same(3),
      changes: { 1: union(grown(before(1).annotations.find((a) => a.type === "Square")!.rect, 1), [298, 38, 382, 102]) },
    }),
  },
  {
    name: "form.create",
    fixture: "pdftex",
    command: () => ({ type: "form.create", page: 2, name: "서명란", rect: [100, 650, 300, 680], value: "기본값" }),
    expect: () => ({ pages: same(3), changes: { 2: [100, 650, 300, 680] } }),
  },
  {
    name: "form.update moving a field",
    fixture: "nested",
    command: () => ({ type: "form.update", page: 0, name: "name", rect: [40, 300, 240, 324] }),
    // The command addresses the field by name while the expectation takes the page's first field.
    // Both must mean the same one, so a field placed before it in the fixture would break this
    // case and the two after it.
    expect: ({ before }) => ({ pages: same(3), changes: { 0: union(before(0).fields[0].rect, [40, 300, 240, 324]) } }),
  },
  {
    name: "form.remove",
    fixture: "nested",
    command: () => ({ type: "form.remove", page: 0, name: "name" }),
    expect: ({ before }) => ({ pages: same(3), changes: { 0: before(0).fields[0].rect } }),
  },
  {
    name: "form.set",
    fixture: "nested",
    command: () => ({ type: "form.set", page: 0, name: "name", value: "홍길동" }),
    expect: ({ before }) => ({ pages: same(3), changes: { 0: before(0).fields[0].rect } }),
  },
  {
    name: "text.layer",
    fixture: "nested",
    // The page has to be inserted first: the document has pages 0 to 2, and the text layer goes on
    // the new page 3.
    command: () => ({
      type: "batch",
      commands: [
        { type: "page.insert", index: 3 },
        { type: "text.layer", page: 3, words: [{ text: "hidden", rect: [40, 100, 120, 120] }] },
      ],
    }),
    // Null for the last page demands that it still draws blank, which is how the case proves that
    // the words of a text layer are not visible.
    expect: () => ({ pages: [0, 1, 2, null] }),
  },
  {
    name: "redaction on a coloured page across its frame and table rules",
    fixture: "backdrop",
    command: () => redaction(0, REDACTION_AREA),
    expect: () => ({ pages: same(1), changes: { 0: REDACTION_AREA } }),
  },
  {
    name: "redaction on a white page across its frame and table rules",
    fixture: "backdrop-white",
    command: () => redaction(0, REDACTION_AREA),
    expect: () => ({ pages: same(1), changes: { 0: REDACTION_AREA } }),
  },
  {
    name: "redaction of a word in a Debian manual",
    fixture: "debian",
    command: ({ before }) => redaction(0, before(0).text[1].rect),
    expect: ({ before, count }) => ({ pages: same(count), changes: { 0: before(0).text[1].rect } }),
  },
];

/** The nested document with the program's own objects on it, as a saved file. */
function withOwnObjects(bytes: Uint8Array): Uint8Array {
  // Uses an editor of its own, so the objects reach a test only through the saved file. Cases on
  // "own" rely on the places chosen here: the text is the first object of page 0, the image the
  // first of page 2.
  const editor = makeEditor();
  try {
    editor.load(bytes);
    editor.edit({
      type: "batch",
      commands: [
        { type: "text.add", page: 0, x: 40, y: 120, width: 200, text: "편집한 글", color: "#c83e60" },
        { type: "image.add", page: 2, x: 250, y: 60, width: 60, height: 30, bytes: pngBytes(6, 3) },
      ],
    });
    return editor.export();
  } finally {
    editor.destroy();
  }
}

/**
 * Asked once while the tests are being collected, because `skipIf` needs its answer before any
 * hook runs.
 */
const applicable = hasRenderers();

describe.skipIf(!applicable)("the rendering oracle", () => {
  // Null marks a document that could not be made on this machine.
  const fixtures = new Map<Fixture, Uint8Array | null>();
  // Drawings of the untouched documents, made once and shared by the cases. A fixture that is null
  // has no entry here.
  const originals = new Map<Fixture, Rendering>();
  // The order matters in places: "own" is built from "nested", "cairo" from "groff", and the
  // drawings are made last, when the documents are in place. The 60 seconds cover the whole hook,
  // including the tools it starts.
  beforeAll(async () => {
    fixtures.set("nested", nestedPdf());
    fixtures.set("own", withOwnObjects(fixtures.get("nested")!));
    fixtures.set("pdftex", pdftexPdf());
    fixtures.set("ghostscript", ghostscriptPdf());
    fixtures.set(
      "chromium",
      await chromiumPdf(
        "<p>첫 번째 문단입니다. 이 줄을 바꿉니다.</p><p>Second paragraph, 그리고 한글.</p><table border=1><tr><td>항목</td><td>값</td></tr></table>",
      ),
    );
    fixtures.set("debian", debianPdf());
    fixtures.set("backdrop", backdropPdf());
    fixtures.set("backdrop-white", backdropPdf(null));
    fixtures.set(
      "chromium-type3",
      await chromiumPdf("<p>첫 번째 문단입니다. 이 줄은 그대로입니다.</p><p>Second paragraph, 그리고 한글.</p>", { type3: true }),
    );
    fixtures.set(
      "chromium-paragraphs",
      await chromiumPdf(
        `<h2>제목</h2><p style="width:300pt">${PARAGRAPH} ${PARAGRAPH}</p><p style="width:300pt;text-align:justify">${PARAGRAPH} ${PARAGRAPH}</p><p>끝맺는 줄입니다.</p>`,
      ),
    );
    // Keeps the first two pages and turns the second by 90 degrees, which is why the cases on this
    // document work on page 1.
    fixtures.set("debian-turned", turnedPdf(pagesOf(debianPdf(), [0, 1]), 1, 90));
    // One page is taken out of a longer document, so it is page 0 for the cases.
    fixtures.set("reportlab", pagesOf(reportlabPdf(), [12]));
    fixtures.set("groff", groffPdf());
    fixtures.set("cairo", cairoPdf(fixtures.get("groff") ?? null));
    fixtures.set("libreoffice", libreofficePdf());
    fixtures.set("libreoffice-turned", turnedPdf(libreofficePdf(), 0, 270));
    fixtures.set("styled", styledPdf());
    fixtures.set(
      "chromium-bold",
      await chromiumPdf(
        `<style>@font-face{font-family:K;font-weight:700;src:url(data:font/ttf;base64,${fs.readFileSync(new URL("../../fonts/NotoSansKR-Bold.ttf", import.meta.url)).toString("base64")})}</style><h2>굵은 제목 Heading</h2><p>보통 글줄입니다.</p>`,
      ),
    );
    for (const [name, bytes] of fixtures) if (bytes) originals.set(name, renderPdf(bytes));
  }, 60_000);

  // A check on the oracle itself: a line is removed while the expectation claims that nothing
  // changed. The part before the colon of a fault is the tool's name, so the list demands exactly
  // one fault from each, mutool first.
  it("sees a lost line with both tools", () => {
    const editor = makeEditor();
    try {
      editor.load(fixtures.get("nested")!);
      editor.edit({ type: "object.remove", page: 0, id: line(editor.pageInfo(0), "A second").id });
      const faults = compare(originals.get("nested")!, renderPdf(editor.export()), { pages: same(3) });
      expect(faults.map((fault) => fault.split(":")[0])).toEqual(["mutool", "poppler"]);
    } finally {
      editor.destroy();
    }
  });

  // Guards the tolerance of the comparison. Green goes from 0.96 to 0.94, about 5 steps of 255,
  // and both tools must still report it; a `compare` made more lenient than that fails here.
  it("sees a page background that changed colour a little with both tools", () => {
    const faults = compare(renderPdf(backdropPdf([1, 0.96, 0.8])), renderPdf(backdropPdf([1, 0.94, 0.8])), { pages: same(1) });
    expect(faults.map((fault) => fault.split(":")[0])).toEqual(["mutool", "poppler"]);
  });

  // Runs a case through its whole cycle in one editor: load, edit, save, undo, save, redo, save.
  // The saved files are drawn and compared, so a fault that shows only after writing the document
  // is caught as well.
  it.each(CASES)("$name", ({ fixture, command, expect: expectation, style }) => {
    const bytes = fixtures.get(fixture);
    if (!bytes) return; // the tool that makes this fixture is not installed
    const original = originals.get(fixture)!;
    const editor: PDFEditor = makeEditor();
    try {
      editor.load(bytes);
      // Filled for the whole document before the edit, because afterwards the editor describes the
      // new state and the old ids and boxes can no longer be asked for.
      const infos = new Map<number, PageInfo>();
      const before = (page: number) => infos.get(page)!;
      const count = original.mutool.length;
      for (let page = 0; page < count; page++) infos.set(page, editor.pageInfo(page));
      const edit = command({ before }, bytes, (name) => fixtures.get(name) ?? null);
      if (!edit) return; // a document it needs cannot be made here
      editor.edit(edit);
      if (style) {
        // Takes the last object on the page as the one the command made. Comparing with `true`
        // turns an absent flag into false, so an object without `bold` counts as regular.
        const made = editor.pageInfo(edit.page as number).objects.at(-1)!;
        expect({ bold: made.bold === true, serif: made.serif === true }, "the style kept").toEqual(style);
      }
      // Must run before the undo below, since `after` asks the editor for its present state.
      const expected = expectation({ count, before, after: (page) => editor.pageInfo(page) });
      // Kept beyond the undo: the redo is measured against this file.
      const result = editor.export();
      expect(compare(original, renderPdf(result), expected, Object.fromEntries(originals)), "after the command").toEqual([]);

      editor.edit({ type: "undo" });
      // Judged against the original with no permitted area, so neither a leftover mark nor an
      // extra page gets through.
      expect(compare(original, renderPdf(editor.export()), { pages: same(original.mutool.length) }), "after undo").toEqual([]);
      editor.edit({ type: "redo" });
      const again = renderPdf(editor.export());
      // Compares with the first result rather than with the expectation, so redo must reproduce
      // the same drawing even inside the area that was free to change. The page count is that of
      // the result: 4 after duplicating a page of a document of 3.
      expect(compare(renderPdf(result), again, { pages: same(expected.pages.length) }), "after redo").toEqual([]);
    } finally {
      // Also reached by the early return for a command that is null and by a failed check, so no
      // case leaves its editor behind.
      editor.destroy();
    }
  });
});
