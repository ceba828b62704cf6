// The interface's files, served from memory under the window's one origin.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { extname, join, relative, sep } from "node:path";
import { appPath } from "../app-root.ts";

export const ORIGIN = "https://folvane.invalid";
export const ENTRY_URL = `${ORIGIN}/index.html`;
export const INTERFACE_DIST = `${appPath("interface/dist")}${sep}`;
export const FONT_URL = "/fonts/NotoSansKR-Regular.ttf";
const FONT_FILE = appPath("fonts/NotoSansKR-Regular.ttf");
export const ICON_PATH = appPath("interface/app-icon.png");

export const CONTENT_SECURITY_POLICY =
  "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; worker-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; font-src 'self' data:; connect-src 'self' blob:; object-src 'none'; base-uri 'none'";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".wasm": "application/wasm",
};

export interface Asset {
  contentType: string;
  body: Buffer;
  /** The content security policy of an HTML page; the interface's own policy when absent. */
  csp?: string;
}

/** Every file of the built interface by its URL path; a small status page when it was not built. */
export function loadInterfaceAssets(folder = INTERFACE_DIST): Map<string, Asset> {
  const assets = new Map<string, Asset>();
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const file = join(dir, name);
      if (statSync(file).isDirectory()) walk(file);
      else
        assets.set(`/${relative(folder, file).split(sep).join("/")}`, {
          contentType: TYPES[extname(name)] ?? "application/octet-stream",
          body: readFileSync(file),
        });
    }
  };
  try {
    walk(folder);
  } catch {
    // Not built: the status page below keeps the window useful and says what is missing.
  }
  if (!assets.has(FONT_URL)) assets.set(FONT_URL, { contentType: TYPES[".ttf"], body: readFileSync(FONT_FILE) });
  if (!assets.has("/index.html")) assets.set("/index.html", { contentType: TYPES[".html"], body: Buffer.from(STATUS_PAGE) });
  return assets;
}

/** Shown when the interface has not been built: the document state, read through the bridge. */
const STATUS_PAGE = `<!doctype html>
<html lang="ko"><head><meta charset="utf-8"><title>Folvane</title>
<meta http-equiv="Content-Security-Policy" content="${CONTENT_SECURITY_POLICY}">
<link rel="stylesheet" href="/status.css"></head>
<body><div id="root"><h1>Folvane</h1><p id="state">문서 상태를 읽는 중…</p>
<p class="hint">편집 화면이 빌드되지 않았습니다. <code>npm run build:interface</code>를 실행하세요.</p></div>
<script type="module" src="/status.js"></script></body></html>`;

export const STATUS_ASSETS: Record<string, Asset> = {
  "/status.css": {
    contentType: TYPES[".css"],
    body: Buffer.from('body{font-family:"Folvane Sans",sans-serif;background:#f4f3f6;color:#253047;margin:40px}.hint{color:#6b6f80}'),
  },
  "/status.js": {
    contentType: TYPES[".js"],
    body: Buffer.from(`const show=(s)=>{document.getElementById("state").textContent=\`\${s.document.metadata.Title||"제목 없음"} · \${s.document.pages.length}페이지 · 리비전 \${s.revision}\${s.dirty?" · 저장 안 됨":""}\`};
window.folvane?.call("get_document").then(show);window.folvane?.subscribe((s)=>s.document&&show(s));`),
  },
};
