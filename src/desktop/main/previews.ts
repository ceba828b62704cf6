// Page previews: engine renderings handed back as PNG data URLs through a small cache keyed by
// document, revision and render options; and one page written to disk as a PNG file.
import { Buffer } from "node:buffer";
import type { RenderResult } from "../../core/engine/types.ts";
import { FolvaneError } from "../../core/geometry/index.ts";
import { protect, requirePath, writeAtomic } from "../files/index.ts";
import { targetPath } from "./documents.ts";
import type { Host, PreviewRecord } from "./host.ts";
import { PREVIEW_CODES, PREVIEW_MESSAGES } from "./messages.ts";

/** Most previews kept; the one inserted first goes when another is added. */
export const RENDER_CACHE_SIZE = 12;
/** Most characters of a preview's data URL. */
export const PREVIEW_URL_LIMIT = 10 * 1024 * 1024;
/** Scale of a PNG export when the request gives none. */
export const PNG_EXPORT_SCALE = 2;

const URL_PREFIX = "data:image/png;base64,";

/** The cache key: document id, revision, the page param as given, the scale and whether annotations are drawn. */
export function previewKey(host: Host, params: Record<string, unknown>): string {
  return JSON.stringify([host.current.document.id, host.current.revision, params.page, params.scale ?? 1, params.annotations !== false]);
}

export async function renderPage(host: Host, params: Record<string, unknown>): Promise<PreviewRecord> {
  const key = previewKey(host, params);
  const cached = host.renderCache.get(key);
  if (cached) return cached; // a hit leaves the insertion order as it is
  const { png, width, height, bounds, scale, revision } = await host.read<RenderResult>("render", params);
  // The URL's length is known from the byte count; an oversized one is never built.
  if (URL_PREFIX.length + 4 * Math.ceil(png.byteLength / 3) > PREVIEW_URL_LIMIT)
    throw new FolvaneError(PREVIEW_MESSAGES.tooLarge, PREVIEW_CODES.tooLarge);
  const url = URL_PREFIX + Buffer.from(png.buffer, png.byteOffset, png.byteLength).toString("base64");
  const record: PreviewRecord = { width, height, bounds, scale, revision, url };
  host.renderCache.set(key, record);
  if (host.renderCache.size > RENDER_CACHE_SIZE) {
    const oldest = host.renderCache.keys().next().value;
    if (oldest !== undefined) host.renderCache.delete(oldest);
  }
  return record;
}

export async function exportPng(
  host: Host,
  params: Record<string, unknown>,
  ui: boolean,
): Promise<{ path: string; width: number; height: number } | null> {
  const page = params.page;
  const target = await targetPath(host, params.path, ui, () => ({
    kind: "save",
    title: "페이지 PNG 출력",
    defaultName: `페이지-${typeof page === "number" && Number.isFinite(page) ? page + 1 : 1}.png`,
    filters: [{ name: "PNG", extensions: ["png"] }],
  }));
  if (!target) return null;
  const file = requirePath(target.path, ".png");
  await protect(file, host);
  const image = await host.engine<RenderResult>("render", {
    page,
    scale: params.scale ?? PNG_EXPORT_SCALE,
    annotations: params.annotations,
  });
  // A replaced PNG is always kept as its backup.
  await writeAtomic(file, image.png, { overwrite: Boolean(params.overwrite) || target.picked, backup: true, access: "user" });
  return { path: file, width: image.width, height: image.height };
}
