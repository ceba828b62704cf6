// Real manuals from Debian's documentation packages (the CI script installs them), of different
// producers: pdfTeX with hyperref, ReportLab, Prawn, FOP, texinfo, dblatex, a Japanese LaTeX manual.
import * as fs from "node:fs";
import { gunzipSync } from "node:zlib";

export const MANUALS = [
  "/usr/share/doc/shared-mime-info/shared-mime-info-spec.pdf",
  "/usr/share/doc/python-reportlab-doc/reportlab-userguide.pdf",
  "/usr/share/doc/ruby-prawn/manual.pdf.gz",
  "/usr/share/doc/docbook-xsl-doc-pdf/doc/reference.pdf.gz",
  "/usr/share/doc/libtasn1-doc/libtasn1.pdf",
  "/usr/share/doc/camlidl/camlidl-1.04.doc.pdf",
  "/usr/share/doc/glpk-doc/glpk.pdf",
  "/usr/share/doc/glpk-doc/gmpl_pt-BR.pdf",
  "/usr/share/doc/gri/gri.pdf.gz",
  "/usr/share/doc/auto-multiple-choice/auto-multiple-choice.ja.pdf",
  "/usr/share/doc/auto-multiple-choice/latex/sample-amc.pdf",
] as const;

export const manualsPresent = (): boolean => MANUALS.every((path) => fs.existsSync(path));

/** A manual's PDF bytes; the packages ship some of them compressed. */
export function readManual(path: string): Uint8Array {
  const bytes = fs.readFileSync(path);
  return new Uint8Array(path.endsWith(".gz") ? gunzipSync(bytes) : bytes);
}
