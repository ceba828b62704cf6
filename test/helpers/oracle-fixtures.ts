// Documents for the rendering oracle: one built here with every kind of nesting a page copy must
// carry (form XObjects holding images, fonts, patterns, shadings and further forms; an image shared
// by two pages; inline images; a Type 3 font; optional content; annotations with appearances; a
// form field), a pdfTeX paper with figures (committed), a Ghostscript file made at test time, and a
// page printed by Chromium.
import { execFileSync } from "node:child_process";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import * as mupdf from "mupdf";
import { chromium } from "playwright-core";
import { bytesOf } from "../../src/core/engine/native.ts";
import { findBrowser } from "../../src/desktop/shell/browser-path.ts";
import { FONT_PATH, hasCommand } from "./pdf.ts";

const gradient = (width: number, height: number, channels: number, seed: number): Uint8Array => {
  const data = new Uint8Array(width * height * channels);
  for (let i = 0; i < data.length; i++) data[i] = (i * seed + (i >> 5)) & 255;
  return data;
};

/** Three pages whose resources nest in every way the copy and rewrite paths must carry. */
export function nestedPdf(): Uint8Array {
  const doc = new mupdf.PDFDocument();
  try {
    const helvetica = doc.addSimpleFont(new mupdf.Font("Helvetica"));
    const smask = doc.addStream(gradient(32, 32, 1, 8), {
      Type: "XObject",
      Subtype: "Image",
      Width: 32,
      Height: 32,
      ColorSpace: "DeviceGray",
      BitsPerComponent: 8,
    });
    // The image holds an indirect value (its soft mask), as most figures exported by plotting tools do.
    const image = doc.addStream(gradient(32, 32, 3, 13), {
      Type: "XObject",
      Subtype: "Image",
      Width: 32,
      Height: 32,
      ColorSpace: "DeviceRGB",
      BitsPerComponent: 8,
      SMask: smask,
    });
    const glyph = doc.addStream("500 0 0 0 500 500 d1 0 0 500 500 re f", {});
    const type3 = doc.addObject({
      Type: "Font",
      Subtype: "Type3",
      FontBBox: [0, 0, 500, 500],
      FontMatrix: [0.001, 0, 0, 0.001, 0, 0],
      CharProcs: { square: glyph },
      Encoding: { Type: "Encoding", Differences: [97, doc.newName("square")] },
      FirstChar: 97,
      LastChar: 97,
      Widths: [600],
      Resources: {},
    });
    const shading = doc.addObject({
      ShadingType: 2,
      ColorSpace: "DeviceRGB",
      Coords: [0, 0, 100, 0],
      Function: { FunctionType: 2, Domain: [0, 1], C0: [1, 0.8, 0], C1: [0, 0.3, 1], N: 1 },
      Extend: [true, true],
    });
    const pattern = doc.addObject({ Type: "Pattern", PatternType: 2, Shading: shading });
    const halfOpaque = doc.addObject({ Type: "ExtGState", CA: 0.5, ca: 0.5 });
    const inner = doc.addStream("q 40 0 0 40 0 0 cm /Im Do Q", {
      Type: "XObject",
      Subtype: "Form",
      BBox: [0, 0, 40, 40],
      Resources: { XObject: { Im: image } },
    });
    const figure = doc.addStream(
      [
        "q 0.9 0.9 0.9 rg 0 0 240 160 re f Q",
        "q 110 0 0 110 10 40 cm /Im Do Q",
        "q /Pattern cs /P0 scn 130 110 100 40 re f Q",
        "q /G0 gs 0 0.6 0 rg 130 60 80 40 re f Q",
        "q 1 0 0 1 190 10 cm /Inner Do Q",
        "q 0 0 120 10 re W n /Sh sh Q",
        "BT 0 0 0 rg /F1 9 Tf 10 20 Td (Figure 1) Tj ET",
        "BT /T3 9 Tf 70 20 Td (aaa) Tj ET",
      ].join("\n"),
      {
        Type: "XObject",
        Subtype: "Form",
        BBox: [0, 0, 240, 160],
        Resources: {
          XObject: { Im: image, Inner: inner },
          Font: { F1: helvetica, T3: type3 },
          Pattern: { P0: pattern },
          Shading: { Sh: shading },
          ExtGState: { G0: halfOpaque },
        },
      },
    );
    const layer = doc.addObject({ Type: "OCG", Name: "Notes" });
    doc.getTrailer().get("Root").put("OCProperties", doc.newDictionary());
    const properties = doc.getTrailer().get("Root").get("OCProperties");
    properties.put("OCGs", doc.newArray());
    properties.get("OCGs").push(layer);
    properties.put("D", doc.newDictionary());
    properties.get("D").put("ON", doc.newArray());
    properties.get("D").get("ON").push(layer);

    const text = (lines: [string, number, number][]): string =>
      lines.map(([line, x, y]) => `BT /F1 11 Tf ${x} ${y} Td (${line}) Tj ET`).join("\n");
    doc.insertPage(
      -1,
      doc.addPage(
        [0, 0, 420, 500],
        0,
        doc.addObject({ Font: { F1: helvetica } }),
        text([
          ["Summary of work", 40, 450],
          ["A second line of body text.", 40, 430],
          ["Third line, the last one.", 40, 410],
        ]),
      ),
    );
    const inlineImage = `BI /W 4 /H 4 /CS /G /BPC 8 ID ${"\x00\x55\xaa\xff".repeat(4)} EI`;
    doc.insertPage(
      -1,
      doc.addPage(
        [0, 0, 420, 500],
        0,
        doc.addObject({ Font: { F1: helvetica }, XObject: { Fig: figure }, Properties: { oc1: layer } }),
        [
          text([["Results with a figure", 40, 460]]),
          "q 1 0 0 1 40 250 cm /Fig Do Q",
          `q 60 0 0 60 300 60 cm ${inlineImage} Q`,
          "/OC /oc1 BDC 0 0 1 rg 40 60 120 20 re f EMC",
        ].join("\n"),
      ),
    );
    doc.insertPage(
      -1,
      doc.addPage(
        [0, 0, 420, 500],
        0,
        doc.addObject({ Font: { F1: helvetica }, XObject: { Im: image } }),
        [text([["The same picture again", 40, 460]]), "q 120 0 0 120 40 200 cm /Im Do Q"].join("\n"),
      ),
    );
    // Annotations with appearance streams of their own, and a text field.
    const second = doc.loadPage(1);
    const square = second.createAnnotation("Square");
    square.setRect([300, 300, 380, 360]);
    square.setColor([0.8, 0.1, 0.2]);
    square.update();
    const note = second.createAnnotation("Highlight");
    note.setQuadPoints([[40, 30, 160, 30, 40, 45, 160, 45]]);
    note.update();
    second.destroy();
    const first = doc.loadPage(0);
    const field = first.createAnnotation("Widget");
    const fieldObject = field.getObject();
    fieldObject.put("FT", doc.newName("Tx"));
    fieldObject.put("T", doc.newString("name"));
    fieldObject.put("DA", doc.newString("/Helv 10 Tf 0 g"));
    field.setRect([40, 200, 240, 224]);
    const form = doc.addObject({ Fields: [], DA: "/Helv 10 Tf 0 g" });
    form.get("Fields").push(fieldObject);
    doc.getTrailer().get("Root").put("AcroForm", form);
    first.destroy();
    return bytesOf(doc.saveToBuffer("compress"));
  } finally {
    doc.destroy();
  }
}

export const PDFTEX_PATH = new URL("../fixtures/pdftex-figures.pdf", import.meta.url).pathname;
export const pdftexPdf = (): Uint8Array => new Uint8Array(fs.readFileSync(PDFTEX_PATH));

/** Two pages from Ghostscript's pdfwrite, drawing one masked picture (its mask stored once) and words placed one by one; null without Ghostscript. */
export function ghostscriptPdf(): Uint8Array | null {
  if (!hasCommand("gs")) return null;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "folvane-gs-"));
  try {
    const source = path.join(dir, "pages.ps");
    fs.writeFileSync(
      source,
      [
        "%!PS",
        "/data 64 64 mul 3 mul string def",
        "0 1 64 64 mul 3 mul 1 sub { dup 7 mul 255 and data 3 1 roll put } for",
        // A picture with an explicit mask: Ghostscript writes the mask once, as an object both pages' images refer to.
        "/mask 512 string def 0 1 511 { dup 3 mod 0 eq { 255 } { 15 } ifelse mask 3 1 roll put } for",
        "/picture { gsave 100 300 translate 200 200 scale /DeviceRGB setcolorspace << /ImageType 3 /InterleaveType 3",
        "  /DataDict << /ImageType 1 /Width 64 /Height 64 /BitsPerComponent 8 /Decode [0 1 0 1 0 1] /ImageMatrix [64 0 0 -64 0 64] /DataSource data >>",
        "  /MaskDict << /ImageType 1 /Width 64 /Height 64 /BitsPerComponent 1 /Decode [1 0] /ImageMatrix [64 0 0 -64 0 64] /DataSource mask >>",
        ">> image grestore } def",
        "/word { show 4 0 rmoveto } def",
        "/Helvetica findfont 14 scalefont setfont",
        "72 700 moveto (Words) word (placed) word (one) word (by) word (one) word",
        "/Helvetica-Bold findfont 14 scalefont setfont (bold) word /Times-Roman findfont 14 scalefont setfont (roman) show (.) show",
        "/Helvetica findfont 14 scalefont setfont 72 660 moveto (Left) show 320 660 moveto (Far column) show",
        "picture showpage",
        "/Helvetica findfont 14 scalefont setfont 72 700 moveto (Page two with the same picture) show picture showpage",
      ].join("\n"),
    );
    const output = path.join(dir, "pages.pdf");
    execFileSync("gs", ["-q", "-dNOPAUSE", "-dBATCH", "-dSAFER", "-sDEVICE=pdfwrite", `-sOutputFile=${output}`, source]);
    return new Uint8Array(fs.readFileSync(output));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** The edit font marked as not embeddable (OS/2 fsType 2), which Chromium prints as Type 3 glyphs, as it does Noto CJK. */
function restrictedFont(): Buffer {
  const font = Buffer.from(fs.readFileSync(FONT_PATH));
  const tables = font.readUInt16BE(4);
  for (let i = 0; i < tables; i++) {
    const record = 12 + i * 16;
    if (font.toString("latin1", record, record + 4) === "OS/2") font.writeUInt16BE(2, font.readUInt32BE(record + 8) + 8);
  }
  return font;
}

/**
 * A page printed by Chromium ("Save as PDF"), with Korean text in the edit font as a web font:
 * embedded as a CID TrueType font, or with `type3` as Type 3 glyphs; null without a browser.
 */
export async function chromiumPdf(body: string, { type3 = false } = {}): Promise<Uint8Array | null> {
  const executablePath = findBrowser();
  if (!executablePath) return null;
  const browser = await chromium.launch({ executablePath });
  try {
    const page = await browser.newPage();
    const font = (type3 ? restrictedFont() : fs.readFileSync(FONT_PATH)).toString("base64");
    await page.setContent(
      `<style>@font-face{font-family:K;src:url(data:font/ttf;base64,${font})}body{font-family:K;font-size:13pt}</style>${body}`,
    );
    return new Uint8Array(await page.pdf({ format: "A5" }));
  } finally {
    await browser.close();
  }
}

/** A real manual from a Debian package (pdfTeX with hyperref: links, outlines, Type 1 fonts); null where it is not installed. */
export const DEBIAN_MANUAL = "/usr/share/doc/shared-mime-info/shared-mime-info-spec.pdf";
export const debianPdf = (): Uint8Array | null => (fs.existsSync(DEBIAN_MANUAL) ? new Uint8Array(fs.readFileSync(DEBIAN_MANUAL)) : null);

/**
 * A page as report generators draw one: a page-sized background rectangle (coloured, or white
 * when `background` is null), a frame, table rules crossing the middle, words in Helvetica and a
 * signature drawn as a filled path (its coordinates unique in the file, so the bytes show whether
 * it is still there), inside `SIGNATURE_BOX` (view space). `REDACTION_AREA` covers the signature and
 * the word "Secret", and the rules and the background cross it.
 */
export const SIGNATURE_BOX = [160, 108, 240, 162] as const;
export const REDACTION_AREA: [number, number, number, number] = [140, 100, 260, 190];
export const SIGNATURE_MOVE = "163.217 141.393 m";
export function backdropPdf(background: [number, number, number] | null = [1, 0.96, 0.8]): Uint8Array {
  const doc = new mupdf.PDFDocument();
  try {
    const helvetica = doc.addSimpleFont(new mupdf.Font("Helvetica"));
    const content = [
      background ? `q ${background.join(" ")} rg 0 0 420 300 re f Q` : "",
      "q 0.2 0.3 0.6 RG 1.5 w 20 20 380 260 re S Q",
      "q 0.4 0.4 0.4 RG 0.8 w 20 150 m 400 150 l S 20 110 m 400 110 l S 200 20 m 200 280 l S Q",
      "q 0.85 0.9 1 rg 30 200 120 40 re f Q",
      "BT /F1 12 Tf 40 215 Td (Public heading) Tj ET",
      "BT /F1 11 Tf 150 125 Td (Secret) Tj ET BT /F1 11 Tf 290 125 Td (Public) Tj ET",
      // The signature, in the page's y-up space: x 163–236, y 140–190.
      `q 0.1 0.1 0.5 rg ${SIGNATURE_MOVE} 170 175 180 145 190 170 c 200 150 210 165 235 172 c 236 168 l 210 160 200 146 190 165 c 180 140 170 170 164 144 c h f Q`,
    ]
      .filter(Boolean)
      .join("\n");
    doc.insertPage(-1, doc.addPage([0, 0, 420, 300], 0, doc.addObject({ Font: { F1: helvetica } }), content));
    return bytesOf(doc.saveToBuffer("compress"));
  } finally {
    doc.destroy();
  }
}

/**
 * A page set in several styles, as report generators set one (base-14 fonts, y from the top):
 * a bold heading, a serif paragraph of three lines whose last line ends short, a bold serif line,
 * an oblique line, and two columns whose lines lie on different baselines.
 */
export const STYLED_LINES = {
  heading: "Annual Report",
  body: ["The serif body of this report runs across its", "column from the left margin to the right one,", "and ends short."],
  boldSerif: "Bold serif words",
  oblique: "A slanted remark",
  left: ["Left column text that runs", "to the gutter of the page"],
  right: ["Right column words", "stand beside it"],
} as const;
export function styledPdf(): Uint8Array {
  const doc = new mupdf.PDFDocument();
  try {
    const font = (name: string) => doc.addSimpleFont(new mupdf.Font(name));
    const fonts = {
      HB: font("Helvetica-Bold"),
      TR: font("Times-Roman"),
      TB: font("Times-Bold"),
      HO: font("Helvetica-Oblique"),
      H: font("Helvetica"),
    };
    const height = 600;
    const line = (name: keyof typeof fonts, size: number, x: number, top: number, text: string) =>
      `BT /${name} ${size} Tf ${x} ${height - top} Td (${text}) Tj ET`;
    const lines = STYLED_LINES;
    const content = [
      line("HB", 20, 50, 60, lines.heading),
      ...lines.body.map((text, i) => line("TR", 14, 50, 100 + i * 17, text)),
      line("TB", 14, 50, 180, lines.boldSerif),
      line("HO", 12, 50, 215, lines.oblique),
      ...lines.left.map((text, i) => line("H", 11, 50, 260 + i * 14, text)),
      ...lines.right.map((text, i) => line("H", 11, 230, 267 + i * 14, text)),
    ].join("\n");
    doc.insertPage(-1, doc.addPage([0, 0, 420, height], 0, doc.addObject({ Font: fonts }), content));
    return bytesOf(doc.saveToBuffer("compress"));
  } finally {
    doc.destroy();
  }
}

/** A memo in plain troff requests (groff-base has no macro packages): a bold heading, justified paragraphs in Times. */
const GROFF_MEMO = [
  ".ll 6i",
  ".ps 11",
  ".vs 14",
  ".ad b",
  ".ft B",
  "Quarterly memo",
  ".ft R",
  ".sp",
  ".ti 0.3i",
  "The committee met four times this quarter and agreed on the budget for the next two years,",
  "the plan for the new library wing and the rules for visiting researchers, who will be asked",
  "to register a week ahead of their first visit and to bring a letter from their institution.",
  ".sp",
  ".ti 0.3i",
  "A second paragraph follows after the usual gap, so that the first one has no room to grow",
  "into and must be set smaller when it is given more words than its lines can hold.",
  ".sp 2",
  ".ft B",
  "Next steps",
  ".ft R",
  ".sp",
  "Members will receive the minutes by mail.",
].join("\n");

function inTemp<T>(prefix: string, work: (dir: string) => T): T {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  try {
    return work(dir);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** A memo set by groff (PostScript) and written as PDF by Ghostscript's ps2pdf; null without them. */
export function groffPdf(): Uint8Array | null {
  if (!hasCommand("groff") || !hasCommand("ps2pdf")) return null;
  return inTemp("folvane-groff-", (dir) => {
    const ps = execFileSync("groff", ["-Tps"], { input: GROFF_MEMO });
    fs.writeFileSync(path.join(dir, "memo.ps"), ps);
    execFileSync("ps2pdf", [path.join(dir, "memo.ps"), path.join(dir, "memo.pdf")]);
    return new Uint8Array(fs.readFileSync(path.join(dir, "memo.pdf")));
  });
}

/** A PDF rewritten by cairo (poppler's pdftocairo), which places its text glyph run by glyph run; null without it. */
export function cairoPdf(source: Uint8Array | null): Uint8Array | null {
  if (!source || !hasCommand("pdftocairo")) return null;
  return inTemp("folvane-cairo-", (dir) => {
    fs.writeFileSync(path.join(dir, "in.pdf"), source);
    execFileSync("pdftocairo", ["-pdf", path.join(dir, "in.pdf"), path.join(dir, "out.pdf")]);
    return new Uint8Array(fs.readFileSync(path.join(dir, "out.pdf")));
  });
}

/** A copy of a PDF with one page turned by its `Rotate` entry, as a file turned in another program comes. */
export function turnedPdf(source: Uint8Array | null, page: number, angle: number): Uint8Array | null {
  if (!source) return null;
  const doc = mupdf.Document.openDocument(source, "application/pdf") as mupdf.PDFDocument;
  try {
    doc.findPage(page).put("Rotate", angle);
    return bytesOf(doc.saveToBuffer("compress"));
  } finally {
    doc.destroy();
  }
}

/** ReportLab's user guide from its Debian documentation package; null where it is not installed. */
export const REPORTLAB_MANUAL = "/usr/share/doc/python-reportlab-doc/reportlab-userguide.pdf";
export const reportlabPdf = (): Uint8Array | null =>
  fs.existsSync(REPORTLAB_MANUAL) ? new Uint8Array(fs.readFileSync(REPORTLAB_MANUAL)) : null;

/** A document of the listed pages of another, copied with their resources; null without the source. */
export function pagesOf(source: Uint8Array | null, pages: readonly number[]): Uint8Array | null {
  if (!source) return null;
  const from = mupdf.Document.openDocument(source, "application/pdf") as mupdf.PDFDocument;
  const to = new mupdf.PDFDocument();
  try {
    const map = to.newGraftMap();
    for (const page of pages) map.graftPage(-1, from, page);
    return bytesOf(to.saveToBuffer("compress"));
  } finally {
    to.destroy();
    from.destroy();
  }
}

export const LIBREOFFICE_PATH = new URL("../fixtures/libreoffice-memo.pdf", import.meta.url).pathname;
/** A memo written by LibreOffice 7.4 from `libreoffice-memo.html` (the command is in that file). */
export const libreofficePdf = (): Uint8Array => new Uint8Array(fs.readFileSync(LIBREOFFICE_PATH));
