// A run of edit-font text as content-stream operators: validated properties, the face its style
// asks for, laid-out lines, one text object per line in a y-down coordinate system, and the box
// the run occupies.
import type * as mupdf from "mupdf";
import { color as colorValue, DEFAULT_COLOR, flag, num, number, text as textValue } from "../geometry/index.ts";
import type { Rect } from "../geometry/index.ts";
import { LIMITS } from "../limits.ts";
import { codePoints, fontResource } from "./font.ts";
import type { EditFont, FaceName } from "./font.ts";
import { layoutText, layoutWords, measure } from "./layout.ts";

/** Resource name of the edit font in the operators; callers placing a run on a page rename it. */
export const FONT_RESOURCE = "FVF";
/** Distance between baselines, as a multiple of the font size. */
export const LINE_PITCH = 1.35;
export const TEXT_DEFAULTS = Object.freeze({ size: 16, width: 300 });

export const TEXT_LABELS = Object.freeze({
  text: "텍스트",
  x: "X",
  y: "Y",
  size: "글자 크기",
  width: "글 상자 폭",
  leading: "줄 간격",
  indent: "들여쓰기",
  bold: "굵게",
  italic: "기울임",
  serif: "명조(세리프)",
});

/**
 * How far italic text leans: the tangent of 12°. Neither family has an italic face here, so italic
 * is the upright face slanted by the text matrix (Hangul has no italic design to use anyway).
 */
export const ITALIC_SLANT = 0.2126;

/** The style of a text run: weight, slant and family class. */
export interface TextStyle {
  bold?: boolean;
  italic?: boolean;
  serif?: boolean;
}

const covers = (font: mupdf.Font, text: string): boolean =>
  Array.from(text).every((char) => char === "\n" || font.encodeCharacter(char.codePointAt(0)!) !== 0);

/**
 * The face a text in a style is set in: the bold face for bold text; for serif text the serif face
 * of that weight when it has every character of the text (it has no Hangul), else the sans face of
 * that weight. An editor given no file for a face sets the text in the face it was given.
 */
export function faceFor(edit: EditFont, style: TextStyle, text: string): EditFont {
  const faces = edit.faces;
  if (!faces) return edit;
  if (style.serif) {
    const serif = faces.get(style.bold ? "serifBold" : "serif");
    if (serif && covers(serif.font, text)) return serif;
  }
  const face: FaceName = style.bold ? "bold" : "regular";
  return faces.get(face) ?? faces.regular;
}

/** The properties of a text run as given; fields beyond these are passed through untouched. */
export interface TextRun {
  text?: unknown;
  x?: unknown;
  y?: unknown;
  size?: unknown;
  width?: unknown;
  color?: unknown;
  bold?: unknown;
  italic?: unknown;
  serif?: unknown;
  [field: string]: unknown;
}

/** The same properties after validation, with the defaults filled in. */
export interface NormalisedRun {
  text: string;
  x: number;
  y: number;
  size: number;
  width: number;
  color: string;
  [field: string]: unknown;
}

export interface TextContent {
  resources: { Font: { FVF: mupdf.PDFObject } };
  /** Colour and one `BT … ET` line per laid-out line, drawing in the font named `FVF`. */
  contents: string;
  /** [left, top, right, bottom] of the text box: the box width by the laid-out lines' height. */
  rect: Rect;
  props: NormalisedRun;
  /** The face the text is set in. */
  face: EditFont;
}

/** A text shown in the edit font: each character as four hex digits of its code point. */
export const hexText = (value: string): string =>
  codePoints(value)
    .map((c) => c.toString(16).padStart(4, "0"))
    .join("");

/**
 * A run set as a paragraph (`wrap` "words"): broken between words, baselines `leading` apart, the
 * first line moved by `indent`, and with `align` "justify" every line but a paragraph's last
 * stretched to the box width at its blanks.
 */
interface ParagraphSetting {
  leading: number;
  indent: number;
  justify: boolean;
}

function paragraphSetting(properties: TextRun, size: number): ParagraphSetting | null {
  if (properties.wrap !== "words") return null;
  const leading = number(properties.leading ?? size * LINE_PITCH, TEXT_LABELS.leading, LIMITS.textWidth.min, LIMITS.textWidth.max);
  const indent = number(properties.indent ?? 0, TEXT_LABELS.indent, -LIMITS.textWidth.max, LIMITS.textWidth.max);
  return { leading, indent, justify: properties.align === "justify" };
}

/** A justified line: its blanks widened so that it ends at `width`, as a TJ array. */
function justifiedLine(edit: EditFont, line: string, size: number, width: number): string {
  const parts = line.split(" ");
  if (parts.length < 2) return `<${hexText(line)}> Tj`;
  const extra = (width - measure(edit.font, line, size)) / (parts.length - 1);
  if (extra <= 0) return `<${hexText(line)}> Tj`;
  // A TJ number moves the next glyph back by thousandths of the size: a negative one widens.
  const shift = num((-extra / size) * 1000);
  return `[${parts.map((part, i) => `<${hexText(i < parts.length - 1 ? `${part} ` : part)}>`).join(` ${shift} `)}] TJ`;
}

/**
 * Validates a text run, lays it out at its box width, records its characters in the document's
 * edit-font set and returns its operators. (`x`, `y`) is the box's top-left corner in a y-down
 * system; the first baseline lies one font size below the top, the next ones 1.35 sizes apart
 * (or `leading` apart in a paragraph setting).
 */
export function textContent(doc: mupdf.PDFDocument, edit: EditFont, properties: TextRun): TextContent {
  const size = number(properties.size ?? TEXT_DEFAULTS.size, TEXT_LABELS.size, LIMITS.textSize.min, LIMITS.textSize.max);
  const width = number(properties.width ?? TEXT_DEFAULTS.width, TEXT_LABELS.width, LIMITS.textWidth.min, LIMITS.textWidth.max);
  const text = textValue(properties.text, TEXT_LABELS.text, LIMITS.ownText);
  const x = number(properties.x, TEXT_LABELS.x);
  const y = number(properties.y, TEXT_LABELS.y);
  const color = properties.color === undefined ? DEFAULT_COLOR : (properties.color as string);
  const [r, g, b] = colorValue(properties.color);

  const style = { bold: flag(properties.bold, TEXT_LABELS.bold), italic: flag(properties.italic, TEXT_LABELS.italic) };
  const serif = flag(properties.serif, TEXT_LABELS.serif);
  const face = faceFor(edit, { ...style, serif }, text);
  // Leaning right in the y-down system: the glyph's top (text-space up) moves by the slant.
  const slant = style.italic ? ITALIC_SLANT : 0;
  // Only a set style is stored, so that records of plain text read as before.
  const styled = (props: Record<string, unknown>): NormalisedRun => {
    for (const key of ["bold", "italic", "serif"] as const) delete props[key];
    if (style.bold) props.bold = true;
    if (style.italic) props.italic = true;
    if (serif) props.serif = true;
    return props as NormalisedRun;
  };

  const setting = paragraphSetting(properties, size);
  if (setting) {
    const { lines, ends } = layoutWords(face.font, text, size, width, setting.indent);
    const font = fontResource(doc, face, text);
    const operators = lines.map((line, i) => {
      const start = i === 0 ? x + setting.indent : x;
      const room = i === 0 ? width - setting.indent : width;
      const shown = setting.justify && !ends[i] ? justifiedLine(face, line, size, room) : `<${hexText(line)}> Tj`;
      return `BT /${FONT_RESOURCE} ${size} Tf 1 0 ${slant} -1 ${num(start)} ${num(y + size + i * setting.leading)} Tm ${shown} ET`;
    });
    return {
      resources: { Font: { FVF: font } },
      contents: [`${r} ${g} ${b} rg`, ...operators].join("\n"),
      rect: [x + Math.min(0, setting.indent), y, x + width, y + (lines.length - 1) * setting.leading + size * LINE_PITCH],
      props: styled({ ...properties, text, x, y, size, width, color, leading: setting.leading, indent: setting.indent }),
      face,
    };
  }
  const lines = layoutText(face.font, text, size, width);
  const font = fontResource(doc, face, text);
  const pitch = size * LINE_PITCH;
  const operators = lines.map(
    (line, i) => `BT /${FONT_RESOURCE} ${size} Tf 1 0 ${slant} -1 ${num(x)} ${num(y + size + i * pitch)} Tm <${hexText(line)}> Tj ET`,
  );
  return {
    resources: { Font: { FVF: font } },
    contents: [`${r} ${g} ${b} rg`, ...operators].join("\n"),
    rect: [x, y, x + width, y + lines.length * pitch],
    props: styled({ ...properties, text, x, y, size, width, color }),
    face,
  };
}
