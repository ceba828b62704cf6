import { it } from "vitest";
import * as mupdf from "mupdf";
import { ghostscriptPdf } from "./helpers/oracle-fixtures.ts";
it("x", () => {
  const doc = mupdf.Document.openDocument(ghostscriptPdf()!, "application/pdf");
  const page = doc.loadPage(0);
  const st = page.toStructuredText("preserve-spans");
  console.log(JSON.stringify(JSON.parse(st.asJSON()).blocks.map((b: any) => (b.lines ?? []).map((l: any) => [l.text, l.font]))));
  st.walk({ onChar(c: string, _o: any, font: mupdf.Font) { if (c === "b" || c === "r" || c === "W") console.log(c, font.getName(), font.isBold(), font.isItalic(), font.isSerif()); } });
});
