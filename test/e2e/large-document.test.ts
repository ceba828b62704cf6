// A 2000-page document in the editor's real window (on a virtual display when one can be
// started): a fling through the page list leaves the bridge answering and the page asked for
// shown, the window hears no snapshot for reads, search over many pages says where it stopped and
// goes on, and dragging a thumbnail reorders the pages.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findBrowser } from "../../src/desktop/shell/browser-path.ts";
import { canShowDisplay, startDisplay, type VirtualDisplay } from "../helpers/display.ts";
import { call, cleanUp, startEditor, tempFolder, until } from "../helpers/editor-process.ts";
import { fling, median, openInWindow } from "../helpers/fling.ts";
import { textFile } from "../helpers/large.ts";

const browser = findBrowser();
const PAGES = 2000;

describe.skipIf(!browser)("a 2000-page document in the window", () => {
  let root = "";
  let display: VirtualDisplay | null = null;
  const ui = <T = unknown>(script: string) => call(root, "test_ui", { script }) as Promise<T>;
  const snapshot = () => call(root, "get_document") as Promise<{ revision: number; document: { pages: unknown[] } }>;

  beforeAll(async () => {
    display = canShowDisplay() ? await startDisplay() : null;
    root = await tempFolder("fvl-");
    const file = join(root, "large.pdf");
    writeFileSync(file, textFile(PAGES));
    await startEditor(root, ["--smoke-test"], { FOLVANE_BROWSER: browser!, ...(display ? { DISPLAY: display.display } : {}) });
    await openInWindow(root, file);
    await until(
      () => ui<boolean>(`!!document.querySelector(".thumbnail .thumbnail-image") && !!document.querySelector(".paper .page-image")`),
      (v) => v,
      "the first page and its thumbnail",
    );
  }, 120_000);

  afterAll(async () => {
    await cleanUp();
    display?.stop();
  });

  it("keeps the bridge answering after a fling, shows the page then asked for, and sends the window no snapshot for reads", async () => {
    const figures = await fling(ui, 1499);
    expect(figures.trips).toHaveLength(20);
    // The goals themselves are measured by the bench; these bounds only catch a jammed queue,
    // which took seconds for each answer.
    expect(median(figures.trips)).toBeLessThan(500);
    expect(figures.render).toBeLessThan(5000);
    expect(figures.snapshots).toBe(0);
    expect(figures.busyEvents).toBeLessThanOrEqual(10);
    expect(figures.mostRows).toBeLessThanOrEqual(12);
    const { revision } = await snapshot();
    expect(await ui(`document.querySelector(".paper").dataset.renderedRevision`)).toBe(String(revision));
    // The list followed the page: its thumbnail is built, marked and shows its image.
    await until(
      () => ui<boolean>(`!!document.querySelector('.thumbnail.current[data-page-index="1499"] .thumbnail-image[data-drawn]')`),
      (v) => v,
      "the current page's thumbnail",
    );
  });

  it("says where a search over many pages stopped and goes on from the next page", async () => {
    await ui(`document.querySelector('.tabs [aria-label="검색"]').click(); true`);
    await ui(`(() => {
      const box = document.querySelector('input[aria-label="검색할 글자"]');
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set.call(box, "editor");
      box.dispatchEvent(new Event("input", { bubbles: true }));
      box.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
      return true;
    })()`);
    const status = () => ui<string>(`document.querySelector(".search-status")?.textContent ?? ""`);
    expect(await until(status, (t) => t.includes("표시했어요"), "the capped search")).toBe(
      "결과가 많아 처음 2,007개만 표시했어요(223쪽까지).224쪽부터 이어서 찾기",
    );
    // Only the rows that show are built, each hit with the text around it.
    expect(await ui<number>(`document.querySelectorAll(".search-list button").length`)).toBeLessThan(40);
    expect(await ui<string>(`document.querySelector(".search-hit").textContent`)).toBe(
      "page 1 line 1: the editor keeps every page fluid page 1 line 2: plain words…",
    );
    expect(await ui<string>(`document.querySelector(".search-page").textContent`)).toBe("페이지 19개");

    await ui(
      `[...document.querySelectorAll(".search-actions button")].find((b) => b.textContent === "224쪽부터 이어서 찾기").click(); true`,
    );
    expect(await until(status, (t) => t.startsWith("결과가 많아 224쪽부터"), "the search from page 224")).toBe(
      "결과가 많아 224쪽부터 처음 2,007개만 표시했어요(446쪽까지).447쪽부터 이어서 찾기처음부터 다시 찾기",
    );
    expect(await ui<string>(`document.querySelector(".search-page").textContent`)).toBe("페이지 2249개");
  });

  it("moves a page by dragging its thumbnail", async () => {
    await ui(`document.querySelector('.tabs [aria-label="페이지"]').click(); true`);
    // Page 1500 is the current one, so the list shows its row.
    await ui(`(() => {
      const field = document.querySelector('input[aria-label="현재 페이지"]');
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set.call(field, "1500");
      field.dispatchEvent(new Event("input", { bubbles: true }));
      return true;
    })()`);
    await until(
      () => ui<boolean>(`!!document.querySelector('.thumbnail[data-page-index="1499"] .thumbnail-image[data-drawn]')`),
      (v) => v,
      "the thumbnail of page 1500",
    );
    const before = await snapshot();
    const box = (index: number) =>
      ui<{ x: number; y: number; h: number }>(
        `(() => { const r = document.querySelector('.thumbnail[data-page-index="${index}"]').getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2, h: r.height }; })()`,
      );
    const from = await box(1499);
    const to = await box(1500);
    // Page 1500 goes after page 1501: into the lower half of its row.
    await call(root, "test_input", {
      events: [
        { type: "move", x: from.x, y: from.y },
        { type: "down" },
        ...Array.from({ length: 6 }, (_, i) => ({ type: "move", x: from.x, y: from.y + ((to.y + to.h / 3 - from.y) * (i + 1)) / 6 })),
        { type: "up" },
      ],
    });
    const after = await until(snapshot, (s) => s.revision === before.revision + 1, "the reorder");
    expect(after.document.pages).toHaveLength(PAGES);
    const texts = (await call(root, "extract_text", { pages: [1498, 1499, 1500] })) as { text: string }[];
    expect(texts.map((t) => t.text.split("\n")[0].split(" line")[0])).toEqual(["page 1499", "page 1501", "page 1500"]);
    await until(
      () => ui<string>(`document.querySelector(".page-name").textContent`),
      (t) => t === "페이지 1501",
      "the moved page shown",
    );
  });
});
