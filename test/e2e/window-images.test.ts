// Page images in the editor's real window: the page and its thumbnails are drawn into canvases
// from paths the shell serves (no <img>, whose decoded images the browser keeps long after they
// went, and no data address, a whole image as a string in the page); the shell keeps only the
// latest of them, and a thumbnail whose image is no longer served is asked for again and shows.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LIMITS } from "../../src/core/limits.ts";
import { findBrowser } from "../../src/desktop/shell/browser-path.ts";
import { canShowDisplay, startDisplay, type VirtualDisplay } from "../helpers/display.ts";
import { call, cleanUp, startEditor, tempFolder, until } from "../helpers/editor-process.ts";
import { openInWindow } from "../helpers/fling.ts";
import { textFile } from "../helpers/large.ts";

const browser = findBrowser();
const PAGES = 40;

describe.skipIf(!browser)("page images in the window", () => {
  let root = "";
  let display: VirtualDisplay | null = null;
  const ui = <T = unknown>(script: string) => call(root, "test_ui", { script }) as Promise<T>;
  const drawn = (selector: string) =>
    until(
      () =>
        ui<boolean>(
          `(() => { const c = document.querySelector(${JSON.stringify(selector)}); return !!c && !!c.dataset.drawn && c.width > 0; })()`,
        ),
      (v) => v,
      selector,
    );

  beforeAll(async () => {
    display = canShowDisplay() ? await startDisplay() : null;
    root = await tempFolder("fvg-");
    const file = join(root, "pages.pdf");
    writeFileSync(file, textFile(PAGES));
    await startEditor(root, ["--smoke-test"], { FOLVANE_BROWSER: browser!, ...(display ? { DISPLAY: display.display } : {}) });
    await openInWindow(root, file);
    await drawn(".paper canvas.page-image");
    await drawn('.thumbnail[data-page-index="0"] canvas.thumbnail-image');
  }, 120_000);

  afterAll(async () => {
    await cleanUp();
    display?.stop();
  });

  it("draws the page and its thumbnails from served paths, with no image element", async () => {
    const shown = await ui<{ page: string; thumbnail: string; images: number }>(`({
      page: document.querySelector(".paper .page-image").dataset.drawn,
      thumbnail: document.querySelector('.thumbnail[data-page-index="0"] .thumbnail-image').dataset.drawn,
      images: document.querySelectorAll(".paper img, .page-list img").length,
    })`);
    expect(shown.page).toMatch(/^\/images\/\d+\.png$/);
    expect(shown.thumbnail).toMatch(/^\/images\/\d+\.png$/);
    expect(shown.images).toBe(0);
    // The canvas holds the page's pixels: not blank, with dark text on white.
    const inked = await ui<number>(`(() => {
      const source = document.querySelector(".paper .page-image");
      const copy = document.createElement("canvas");
      copy.width = source.width;
      copy.height = source.height;
      const context = copy.getContext("2d");
      context.drawImage(source, 0, 0);
      const { data } = context.getImageData(0, 0, copy.width, copy.height);
      let dark = 0;
      for (let i = 0; i < data.length; i += 4) if (data[i] < 128) dark++;
      return dark / (data.length / 4);
    })()`);
    expect(inked).toBeGreaterThan(0.005);
    expect(inked).toBeLessThan(0.5);
    // Served as a PNG to the page; a path never handed out is not.
    const fetched = await ui<{ status: number; type: string | null; missing: number }>(`(async () => {
      const answer = await fetch(${JSON.stringify(shown.page)});
      const missing = await fetch("/images/999999.png");
      return { status: answer.status, type: answer.headers.get("content-type"), missing: missing.status };
    })()`);
    expect(fetched).toEqual({ status: 200, type: "image/png", missing: 404 });
  });

  it("keeps only the latest images, and shows again a kept thumbnail whose image went", async () => {
    const first = await ui<string>(`document.querySelector('.thumbnail[data-page-index="0"] .thumbnail-image').dataset.drawn`);
    // More renders than the shell keeps (each scale its own, so the host's cache does not answer).
    const paths = await ui<string[]>(`(async () => {
      const paths = [];
      for (let i = 0; i < ${LIMITS.windowImages + 5}; i++) {
        const answer = await folvane.call("render_page", { page: i % ${PAGES}, scale: 0.05 + i / 1000 });
        paths.push(answer.url);
      }
      return paths;
    })()`);
    const statuses = await ui<number[]>(
      `Promise.all(${JSON.stringify([first, paths[0], paths.at(-1)])}.map(async (path) => (await fetch(path)).status))`,
    );
    expect(statuses).toEqual([404, 404, 200]);
    // Away to the last page and back: the first thumbnails come again from kept paths no longer
    // served, and are asked for anew.
    const go = (page: number) =>
      ui(`(() => {
        const field = document.querySelector('input[aria-label="현재 페이지"]');
        Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set.call(field, "${page}");
        field.dispatchEvent(new Event("input", { bubbles: true }));
        return true;
      })()`);
    await go(PAGES);
    await drawn(`.thumbnail[data-page-index="${PAGES - 1}"] canvas.thumbnail-image`);
    await until(
      () => ui<boolean>(`!document.querySelector('.thumbnail[data-page-index="0"]')`),
      (v) => v,
      "the first row gone from the list",
    );
    await go(1);
    await until(
      () => ui<string | null>(`document.querySelector('.thumbnail[data-page-index="0"] .thumbnail-image')?.dataset.drawn ?? null`),
      (path) => path !== null && path !== first,
      "the first thumbnail drawn from a new path",
    );
    await drawn(".paper canvas.page-image");
  });
});
