// TrueType font programs cut down to the glyphs a document uses: the kept glyphs numbered anew
// from 0 in their old order (the parts a composite glyph names renumbered with them), so that
// the embedded font's code-to-glyph map points at the new numbers; the tables a PDF renderer does
// not read for a CID font with its own code-to-glyph map (character maps, layout and vertical
// tables) are left out. The program of a 6 MB face holding a few dozen glyphs is some kilobytes.
import { fail } from "../geometry/index.ts";

/** Tables the cut-down program keeps; everything else is dropped. */
const KEPT_TABLES = new Set(["head", "hhea", "maxp", "OS/2", "hmtx", "loca", "glyf", "cvt ", "fpgm", "prep", "gasp", "name", "post"]);

interface Table {
  tag: string;
  offset: number;
  length: number;
}

export const TRUETYPE_MESSAGES = Object.freeze({
  notTrueType: "편집 글꼴 파일이 TrueType 윤곽 글꼴이 아닙니다.",
});

function tablesOf(font: Uint8Array): Map<string, Table> {
  const view = new DataView(font.buffer, font.byteOffset, font.byteLength);
  if (font.byteLength < 12) fail(TRUETYPE_MESSAGES.notTrueType);
  const count = view.getUint16(4);
  const tables = new Map<string, Table>();
  for (let i = 0; i < count; i++) {
    const record = 12 + i * 16;
    if (record + 16 > font.byteLength) fail(TRUETYPE_MESSAGES.notTrueType);
    const tag = String.fromCharCode(font[record], font[record + 1], font[record + 2], font[record + 3]);
    const offset = view.getUint32(record + 8);
    const length = view.getUint32(record + 12);
    if (offset + length > font.byteLength) fail(TRUETYPE_MESSAGES.notTrueType);
    tables.set(tag, { tag, offset, length });
  }
  for (const needed of ["head", "hhea", "maxp", "hmtx", "loca", "glyf"]) if (!tables.has(needed)) fail(TRUETYPE_MESSAGES.notTrueType);
  return tables;
}

/** What a font descriptor states about a face, read from its tables (font units scaled to 1000). */
export interface FaceMetrics {
  bbox: [number, number, number, number];
  ascent: number;
  descent: number;
  capHeight: number;
  glyphs: number;
}

export function faceMetrics(font: Uint8Array): FaceMetrics {
  const tables = tablesOf(font);
  const view = new DataView(font.buffer, font.byteOffset, font.byteLength);
  const head = tables.get("head")!.offset;
  const hhea = tables.get("hhea")!.offset;
  const units = view.getUint16(head + 18) || 1000;
  const scale = (value: number) => Math.round((value * 1000) / units);
  const bbox: FaceMetrics["bbox"] = [
    scale(view.getInt16(head + 36)),
    scale(view.getInt16(head + 38)),
    scale(view.getInt16(head + 40)),
    scale(view.getInt16(head + 42)),
  ];
  const ascent = scale(view.getInt16(hhea + 4));
  const descent = scale(view.getInt16(hhea + 6));
  const os2 = tables.get("OS/2");
  const capHeight = os2 && os2.length >= 90 && view.getUint16(os2.offset) >= 2 ? scale(view.getInt16(os2.offset + 88)) : ascent;
  return { bbox, ascent, descent, capHeight, glyphs: view.getUint16(tables.get("maxp")!.offset + 4) };
}

/** Where a composite glyph's data names its parts: the offset of each part's glyph number. */
function componentOffsets(glyph: Uint8Array): number[] {
  const view = new DataView(glyph.buffer, glyph.byteOffset, glyph.byteLength);
  if (glyph.byteLength < 10 || view.getInt16(0) >= 0) return [];
  const found: number[] = [];
  let at = 10;
  for (;;) {
    if (at + 4 > glyph.byteLength) return found;
    const flags = view.getUint16(at);
    found.push(at + 2);
    at += 4 + (flags & 0x0001 ? 4 : 2);
    if (flags & 0x0008) at += 2;
    else if (flags & 0x0040) at += 4;
    else if (flags & 0x0080) at += 8;
    if (!(flags & 0x0020)) return found;
  }
}

const pad4 = (length: number): number => (length + 3) & ~3;

function checksum(bytes: Uint8Array): number {
  let sum = 0;
  const padded = pad4(bytes.byteLength);
  for (let i = 0; i < padded; i += 4) {
    const word = ((bytes[i] ?? 0) << 24) | ((bytes[i + 1] ?? 0) << 16) | ((bytes[i + 2] ?? 0) << 8) | (bytes[i + 3] ?? 0);
    sum = (sum + (word >>> 0)) >>> 0;
  }
  return sum;
}

export interface Subset {
  /** The cut-down font program. */
  bytes: Uint8Array;
  /** The new number of a glyph of the whole face (0, the missing glyph, for one not kept). */
  glyph(old: number): number;
}

/**
 * The font program holding only `glyphs` of the face (glyph 0 and the parts of composite glyphs
 * always come along), numbered anew.
 */
export function subsetTrueType(font: Uint8Array, glyphs: Iterable<number>): Subset {
  const tables = tablesOf(font);
  const view = new DataView(font.buffer, font.byteOffset, font.byteLength);
  const head = tables.get("head")!;
  const longOffsets = view.getInt16(head.offset + 50) === 1;
  const count = view.getUint16(tables.get("maxp")!.offset + 4);
  const loca = tables.get("loca")!;
  const glyf = tables.get("glyf")!;
  const offsetOf = (glyph: number): number =>
    longOffsets ? view.getUint32(loca.offset + glyph * 4) : view.getUint16(loca.offset + glyph * 2) * 2;
  const dataOf = (glyph: number): Uint8Array => {
    const start = offsetOf(glyph);
    const end = offsetOf(glyph + 1);
    if (end <= start || end > glyf.length) return new Uint8Array(0);
    return font.subarray(glyf.offset + start, glyf.offset + end);
  };
  const partsOf = (data: Uint8Array): number[] =>
    componentOffsets(data).map((at) => new DataView(data.buffer, data.byteOffset, data.byteLength).getUint16(at));

  const kept = new Set<number>();
  const pending = [0, ...[...glyphs].filter((g) => Number.isInteger(g) && g >= 0 && g < count)];
  while (pending.length > 0) {
    const glyph = pending.pop()!;
    if (kept.has(glyph)) continue;
    kept.add(glyph);
    for (const part of partsOf(dataOf(glyph))) if (part < count && !kept.has(part)) pending.push(part);
  }
  const order = [...kept].sort((a, b) => a - b);
  const renumbered = new Map(order.map((old, index) => [old, index]));

  // Outlines of the kept glyphs in their new order, with long offsets; composite glyphs name their
  // parts by the new numbers.
  const parts = order.map((old) => {
    const data = dataOf(old);
    const offsets = componentOffsets(data);
    if (offsets.length === 0) return data;
    const copy = data.slice();
    const copyView = new DataView(copy.buffer);
    for (const at of offsets) copyView.setUint16(at, renumbered.get(copyView.getUint16(at)) ?? 0);
    return copy;
  });
  const newGlyf = new Uint8Array(parts.reduce((sum, data) => sum + pad4(data.byteLength), 0));
  const newLoca = new Uint8Array((order.length + 1) * 4);
  const locaView = new DataView(newLoca.buffer);
  let at = 0;
  parts.forEach((data, index) => {
    locaView.setUint32(index * 4, at);
    newGlyf.set(data, at);
    at += pad4(data.byteLength);
  });
  locaView.setUint32(order.length * 4, at);

  // One long metric per kept glyph.
  const hmtx = tables.get("hmtx")!;
  const hhea = tables.get("hhea")!;
  const metrics = view.getUint16(hhea.offset + 34);
  const newHmtx = new Uint8Array(order.length * 4);
  const hmtxView = new DataView(newHmtx.buffer);
  order.forEach((old, index) => {
    const long = Math.min(old, metrics - 1);
    const advance = long * 4 + 2 <= hmtx.length ? view.getUint16(hmtx.offset + long * 4) : 0;
    const lsbAt = old < metrics ? old * 4 + 2 : metrics * 4 + (old - metrics) * 2;
    const lsb = lsbAt + 2 <= hmtx.length ? view.getInt16(hmtx.offset + lsbAt) : 0;
    hmtxView.setUint16(index * 4, advance);
    hmtxView.setInt16(index * 4 + 2, lsb);
  });

  const copyOf = (tag: string): Uint8Array => {
    const table = tables.get(tag)!;
    return font.slice(table.offset, table.offset + table.length);
  };
  const newHead = copyOf("head");
  new DataView(newHead.buffer).setUint32(8, 0);
  new DataView(newHead.buffer).setInt16(50, 1);
  const newHhea = copyOf("hhea");
  new DataView(newHhea.buffer).setUint16(34, order.length);
  const newMaxp = copyOf("maxp");
  new DataView(newMaxp.buffer).setUint16(4, order.length);
  // Version 3 of the names table: no glyph names.
  const post = tables.get("post");
  const newPost = post ? font.slice(post.offset, post.offset + Math.min(32, post.length)) : null;
  if (newPost && newPost.byteLength >= 4) new DataView(newPost.buffer).setUint32(0, 0x00030000);

  const replaced = new Map<string, Uint8Array>([
    ["glyf", newGlyf],
    ["loca", newLoca],
    ["hmtx", newHmtx],
    ["head", newHead],
    ["hhea", newHhea],
    ["maxp", newMaxp],
  ]);
  if (newPost) replaced.set("post", newPost);
  const written = [...tables.values()]
    .filter((table) => KEPT_TABLES.has(table.tag))
    .sort((a, b) => (a.tag < b.tag ? -1 : a.tag > b.tag ? 1 : 0))
    .map((table) => ({ tag: table.tag, bytes: replaced.get(table.tag) ?? font.subarray(table.offset, table.offset + table.length) }));

  const directory = 12 + written.length * 16;
  const total = directory + written.reduce((sum, table) => sum + pad4(table.bytes.byteLength), 0);
  const out = new Uint8Array(total);
  const outView = new DataView(out.buffer);
  outView.setUint32(0, 0x00010000);
  outView.setUint16(4, written.length);
  const power = 2 ** Math.floor(Math.log2(written.length));
  outView.setUint16(6, power * 16);
  outView.setUint16(8, Math.log2(power));
  outView.setUint16(10, written.length * 16 - power * 16);
  let offset = directory;
  written.forEach((table, i) => {
    const record = 12 + i * 16;
    for (let k = 0; k < 4; k++) out[record + k] = table.tag.charCodeAt(k);
    outView.setUint32(record + 4, checksum(table.bytes));
    outView.setUint32(record + 8, offset);
    outView.setUint32(record + 12, table.bytes.byteLength);
    out.set(table.bytes, offset);
    offset += pad4(table.bytes.byteLength);
  });
  return { bytes: out, glyph: (old) => renumbered.get(old) ?? 0 };
}
