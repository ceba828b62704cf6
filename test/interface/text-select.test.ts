// Selecting by text with the markup tools: the words between press and release in reading order,
// one quad per line; a press away from text leaves the tool to its rectangle; an unchanged text
// draft opened in place is what the double-click opens for a line or its paragraph.
import { describe, expect, it } from "vitest";
import type { PageInfo, TextLineEntry } from "../../interface/src/bridge/types.ts";
import { openReplaceDraft, textAddCommand } from "../../interface/src/canvas/drafts.ts";
import { selectWords } from "../../interface/src/canvas/text-select.ts";

/** A line of words 30 points wide with 10-point gaps, at a top. */
function line(id: string, words: string[], top: number): TextLineEntry {
  const boxes = words.map((text, i) => ({ text, rect: [72 + i * 40, top, 102 + i * 40, top + 12] as [number, number, number, number] }));
  return {
    id,
    kind: "source-text",
    text: words.join(" "),
    rect: [72, top, 72 + words.length * 40 - 10, top + 12],
    x: 72,
    y: top,
    baseline: top + 10,
    size: 12,
    font: "Helvetica",
    direction: [1, 0],
    vertical: false,
    words: boxes,
  };
}

const lines = [line("a", ["one", "two", "three", "four"], 100), line("b", ["five", "six", "seven"], 115), line("c", ["eight"], 130)];
const info = {
  page: 0,
  bounds: [0, 0, 595, 842],
  objects: [],
  text: lines,
  paragraphs: [
    {
      id: "paragraph-1",
      kind: "paragraph",
      rect: [72, 100, 222, 142],
      lines: ["a", "b", "c"],
      text: "one two three four five six seven eight",
    },
  ],
  images: [],
  annotations: [],
  fields: [],
  links: [],
} as PageInfo;

describe("selecting words", () => {
  it.each([
    ["within one line", [117, 106], [157, 106], [[112, 100, 182, 112]]],
    [
      "back across lines",
      [157, 121],
      [87, 106],
      [
        [72, 100, 222, 112],
        [72, 115, 182, 127],
      ],
    ],
    [
      "from beside a line's first word to the next line: the rest of the line and the word",
      [70, 121],
      [100, 129.5],
      [
        [72, 115, 182, 127],
        [72, 130, 102, 142],
      ],
    ],
  ] as const)("%s", (_, start, end, boxes) => {
    const selection = selectWords(info, [...start], [...end])!;
    expect(selection.quads).toEqual(boxes.map(([l, t, r, b]) => [l, t, r, t, l, b, r, b]));
    expect(selection.rect).toEqual([
      Math.min(...boxes.map((box) => box[0])),
      Math.min(...boxes.map((box) => box[1])),
      Math.max(...boxes.map((box) => box[2])),
      Math.max(...boxes.map((box) => box[3])),
    ]);
  });

  it("leaves a press away from text to the rectangle, and a page info without words", () => {
    expect(selectWords(info, [400, 400], [450, 420])).toBeNull();
    expect(selectWords({ ...info, text: lines.map(({ words: _, ...rest }) => rest) }, [117, 106], [157, 106])).toBeNull();
    expect(selectWords(null, [117, 106], [157, 106])).toBeNull();
  });
});

describe("the draft a double-click opens", () => {
  it("edits a line's paragraph when it has several lines, and a line alone otherwise", () => {
    const paragraph = openReplaceDraft(info, lines[1], 7);
    expect(paragraph).toMatchObject({ text: info.paragraphs[0].text, x: 72, y: 100, width: 150, size: 12, revision: 7 });
    expect(textAddCommand({ ...paragraph, text: "새 문단" }, 0)).toEqual({
      type: "paragraph.replace",
      page: 0,
      id: "paragraph-1",
      text: "새 문단",
      expectedText: info.paragraphs[0].text,
    });
    // On a page turned a quarter clockwise the box turns too, its corner where the text begins.
    const turned = openReplaceDraft({ ...info, paragraphs: [] }, { ...lines[2], rect: [400, 72, 412, 102], turn: 1 }, 7);
    expect(turned).toMatchObject({ x: 412, y: 72, width: 30, turn: 1 });
    const alone = openReplaceDraft({ ...info, paragraphs: [] }, lines[2], 7);
    expect(textAddCommand({ ...alone, text: "여덟" }, 0)).toEqual({
      type: "text.replace",
      page: 0,
      id: "c",
      text: "여덟",
      expectedText: "eight",
    });
  });
});
