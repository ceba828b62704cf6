// The interface as a desktop application in a real Chromium, against the stand-in host: its own
// context menus (canvas, thumbnails, search hits, text fields) where the browser's never shows, the
// find keys with the current hit, zoom by Ctrl+wheel and keys around the pointer, the document
// named by its file in the header and the window title, and the small faults mended.
import { existsSync, readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { extname, join, normalize } from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findBrowser } from "../../src/desktop/shell/browser-path.ts";
import { builtInterface } from "../helpers/web.ts";
import { installFakeHost } from "./fake-host.ts";

const BROWSER = findBrowser();
const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".ttf": "font/ttf",
  ".png": "image/png",
  ".svg": "image/svg+xml",
};
const A4_WIDTH = 595.276;

interface Call {
  method: string;
  params: Record<string, unknown>;
}
type Fake = { __fake: { calls: Call[]; replaceDocument(): void; releaseThumbnails(): void } };

describe.skipIf(!BROWSER)("the interface as a desktop application", () => {
  let server: Server;
  let address = "";
  let browser: Browser;

  beforeAll(async () => {
    const out = builtInterface();
    server = createServer((request, response) => {
      const path = normalize(decodeURIComponent(new URL(request.url ?? "/", "http://localhost").pathname)).replace(/^(\.\.[/\\])+/, "");
      const file = join(out, path === "/" ? "index.html" : path);
      if (!file.startsWith(out) || !existsSync(file)) {
        response.writeHead(404).end();
        return;
      }
      response.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" }).end(readFileSync(file));
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    address = `http://127.0.0.1:${(server.address() as { port: number }).port}/index.html`;
    browser = await chromium.launch({ executablePath: BROWSER ?? undefined, args: process.getuid?.() === 0 ? ["--no-sandbox"] : [] });
  });

  afterAll(async () => {
    await browser?.close();
    await new Promise((resolve) => server?.close(resolve));
  });

  async function open(width = 1460, height = 960): Promise<Page> {
    const context = await browser.newContext({ viewport: { width, height } });
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    const page = await context.newPage();
    await page.addInitScript(installFakeHost);
    await page.goto(address);
    await page.locator(".paper[data-rendered-revision='1']").waitFor();
    await page.evaluate(() => document.fonts.ready);
    return page;
  }

  const calls = (page: Page, method: string) =>
    page.evaluate((name) => (window as unknown as Fake).__fake.calls.filter((c) => c.method === name).map((c) => c.params), method);
  const edits = async (page: Page) => (await calls(page, "edit_document")).map((p) => p.command as Record<string, unknown>);

  /** The screen point of a page point on the paper, and the zoom. */
  async function onPaper(page: Page, x: number, y: number): Promise<[number, number]> {
    const box = (await page.locator(".paper").boundingBox())!;
    const z = box.width / A4_WIDTH;
    return [box.x + x * z, box.y + y * z];
  }

  const menuItems = (page: Page) =>
    page.locator(".context-menu [role=menuitem]").evaluateAll((items) =>
      items.map((item) => ({
        label: item.querySelector("span")!.textContent,
        keys: item.querySelector(".context-menu-keys")?.textContent ?? "",
        disabled: (item as HTMLButtonElement).disabled,
      })),
    );
  const choose = (page: Page, label: string) => page.locator(".context-menu [role=menuitem]", { hasText: label }).first().click();

  describe("context menus", () => {
    it("never lets the browser's menu show, anywhere in the window", async () => {
      const page = await open();
      const prevented = await page.evaluate(() =>
        [".header", ".toolbar .tool-button", ".thumbnail", ".paper", ".canvas-viewport", ".status-bar", ".right-panel", ".tabs"].map(
          (selector) => {
            const event = new MouseEvent("contextmenu", { bubbles: true, cancelable: true, clientX: 10, clientY: 10 });
            document.querySelector(selector)!.dispatchEvent(event);
            document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
            return [selector, event.defaultPrevented];
          },
        ),
      );
      expect(prevented.filter(([, done]) => !done)).toEqual([]);
      await page.close();
    });

    it("offers a text line's commands with their keys, and marks it for highlight", async () => {
      const page = await open();
      // The stand-in's text line lies at [72, 72, 260, 92].
      await page.mouse.click(...(await onPaper(page, 100, 82)), { button: "right" });
      await page.locator(".context-menu").waitFor();
      const items = await menuItems(page);
      expect(items.map((i) => i.label)).toEqual([
        "텍스트 고치기",
        "텍스트 복사",
        "강조 표시",
        "가림 영역으로 표시",
        "삭제",
        "실행 취소",
        "다시 실행",
        "찾기…",
        "페이지 맞춤",
        "폭 맞춤",
      ]);
      expect(items.find((i) => i.label === "삭제")?.keys).toBe("Delete");
      expect(items.find((i) => i.label === "실행 취소")).toMatchObject({ keys: "Ctrl+Z", disabled: true });
      expect(await page.locator(".hit.selected").getAttribute("data-item-id")).toBe("text-0-0-p0");
      await page.screenshot({ path: "/tmp/folvane-menu-text.png" });
      await choose(page, "강조 표시");
      await expect
        .poll(() => edits(page))
        .toEqual([
          { type: "annotation.add", page: 0, kind: "Highlight", rect: [72, 72, 260, 92], text: "", color: "#ffd75c", opacity: 0.6 },
        ]);
      expect(await page.locator(".context-menu").count()).toBe(0);
      await page.close();
    });

    it("copies a line's text, and opens the inspector's text for a correction", async () => {
      const page = await open();
      await page.mouse.click(...(await onPaper(page, 100, 82)), { button: "right" });
      await choose(page, "텍스트 복사");
      await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe("본문 1쪽");
      await page.mouse.click(...(await onPaper(page, 100, 82)), { button: "right" });
      await choose(page, "텍스트 고치기");
      await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("data-testid"))).toBe("inspector-text");
      await page.close();
    });

    it("offers a form field's value and its removal through the inspector's rules", async () => {
      const page = await open();
      await page.mouse.click(...(await onPaper(page, 150, 410)), { button: "right" });
      const items = await menuItems(page);
      expect(items.slice(0, 3).map((i) => i.label)).toEqual(["값 입력", "속성 보기", "양식 필드 삭제"]);
      expect(items[2].keys).toBe("");
      await choose(page, "값 입력");
      await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("data-testid"))).toBe("field-value");
      await page.close();
    });

    it("on the empty page places text or a note at the pointer, and the new note's text takes the typing", async () => {
      const page = await open();
      await page.mouse.click(...(await onPaper(page, 300, 600)), { button: "right" });
      expect((await menuItems(page)).slice(0, 3).map((i) => i.label)).toEqual(["여기에 텍스트 넣기", "여기에 메모 넣기", "이미지 넣기…"]);
      await page.screenshot({ path: "/tmp/folvane-menu-page.png" });
      await choose(page, "여기에 텍스트 넣기");
      await page.getByTestId("new-text").waitFor();
      await page.keyboard.press("Escape");

      await page.mouse.click(...(await onPaper(page, 300, 600)), { button: "right" });
      await choose(page, "여기에 메모 넣기");
      await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("data-testid"))).toBe("inspector-text");
      const [note] = await edits(page);
      expect(note).toMatchObject({ type: "annotation.add", kind: "Text", text: "메모", page: 0 });
      expect((note.rect as number[])[0]).toBeCloseTo(300, 0);
      expect((note.rect as number[])[1]).toBeCloseTo(600, 0);
      // The placeholder is selected: typing replaces it.
      await page.keyboard.type("회의 전에 확인");
      await page.getByTestId("apply-properties").click();
      await expect
        .poll(async () => (await edits(page)).at(-1))
        .toMatchObject({ type: "annotation.update", patch: { text: "회의 전에 확인" } });
      await page.close();
    });

    it("a note drawn with the note tool opens its text for typing too", async () => {
      const page = await open();
      await page.getByRole("button", { name: "메모", exact: true }).click();
      await page.mouse.click(...(await onPaper(page, 400, 300)));
      await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("data-testid"))).toBe("inspector-text");
      expect(
        await page
          .getByTestId("inspector-text")
          .evaluate((area: HTMLTextAreaElement) => area.value.slice(area.selectionStart, area.selectionEnd)),
      ).toBe("메모");
      await page.close();
    });

    it("works by keys: arrows move, Enter chooses, Escape closes only the menu", async () => {
      const page = await open();
      await page.mouse.click(...(await onPaper(page, 100, 82)), { button: "right" });
      await page.keyboard.press("Escape");
      expect(await page.locator(".context-menu").count()).toBe(0);
      // The selection the right-click made stays.
      await expect.poll(() => page.locator(".hit.selected").count()).toBe(1);
      await page.mouse.click(...(await onPaper(page, 300, 600)), { button: "right" });
      await page.keyboard.press("ArrowDown");
      await page.keyboard.press("Enter");
      await page.locator(".context-menu").waitFor({ state: "detached" });
      await expect.poll(() => edits(page)).toEqual([expect.objectContaining({ type: "annotation.add", kind: "Text" })]);
      await page.close();
    });

    it("offers a thumbnail's page commands for its own page", async () => {
      const page = await open();
      const thumb = page.locator('.thumbnail[data-page-index="2"]');
      await thumb.click({ button: "right" });
      expect((await menuItems(page)).map((i) => i.label)).toEqual([
        "이 페이지 보기",
        "오른쪽으로 90도 회전",
        "페이지 복제",
        "앞에 빈 페이지 넣기",
        "뒤에 빈 페이지 넣기",
        "뒤에 다른 PDF 페이지 가져오기…",
        "이 페이지를 PDF로 내보내기…",
        "이 페이지를 PNG로 내보내기…",
        "페이지 삭제…",
      ]);
      await page.screenshot({ path: "/tmp/folvane-menu-thumbnail.png" });
      await choose(page, "오른쪽으로 90도 회전");
      await expect.poll(() => edits(page)).toEqual([{ type: "page.rotate", page: 2, angle: 90 }]);
      for (const [label, method, params] of [
        ["페이지 복제", "edit_document", { command: { type: "page.duplicate", page: 2 } }],
        ["앞에 빈 페이지 넣기", "edit_document", { command: { type: "page.insert", index: 2, width: A4_WIDTH, height: 841.89 } }],
        ["뒤에 다른 PDF 페이지 가져오기…", "insert_pdf", { index: 3 }],
        ["이 페이지를 PDF로 내보내기…", "export_pdf", { pages: [2], flatten: false }],
        ["이 페이지를 PNG로 내보내기…", "export_page", { page: 2, scale: 2 }],
      ] as const) {
        await thumb.click({ button: "right" });
        await choose(page, label);
        await expect.poll(async () => (await calls(page, method)).at(-1), { message: label }).toMatchObject(params);
      }
      await thumb.click({ button: "right" });
      await choose(page, "페이지 삭제…");
      await page.getByRole("dialog", { name: "페이지 삭제" }).waitFor();
      expect(await page.locator(".page-name").textContent()).toBe("페이지 3");
      await page.close();
    });

    it("offers a search hit's commands, and a text field's editing menu in Korean", async () => {
      const page = await open();
      await page.keyboard.press("Control+f");
      await page.getByTestId("find-field").fill("본문");
      await page.keyboard.press("Enter");
      await page.locator(".search-hit").nth(1).click({ button: "right" });
      expect((await menuItems(page)).map((i) => i.label)).toEqual([
        "이 위치로 가기",
        "찾은 문장 복사",
        "이 페이지를 PDF로 내보내기…",
        "이 페이지를 PNG로 내보내기…",
      ]);
      await choose(page, "이 위치로 가기");
      await expect.poll(() => page.locator(".page-name").textContent()).toBe("페이지 3");
      expect(await page.locator(".search-hit.current").count()).toBe(1);

      await page.getByTestId("find-field").click({ button: "right" });
      expect((await menuItems(page)).map((i) => i.label)).toEqual(["잘라내기", "복사", "붙여넣기", "모두 선택"]);
      await choose(page, "모두 선택");
      // Pressed inside the selection, which stays.
      await page.getByTestId("find-field").click({ button: "right", position: { x: 14, y: 12 } });
      await choose(page, "잘라내기");
      await expect.poll(() => page.getByTestId("find-field").inputValue()).toBe("");
      await page.getByTestId("find-field").click({ button: "right" });
      await choose(page, "붙여넣기");
      await expect.poll(() => page.getByTestId("find-field").inputValue()).toBe("본문");
      await page.close();
    });
  });

  describe("find", () => {
    const current = (page: Page) =>
      page.evaluate(() => ({
        count: document.querySelector(".find-count")?.textContent ?? null,
        page: document.querySelector(".page-name")?.textContent ?? null,
        marked: document.querySelectorAll(".overlay .search-mark.current").length,
        focused: document.activeElement?.getAttribute("data-testid") ?? null,
        error: document.querySelector(".toast.error")?.textContent ?? null,
      }));

    it("Ctrl+F focuses the field; Enter finds from the page shown, then steps on; Shift+Enter and F3 step; Escape leaves", async () => {
      const page = await open();
      await page.getByRole("button", { name: "페이지 2 선택" }).click();
      await expect.poll(() => page.locator(".page-name").textContent()).toBe("페이지 2");
      await page.keyboard.press("Control+f");
      await expect.poll(async () => (await current(page)).focused).toBe("find-field");
      await page.keyboard.type("본문");
      await page.keyboard.press("Enter");
      // Hits on pages 1 and 3: from page 2 the first is page 3's.
      await expect.poll(() => current(page)).toEqual({ count: "2 / 2", page: "페이지 3", marked: 1, focused: "find-field", error: null });
      expect(await calls(page, "search_text")).toHaveLength(1);
      await page.keyboard.press("Enter");
      await expect.poll(() => current(page)).toMatchObject({ count: "1 / 2", page: "페이지 1", marked: 1 });
      // Pressing Enter again on the same text searched nothing anew.
      expect(await calls(page, "search_text")).toHaveLength(1);
      await page.keyboard.press("Shift+Enter");
      await expect.poll(() => current(page)).toMatchObject({ count: "2 / 2", page: "페이지 3" });
      await page.screenshot({ path: "/tmp/folvane-find.png" });
      await page.keyboard.press("Escape");
      await expect.poll(() => current(page)).toMatchObject({ marked: 0, focused: null });
      // F3 and Shift+F3 work away from the field, going on from the hit that was current.
      await page.keyboard.press("F3");
      await expect.poll(() => current(page)).toMatchObject({ count: "1 / 2", page: "페이지 1", marked: 1 });
      await page.keyboard.press("Shift+F3");
      await expect.poll(() => current(page)).toMatchObject({ count: "2 / 2", page: "페이지 3" });
      // A changed text is searched anew by Enter.
      await page.keyboard.press("Control+f");
      await page.keyboard.type("다른 말");
      await page.keyboard.press("Enter");
      await expect.poll(async () => (await calls(page, "search_text")).length).toBe(2);
      await page.close();
    });

    it("the search tab focuses its field, and a hit far down a zoomed page is scrolled into view", async () => {
      const page = await open();
      await page.getByRole("button", { name: "검색", exact: true }).first().click();
      await expect.poll(async () => (await current(page)).focused).toBe("find-field");
      // At 400 % the hit near the top left lies outside the view once the view is scrolled away.
      for (let n = 0; n < 40; n++) await page.keyboard.press("Control+=");
      await expect.poll(() => page.locator(".zoom-value").textContent()).toBe("400%");
      await page.locator(".canvas-viewport").evaluate((view) => {
        view.scrollTop = view.scrollHeight;
        view.scrollLeft = view.scrollWidth;
      });
      await page.getByTestId("find-field").fill("본문");
      await page.getByTestId("find-field").press("Enter");
      await expect.poll(async () => (await current(page)).marked).toBe(1);
      const inView = await page.evaluate(() => {
        const view = document.querySelector(".canvas-viewport")!.getBoundingClientRect();
        const mark = document.querySelector(".overlay .search-mark.current")!.getBoundingClientRect();
        return mark.top >= view.top && mark.bottom <= view.bottom && mark.left >= view.left && mark.right <= view.right;
      });
      expect(inView).toBe(true);
      await page.close();
    });
  });

  describe("zoom", () => {
    const zoomText = (page: Page) => page.locator(".zoom-value").textContent();

    it("Ctrl+wheel zooms around the pointer, and never zooms the window", async () => {
      const page = await open();
      // Wider than its view, so that the page scrolls both ways (a narrower page stays centred).
      for (let n = 0; n < 12; n++) await page.keyboard.press("Control+=");
      const before = await zoomText(page);
      await page.locator(".canvas-viewport").evaluate((view) => {
        view.scrollTop = 300;
        view.scrollLeft = 200;
      });
      const point = await onPaper(page, 400, 500);
      await page.mouse.move(...point);
      const start = await onPaper(page, 400, 500);
      await page.keyboard.down("Control");
      await page.mouse.wheel(0, -100);
      await page.keyboard.up("Control");
      await expect.poll(() => zoomText(page)).not.toBe(before);
      expect(Number((await zoomText(page))!.replace("%", ""))).toBeGreaterThan(Number(before!.replace("%", "")));
      // With it, the page point under the pointer stays where it was.
      const after = await onPaper(page, 400, 500);
      expect(Math.abs(after[0] - start[0])).toBeLessThan(3);
      expect(Math.abs(after[1] - start[1])).toBeLessThan(3);
      const windowZoom = await page.evaluate(() => {
        const event = new WheelEvent("wheel", { bubbles: true, cancelable: true, ctrlKey: true, deltaY: -100 });
        document.querySelector(".header")!.dispatchEvent(event);
        return { prevented: event.defaultPrevented, scale: window.visualViewport?.scale, ratio: window.devicePixelRatio };
      });
      expect(windowZoom).toEqual({ prevented: true, scale: 1, ratio: 1 });
      // Without Ctrl the wheel only scrolls.
      const zoomed = await zoomText(page);
      const top = await page.locator(".canvas-viewport").evaluate((view) => view.scrollTop);
      await page.mouse.wheel(0, 120);
      await expect.poll(() => page.locator(".canvas-viewport").evaluate((view) => view.scrollTop)).toBeGreaterThan(top);
      expect(await zoomText(page)).toBe(zoomed);
      await page.close();
    });

    it("a two-finger pinch on a touch screen zooms the page around the fingers, never the window", async () => {
      const context = await browser.newContext({ viewport: { width: 1460, height: 960 }, hasTouch: true });
      const page = await context.newPage();
      await page.addInitScript(installFakeHost);
      await page.goto(address);
      await page.locator(".paper[data-rendered-revision='1']").waitFor();
      const before = Number((await zoomText(page))!.replace("%", ""));
      const [x, y] = await onPaper(page, 300, 400);
      const session = await context.newCDPSession(page);
      const touch = (type: "touchStart" | "touchMove" | "touchEnd", spread: number) =>
        session.send("Input.dispatchTouchEvent", {
          type,
          touchPoints:
            type === "touchEnd"
              ? []
              : [
                  { x: x - spread, y, id: 1 },
                  { x: x + spread, y, id: 2 },
                ],
        });
      await touch("touchStart", 40);
      for (const spread of [50, 60, 70, 80]) await touch("touchMove", spread);
      await touch("touchEnd", 0);
      await expect.poll(async () => Number((await zoomText(page))!.replace("%", ""))).toBeGreaterThan(before * 1.8);
      // The page point between the fingers stayed between them.
      const after = await onPaper(page, 300, 400);
      expect(Math.abs(after[1] - y)).toBeLessThan(4);
      expect(await page.evaluate(() => [window.visualViewport?.scale, window.devicePixelRatio])).toEqual([1, 1]);
      // Nothing was drawn or moved by the fingers.
      expect(await edits(page)).toEqual([]);
      await context.close();
    });

    it("Ctrl+plus, Ctrl+minus and Ctrl+0 step and fit; fit width fills the view's width", async () => {
      const page = await open();
      const fit = await zoomText(page);
      await page.keyboard.press("Control+=");
      const larger = Number((await zoomText(page))!.replace("%", ""));
      expect(larger).toBe(Number(fit!.replace("%", "")) + 10);
      await page.keyboard.press("Control+-");
      await page.keyboard.press("Control+-");
      expect(await zoomText(page)).toBe(`${larger - 20}%`);
      await page.keyboard.press("Control+0");
      expect(await zoomText(page)).toBe(fit);
      expect(await page.getByRole("button", { name: "페이지 맞춤" }).getAttribute("aria-pressed")).toBe("true");
      await page.getByRole("button", { name: "폭 맞춤" }).click();
      const width = await page.evaluate(() => document.querySelector(".canvas-viewport")!.clientWidth);
      expect(await zoomText(page)).toBe(`${Math.round(((width - 100) / A4_WIDTH) * 100)}%`);
      await page.close();
    });
  });

  describe("the document's name", () => {
    it("names the document by its file in the header and the window title, marked while unsaved", async () => {
      const page = await open();
      expect(await page.locator(".doc-title-text").textContent()).toBe("보고서.pdf");
      expect(await page.title()).toBe("보고서.pdf — Folvane");
      await page.getByRole("button", { name: "페이지 추가" }).click();
      await expect.poll(() => page.title()).toBe("● 보고서.pdf — Folvane");
      await page.getByRole("button", { name: "문서 정보" }).click();
      expect(await page.locator(".dialog-file").textContent()).toBe("파일: 보고서.pdf");
      await page.close();
    });
  });

  describe("small faults", () => {
    it("shows four-digit page numbers whole, even at the smallest window", async () => {
      const page = await open(1050, 700);
      const field = page.getByRole("spinbutton", { name: "현재 페이지" });
      const fits = await field.evaluate((input: HTMLInputElement) => {
        input.value = "1750";
        return input.scrollWidth <= input.clientWidth;
      });
      expect(fits).toBe(true);
      await page.close();
    });

    it("keeps the export hint with its check box only, and the redaction dialog has a cancel button", async () => {
      const page = await open();
      await page.getByRole("button", { name: "내보내기" }).click();
      const dialog = page.getByRole("dialog", { name: "내보내기" });
      expect(await dialog.getByText("체크하지 않으면").count()).toBe(1);
      await dialog.getByRole("combobox", { name: "형식" }).selectOption("png");
      expect(await dialog.getByText("체크하지 않으면").count()).toBe(0);
      await dialog.getByRole("button", { name: "닫기" }).click();

      // The redaction dialog opens from the notice of a marked area.
      await page.getByRole("button", { name: "가림 영역" }).click();
      const [a, b] = [await onPaper(page, 300, 300), await onPaper(page, 380, 340)];
      await page.mouse.move(...a);
      await page.mouse.down();
      await page.mouse.move(...b);
      await page.mouse.up();
      await expect.poll(async () => (await edits(page)).at(-1)).toMatchObject({ type: "redaction.mark" });
      await page.getByRole("button", { name: "가림 적용…" }).click();
      const redaction = page.getByRole("dialog", { name: "가림 적용" });
      await redaction.getByRole("button", { name: "취소" }).click();
      await redaction.waitFor({ state: "detached" });
      expect((await edits(page)).map((edit) => edit.type)).toEqual(["redaction.mark"]);
      await page.close();
    });

    it("shows no thumbnail of the previous document while the new one's are on their way", async () => {
      const page = await open();
      await page.locator('.thumbnail[data-page-index="0"] .thumbnail-image[data-drawn]').waitFor();
      await page.evaluate(() => (window as unknown as Fake).__fake.replaceDocument());
      await page.waitForFunction(() => document.querySelector(".paper")!.getAttribute("data-revision") === "2");
      expect(await page.locator(".thumbnail .thumbnail-image").count()).toBe(0);
      await page.evaluate(() => (window as unknown as Fake).__fake.releaseThumbnails());
      await page.locator('.thumbnail[data-page-index="0"] .thumbnail-image[data-drawn]').waitFor();
      await page.close();
    });
  });
});
