// Ids of source lines and images through a batch: a command that replaces or removes one of them
// leaves the ids of the others as they were, so the later commands of the same batch name them
// with the ids read before the batch, in any order. Page indexes mean what they always meant:
// each command sees the pages as the earlier ones left them.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PDFEditor, TextLineEntry } from "../../src/core/engine/index.ts";
import { MANUALS, manualsPresent, readManual } from "../helpers/manuals.ts";
import { makeEditor, textPdf } from "../helpers/pdf.ts";
import { scenePdf } from "../helpers/text.ts";

/**
 * One editor serves the whole file, so each test has to load its own document first; otherwise it
 * would see what the previous test left behind.
 */
let editor: PDFEditor;
beforeAll(() => {
  editor = makeEditor();
});
afterAll(() => editor.destroy());

const FIVE_LINES = (): Uint8Array =>
  textPdf([
    {
      lines: [
        ["Alpha line", 72, 100, 12],
        ["Bravo line", 72, 130, 12],
        ["Charlie line", 72, 160, 12],
        ["Delta line", 72, 190, 12],
        ["Echo line", 72, 220, 12],
      ],
    },
  ]);

const texts = (page = 0): string[] => editor.pageInfo(page).text.map((line) => line.text);
/**
 * Keyed by text, so two lines with the same text would collapse into one entry. Use it only on
 * pages whose lines all differ.
 */
const lineIds = (page = 0): Record<string, string> => Object.fromEntries(editor.pageInfo(page).text.map((l) => [l.text, l.id]));

/** The order in which a batch names lines 0, 1 and 3 of the page. */
const ORDERS: [string, number[]][] = [
  ["top to bottom", [0, 1, 3]],
  ["bottom to top", [3, 1, 0]],
  ["middle first", [1, 3, 0]],
];

describe("ids through a batch", () => {
  it.each(ORDERS)("replaces three lines named before the batch, %s", (_order, order) => {
    editor.load(FIVE_LINES());
    // Read once before the batch and not refreshed, so the second and third commands use ids taken
    // before the page changed.
    const lines = editor.pageInfo(0).text;
    editor.edit({
      type: "batch",
      commands: order.map((i) => ({ type: "text.replace", page: 0, id: lines[i]!.id, text: `새 ${i}` })),
    });
    const after = editor.pageInfo(0);
    expect(after.text.map((l) => l.text).filter((t) => t.endsWith("line"))).toEqual(["Charlie line", "Echo line"]);
    // Replacement text becomes an object of the page. Sorting makes the result independent of the
    // order in which the batch ran.
    expect(after.objects.map((o) => o.text).sort()).toEqual(["새 0", "새 1", "새 3"]);
  });

  it.each(ORDERS)("removes three lines named before the batch, %s", (_order, order) => {
    editor.load(FIVE_LINES());
    const lines = editor.pageInfo(0).text;
    editor.edit({ type: "batch", commands: order.map((i) => ({ type: "object.remove", page: 0, id: lines[i]!.id })) });
    expect(texts()).toEqual(["Charlie line", "Echo line"]);
  });

  // Three separate edits, all using the ids from the first reading. Ids counted by position would
  // shift once Alpha is gone, and Charlie and Echo would no longer match.
  it("keeps every other line's id when one is replaced, moved or removed", () => {
    editor.load(FIVE_LINES());
    const before = lineIds();
    editor.edit({ type: "text.replace", page: 0, id: before["Bravo line"], text: "바뀐 줄" });
    editor.edit({ type: "object.update", page: 0, id: before["Delta line"], patch: { x: 300 } });
    editor.edit({ type: "object.remove", page: 0, id: before["Alpha line"] });
    const after = lineIds();
    for (const kept of ["Charlie line", "Echo line"]) expect(after[kept]).toBe(before[kept]);
  });

  it("removes and moves source images named before the batch, in any order", () => {
    const scene = () =>
      scenePdf([
        {
          images: [
            [72, 100, 80, 80],
            [200, 100, 80, 80],
            [328, 100, 80, 80],
          ],
        },
      ]);
    for (const order of [
      [0, 1, 2],
      [2, 0, 1],
    ]) {
      // Loading the scene again for each order restores all three images, since the previous round
      // removed two of them.
      editor.load(scene());
      const images = editor.pageInfo(0).images;
      // The images have the same size and differ in x only, yet each needs an id of its own.
      expect(new Set(images.map((i) => i.id)).size).toBe(3);
      editor.edit({
        type: "batch",
        commands: order.map((i) =>
          i === 1
            ? { type: "object.update", page: 0, id: images[i]!.id, patch: { y: 400 } }
            : { type: "object.remove", page: 0, id: images[i]!.id },
        ),
      });
      // The moved image is an own object now, which the page's images list where it is drawn.
      const after = editor.pageInfo(0);
      // The patch sets y alone, so x stays at 200. Rounding absorbs small fractions in the
      // placement.
      expect(after.images.map((i) => [Math.round(i.x), Math.round(i.y)])).toEqual([[200, 400]]);
      expect(after.objects.map((o) => [o.kind, Math.round(o.y)])).toEqual([["image", 400]]);
    }
  });

  it("names lines by the page's place at each step: a page inserted before moves them, their ids stay", () => {
    editor.load(FIVE_LINES());
    const lines = editor.pageInfo(0).text;
    editor.edit({
      type: "batch",
      commands: [
        { type: "page.insert", index: 0 },
        { type: "text.replace", page: 1, id: lines[4]!.id, text: "둘째 쪽" },
        { type: "object.remove", page: 1, id: lines[0]!.id },
      ],
    });
    expect(editor.pageInfo(0).text).toEqual([]);
    expect(texts(1).filter((t) => t.endsWith("line"))).toEqual(["Bravo line", "Charlie line", "Delta line"]);
  });

  it("tells apart lines of the same text in the same place, and they keep their ids", () => {
    editor.load(
      textPdf([
        {
          lines: [
            ["Twice", 72, 100, 12],
            ["Twice", 72, 100, 12],
            ["Other", 72, 300, 12],
          ],
        },
      ]),
    );
    const [first, second, other] = editor.pageInfo(0).text as [TextLineEntry, TextLineEntry, TextLineEntry];
    expect([first.text, second.text]).toEqual(["Twice", "Twice"]);
    // The second of two identical lines gets the first one's id with "-2" added. Removing the
    // unrelated third line must not change that numbering.
    expect(second.id).toBe(`${first.id}-2`);
    editor.edit({ type: "object.remove", page: 0, id: other.id });
    expect(editor.pageInfo(0).text.map((l) => l.id)).toEqual([first.id, second.id]);
  });
});

/**
 * Widens the line's rectangle by its own text size on all four sides.
 */
const grown = (line: TextLineEntry): number[] => [
  line.rect[0] - line.size,
  line.rect[1] - line.size,
  line.rect[2] + line.size,
  line.rect[3] + line.size,
];
/**
 * Both rectangles are widened, so the gap must exceed the sum of the two sizes in at least one
 * direction. For two lines of size 12, a gap of 24 only makes them touch and does not count; 25
 * does.
 */
const apart = (a: TextLineEntry, b: TextLineEntry): boolean => {
  const [p, q] = [grown(a), grown(b)];
  return p[2]! < q[0]! || q[2]! < p[0]! || p[3]! < q[1]! || q[3]! < p[1]!;
};

// Without the manuals on disk this group is skipped and does not fail.
describe.skipIf(!manualsPresent())("ids through a batch on real pages", () => {
  it.each(MANUALS.slice(0, 6))("replaces three lines of %s top to bottom in one batch", (path) => {
    editor.load(readManual(path));
    // The first page with three lines apart from one another: a replacement next to an earlier
    // one takes that one into its removal.
    let page = 0;
    let picked: TextLineEntry[] = [];
    for (; page < editor.snapshot().document.pages.length && picked.length < 3; page++) {
      // Starting again on each page ensures that the three lines come from the same page.
      picked = [];
      for (const line of editor.pageInfo(page).text) {
        // Leaves out vertical lines, texts of three characters or fewer, and sizes below 6.
        const usable = !line.vertical && line.text.trim().length > 3 && line.size >= 6;
        if (usable && picked.length < 3 && picked.every((other) => apart(line, other))) picked.push(line);
      }
    }
    // The loop increments once more after the page that supplied the third line, before its
    // condition ends it. A match on page 2 leaves the counter at 3, so one is taken off.
    page -= 1;
    expect(picked.length).toBe(3);
    editor.edit({
      type: "batch",
      commands: picked.map((line, i) => ({ type: "text.replace", page, id: line.id, text: `줄 ${i}`, size: Math.max(line.size, 8) })),
    });
    // Exactly three objects are expected: one for each replacement and nothing besides.
    expect(
      editor
        .pageInfo(page)
        .objects.map((o) => o.text)
        .sort(),
    ).toEqual(["줄 0", "줄 1", "줄 2"]);
  });
});
