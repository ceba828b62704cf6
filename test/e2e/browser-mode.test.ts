// Browser mode in a real Chromium: the built interface served by sirv-cli (as `npm run web` serves
// it), the engine in its page worker, files through the file input and results as downloads.
import { tmpdir } from "node:os";
import type { ChildProcess } from "node:child_process";
import { readFileSync, truncateSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { deflateSync } from "node:zlib";
import type { Browser, Page, Request } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { installRandomUUID, uuidFromBytes } from "../../interface/src/browser/uuid.ts";
import { reopen, textPdf } from "../helpers/pdf.ts";
import {
  BROWSER,
  bridgeCall,
  bridgeValue,
  builtInterface,
  launchBrowser,
  removeFolder,
  startSirv,
  type BrowserSnapshot,
} from "../helpers/web.ts";

/**
 * Read from package.json, so the version expected in the snapshot follows a release without a
 * change here.
 */
const VERSION = (JSON.parse(readFileSync(new URL("../../package.json", import.meta.url), "utf8")) as { version: string }).version;
/**
 * The beginning shared by the three start failures at the end of this group; each adds its own
 * cause after it.
 */
const START_FAILED = "PDF 처리기를 시작하지 못했습니다.";
/**
 * Compared word for word with the error for methods the web version does not offer, so a change of
 * the interface's wording has to be made here as well.
 */
const INSTALLED_ONLY = "이 기능은 설치형 Folvane에서 사용할 수 있어요. 웹에서는 PDF 편집·양식·주석·페이지 관리·저장·PNG 출력을 지원합니다.";
/**
 * Two pages with different words: "browser" is on the first only and "Second page" on the second
 * only. The search and extraction tests tell the pages apart by this.
 */
const FIXTURE = textPdf([{ lines: [["Folvane browser fixture", 72, 100, 18]] }, { lines: [["Second page", 72, 100, 12]] }]);

describe("UUID fallback", () => {
  it("makes version 4 ids from random bytes where the platform has no generator", () => {
    // With every bit set, only the fixed bits stand out. The seventh byte turns from ff to 4f for
    // the version, and the ninth from ff to bf, because its two top bits must be 10.
    const id = uuidFromBytes(new Uint8Array(16).fill(0xff));
    expect(id).toBe("ffffffff-ffff-4fff-bfff-ffffffffffff");
    // An object with random bytes but no randomUUID stands for the older platform. The arrow
    // function keeps crypto as the receiver of the call, which the browser and Node require of
    // getRandomValues.
    const source = { getRandomValues: (array: Uint8Array) => globalThis.crypto.getRandomValues(array) } as unknown as Pick<
      Crypto,
      "getRandomValues"
    > & { randomUUID?: () => string };
    // The method is added to the object passed in, so the test leaves the global crypto as it is.
    installRandomUUID(source);
    const ids = Array.from({ length: 50 }, () => source.randomUUID!());
    for (const each of ids) {
      expect(each).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      // Index 14 is the first digit of the third group: eight digits, a hyphen, four digits and a
      // hyphen come before it.
      expect(each[14]).toBe("4");
    }
    expect(new Set(ids).size).toBe(ids.length);
  });
});

// One server and one browser serve the whole group. Nearly every test starts from open(), which
// gives a new context with the blank document at revision 1. The revision numbers in the tests are
// counted from there, so each additional edit shifts those after it.
describe.skipIf(!BROWSER)("browser mode in Chromium", () => {
  let out = "";
  let server: ChildProcess | undefined;
  let origin = "";
  let browser: Browser;

  beforeAll(async () => {
    out = builtInterface();
    ({ origin, child: server } = await startSirv(out));
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    server?.kill();
  });

  // The two lists go on filling after open() has returned, since the page's listeners push into
  // the same arrays. A test can therefore check them at its end.
  interface Opened {
    page: Page;
    requests: string[];
    problems: string[];
  }

  /** A fresh page of the web version, once the first page image is shown. */
  async function open(prepare?: (page: Page) => Promise<void>, waitFor = ".paper[data-rendered-revision]"): Promise<Opened> {
    const context = await browser.newContext({ acceptDownloads: true, viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    const requests: string[] = [];
    const problems: string[] = [];
    // Both listeners are attached before the page is loaded, so the requests and errors of the
    // start are recorded too.
    page.on("request", (request: Request) => requests.push(request.url()));
    page.on("pageerror", (error) => problems.push(error.message));
    // Runs before the navigation, so that routes set here already apply to the first load.
    await prepare?.(page);
    await page.goto(`${origin}/`);
    // By default this waits for the first page image. A test in which the engine cannot start must
    // pass another selector, because that image never appears.
    await page.locator(waitFor).first().waitFor();
    return { page, requests, problems };
  }

  const snapshotOf = (page: Page) => bridgeValue<BrowserSnapshot>(page, "get_document");

  it("forbids every other site to frame the editor, in its headers and in a real frame", async () => {
    // The last path does not exist: the headers must be on the answer for an unknown file as well,
    // not only on the editor's own page.
    for (const path of ["/", "/index.html", "/no-such-file.js"]) {
      const response = await fetch(`${origin}${path}`);
      expect(response.headers.get("content-security-policy"), path).toBe("frame-ancestors 'none'");
      expect(response.headers.get("x-frame-options"), path).toBe("DENY");
    }
    // A page of another origin that frames the editor gets an empty, blocked frame.
    const { createServer } = await import("node:http");
    // A second server on another port is enough to be another origin, since the port is part of
    // it.
    const framing = createServer((_request, response) => {
      response.setHeader("Content-Type", "text/html");
      response.end(`<iframe id="editor" src="${origin}/"></iframe>`);
    });
    // Port 0 lets the system choose a free one. The real number is known only once the server
    // listens, so the test waits for that before it builds the address.
    await new Promise<void>((resolve) => framing.listen(0, "127.0.0.1", resolve));
    const page = await browser.newPage();
    try {
      // Set up before the navigation, because the message comes while the page loads. The pattern
      // accepts several wordings, as either header may be the one reported.
      const blocked = page.waitForEvent("console", (message) =>
        /frame-ancestors|X-Frame-Options|refused to connect|Refused to display/i.test(message.text()),
      );
      await page.goto(`http://127.0.0.1:${(framing.address() as { port: number }).port}/`);
      await blocked;
      const frame = page.frames().find((each) => each !== page.mainFrame());
      // A blocked frame may be absent, refuse the script or simply have no filled root element.
      // All three end in a value that counts as false; only a running editor gives true.
      expect(await frame?.evaluate(() => Boolean(document.querySelector("#root")?.childElementCount)).catch(() => false)).toBeFalsy();
    } finally {
      // Runs after a failed check as well, so neither the page nor the listening server outlives
      // the test.
      await page.close();
      framing.close();
    }
  });

  /** Opens bytes through the header's open button and the browser's file chooser. */
  async function openThroughPicker(page: Page, name: string, bytes: Uint8Array | string): Promise<void> {
    // The wait comes before the click, so the chooser cannot open unnoticed.
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "열기", exact: true }).click();
    const picked = await chooser;
    // A string is taken as a path on disk, and the file then keeps its own name; the name argument
    // counts only for bytes handed over from memory.
    await picked.setFiles(typeof bytes === "string" ? bytes : { name, mimeType: "application/pdf", buffer: Buffer.from(bytes) });
  }

  // Returns both the suggested name and the content. The path is available only when the download
  // has finished, and the file is read at once because Playwright deletes it with the context.
  async function downloaded(page: Page, action: () => Promise<unknown>): Promise<{ name: string; bytes: Uint8Array }> {
    const download = page.waitForEvent("download");
    await action();
    const file = await download;
    return { name: file.suggestedFilename(), bytes: new Uint8Array(readFileSync((await file.path())!)) };
  }

  // Asks up to 200 times, 50 ms apart, which is about ten seconds plus the time of the reads. It
  // does not throw when the time is up, so a caller has to assert the state afterwards.
  const until = async (page: Page, read: () => Promise<boolean>) => {
    for (let i = 0; i < 200 && !(await read()); i++) await page.waitForTimeout(50);
  };

  it("starts the engine in its page worker and answers with browser snapshots, loading only from its own origin", async () => {
    const { page, requests, problems } = await open();
    const snapshot = await snapshotOf(page);
    // get_document is answered at once, outside the request chain, so it may find the page list's
    // first thumbnails under way: busy is whatever the chain is doing, a boolean either way.
    expect(snapshot).toMatchObject({
      revision: 1,
      dirty: false,
      filePath: null,
      version: VERSION,
      busy: expect.any(Boolean),
      recovery: { status: "ready" },
      browser: true,
    });
    // The comparison above ignores additional keys, so this line makes sure that recovery holds
    // nothing but its status.
    expect(Object.keys(snapshot.recovery)).toEqual(["status"]);
    expect(await page.evaluate(() => (window as unknown as { folvane: { browser?: boolean } }).folvane.browser)).toBe(true);
    await expect
      .poll(() => page.locator(".web-note").textContent())
      .toBe("웹 버전 · PDF 처리는 이 PC에서 실행 · 인쇄는 저장한 PDF를 브라우저에서 열어주세요");
    expect(await page.getByRole("button", { name: "PDF를 저장한 뒤 브라우저에서 인쇄하세요." }).isDisabled()).toBe(true);
    // Outside "/app/" the relay stays off: no help link and no workspace requests.
    expect(await page.locator(".relay-help").count()).toBe(0);

    // data: and blob: addresses are resolved inside the browser and never reach a server.
    const network = requests.filter((url) => !url.startsWith("data:") && !url.startsWith("blob:"));
    // The slash after the origin matters: without it, an origin ending in :4000 would also accept
    // an address on port 40001.
    expect(network.filter((url) => !url.startsWith(`${origin}/`))).toEqual([]);
    // The worker, MuPDF's wasm and the edit font all came from the page's own folder.
    for (const pattern of [
      /\/assets\/engine-worker-[^/]+\.js$/,
      /\/assets\/mupdf-wasm-[^/]+\.wasm$/,
      /\/assets\/NotoSansKR-Regular-[^/]+\.ttf$/,
    ]) {
      // The second argument puts the pattern into the failure message, which would otherwise only
      // say that false is not true.
      expect(
        network.some((url) => pattern.test(url)),
        String(pattern),
      ).toBe(true);
    }
    expect(network.some((url) => url.includes("/api/"))).toBe(false);
    expect(problems).toEqual([]);
    await page.context().close();
  });

  it("opens a PDF from the file input, edits it, undoes a step and saves it as a download that reopens", async () => {
    const { page, problems } = await open();
    await openThroughPicker(page, "보고서.pdf", FIXTURE);
    await expect.poll(() => page.locator(".doc-subtitle").textContent()).toBe("Folvane · 내 컴퓨터의 PDF");
    let snapshot = await snapshotOf(page);
    expect(snapshot).toMatchObject({ revision: 2, dirty: false, filePath: "보고서.pdf" });
    expect(snapshot.document.pages).toHaveLength(2);

    // Adds text on the first page. The expected revision ties each call to the one before: 2 after
    // opening, then 3, and the snapshot after both is at 4.
    const add = (text: string, y: number, expectedRevision: number) =>
      bridgeValue<BrowserSnapshot>(page, "edit_document", { command: { type: "text.add", page: 0, x: 72, y, text }, expectedRevision });
    await add("남길 글", 200, 2);
    snapshot = await add("지울 글", 300, 3);
    expect(snapshot).toMatchObject({ revision: 4, dirty: true, canUndo: true, browser: true });

    await page.getByRole("button", { name: "실행 취소" }).click();
    // An undo is a new revision, so the count goes from 4 to 5 and not back to 3. The first text
    // can still be undone and the second redone.
    await until(page, async () => (await snapshotOf(page)).revision === 5);
    snapshot = await snapshotOf(page);
    expect(snapshot).toMatchObject({ revision: 5, canUndo: true, canRedo: true, dirty: true });

    const { name, bytes } = await downloaded(page, () => page.getByRole("button", { name: "저장", exact: true }).click());
    // Without a title the download keeps the name of the file that was opened.
    expect(name).toBe("보고서.pdf");
    // The saved bytes are opened again with MuPDF, so the checks concern the file itself and not
    // what the interface believes it saved.
    const text = reopen(bytes, (doc) => {
      expect(doc.countPages()).toBe(2);
      const page0 = doc.loadPage(0);
      try {
        const content = page0.toStructuredText("").asText();
        return content;
      } finally {
        // A MuPDF page holds memory outside the JavaScript heap; it is released here even when
        // reading its text throws.
        page0.destroy();
      }
    });
    expect(text).toContain("Folvane browser fixture");
    expect(text).toContain("남길 글");
    expect(text).not.toContain("지울 글");
    // The download can reach the test before the page has marked the document as saved, so the
    // flag is polled.
    await until(page, async () => !(await snapshotOf(page)).dirty);
    expect(await snapshotOf(page)).toMatchObject({ dirty: false, filePath: "보고서.pdf" });
    expect(problems).toEqual([]);
    await page.context().close();
  });

  it("downloads the PDF on Ctrl+S as 저장 does, never the browser's page save; Ctrl+O opens the file picker", async () => {
    const { page, problems } = await open();
    await openThroughPicker(page, "단축키.pdf", FIXTURE);
    await expect.poll(() => page.locator(".doc-title-text").textContent()).toBe("단축키.pdf");
    await bridgeValue(page, "edit_document", {
      command: { type: "text.add", page: 0, x: 72, y: 200, text: "저장 키" },
      expectedRevision: 2,
    });
    // The dot before the name marks unsaved changes. It is gone again after the save below.
    await expect.poll(() => page.title()).toBe("● 단축키.pdf — Folvane");
    // Puts the user's attention on the page before the key is pressed; the corner is clear of the
    // text, which starts at x = 72.
    await page.locator(".paper").click({ position: { x: 5, y: 5 } });
    const { name, bytes } = await downloaded(page, () => page.keyboard.press("Control+s"));
    expect(name).toBe("단축키.pdf");
    expect(reopen(bytes, (doc) => doc.countPages())).toBe(2);
    await until(page, async () => (await snapshotOf(page)).dirty === false);
    expect(await page.title()).toBe("단축키.pdf — Folvane");
    const chooser = page.waitForEvent("filechooser");
    await page.keyboard.press("Control+o");
    // Receiving the chooser is the check itself: if Ctrl+O did not open it, this wait would time
    // out and fail the test.
    await chooser;
    expect(problems).toEqual([]);
    await page.context().close();
  });

  it("names downloads after the title with unsafe characters replaced, and exports pages as PNG", async () => {
    const { page } = await open();
    await bridgeValue(page, "edit_document", { command: { type: "metadata.update", values: { Title: "a/b:c" } } });
    const saved = await downloaded(page, () => bridgeValue(page, "save_pdf"));
    // The slash and the colon each become a hyphen, so "a/b:c" gives a-b-c.pdf.
    expect(saved.name).toBe("a-b-c.pdf");
    const state = await snapshotOf(page);
    // Only the download's name is changed. The path in the snapshot keeps the title as it was
    // typed, and so does the metadata in the exported file below.
    expect(state).toMatchObject({ dirty: false, filePath: "a/b:c.pdf" });

    let result: unknown;
    // The answer is stored from within the action, so it is set by the time the download has been
    // read. Its byte count must equal the size of the file received.
    const exported = await downloaded(page, async () => (result = await bridgeValue(page, "export_pdf")));
    expect(result).toEqual({ name: "a/b:c.pdf", bytes: exported.bytes.byteLength });
    expect(reopen(exported.bytes, (doc) => doc.getMetaData("info:Title"))).toBe("a/b:c");

    const png = await downloaded(page, async () => (result = await bridgeValue(page, "export_page")));
    expect(png.name).toBe("페이지-1.png");
    expect(result).toEqual({ name: "페이지-1.png", bytes: png.bytes.byteLength });
    // A PNG starts with the byte 0x89 followed by the letters P, N and G, so bytes 1 to 3 are
    // compared.
    expect([...png.bytes.subarray(1, 4)].map((c) => String.fromCharCode(c)).join("")).toBe("PNG");
    // Scale 2 by default: an A4 page is about 1191 pixels wide.
    expect(new DataView(png.bytes.buffer, png.bytes.byteOffset).getUint32(16)).toBeGreaterThan(1150);
    // Exporting only reads the document: the revision is the same as before both exports.
    expect((await snapshotOf(page)).revision).toBe(state.revision);
    await page.context().close();
  });

  it("keeps working after bad input: a file that is not a PDF, a file over the limit, a method only the installed editor has", async () => {
    const { page } = await open();
    const before = await snapshotOf(page);

    await openThroughPicker(page, "메모.pdf", new TextEncoder().encode("this is not a PDF"));
    await expect.poll(() => page.locator(".toast.error .toast-text").textContent()).toContain("PDF 파일을 열 수 없습니다.");

    // The process id in the name keeps two test runs on one machine from using the same file.
    const huge = join(tmpdir(), `folvane-huge-${process.pid}.pdf`);
    writeFileSync(huge, "");
    // Extends the empty file to 157,286,401 bytes, one more than the 150 MiB allowed, without the
    // test holding the content in memory.
    truncateSync(huge, 150 * 1024 * 1024 + 1);
    try {
      await openThroughPicker(page, "큰 파일.pdf", huge);
      await expect.poll(() => page.locator(".toast.error .toast-text").textContent()).toBe("파일은 150MiB 이하여야 합니다.");
    } finally {
      removeFolder(huge);
    }

    // The last name exists nowhere, yet gets the same answer as the other two: unknown methods and
    // those of the installed editor are not told apart.
    for (const method of ["print_document", "restore_recovery", "no_such_method"]) {
      expect(await bridgeCall(page, method)).toEqual({ ok: false, error: INSTALLED_ONLY });
    }
    const after = await snapshotOf(page);
    expect(after.document.id).toBe(before.document.id);
    expect(after.revision).toBe(before.revision);
    // The unchanged id and revision show that nothing was replaced; this edit shows that the
    // engine still takes work after the failures.
    expect(await bridgeValue(page, "edit_document", { command: { type: "metadata.update", values: { Title: "계속" } } })).toMatchObject({
      revision: before.revision + 1,
    });
    await page.context().close();
  });

  it("asks before dropping unsaved changes and for a password, and keeps the document when declined", async () => {
    const { page } = await open();
    // A queue with one answer for each dialog to come. Null dismisses the dialog, and so does an
    // empty queue, so the answer has to be pushed before the call that asks.
    const answers: (string | null)[] = [];
    const asked: string[] = [];
    page.on("dialog", (dialog) => {
      asked.push(`${dialog.type()}:${dialog.message()}`);
      const answer = answers.shift();
      void (answer === null || answer === undefined ? dialog.dismiss() : dialog.accept(answer));
    });
    await bridgeValue(page, "edit_document", { command: { type: "metadata.update", values: { Title: "바뀐 문서" } } });
    const dirty = await snapshotOf(page);

    answers.push(null);
    // Declining is not an error: the call succeeds and returns the snapshot of the document that
    // stays open.
    expect(await bridgeValue(page, "load_demo")).toMatchObject({ revision: dirty.revision, dirty: true });
    expect(asked).toEqual(["confirm:저장하지 않은 PDF 변경을 닫고 계속할까요?"]);
    // With discardChanges the question is skipped, which is why the list of asked dialogs still
    // has one entry below.
    const demo = await bridgeValue<BrowserSnapshot>(page, "load_demo", { discardChanges: true });
    expect(demo.filePath).toBeNull();
    expect(demo.revision).toBeGreaterThan(dirty.revision);
    expect(demo.document.id).not.toBe(dirty.document.id);
    expect(asked).toHaveLength(1);

    const locked = textPdf([{ lines: [["Locked", 72, 100, 12]] }], "encrypt=aes-256,user-password=u,owner-password=o");
    const current = await snapshotOf(page);
    // A File cannot be passed into the page, so the bytes travel as plain numbers and the File is
    // built there. A rejection is turned into a value, so the test can compare both outcomes in
    // the same way.
    const openLocked = () =>
      page.evaluate(
        (data) =>
          (window as unknown as { folvane: { call(m: string, p: unknown): Promise<unknown> } }).folvane
            .call("open_pdf", { file: new File([Uint8Array.from(data)], "잠김.pdf", { type: "application/pdf" }), discardChanges: true })
            .then(
              (value) => ({ ok: true, value: value as { document: { id: string }; filePath: string | null } }),
              (error: Error) => ({ ok: false, error: error.message }),
            ),
        [...locked],
      );
    answers.push(null);
    const cancelled = await openLocked();
    expect(cancelled).toMatchObject({ ok: true, value: { document: { id: current.document.id } } });
    // A cancelled prompt keeps the current document quietly, while a wrong password is an error.
    // Neither replaces the document.
    answers.push("wrong");
    expect(await openLocked()).toEqual({ ok: false, error: "암호가 맞지 않습니다. 다시 열어 암호를 입력하세요." });
    expect((await snapshotOf(page)).document.id).toBe(current.document.id);
    answers.push("u");
    expect(await openLocked()).toMatchObject({ ok: true, value: { filePath: "잠김.pdf" } });
    // The first entry is the confirmation from above. The three prompts belong to the cancelled,
    // the wrong and the right attempt, so a wrong password is not asked for again within one call.
    expect(asked.slice(1)).toEqual(["prompt:PDF 암호를 입력하세요.", "prompt:PDF 암호를 입력하세요.", "prompt:PDF 암호를 입력하세요."]);

    // The picker closed without a file: nothing changes and nothing is asked.
    const chooser = page.waitForEvent("filechooser");
    // Not awaited yet: the call stays pending until the chooser is answered, so waiting for it
    // here would block the test.
    const pending = bridgeCall(page, "open_pdf", { discardChanges: true });
    await (await chooser).setFiles([]);
    const unchanged = await pending;
    expect(unchanged).toMatchObject({ ok: true, value: { filePath: "잠김.pdf" } });
    // Still the one confirmation and the three prompts.
    expect(asked).toHaveLength(4);
    await page.context().close();
  });

  it("answers the reading methods and the text layer inside the page", async () => {
    const { page } = await open();
    const opened = await page.evaluate(
      (data) =>
        (window as unknown as { folvane: { call(m: string, p: unknown): Promise<{ revision: number }> } }).folvane.call("open_pdf", {
          file: new File([Uint8Array.from(data)], "읽기.pdf", { type: "application/pdf" }),
        }),
      [...FIXTURE],
    );
    const hits = await bridgeValue<{ page: number; quads: number[][] }[]>(page, "search_text", { text: "browser" });
    expect(hits).toHaveLength(1);
    // Pages are counted from 0, so the match on the first page is reported as page 0 and "Second
    // page" is read with page 1.
    expect(hits[0].page).toBe(0);
    expect(await bridgeValue(page, "extract_text", { pages: [1] })).toEqual([{ page: 1, text: expect.stringContaining("Second page") }]);
    const image = await bridgeValue<Record<string, unknown>>(page, "render_page", { page: 1, scale: 0.5 });
    // iVBOR is how the PNG signature begins in base64, so this checks the content and not only the
    // declared type.
    expect(String(image.url)).toMatch(/^data:image\/png;base64,iVBOR/);
    expect(image).not.toHaveProperty("png");
    expect(image).toMatchObject({ revision: opened.revision });
    // A page without text of its own, as a scan has: a new blank document.
    const blank = await bridgeValue<BrowserSnapshot>(page, "new_document", { count: 1, title: "스캔", discardChanges: true });
    expect(blank.filePath).toBeNull();
    const layered = await bridgeValue<BrowserSnapshot>(page, "apply_text_layer", {
      page: 0,
      words: [{ text: "스캔", rect: [100, 300, 160, 320] }],
      expectedRevision: blank.revision,
    });
    expect(layered).toMatchObject({ revision: blank.revision + 1, browser: true });
    // Without a list of pages the whole document is read, which is one entry for this one-page
    // document. The word laid over the blank page comes back as its text.
    expect(await bridgeValue(page, "extract_text", {})).toEqual([{ page: 0, text: expect.stringContaining("스캔") }]);
    await page.context().close();
  });

  it("asks the browser to confirm leaving only while changes are unsaved", async () => {
    const { page } = await open();
    const asked: string[] = [];
    // Accepting lets the reload go on. Left unanswered, the dialog would hold the page and the
    // reload would never finish.
    page.on("dialog", (dialog) => {
      asked.push(dialog.type());
      void dialog.accept();
    });
    await page.reload();
    await page.locator(".paper[data-rendered-revision]").first().waitFor();
    // The first reload is the counterpart: with nothing changed, no dialog of any kind may have
    // appeared.
    expect(asked).toEqual([]);
    await bridgeValue(page, "edit_document", { command: { type: "metadata.update", values: { Title: "저장 안 함" } } });
    // A page the user never touched may leave without asking; a click counts as touching it.
    await page.locator(".paper").click({ position: { x: 5, y: 5 } });
    await page.reload();
    await page.locator(".paper[data-rendered-revision]").first().waitFor();
    expect(asked).toEqual(["beforeunload"]);
    // The reload started a fresh engine with the blank document.
    expect(await snapshotOf(page)).toMatchObject({ revision: 1, dirty: false });
    await page.context().close();
  });

  it("runs requests strictly in the order entered, sends the snapshot once per change and busy alone as a small event", async () => {
    const { page } = await open();
    // The whole sequence runs inside the page, so the calls are entered directly one after
    // another, with no round trip to the test between them that could alter their order.
    const seen = await page.evaluate(async () => {
      type Event = { type?: string; busy: boolean; revision?: number; document?: unknown };
      const bridge = (
        window as unknown as { folvane: { call(m: string, p?: unknown): Promise<unknown>; subscribe(l: (s: Event) => void): () => void } }
      ).folvane;
      const events: string[] = [];
      // Turns each event into a short word: one that carries a document becomes snapshot@ with its
      // revision, the others busy or idle.
      const stop = bridge.subscribe((s) => events.push(s.document ? `snapshot@${s.revision}` : `${s.busy ? "busy" : "idle"}`));
      const done: string[] = [];
      const first = bridge
        .call("edit_document", { command: { type: "metadata.update", values: { Title: "하나" } } })
        .then(() => done.push("edit"));
      const second = bridge.call("get_document").then((s) => done.push(`read@${(s as { revision: number }).revision}`));
      // The refusal is caught here, so Promise.all does not end early, and the fourth call shows
      // that the queue goes on after a failure.
      const third = bridge.call("edit_document", { command: { type: "nope" } }).catch(() => done.push("failed"));
      const fourth = bridge.call("get_page_info", { page: 0 }).then(() => done.push("info"));
      await Promise.all([first, second, third, fourth]);
      const reads = Array.from({ length: 6 }, () => bridge.call("render_page", { page: 0, scale: 0.1 }));
      await Promise.all(reads);
      // Leaves time for events that arrive after the last answer, before the subscription ends.
      await new Promise((resolve) => setTimeout(resolve, 100));
      stop();
      return { events, done };
    });
    // The read is answered before the edit that was entered first has run.
    expect(seen.done).toEqual(["read@1", "edit", "failed", "info"]);
    // One snapshot for the one change; the refused edit and the reads send none, only busy events.
    expect(seen.events.filter((e) => e.startsWith("snapshot"))).toEqual(["snapshot@2"]);
    expect(seen.events.at(-1)).toBe("idle");
    // Ten calls were made, and a busy and idle pair for each queued one would exceed this limit.
    // Requests that wait together must therefore share their busy events.
    expect(seen.events.length).toBeLessThanOrEqual(6);
    await page.context().close();
  });

  it("moves a page by dragging its thumbnail in the page list, as the desktop window does", async () => {
    const { page } = await open();
    const pages = textPdf(["One", "Two", "Three", "Four"].map((word) => ({ lines: [[`Page ${word}`, 72, 100, 18]] })));
    await openThroughPicker(page, "네 쪽.pdf", pages);
    await until(page, async () => (await snapshotOf(page)).document.pages.length === 4);
    // Opening has its own revision, so the move is measured from here: the one step expected below
    // is the drag alone.
    const revision = (await snapshotOf(page)).revision;
    // Page 1 goes after page 3: into the lower half of page 3's row.
    const target = page.locator('.thumbnail[data-page-index="2"]');
    const box = (await target.boundingBox())!;
    // At 0.8 of the height the drop is in the row's lower part, which means after that page; on a
    // row 100 pixels high that is 80 pixels down.
    await page.locator('.thumbnail[data-page-index="0"]').dragTo(target, { targetPosition: { x: box.width / 2, y: box.height * 0.8 } });
    await until(page, async () => (await snapshotOf(page)).revision === revision + 1);
    const texts = await bridgeValue<{ text: string }[]>(page, "extract_text", {});
    // Taking One out leaves Two, Three, Four, and putting it after Three gives this order. The
    // current page goes along with it and is then the third.
    expect(texts.map((t) => t.text.trim())).toEqual(["Page Two", "Page Three", "Page One", "Page Four"]);
    await expect.poll(() => page.locator(".page-name").textContent()).toBe("페이지 3");
    await page.context().close();
  });

  it("fails the request whose draft flush fails, without running it", async () => {
    const { page } = await open();
    const outcome = await page.evaluate(async () => {
      // The interface calls this function on the window before a request, so that text still being
      // typed is stored first. The test swaps it for one that fails.
      const target = window as unknown as { pdfFlushDrafts?: () => Promise<void>; folvane: { call(m: string): Promise<unknown> } };
      const original = target.pdfFlushDrafts;
      target.pdfFlushDrafts = () => Promise.reject(new Error("글상자를 저장하지 못했습니다."));
      let downloads = 0;
      // A download shows as a click on a link with a download attribute. Listening in the capture
      // phase counts it before handlers on the link itself can stop the event.
      const count = (event: MouseEvent) => {
        if (event.target instanceof HTMLAnchorElement && event.target.download) downloads += 1;
      };
      document.addEventListener("click", count, true);
      const result = await target.folvane.call("save_pdf").then(
        () => "saved",
        (error: Error) => error.message,
      );
      document.removeEventListener("click", count, true);
      // The real function goes back, so the snapshot read afterwards is not refused by the same
      // failure.
      target.pdfFlushDrafts = original;
      return { result, downloads };
    });
    expect(outcome).toEqual({ result: "글상자를 저장하지 못했습니다.", downloads: 0 });
    expect((await snapshotOf(page)).dirty).toBe(false);
    await page.context().close();
  });

  it("imports images as PNG, WebP included, and refuses an image over 64,000,000 pixels", async () => {
    const { page } = await open();
    // Draws a filled rectangle of the given pixel size, encodes it in the given type and inserts
    // it into the same place on the page. Returns "ok" or the error's message.
    const insert = (type: string, width: number, height: number) =>
      page.evaluate(
        async ({ type, width, height }) => {
          const canvas = new OffscreenCanvas(width, height);
          const context = canvas.getContext("2d")!;
          context.fillStyle = "#c83e5d";
          context.fillRect(0, 0, width, height);
          const blob = await canvas.convertToBlob({ type });
          const file = new File([blob], `그림.${type.split("/")[1]}`, { type });
          const bridge = (window as unknown as { folvane: { call(m: string, p: unknown): Promise<unknown> } }).folvane;
          return bridge.call("insert_image", { file, page: 0, x: 60, y: 90, width: 120, height: 90 }).then(
            () => "ok",
            (error: Error) => error.message,
          );
        },
        { type, width, height },
      );
    expect(await insert("image/webp", 40, 30)).toBe("ok");
    expect(await insert("image/jpeg", 20, 10)).toBe("ok");
    const info = await bridgeValue<{ objects: { kind: string; rect: number[] }[] }>(page, "get_page_info", { page: 0 });
    expect(info.objects.filter((o) => o.kind === "image")).toHaveLength(2);
    // The rectangle holds two corners, not a size: 60 + 120 and 90 + 90 both give 180. The
    // picture's own 40 × 30 pixels play no part in it.
    expect(info.objects[0].rect.map(Math.round)).toEqual([60, 90, 180, 180]);

    // One pixel row more than 8000 × 8000: a grey PNG whose rows compress to almost nothing.
    const width = 8000;
    // 8000 × 8001 makes 64,008,000 pixels, just over the limit of 64,000,000.
    const height = 8001;
    const row = Buffer.alloc(1 + width, 0x80);
    // Each PNG row starts with a byte for its filter, followed here by one byte for each grey
    // pixel. It must be 0 for no filter, and the fill above had set it to 0x80 as well.
    row[0] = 0;
    // Builds one PNG chunk: length, type, data and checksum, with numbers in big-endian order. The
    // length counts the data alone, while the checksum covers the type and the data.
    const chunk = (type: string, data: Buffer) => {
      const length = Buffer.alloc(4);
      length.writeUInt32BE(data.length);
      const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
      const crc = Buffer.alloc(4);
      crc.writeUInt32BE(crc32(body));
      return Buffer.concat([length, body, crc]);
    };
    // The last three bytes, for compression, filter and interlacing, stay 0 as allocated, which is
    // the plain standard choice.
    const header = Buffer.alloc(13);
    header.writeUInt32BE(width, 0);
    header.writeUInt32BE(height, 4);
    header[8] = 8; // bit depth
    header[9] = 0; // grey
    const png = Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk("IHDR", header),
      chunk("IDAT", deflateSync(Buffer.concat(Array.from({ length: height }, () => row)))),
      chunk("IEND", Buffer.alloc(0)),
    ]);
    // The picture goes into the page as base64 text; atob gives one character for each byte, and
    // these are turned back into numbers.
    const refused = await page.evaluate((data) => {
      const file = new File([Uint8Array.from(atob(data), (c) => c.charCodeAt(0))], "큰 그림.png", { type: "image/png" });
      const bridge = (window as unknown as { folvane: { call(m: string, p: unknown): Promise<unknown> } }).folvane;
      return bridge.call("insert_image", { file }).then(
        () => "ok",
        (error: Error) => error.message,
      );
    }, png.toString("base64"));
    expect(refused).toBe("이미지가 너무 큽니다.");
    // The name and type say PNG but the content is plain text. It must fail with the message for
    // unreadable pictures, not the one for large ones.
    const broken = await page.evaluate(() => {
      const file = new File([new TextEncoder().encode("not an image")], "그림.png", { type: "image/png" });
      const bridge = (window as unknown as { folvane: { call(m: string, p: unknown): Promise<unknown> } }).folvane;
      return bridge.call("insert_image", { file }).then(
        () => "ok",
        (error: Error) => error.message,
      );
    });
    expect(broken).toBe("이미지를 읽을 수 없습니다. 손상되었거나 PNG/JPEG/WebP 이미지가 아닙니다.");
    // Revision 1 plus the two accepted pictures. The refused and the unreadable one left no step
    // behind.
    expect((await snapshotOf(page)).revision).toBe(3);
    await page.context().close();
  });

  it("answers the engine protocol in the page worker: unsupported methods, missing params, a failure followed by a request", async () => {
    const { page } = await open();
    const answers = await page.evaluate(async () => {
      // The built script has a changing part in its name, so its address is taken from the list of
      // what the page has already loaded.
      const script = performance
        .getEntriesByType("resource")
        .map((entry) => entry.name)
        .find((name) => /engine-worker-[^/]+\.js$/.test(name))!;
      // A second worker with an engine of its own. The test speaks to it directly, past the page's
      // bridge, and the document in the page is not touched.
      const worker = new Worker(script, { type: "module" });
      const messages: unknown[] = [];
      await new Promise<void>((resolve) => {
        worker.onmessage = (event) => {
          messages.push(event.data);
          // Six messages are expected: the ready notice and one answer for each of the five
          // requests. The requests are sent only after the ready notice.
          if (messages.length === 6) resolve();
          if ((event.data as { ready?: boolean }).ready) {
            worker.postMessage({ id: 1, method: "recovery", params: {} });
            // The capital letter is deliberate: method names are matched exactly, so this one is
            // unknown although "snapshot" exists.
            worker.postMessage({ id: 2, method: "Snapshot", params: {} });
            // Without params at all the request must still be answered, not fail on reading them.
            worker.postMessage({ id: 3, method: "snapshot" });
            worker.postMessage({
              id: 4,
              method: "edit",
              params: { command: { type: "text.add", page: 99, x: 10, y: 10, text: "쪽 없음" } },
            });
            worker.postMessage({ id: 5, method: "edit", params: { command: { type: "metadata.update", values: { Title: "워커" } } } });
          }
        };
      });
      worker.terminate();
      return messages as { id?: number; ready?: boolean; result?: { revision: number; document: { id: string } }; error?: string }[];
    });
    expect(answers[0]).toEqual({ ready: true });
    expect(answers[1]).toEqual({ id: 1, error: "지원하지 않는 PDF 요청입니다." });
    expect(answers[2]).toEqual({ id: 2, error: "지원하지 않는 PDF 요청입니다." });
    expect(answers[3].id).toBe(3);
    expect(answers[3].result?.revision).toBe(1);
    expect(answers[3].result?.document.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(answers[4].id).toBe(4);
    // The blank document has one page, so the range in the message runs from 0 to 0.
    expect(answers[4].error).toBe("99번 페이지가 없습니다. 이 문서의 페이지는 0~0번입니다 (0부터 셉니다).");
    expect(answers[4]).not.toHaveProperty("result");
    // Revision 2 directly after the blank document's 1: the failed edit before it used up no
    // revision.
    expect(answers[5]).toMatchObject({ id: 5, result: { revision: 2 } });
    await page.context().close();
  });

  it.each([
    ["the worker script is missing", /engine-worker-[^/]+\.js$/, `${START_FAILED} PDF 처리기 파일을 불러오지 못했습니다.`],
    ["the edit font is missing", /NotoSansKR-Regular-[^/]+\.ttf$/, `${START_FAILED} 편집 글꼴 파일을 받지 못했습니다. (HTTP 404)`],
    ["MuPDF's wasm is missing", /mupdf-wasm-[^/]+\.wasm$/, `${START_FAILED} PDF 엔진(MuPDF)을 불러오지 못했습니다.`],
  ])("shows the start failure on the loading screen when %s, and fails every request with it", async (_, missing, message) => {
    const { page } = await open(async (target) => {
      // The pattern matches only the one file of this case, so everything else loads and the
      // message must name the right cause.
      await target.route(missing, (route) => route.fulfill({ status: 404, body: "" }));
    }, ".loading-error");
    const shown = await page.locator(".loading-error").textContent();
    expect(shown).toBe(message);
    // get_document is included on purpose: it is otherwise answered outside the queue, and here it
    // has to fail with the same text as the others.
    for (const method of ["get_document", "edit_document", "open_pdf"]) {
      const outcome = await bridgeCall(page, method);
      expect(outcome.ok).toBe(false);
      // The check of ok comes first because the result has an error only when it failed, and the
      // type checker demands it.
      expect(!outcome.ok && outcome.error).toBe(shown);
    }
    await page.context().close();
  });
});

/** CRC-32 of PNG chunks. */
function crc32(bytes: Uint8Array): number {
  // The register starts with all bits set and is inverted at the end, as PNG prescribes. For empty
  // input the two cancel out and the result is 0.
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    // Works off one byte bit by bit, lowest first: when the bit shifted out is 1, the reversed
    // polynomial is mixed in.
    for (let k = 0; k < 8; k++) crc = crc & 1 ? 0xedb88320 ^ (crc >>> 1) : crc >>> 1;
  }
  // Bit operations give signed numbers in JavaScript, and the unsigned shift corrects that. The
  // checksum of an empty IEND chunk, 0xae426082, would otherwise be negative and writeUInt32BE
  // would throw.
  return (crc ^ 0xffffffff) >>> 0;
}
