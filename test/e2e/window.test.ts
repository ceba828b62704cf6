// The editor window through real processes: bin/folvane with a headless browser window, driven
// over the control channel with the automation methods.
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { afterAll, describe, expect, it } from "vitest";
import * as mupdf from "mupdf";
import { findBrowser } from "../../src/desktop/shell/browser-path.ts";
import { lockRecord } from "../../src/desktop/main/instance-lock.ts";
import { call, cleanUp, folvane, startEditor, tempFolder, until, type Child } from "../helpers/editor-process.ts";

/**
 * The cases share one editor process and one root folder: the first case starts them, and the
 * later ones go on from the document and window left to them, so their order matters. Commands go
 * to the host through `call`, while `ui` and `keys` reach the page as script and key presses.
 * Outcomes are read back from the document state, files on disk, the process's error output or its
 * exit. The last case ends the editor, so a new case that needs it must come before that one.
 */
const browser = findBrowser();
afterAll(cleanUp);

const ui = (root: string, script: string) => call(root, "test_ui", { script });
const keys = (root: string, ...list: string[]) => call(root, "test_input", { events: list.map((key) => ({ type: "key", key })) });
const state = async (root: string) =>
  (await call(root, "get_document")) as { revision: number; dirty: boolean; document: { pages: unknown[] } };
/**
 * Builds an edit that changes metadata and no page: it raises the revision and marks the document
 * dirty, which the unsaved-work cases rely on.
 */
const title = (value: string) => ({ command: { type: "metadata.update", values: { Title: value } } });

/**
 * Lists the direct children of `pid`, not grandchildren. `pgrep` exits with a failure status when
 * it finds none, which makes `execFileSync` throw, so the catch turns that into an empty list.
 */
const childPids = (pid: number): number[] => {
  try {
    return execFileSync("pgrep", ["-P", String(pid)], { encoding: "utf8" })
      .split("\n")
      .filter(Boolean)
      .map(Number);
  } catch {
    return [];
  }
};

describe.skipIf(!browser)("the editor window", () => {
  let root: string;
  let editor: Child;

  it("opens the interface with the bridge and broadcasts the document state", async () => {
    root = await tempFolder("fvw-");
    editor = await startEditor(root, ["--smoke-test"], { FOLVANE_BROWSER: browser! });
    expect(await ui(root, "[document.title, document.documentElement.lang, typeof folvane.call, typeof folvane.subscribe]")).toEqual([
      "새 문서 — Folvane",
      "ko",
      "function",
      "function",
    ]);
    // The subscriber is in place before the edit below, so that the broadcast can't pass unseen.
    // Revisions are collected on `window` because each `ui` call is a script of its own.
    await ui(root, "window.__seen = []; folvane.subscribe((s) => window.__seen.push(s.revision)); true");
    await call(root, "edit_document", title("창에서 보기"));
    const seen = (await until(
      () => ui(root, "window.__seen"),
      (v) => (v as number[]).includes(2),
      "pdf-state",
    )) as number[];
    expect(seen).toContain(2);
    expect(await ui(root, "folvane.call('get_document').then((s) => s.document.metadata.Title)")).toBe("창에서 보기");
  });

  it("keeps the page away from everything but its own origin", async () => {
    // Each attempt settles to a word instead of throwing, so one script reports all three. The
    // frame loads the interface's own page, so its refused call shows that sharing the origin is
    // not enough to reach the host.
    const outcome = await ui(
      root,
      `(async () => {
        const fetched = await fetch("https://example.com/").then(() => "fetched", () => "refused");
        const socket = await new Promise((resolve) => { const ws = new WebSocket("wss://example.com/"); ws.onopen = () => resolve("open"); ws.onclose = ws.onerror = () => resolve("closed"); });
        const frame = document.createElement("iframe");
        frame.src = "/index.html#inner";
        document.body.append(frame);
        await new Promise((resolve) => (frame.onload = resolve));
        const framed = await frame.contentWindow.__folvaneCall("get_document", {}).then(() => "answered", (e) => e.message);
        frame.remove();
        window.open("https://example.com/");
        return { fetched, socket, framed };
      })()`,
    );
    expect(outcome).toEqual({ fetched: "refused", socket: "closed", framed: "허용되지 않은 편집 화면입니다." });
    // Navigation can tear down the script's page before its answer arrives, so a failed call is
    // ignored here; the address read after the pause decides.
    await ui(root, `location.href = "https://example.com/"; true`).catch(() => undefined);
    await sleep(300);
    expect(await ui(root, "location.href")).toBe("https://folvane.invalid/index.html");
  });

  it("runs menu shortcuts and asks before dropping unsaved work", async () => {
    await call(root, "edit_document", title("바뀐 문서"));
    const before = await state(root);
    expect(before.dirty).toBe(true);
    // The new-document shortcut stops at the prompt, since the title edit left unsaved work. The
    // pause gives the prompt time to open before Tab and Enter arrive, as nothing is polled here.
    await keys(root, "Control+n");
    await sleep(300);
    // The prompt's default is "저장"; Tab moves to "저장하지 않음".
    await keys(root, "Tab", "Enter");
    const after = await until(
      () => state(root),
      (s) => s.revision > before.revision,
      "the new document",
    );
    expect(after.dirty).toBe(false);
    expect(after.revision).toBe(before.revision + 1);
  });

  it("copies the MCP client configuration from the AI-connection dialog of the Help menu", async () => {
    const shell = `document.querySelector("folvane-shell").shadowRoot`;
    // The menu lives in the shell's shadow root, which a plain document query does not enter. Both
    // strings go through JSON.stringify to become quoted script literals, and a button not found
    // comes back as a word the caller can check.
    const press = (selector: string, text: string) =>
      ui(
        root,
        `(() => { const b = [...${shell}.querySelectorAll(${JSON.stringify(selector)})].find((e) => e.textContent.includes(${JSON.stringify(text)})); if (!b) return "missing"; b.click(); return "pressed"; })()`,
      );
    expect(await press(".top", "도움말")).not.toBe("missing");
    expect(await press(".item", "AI 연결 · 플러그인 / MCP")).not.toBe("missing");
    await until(
      () => ui(root, `!!${shell}.querySelector(".box")`),
      (open) => open === true,
      "the AI-connection box",
    );
    expect(await ui(root, `${shell}.querySelector(".box .message").textContent`)).toBe("Folvane · AI 연결");
    await press(".buttons button", "MCP 설정 복사");
    const copied = JSON.parse(
      (await until(
        () => ui(root, "navigator.clipboard.readText()"),
        (text) => !!text,
        "the clipboard",
      )) as string,
    );
    // Takes the first server entry whether the copied text wraps its entries in `mcpServers` or
    // holds them at the top level.
    const configuration = Object.values(copied.mcpServers ?? copied)[0] as { command: string; args: string[]; env: Record<string, string> };
    expect(configuration.command).toMatch(/bin\/folvane$/);
    expect(configuration.args[0]).toMatch(/src\/desktop\/mcp\/main\.ts$/);
    expect(configuration.env).toMatchObject({ FOLVANE_RUN_AS_SCRIPT: "1", FOLVANE_EXECUTABLE: configuration.command });
  });

  it("captures the window at its size and prints pages to PDF", async () => {
    const shot = join(root, "window.png");
    await call(root, "test_capture", { path: shot });
    const image = new mupdf.Image(new Uint8Array(readFileSync(shot)));
    expect([image.getWidth(), image.getHeight()]).toEqual([1460, 960]);
    const pixmap = image.toPixmap();
    const pixels = pixmap.getPixels();
    // A picture of one flat colour has few distinct byte values, so more than three among the
    // first 200,000 bytes shows that something was drawn.
    expect(new Set(Array.from(pixels.subarray(0, 200_000))).size).toBeGreaterThan(3);
    pixmap.destroy();
    image.destroy();

    await call(root, "new_document", { count: 2, discardChanges: true });
    const testPath = join(root, "printed.pdf");
    // Page numbers count from 0 and may repeat: from a two-page document, [1, 0, 0] gives three
    // sheets, the second page and then the first twice.
    const printed = (await call(root, "print_document", { pages: [1, 0, 0], testPath })) as { path: string; bytes: number };
    expect(printed.path).toBe(testPath);
    const doc = mupdf.Document.openDocument(new Uint8Array(readFileSync(testPath)), "application/pdf");
    expect(doc.countPages()).toBe(3);
    const [, , width, height] = doc.loadPage(0).getBounds();
    // A4 in points, matched to within half a point.
    expect(width).toBeCloseTo(595.3, 0);
    expect(height).toBeCloseTo(841.9, 0);
    doc.destroy();
    // Index 5 lies past the last page, which is 1, and an empty list is refused by the count
    // limit.
    await expect(call(root, "print_document", { pages: [5] })).rejects.toThrow("페이지 번호가 올바르지 않습니다.");
    await expect(call(root, "print_document", { pages: [] })).rejects.toThrow("인쇄는 한 번에 1~200페이지입니다.");
    expect(readFileSync(join(root, "application-path.txt"), "utf8")).toMatch(/bin\/folvane$/);
  });

  it("lets a second launch without a file bring the window forward and open nothing", async () => {
    const before = await state(root);
    const second = folvane(root, [], { FOLVANE_BROWSER: browser! });
    expect((await second.exited).code).toBe(0);
    expect(second.stderr()).toContain("Folvane이 이미 실행 중입니다.");
    expect((await state(root)).revision).toBe(before.revision);
    expect((await call(root, "__tavi_status")) as { visible: boolean }).toMatchObject({ visible: true });
  });

  it("survives the browser being killed and opens the window again on show", async () => {
    // The command line is read from /proc to pick the browser among the editor's children, so this
    // step needs Linux.
    const browsers = childPids(editor.pid).filter(
      (pid) =>
        readFileSync(`/proc/${pid}/cmdline`, "utf8").includes("chromium") ||
        readFileSync(`/proc/${pid}/cmdline`, "utf8").includes("chrome"),
    );
    expect(browsers.length).toBeGreaterThan(0);
    for (const pid of browsers) process.kill(pid, "SIGKILL");
    await until(
      async () => editor.stderr(),
      (text) => text.includes("편집기 창이 닫혔습니다"),
      "the lost-window report",
    );
    expect((await call(root, "__tavi_status")) as { visible: boolean }).toMatchObject({ visible: false });
    await call(root, "__tavi_show");
    expect(await ui(root, "typeof folvane.call")).toBe("function");
    // Two pages are what the printing case created, so the document outlived the browser: it is
    // held by the editor's process.
    expect((await state(root)).document.pages).toHaveLength(2);
  });

  it("quits through the close steps: cancel keeps the editor, don't-save ends it", async () => {
    await call(root, "edit_document", title("끝"));
    // The Quit item runs the close steps; Escape answers "취소" at the prompt.
    await keys(root, "Control+q");
    await sleep(300);
    await keys(root, "Escape");
    await sleep(200);
    expect((await state(root)).dirty).toBe(true);
    await keys(root, "Control+q");
    await sleep(300);
    // The answer may be lost as the editor ends.
    await keys(root, "Tab", "Enter").catch(() => undefined);
    // Waits for the process itself to end, since the lock record is read afterwards and must then
    // say released.
    const exit = await editor.exited;
    expect(exit.code).toBe(0);
    expect(await lockRecord(root)).toMatchObject({ released: true });
  });
});
