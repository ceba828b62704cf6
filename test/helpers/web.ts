// Browser-mode test helpers: the interface built into a temporary folder, its files answered by
// a tiny static handler (or by the sirv-cli server that `npm run web` uses), a Chromium to load
// it, and calls into the page's bridge that come back as values instead of thrown errors.
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { existsSync, readFileSync, rmSync, statSync } from "node:fs";
import { createServer } from "node:net";
import { extname, join, normalize, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type Page } from "playwright-core";
import { findBrowser } from "../../src/desktop/shell/browser-path.ts";
import type { HostSnapshot } from "../../src/core/protocol/host-records.ts";

export const ROOT = fileURLToPath(new URL("../../", import.meta.url));
export const BROWSER = findBrowser();

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".ttf": "font/ttf",
  ".wasm": "application/wasm",
};

export const INTERFACE_DIST = join(ROOT, "interface", "dist");

/**
 * The built interface, read-only for tests: `npm test` builds it before the tests run; a run of
 * vitest alone builds it here when it is missing. One build serves every test file.
 */
export function builtInterface(): string {
  if (!existsSync(join(INTERFACE_DIST, "index.html"))) {
    execFileSync(
      process.execPath,
      [join(ROOT, "node_modules/vite/bin/vite.js"), "build", "--config", join(ROOT, "interface/vite.config.ts"), "--logLevel", "error"],
      { cwd: ROOT, stdio: "pipe" },
    );
  }
  return INTERFACE_DIST;
}

export const removeFolder = (folder: string) => folder && rmSync(folder, { recursive: true, force: true });

/** The file of `folder` that a URL path names ("/" and "" give index.html), or null. */
export function staticFile(folder: string, path: string): { type: string; body: Buffer } | null {
  const relative = normalize(decodeURIComponent(path)).replace(/^[/\\]+/, "") || "index.html";
  const file = join(folder, relative);
  if (!file.startsWith(folder.endsWith(sep) ? folder : folder + sep) || !existsSync(file) || !statSync(file).isFile()) return null;
  return { type: TYPES[extname(file)] ?? "application/octet-stream", body: readFileSync(file) };
}

/** A port nobody listens on at this moment. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** Starts the browser-mode server on the folder, as `npm run web` does, and waits until it answers. */
export async function startSirv(folder: string): Promise<{ origin: string; child: ChildProcess }> {
  const port = await freePort();
  const { HOST: _host, PORT: _port, ...env } = process.env;
  const child = spawn(process.execPath, ["--import", "tsx", join(ROOT, "scripts/web.ts"), "--folder", folder, "--port", String(port)], {
    cwd: ROOT,
    env,
    stdio: "ignore",
  });
  const origin = `http://127.0.0.1:${port}`;
  for (let attempt = 0; attempt < 200; attempt++) {
    try {
      if ((await fetch(`${origin}/`)).ok) return { origin, child };
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  child.kill();
  throw new Error("the browser-mode server did not answer");
}

export const launchBrowser = (): Promise<Browser> =>
  chromium.launch({ executablePath: BROWSER!, args: process.getuid?.() === 0 ? ["--no-sandbox"] : [] });

export type Outcome = { ok: true; value: unknown } | { ok: false; error: string };

/** One request through the page's `folvane` bridge, its failure as text. */
export function bridgeCall(page: Page, method: string, params: Record<string, unknown> = {}): Promise<Outcome> {
  return page.evaluate(
    ({ method, params }) =>
      window.folvane!.call(method, params).then(
        (value) => ({ ok: true as const, value }),
        (error: unknown) => ({ ok: false as const, error: error instanceof Error ? error.message : String(error) }),
      ),
    { method, params },
  );
}

/** The value of a bridge call that must succeed. */
export async function bridgeValue<T = unknown>(page: Page, method: string, params: Record<string, unknown> = {}): Promise<T> {
  const outcome = await bridgeCall(page, method, params);
  if (!outcome.ok) throw new Error(`${method} failed: ${outcome.error}`);
  return outcome.value as T;
}

/** The snapshot browser mode answers: the host snapshot, marked as the browser's. */
export type BrowserSnapshot = HostSnapshot & { browser: true };
