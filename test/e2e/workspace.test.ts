// The workspace and the page canvas in the real editor window: bin/folvane with a headless
// browser, a PDF opened from disk, and real pointer and keyboard input through the automation
// methods. Every gesture is checked by what the host's document says afterwards.
import { copyFileSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findBrowser } from "../../src/desktop/shell/browser-path.ts";
import { call, cleanUp, startEditor, tempFolder, until, type Child } from "../helpers/editor-process.ts";
import { reopen, textPdf } from "../helpers/pdf.ts";
import type { PageInfo } from "../../src/core/engine/types.ts";
import type { Point, Rect } from "../../src/core/geometry/index.ts";
import type { HostSnapshot } from "../../src/core/protocol/host-records.ts";

/**
 * One editor and one single-page PDF serve the whole suite, and the cases build on what earlier
 * ones left in that document, so reordering or skipping them changes what later ones find. A
 * gesture starts in page points, becomes window pixels through `screen`, goes in as pointer input
 * through `onPaper`, and is then checked against the host's snapshot and page information. The
 * revision number ties the steps together: a case waits for the host to count one more edit, then
 * for the window to draw that revision, before it measures or presses again.
 */
const browser = findBrowser();
afterAll(cleanUp);

/**
 * Edges and sizes in CSS pixels as the page scripts copy them from `getBoundingClientRect`;
 * `right` and `bottom` are positions from the window's top left corner, not distances from the far
 * side.
 */
interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

/**
 * The same strings write the test PDF and later find its lines by exact match, so they must stay
 * distinct. The redaction case also looks for the leading part of `secret`, which must appear in
 * no other line.
 */
const LINES = {
  title: "Folvane workspace",
  highlight: "Highlight this line please",
  secret: "SECRET-CODE-4711",
  keep: "This line stays after redaction",
};

describe.skipIf(!browser)("the workspace in the editor window", () => {
  let root: string;
  let editor: Child;

  const ui = <T = unknown>(script: string) => call(root, "test_ui", { script }) as Promise<T>;
  const input = (...events: Record<string, unknown>[]) => call(root, "test_input", { events });
  const snapshot = () => call(root, "get_document") as Promise<HostSnapshot>;
  // Reads the first page alone, with coordinates in page points. Item ids come from here too, and
  // match the `data-item-id` values in the window's overlay.
  const pageInfo = () => call(root, "get_page_info", { page: 0 }) as Promise<PageInfo>;
  const pageText = async () => ((await call(root, "extract_text", { pages: [0] })) as { text: string }[])[0].text;
  const edit = (command: Record<string, unknown>) => call(root, "edit_document", { command }) as Promise<HostSnapshot>;

  /** Waits until the window shows `revision`: its snapshot, its page image and its page info. */
  async function shown(revision: number): Promise<void> {
    // The script joins both numbers into one value, such as "7/7". While the new image is still
    // being drawn it may read "7/6", and with no paper it is null, so either way the wait goes on.
    await until(
      () =>
        ui<string | null>(
          `(() => { const p = document.querySelector(".paper"); return p && p.dataset.revision + "/" + p.dataset.renderedRevision; })()`,
        ),
      (value) => value === `${revision}/${revision}`,
      `revision ${revision} on the canvas`,
    );
  }

  // The page's rectangle in points as [left, top, right, bottom], set once in `beforeAll`. `paper`
  // and `screen` need it, so neither may run earlier; no case changes the page size.
  let bounds: Rect;

  /** The paper's box on screen and the zoom factor (pixels per point). */
  async function paper(): Promise<{ box: Box; z: number }> {
    const box = await ui<Box>(
      `(() => { const r = document.querySelector(".paper").getBoundingClientRect(); return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height }; })()`,
    );
    // Zoom comes from the measured width, so it follows any resize. A page 600 points wide drawn
    // 900 pixels wide gives 1.5.
    return { box, z: box.width / (bounds[2] - bounds[0]) };
  }

  /** The screen position of a page point. */
  async function screen([x, y]: Point): Promise<Point> {
    // The paper is measured afresh on each call, as resizing moves it. With its left edge at 300,
    // zoom 1.5 and bounds starting at 0, a page x of 90 lands at 300 + 90 × 1.5 = 435.
    const { box, z } = await paper();
    return [box.left + (x - bounds[0]) * z, box.top + (y - bounds[1]) * z];
  }

  /**
   * Waits until no job runs in the host and the window knows it. The canvas ignores presses while
   * the host is busy, and every queued request is a job: the window's own page and thumbnail
   * renders after an edit, and this test's reads.
   */
  const idle = () =>
    until(
      async () =>
        !(await snapshot()).busy && (await ui<boolean>(`!document.querySelector(".status-bar")?.textContent.includes("처리 중")`)),
      (v) => v,
      "an idle host",
    );

  /** Real pointer input on the paper, once the canvas takes presses. */
  const onPaper = async (...events: Record<string, unknown>[]) => {
    // Without this wait a press could be lost without an error, and the case would fail later,
    // waiting for a revision that does not come.
    await idle();
    await input(...events);
  };

  const centre = ([l, t, r, b]: Rect): Point => [(l + r) / 2, (t + b) / 2];

  /** Presses at `from`, moves in a few steps to `to` and releases, in screen pixels. */
  const drag = (from: Point, to: Point) =>
    onPaper(
      { type: "move", x: from[0], y: from[1] },
      { type: "down" },
      ...[0.25, 0.5, 0.75, 1].map((f) => ({ type: "move", x: from[0] + (to[0] - from[0]) * f, y: from[1] + (to[1] - from[1]) * f })),
      { type: "up" },
    );

  /** Clicks the centre of the first element that `selector` finds (optionally with this accessible name). */
  async function clickOn(selector: string, name?: string): Promise<void> {
    // Polls because the element may not be there yet or may still be disabled; both give null.
    // Without a name the first match is taken, and with one the accessible name or the trimmed
    // text must equal it exactly, so "가림 적용" does not match "가림 적용…".
    const at = await until(
      () =>
        ui<Point | null>(`(() => {
          const list = [...document.querySelectorAll(${JSON.stringify(selector)})];
          const el = list.find((e) => ${JSON.stringify(name ?? null)} === null || e.getAttribute("aria-label") === ${JSON.stringify(name ?? null)} || e.textContent.trim() === ${JSON.stringify(name ?? null)});
          if (!el || el.disabled) return null;
          const r = el.getBoundingClientRect();
          return [r.left + r.width / 2, r.top + r.height / 2];
        })()`),
      (value) => value !== null,
      `${selector} ${name ?? ""}`,
    );
    await input({ type: "mouse", x: at![0], y: at![1] });
  }

  // Returns after the button reports itself pressed, so that the next press on the paper is
  // handled by the new tool and not by the previous one.
  const tool = async (label: string) => {
    await clickOn(".tool-button", label);
    await until(
      () => ui(`document.querySelector('.tool-button[aria-label="${label}"]').getAttribute("aria-pressed")`),
      (v) => v === "true",
      `the ${label} tool`,
    );
  };

  /** The error toast's text, or null when none shows. */
  const errorToast = () => ui<string | null>(`document.querySelector(".toast.error")?.textContent ?? null`);

  // Order matters here: the page must be shown before any measuring, and `bounds` must be filled
  // before the first coordinate is converted.
  beforeAll(async () => {
    root = await tempFolder("fvs-");
    editor = await startEditor(root, ["--smoke-test"], { FOLVANE_BROWSER: browser! });
    const file = join(root, "작업 문서.pdf");
    // Each entry holds the text, its x and y in points and its font size. The lines sit well
    // apart, so a drag over one does not touch its neighbours.
    writeFileSync(
      file,
      textPdf([
        {
          lines: [
            [LINES.title, 72, 90, 24],
            [LINES.highlight, 72, 200, 16],
            [LINES.secret, 72, 320, 20],
            [LINES.keep, 72, 360, 14],
          ],
        },
      ]),
    );
    const opened = (await call(root, "open_pdf", { path: file })) as HostSnapshot;
    expect(opened.filePath).toBe(file);
    await shown(opened.revision);
    ({ bounds } = await pageInfo());
  });

  // Ended in order, so that its browser is gone before the profile folder is removed.
  afterAll(async () => {
    editor?.process.kill("SIGTERM");
    await editor?.exited;
  });

  // Each row gives the window's width and height, then the widths expected of the left and right
  // panels, which are narrower in the smaller window.
  it.each([
    [1460, 960, 215, 266],
    [1050, 700, 177, 240],
  ])("lays out the workspace with the document at %i × %i: no overlapping columns, nothing cut off", async (width, height, left, right) => {
    await call(root, "test_resize", { width, height });
    // Measuring before the page has taken the new size would record the old layout.
    await until(
      () => ui<number[]>("[innerWidth, innerHeight]"),
      (v) => v[0] === width && v[1] === height,
      "the new size",
    );
    const { revision } = await snapshot();
    await shown(revision);
    // The fit zoom follows the viewport; wait for the image of the new size.
    await until(
      () =>
        ui<boolean>(
          `(() => { const image = document.querySelector(".paper .page-image[data-drawn]"); return !!image && image.width > 0; })()`,
        ),
      (v) => v,
      "the page image",
    );
    const shot = join(root, `workspace-${width}x${height}.png`);
    await call(root, "test_capture", { path: shot });
    // Kept where a person can look at it after the run.
    copyFileSync(shot, join(tmpdir(), `folvane-e2e-workspace-${width}x${height}.png`));

    // All measurements come from one script, so they describe the same layout. `clipped` collects
    // controls that stick out of their bar or panel by more than half a pixel, leaving out those
    // of zero width and those in the page list. `overflowing` collects bars and titles whose
    // content is wider than their box.
    const layout = await ui<{
      boxes: Record<string, Box>;
      clipped: string[];
      overflowing: string[];
      scroll: [number, number];
      title: string;
    }>(`(() => {
      const box = (el) => { const r = el.getBoundingClientRect(); return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height }; };
      const boxes = {};
      for (const name of ["workspace", "header", "toolbar", "columns", "left-panel", "canvas-column", "right-panel", "canvas-viewport", "paper", "page-bar", "status-bar"]) {
        const el = document.querySelector("." + name);
        if (el) boxes[name] = box(el);
      }
      const clipped = [];
      for (const region of [".header", ".toolbar", ".page-bar", ".status-bar", ".left-panel", ".right-panel"]) {
        const outer = document.querySelector(region).getBoundingClientRect();
        for (const control of document.querySelectorAll(region + " button, " + region + " input, " + region + " select")) {
          const r = control.getBoundingClientRect();
          if (r.width === 0 || control.closest(".page-list")) continue;
          if (r.left < outer.left - 0.5 || r.right > outer.right + 0.5 || r.top < outer.top - 0.5 || r.bottom > outer.bottom + 0.5) clipped.push(region + ": " + (control.getAttribute("aria-label") || control.textContent.trim()));
        }
      }
      const overflowing = [...document.querySelectorAll(".header, .toolbar, .page-bar, .status-bar, .doc-heading, .panel-title")]
        .filter((el) => el.scrollWidth > el.clientWidth + 1)
        .map((el) => el.className);
      return { boxes, clipped, overflowing, scroll: [document.documentElement.scrollWidth, document.documentElement.scrollHeight], title: document.querySelector(".doc-heading")?.textContent ?? "" };
    })()`);
    const b = layout.boxes;
    // The shell's menu strip takes the top 30 px; the interface fills the rest and never scrolls.
    expect(b.header.top).toBe(30);
    expect(layout.scroll).toEqual([width, height]);
    expect(b.header.height).toBe(74);
    expect(b.toolbar.height).toBe(53);
    expect(b.toolbar.top).toBeGreaterThanOrEqual(b.header.bottom);
    expect(b.columns.top).toBeGreaterThanOrEqual(b.toolbar.bottom);
    expect(b["left-panel"].width).toBe(left);
    expect(b["right-panel"].width).toBe(right);
    expect(b["left-panel"].left).toBe(0);
    // Left panel, canvas and right panel are compared edge to edge, so they may touch but not
    // overlap.
    expect(b["left-panel"].right).toBeLessThanOrEqual(b["canvas-column"].left);
    expect(b["canvas-column"].right).toBeLessThanOrEqual(b["right-panel"].left);
    expect(b["right-panel"].right).toBeLessThanOrEqual(width);
    for (const column of ["left-panel", "canvas-column", "right-panel"]) expect(b[column].bottom, column).toBeLessThanOrEqual(height);
    // Inside the canvas column: page bar, viewport, status bar, one under the other, all visible.
    expect(b["page-bar"].bottom).toBeLessThanOrEqual(b["canvas-viewport"].top + 0.5);
    expect(b["canvas-viewport"].bottom).toBeLessThanOrEqual(b["status-bar"].top + 0.5);
    expect(b["status-bar"].bottom).toBeLessThanOrEqual(height);
    // At fit zoom the whole page is on screen inside the viewport.
    for (const side of ["left", "top"] as const) expect(b.paper[side]).toBeGreaterThanOrEqual(b["canvas-viewport"][side]);
    for (const side of ["right", "bottom"] as const) expect(b.paper[side]).toBeLessThanOrEqual(b["canvas-viewport"][side]);
    expect(layout.clipped).toEqual([]);
    expect(layout.overflowing).toEqual([]);
    expect(layout.title).toContain("작업 문서.pdf");
  });

  it("drags an own text object to a new place with the select tool", async () => {
    // The layout cases leave the window at 1050 × 700, so it goes back to the full size the
    // following gestures run at.
    await call(root, "test_resize", { width: 1460, height: 960 });
    const added = await edit({ type: "text.add", page: 0, text: "옮길 글상자", x: 320, y: 480, width: 160, size: 16, color: "#253047" });
    await shown(added.revision);
    // The file's own lines are reported under `text`, so the added box is the one entry in
    // `objects`.
    const [object] = (await pageInfo()).objects;
    expect(object).toMatchObject({ kind: "text", text: "옮길 글상자" });
    await tool("선택 · 이동");
    await until(
      () => ui<boolean>(`!!document.querySelector('[data-item-id="${object.id}"]')`),
      (v) => v,
      "the object's hit area",
    );

    const { z } = await paper();
    // The target is set in pixels, 80 left and 60 down, and the object is grabbed at its centre,
    // so its corner moves by the same distance.
    const from = await screen(centre(object.rect));
    const to: Point = [from[0] - 80, from[1] + 60];
    await drag(from, to);
    // Exactly one more: the whole drag has to reach the host as a single edit, not one for each
    // pointer step.
    const moved = await until(snapshot, (s) => s.revision === added.revision + 1, "the move");
    await shown(moved.revision);

    const after = (await pageInfo()).objects;
    expect(after).toHaveLength(1);
    // Pixels turn back into points by dividing by the zoom: at 1.5 the drag is about -53.3 across
    // and 40 down. The zoom read before the drag still holds, as the window was not resized.
    const [dx, dy] = [-80 / z, 60 / z];
    expect(after[0]).toMatchObject({ id: object.id, text: object.text, size: object.size, color: object.color });
    expect(after[0].x).toBeCloseTo(object.x + dx, 0);
    expect(after[0].y).toBeCloseTo(object.y + dy, 0);
    // Even places in the rectangle are x values and odd ones y values, so each edge is checked
    // against the shift in its own direction.
    after[0].rect.forEach((value, i) => expect(value).toBeCloseTo(object.rect[i] + (i % 2 === 0 ? dx : dy), 0));
    // The moved object stays selected, and the right panel shows it.
    expect(await ui(`document.querySelector(".right-panel .panel-title").textContent`)).toContain("속성");
    expect(await ui(`document.querySelector(".overlay .hit.selected")?.getAttribute("data-item-id")`)).toBe(object.id);

    // Escape clears the selection; a press on the object without a drag selects it and sends nothing.
    const title = () => ui<string>(`document.querySelector(".right-panel .panel-title").textContent`);
    await input({ type: "key", key: "Escape" });
    await until(title, (v) => v === "작업 안내", "the cleared selection");
    await onPaper({ type: "mouse", x: to[0], y: to[1] });
    await until(
      () => ui(`document.querySelector(".overlay .hit.selected")?.getAttribute("data-item-id") ?? null`),
      (v) => v === object.id,
      "the selection by a click",
    );
    expect(await title()).toContain("속성");
    await input({ type: "key", key: "Escape" });
    await until(title, (v) => v === "작업 안내", "the cleared selection");
    expect((await snapshot()).revision).toBe(moved.revision);
    expect(await errorToast()).toBeNull();
  });

  it("places Korean text with the text tool and commits it with 넣기", async () => {
    const before = await snapshot();
    const count = (await pageInfo()).objects.length;
    await tool("텍스트 넣기");
    const at: Point = [90, 600];
    const [x, y] = await screen(at);
    await onPaper({ type: "mouse", x, y });
    await until(
      () => ui<boolean>(`document.activeElement?.dataset.testid === "new-text"`),
      (v) => v,
      "the focused text draft",
    );
    // Reads the draft's current text; the script fails once the draft is gone, so use it while the
    // draft is open.
    const draft = () => ui<string>(`document.querySelector('[data-testid="new-text"]').value`);
    // The draft box opens where the page was pressed, its text at the page's scale.
    const box = await ui<{ left: number; top: number; font: number }>(
      `(() => { const r = document.querySelector(".text-draft").getBoundingClientRect(); return { left: r.left, top: r.top, font: parseFloat(getComputedStyle(document.querySelector('[data-testid="new-text"]')).fontSize) }; })()`,
    );
    const { z: zoom } = await paper();
    expect(Math.abs(box.left - x)).toBeLessThanOrEqual(1);
    expect(Math.abs(box.top - y)).toBeLessThanOrEqual(1);
    // The draft's font is 18 points at page scale, so at zoom 1.5 it must measure 27 pixels.
    expect(box.font).toBeCloseTo(18 * zoom, 1);
    // The draft's starting text is selected, so typing replaces it.
    await call(root, "test_insert_text", { text: "안녕하세요" });
    expect(await draft()).toBe("안녕하세요");
    // Ctrl+Z in the draft undoes the typing, not the document.
    await input({ type: "key", key: "Control+z" });
    await until(draft, (v) => v === "텍스트", "the typing undone");
    // The undo brings the starting text back but need not select it again, so it is selected here;
    // otherwise the next insertion could join it instead of replacing it.
    await call(root, "test_ui", { script: `document.querySelector('[data-testid="new-text"]').select(); true` });
    await call(root, "test_insert_text", { text: "안녕하세요" });
    expect(await draft()).toBe("안녕하세요");
    // Typing and undoing inside the draft stay in the window: the host has seen no edit until the
    // button is pressed.
    expect((await snapshot()).revision).toBe(before.revision);

    await clickOn(".text-draft button", "넣기");
    const after = await until(snapshot, (s) => s.revision === before.revision + 1, "the text commit");
    await shown(after.revision);
    expect(await ui(`!!document.querySelector('[data-testid="new-text"]')`)).toBe(false);

    // Read again for the current zoom: one screen pixel is 1 / z points, about 0.67 at 1.5, which
    // is the tolerance used below.
    const { z } = await paper();
    const objects = (await pageInfo()).objects;
    expect(objects).toHaveLength(count + 1);
    const placed = objects.find((o) => o.text === "안녕하세요")!;
    expect(placed).toMatchObject({ kind: "text", size: 18, color: "#d24766" });
    // Within a pixel of the click.
    expect(Math.abs(placed.x - at[0])).toBeLessThanOrEqual(1 / z);
    expect(Math.abs(placed.y - at[1])).toBeLessThanOrEqual(1 / z);
    expect(await pageText()).toContain("안녕하세요");
  });

  it("keeps a refused draft open with its text, shows the engine's sentence, and commits it on the next try", async () => {
    await tool("텍스트 넣기");
    const [x, y] = await screen([380, 560]);
    await onPaper({ type: "mouse", x, y });
    await until(
      () => ui<boolean>(`document.activeElement?.dataset.testid === "new-text"`),
      (v) => v,
      "the focused text draft",
    );
    await call(root, "test_insert_text", { text: "늦은 글" });
    // An agent's edit in between.
    const changed = await edit({ type: "metadata.update", values: { Subject: "다른 편집" } });
    // The window already shows the new revision before the button is pressed, so the refusal is
    // not a matter of a late snapshot in the window.
    await shown(changed.revision);
    await clickOn(".text-draft button", "넣기");
    await until(errorToast, (text) => text !== null, "the error toast");
    expect(await errorToast()).toBe("문서가 바뀌었습니다. 다시 읽고 편집하세요.");
    expect(await ui(`document.querySelector('[data-testid="new-text"]')?.value ?? null`)).toBe("늦은 글");
    expect((await snapshot()).revision).toBe(changed.revision);
    expect((await pageInfo()).objects.map((o) => o.text)).not.toContain("늦은 글");
    // The toast is closed by hand so that the last check of this case can tell whether the second
    // commit raised a new one.
    await clickOn(".toast.error button", "오류 닫기");
    // Having seen the changed document, the user commits the same draft again.
    await clickOn(".text-draft button", "넣기");
    const committed = await until(snapshot, (s) => s.revision === changed.revision + 1, "the second commit");
    await shown(committed.revision);
    expect((await pageInfo()).objects.map((o) => o.text)).toContain("늦은 글");
    expect(await errorToast()).toBeNull();
  });

  it("drags a source text line: it becomes an own object at the new place and the selection is cleared", async () => {
    const before = await snapshot();
    // Keeps the line as it was before the drag: its id finds the hit area, and its rectangle is
    // the base for the expected new place.
    const line = (await pageInfo()).text.find((l) => l.text === LINES.title)!;
    await tool("선택 · 이동");
    await until(
      () => ui<boolean>(`!!document.querySelector('[data-item-id="${line.id}"]')`),
      (v) => v,
      "the line's hit area",
    );
    const { z } = await paper();
    const from = await screen(centre(line.rect));
    await drag(from, [from[0] + 40, from[1] + 30]);
    const moved = await until(snapshot, (s) => s.revision === before.revision + 1, "the move");
    await shown(moved.revision);
    const info = await pageInfo();
    const object = info.objects.find((o) => o.text === LINES.title)!;
    expect(object).toBeDefined();
    // The left edge has to fit within half a point, while the top edge is given 4 points either
    // way.
    expect(object.rect[0]).toBeCloseTo(line.rect[0] + 40 / z, 0);
    expect(object.rect[1]).toBeGreaterThan(line.rect[1] + 30 / z - 4);
    expect(object.rect[1]).toBeLessThan(line.rect[1] + 30 / z + 4);
    // Only the moved copy is left: the line's glyphs were removed from the page's content.
    expect(info.text.filter((l) => l.text === LINES.title)).toHaveLength(1);
    expect(info.text.find((l) => l.text === LINES.title)!.rect[1]).toBeGreaterThan(line.rect[1] + 30 / z - 4);
    // The line's id no longer exists, so nothing stays selected.
    await until(
      () => ui(`document.querySelector(".right-panel .panel-title").textContent`),
      (v) => v === "작업 안내",
      "the cleared selection",
    );
    expect(await ui(`document.querySelector(".overlay .hit.selected")`)).toBeNull();
  });

  it("commits an open text draft when the host exports the document", async () => {
    // The 넣기 button is not pressed in this case: the export request alone has to make the window
    // hand over its draft before the file is written.
    const before = await snapshot();
    await tool("텍스트 넣기");
    const [x, y] = await screen([380, 700]);
    await onPaper({ type: "mouse", x, y });
    await until(
      () => ui<boolean>(`document.activeElement?.dataset.testid === "new-text"`),
      (v) => v,
      "the focused text draft",
    );
    await call(root, "test_insert_text", { text: "내보내기 전에 쓴 글" });
    const target = join(root, "내보낸 사본.pdf");
    const exported = (await call(root, "export_pdf", { path: target })) as { path: string; pages: number[] };
    expect(exported).toMatchObject({ path: target, pages: [0] });
    const after = await snapshot();
    // The export itself is no edit, so the single step in the revision is the draft's commit.
    expect(after.revision).toBe(before.revision + 1);
    await shown(after.revision);
    expect(await ui(`!!document.querySelector('[data-testid="new-text"]')`)).toBe(false);
    expect((await pageInfo()).objects.map((o) => o.text)).toContain("내보내기 전에 쓴 글");
    // Reads the file back from disk with the PDF library, which shows that the text reached the
    // written copy and not just the open document.
    const written = reopen(new Uint8Array(readFileSync(target)), (doc) => {
      const page = doc.loadPage(0);
      const structured = page.toStructuredText("preserve-whitespace");
      try {
        return structured.asText();
      } finally {
        structured.destroy();
        page.destroy();
      }
    });
    expect(written).toContain("내보내기 전에 쓴 글");
  });

  it("draws a highlight over a text line", async () => {
    const before = await snapshot();
    const line = (await pageInfo()).text.find((l) => l.text === LINES.highlight)!;
    await tool("강조");
    const [l, t, r, b] = line.rect;
    // The drag starts and ends 2 points outside the line's rectangle, so it covers the whole line.
    const from = await screen([l - 2, t - 2]);
    const to = await screen([r + 2, b + 2]);
    await drag(from, to);
    const after = await until(snapshot, (s) => s.revision === before.revision + 1, "the highlight");
    await shown(after.revision);
    const { z } = await paper();
    const highlights = (await pageInfo()).annotations.filter((a) => a.type === "Highlight");
    expect(highlights).toHaveLength(1);
    expect(highlights[0]).toMatchObject({ color: "#ffd75c", text: "" });
    expect(highlights[0].opacity).toBeCloseTo(0.6, 2);
    const drawn: Rect = [l - 2, t - 2, r + 2, b + 2];
    // The bounds hold the dragged rectangle (to a pixel); the library's appearance adds rounded
    // ends of a quarter of the height at the sides.
    const [hl, ht, hr, hb] = highlights[0].rect;
    const pixel = 1 / z;
    // For a drag 24 points high, each rounded end may reach 6 points past the side, plus one pixel
    // for rounding. Inward the allowance is one pixel, so the highlight can't fall noticeably
    // short of the drag.
    const ends = (drawn[3] - drawn[1]) / 4 + pixel;
    expect(hl).toBeGreaterThanOrEqual(drawn[0] - ends);
    expect(hl).toBeLessThanOrEqual(drawn[0] + pixel);
    expect(hr).toBeLessThanOrEqual(drawn[2] + ends);
    expect(hr).toBeGreaterThanOrEqual(drawn[2] - pixel);
    expect(Math.abs(ht - drawn[1])).toBeLessThanOrEqual(2 * pixel);
    expect(Math.abs(hb - drawn[3])).toBeLessThanOrEqual(2 * pixel);
    // The annotations tab lists it by its label.
    await clickOn(".tabs button", "주석");
    await until(
      () => ui<string>(`document.querySelector(".left-panel").textContent`),
      (text) => text.includes("강조"),
      "the annotation card",
    );
    await clickOn(".tabs button", "페이지");
  });

  it.each([
    // tool, drag in page points (from, to), type, what the annotation holds
    [
      "메모",
      [
        [480, 700],
        [480, 700],
      ],
      "Text",
      { text: "메모", color: "#d24766" },
    ],
    [
      "사각형",
      [
        [300, 740],
        [420, 800],
      ],
      "Square",
      { text: "", color: "#d24766" },
    ],
    [
      "펜",
      [
        [100, 740],
        [220, 800],
      ],
      "Ink",
      { text: "", color: "#d24766" },
    ],
  ] as [string, [Point, Point], string, Record<string, unknown>][])("draws with the %s tool", async (label, [start, end], type, fields) => {
    const before = await snapshot();
    const count = (await pageInfo()).annotations.length;
    await tool(label);
    // For the note both points are equal, so the steps of the drag stay in place and it acts as a
    // click.
    await drag(await screen(start), await screen(end));
    const after = await until(snapshot, (s) => s.revision === before.revision + 1, `the ${type} annotation`);
    await shown(after.revision);
    const { z } = await paper();
    const annotations = (await pageInfo()).annotations;
    expect(annotations).toHaveLength(count + 1);
    // Finding by type is enough because each of the three types is drawn for the first time in
    // this table.
    const added = annotations.find((a) => a.type === type)!;
    expect(added).toMatchObject(fields);
    const pixel = 1 / z;
    const [l, t, r, b] = added.rect;
    if (type === "Text") {
      // A click makes a note at the click point; the library draws its icon at its own size.
      expect(Math.abs(l - start[0])).toBeLessThanOrEqual(pixel);
      expect(Math.abs(t - start[1])).toBeLessThanOrEqual(pixel);
      expect([r - l, b - t].every((side) => side > 0 && side <= 24)).toBe(true);
    } else {
      // A drag spans the rectangle dragged; the library's appearance may add its stroke around it.
      expect(l).toBeLessThanOrEqual(start[0] + pixel);
      expect(t).toBeLessThanOrEqual(start[1] + pixel);
      expect(r).toBeGreaterThanOrEqual(end[0] - pixel);
      expect(b).toBeGreaterThanOrEqual(end[1] - pixel);
      // The four differences are how far the result reaches past the drag on each side, in points;
      // the largest may be 10.
      expect(Math.max(start[0] - l, start[1] - t, r - end[0], b - end[1])).toBeLessThanOrEqual(10);
    }
    if (type === "Ink") {
      // `drag` sends the press and four moves at a quarter, half, three quarters and the whole
      // way, so the stroke must keep at least five points. From x 100 to 220 they fall at 100,
      // 130, 160, 190 and 220.
      const [stroke] = added.points!;
      expect(stroke.length).toBeGreaterThanOrEqual(5);
      // Compares the first stroke point with `start` and the last with `end`: `i` picks the end of
      // the stroke and `k` picks x or y.
      [stroke[0], stroke.at(-1)!].forEach((point, i) =>
        point.forEach((value, k) => expect(Math.abs(value - [start, end][i][k])).toBeLessThanOrEqual(1 / z)),
      );
    }
  });

  it("adds nothing for a highlight click, and Delete removes a selected note", async () => {
    const before = await snapshot();
    const highlights = (await pageInfo()).annotations.filter((a) => a.type === "Highlight").length;
    const clickAt = async (point: Point) => {
      const [x, y] = await screen(point);
      await onPaper({ type: "mouse", x, y });
    };
    await tool("강조");
    await clickAt([300, 600]);
    // A note click after it is the next edit the window sends.
    await tool("메모");
    await clickAt([520, 600]);
    // Waits for any rise and not for a set number, so that an edit wrongly made by the highlight
    // click is caught by the checks that follow instead of a timeout.
    const noted = await until(snapshot, (s) => s.revision > before.revision, "the note");
    expect(noted.revision).toBe(before.revision + 1);
    await shown(noted.revision);
    const annotations = (await pageInfo()).annotations;
    expect(annotations.filter((a) => a.type === "Highlight")).toHaveLength(highlights);
    // The newest annotation is taken to be the last in the list; the type check guards that
    // assumption.
    const note = annotations.at(-1)!;
    expect(note.type).toBe("Text");

    await tool("선택 · 이동");
    await clickAt(centre(note.rect));
    await until(
      () => ui(`document.querySelector(".overlay .hit.selected")?.getAttribute("data-item-id") ?? null`),
      (v) => v === note.id,
      "the selected note",
    );
    // Delete acts on the selection, so the wait for the selected note has to come before it.
    await input({ type: "key", key: "Delete" });
    const removed = await until(snapshot, (s) => s.revision === noted.revision + 1, "the removal");
    await shown(removed.revision);
    expect((await pageInfo()).annotations.map((a) => a.id)).not.toContain(note.id);
    await until(
      () => ui(`document.querySelector(".right-panel .panel-title").textContent`),
      (v) => v === "작업 안내",
      "the cleared selection",
    );
  });

  it("marks a redaction area, shows the notice, and the dialog's 가림 적용 removes the text under it and the document information", async () => {
    // Gives the document a title, so that the empty one found after the redaction proves it was
    // removed.
    const before = await edit({ type: "metadata.update", values: { Title: "숨길 제목" } });
    await shown(before.revision);
    const line = (await pageInfo()).text.find((l) => l.text === LINES.secret)!;
    await tool("가림 영역");
    const [l, t, r, b] = line.rect;
    // The area reaches a little past the line on each side but stays clear of the lines that the
    // case expects to keep.
    await drag(await screen([l - 3, t - 3]), await screen([r + 3, b + 1]));
    const marked = await until(snapshot, (s) => s.revision === before.revision + 1, "the redaction mark");
    await shown(marked.revision);
    const marks = (await pageInfo()).annotations.filter((a) => a.type === "Redact");
    expect(marks).toHaveLength(1);
    // Marked only: the text is still there, and the right panel says so.
    expect(await pageText()).toContain(LINES.secret);
    // Drawing the mark is an ordinary edit; the document counts as redacted once the marks are
    // applied.
    expect(marked.document.redacted).toBe(false);
    await until(
      () => ui<string | null>(`document.querySelector(".redaction-notice")?.textContent ?? null`),
      (v) => !!v?.includes("가림 예정 영역이 있어요"),
      "the redaction notice",
    );
    await clickOn(".redaction-notice button", "가림 적용…");
    await until(
      () => ui(`document.querySelector('[role="dialog"]')?.getAttribute("aria-label") ?? null`),
      (v) => v === "가림 적용",
      "the redaction dialog",
    );
    expect(await ui(`document.querySelector('[role="dialog"] input[type="checkbox"]').checked`)).toBe(true);
    // The confirmation field takes the focus; the button waits for exactly the words asked for.
    const apply = () =>
      ui<boolean>(`[...document.querySelectorAll('[role="dialog"] button')].find((b) => b.textContent.trim() === "가림 적용").disabled`);
    await until(
      () => ui<boolean>(`document.activeElement?.matches('[role="dialog"] input.text-field') ?? false`),
      (v) => v,
      "the focused confirmation field",
    );
    // The space at the end is deliberate: the text is one character off, so the button stays
    // disabled, and Backspace then makes it exact.
    await call(root, "test_insert_text", { text: "가림 적용 " });
    expect(await apply()).toBe(true);
    await input({ type: "key", key: "Backspace" });
    await until(apply, (disabled) => !disabled, "the enabled button");
    await clickOn('[role="dialog"] button', "가림 적용");
    // Applying is one edit: the text, the mark and the title go in a single revision, which is why
    // one undo in the next case brings back text and mark together.
    const applied = await until(snapshot, (s) => s.revision === marked.revision + 1, "the redaction");
    await until(
      () => ui(`!!document.querySelector('[role="dialog"]')`),
      (v) => v === false,
      "the closed dialog",
    );
    await shown(applied.revision);
    expect(applied.document.metadata.Title).toBe("");
    expect(applied.document.redacted).toBe(true);
    const text = await pageText();
    // Looks for the first part of the code, so a partly removed line would fail as well.
    expect(text).not.toContain("SECRET");
    expect(text).toContain(LINES.keep);
    expect(text).toContain(LINES.highlight);
    expect((await pageInfo()).annotations.map((a) => a.type)).not.toContain("Redact");
    await until(
      () => ui(`!!document.querySelector(".redaction-notice")`),
      (v) => v === false,
      "the notice gone",
    );
  });

  it("undoes and redoes with the window's Ctrl+Z and Ctrl+Shift+Z: the redacted text and its mark come back", async () => {
    await tool("선택 · 이동");
    // Starts from the state right after the redaction case, whose last two edits were drawing the
    // mark and applying it; the two undos below take these back in turn.
    const before = await snapshot();
    expect(before.canUndo).toBe(true);
    const start = await pageInfo();
    // Sorted on both sides, so the comparison ignores the order in which the page lists its
    // annotations.
    const types = (info: PageInfo) => info.annotations.map((a) => a.type).sort();
    const marked = [...types(start), "Redact"].sort();

    await input({ type: "key", key: "Control+z" });
    // Undo counts the revision up, not back: the two undos and the redo end at `before.revision` +
    // 3.
    const undone = await until(snapshot, (s) => s.revision === before.revision + 1, "the undo");
    await shown(undone.revision);
    expect(undone).toMatchObject({ canRedo: true, document: { redacted: false } });
    expect(await pageText()).toContain(LINES.secret);
    expect(types(await pageInfo())).toEqual(marked);
    await until(
      () => ui(`!!document.querySelector(".redaction-notice")`),
      (v) => v === true,
      "the notice again",
    );

    await input({ type: "key", key: "Control+z" });
    const again = await until(snapshot, (s) => s.revision === undone.revision + 1, "the second undo");
    await shown(again.revision);
    // The annotations match the start of the case again, but the secret line is now present, as
    // both the application and the mark are undone.
    expect(types(await pageInfo())).toEqual(types(start));
    await until(
      () => ui(`!!document.querySelector(".redaction-notice")`),
      (v) => v === false,
      "the notice gone",
    );

    await input({ type: "key", key: "Control+Shift+z" });
    const redone = await until(snapshot, (s) => s.revision === again.revision + 1, "the redo");
    await shown(redone.revision);
    const end = await pageInfo();
    expect(types(end)).toEqual(marked);
    // One redo puts the mark back but not its application, so `redacted` is false and there is
    // still a step left to redo.
    expect(redone).toMatchObject({ canUndo: true, canRedo: true, dirty: true, document: { redacted: false } });
    // What the earlier gestures made is still there.
    expect(end.objects.map((o) => o.text).sort()).toEqual(start.objects.map((o) => o.text).sort());
    // By now the title line is an own object as well, because an earlier case dragged it.
    expect(end.objects.map((o) => o.text)).toEqual(expect.arrayContaining(["안녕하세요", "옮길 글상자", LINES.title]));
    expect(await errorToast()).toBeNull();
  });
});
