// The editor window: an installed Chromium-family browser in app mode with a private profile,
// driven over its DevTools pipe. The interface is served from memory under one origin; every
// other request, WebSocket, new window and navigation away is refused. The window implements
// the host's window port: state broadcasts, draft commits, prompts and file dialogs.
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { mkdir, chmod } from "node:fs/promises";
import { join } from "node:path";
import { appPath } from "../app-root.ts";
import type { BrowserContext, Page } from "playwright-core";
import type { FileDialog, Menu, UnsavedAnswer, WindowEvent, WindowPort } from "./port.ts";
import { CONTENT_SECURITY_POLICY, ENTRY_URL, FONT_URL, ORIGIN, STATUS_ASSETS, loadInterfaceAssets, type Asset } from "./assets.ts";
import { suggestedFolder, suggestedPath, typedPath } from "./dialog-paths.ts";
import { pickWithPlatform } from "./file-picker.ts";
import { childProcesses, setMinimumSizeHint } from "./x11-hints.ts";

export const WINDOW_SIZE = { width: 1460, height: 960 };
export const MIN_SIZE = { width: 1050, height: 700 };
export const BACKGROUND = "#f4f3f6";
const STRIP_HEIGHT = 30;
export const FOREIGN_SCREEN = "허용되지 않은 편집 화면입니다.";
export const WINDOW_GONE = "편집기 창이 닫혀 있습니다.";

const SHELL_UI = readFileSync(appPath("src/desktop/shell/page/shell-ui.js"), "utf8");

export interface BoxSpec {
  kind: "info" | "warning" | "error" | "question";
  title?: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId?: number;
  cancelId?: number;
  input?: string;
  inputLabel?: string;
}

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
      "--disable-features=Translate,MediaRouter,OptimizationHints",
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
      await this.isolate(context);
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

  private async isolate(context: BrowserContext): Promise<void> {
    await context.route("**/*", async (route) => {
      const request = route.request();
      const url = new URL(request.url());
      if (url.origin !== ORIGIN) return route.abort(request.isNavigationRequest() ? "aborted" : "blockedbyclient");
      const asset = this.assets.get(url.pathname) ?? STATUS_ASSETS[url.pathname];
      if (request.isNavigationRequest() && request.frame() === this.page?.mainFrame() && url.href.split("#")[0] !== ENTRY_URL) {
        return route.abort("aborted");
      }
      if (!asset) return route.fulfill({ status: 404, body: "" });
      const headers: Record<string, string> = { "content-type": asset.contentType, "cache-control": "no-store" };
      if (asset.contentType.startsWith("text/html")) headers["content-security-policy"] = asset.csp ?? CONTENT_SECURITY_POLICY;
      return route.fulfill({ status: 200, headers, body: asset.body });
    });
    await context.routeWebSocket(/.*/, (ws) => ws.close({ code: 1008, reason: "blocked" }));
    context.on("page", (page) => {
      // New windows are never allowed: only the editor page (and the host's own print views) live here.
      if (this.page && page !== this.page && !this.creatingOwnPage && !this.ownPages.has(page)) void page.close();
    });
    await context.exposeBinding("__folvaneCall", async (source, method: unknown, params: unknown) => {
      if (!this.fromEditorPage(source)) throw new Error(FOREIGN_SCREEN);
      if (typeof method !== "string") throw new Error("요청 이름이 필요합니다.");
      const record = params && typeof params === "object" && !Array.isArray(params) ? (params as Record<string, unknown>) : {};
      // Answers travel as JSON text: the channel's own encoding of a large record (a 2000-page
      // snapshot) costs a hundred times more than one string.
      return JSON.stringify((await this.options.events.request(method, record)) ?? null);
    });
    await context.exposeBinding("__folvaneMenu", (source, id: unknown) => {
      if (!this.fromEditorPage(source) || typeof id !== "string") return;
      this.options.events.menu(id);
    });
    await context.exposeBinding("__folvaneResized", (source) => {
      if (this.fromEditorPage(source)) void this.holdMinimumSize().catch(() => undefined);
    });
    const config = { entry: ENTRY_URL, menus: this.options.menus, platform: process.platform, stripHeight: STRIP_HEIGHT, fontUrl: FONT_URL, automation: this.options.automation === true };
    await context.addInitScript({ content: `window.__FOLVANE_SHELL_CONFIG__ = ${JSON.stringify(config)};\n${SHELL_UI}` });
  }

  /** Only the editor page's own top frame, at the interface's entry address, may use the bindings. */
  private fromEditorPage(source: { page: Page | null; frame: { url(): string } }): boolean {
    return source.page === this.page && source.frame === this.page?.mainFrame() && source.frame.url().split("#")[0] === ENTRY_URL;
  }

  private requirePage(): Page {
    if (!this.page || this.page.isClosed()) throw new Error(WINDOW_GONE);
    return this.page;
  }

  /** Draws the menus again after they changed (an item appended to Help). */
  updateMenus(): void {
    const page = this.page;
    if (!page || page.isClosed()) return;
    void page.evaluate((menus) => (window as unknown as { __folvaneSetMenus?: (m: unknown) => void }).__folvaneSetMenus?.(menus), this.options.menus).catch(() => undefined);
  }

  async copyText(text: string): Promise<void> {
    const page = this.requirePage();
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: ORIGIN });
    await page.evaluate((value) => navigator.clipboard.writeText(value), text);
  }

  /** The page itself, for automation and printing. */
  get currentPage(): Page | null {
    return this.available ? this.page : null;
  }

  send(state: unknown): void {
    const page = this.page;
    if (!page || page.isClosed()) return;
    const text = JSON.stringify(state);
    void page.evaluate((s) => (window as unknown as { __folvaneDeliver?: (s: string) => void }).__folvaneDeliver?.(s), text).catch(() => undefined);
  }

  announce(event: WindowEvent): void {
    if (event.type === "progress" && !event.waiting) this.task = event.task;
    const page = this.page;
    if (!page || page.isClosed()) return;
    void page.evaluate((e) => (window as unknown as { __folvaneEvent?: (e: unknown) => void }).__folvaneEvent?.(e), event).catch(() => undefined);
  }

  async flushDrafts(): Promise<void> {
    const page = this.page;
    if (!page || page.isClosed()) return;
    await page.evaluate(async () => {
      const flush = (window as unknown as { pdfFlushDrafts?: () => Promise<void> }).pdfFlushDrafts;
      if (typeof flush === "function") await flush();
    });
  }

  async box(spec: BoxSpec): Promise<{ button: number; value: string | null }> {
    const page = this.requirePage();
    await this.show();
    // Waiting for an answer is no work: the progress of the job under way rests meanwhile.
    const task = this.task;
    if (task) this.announce({ type: "progress", task, waiting: true });
    try {
      return await page.evaluate((s) => (window as unknown as { __folvaneBox: (s: unknown) => Promise<{ button: number; value: string | null }> }).__folvaneBox(s), spec);
    } finally {
      if (task && this.task === task) this.announce({ type: "progress", task });
    }
  }

  async askUnsaved(): Promise<UnsavedAnswer> {
    const { button } = await this.box({ kind: "question", message: "변경한 PDF를 저장할까요?", buttons: ["저장", "저장하지 않음", "취소"], defaultId: 0, cancelId: 2 });
    return (["save", "discard", "cancel"] as const)[button] ?? "cancel";
  }

  async confirmSigned(): Promise<boolean> {
    const { button } = await this.box({
      kind: "warning",
      message: "인증서 서명이 있는 PDF입니다.",
      detail: "이 편집기는 서명 유효성을 검증하지 않습니다. 편집하고 저장하면 기존 인증서 서명이 유효하지 않게 될 수 있어요. 사본을 편집할까요?",
      buttons: ["편집 진행", "취소"],
      defaultId: 1,
      cancelId: 1,
    });
    return button === 0;
  }

  async showError(title: string, message: string): Promise<void> {
    if (!this.available) return;
    await this.box({ kind: "error", title, message, buttons: ["확인"] });
  }

  /** The platform's picker, or the in-window path dialog where none runs (and under automation). */
  async pickFile(dialog: FileDialog, allowPlatform = !this.options.headless): Promise<string | null> {
    const folder = suggestedFolder(dialog);
    if (allowPlatform) {
      const picked = await pickWithPlatform({ ...dialog, folder });
      if (picked !== undefined) return picked;
    }
    const extensions = dialog.filters.flatMap((f) => f.extensions.map((e) => `.${e}`)).join(", ");
    const { button, value } = await this.box({
      kind: "question",
      title: dialog.title,
      message: dialog.kind === "open" ? "열 파일의 이름이나 전체 경로를 입력하세요." : "저장할 파일의 이름이나 전체 경로를 입력하세요.",
      detail: `파일 형식: ${extensions}\n이름만 입력하면 ${folder} 폴더${dialog.kind === "open" ? "에서 찾습니다." : "에 저장합니다."}`,
      // All of it selected: a bare name typed over it is taken inside the suggested folder.
      input: suggestedPath(dialog, folder),
      inputLabel: "파일 경로",
      buttons: [dialog.kind === "open" ? "열기" : "저장", "취소"],
      defaultId: 0,
      cancelId: 1,
    });
    return button === 0 && value ? typedPath(value, dialog, folder) : null;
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

  /**
   * Runs `use` with a hidden view that has no bridge and no network: the host's print view.
   * The view is closed afterwards, also when `use` fails.
   */
  async withPrintView<T>(html: string, csp: string, use: (view: Page) => Promise<T>): Promise<T> {
    const context = this.context;
    if (!context) throw new Error(WINDOW_GONE);
    const path = `/print/${crypto.randomUUID()}.html`;
    this.assets.set(path, { contentType: "text/html; charset=utf-8", body: Buffer.from(html), csp });
    let view: Page | null = null;
    try {
      this.creatingOwnPage = true;
      try {
        view = await context.newPage();
      } finally {
        this.creatingOwnPage = false;
      }
      this.ownPages.add(view);
      await view.setViewportSize({ width: 900, height: 900 });
      await view.goto(`${ORIGIN}${path}`);
      await view.evaluate(() => Promise.all([...document.images].map((image) => image.decode())));
      return await use(view);
    } finally {
      this.assets.delete(path);
      if (view) {
        this.ownPages.delete(view);
        await view.close().catch(() => undefined);
      }
    }
  }

  /**
   * Opens the system print dialog for the print document over the editor window itself: the
   * document goes into a hidden frame of the editor page (sandboxed: no scripts, no bridge) and
   * that frame is printed, so no browser window with tabs or an address bar ever appears.
   * Resolves when the dialog has closed; the frame and the document are gone afterwards.
   */
  async printInWindow(html: string, csp: string): Promise<void> {
    const page = this.requirePage();
    const path = `/print/${crypto.randomUUID()}.html`;
    this.assets.set(path, { contentType: "text/html; charset=utf-8", body: Buffer.from(html), csp });
    try {
      await this.show();
      await page.evaluate(async (src) => {
        const frame = document.createElement("iframe");
        frame.setAttribute("sandbox", "allow-same-origin allow-modals");
        frame.setAttribute("aria-hidden", "true");
        frame.tabIndex = -1;
        frame.dataset.folvanePrint = "";
        // Out of sight but laid out at the print view's size, so every sheet is rendered.
        frame.style.cssText = "position:fixed;left:-10000px;top:0;width:900px;height:900px;border:0;pointer-events:none";
        const loaded = new Promise((resolve, reject) => {
          frame.onload = resolve;
          frame.onerror = reject;
        });
        frame.src = src;
        document.documentElement.append(frame);
        try {
          await loaded;
          const view = frame.contentWindow!;
          await Promise.all([...view.document.images].map((image) => image.decode()));
          // Blocks until the dialog closes (printed or cancelled: the browser does not say which).
          view.print();
        } finally {
          frame.remove();
        }
      }, path);
    } finally {
      this.assets.delete(path);
    }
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
      const { windowId, bounds } = (await session.send("Browser.getWindowForTarget")) as { windowId: number; bounds: { width: number; height: number; windowState: string } };
      if (bounds.windowState !== "normal" || (bounds.width >= MIN_SIZE.width && bounds.height >= MIN_SIZE.height)) return;
      await session.send("Browser.setWindowBounds", { windowId, bounds: { width: Math.max(bounds.width, MIN_SIZE.width), height: Math.max(bounds.height, MIN_SIZE.height) } });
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
    await this.page?.evaluate(() => (window as unknown as { __folvaneAllowClose?: () => void }).__folvaneAllowClose?.()).catch(() => undefined);
    await context.close().catch(() => undefined);
  }
}

/** How the browser is asked for Korean in its own parts of the window, where it can show it. */
export function koreanBrowserLocale(platform: NodeJS.Platform = process.platform): { arg?: string; env: Record<string, string> } {
  if (platform === "win32" || platform === "darwin") return { arg: "--lang=ko", env: {} };
  if (hasKoreanFont === undefined) {
    try {
      hasKoreanFont = execFileSync("fc-list", [":lang=ko", "family"], { encoding: "utf8", timeout: 2000, stdio: ["ignore", "pipe", "ignore"] }).trim() !== "";
    } catch {
      hasKoreanFont = false;
    }
  }
  return hasKoreanFont ? { env: { LANGUAGE: "ko" } } : { env: {} };
}
let hasKoreanFont: boolean | undefined;

export const profileFolder = (root: string): string => join(root, "browser-profile");
