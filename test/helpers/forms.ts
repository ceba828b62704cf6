// Fixtures and readers for the form-field tests: a document with fields of particular kinds, the
// field tree and the appearances of a written file, and a rendering by poppler.
import * as fs from "node:fs";
import { execFileSync } from "node:child_process";
import type * as mupdf from "mupdf";
import { fieldName } from "../../src/core/engine/form-tree.ts";
import { modify } from "./fixtures.ts";
import { hasCommand, reopen } from "./pdf.ts";
import { formPdf } from "./structure.ts";

/** Widget dictionaries of a page in `Annots` order. */
function widgets(doc: mupdf.PDFDocument, page: number): mupdf.PDFObject[] {
  const annots = doc.findPage(page).get("Annots");
  const list: mupdf.PDFObject[] = [];
  if (annots.isArray()) annots.forEach((entry) => entry.get("Subtype").asName() === "Widget" && list.push(entry.resolve()));
  return list;
}

/**
 * Page 0 (300 × 400): text fields "limited" (MaxLen 5), "locked" (read-only), "secret" (password),
 * a push button "press" and a signature field "sig" without a value; page 1 holds the
 * hierarchical fields address.zip and address.city.
 */
export const kindsPdf = (): Uint8Array =>
  modify(
    formPdf([
      {
        fields: [
          { name: ["limited"], rect: [20, 20, 200, 40] },
          { name: ["locked"], rect: [20, 60, 200, 80], value: "old" },
          { name: ["secret"], rect: [20, 100, 200, 120] },
          { name: ["press"], rect: [20, 140, 200, 160] },
          { name: ["sig"], rect: [20, 180, 200, 200] },
        ],
      },
      {
        fields: [
          { name: ["address", "zip"], rect: [20, 20, 200, 40], value: "06000" },
          { name: ["address", "city"], rect: [20, 60, 200, 80], value: "서울" },
        ],
      },
    ]),
    (doc) => {
      const [limited, locked, secret, press, sig] = widgets(doc, 0);
      limited!.put("MaxLen", 5);
      locked!.put("Ff", 1);
      secret!.put("Ff", 8192);
      press!.put("FT", doc.newName("Btn"));
      press!.put("Ff", 65536);
      sig!.put("FT", doc.newName("Sig"));
    },
  );

export interface FieldTree {
  /** `T` of each entry of the form's `Fields`, in order. */
  names: string[];
  /** Number of `Fields` entries for each full name found on the widgets. */
  parentsPerName: Record<string, number>;
  needAppearances: boolean | null;
  /** Widgets that still carry the copy marker. */
  markers: number;
}

/** The form tree of written bytes. */
export const fieldTree = (bytes: Uint8Array): FieldTree =>
  reopen(bytes, (doc) => {
    const form = doc.getTrailer().get("Root").get("AcroForm");
    const names: string[] = [];
    const fields = form.get("Fields");
    if (fields.isArray()) fields.forEach((entry) => names.push(entry.get("T").isString() ? entry.get("T").asString() : ""));
    const parentsPerName: Record<string, number> = {};
    let markers = 0;
    for (let page = 0; page < doc.countPages(); page++) {
      for (const widget of widgets(doc, page)) {
        const name = fieldName(widget);
        parentsPerName[name] = names.filter((n) => n === name).length;
        if (!widget.get("FolvaneFieldOrigin").isNull()) markers++;
      }
    }
    const need = form.get("NeedAppearances");
    return { names, parentsPerName, needAppearances: need.isBoolean() ? need.asBoolean() : null, markers };
  });

/** The widget dictionary with the full name on a page of written bytes, as text, with its normal appearances' contents. */
export const widgetOf = (bytes: Uint8Array, name: string, page = 0): { dictionary: string; normal: Record<string, string> } =>
  reopen(bytes, (doc) => {
    const widget = widgets(doc, page).find((w) => fieldName(w) === name);
    if (!widget) throw new Error(`no widget ${name} on page ${page}`);
    const normal: Record<string, string> = {};
    const n = widget.get("AP").get("N");
    if (n.isStream()) normal.N = n.readStream().asString();
    else if (n.isDictionary()) n.forEach((value, key) => (normal[String(key)] = value.readStream().asString()));
    return { dictionary: widget.toString(), normal };
  });

/** The page rendered by poppler at 72 dpi as PNG, or null where poppler is not installed. */
export function popplerPng(bytes: Uint8Array, page = 0): Uint8Array | null {
  if (!hasCommand("pdftoppm")) return null;
  const base = `/tmp/folvane-forms-${process.pid}-${Math.random().toString(16).slice(2)}`;
  fs.writeFileSync(`${base}.pdf`, bytes);
  try {
    execFileSync("pdftoppm", ["-png", "-r", "72", "-singlefile", "-f", String(page + 1), "-l", String(page + 1), `${base}.pdf`, base]);
    return new Uint8Array(fs.readFileSync(`${base}.png`));
  } finally {
    fs.rmSync(`${base}.pdf`, { force: true });
    fs.rmSync(`${base}.png`, { force: true });
  }
}
