/*
 * Exercises the reading side of the editor: what pageInfo reports about a page, what render draws,
 * what extractText and search return, and how runs of glyphs are joined into lines. Each test
 * works on its own new editor, so no state passes from one to the next. The refusal tests pin
 * exact Korean messages, several of them built by noPage and bad, and some also pin which argument
 * is checked first. The last group covers lines whose glyphs arrive in separate runs, partly on
 * pages printed by Chromium or Ghostscript when those are available.
 */
import { describe, expect, it } from "vitest";
import * as mupdf from "mupdf";
import { modify } from "../helpers/fixtures.ts";
import { makeEditor, textPdf } from "../helpers/pdf.ts";
import { chromiumPdf, ghostscriptPdf } from "../helpers/oracle-fixtures.ts";
import { bytesOf } from "../../src/core/engine/native.ts";
/**
 * Pages count from 0, so the last one named is count - 1: noPage(9, 1) gives the range 0~0.
 */
const noPage = (page: number, count: number) => `${page}번 페이지가 없습니다. 이 문서의 페이지는 0~${count - 1}번입니다 (0부터 셉니다).`;

const bad = (label: string) => `${label} 값이 올바르지 않습니다.`;

/** A page with two identical lines in different blocks, a rotated line and a note annotation. */
const mixedPage = () =>
  modify(
    textPdf([
      {
        lines: [
          ["Same line", 72, 100, 12],
          ["Same line", 72, 400, 12],
        ],
      },
    ]),
    (doc) => {
      const page = doc.loadPage(0);
      const contents = page.getObject().get("Contents");
      // The leading newline keeps BT apart from the last operator of the old stream. The matrix 0
      // 1 -1 0 turns the baseline a quarter, so the word runs up the page from (300, 300); being
      // appended last, it is also listed third.
      const rotated = "\nBT /F1 12 Tf 0 1 -1 0 300 300 Tm (Rotated) Tj ET";
      contents.writeStream(contents.readStream().asString() + rotated);
      const note = page.createAnnotation("Square");
      note.setRect([50, 50, 100, 100]);
      // One component is a grey level: 0.5 of 255 rounds to 128, hence the #808080 expected below.
      note.setColor([0.5]);
      note.update();
      const plain = page.createAnnotation("Text");
      plain.setRect([200, 200, 220, 220]);
      // Without a C entry the annotation has no colour of its own, and pageInfo reports #000000
      // for it.
      plain.getObject().delete("C");
      plain.update();
      page.destroy();
    },
  );

describe("pageInfo", () => {
  it("gives a blank page empty lists and its bounds", () => {
    const editor = makeEditor();
    editor.create({ width: 300, height: 200 });
    expect(editor.pageInfo(0)).toEqual({
      page: 0,
      bounds: [0, 0, 300, 200],
      objects: [],
      text: [],
      paragraphs: [],
      images: [],
      annotations: [],
      fields: [],
      links: [],
    });
  });

  it("lists lines with ids from their text and box, baselines and directions", () => {
    const editor = makeEditor();
    editor.load(mixedPage());
    const info = editor.pageInfo(0);
    const [first, second, rotated] = info.text;
    expect(first.text).toBe("Same line");
    expect(second.text).toBe("Same line");
    // The two lines differ in nothing but their height on the page, so an id made from the text
    // alone would collide here.
    expect(first.id).not.toBe(second.id);
    expect(first.id).toMatch(/^text-[0-9a-f]{1,8}$/);
    // The fixture gives the baseline measured from the top, so y is 100 - 12 = 88 for a 12-point
    // line.
    expect(first).toMatchObject({
      kind: "source-text",
      size: 12,
      font: "Helvetica",
      direction: [1, 0],
      vertical: false,
      baseline: 100,
      y: 88,
      x: 72,
    });
    expect(rotated).toMatchObject({ text: "Rotated", vertical: true });
  });

  it("keeps ids stable across a reparse of the same bytes", () => {
    const bytes = mixedPage();
    const a = makeEditor();
    const b = makeEditor();
    a.load(bytes);
    b.load(bytes);
    // Two separate editors must agree, so an id may not depend on the editor instance or on
    // anything random.
    const ids = (info: ReturnType<typeof a.pageInfo>) => [...info.text, ...info.annotations].map((entry) => entry.id);
    expect(ids(a.pageInfo(0))).toEqual(ids(b.pageInfo(0)));
  });

  it("reports annotations with their colours and fallback ids", () => {
    const editor = makeEditor();
    editor.load(mixedPage());
    const [square, text] = editor.pageInfo(0).annotations;
    expect(square).toMatchObject({ kind: "annotation", type: "Square", color: "#808080" });
    expect(square.id).toMatch(/^annot-\d+$/);
    expect(text).toMatchObject({ type: "Text", color: "#000000" });
  });

  // These values are no page numbers at all and get the invalid value message; the integers -1 and
  // 1 below are well formed but name no page, which is a not_found error with details.
  it.each([0.5, "0", undefined])("refuses page %j", (page) => {
    const editor = makeEditor();
    expect(() => editor.pageInfo(page)).toThrow(bad("페이지"));
  });

  it.each([-1, 1])("refuses page %j with the pages there are, as not found", (page) => {
    const editor = makeEditor();
    expect(() => editor.pageInfo(page)).toThrow(noPage(page, 1));
    expect(() => editor.pageInfo(page)).toThrow(expect.objectContaining({ code: "not_found", details: { page, pageCount: 1 } }));
  });
});

describe("render", () => {
  it("renders within the pixel limit and refuses above it", () => {
    const editor = makeEditor();
    editor.create({ width: 5000, height: 5000 });
    // 5000 × 0.9 is 4500, and 4500 × 4500 is 20.25 million pixels, under the limit of 24 million.
    // At scale 1 the same page would need 25 million.
    const ok = editor.render(0, { scale: 0.9 });
    expect([ok.width, ok.height, ok.revision, ok.scale]).toEqual([4500, 4500, 2, 0.9]);
    // Bytes 1 to 3 of a PNG signature spell "PNG".
    expect(Array.from(ok.png.slice(1, 4))).toEqual([0x50, 0x4e, 0x47]);
    expect(() => editor.render(0, { scale: 1 })).toThrow("렌더링은 2,400만 픽셀 이하여야 합니다. 배율을 줄이세요.");
  });

  it("checks the scale before the page", () => {
    const editor = makeEditor();
    // Page 9 does not exist either, so getting the scale message proves the order of the checks.
    // The last call leaves the scale out and therefore reaches the page check.
    expect(() => editor.render(9, { scale: 0.04 })).toThrow(bad("배율"));
    expect(() => editor.render(9, { scale: 8.5 })).toThrow(bad("배율"));
    expect(() => editor.render(9)).toThrow(noPage(9, 1));
  });

  it("leaves annotations out when asked", () => {
    const editor = makeEditor();
    editor.load(
      modify(textPdf([{}]), (doc) => {
        const page = doc.loadPage(0);
        const square = page.createAnnotation("Square");
        square.setRect([0, 0, 595, 842]);
        square.setInteriorColor([1, 0, 0]);
        square.update();
        page.destroy();
      }),
    );
    const centre = (png: Uint8Array) => {
      const pixmap = new mupdf.Image(png).toPixmap();
      const pixels = pixmap.getPixels();
      // Offset of the middle pixel in a row-by-row array: for 100 × 50 pixels of 3 components it
      // is (25 × 100 + 50) × 3 = 7650. Multiplying by the component count keeps this right with an
      // alpha channel too.
      const at =
        (Math.floor(pixmap.getHeight() / 2) * pixmap.getWidth() + Math.floor(pixmap.getWidth() / 2)) * pixmap.getNumberOfComponents();
      const rgb = [pixels[at], pixels[at + 1], pixels[at + 2]];
      pixmap.destroy();
      return rgb;
    };
    expect(centre(editor.render(0, { scale: 0.2 }).png)).toEqual([255, 0, 0]);
    expect(centre(editor.render(0, { scale: 0.2, annotations: false }).png)).toEqual([255, 255, 255]);
  });
});

describe("text and search", () => {
  const manyWords = (count: number) => {
    const lines: [string, number, number, number][] = [];
    // Ten words a line at size 1, 1.3 points apart: 600 words make 60 lines, the last at 10 + 59 ×
    // 1.3 = 86.7, so they all fit near the top of the page.
    for (let i = 0; i < count / 10; i++) lines.push([Array.from({ length: 10 }, () => "ab").join(" "), 10, 10 + i * 1.3, 1]);
    return { lines };
  };

  it("extracts pages in the asked order and refuses repeats", () => {
    const editor = makeEditor();
    editor.load(textPdf([{ lines: [["Alpha", 72, 100, 12]] }, { lines: [["Beta", 72, 100, 12]] }]));
    expect(editor.extractText({ pages: [1, 0] }).map((e) => [e.page, e.text.trim()])).toEqual([
      [1, "Beta"],
      [0, "Alpha"],
    ]);
    expect(() => editor.extractText({ pages: [0, 0] })).toThrow("페이지 번호가 중복되었습니다.");
    expect(editor.extractText()).toHaveLength(2);
  });

  it("returns nothing for an empty search and refuses a long one", () => {
    const editor = makeEditor();
    expect(editor.search("")).toEqual([]);
    // An empty query is answered before the page list is looked at, so page 99 raises nothing
    // here, while the same kind of page is refused for "x" below.
    expect(editor.search("", { pages: [99] })).toEqual([]);
    expect(() => editor.search("x".repeat(501))).toThrow(bad("검색어"));
    expect(() => editor.search("x", { pages: [3] })).toThrow(noPage(3, 1));
  });

  it("gives every hit the text around it, also over a line end and for repeats on one line", () => {
    const editor = makeEditor();
    const long = "a long introduction that runs on well beyond the context window before the";
    editor.load(
      textPdf([
        {
          lines: [
            ["Alpha beta alpha gamma alpha", 72, 100, 12],
            ["delta epsilon", 72, 116, 12],
          ],
        },
        { lines: [[`${long} Alpha word ends here`, 30, 100, 9]] },
      ]),
    );
    // Search respects case: the capital "Alpha" on either page is no hit, which leaves two.
    const hits = editor.search("alpha");
    expect(hits.map((h) => [h.page, h.context])).toEqual([
      [0, { before: "Alpha beta ", text: "alpha", after: " gamma alpha delta epsilon" }],
      [0, { before: "Alpha beta alpha gamma ", text: "alpha", after: " delta epsilon" }],
    ]);
    // A line end counts as one blank, so a query can run from the first line into the second.
    expect(editor.search("gamma alpha delta")[0].context).toEqual({
      before: "Alpha beta alpha ",
      text: "gamma alpha delta",
      after: " epsilon",
    });
    const [far] = editor.search("Alpha word");
    expect(far.page).toBe(1);
    // The context before a hit is cut to 30 characters, here 29 of the introduction and the blank,
    // with an ellipsis in front to show the cut.
    expect(far.context.before).toBe(`…${long.slice(-29)} `);
    expect(far.context.after).toBe(" ends here");
  });

  it("caps hits at 500 per page and stops after the page that reaches 2000", () => {
    const editor = makeEditor();
    editor.load(textPdf(Array.from({ length: 6 }, () => manyWords(600))));
    const hits = editor.search("ab");
    // Each page holds 600 matches but gives 500, so the total reaches 2000 on the fourth page and
    // the last two pages add nothing.
    expect(hits).toHaveLength(2000);
    expect(new Set(hits.map((h) => h.page))).toEqual(new Set([0, 1, 2, 3]));
    expect(hits[0].quads[0]).toHaveLength(8);
  });
});

/** A line set as LibreOffice sets it: the sentence, then its full stop as a run of its own in another font. */
function sentencePdf(): Uint8Array {
  const doc = new mupdf.PDFDocument();
  try {
    const resources = doc.addObject({
      Font: { F1: doc.addSimpleFont(new mupdf.Font("Helvetica")), F2: doc.addSimpleFont(new mupdf.Font("Times-Roman")) },
    });
    // No positioning operator stands between the two Tj, so the full stop starts where the
    // sentence ended, although the font has changed.
    const ops = "BT /F1 12 Tf 72 700 Td (The end of a sentence) Tj /F2 12 Tf (.) Tj ET BT /F1 12 Tf 72 680 Td (Next line) Tj ET";
    doc.insertPage(-1, doc.addPage([0, 0, 400, 800], 0, resources, ops));
    return bytesOf(doc.saveToBuffer("compress"));
  } finally {
    doc.destroy();
  }
}

const BODY = "<p>첫 번째 문단입니다. 이 줄을 바꿉니다.</p><p>Second paragraph, 그리고 한글.</p>";

describe("lines as a reader sees them", () => {
  it.each([false, true])(
    "reads a Chromium page line by line (Type 3 glyphs: %s)",
    async (type3) => {
      const printed = await chromiumPdf(BODY, { type3 });
      // Without a printed page there is nothing to check, and the test ends early.
      if (!printed) return;
      const editor = makeEditor();
      try {
        editor.load(printed);
        expect(editor.pageInfo(0).text.map((l) => l.text)).toEqual([
          "첫 번째 문단입니다. 이 줄을 바꿉니다.",
          "Second paragraph, 그리고 한글.",
        ]);
        const [first] = editor.pageInfo(0).text;
        editor.edit({ type: "text.replace", page: 0, id: first.id, text: "고친 첫 문단입니다." });
        // The replacement is drawn after the remaining content, so it moves to the end of the
        // list.
        expect(editor.pageInfo(0).text.map((l) => l.text)).toEqual(["Second paragraph, 그리고 한글.", "고친 첫 문단입니다."]);
      } finally {
        editor.destroy();
      }
    },
    30_000,
  );

  it("keeps a full stop set in another font on its sentence's line", () => {
    const editor = makeEditor();
    try {
      editor.load(sentencePdf());
      expect(editor.pageInfo(0).text.map((l) => l.text)).toEqual(["The end of a sentence.", "Next line"]);
    } finally {
      editor.destroy();
    }
  });

  it.skipIf(!ghostscriptPdf())("joins words and runs of other fonts on one baseline, and keeps a far column apart", () => {
    const editor = makeEditor();
    try {
      editor.load(ghostscriptPdf()!);
      const texts = editor.pageInfo(0).text.map((l) => l.text);
      // toContain compares whole entries, so "Left" and "Far column" must each be a line of their
      // own.
      expect(texts).toContain("Words placed one by one bold roman.");
      expect(texts).toContain("Left");
      expect(texts).toContain("Far column");
    } finally {
      editor.destroy();
    }
  });
});
