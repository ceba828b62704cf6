// The window's isolation: the interface is served from memory under one origin and every other
// request, WebSocket, new window and navigation away is refused; the bridge and menu bindings
// answer only the editor page's top frame at the entry address.
import { readFileSync } from "node:fs";
import { appPath } from "../app-root.ts";
import type { BrowserContext, Page } from "playwright-core";
import { CONTENT_SECURITY_POLICY, ENTRY_URL, FONT_URL, ORIGIN, STATUS_ASSETS, type Asset } from "./assets.ts";
import type { FileBoxReply, FileBoxRequest } from "./page/contract.ts";
import type { Menu } from "./port.ts";
import { ServedImages } from "./served-images.ts";

export const FOREIGN_SCREEN = "허용되지 않은 편집 화면입니다.";
export const STRIP_HEIGHT = 30;

const SHELL_UI = readFileSync(appPath("src/desktop/shell/page/shell-ui.js"), "utf8");

export interface IsolationOptions {
  assets: Map<string, Asset>;
  menus: Menu[];
  automation: boolean;
  /** The editor page, once there is one. */
  editorPage(): Page | null;
  /** True for the window's own extra pages (print views), which may stay open. */
  isOwnPage(page: Page): boolean;
  request(method: string, params: Record<string, unknown>): Promise<unknown>;
  menu(id: string): void;
  resized(): void;
  /** The open file box's folder requests (refused while none is open). */
  files(request: FileBoxRequest): Promise<FileBoxReply>;
  /** Where the page images the editor page asks for are kept while it may fetch them. */
  images?: ServedImages;
}

/** Only the editor page's own top frame, at the interface's entry address, may use the bindings. */
export function isEditorFrame(editor: Page | null, source: { page: Page | null; frame: { url(): string } }): boolean {
  return editor !== null && source.page === editor && source.frame === editor.mainFrame() && source.frame.url().split("#")[0] === ENTRY_URL;
}

const isText = (value: unknown): value is string => typeof value === "string" && value.length <= 4096;

function isFileBoxRequest(value: unknown): value is FileBoxRequest {
  if (!value || typeof value !== "object") return false;
  const request = value as Record<string, unknown>;
  if (typeof request.all !== "boolean") return false;
  if (request.op === "go") return isText(request.value) && isText(request.base);
  return request.op === "mkdir" && isText(request.parent) && isText(request.name);
}

export async function isolate(context: BrowserContext, options: IsolationOptions): Promise<void> {
  const images = options.images ?? new ServedImages();
  await context.route("**/*", async (route) => {
    const request = route.request();
    const url = new URL(request.url());
    if (url.origin !== ORIGIN) return route.abort(request.isNavigationRequest() ? "aborted" : "blockedbyclient");
    const asset = options.assets.get(url.pathname) ?? STATUS_ASSETS[url.pathname];
    if (request.isNavigationRequest() && request.frame() === options.editorPage()?.mainFrame() && url.href.split("#")[0] !== ENTRY_URL) {
      return route.abort("aborted");
    }
    if (!asset) {
      const image = request.method() === "GET" ? images.get(url.pathname) : undefined;
      if (image) return route.fulfill({ status: 200, headers: { "content-type": "image/png", "cache-control": "no-store" }, body: image });
      return route.fulfill({ status: 404, body: "" });
    }
    const headers: Record<string, string> = { "content-type": asset.contentType, "cache-control": "no-store" };
    if (asset.contentType.startsWith("text/html")) headers["content-security-policy"] = asset.csp ?? CONTENT_SECURITY_POLICY;
    return route.fulfill({ status: 200, headers, body: asset.body });
  });
  await context.routeWebSocket(/.*/, (ws) => ws.close({ code: 1008, reason: "blocked" }));
  context.on("page", (page) => {
    // New windows are never allowed: only the editor page (and the window's own print views) live here.
    const editor = options.editorPage();
    if (editor && page !== editor && !options.isOwnPage(page)) void page.close();
  });
  await context.exposeBinding("__folvaneCall", async (source, method: unknown, params: unknown) => {
    if (!isEditorFrame(options.editorPage(), source)) throw new Error(FOREIGN_SCREEN);
    if (typeof method !== "string") throw new Error("요청 이름이 필요합니다.");
    const record = params && typeof params === "object" && !Array.isArray(params) ? (params as Record<string, unknown>) : {};
    // Answers travel as JSON text: the channel's own encoding of a large record (a 2000-page
    // snapshot) costs a hundred times more than one string.
    const answer = await options.request(method, record);
    // Page images cross as paths the page fetches (see ServedImages), never as data addresses.
    return JSON.stringify((method === "render_page" ? images.serve(answer) : answer) ?? null);
  });
  await context.exposeBinding("__folvaneMenu", (source, id: unknown) => {
    if (!isEditorFrame(options.editorPage(), source) || typeof id !== "string") return;
    options.menu(id);
  });
  await context.exposeBinding("__folvaneFiles", async (source, request: unknown) => {
    if (!isEditorFrame(options.editorPage(), source)) throw new Error(FOREIGN_SCREEN);
    if (!isFileBoxRequest(request)) throw new Error("요청이 올바르지 않습니다.");
    return JSON.stringify(await options.files(request));
  });
  await context.exposeBinding("__folvaneResized", (source) => {
    if (isEditorFrame(options.editorPage(), source)) options.resized();
  });
  const config = {
    entry: ENTRY_URL,
    menus: options.menus,
    platform: process.platform,
    stripHeight: STRIP_HEIGHT,
    fontUrl: FONT_URL,
    automation: options.automation,
  };
  await context.addInitScript({ content: `window.__FOLVANE_SHELL_CONFIG__ = ${JSON.stringify(config)};\n${SHELL_UI}` });
}
