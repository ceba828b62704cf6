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
