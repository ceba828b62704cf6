// Printing: the pages rendered by the engine become one sheet each, of the page's own size with no
// margin, in a hidden print view; the browser prints it (to PDF under automation).
import { requirePath, writeAtomic } from "../files/index.ts";
import type { RenderResult } from "../../core/engine/types.ts";
import { FolvaneError } from "../../core/geometry/index.ts";
import type { Host } from "./host.ts";
import type { PrintTarget } from "../shell/port.ts";
import { PRINT_CODES, PRINT_MESSAGES } from "./messages.ts";

/**
 * Counts entries of the request, so a page listed twice counts twice.
 */
const MAX_PAGES = 200;
/**
 * Limits the summed PNG bytes before base64, which makes the HTML about a third larger again.
 */
const MAX_PRINT_BYTES = 200 * 1024 * 1024;
/**
 * Inline styles must stay allowed: the sheet sizes sit in a style element and the page breaks in
 * style attributes. Images load from data URLs alone.
 */
const PRINT_CSP = "default-src 'none'; img-src data:; style-src 'unsafe-inline'";

/** The scale at which no printed page image exceeds 23 million pixels, at most 1.5. */
export const printScale = (width: number, height: number): number => Math.min(1.5, Math.sqrt(23_000_000 / (width * height)));

/** Micrometres of a length in points, as the print dialog's paper size wants it. */
export const micrometres = (points: number): number => Math.round((points * 25400) / 72);

/**
 * Width and height are in points and set the sheet's size; the PNG may have any pixel size, since
 * the CSS stretches it to fill the sheet.
 */
export interface PrintSheet {
  width: number;
  height: number;
  png: Uint8Array;
}

export function printDocumentHtml(sheets: PrintSheet[]): string {
  const pages = sheets
    .map(
      (s, i) =>
        `@page p${i} { size: ${s.width}pt ${s.height}pt; margin: 0; }\n.s${i} { page: p${i}; width: ${s.width}pt; height: ${s.height}pt; }`,
    )
    .join("\n");
  // The last sheet gets no break, which could otherwise add a blank page at the end.
  const body = sheets
    .map(
      (s, i) =>
        `<div class="sheet s${i}"${i < sheets.length - 1 ? ' style="break-after: page"' : ""}><img src="data:image/png;base64,${Buffer.from(s.png).toString("base64")}" alt=""></div>`,
    )
    .join("\n");
  return `<!doctype html><html><head><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="${PRINT_CSP}"><style>
@page { margin: 0; }
html, body { margin: 0; padding: 0; background: #fff; -webkit-print-color-adjust: exact; print-color-adjust: exact; }
.sheet { overflow: hidden; -webkit-print-color-adjust: exact; print-color-adjust: exact; }
.sheet img { display: block; width: 100%; height: 100%; }
${pages}
</style></head><body>${body}</body></html>`;
}

export type { PrintTarget };

export async function printDocument(host: Host, params: Record<string, unknown>, target: PrintTarget | null): Promise<unknown> {
  if (!target) throw new FolvaneError(PRINT_MESSAGES.noWindow, PRINT_CODES.noWindow);
  const pages = host.current.document.pages;
  if (!host.current.document.permissions.print) throw new FolvaneError(PRINT_MESSAGES.noPermission, PRINT_CODES.noPermission);
  // These indexes serve below as positions in `pages`, so the default relies on each page's index
  // matching its place.
  const list = params.pages === undefined ? pages.map((p) => p.index) : params.pages;
  if (!Array.isArray(list) || list.length < 1 || list.length > MAX_PAGES)
    throw new FolvaneError(PRINT_MESSAGES.pageCount, PRINT_CODES.pageCount);
  // Checked before any rendering, so a bad path fails early; outside a test host the parameter is
  // ignored.
  const testPath = host.test && params.testPath !== undefined ? requirePath(params.testPath, ".pdf") : null;

  const sheets: PrintSheet[] = [];
  let total = 0;
  for (const entry of list) {
    const page = typeof entry === "number" ? pages[entry] : undefined;
    if (!page || !Number.isInteger(entry)) throw new FolvaneError(PRINT_MESSAGES.badPage, PRINT_CODES.badPage);
    // A 5000 by 5000 point page gets scale 0.959, while an A4 page stays at the 1.5 cap.
    const rendered = await host.engine<RenderResult>("render", {
      page: entry,
      scale: printScale(page.width, page.height),
      annotations: true,
    });
    // Added up page by page, so an oversized job stops early instead of rendering the whole list.
    total += rendered.png.byteLength;
    if (total > MAX_PRINT_BYTES) throw new FolvaneError(PRINT_MESSAGES.tooLarge, PRINT_CODES.tooLarge);
    sheets.push({ width: page.width, height: page.height, png: rendered.png });
  }
  // The loop has already proved this entry valid. Only the first page sets the dialog's paper: 595
  // points become 209903 micrometres.
  const first = pages[list[0] as number];
  const outcome = await target.print(printDocumentHtml(sheets), PRINT_CSP, {
    pdf: testPath !== null,
    paper: { width: micrometres(first.width), height: micrometres(first.height) },
  });
  // PDF output is requested only when `testPath` is set, which the non-null assertion relies on.
  if (outcome instanceof Uint8Array) {
    await writeAtomic(testPath!, outcome, { overwrite: false, backup: false, access: "user" });
    return { path: testPath, bytes: outcome.byteLength };
  }
  // The window says what became of the job however it was asked for (button, menu or shortcut).
  if (outcome.reason) host.window.announce({ type: "notice", text: outcome.reason });
  return { success: outcome.printed, reason: outcome.reason, pages: list };
}
