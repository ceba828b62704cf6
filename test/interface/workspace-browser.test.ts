// The built interface in a real Chromium, against a stand-in host placed as `window.folvane`:
// layout at the window's default and smallest sizes, page selection, text placement, drawing a
// highlight, refused edits and the busy state.
import { existsSync, readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { extname, join, normalize } from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { builtInterface } from "../helpers/web.ts";
import { installFakeHost } from "./fake-host.ts";

/**
 * The path from the environment comes first, then two usual Linux locations. A path that doesn't
 * exist is passed over, and if none is left the value is undefined and the whole suite is skipped.
 */
const BROWSER = [process.env.FOLVANE_BROWSER, "/usr/lib/chromium/chromium", "/usr/bin/chromium"].find(
  (path): path is string => !!path && existsSync(path),
);
/**
 * Browsers refuse module scripts served without a JavaScript type, so the extension has to decide
 * the header. Other extensions go out as plain bytes.
 */
const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".ttf": "font/ttf",
  ".png": "image/png",
};
/**
 * In points. Dividing the paper's width on screen by it gives the zoom, in pixels per point, that
 * turns mouse positions into document coordinates.
 */
const A4_WIDTH = 595.276;

/**
 * What the fake host records for an edit it is asked to make. The expected revision is the one the
 * interface believed it was changing, and the host refuses the edit when the document has moved
 * on.
 */
interface Edit {
  command: Record<string, unknown>;
  expectedRevision?: number;
}

// Skipping the suite also skips its hooks, so without a browser neither the build nor the server
// is started.
describe.skipIf(!BROWSER)("interface in Chromium", () => {
  let out = "";
  let server: Server;
  let address = "";
  let browser: Browser;

  beforeAll(async () => {
    out = builtInterface();
    server = createServer((request, response) => {
      // Parsing as a URL leaves the query out, so the path alone picks the file, and "/" stands
      // for index.html.
      const path = normalize(decodeURIComponent(new URL(request.url ?? "/", "http://localhost").pathname)).replace(/^(\.\.[/\\])+/, "");
      const file = join(out, path === "/" ? "index.html" : path);
      if (!file.startsWith(out) || !existsSync(file)) {
        response.writeHead(404).end();
        return;
      }
      response.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" }).end(readFileSync(file));
    });
    // Port 0 lets the system pick a free port, so runs side by side don't collide. The number is
    // known only once the server listens, which is why the address is put together after this
    // wait.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const port = (server.address() as { port: number }).port;
    address = `http://127.0.0.1:${port}/index.html`;
    // Chromium won't start with its sandbox as root, as in many containers, so the flag is added
    // for user id 0 only. getuid doesn't exist on Windows, hence the optional call.
    browser = await chromium.launch({ executablePath: BROWSER, args: process.getuid?.() === 0 ? ["--no-sandbox"] : [] });
  });

  afterAll(async () => {
    // The browser goes first because the server reports its close only after its connections have
    // ended. It may be unset here if the setup failed before the launch.
    await browser?.close();
    await new Promise((resolve) => server?.close(resolve));
  });

  // Gives each test a page of its own with a new fake host, so edits and revisions start over. It
  // returns only when the interface is ready to be measured and clicked.
  async function open(width: number, height: number): Promise<Page> {
    const page = await browser.newPage({ viewport: { width, height } });
    const problems: string[] = [];
    // Both listeners have to be in place before the page is opened, or errors thrown while the
    // interface starts would be missed.
    page.on("pageerror", (error) => problems.push(error.message));
    page.on("console", (message) => {
      if (message.type() === "error") problems.push(message.text());
    });
    // An init script runs before the page's own scripts, so the interface finds its host as soon
    // as it starts. The function is sent to the browser as source text and can't use variables
    // from this module.
    await page.addInitScript(installFakeHost);
    await page.goto(address);
    // The attribute carries the revision the paper was drawn from, so this waits for the drawn
    // page and not just for its frame.
    await page.locator(".paper[data-rendered-revision='1']").waitFor();
    await page.locator(".thumbnail .thumbnail-image").first().waitFor();
    // Text changes its width when a font arrives late, which would upset the measurements in the
    // layout tests.
    await page.evaluate(() => document.fonts.ready);
    expect(problems).toEqual([]);
    return page;
  }

  // Returns a copy of the fake host's record as it stands at the moment of the call. Later edits
  // don't appear in it, so tests call this again or poll it.
  const edits = (page: Page) => page.evaluate(() => (window as unknown as { __fake: { edits(): Edit[] } }).__fake.edits());

  // Takes x and y in screen pixels from the paper's top left corner, not in points. Dividing them
  // by z gives the document coordinates a command should carry. The box is read anew on each call
  // because the paper may have moved.
  async function paperPoint(page: Page, x: number, y: number): Promise<{ screen: [number, number]; z: number }> {
    const box = (await page.locator(".paper").boundingBox())!;
    return { screen: [box.x + x, box.y + y], z: box.width / A4_WIDTH };
  }

  // The stop halfway gives the page a movement with the button held before the final position, as
  // a real drag would.
  async function drag(page: Page, from: [number, number], to: [number, number]) {
    await page.mouse.move(...from);
    await page.mouse.down();
    await page.mouse.move((from[0] + to[0]) / 2, (from[1] + to[1]) / 2);
    await page.mouse.move(...to);
    await page.mouse.up();
  }

  // Each row gives the window size, the expected widths of the left and right panels, and whether
  // the local badge is shown.
  it.each([
    [1460, 960, 215, 266, true],
    [1050, 700, 177, 240, false],
  ])("lays out the workspace at %i × %i without overlaps or cut-off controls", async (width, height, left, right, badge) => {
    const page = await open(width, height);
    // This function runs inside the page and its result is serialized on the way back, so element
    // boxes are copied into plain objects.
    const layout = await page.evaluate(() => {
      const box = (selector: string) => {
        const r = document.querySelector(selector)!.getBoundingClientRect();
        return { left: r.left, right: r.right, top: r.top, bottom: r.bottom, width: r.width, height: r.height };
      };
      const clipped: string[] = [];
      for (const region of [".header", ".toolbar", ".page-bar", ".status-bar", ".tabs", ".right-panel .panel-title"]) {
        const outer = document.querySelector(region)!.getBoundingClientRect();
        for (const control of document.querySelectorAll(`${region} button, ${region} input, ${region} select`)) {
          const r = control.getBoundingClientRect();
          // A control that isn't displayed measures zero and can't be cut off.
          if (r.width === 0) continue;
          // Half a pixel of slack absorbs fractional positions, which are no visible cut.
          if (r.left < outer.left - 0.5 || r.right > outer.right + 0.5 || r.top < outer.top - 0.5 || r.bottom > outer.bottom + 0.5)
            clipped.push(`${region}: ${control.getAttribute("aria-label") ?? control.textContent}`);
        }
      }
      // Catches content wider than its bar even where no single control sticks out. scrollWidth
      // and clientWidth are rounded to whole pixels, so a difference of one isn't counted.
      const overflowing = [...document.querySelectorAll(".header, .toolbar, .page-bar, .status-bar, .doc-heading")]
        .filter((element) => element.scrollWidth > element.clientWidth + 1)
        .map((element) => element.className);
      return {
        header: box(".header"),
        toolbar: box(".toolbar"),
        left: box(".left-panel"),
        canvas: box(".canvas-column"),
        right: box(".right-panel"),
        page: { width: document.documentElement.scrollWidth, height: document.documentElement.scrollHeight },
        clipped,
        overflowing,
        badge: getComputedStyle(document.querySelector(".local-badge")!).display !== "none",
        toolWidth: document.querySelector(".tool-button")!.getBoundingClientRect().width,
      };
    });
    // Taken before the checks, so a layout that fails them still leaves its picture behind.
    await page.screenshot({ path: `/tmp/folvane-workspace-${width}x${height}.png` });
    expect(layout.header.height).toBe(74);
    expect(layout.toolbar.height).toBe(53);
    expect(layout.left.width).toBe(left);
    expect(layout.right.width).toBe(right);
    expect(layout.left.right).toBeLessThanOrEqual(layout.canvas.left);
    expect(layout.canvas.right).toBeLessThanOrEqual(layout.right.left);
    expect(layout.right.right).toBeLessThanOrEqual(width);
    expect(layout.right.bottom).toBeLessThanOrEqual(height);
    // The document is exactly as large as the window, so the page as a whole has nothing to
    // scroll.
    expect(layout.page).toEqual({ width, height });
    expect(layout.clipped).toEqual([]);
    expect(layout.overflowing).toEqual([]);
    expect(layout.badge).toBe(badge);
    // The badge flag also tells the two sizes apart here: tool buttons are 34 pixels wide at the
    // larger size and 30 at the smaller one.
    expect(layout.toolWidth).toBe(badge ? 34 : 30);
    await page.close();
  });

  it("keeps every tool's context controls inside the toolbar at the smallest window", async () => {
    const page = await open(1050, 700);
    const tools = ["선택 · 이동", "텍스트 넣기", "강조", "메모", "사각형", "펜", "가림 영역", "페이지 자르기", "양식 필드"];
    for (const tool of tools) {
      await page.getByRole("button", { name: tool, exact: true }).click();
      // The button must report itself as pressed before anything is measured, or the controls of
      // the previous tool might still be in the bar.
      await expect.poll(() => page.getByRole("button", { name: tool, exact: true }).getAttribute("aria-pressed")).toBe("true");
      const fits = await page.evaluate(() => {
        const bar = document.querySelector(".toolbar")!;
        const outer = bar.getBoundingClientRect();
        return (
          bar.scrollWidth <= bar.clientWidth &&
          [...bar.querySelectorAll("button, input, select")].every((control) => control.getBoundingClientRect().right <= outer.right)
        );
      });
      // The second argument names the tool in the failure message, since the loop checks nine of
      // them in one test.
      expect(fits, tool).toBe(true);
    }
    await page.getByRole("button", { name: "텍스트 넣기", exact: true }).click();
    await page.screenshot({ path: "/tmp/folvane-toolbar-1050-text.png" });
    await page.close();
  });

  it("selects a page from the page list", async () => {
    const page = await open(1460, 960);
    await page.getByRole("button", { name: "페이지 2 선택" }).click();
    // Labels count pages from 1, while the host and the row attributes count from 0, so page 2
    // here is index 1 in the checks below.
    await expect.poll(() => page.locator(".page-name").textContent()).toBe("페이지 2");
    await page.locator(".paper[data-rendered-revision='1']").waitFor();
    expect(await page.getByRole("spinbutton", { name: "현재 페이지" }).inputValue()).toBe("2");
    const asked = await page.evaluate(() =>
      (window as unknown as { __fake: { calls: { method: string; params: { page?: number } }[] } }).__fake.calls
        .filter((c) => c.method === "get_page_info")
        .map((c) => c.params.page),
    );
    // Opening the document already asks for page information, so only the latest request tells
    // what the click caused.
    expect(asked.at(-1)).toBe(1);
    expect(await page.locator(".thumbnail.current").getAttribute("data-page-index")).toBe("1");
    await page.close();
  });

  it("reorders pages by dragging a thumbnail, and ignores drops that move nothing or come from elsewhere", async () => {
    const page = await open(1460, 960);
    const rowBox = async (index: number) => (await page.locator(`.thumbnail[data-page-index="${index}"]`).boundingBox())!;
    // Onto its own gap: nothing to send.
    const own = await rowBox(0);
    // A drop in the upper part of a row means the gap before it. Page 1 dropped into the gap
    // before page 1 leaves the order as it was.
    await page
      .locator('.thumbnail[data-page-index="0"]')
      .dragTo(page.locator('.thumbnail[data-page-index="0"]'), { targetPosition: { x: own.width / 2, y: own.height * 0.2 } });
    // A file or text dragged in from outside the list is not a page.
    await page.evaluate(() => {
      // The text "0" could pass for a page index, but no drag was started in the list. The events
      // are built by hand because the mouse can't bring in something from outside the page.
      const row = document.querySelector('.thumbnail[data-page-index="2"]')!.parentElement!;
      const data = new DataTransfer();
      data.setData("text/plain", "0");
      for (const type of ["dragenter", "dragover", "drop"])
        row.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: data }));
    });
    // There is nothing to poll for when no edit is expected, so a short fixed wait gives an
    // unwanted one time to appear.
    await page.waitForTimeout(100);
    expect(await edits(page)).toEqual([]);
    // Page 3 to the gap before page 1.
    const first = await rowBox(0);
    await page
      .locator('.thumbnail[data-page-index="2"]')
      .dragTo(page.locator('.thumbnail[data-page-index="0"]'), { targetPosition: { x: first.width / 2, y: first.height * 0.2 } });
    await expect.poll(async () => (await edits(page)).length).toBe(1);
    // The command lists the old indices in their new order: moving index 2 to the front of 0, 1, 2
    // gives 2, 0, 1. The expected revision is still 1 because the two earlier drops changed
    // nothing.
    expect((await edits(page))[0]).toEqual({ command: { type: "page.reorder", pages: [2, 0, 1] }, expectedRevision: 1 });
    await expect.poll(() => page.locator(".page-name").textContent()).toBe("페이지 1");
    await page.close();
  });

  it("searches, lists the hits with their context under their pages, marks them on the page and goes to a hit's page", async () => {
    const page = await open(1460, 960);
    await page.getByRole("button", { name: "검색", exact: true }).first().click();
    const box = page.getByPlaceholder("검색할 글자");
    await box.fill("본문");
    await box.press("Enter");
    await expect.poll(() => page.locator(".left-panel .card").count()).toBe(2);
    // The label and the count stand in separate elements whose texts run together: "페이지 11개" is
    // page 1 with one hit, and "페이지 31개" is page 3 with one hit.
    expect(await page.locator(".left-panel .search-page").allTextContents()).toEqual(["페이지 11개", "페이지 31개"]);
    expect(await page.locator(".left-panel .card").first().textContent()).toBe("본문 1쪽");
    expect(await page.locator(".left-panel .card mark").first().textContent()).toBe("본문");
    expect(await page.locator(".search-status").textContent()).toBe("2쪽에서 2개를 찾았어요.");
    // Two hits were found, but just one lies on the page being shown, so the overlay marks one.
    expect(await page.locator(".overlay .search-mark").count()).toBe(1);
    await page.screenshot({ path: "/tmp/folvane-search.png" });
    await page.locator(".left-panel .card").nth(1).click();
    await expect.poll(() => page.locator(".page-name").textContent()).toBe("페이지 3");
    await page.close();
  });

  it("places new text where the page was pressed, and the host's flush commits an open draft", async () => {
    const page = await open(1460, 960);
    await page.getByRole("button", { name: "텍스트 넣기" }).click();
    const { screen, z } = await paperPoint(page, 120, 160);
    await page.mouse.click(...screen);
    const area = page.getByTestId("new-text");
    await area.waitFor();
    await area.fill("안녕하세요\n두 번째 줄");
    await page.getByRole("button", { name: "넣기", exact: true }).click();
    await expect.poll(async () => (await edits(page)).length).toBe(1);
    const [edit] = await edits(page);
    expect(edit.expectedRevision).toBe(1);
    expect(edit.command).toMatchObject({ type: "text.add", page: 0, text: "안녕하세요\n두 번째 줄", size: 18, color: "#d24766" });
    // With zero digits toBeCloseTo allows a difference of under half a point, enough for the
    // rounding of mouse positions to pixels.
    expect(edit.command.x).toBeCloseTo(120 / z, 0);
    expect(edit.command.y).toBeCloseTo(160 / z, 0);
    // The box takes the room to the right of the press less 20 points, held between 80 and 320. A
    // press at x 100 would leave 475.276 and get 320, one at 450 gets 125.276, and one at 550 gets
    // the minimum of 80.
    expect(edit.command.width).toBeCloseTo(Math.max(80, Math.min(320, A4_WIDTH - (edit.command.x as number) - 20)), 6);
    await expect.poll(() => page.locator(".toast.success").textContent()).toBe("변경했어요");

    // The second press must meet the page as redrawn after the first edit, since its command is
    // expected to carry revision 2.
    await page.locator(".paper[data-rendered-revision='2']").waitFor();
    const second = await paperPoint(page, 300, 500);
    await page.mouse.click(...second.screen);
    await area.waitFor();
    // The test plays the host here and calls the function the interface puts on the window. The
    // returned promise is awaited, so the edit can be read straight afterwards without polling.
    await page.evaluate(() => (window as unknown as { pdfFlushDrafts(): Promise<void> }).pdfFlushDrafts());
    const after = await edits(page);
    expect(after).toHaveLength(2);
    // Nothing was typed into this second draft, so it is committed with its starting text, "텍스트".
    expect(after[1]).toMatchObject({ expectedRevision: 2, command: { type: "text.add", text: "텍스트" } });
    expect(await area.count()).toBe(0);
    await page.close();
  });

  it("selects an item, moves it by dragging, deletes with the Delete key except form fields, and Escape drops a draft", async () => {
    const page = await open(1460, 960);
    const field = page.locator('[data-item-id="field-p0"]');
    const box = (await field.boundingBox())!;
    const { z } = await paperPoint(page, 0, 0);
    // The field is grabbed 20 pixels in and 10 down, and the last move keeps that offset, so the
    // field travels exactly as far as the pointer: 50 points right and 25 down, times z for
    // pixels.
    await page.mouse.move(box.x + 20, box.y + 10);
    await page.mouse.down();
    await page.mouse.move(box.x + 40, box.y + 30);
    await page.mouse.move(box.x + 20 + 50 * z, box.y + 10 + 25 * z);
    await page.mouse.up();
    await expect.poll(async () => (await edits(page)).length).toBe(1);
    const [move] = await edits(page);
    expect(move.command).toMatchObject({ type: "form.update", page: 0, name: "이름" });
    const moved = move.command.rect as number[];
    // Taking the 50 and 25 points back off gives the rectangle the field started from: 72, 400,
    // 272, 424. Both corners are checked, so a move that also changed the size would fail.
    [122, 425, 322, 449].forEach((value, n) => expect(moved[n]).toBeCloseTo(value, 0));
    await expect.poll(() => page.locator(".right-panel .panel-title").textContent()).toContain("속성");
    await page.screenshot({ path: "/tmp/folvane-selection.png" });

    // Delete leaves a selected form field alone.
    await page.keyboard.press("Delete");
    // Waits until the moved field has been drawn, so the count below is taken after the interface
    // has caught up with the edit.
    await page.locator(".paper[data-rendered-revision='2']").waitFor();
    expect(await edits(page)).toHaveLength(1);

    // A source text line: a click selects it and sends nothing; Delete removes it.
    await page.locator('[data-item-id="text-0-0-p0"]').click();
    await expect.poll(() => page.locator(".inspector .caption").textContent()).toBe("PDF 본문 텍스트");
    expect(await edits(page)).toHaveLength(1);
    await page.keyboard.press("Delete");
    await expect.poll(async () => (await edits(page)).length).toBe(2);
    // A line of the document's own text is removed with the same command as an added object,
    // addressed by its id.
    expect((await edits(page))[1].command).toEqual({ type: "object.remove", page: 0, id: "text-0-0-p0" });

    // Escape discards an open text draft without sending it, and returns to the select tool.
    await page.getByRole("button", { name: "텍스트 넣기" }).click();
    const at = await paperPoint(page, 200, 300);
    await page.mouse.click(...at.screen);
    await page.getByTestId("new-text").waitFor();
    await page.screenshot({ path: "/tmp/folvane-text-draft.png" });
    await page.keyboard.press("Escape");
    expect(await page.getByTestId("new-text").count()).toBe(0);
    expect(await page.getByRole("button", { name: "선택 · 이동" }).getAttribute("aria-pressed")).toBe("true");
    // Still the move and the removal: the dropped draft has added nothing.
    expect(await edits(page)).toHaveLength(2);
    await page.close();
  });

  it("draws a highlight, refuses a stale one with the host's sentence, and ignores presses while the host changes the document, not while it reads", async () => {
    const page = await open(1460, 960);
    await page.getByRole("button", { name: "강조", exact: true }).click();
    const from = await paperPoint(page, 150, 200);
    const to = await paperPoint(page, 330, 236);
    await drag(page, from.screen, to.screen);
    await expect.poll(async () => (await edits(page)).length).toBe(1);
    const [edit] = await edits(page);
    expect(edit.command).toMatchObject({ type: "annotation.add", page: 0, kind: "Highlight", text: "", color: "#ffd75c", opacity: 0.6 });
    // The rectangle is in points, so the pixel positions of the drag are divided by the zoom
    // before they are compared.
    const rect = edit.command.rect as number[];
    [150, 200, 330, 236].forEach((value, n) => expect(rect[n]).toBeCloseTo(value / from.z, 0));

    // The annotation the host added shows in the annotations tab.
    await page.getByRole("button", { name: "주석", exact: true }).click();
    await expect.poll(() => page.locator(".left-panel .card").count()).toBe(1);

    // Someone else changed the document: the host refuses, the error toast shows its sentence.
    await page.evaluate(() => (window as unknown as { __fake: { agentEdit(): void } }).__fake.agentEdit());
    // The host's revision has moved on without the interface knowing, so the same drag now carries
    // an outdated expected revision.
    await drag(page, from.screen, to.screen);
    await expect.poll(() => page.getByRole("alert").textContent()).toBe("문서가 바뀌었습니다. 다시 읽고 편집하세요.");
    await page.getByRole("button", { name: "오류 닫기" }).click();

    // While the host is busy a drag sends nothing; the next one after it does.
    await page.evaluate(() => (window as unknown as { __fake: { setBusy(value: boolean): void } }).__fake.setBusy(true));
    // The drag has to wait until the interface itself shows the busy state; before that it would
    // still accept the press.
    await expect.poll(() => page.locator(".status-label").textContent()).toBe("처리 중…");
    // Counting starts here, so the sums below don't depend on what the earlier steps left in the
    // record.
    const before = (await edits(page)).length;
    await drag(page, from.screen, to.screen);
    await page.evaluate(() => (window as unknown as { __fake: { setBusy(value: boolean): void } }).__fake.setBusy(false));
    // This drag starts at a different height from the ignored one, so the edit's top can prove
    // which of the two was sent: 600 pixels and not 200.
    const lower = await paperPoint(page, 150, 600);
    const lowerEnd = await paperPoint(page, 260, 640);
    await drag(page, lower.screen, lowerEnd.screen);
    await expect.poll(async () => (await edits(page)).length).toBe(before + 1);
    const last = (await edits(page)).at(-1)!;
    expect((last.command.rect as number[])[1]).toBeCloseTo(600 / from.z, 0);

    // A thumbnail being drawn does not swallow the press: reads never change the document.
    await page.evaluate(() =>
      (window as unknown as { __fake: { setBusy(value: boolean, task: string): void } }).__fake.setBusy(true, "render_page"),
    );
    // The status text is the same as for a change, so only the name of the task can tell the
    // interface that this job is a read.
    await expect.poll(() => page.locator(".status-label").textContent()).toBe("처리 중…");
    await drag(page, from.screen, to.screen);
    await expect.poll(async () => (await edits(page)).length).toBe(before + 2);
    // Nor does the moment between two jobs, while the busy state has not yet been cleared.
    await page.evaluate(() =>
      (window as unknown as { __fake: { setBusy(value: boolean, task: string | null): void } }).__fake.setBusy(true, null),
    );
    await drag(page, from.screen, to.screen);
    // A busy state without a task name counts as no change under way, so the drag is sent although
    // the busy flag is still set.
    await expect.poll(async () => (await edits(page)).length).toBe(before + 3);
    await page.evaluate(() => (window as unknown as { __fake: { setBusy(value: boolean): void } }).__fake.setBusy(false));
    await page.close();
  });
});
