// Line breaking of edit-font text for a box width: by character, at measured advances.
import type * as mupdf from "mupdf";
import { fail } from "../geometry/index.ts";
import { FONT_MESSAGES } from "./font.ts";

/** The glyph of a character in the edit font, looked up by its first UTF-16 unit; refuses a missing one. */
export function glyphOf(font: mupdf.Font, char: string): number {
  const glyph = font.encodeCharacter(char.charCodeAt(0));
  if (glyph === 0) fail(FONT_MESSAGES.missingGlyph(char));
  return glyph;
}

/**
 * Breaks `text` into lines no wider than `width` at `size` points. Only a line feed ends a
 * paragraph; within one, a character that would overflow a non-empty line starts the next.
 * There are no word boundaries: blanks are ordinary characters. Returns at least one line.
 */
export function layoutText(font: mupdf.Font, text: string, size: number, width: number): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split("\n")) {
    let line = "";
    let length = 0;
    for (const char of paragraph) {
      const advance = font.advanceGlyph(glyphOf(font, char)) * size;
      if (line !== "" && length + advance > width) {
        lines.push(line);
        line = "";
        length = 0;
      }
      line += char;
      length += advance;
    }
    lines.push(line);
  }
  return lines;
}

/** Lines broken between words, and for each whether it ends a paragraph of the text (a line feed or the end). */
export interface WordLines {
  lines: string[];
  ends: boolean[];
}

/** Width of a text in the edit font at `size` points; refuses a character the font lacks. */
export function measure(font: mupdf.Font, text: string, size: number): number {
  let advance = 0;
  for (const char of text) advance += font.advanceGlyph(glyphOf(font, char));
  return advance * size;
}

/**
 * Breaks `text` into lines no wider than `width` at `size` points between words, as a reader's
 * paragraph: a line feed ends a paragraph, blanks separate words (a run of them counts as one and
 * none is kept at a line's end), and a word is cut only when it is wider than a line on its own.
 * The first line of the text is `indent` narrower (wider for a negative indent). Returns at least one line.
 */
export function layoutWords(font: mupdf.Font, text: string, size: number, width: number, indent = 0): WordLines {
  const lines: string[] = [];
  const ends: boolean[] = [];
  const blank = measure(font, " ", size);
  const room = () => width - (lines.length === 0 ? indent : 0);
  for (const paragraph of text.split("\n")) {
    let line = "";
    let length = 0;
    const emit = () => {
      lines.push(line);
      ends.push(false);
      line = "";
      length = 0;
    };
    for (const word of paragraph.split(/ +/).filter((part) => part !== "")) {
      const advance = measure(font, word, size);
      if (line !== "" && length + blank + advance <= room()) {
        line += ` ${word}`;
        length += blank + advance;
        continue;
      }
      if (line !== "") emit();
      if (advance <= room()) {
        line = word;
        length = advance;
        continue;
      }
      // A word wider than a whole line is the one place it is cut, character by character.
      for (const char of word) {
        const step = measure(font, char, size);
        if (line !== "" && length + step > room()) emit();
        line += char;
        length += step;
      }
    }
    lines.push(line);
    ends.push(true);
  }
  return { lines, ends };
}
