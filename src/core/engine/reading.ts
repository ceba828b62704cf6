// Page reading: the page-info record with its positional ids, rendering, plain text and search.
// The building blocks (text lines, images, annotations, fields) are also what edit commands
// compare a client's id against on the working copy.
import * as mupdf from "mupdf";
import { fail, hexColor, indexes, invalidValue, number, rectJSON, shortId, text as textValue } from "../geometry/index.ts";
import type { Matrix, Point, Rect } from "../geometry/index.ts";
import { inherited, fieldName } from "./form-tree.ts";
import { LIMITS } from "./limits.ts";
import { MESSAGE_CODES, MESSAGES } from "./messages.ts";
import { owning } from "./native.ts";
import { nameAt, textAt, valueAt } from "./pdf-values.ts";
import { withPage } from "./open.ts";
import { imagePng, readOwnObjects } from "./own-objects.ts";
import { paragraphs } from "./paragraphs.ts";
import { originInFrame, rectToFrame, turnOf } from "./reading-frame.ts";
import type { Turn } from "./reading-frame.ts";
import type {
  AnnotationEntry,
  FieldEntry,
  ImageEntry,
  LinkEntry,
  PageInfo,
  RenderResult,
  SearchContext,
  SearchHit,
  TextEntry,
  TextLineEntry,
  WordEntry,
} from "./types.ts";

const SEARCH_PAGE_HITS = LIMITS.searchPageHits;
const SEARCH_TOTAL_HITS = LIMITS.searchHits;
/** Characters of context shown before and after a search hit. */
const CONTEXT_BEFORE = 30;
const CONTEXT_AFTER = 50;

interface StextLine {
  wmode: number;
  bbox: { x: number; y: number; w: number; h: number };
  font?: { name?: string; size?: number; family?: string; weight?: string; style?: string };
  x: number;
  y: number;
  text: string;
}
interface StextBlock {
  type: string;
  lines?: StextLine[];
}

const toRect = (r: readonly number[]): Rect => [r[0], r[1], r[2], r[3]];

/** Most a gap between two runs on one baseline may be, as a share of the font size, and still be a word gap. */
const WORD_GAP = 0.4;
/** A gap wider than this share of the size, with no blank on either side, reads as a blank. */
const BLANK_GAP = 0.15;

const isBlank = (text: string): boolean => /^\s*$/.test(text);

/** A run of the structured text with its place in the line's own frame (see `reading-frame.ts`). */
interface Run {
  entry: TextLineEntry;
  /** The run's box and baseline in its frame, where it runs left to right. */
  frame: { rect: Rect; baseline: number };
  turn: Turn | null;
  words: WordEntry[];
}

/**
 * Whether `next` continues `line` as a reader sees it: both written along the same quarter turn,
 * on one baseline of their frame, and `next` starting after `line` ends with no more than a word
 * gap between them, whatever their fonts.
 */
function continues(line: Run, next: Run): boolean {
  if (line.turn === null || line.turn !== next.turn) return false;
  const size = Math.max(line.entry.size, next.entry.size);
  if (Math.abs(line.frame.baseline - next.frame.baseline) > 0.2 * Math.min(line.entry.size, next.entry.size)) return false;
  const gap = next.frame.rect[0] - line.frame.rect[2];
  return gap >= -0.25 * size && gap <= WORD_GAP * size;
}

const unite = (a: Rect, b: Rect): Rect => [Math.min(a[0], b[0]), Math.min(a[1], b[1]), Math.max(a[2], b[2]), Math.max(a[3], b[3])];

/** One line made of two runs; a gap that reads as a blank becomes one. */
function joined(line: Run, next: Run): Run {
  const gap = next.frame.rect[0] - line.frame.rect[2];
  const blank =
    gap > BLANK_GAP * Math.max(line.entry.size, next.entry.size) && !/\s$/.test(line.entry.text) && !/^\s/.test(next.entry.text);
  const frame = { rect: unite(line.frame.rect, next.frame.rect), baseline: line.frame.baseline };
  return {
    ...line,
    entry: { ...line.entry, text: line.entry.text + (blank ? " " : "") + next.entry.text, rect: unite(line.entry.rect, next.entry.rect) },
    frame,
    words: [...line.words, ...next.words],
  };
}

interface WalkedLine {
  rect: Rect;
  wmode: number;
  direction: Point;
  color?: string;
  words: WordEntry[];
  /** The word being read: its text and the boxes of its characters. */
  word: { text: string; rect: Rect | null };
}

const quadBox = (q: readonly number[]): Rect => [
  Math.min(q[0], q[2], q[4], q[6]),
  Math.min(q[1], q[3], q[5], q[7]),
  Math.max(q[0], q[2], q[4], q[6]),
  Math.max(q[1], q[3], q[5], q[7]),
];

function endWord(line: WalkedLine): void {
  if (line.word.text !== "" && line.word.rect) line.words.push({ text: line.word.text, rect: line.word.rect });
  line.word = { text: "", rect: null };
}

/** Names of bold weights (semibold, black and the like set as bold too) and of slanted styles. */
const BOLD_NAME = /bold|semibold|demi|black|heavy|extrabold|ultra/i;
const ITALIC_NAME = /italic|oblique|slanted|kursiv/i;
/** Serif families MuPDF's descriptor flags often leave unmarked (TeX's Computer and Latin Modern among them). */
const SERIF_NAME =
  /times|serif|roman|^cm(r|bx|ti|sl|csc)\d|^sf(rm|bx|ti)\d|^lmroman|garamond|georgia|palatino|minion|cambria|batang|myeongjo|mincho|libertin|charter|century|bookman|baskerville/i;
/** Sans families whose files may carry no serif mark MuPDF reads right (and fonts it substitutes for them). */
const SANS_NAME =
  /sans|nimbussan|gothic|dotum|gulim|malgun|pretendard|helvetica|arial|verdana|tahoma|calibri|segoe|inter\b|inter-|roboto|lato|opensans|futura|frutiger|myriad|avenir|ubuntu|montserrat|univers|franklin|gill/i;

/** The style of a run as its font tells it: only the styles it has, each `true`. */
function lineStyle(font: StextLine["font"]): Pick<TextLineEntry, "bold" | "italic" | "serif"> {
  const name = (font?.name ?? "").replace(/^[A-Z]{6}\+/, "");
  const style: Pick<TextLineEntry, "bold" | "italic" | "serif"> = {};
  if (font?.weight === "bold" || BOLD_NAME.test(name)) style.bold = true;
  if (font?.style === "italic" || ITALIC_NAME.test(name)) style.italic = true;
  if (!SANS_NAME.test(name) && (font?.family === "serif" || SERIF_NAME.test(name))) style.serif = true;
  return style;
}

/**
 * Ids of a page's source lines or images from what they are, never from where they stand in the
 * page's order: the hash of each entry's key (its text and box), and for the second, third… entry
 * of the page with the same key "-2", "-3"…. Removing or replacing one entry leaves the ids of the
 * others as they were, so later commands of a batch can still name them.
 */
function contentIds(prefix: string): (key: string) => string {
  const seen = new Map<string, number>();
  return (key) => {
    const hash = shortId(key);
    const count = (seen.get(hash) ?? 0) + 1;
    seen.set(hash, count);
    return count === 1 ? `${prefix}-${hash}` : `${prefix}-${hash}-${count}`;
  };
}

/**
 * The page's text line by line, as a reader sees it: MuPDF's structured text keeps runs of
 * different fonts apart (and some producers place every word or glyph on its own), so runs that
 * continue one another on a baseline are joined into one line; runs of blanks alone join their
 * neighbours or are left as they are. Lines written along a quarter turn (a turned page) are
 * joined in their own direction. A joined line takes the position, size, font and colour of its
 * first run; its id comes from its text and box (`contentIds`). With `withWords`, each line lists
 * its words with their boxes.
 */
export function textLines(page: mupdf.PDFPage, { withWords = false }: { withWords?: boolean } = {}): TextLineEntry[] {
  return owning((own) => {
    const stext = own(page.toStructuredText("preserve-spans"));
    const walked: WalkedLine[] = [];
    stext.walk({
      beginLine(bbox, wmode, direction) {
        walked.push({ rect: toRect(bbox), wmode, direction: [direction[0], direction[1]], words: [], word: { text: "", rect: null } });
      },
      onChar(c, _origin, font, _size, quad, color) {
        // The walk hands over a new hold on the character's font each time; released at once, so
        // that no font of a document outlives it until the garbage collector comes by.
        font.destroy();
        const current = walked[walked.length - 1];
        if (!current) return;
        if (current.color === undefined && Array.isArray(color) && color.length > 0) current.color = hexColor(color);
        if (!withWords) return;
        if (/\s/.test(c)) {
          endWord(current);
          return;
        }
        const box = quadBox(quad);
        current.word.text += c;
        current.word.rect = current.word.rect ? unite(current.word.rect, box) : box;
      },
      endLine() {
        const current = walked[walked.length - 1];
        if (current) endWord(current);
      },
    });
    const blocks = (JSON.parse(stext.asJSON()) as { blocks: StextBlock[] }).blocks;
    const runs: Run[] = [];
    const within = (w: WalkedLine, rect: Rect) =>
      w.rect[0] <= rect[0] + 1 && w.rect[1] <= rect[1] + 1 && w.rect[2] >= rect[2] - 1 && w.rect[3] >= rect[3] - 1;
    // The walk and the JSON form list the same lines in the same order; the box test guards it.
    let cursor = 0;
    for (const block of blocks) {
      for (const line of block.lines ?? []) {
        const rect: Rect = [line.bbox.x, line.bbox.y, line.bbox.x + line.bbox.w, line.bbox.y + line.bbox.h];
        const next = walked[cursor];
        const match = next && within(next, rect) ? next : walked.find((w) => within(w, rect));
        if (match) cursor = walked.indexOf(match) + 1;
        const direction: Point = match ? match.direction : [1, 0];
        const size = line.font?.size || 12;
        const wmode = match?.wmode ?? line.wmode;
        const vertical = wmode !== 0 || Math.abs(direction[0] - 1) > 0.01 || Math.abs(direction[1]) > 0.01;
        const turn = wmode === 0 ? turnOf(direction) : null;
        const entry: TextLineEntry = {
          id: "",
          kind: "source-text",
          text: line.text,
          rect,
          x: line.x,
          y: line.y - size,
          baseline: line.y,
          size,
          font: line.font?.name ?? "",
          direction,
          vertical,
        };
        if (turn !== null && turn !== 0) entry.turn = turn;
        if (match?.color) entry.color = match.color;
        Object.assign(entry, lineStyle(line.font));
        const frame = { rect: rectToFrame(rect, turn ?? 0), baseline: originInFrame(entry)[1] };
        runs.push({ entry, frame, turn, words: match?.words ?? [] });
      }
    }
    const lines: Run[] = [];
    for (const run of runs) {
      const last = lines[lines.length - 1];
      if (last && continues(last, run) && !(isBlank(last.entry.text) && isBlank(run.entry.text))) {
        // A run of blanks ahead of text gives the line no position of its own.
        lines[lines.length - 1] = isBlank(last.entry.text)
          ? { ...run, entry: { ...run.entry, rect: unite(last.entry.rect, run.entry.rect) }, frame: joined(last, run).frame }
          : joined(last, run);
        continue;
      }
      lines.push(run);
    }
    const idOf = contentIds("text");
    return lines.map(({ entry, words }) => ({
      ...entry,
      id: idOf(entry.text + rectJSON(entry.rect)),
      ...(withWords ? { words } : {}),
    }));
  });
}

/**
 * The page's images in drawing order. With `withPixels` true, each entry also carries its PNG
 * bytes; with a test instead, only the entries it accepts do.
 */
export function images(page: mupdf.PDFPage, withPixels: boolean | ((entry: ImageEntry) => boolean) = false): ImageEntry[] {
  return owning((own) => {
    const stext = own(page.toStructuredText("preserve-images"));
    const entries: ImageEntry[] = [];
    const idOf = contentIds("image");
    stext.walk({
      onImageBlock(bbox, transform, image) {
        const rect = toRect(bbox);
        const entry: ImageEntry = {
          id: idOf(`${rectJSON(rect)} ${image.getWidth()}x${image.getHeight()}`),
          kind: "source-image",
          rect,
          x: rect[0],
          y: rect[1],
          width: rect[2] - rect[0],
          height: rect[3] - rect[1],
          pixelWidth: image.getWidth(),
          pixelHeight: image.getHeight(),
          transform: [...transform] as Matrix,
        };
        try {
          if (withPixels === true || (withPixels !== false && withPixels(entry))) entry.bytes = imagePng(image);
        } finally {
          image.destroy();
        }
        entries.push(entry);
      },
    });
    return entries;
  });
}

export function annotationId(annot: mupdf.PDFAnnotation): string {
  const name = textAt(annot.getObject(), "NM");
  return name ? name : `annot-${annot.getObject().asIndirect()}`;
}

const AREA_TYPES = new Set(["Text", "Redact"]);

export function annotations(page: mupdf.PDFPage): AnnotationEntry[] {
  return page.getAnnotations().map((annot) => {
    const entry: AnnotationEntry = {
      id: annotationId(annot),
      kind: "annotation",
      type: annot.getType(),
      // A note and a redaction mark stand for the area they were given; their drawn bounds are the
      // library's icon size and the mark's outline. An annotation without a subtype reads as a
      // note to the library but has no area of its own.
      rect: toRect(AREA_TYPES.has(annot.getType()) && annot.hasRect() ? annot.getRect() : annot.getBounds()),
      text: annot.getContents() ?? "",
      author: annot.hasAuthor() ? (annot.getAuthor() ?? "") : "",
      color: (() => {
        const color = annot.getColor();
        return color.length ? hexColor(color) : "#000000";
      })(),
      opacity: annot.getOpacity(),
      width: annot.hasBorder() ? annot.getBorderWidth() : 0,
    };
    if (annot.hasInkList()) entry.points = annot.getInkList().map((stroke) => stroke.map(([x, y]) => [x, y] as Point));
    return entry;
  });
}

const WIDGET_TYPES = new Set(["button", "checkbox", "radiobutton", "text", "combobox", "listbox", "signature"]);

/**
 * The on state of a check box or radio button: the name its appearance has beside `Off`. A button
 * without appearance states (a form that asks readers to draw them) names its on state only in
 * its current state, while it is on.
 */
export function exportValue(widget: mupdf.PDFObject): string | null {
  const states = valueAt(widget, "AP", "N");
  if (!states.isDictionary()) {
    const state = nameAt(widget, "AS");
    return state !== null && state !== "Off" ? state : null;
  }
  let found: string | null = null;
  states.forEach((_value, key) => {
    if (found === null && typeof key === "string" && key !== "Off") found = key;
  });
  return found;
}

export function fields(page: mupdf.PDFPage): FieldEntry[] {
  return page.getWidgets().map((widget) => {
    const object = widget.getObject();
    const name = fieldName(object);
    const rect = toRect(widget.getBounds());
    const reported = widget.getFieldType();
    const type = WIDGET_TYPES.has(reported) ? reported : "widget";
    return {
      id: `field-${shortId(name + rectJSON(rect))}`,
      kind: "field",
      name,
      type,
      rect,
      value: widget.getValue() ?? "",
      readOnly: widget.isReadOnly(),
      options: widget.isChoice() ? widget.getOptions() : [],
      object: object.asIndirect(),
      signed: type === "signature" && !inherited(object, "V").isNull(),
      ...(type === "radiobutton" ? { exportValue: exportValue(object) ?? "" } : {}),
    };
  });
}

export function links(page: mupdf.PDFPage): LinkEntry[] {
  const list = page.getLinks();
  try {
    return list.map((link) => ({ rect: toRect(link.getBounds()), uri: link.getURI(), external: link.isExternal() }));
  } finally {
    for (const link of list) link.destroy();
  }
}

/** The page-info record; with `words`, each text line also lists its words with their boxes. */
export function pageInfo(doc: mupdf.PDFDocument, index: unknown, { words = false }: { words?: boolean } = {}): PageInfo {
  return withPage(doc, index, (page) => {
    const text = textLines(page, { withWords: words });
    return {
      page: index as number,
      bounds: toRect(page.getBounds()),
      objects: readOwnObjects(doc, page),
      text,
      paragraphs: paragraphs(text),
      images: images(page),
      annotations: annotations(page),
      fields: fields(page),
      links: links(page),
    };
  });
}

export function render(
  doc: mupdf.PDFDocument,
  index: unknown,
  options: { scale?: unknown; annotations?: unknown },
  revision: number,
): RenderResult {
  const scale = number(options.scale ?? 1, "배율", 0.05, 8);
  return withPage(doc, index, (page) =>
    owning((own) => {
      const bounds = toRect(page.getBounds());
      const area = (bounds[2] - bounds[0]) * (bounds[3] - bounds[1]) * scale * scale;
      if (area > LIMITS.pixels) fail(MESSAGES.renderTooLarge, MESSAGE_CODES.renderTooLarge);
      const pixmap = own(page.toPixmap(mupdf.Matrix.scale(scale, scale), mupdf.ColorSpace.DeviceRGB, false, options.annotations !== false));
      return { png: pixmap.asPNG().slice(), width: pixmap.getWidth(), height: pixmap.getHeight(), bounds, scale, revision };
    }),
  );
}

/** Told the index of each page a read over many pages is about to read. */
export type PageStart = (index: unknown) => void;

export function extractText(doc: mupdf.PDFDocument, options: { pages?: unknown }, starting?: PageStart): TextEntry[] {
  const count = doc.countPages();
  const pages = options.pages === undefined ? Array.from({ length: count }, (_, i) => i) : indexes(options.pages, count);
  return pages.map((index) => {
    starting?.(index);
    return withPage(doc, index, (page) => owning((own) => ({ page: index, text: own(page.toStructuredText("")).asText() })));
  });
}

/** The matches of `query` on one page as search finds them: one list of quads per match. */
export function pageMatches(page: mupdf.PDFPage, query: string): mupdf.Quad[][] {
  return page.search(query, "").slice(0, SEARCH_PAGE_HITS);
}

/** What a search matches: by default letters of the same case only; `matchCase: false` ignores case. */
export interface SearchOptions {
  pages?: unknown;
  matchCase?: unknown;
}

export function search(doc: mupdf.PDFDocument, needle: unknown, options: SearchOptions, starting?: PageStart): SearchHit[] {
  const query = textValue(needle, "검색어", 500);
  if (query === "") return [];
  if (options.matchCase !== undefined && typeof options.matchCase !== "boolean") fail(invalidValue("대소문자 구분"));
  const ignoreCase = options.matchCase === false;
  if (options.pages !== undefined && !Array.isArray(options.pages)) fail("페이지 번호 목록이 필요합니다.");
  const pages: unknown[] = options.pages ?? Array.from({ length: doc.countPages() }, (_, i) => i);
  const hits: SearchHit[] = [];
  for (const index of pages) {
    starting?.(index);
    withPage(doc, index, (page) =>
      owning((own) => {
        // The structured text MuPDF's page search builds for itself (joined hyphenated words),
        // made once here so that the hits' context comes from the same text.
        const stext = own(page.toStructuredText("dehyphenate"));
        const found = stext.search(query, ignoreCase ? "ignore-case" : "").slice(0, SEARCH_PAGE_HITS);
        if (found.length === 0) return;
        const contexts = hitContexts(stext, query, found, ignoreCase);
        found.forEach((quads, k) => hits.push({ page: index as number, quads: quads.map((q) => [...q]), context: contexts[k] }));
      }),
    );
    if (hits.length >= SEARCH_TOTAL_HITS) break;
  }
  return hits;
}

interface ContextLine {
  rect: Rect;
  /** Where the line's text starts and ends in the page's text. */
  start: number;
  end: number;
}

/**
 * The context of each hit: the hit belongs to the line under the centre of its first quad, and
 * is that line's k-th occurrence of the search text when k hits before it fell on the same line.
 * The page's lines are read as one text, so the context runs on over line ends; a hyphen at a
 * line end joins the word, as the search does. A hit whose text cannot be found again (a word split in
 * a way the search alone undoes) shows its line.
 */
function hitContexts(
  stext: mupdf.StructuredText,
  query: string,
  found: readonly (readonly number[])[][],
  ignoreCase = false,
): SearchContext[] {
  const lines: ContextLine[] = [];
  let text = "";
  for (const block of (JSON.parse(stext.asJSON()) as { blocks: StextBlock[] }).blocks) {
    for (const line of block.lines ?? []) {
      if (text.endsWith("-")) text = text.slice(0, -1);
      else if (text) text += " ";
      lines.push({
        rect: [line.bbox.x, line.bbox.y, line.bbox.x + line.bbox.w, line.bbox.y + line.bbox.h],
        start: text.length,
        end: text.length + line.text.length,
      });
      text += line.text;
    }
  }
  const pattern = query
    .trim()
    .split(/\s+/)
    .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, "\\$&"))
    .join("\\s+");
  const all = [...text.matchAll(new RegExp(pattern, ignoreCase ? "gi" : "g"))];
  const seen = new Map<ContextLine, number>();
  return found.map((quads) => {
    const q = quads[0];
    const x = (q[0] + q[2] + q[4] + q[6]) / 4;
    const y = (q[1] + q[3] + q[5] + q[7]) / 4;
    const line = lines.find((l) => x >= l.rect[0] - 1 && x <= l.rect[2] + 1 && y >= l.rect[1] - 1 && y <= l.rect[3] + 1);
    if (!line) return { before: "", text: query, after: "" };
    const k = seen.get(line) ?? 0;
    seen.set(line, k + 1);
    const matches = all.filter((m) => m.index >= line.start && m.index < line.end);
    const match = matches[k];
    if (!match) return { before: clip(text.slice(line.start, line.end), CONTEXT_BEFORE + CONTEXT_AFTER, "end"), text: "", after: "" };
    const end = match.index + match[0].length;
    return {
      before: clip(text.slice(Math.max(0, match.index - 2 * CONTEXT_BEFORE), match.index), CONTEXT_BEFORE, "start"),
      text: match[0],
      after: clip(text.slice(end, end + 2 * CONTEXT_AFTER), CONTEXT_AFTER, "end"),
    };
  });
}

/** At most `length` characters of a text, cut at its start or its end, with an ellipsis where cut. */
function clip(text: string, length: number, cut: "start" | "end"): string {
  const plain = text.replace(/\s+/g, " ");
  if (plain.length <= length) return plain;
  return cut === "start" ? `…${plain.slice(plain.length - length)}` : `${plain.slice(0, length)}…`;
}
