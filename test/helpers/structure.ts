// Fixtures for the page-structure and page-import tests: small PDFs with form fields, annotations,
// links and encryption, built in code with mupdf.
import * as mupdf from "mupdf";
import type { Rect } from "../../src/core/geometry/index.ts";
import { bytesOf } from "../../src/core/engine/native.ts";

export interface FieldSpec {
  /** Partial names from the topmost field down; one entry for a plain field. */
  name: string[];
  rect: Rect;
  value?: string;
}

export interface RadioSpec {
  name: string;
  /** One widget per state name, all on this page. */
  states: string[];
  value: string;
}

export interface FormPageSpec {
  fields?: FieldSpec[];
  radio?: RadioSpec;
  /** A highlight with this note text. */
  highlight?: string;
  /** A link annotation to this page index of the same file. */
  linkTo?: number;
  /** A text line in Helvetica, to tell pages apart. */
  label?: string;
}

const save = (doc: mupdf.PDFDocument, options: string): Uint8Array => {
  return bytesOf(doc.saveToBuffer(options));
};

/** Finds or makes the field node for a hierarchical name; widgets become kids of the last node. */
function fieldNode(
  doc: mupdf.PDFDocument,
  fields: mupdf.PDFObject,
  names: string[],
  nodes: Map<string, mupdf.PDFObject>,
): mupdf.PDFObject | null {
  let parent: mupdf.PDFObject | null = null;
  for (let depth = 0; depth < names.length - 1; depth++) {
    const key = names.slice(0, depth + 1).join(".");
    let node = nodes.get(key);
    if (!node) {
      node = doc.addObject(doc.newDictionary());
      node.put("T", doc.newString(names[depth]!));
      node.put("Kids", doc.newArray());
      if (parent) {
        node.put("Parent", parent);
        parent.get("Kids").push(node);
      } else fields.push(node);
      nodes.set(key, node);
    }
    parent = node;
  }
  return parent;
}

/**
 * A PDF whose pages carry text fields (a repeated full name makes one field with several widgets),
 * radio groups, highlights and internal links; `options` are mupdf write options.
 */
export function formPdf(pages: FormPageSpec[], options = "compress"): Uint8Array {
  const doc = new mupdf.PDFDocument();
  try {
    const font = doc.addSimpleFont(new mupdf.Font("Helvetica"));
    const form = doc.addObject(doc.newDictionary());
    form.put("Fields", doc.newArray());
    form.put("DR", doc.addObject({ Font: { Helv: font } }));
    form.put("DA", doc.newString("/Helv 10 Tf 0 g"));
    doc.getTrailer().get("Root").put("AcroForm", form);
    const fields = form.get("Fields");
    const nodes = new Map<string, mupdf.PDFObject>();
    const leaves = new Map<string, mupdf.PDFObject>();
    for (const spec of pages) {
      // No empty streams: MuPDF writes an empty uncompressed stream wrongly under AES encryption.
      const ops = spec.label ? `BT /F1 12 Tf 20 20 Td (${spec.label}) Tj ET` : "% blank";
      doc.insertPage(-1, doc.addPage([0, 0, 300, 400], 0, doc.addObject({ Font: { F1: font } }), ops));
    }
    pages.forEach((spec, index) => {
      const page = doc.loadPage(index);
      try {
        for (const field of spec.fields ?? []) {
          const annot = page.createAnnotation("Widget");
          annot.setRect(field.rect);
          const widget = annot.getObject();
          const full = field.name.join(".");
          const leaf = leaves.get(full);
          if (leaf) {
            widget.put("Parent", leaf);
            leaf.get("Kids").push(widget);
          } else if (field.name.length > 1 || pages.some((p, i) => i !== index && p.fields?.some((f) => f.name.join(".") === full))) {
            // A field with widgets on several pages: a parent node holds the value, widgets are its kids.
            const parent = fieldNode(doc, fields, [...field.name, ""], nodes)!;
            parent.put("FT", doc.newName("Tx"));
            parent.put("DA", doc.newString("/Helv 10 Tf 0 g"));
            if (field.value !== undefined) parent.put("V", doc.newString(field.value));
            widget.put("Parent", parent);
            parent.get("Kids").push(widget);
            leaves.set(full, parent);
          } else {
            widget.put("T", doc.newString(field.name[0]!));
            widget.put("FT", doc.newName("Tx"));
            widget.put("DA", doc.newString("/Helv 10 Tf 0 g"));
            if (field.value !== undefined) widget.put("V", doc.newString(field.value));
            fields.push(widget);
          }
          annot.update();
        }
        if (spec.radio) {
          const parent = doc.addObject(doc.newDictionary());
          parent.put("T", doc.newString(spec.radio.name));
          parent.put("FT", doc.newName("Btn"));
          parent.put("Ff", 49152);
          parent.put("V", doc.newName(spec.radio.value));
          parent.put("Kids", doc.newArray());
          fields.push(parent);
          spec.radio.states.forEach((state, i) => {
            const annot = page.createAnnotation("Widget");
            annot.setRect([20 + i * 30, 300, 40 + i * 30, 320]);
            const widget = annot.getObject();
            widget.put("Parent", parent);
            const on = doc.addStream("0 0 1 rg 5 5 10 10 re f", { Type: "XObject", Subtype: "Form", BBox: [0, 0, 20, 20] });
            const off = doc.addStream("% off", { Type: "XObject", Subtype: "Form", BBox: [0, 0, 20, 20] });
            const normal = doc.newDictionary();
            normal.put(state, on);
            normal.put("Off", off);
            widget.put("AP", doc.newDictionary());
            widget.get("AP").put("N", normal);
            widget.put("AS", doc.newName(state === spec.radio!.value ? state : "Off"));
            parent.get("Kids").push(widget);
          });
        }
        if (spec.highlight !== undefined) {
          const annot = page.createAnnotation("Highlight");
          annot.setQuadPoints([[20, 20, 120, 20, 20, 40, 120, 40]]);
          annot.setColor([1, 1, 0]);
          annot.setContents(spec.highlight);
          annot.update();
        }
        if (spec.linkTo !== undefined) {
          const link = page.createLink(
            [20, 360, 120, 380],
            doc.formatLinkURI({ type: "Fit", chapter: 0, page: spec.linkTo, x: 0, y: 0, width: 0, height: 0, zoom: 0 }),
          );
          link.destroy();
        }
      } finally {
        page.destroy();
      }
    });
    return save(doc, options);
  } finally {
    doc.destroy();
  }
}
