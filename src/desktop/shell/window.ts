// The editor window: an installed Chromium-family browser in app mode with a private profile,
// driven over its DevTools pipe. It implements the host's window port (state broadcasts, draft
// commits, prompts and file dialogs) and offers the host what it may ask of the page by name:
// editing commands, full screen, printing and the automation inputs. Isolation (`isolation.ts`),
// the boxes (`boxes.ts`), the print view (`print-view.ts`) and the page-side commands
// (`page-commands.ts`) live in modules of their own.
import { execFileSync } from "node:child_process";
import { mkdir, chmod } from "node:fs/promises";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import type { ChangedOnDiskAnswer, FileDialog, Menu, UnsavedAnswer, WindowEvent, WindowPort } from "./port.ts";
import { ENTRY_URL, ORIGIN, loadInterfaceAssets, type Asset } from "./assets.ts";
import {
  changedOnDiskAnswer,
  changedOnDiskBox,
  errorBox,
  showBox,
  SIGNED_BOX,
  UNSAVED_BOX,
  unsavedAnswer,
  type BoxAnswer,
  type BoxSpec,
} from "./boxes.ts";
import { suggestedFolder, typedPath } from "./dialog-paths.ts";
import { answerFileBox, fileBoxSpec, showFileBox } from "./file-box.ts";
import { FILE_BOX_TEXTS } from "./file-box-texts.ts";
import { pickWithPlatform } from "./file-picker.ts";
import { isolate } from "./isolation.ts";
import type { ShellPageApi } from "./page/contract.ts";
import {
  capture,
  focusIsOnText,
  insertText,
  runEditingCommand,
  sendInput,
  toggleFullscreen,
  type EditingCommand,
  type InputEvent,
} from "./page-commands.ts";
import { printInWindow, printToPdf } from "./print-view.ts";
import { childProcesses, setMinimumSizeHint } from "./x11-hints.ts";

export type { BoxSpec, EditingCommand, InputEvent };
export { FOREIGN_SCREEN } from "./isolation.ts";

export const WINDOW_SIZE = { width: 1460, height: 960 };
export const MIN_SIZE = { width: 1050, height: 700 };
export const BACKGROUND = "#f4f3f6";
export const WINDOW_GONE = "편집기 창이 닫혀 있습니다.";

export interface WindowEvents {
  /** A request from the interface through the bridge; the sender was checked. */
  request(method: string, params: Record<string, unknown>): Promise<unknown>;
  /** A menu item or its shortcut. */
  menu(id: string): void;
  /** The user asked to close the window; the host decides (and calls `allowClose` + `close`). */
  closeRequested(): void;
  /** The browser went away: `expected` when the host closed it, false when it was closed, crashed or killed. */
  closed(expected: boolean): void;
}

export interface WindowOptions {
  browser: string;
  /** Folder of the private browser profile (created 0700). */
  profile: string;
  headless: boolean;
  /** Automation mode: the shell's own elements are reachable from test scripts. */
  automation?: boolean;
  menus: Menu[];
  events: WindowEvents;
  assets?: Map<string, Asset>;
}

export class DesktopWindow implements WindowPort {
  private context: BrowserContext | null = null;
  private page: Page | null = null;
  private opening: Promise<void> | null = null;
  private readonly assets: Map<string, Asset>;
  private readonly ownPages = new Set<Page>();
  private creatingOwnPage = false;
  private closingOnPurpose = false;
  /** The job the host last said it runs (progress events), null when none. */
  private task: string | null = null;
  /** The last state sent, delivered again after the page's first read of the document. */
  private lastState: { text: string; revision: number } | null = null;
  /** The dialog of the in-window file box while one is open; only then are folders listed. */
  private fileBox: FileDialog | null = null;

  constructor(private readonly options: WindowOptions) {
    this.assets = options.assets ?? loadInterfaceAssets();
  }

  get available(): boolean {
    return this.page !== null && !this.page.isClosed();
  }

  /** Starts the browser and loads the interface, unless the window is already open. */
  open(): Promise<void> {
    if (this.available) return Promise.resolve();
    this.opening ??= this.launch().finally(() => {
      this.opening = null;
    });
    return this.opening;
  }

  private async launch(): Promise<void> {
    await mkdir(this.options.profile, { recursive: true, mode: 0o700 });
    await chmod(this.options.profile, 0o700);
    const args = [
      "--app=data:text/html,",
      `--window-size=${WINDOW_SIZE.width},${WINDOW_SIZE.height}`,
      "--no-first-run",
      "--no-default-browser-check",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--disable-extensions",
      // No spare renderer kept warm for a next site: the window never leaves its one page, and
      // the spare is a second renderer process (about 25 MiB) for nothing.
      "--disable-features=Translate,MediaRouter,OptimizationHints,SpareRendererForSitePerProcess",
    ];
    // The browser's own parts of the window (the print dialog) speak Korean: the switch on Windows
    // and macOS; on Linux LANGUAGE, and only where a Korean font is installed (else boxes show).
    const korean = koreanBrowserLocale();
    if (korean.arg) args.push(korean.arg);
    const sandboxed = process.getuid?.() !== 0;
    // As root the browser cannot sandbox its renderers and runs with --no-sandbox, for which it
    // puts an English warning bar across our window; --test-type keeps that bar away. The page's
    // isolation is ours and holds either way: one origin, every other request refused, no new
    // windows, the bridge answering only the editor's top frame.
    if (!sandboxed) args.push("--test-type");
    // Loaded only when a window opens: the driver is large, and a window-less editor never needs it.
    const { chromium } = await import("playwright-core");
    const context = await chromium.launchPersistentContext(this.options.profile, {
      executablePath: this.options.browser,
      headless: this.options.headless,
      viewport: null,
      args,
      // Playwright adds --no-sandbox only where the browser cannot sandbox itself (as root).
      chromiumSandbox: sandboxed,
      locale: "ko-KR",
      env: { ...process.env, ...korean.env },
    });
    try {
      await isolate(context, {
        assets: this.assets,
        menus: this.options.menus,
        automation: this.options.automation === true,
        editorPage: () => this.page,
        isOwnPage: (page) => this.creatingOwnPage || this.ownPages.has(page),
        request: async (method, params) => {
          const answer = await this.options.events.request(method, params);
          // A state sent while the page was still loading went nowhere: a read older than the
          // latest state sent is followed by that state.
          const last = this.lastState;
          const read = (answer as { revision?: unknown } | null)?.revision;
          if (method === "get_document" && last && typeof read === "number" && read < last.revision) {
            setTimeout(() => this.deliver(last.text), 0);
          }
          return answer;
        },
        menu: (id) => this.options.events.menu(id),
        resized: () => void this.holdMinimumSize().catch(() => undefined),
        files: (request) => {
          if (!this.fileBox) return Promise.reject(new Error(FILE_BOX_TEXTS.closed));
          return answerFileBox(this.fileBox, request);
        },
      });
      // The interface's own cut, copy and paste (its text fields' menu) use the clipboard of its origin.
      await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: ORIGIN });
      const page = context.pages()[0] ?? (await context.newPage());
      if (this.options.headless) await page.setViewportSize(WINDOW_SIZE);
      page.on("dialog", (dialog) => {
        // The only dialog the page may raise is the leave prompt of a close: the host takes over.
        if (dialog.type() === "beforeunload") {
          void dialog.dismiss();
          this.options.events.closeRequested();
        } else void dialog.dismiss();
      });
      this.context = context;
      this.page = page;
      await page.goto(ENTRY_URL);
      await this.holdMinimumSize().catch(() => undefined);
      context.on("close", () => {
        if (this.context !== context) return;
        this.context = null;
        this.page = null;
        const expected = this.closingOnPurpose;
        this.closingOnPurpose = false;
        this.options.events.closed(expected);
      });
    } catch (error) {
      this.context = null;
      this.page = null;
      await context.close().catch(() => undefined);
      throw error;
    }
  }

  private requirePage(): Page {
    if (!this.page || this.page.isClosed()) throw new Error(WINDOW_GONE);
    return this.page;
  }

  /** Draws the menus again after they changed (an item appended to Help). */
  updateMenus(): void {
    const page = this.page;
    if (!page || page.isClosed()) return;
    void page
      .evaluate((menus) => (window as unknown as Partial<ShellPageApi>).__folvaneSetMenus?.(menus), this.options.menus)
      .catch(() => undefined);
  }

  async copyText(text: string): Promise<void> {
    const page = this.requirePage();
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: ORIGIN });
    await page.evaluate((value) => navigator.clipboard.writeText(value), text);
  }

  send(state: unknown): void {
    const text = JSON.stringify(state);
    const revision = (state as { revision?: unknown } | null)?.revision;
    this.lastState = { text, revision: typeof revision === "number" ? revision : -1 };
    this.deliver(text);
  }

  private deliver(text: string): void {
    const page = this.page;
    if (!page || page.isClosed()) return;
    void page.evaluate((s) => (window as unknown as Partial<ShellPageApi>).__folvaneDeliver?.(s), text).catch(() => undefined);
  }

  announce(event: WindowEvent): void {
    if (event.type === "progress" && !event.waiting) this.task = event.task;
    const page = this.page;
    if (!page || page.isClosed()) return;
    void page.evaluate((e) => (window as unknown as Partial<ShellPageApi>).__folvaneEvent?.(e), event).catch(() => undefined);
  }

  async flushDrafts(): Promise<void> {
    const page = this.page;
    if (!page || page.isClosed()) return;
    await page.evaluate(async () => {
      const flush = (window as unknown as { pdfFlushDrafts?: () => Promise<void> }).pdfFlushDrafts;
      if (typeof flush === "function") await flush();
    });
  }

  async box(spec: BoxSpec): Promise<BoxAnswer> {
    const page = this.requirePage();
    await this.show();
    // Waiting for an answer is no work: the progress of the job under way rests meanwhile.
    const task = this.task;
    if (task) this.announce({ type: "progress", task, waiting: true });
    try {
      return await showBox(page, spec);
    } finally {
      if (task && this.task === task) this.announce({ type: "progress", task });
    }
  }

  async askUnsaved(): Promise<UnsavedAnswer> {
    return unsavedAnswer(await this.box(UNSAVED_BOX));
  }

  async askChangedOnDisk(file: string, how: "changed" | "missing"): Promise<ChangedOnDiskAnswer> {
    return changedOnDiskAnswer(await this.box(changedOnDiskBox(file, how)), how);
  }

  async confirmSigned(): Promise<boolean> {
    return (await this.box(SIGNED_BOX)).button === 0;
  }

  async showError(title: string, message: string): Promise<void> {
    if (!this.available) return;
    await this.box(errorBox(title, message));
  }

  /** The platform's picker, or the in-window file box where none runs (and under automation). */
  async pickFile(dialog: FileDialog, allowPlatform = !this.options.headless): Promise<string | null> {
    const folder = suggestedFolder(dialog);
    if (allowPlatform) {
      const picked = await pickWithPlatform({ ...dialog, folder });
      if (picked !== undefined) return picked;
    }
    const page = this.requirePage();
    await this.show();
    const task = this.task;
    if (task) this.announce({ type: "progress", task, waiting: true });
    this.fileBox = dialog;
    try {
      const answer = await showFileBox(page, fileBoxSpec(dialog, folder));
      return answer.button === 0 && answer.value ? typedPath(answer.value, dialog, answer.folder) : null;
    } finally {
      this.fileBox = null;
      if (task && this.task === task) this.announce({ type: "progress", task });
    }
  }

  async decodeImage(bytes: Uint8Array, mime: string): Promise<{ png: Uint8Array; width: number; height: number }> {
    const page = this.requirePage();
    const result = await page.evaluate(
      async ({ data, type }) => {
        const bitmap = await createImageBitmap(new Blob([Uint8Array.from(atob(data), (c) => c.charCodeAt(0))], { type }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        canvas.getContext("2d")!.drawImage(bitmap, 0, 0);
        const blob = await canvas.convertToBlob({ type: "image/png" });
        const buffer = new Uint8Array(await blob.arrayBuffer());
        let binary = "";
        for (let i = 0; i < buffer.length; i += 0x8000) binary += String.fromCharCode(...buffer.subarray(i, i + 0x8000));
        return { png: btoa(binary), width: bitmap.width, height: bitmap.height };
      },
      { data: Buffer.from(bytes).toString("base64"), type: mime },
    );
    return { png: new Uint8Array(Buffer.from(result.png, "base64")), width: result.width, height: result.height };
  }

  /** The print document as PDF bytes, from a hidden view of the window's own (automation). */
  printToPdf(html: string, csp: string): Promise<Uint8Array> {
    return printToPdf({ assets: this.assets, ownPage: () => this.openOwnPage() }, html, csp);
  }

  /** The system print dialog over the editor window; resolves when it has closed. */
  async printInWindow(html: string, csp: string): Promise<void> {
    const page = this.requirePage();
    await this.show();
    await printInWindow(this.assets, page, html, csp);
  }

  /** A page the isolation keeps open as the window's own, until `release`. */
  private async openOwnPage(): Promise<{ context: BrowserContext; page: Page; release(): void }> {
    const context = this.context;
    if (!context) throw new Error(WINDOW_GONE);
    this.creatingOwnPage = true;
    let page: Page;
    try {
      page = await context.newPage();
    } finally {
      this.creatingOwnPage = false;
    }
    this.ownPages.add(page);
    return { context, page, release: () => this.ownPages.delete(page) };
  }

  /** True while the focus is in a text field of the page (the Edit menu then edits that field). */
  focusIsOnText(): Promise<boolean> {
    return this.page && !this.page.isClosed() ? focusIsOnText(this.page) : Promise.resolve(false);
  }

  /** The browser's own editing command on the focused field; nothing without a window. */
  async editingCommand(command: EditingCommand): Promise<void> {
    if (this.available) await runEditingCommand(this.requirePage(), command);
  }

  async toggleFullscreen(): Promise<void> {
    if (this.available) await toggleFullscreen(this.requirePage());
  }

  /** Automation: runs a script in the page and answers its value. */
  runScript(script: string): Promise<unknown> {
    return this.requirePage().evaluate(script);
  }

  /** Automation: keys, clicks and drags as a user makes them. */
  input(events: readonly InputEvent[]): Promise<void> {
    return sendInput(this.requirePage(), events);
  }

  /** Automation: text typed as an input method commits it. */
  insertText(text: string): Promise<void> {
    return insertText(this.requirePage(), text);
  }

  /** Automation: the window's page as PNG bytes. */
  capture(): Promise<Uint8Array> {
    return capture(this.requirePage());
  }

  /** Brings the window to the front (and back from the minimized state). */
  async show(): Promise<void> {
    const page = this.requirePage();
    if (!this.options.headless) {
      const session = await page.context().newCDPSession(page);
      try {
        const { windowId } = (await session.send("Browser.getWindowForTarget")) as { windowId: number };
        await session.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } });
      } finally {
        await session.detach().catch(() => undefined);
      }
    }
    await page.bringToFront();
  }

  /**
   * Keeps the window at least MIN_SIZE: the window manager is told the minimum (X11), and a window
   * made smaller anyway (without a window manager any program may resize it) is set back to it.
   * The page reports every change of its size; maximized and full-screen windows are left alone.
   */
  private async holdMinimumSize(): Promise<void> {
    const page = this.page;
    if (this.options.headless || !page || page.isClosed()) return;
    if (process.platform === "linux") await setMinimumSizeHint(childProcesses(this.options.browser), MIN_SIZE).catch(() => 0);
    const session = await page.context().newCDPSession(page);
    try {
      const { windowId, bounds } = (await session.send("Browser.getWindowForTarget")) as {
        windowId: number;
        bounds: { width: number; height: number; windowState: string };
      };
      if (bounds.windowState !== "normal" || (bounds.width >= MIN_SIZE.width && bounds.height >= MIN_SIZE.height)) return;
      await session.send("Browser.setWindowBounds", {
        windowId,
        bounds: { width: Math.max(bounds.width, MIN_SIZE.width), height: Math.max(bounds.height, MIN_SIZE.height) },
      });
    } finally {
      await session.detach().catch(() => undefined);
    }
  }

  async resize(width: number, height: number): Promise<void> {
    const page = this.requirePage();
    const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, Math.round(v)));
    const size = { width: clamp(width, MIN_SIZE.width, 1900), height: clamp(height, MIN_SIZE.height, 1200) };
    if (this.options.headless) return page.setViewportSize(size);
    const session = await page.context().newCDPSession(page);
    try {
      const { windowId } = (await session.send("Browser.getWindowForTarget")) as { windowId: number };
      await session.send("Browser.setWindowBounds", { windowId, bounds: { ...size, windowState: "normal" } });
    } finally {
      await session.detach().catch(() => undefined);
    }
  }

  /** Closes the window for good (the page's leave prompt is switched off first). */
  async close(): Promise<void> {
    const context = this.context;
    if (!context) return;
    this.closingOnPurpose = true;
    await this.page?.evaluate(() => (window as unknown as Partial<ShellPageApi>).__folvaneAllowClose?.()).catch(() => undefined);
    await context.close().catch(() => undefined);
  }
}

/** How the browser is asked for Korean in its own parts of the window, where it can show it. */
export function koreanBrowserLocale(platform: NodeJS.Platform = process.platform): { arg?: string; env: Record<string, string> } {
  if (platform === "win32" || platform === "darwin") return { arg: "--lang=ko", env: {} };
  if (hasKoreanFont === undefined) {
    try {
      hasKoreanFont =
        execFileSync("fc-list", [":lang=ko", "family"], { encoding: "utf8", timeout: 2000, stdio: ["ignore", "pipe", "ignore"] }).trim() !==
        "";
    } catch {
      hasKoreanFont = false;
    }
  }
  return hasKoreanFont ? { env: { LANGUAGE: "ko" } } : { env: {} };
}
let hasKoreanFont: boolean | undefined;

export const profileFolder = (root: string): string => join(root, "browser-profile");
