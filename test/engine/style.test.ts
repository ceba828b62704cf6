// Style kept: lines read with their weight, slant and family class; replacements set in the bold
// face for bold lines, the serif face for serif Latin (the sans face where it lacks a character),
// slanted where the original slants; `bold` and `italic` set by the caller on own text and
// replacements. A longer line reaches only to its column's right edge.
import * as mupdf from "mupdf";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { PDFEditor } from "../../src/core/engine/index.ts";
import type { TextLineEntry } from "../../src/core/engine/types.ts";
import { STYLED_LINES, styledPdf } from "../helpers/oracle-fixtures.ts";
import { expectRefused, makeEditor } from "../helpers/pdf.ts";

/**
 * The editor the tests share, with the styled fixture loaded afresh before each test, so that
 * edits of one test never reach the next. `lineOf` and `lastObject` read whichever editor stands
 * here when they are called.
 */
let editor: PDFEditor;
beforeEach(() => {
  editor = makeEditor();
  editor.load(styledPdf());
});
afterEach(() => editor.destroy());

/**
 * Reads the page anew at each call, so after an edit it sees the edited page; the first line that
 * starts with the text wins. A missing line throws with its text, which tells a changed fixture
 * apart from a failed edit.
 */
const lineOf = (text: string): TextLineEntry => {
  const found = editor.pageInfo(0).text.find((line) => line.text.startsWith(text));
  if (!found) throw new Error(`no line ${text}`);
  return found;
};
/**
 * Relies on an edit putting its object at the end of the list. With no objects the value is
 * undefined despite the `!`, and the expectation that uses it fails.
 */
const lastObject = () => editor.pageInfo(0).objects.at(-1)!;

/** The base font names of the composite fonts the page's resources hold, subset tags removed. */
function pageFonts(bytes: Uint8Array): string[] {
  const doc = new mupdf.PDFDocument(bytes);
  try {
    const names: string[] = [];
    doc
      .findPage(0)
      .get("Resources")
      .get("Font")
      .forEach((font) => {
        // Simple fonts of the source page stay out of the list. Names are not made unique, so a
        // face embedded twice appears twice and fails a comparison with a single name.
        if (font.get("Subtype").toString() === "/Type0")
          names.push(
            font
              .get("BaseFont")
              .asName()
              .replace(/^[A-Z]{6}\+/, ""),
          );
      });
    // Sorted so that a comparison does not depend on the order of the resource dictionary.
    return names.sort();
  } finally {
    doc.destroy();
  }
}

/** Every content stream of the first page, decoded, as one text. */
function pageContent(bytes: Uint8Array): string {
  const doc = new mupdf.PDFDocument(bytes);
  try {
    const contents = doc.findPage(0).get("Contents");
    // Contents is either one stream or an array of them; both become a plain list here, since the
    // library's array object has no `map` of its own.
    const streams = contents.isArray() ? Array.from({ length: contents.length }, (_, i) => contents.get(i)) : [contents];
    // The line feed keeps the last operator of one stream from running into the first of the next.
    return streams.map((stream) => stream.readStream().asString()).join("\n");
  } finally {
    doc.destroy();
  }
}

describe("the style of source lines", () => {
  it("is read from each line's font: weight, slant and family class", () => {
    const style = (text: string) => {
      const { bold, italic, serif } = lineOf(text);
      return { bold, italic, serif };
    };
    // `toEqual` accepts a missing key for undefined but not `false`: a flag that does not apply
    // has to be left unset.
    expect(style(STYLED_LINES.heading)).toEqual({ bold: true, italic: undefined, serif: undefined });
    expect(style(STYLED_LINES.body[0])).toEqual({ bold: undefined, italic: undefined, serif: true });
    expect(style(STYLED_LINES.boldSerif)).toEqual({ bold: true, italic: undefined, serif: true });
    expect(style(STYLED_LINES.oblique)).toEqual({ bold: undefined, italic: true, serif: undefined });
    expect(style(STYLED_LINES.left[0])).toEqual({ bold: undefined, italic: undefined, serif: undefined });
  });
});

describe("a replacement keeps its line's style", () => {
  // Each row gives the title, the line to replace, the new text, the flags expected on the object
  // and the one face expected in the export. Flags and face can differ: the serif line given
  // Hangul keeps `serif: true` although it is drawn in the sans face.
  it.each([
    ["a bold heading, in the bold face", STYLED_LINES.heading, "Yearly Report", { bold: true }, "NotoSansKR-Bold"],
    ["a bold heading in Korean, in the bold face", STYLED_LINES.heading, "연간 보고서", { bold: true }, "NotoSansKR-Bold"],
    ["a serif Latin line, in the serif face", STYLED_LINES.body[2], "and ends here.", { serif: true }, "NotoSerif-Regular"],
    [
      "a serif line given Hangul, in the sans face the serif face lacks it for",
      STYLED_LINES.body[2],
      "짧게 끝난다.",
      { serif: true },
      "NotoSansKR-Regular",
    ],
    ["a bold serif line, in the bold serif face", STYLED_LINES.boldSerif, "Strong words", { bold: true, serif: true }, "NotoSerif-Bold"],
    ["a slanted line, slanted, in the regular face", STYLED_LINES.oblique, "기울인 말", { italic: true }, "NotoSansKR-Regular"],
    ["a plain line, plain", STYLED_LINES.left[1], "to the edge", {}, "NotoSansKR-Regular"],
  ])("%s", (_, original, text, style, face) => {
    editor.edit({ type: "text.replace", page: 0, id: lineOf(original).id, text });
    const object = lastObject();
    // The row's flags are laid over three undefined ones, so a flag the row does not name must be
    // unset. `{ italic: true }` thus also demands that bold and serif are undefined.
    expect({ bold: object.bold, italic: object.italic, serif: object.serif }).toEqual({
      bold: undefined,
      italic: undefined,
      serif: undefined,
      ...style,
    });
    const saved = editor.export();
    // Exactly one composite font may remain, so a face embedded beside the one really used would
    // fail here.
    expect(pageFonts(saved)).toEqual([face]);
    // There is no italic face among those expected; the slant is a shear in the text matrix, which
    // moves a point sideways by 0.2126 of its height. The number may be written with or without
    // its leading zero. Comparing with `"italic" in style` also checks that upright lines carry no
    // shear.
    expect(pageContent(saved).includes("1 0 .2126 -1") || pageContent(saved).includes("1 0 0.2126 -1")).toBe("italic" in style);
  });

  it("takes bold and italic from the command over the line's own", () => {
    // `bold: false` is a choice of its own and differs from leaving bold out, which would keep the
    // heading's weight. The flag then reads as undefined on the object, not as false.
    editor.edit({ type: "text.replace", page: 0, id: lineOf(STYLED_LINES.heading).id, text: "Plain now", bold: false, italic: true });
    expect(lastObject()).toMatchObject({ italic: true });
    expect(lastObject().bold).toBeUndefined();
    expect(pageFonts(editor.export())).toEqual(["NotoSansKR-Regular"]);
  });

  it("draws a bold replacement with more ink than a regular one of the same text", () => {
    // Sets the same text over the heading in an editor of its own and counts the dark pixels
    // inside the object's rectangle. A separate editor for each weight keeps the two drawings from
    // overlapping.
    const ink = (bold: boolean) => {
      const other = makeEditor();
      try {
        other.load(styledPdf());
        const id = other.pageInfo(0).text.find((line) => line.text.startsWith(STYLED_LINES.heading))!.id;
        other.edit({ type: "text.replace", page: 0, id, text: "굵은 제목 Bold", bold });
        // The replacement is the first edit of this editor, so its object is the first in the
        // list.
        const rect = other.pageInfo(0).objects[0].rect;
        const png = other.render(0, { scale: 2 }).png;
        const image = new mupdf.Image(png);
        const pixmap = image.toPixmap();
        try {
          const pixels = pixmap.getPixels();
          const n = pixmap.getNumberOfComponents() + (pixmap.getAlpha() ? 1 : 0);
          let dark = 0;
          // The picture is drawn at scale 2, so the rectangle's edges are doubled, then rounded
          // outward to keep partly covered pixels: a top of 50.3 starts at row 100. Rows are
          // addressed by the stride, and a pixel counts as dark when its first component is below
          // 128.
          for (let y = Math.floor(rect[1] * 2); y < Math.ceil(rect[3] * 2); y++)
            for (let x = Math.floor(rect[0] * 2); x < Math.ceil(rect[2] * 2); x++) if (pixels[y * pixmap.getStride() + x * n] < 128) dark++;
          return dark;
        } finally {
          pixmap.destroy();
          image.destroy();
        }
      } finally {
        other.destroy();
      }
    };
    // The margin of a fifth keeps small differences in smoothing from passing as bold: against
    // 1000 dark pixels the bold text needs more than 1200.
    expect(ink(true)).toBeGreaterThan(ink(false) * 1.2);
  });
});

describe("bold and italic on own text", () => {
  it("sets added text in the bold face and slants it, and object.update turns bold off again", () => {
    editor.edit({ type: "text.add", page: 0, x: 50, y: 400, text: "굵게 쓴 글", bold: true, italic: true });
    const added = lastObject();
    expect(added).toMatchObject({ bold: true, italic: true });
    expect(pageFonts(editor.currentBytes())).toEqual(["NotoSansKR-Bold"]);
    // The patch names bold alone, so the slant and the text must come through unchanged.
    editor.edit({ type: "object.update", page: 0, id: added.id, patch: { bold: false } });
    expect(lastObject()).toMatchObject({ italic: true, text: "굵게 쓴 글" });
    expect(lastObject().bold).toBeUndefined();
  });

  // Both values are truthy, so they would pass for `true` if the flags were merely tested for
  // truth; only real booleans are accepted.
  it.each([
    [{ type: "text.add", page: 0, x: 50, y: 400, text: "글", bold: "yes" }, "굵게 값이 올바르지 않습니다."],
    [{ type: "text.add", page: 0, x: 50, y: 400, text: "글", italic: 1 }, "기울임 값이 올바르지 않습니다."],
  ])("refuses %j and changes nothing", (command, message) => expectRefused(editor, command, message));

  it("refuses a non-boolean bold on a replacement and changes nothing", () => {
    expectRefused(
      editor,
      { type: "text.replace", page: 0, id: lineOf(STYLED_LINES.heading).id, text: "X", bold: "no" },
      "굵게 값이 올바르지 않습니다.",
    );
  });
});

describe("a longer replacement", () => {
  it("reaches only to its column's right edge, not into the next column", () => {
    const line = lineOf(STYLED_LINES.left[1]);
    // The longer neighbour in the same column marks the right edge that the shorter line may grow
    // to.
    const column = lineOf(STYLED_LINES.left[0]).rect[2];
    const right = lineOf(STYLED_LINES.right[0]).rect[0];
    // Checks the fixture itself: without a gap between the columns the limit below would prove
    // nothing.
    expect(column).toBeLessThan(right);
    editor.edit({ type: "text.replace", page: 0, id: line.id, text: "to the gutter of the pages too" });
    const object = lastObject();
    expect(object.fit?.mode).toBe("smaller");
    // Half a point is allowed for rounding in the measured widths.
    expect(object.x + object.width).toBeLessThanOrEqual(column + 0.5);
  });

  it("extends a lone heading up to the widest line of the column below it, no further", () => {
    const heading = lineOf(STYLED_LINES.heading);
    // The heading stands alone, so its limit comes from the lines below it: the largest right edge
    // among the body lines.
    const column = Math.max(...STYLED_LINES.body.map((text) => lineOf(text).rect[2]));
    editor.edit({ type: "text.replace", page: 0, id: heading.id, text: "Annual Report of the Year", size: 14 });
    const object = lastObject();
    expect(object.fit?.mode).toBe("extended");
    expect(object.x + object.width).toBeLessThanOrEqual(column + 0.5);
    // Longer than the column at the heading's size, though not than the paper: set smaller to stay inside the column.
    editor.edit({ type: "undo" });
    // The undo brought the heading back, so the id read before the first edit names it again. No
    // size is given this time, so the text starts from the heading's own size.
    editor.edit({ type: "text.replace", page: 0, id: heading.id, text: "Annual Report of the Year 2026" });
    const smaller = lastObject();
    expect(smaller.fit?.mode).toBe("smaller");
    expect(smaller.x + smaller.width).toBeLessThanOrEqual(column + 0.5);
  });
});

describe("weights and slants told by the font's name", () => {
  /** One line per font name, each font Helvetica's program under another name. */
  function namedFonts(names: readonly string[]): Uint8Array {
    const doc = new mupdf.PDFDocument();
    try {
      const fonts = doc.newDictionary();
      const lines = names.map((name, i) => {
        const font = doc.addSimpleFont(new mupdf.Font("Helvetica"));
        // Only the name in the dictionary changes. The program stays Helvetica, so a weight or
        // slant that is read must come from the name.
        font.put("BaseFont", doc.newName(name));
        fonts.put(`F${i}`, font);
        return `BT /F${i} 12 Tf 50 ${550 - i * 30} Td (Line ${i} set in ${name}) Tj ET`;
      });
      const resources = doc.newDictionary();
      resources.put("Font", fonts);
      doc.insertPage(-1, doc.addPage([0, 0, 420, 600], 0, resources, lines.join("\n")));
      // Copied into an array of its own, because the buffer's bytes are a view of the library's
      // memory.
      return new Uint8Array(doc.saveToBuffer("compress").asUint8Array());
    } finally {
      doc.destroy();
    }
  }

  // The rows with an empty style mark the limits: Medium is not bold, and Regu sets nothing. The
  // subset tag before the plus sign must not disturb the reading.
  it.each([
    ["Inter-SemiBold", { bold: true }],
    ["Roboto-Black", { bold: true }],
    ["OpenSans-ExtraBold", { bold: true }],
    ["ABCDEF+SourceSerifPro-Semibold", { bold: true, serif: true }],
    ["NotoSans-Medium", {}],
    ["Lato-Italic", { italic: true }],
    ["DejaVuSans-Oblique", { italic: true }],
    ["Georgia", { serif: true }],
    ["NimbusSanL-Regu", {}],
  ])("%s reads as %j", (name, style) => {
    editor.load(namedFonts([name]));
    const { bold, italic, serif } = editor.pageInfo(0).text[0];
    // Drops flags that are false or undefined, so a row lists only what must be set.
    expect(Object.fromEntries(Object.entries({ bold, italic, serif }).filter(([, v]) => v))).toEqual(style);
  });
});
