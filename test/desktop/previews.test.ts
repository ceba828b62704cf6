/*
 * Sends `render_page` and `export_page` requests through `route` and checks what they answer,
 * cache and write. Each test starts its own host, which is kept in `running` so that one hook can
 * close it afterwards. Renders are counted from the calls the host records, so a cache hit shows
 * as a count that stays the same. Picture sizes are read back by decoding the PNG itself, not
 * taken from the answer alone. Exports onto an existing file compare its bytes before and after,
 * so a refusal must leave it untouched and an overwrite must leave a backup.
 */
import { readFileSync } from "node:fs";
import * as mupdf from "mupdf";
import { afterEach, describe, expect, it } from "vitest";
import { FILE_EXISTS, IMPORTED_SOURCE } from "../../src/desktop/files/index.ts";
import type { PreviewRecord } from "../../src/desktop/main/host.ts";
import { PREVIEW_MESSAGES } from "../../src/desktop/main/messages.ts";
import { route } from "../../src/desktop/main/router.ts";
import { encodedImage, startFileHost, type FileHost } from "../helpers/documents.ts";
import { textPdf } from "../helpers/pdf.ts";
import { bytesOf } from "../../src/core/engine/native.ts";

const running: FileHost[] = [];
const start = async () => {
  const started = await startFileHost();
  running.push(started);
  return started;
};
afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so a host is not closed a second time
  // after the next test.
  await Promise.all(running.splice(0).map((h) => h.close()));
});

const renders = (started: FileHost) => started.calls.filter((c) => c.method === "render").length;
const preview = (started: FileHost, params: Record<string, unknown>) =>
  route(started.host, "render_page", params) as Promise<PreviewRecord>;

/** Width and height of PNG bytes, decoded by MuPDF. */
function pngSize(bytes: Uint8Array): [number, number] {
  const image = new mupdf.Image(bytes);
  try {
    return [image.getWidth(), image.getHeight()];
  } finally {
    // MuPDF objects live in the library's own memory, so they are freed by hand, also when reading
    // the size throws.
    image.destroy();
  }
}

/** One page of `width` by `height` points filled with random pixels, one pixel a point: PNG cannot shrink it. */
function noisePdf(width: number, height: number): Uint8Array {
  // No alpha channel, so a pixel takes three bytes: 2000 by 1500 pixels make 9,000,000 bytes that
  // do not compress. As base64 that is about 12,000,000 characters, over the 10,485,760 of 10 MiB.
  const pixmap = new mupdf.Pixmap(mupdf.ColorSpace.DeviceRGB, [0, 0, width, height], false);
  const doc = new mupdf.PDFDocument();
  try {
    // A view of the pixmap's own memory, so what is written to it below changes the picture.
    const samples = pixmap.getPixels();
    // `getRandomValues` refuses more than 65536 bytes a call, so the samples are filled in chunks
    // and the last one is cut to what is left.
    const chunk = new Uint8Array(65536);
    for (let at = 0; at < samples.length; at += chunk.length) {
      crypto.getRandomValues(chunk);
      samples.set(chunk.subarray(0, Math.min(chunk.length, samples.length - at)), at);
    }
    const image = new mupdf.Image(pixmap);
    const resources = doc.addObject({ XObject: { Im0: doc.addImage(image) } });
    image.destroy();
    // An image is drawn into a unit square; the matrix stretches it to the whole page, which gives
    // one pixel a point at scale 1.
    doc.insertPage(-1, doc.addPage([0, 0, width, height], 0, resources, `q ${width} 0 0 ${height} 0 0 cm /Im0 Do Q`));
    return bytesOf(doc.saveToBuffer("compress"));
  } finally {
    pixmap.destroy();
    doc.destroy();
  }
}

describe("render_page", () => {
  it("answers a repeated request from the cache with a PNG data URL", async () => {
    const started = await start();
    const first = await preview(started, { page: 0, scale: 0.5 });
    // Identity, not equality: a second render would give an equal record but another object.
    expect(await preview(started, { page: 0, scale: 0.5 })).toBe(first);
    expect(renders(started)).toBe(1);
    expect(Object.keys(first).sort()).toEqual(["bounds", "height", "revision", "scale", "url", "width"]);
    expect(first).toMatchObject({ width: 298, height: 421, scale: 0.5, revision: 1 });
    expect(first.url.startsWith("data:image/png;base64,")).toBe(true);
    // The prefix `data:image/png;base64,` is 22 characters long, and what follows is the picture.
    expect(pngSize(new Uint8Array(Buffer.from(first.url.slice(22), "base64")))).toEqual([298, 421]);
  });

  it("keys by page, scale (1 by default) and whether annotations are drawn", async () => {
    const started = await start();
    // Five requests, two renders. The first three mean the same preview once the defaults are
    // filled in, `false` needs one of its own, and 0 has to fall in with one of these two.
    for (const params of [
      { page: 0 },
      { page: 0, scale: 1 },
      { page: 0, annotations: true },
      { page: 0, annotations: false },
      { page: 0, annotations: 0 },
    ]) {
      await preview(started, params);
    }
    expect(renders(started)).toBe(2);
  });

  it("keeps twelve previews in insertion order; a hit does not move one", async () => {
    const started = await start();
    // Thirteen different scales, from 0.1 to 0.7, one more than the cache holds.
    const scales = Array.from({ length: 13 }, (_, i) => 0.1 + i * 0.05);
    for (const scale of scales.slice(0, 12)) await preview(started, { page: 0, scale });
    await preview(started, { page: 0, scale: scales[0] }); // a hit
    expect(renders(started)).toBe(12);
    // The thirteenth entry pushes out the oldest inserted, `scales[0]`, although it was just hit.
    // Had the hit moved it to the end, `scales[1]` would have gone instead, and the next request
    // would render again.
    await preview(started, { page: 0, scale: scales[12] });
    expect(started.host.renderCache.size).toBe(12);
    await preview(started, { page: 0, scale: scales[1] }); // still there
    expect(renders(started)).toBe(13);
    await preview(started, { page: 0, scale: scales[0] }); // evicted although it was hit
    expect(renders(started)).toBe(14);
  });

  it("renders again after an edit", async () => {
    const started = await start();
    const before = await preview(started, { page: 0 });
    await route(started.host, "edit_document", { command: { type: "metadata.update", values: { Title: "바뀜" } } });
    // The edit itself empties the cache; it does not wait for the next preview to find the old
    // entry outdated.
    expect(started.host.renderCache.size).toBe(0);
    const after = await preview(started, { page: 0 });
    expect(after).not.toBe(before);
    expect(after.revision).toBe(2);
    expect(renders(started)).toBe(2);
  });

  it("refuses a preview over 10 MiB without caching it, while export_page writes the same page", async () => {
    const started = await start();
    await route(started.host, "open_pdf", { path: started.write("noise.pdf", noisePdf(2000, 1500)) });
    await expect(preview(started, { page: 0 })).rejects.toThrow(PREVIEW_MESSAGES.tooLarge);
    expect(started.host.renderCache.size).toBe(0);
    // The limit is one on previews, so the same page at the same scale still goes to a file.
    const written = await route(started.host, "export_page", { path: started.file("noise.png"), page: 0, scale: 1 });
    expect(written).toEqual({ path: started.file("noise.png"), width: 2000, height: 1500 });
    expect(pngSize(new Uint8Array(readFileSync(started.file("noise.png"))))).toEqual([2000, 1500]);
  });

  it("passes the engine's refusals on", async () => {
    const started = await start();
    await expect(preview(started, { page: 0, scale: 9 })).rejects.toThrow("배율 값이 올바르지 않습니다.");
    await expect(preview(started, { page: 1 })).rejects.toThrow();
    expect(started.host.renderCache.size).toBe(0);
  });
});

describe("export_page", () => {
  it("writes the page at scale 2 as a PNG that reopens, leaving document and cache alone", async () => {
    const started = await start();
    // Puts one entry in the cache first, so that an export which added to it or emptied it would
    // show in the size below.
    await preview(started, { page: 0 });
    const revision = started.host.current.revision;
    const result = await route(started.host, "export_page", { path: started.file("page.png"), page: 0 });
    expect(result).toEqual({ path: started.file("page.png"), width: 1191, height: 1684 });
    expect(pngSize(new Uint8Array(readFileSync(started.file("page.png"))))).toEqual([1191, 1684]);
    expect(started.host.current.revision).toBe(revision);
    expect(started.host.renderCache.size).toBe(1);
  });

  // Each row prepares the target file and gives the request's parameters. A string as outcome is
  // the refusal expected; `backup` means the export goes through and keeps the old file.
  it.each<[string, (h: FileHost) => Promise<Record<string, unknown>>, string | { backup: true }]>([
    ["an existing PNG without overwrite", async (h) => ({ path: h.write("old.png", encodedImage("png", 2, 2)) }), FILE_EXISTS],
    [
      "an existing PNG with overwrite",
      async (h) => ({ path: h.write("old.png", encodedImage("png", 2, 2)), overwrite: true }),
      { backup: true },
    ],
    [
      "the opened PDF's own path",
      async (h) => {
        const path = h.write("doc.pdf", textPdf([{}]));
        await route(h.host, "open_pdf", { path });
        return { path, overwrite: true };
      },
      ".png 파일 경로가 필요합니다.",
    ],
    [
      "an imported PNG",
      async (h) => {
        const path = h.write("logo.png", encodedImage("png", 2, 2));
        await h.host.remember(path); // as insert_image does
        return { path, overwrite: true };
      },
      IMPORTED_SOURCE,
    ],
  ])("to %s", async (_name, params, outcome) => {
    const started = await start();
    const request = await params(started);
    const path = request.path as string;
    // Read after the row has prepared the file and before the export, for comparison with the
    // target or its backup.
    const before = readFileSync(path);
    if (typeof outcome === "string") {
      await expect(route(started.host, "export_page", { ...request, page: 0, scale: 0.1 })).rejects.toThrow(outcome);
      expect(readFileSync(path)).toEqual(before);
      return;
    }
    await route(started.host, "export_page", { ...request, page: 0, scale: 0.1 });
    // The page is 1191 by 1684 pixels at scale 2, so about 59.6 by 84.2 at 0.1, and a partly
    // covered pixel counts as a whole one: 60 by 85.
    expect(pngSize(new Uint8Array(readFileSync(path)))).toEqual([60, 85]);
    expect(readFileSync(`${path}.bak`)).toEqual(before);
  });
});
