// The rendering oracle: a command is applied through the editor, the document saved and reopened,
// and every page drawn by MuPDF's and poppler's own tools. Pages the command should not touch must
// draw exactly as the same pages of the original, changed pages may differ only inside the area
// the command acts on, and neither tool may report an error the original did not give.
import { spawnSync } from "node:child_process";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { expect } from "vitest";
import type { PDFEditor } from "../../src/core/engine/index.ts";
import type { Rect } from "../../src/core/geometry/index.ts";
import { hasCommand } from "./pdf.ts";

/** Resolution of the comparison renders: fine enough to see a lost glyph or image, cheap enough for a table of cases. */
export const ORACLE_DPI = 50;
const SCALE = ORACLE_DPI / 72;

export const hasRenderers = (): boolean => hasCommand("mutool") && hasCommand("pdftoppm");

interface Raster {
  width: number;
  height: number;
  data: Uint8Array;
}

export interface Rendering {
  mutool: Raster[];
  poppler: Raster[];
  /** Error lines of each tool, offsets removed so that the same fault in two files reads the same. */
  errors: { mutool: string[]; poppler: string[] };
}

function readPnm(file: string): Raster {
  const bytes = fs.readFileSync(file);
  const fields: string[] = [];
  let at = 0;
  while (fields.length < 4) {
    while (/\s/.test(String.fromCharCode(bytes[at]))) at++;
    if (bytes[at] === 0x23) {
      while (bytes[at] !== 0x0a) at++;
      continue;
    }
    let field = "";
    while (!/\s/.test(String.fromCharCode(bytes[at]))) field += String.fromCharCode(bytes[at++]);
    fields.push(field);
  }
  if (fields[0] !== "P6") throw new Error(`unexpected raster ${fields[0]} in ${file}`);
  return { width: Number(fields[1]), height: Number(fields[2]), data: new Uint8Array(bytes.subarray(at + 1)) };
}

const errorLines = (text: string): string[] => [
  ...new Set(
    text
      .split("\n")
      .map((line) =>
        line
          .replace(/\(\d+\)/g, "")
          .replace(/\/[^\s']+\.pdf/g, "FILE")
          .trim(),
      )
      .filter((line) => line !== "" && !line.includes("ICC support is not available")),
  ),
];

const rastersIn = (dir: string, prefix: string): Raster[] =>
  fs
    .readdirSync(dir)
    .filter((name) => name.startsWith(prefix))
    .sort((a, b) => Number(a.replace(/\D/g, "")) - Number(b.replace(/\D/g, "")))
    .map((name) => readPnm(path.join(dir, name)));

/** Draws every page of a PDF with `mutool draw` and `pdftoppm`. */
export function renderPdf(bytes: Uint8Array): Rendering {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "folvane-oracle-"));
  try {
    const file = path.join(dir, "document.pdf");
    fs.writeFileSync(file, bytes);
    const mutool = spawnSync("mutool", ["draw", "-q", "-r", String(ORACLE_DPI), "-c", "rgb", "-o", path.join(dir, "m-%d.pnm"), file], {
      encoding: "utf8",
    });
    const poppler = spawnSync("pdftoppm", ["-r", String(ORACLE_DPI), file, path.join(dir, "p")], { encoding: "utf8" });
    return {
      mutool: rastersIn(dir, "m-"),
      poppler: rastersIn(dir, "p-"),
      errors: { mutool: errorLines(mutool.stderr), poppler: errorLines(poppler.stderr) },
    };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export interface Difference {
  pixels: number;
  /** Bounding box of the changed pixels in points, or null when nothing changed. */
  box: Rect | null;
}

/** Pixels that differ between two renders of one page, ignoring those inside `allowed` (points). */
/** Whether the pixel of `a` at (x, y) is matched, within `tolerance`, by a pixel of `b` at most `reach` pixels away. */
function matched(a: Raster, b: Raster, x: number, y: number, tolerance: number, reach: number): boolean {
  const at = (y * a.width + x) * 3;
  for (let dy = -reach; dy <= reach; dy++) {
    for (let dx = -reach; dx <= reach; dx++) {
      const [bx, by] = [x + dx, y + dy];
      if (bx < 0 || by < 0 || bx >= b.width || by >= b.height) continue;
      const other = (by * b.width + bx) * 3;
      let delta = 0;
      for (let c = 0; c < 3; c++) delta = Math.max(delta, Math.abs(a.data[at + c] - b.data[other + c]));
      if (delta <= tolerance) return true;
    }
  }
  return false;
}

/** Whether the pixel at (x, y) and its eight neighbours share one colour: inside an area, not on an edge. */
function flat(r: Raster, x: number, y: number): boolean {
  const at = (y * r.width + x) * 3;
  for (let dy = -1; dy <= 1; dy++) {
    for (let dx = -1; dx <= 1; dx++) {
      const [nx, ny] = [x + dx, y + dy];
      if (nx < 0 || ny < 0 || nx >= r.width || ny >= r.height) continue;
      const other = (ny * r.width + nx) * 3;
      if (r.data[other] !== r.data[at] || r.data[other + 1] !== r.data[at + 1] || r.data[other + 2] !== r.data[at + 2]) return false;
    }
  }
  return true;
}

export function difference(a: Raster, b: Raster, allowed: Rect | null = null, { tolerance = 0, reach = 0 } = {}): Difference {
  if (a.width !== b.width || a.height !== b.height) return { pixels: a.width * a.height, box: [0, 0, a.width / SCALE, a.height / SCALE] };
  // The allowed area grows by two pixels: anti-aliasing reaches just past a glyph's box.
  const inside = allowed
    ? ([allowed[0] * SCALE - 2, allowed[1] * SCALE - 2, allowed[2] * SCALE + 2, allowed[3] * SCALE + 2] as Rect)
    : null;
  let pixels = 0;
  let box: Rect | null = null;
  for (let y = 0; y < a.height; y++) {
    for (let x = 0; x < a.width; x++) {
      const at = (y * a.width + x) * 3;
      const delta = Math.max(
        Math.abs(a.data[at] - b.data[at]),
        Math.abs(a.data[at + 1] - b.data[at + 1]),
        Math.abs(a.data[at + 2] - b.data[at + 2]),
      );
      if (delta === 0) continue;
      // Inside an area of one colour in both drawings every change counts: an area that changed
      // colour, by however little. The tolerance is for edges, where rasterisers disagree.
      const area = flat(a, x, y) && flat(b, x, y);
      if (!area && delta <= tolerance) continue;
      if (!area && reach > 0 && matched(a, b, x, y, tolerance, reach) && matched(b, a, x, y, tolerance, reach)) continue;
      if (inside && x >= inside[0] && x <= inside[2] && y >= inside[1] && y <= inside[3]) continue;
      pixels++;
      box = box ? [Math.min(box[0], x), Math.min(box[1], y), Math.max(box[2], x), Math.max(box[3], y)] : [x, y, x, y];
    }
  }
  return { pixels, box: box && (box.map((v) => Math.round(v / SCALE)) as Rect) };
}

export interface Expectation {
  /**
   * For each page of the result, the page of the original it must draw like, or a page of another
   * document ([its name in `others`, page]); null for a new page.
   */
  pages: (number | [string, number] | null)[];
  /** Result pages that should change: the area (points, view space) the change must stay inside, or "page". */
  changes?: Record<number, Rect | "page">;
}

/** Errors the result gives that the original did not. */
const newErrors = (original: Rendering, result: Rendering) => ({
  mutool: result.errors.mutool.filter((line) => !original.errors.mutool.includes(line)),
  poppler: result.errors.poppler.filter((line) => !original.errors.poppler.includes(line)),
});

/**
 * When a pixel counts as changed. MuPDF must draw untouched pages exactly as before. Poppler may
 * not, for two reasons found with this oracle: MuPDF holds real numbers as 32-bit floats and writes
 * them shortest (a Chromium page box of 595.91998 comes back as 595.92, a Type 3 font matrix of
 * .00100000005 as .001), and where the library rewrites a content stream (redaction, region
 * removal) it prints every coordinate that way. Poppler reads the numbers as doubles and its glyph
 * and rule rasterisation then lands a hair-breadth off: edges change by some levels, glyphs and
 * one-pixel rules move by a pixel. So for poppler a pixel counts as changed only when no pixel
 * within one pixel of it, in either drawing, comes within half the colour range of it: lost or
 * added content of any contrast still shows. Inside an area of one colour (a pixel whose eight
 * neighbours share its colour, in both drawings) there is no edge to land off, and a change of any
 * size counts: a background turned from pale yellow to white is a fault. MuPDF, which reads both
 * files into the same floats, sees every change exactly.
 */
const TOLERANCE = { mutool: { tolerance: 0, reach: 0 }, poppler: { tolerance: 127, reach: 1 } } as const;

/** Checks a saved result against the original pages; returns a readable report of what went wrong. */
export function compare(
  original: Rendering,
  result: Rendering,
  expectation: Expectation,
  others: Record<string, Rendering> = {},
): string[] {
  const faults: string[] = [];
  const errors = newErrors(original, result);
  if (errors.mutool.length) faults.push(`mutool: ${errors.mutool.join(" | ")}`);
  if (errors.poppler.length) faults.push(`pdftoppm: ${errors.poppler.join(" | ")}`);
  if (result.mutool.length !== expectation.pages.length)
    faults.push(`mutool drew ${result.mutool.length} pages, expected ${expectation.pages.length}`);
  if (result.poppler.length !== expectation.pages.length)
    faults.push(`pdftoppm drew ${result.poppler.length} pages, expected ${expectation.pages.length}`);
  expectation.pages.forEach((source, page) => {
    if (source === null) return;
    const change = expectation.changes?.[page];
    if (change === "page") return;
    const [document, index] = typeof source === "number" ? [original, source] : [others[source[0]]!, source[1]];
    for (const tool of ["mutool", "poppler"] as const) {
      const before = document[tool][index];
      const after = result[tool][page];
      if (!before || !after) continue;
      const found = difference(before, after, change ?? null, TOLERANCE[tool]);
      if (found.pixels > 0) {
        faults.push(
          `${tool}: page ${page} (from ${JSON.stringify(source)}) differs ${change ? "outside the changed area " : ""}in ${found.pixels} pixels within ${JSON.stringify(found.box)}`,
        );
      }
    }
  });
  return faults;
}

/** What the user's save writes: the export of the current state. */
export const saved = (editor: PDFEditor): Uint8Array => editor.export();

/** The oracle's assertion: the faults found, with the case named, must be none. */
export function expectFaithful(original: Rendering, result: Uint8Array, expectation: Expectation): void {
  expect(compare(original, renderPdf(result), expectation)).toEqual([]);
}
