// Browser mode as a user meets it every day, in a real Chromium: the undo and redo keys of the
// desktop window, the web note clear of every control at both window sizes, download names that
// follow the opened file, a wrong password told in Korean, and a press right after a tool pick.
import type { ChildProcess } from "node:child_process";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { textPdf } from "../helpers/pdf.ts";
import { slowSavePdf } from "../helpers/fixtures.ts";
import { BROWSER, bridgeValue, builtInterface, launchBrowser, startSirv, type BrowserSnapshot } from "../helpers/web.ts";

/**
 * One page with one text line whose left edge is at x = 72. The highlight test looks for that 72
 * again at its end, so moving the line here means changing the number there too.
 */
const FIXTURE = textPdf([{ lines: [["Folvane habits fixture line", 72, 120, 24]] }]);
/**
 * Names an existing place for screenshots. When the variable is unset or empty, no picture is
 * taken and the tests assert the same things.
 */
const CAPTURES = process.env.FOLVANE_CAPTURES;

// Without a browser the whole group is skipped. One server and one browser serve all the tests,
// while each test works in a context of its own and closes it at the end, so no document or undo
// step passes from one test to the next.
describe.skipIf(!BROWSER)("browser mode habits", () => {
  let server: ChildProcess | undefined;
  let origin = "";
  let browser: Browser;

  beforeAll(async () => {
    // The outer parentheses are required: a statement that begins with a brace would be read as a
    // block, not as an assignment to the two variables above.
    ({ origin, child: server } = await startSirv(builtInterface()));
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // If the server fails to start, the browser was never launched, so both are closed only when
    // they exist.
    await browser?.close();
    server?.kill();
  });

  // Returns a page that shows the given file at revision 2: the document the interface starts with
  // is revision 1, and opening the file is the next change. Tests that pass or compare revisions
  // count on from that 2.
  async function openWith(name: string, bytes: Uint8Array, size = { width: 1460, height: 960 }): Promise<Page> {
    const context = await browser.newContext({ acceptDownloads: true, viewport: size });
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    await page.locator(".paper[data-rendered-revision]").first().waitFor();
    // The wait for the chooser is set up before the click that opens it; set up afterwards, it
    // could miss the event and hang until the timeout.
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "열기", exact: true }).click();
    await (await chooser).setFiles({ name, mimeType: "application/pdf", buffer: Buffer.from(bytes) });
    await expect.poll(() => page.locator(".doc-title-text").textContent(), { timeout: 20_000 }).toBe(name);
    // The title can change before the new page image is drawn. Waiting for an image of revision 2
    // keeps the tests from pointing at the paper of the start document.
    await page.locator(".paper[data-rendered-revision='2']").waitFor();
    return page;
  }

  const snapshotOf = (page: Page) => bridgeValue<BrowserSnapshot>(page, "get_document");

  it("undoes with Ctrl+Z and redoes with Ctrl+Shift+Z and Ctrl+Y, leaving the keys to text fields", async () => {
    const page = await openWith("키.pdf", FIXTURE);
    // Each edit names the revision it builds on: the first goes from 2 to 3, the second from 3 to
    // 4.
    const edit = (title: string, expectedRevision: number) =>
      bridgeValue(page, "edit_document", { command: { type: "metadata.update", values: { Title: title } }, expectedRevision });
    await edit("하나", 2);
    await edit("둘", 3);
    const title = async () => (await snapshotOf(page)).document.metadata.Title;
    // The click lands in the paper's corner, far from the text line, so that the keys that follow
    // go to the page and not to a field or a text item.
    await page.locator(".paper").click({ position: { x: 3, y: 3 } });

    await page.keyboard.press("Control+z");
    await expect.poll(title).toBe("하나");
    await page.keyboard.press("Control+z");
    // The second undo reaches the state just after opening, where the fixture has no title.
    await expect.poll(title).toBe("");
    await page.keyboard.press("Control+Shift+Z");
    await expect.poll(title).toBe("하나");
    await page.keyboard.press("Control+y");
    await expect.poll(title).toBe("둘");
    // Two undos and two redos lead back to the last edit, so nothing is left to redo. The revision
    // is kept because an undo would raise it, which is how the field check below notices one.
    const settled = await snapshotOf(page);
    expect(settled).toMatchObject({ canRedo: false, canUndo: true });

    // In a text field the key is the field's own undo.
    const field = page.getByRole("spinbutton", { name: "현재 페이지" }).or(page.getByLabel("현재 페이지")).first();
    await field.focus();
    await page.keyboard.press("Control+z");
    // Nothing should happen here, so there is no event to wait for. The pause gives a wrongly
    // handled key time to change the revision before it is read.
    await page.waitForTimeout(300);
    expect((await snapshotOf(page)).revision).toBe(settled.revision);
    await page.context().close();
  });

  it.each([
    { width: 1460, height: 960 },
    { width: 1050, height: 700 },
  ])("keeps the web note off every control at $width × $height", async (size) => {
    const page = await openWith("자리.pdf", FIXTURE, size);
    const overlaps = await page.evaluate(() => {
      const note = document.querySelector(".web-note")!.getBoundingClientRect();
      const controls = [...document.querySelectorAll("#root button, #root input, #root select, #root textarea, #root [role=button]")];
      // Two boxes meet only when they overlap in both directions; edges that merely touch do not
      // count. With a note from x = 100 to 300, a control ending at 100 passes and one ending at
      // 101 is a hit if their heights overlap too. Boxes without size, such as those of hidden
      // controls, are left out.
      const meets = (r: DOMRect) =>
        r.width > 0 && r.height > 0 && r.left < note.right && note.left < r.right && r.top < note.bottom && note.top < r.bottom;
      // A note without height would overlap nothing, so its presence is returned as well. The
      // names of the controls that were hit make a failure tell which ones they are.
      return {
        note: note.height > 0,
        hit: controls.filter((c) => meets(c.getBoundingClientRect())).map((c) => c.getAttribute("aria-label") ?? c.textContent),
      };
    });
    expect(overlaps).toEqual({ note: true, hit: [] });
    // The workspace still shows the new-document button and the page controls whole.
    for (const name of ["새 문서", "이전 페이지", "다음 페이지"])
      expect(await page.getByRole("button", { name, exact: true }).isVisible()).toBe(true);
    // The size is part of the name, as in browser-1050x700.png, so the two runs do not overwrite
    // each other.
    if (CAPTURES) await page.screenshot({ path: `${CAPTURES}/browser-${size.width}x${size.height}.png` });
    await page.context().close();
  });

  it("names the download after the opened file when the title is empty, and a new document 문서", async () => {
    const page = await openWith("report.pdf", FIXTURE);
    // Starts waiting before the action runs, so a download that begins at once is still caught.
    const download = async (action: () => Promise<unknown>) => {
      const event = page.waitForEvent("download");
      await action();
      return (await event).suggestedFilename();
    };
    expect(await download(() => page.getByRole("button", { name: "저장", exact: true }).click())).toBe("report.pdf");
    await expect.poll(() => page.locator(".doc-title-text").textContent()).toBe("report.pdf");
    expect(await download(() => bridgeValue(page, "export_pdf"))).toBe("report.pdf");
    await bridgeValue(page, "new_document", { discardChanges: true, title: "" });
    // With neither a title nor an opened file there is nothing to name the download after, so the
    // general name is used.
    expect(await download(() => bridgeValue(page, "save_pdf"))).toBe("문서.pdf");
    await page.context().close();
  });

  it("tells a wrong password in Korean in the error toast", async () => {
    // The user password is "u", so the "wrong" given to the prompt below cannot open it. The
    // shared opening helper does not fit here: it waits for the file's name in the title, which a
    // failed opening never shows.
    const locked = textPdf([{ lines: [["Locked", 72, 100, 12]] }], "encrypt=aes-256,user-password=u,owner-password=o");
    const context = await browser.newContext();
    const page = await context.newPage();
    // Once a dialog listener is set, Playwright leaves the answer to it, and the page stands still
    // until the dialog is accepted or dismissed.
    page.on("dialog", (dialog) => void dialog.accept("wrong"));
    await page.goto(`${origin}/`);
    await page.locator(".paper[data-rendered-revision]").first().waitFor();
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "열기", exact: true }).click();
    await (await chooser).setFiles({ name: "잠김.pdf", mimeType: "application/pdf", buffer: Buffer.from(locked) });
    await expect
      .poll(() => page.locator(".toast.error .toast-text").textContent())
      .toBe("암호가 맞지 않습니다. 다시 열어 암호를 입력하세요.");
    // The internal error code must not show up anywhere in the page's text, not only not in the
    // toast.
    expect(await page.locator("body").textContent()).not.toContain("PDF_PASSWORD_REQUIRED");
    await context.close();
  });

  it("shows the progress of a long save and keeps the page answering", async () => {
    const large = slowSavePdf();
    const page = await openWith("큰 문서.pdf", large, { width: 1050, height: 700 });
    // Watched inside the page, so nothing is missed however soon the save ends: what the
    // indicator and the status label say, and whether a zoom step takes effect while it shows.
    await page.evaluate(() => {
      const seen: Record<string, unknown> = {};
      (window as unknown as { __seen: Record<string, unknown> }).__seen = seen;
      // Runs whenever nodes are added or removed under the body. The label check makes it record
      // only once, for the first indicator that names the save.
      const observer = new MutationObserver(() => {
        // Other work (a page image under load) may show the indicator first: wait for the save's.
        const bar = document.querySelector(".long-task");
        if (!bar || seen.label || bar.getAttribute("aria-label") !== "PDF를 저장하는 중…") return;
        seen.label = bar.getAttribute("aria-label");
        seen.status = document.querySelector(".status-label")?.textContent;
        const zoom = document.querySelector(".zoom-value")?.textContent;
        document.querySelector<HTMLButtonElement>('button[aria-label="확대"]')!.click();
        // The zoom is compared one frame after the click, when the interface has had a chance to
        // draw it. Reading the indicator in that same frame shows that the step took effect during
        // the save and not after it.
        requestAnimationFrame(() => {
          seen.zoomed = document.querySelector(".zoom-value")?.textContent !== zoom;
          seen.stillShown = document.querySelector(".long-task") !== null;
        });
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    const download = page.waitForEvent("download");
    await page.getByRole("button", { name: "저장", exact: true }).click();
    expect((await download).suggestedFilename()).toBe("큰 문서.pdf");
    // stillShown is the last value written, so once it is there the other three are too.
    const seen = await page.waitForFunction(() => {
      const value = (window as unknown as { __seen: Record<string, unknown> }).__seen;
      return "stillShown" in value ? value : null;
    });
    expect(await seen.jsonValue()).toEqual({ label: "PDF를 저장하는 중…", status: "PDF를 저장하는 중…", zoomed: true, stillShown: true });
    await page.locator(".long-task").waitFor({ state: "detached" });
    await page.context().close();
  });

  it("hands a press that follows a tool pick at once to the picked tool", async () => {
    const page = await openWith("도구.pdf", FIXTURE);
    const line = page.locator("[data-item-id]").first();
    await line.waitFor();
    const box = (await line.boundingBox())!;
    await page.mouse.move(box.x + 5, box.y + box.height / 2);
    // The pick and the drag in one go, as a quick hand does it: nothing runs in between.
    await page.evaluate(
      ({ x, y }) => {
        const button = document.querySelector<HTMLButtonElement>('button[aria-label="강조"]')!;
        button.click();
        // The target is looked up after the tool button was clicked, and all three pointer events
        // go to that one element.
        const target = document.elementFromPoint(x, y)!;
        // The argument d is how far the drag has come: 0 is the press point, and 20 is 60 pixels
        // to the right and 20 down. On release no button is held any more, so buttons is 0.
        const fire = (type: string, d: number) =>
          target.dispatchEvent(
            new PointerEvent(type, {
              bubbles: true,
              cancelable: true,
              composed: true,
              pointerId: 1,
              pointerType: "mouse",
              isPrimary: true,
              button: 0,
              buttons: type === "pointerup" ? 0 : 1,
              clientX: x + 3 * d,
              clientY: y + d,
            }),
          );
        fire("pointerdown", 0);
        fire("pointermove", 20);
        fire("pointerup", 20);
      },
      { x: box.x + 5, y: box.y + box.height / 2 },
    );
    // The opened file is revision 2, so 3 means the whole gesture made exactly one change.
    await expect.poll(async () => (await snapshotOf(page)).revision).toBe(3);
    const info = await bridgeValue<{ annotations: { type: string }[]; text: { id: string; rect: number[] }[] }>(page, "get_page_info", {
      page: 0,
    });
    expect(info.annotations.map((a) => a.type)).toEqual(["Highlight"]);
    // The text line stayed where it was.
    expect(info.text.some((t) => Math.abs(t.rect[0] - 72) < 2)).toBe(true);
    await page.context().close();
  });
});
