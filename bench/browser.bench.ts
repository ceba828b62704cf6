// The browser engine beside the desktop engine: the same dense page (bench/fixtures.ts) rendered
// at scale 1 and 2 and edited (one text.add, undone between runs), first through the desktop
// engine thread, then through the page worker of the built interface in Chromium, served by
// sirv-cli as `npm run web` serves it. Both are timed as one request and its answer; the page
// worker's times are taken inside the page. A last figure is the page's own render_page through
// the browser bridge (queue, broadcasts and the data address of the image included).
import { execFileSync, spawn } from "node:child_process";
import { readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { findBrowser } from "../src/desktop/shell/browser-path.ts";
import { EngineClient } from "../src/desktop/worker/client.ts";
import { writeFixture } from "./fixtures.ts";
import { median, report, scratch } from "./lib.ts";

const ROOT = fileURLToPath(new URL("../", import.meta.url));
const FONT = join(ROOT, "fonts/NotoSansKR-Regular.ttf");
const RUNS = 15;
const EDIT = { type: "text.add", page: 0, x: 72, y: 60, text: "벤치마크 글 상자" };

const executable = findBrowser();
if (!executable) {
  console.log("no Chromium-family browser installed: browser engine figures are n/a");
  process.exit(0);
}

const folder = scratch();
const densePath = join(folder, "dense.pdf");
writeFixture("dense", densePath);
const dense = new Uint8Array(readFileSync(densePath));

interface Figures {
  render1: number;
  render2: number;
  edit: number;
}

/** The desktop engine thread: the same requests, timed around each answer. */
async function desktopFigures(): Promise<Figures> {
  const engine = new EngineClient(FONT);
  try {
    await engine.call("load", { bytes: dense.slice() });
    const timed = async (action: () => Promise<unknown>, after?: () => Promise<unknown>) => {
      const times: number[] = [];
      for (let i = 0; i <= RUNS; i++) {
        const start = performance.now();
        await action();
        if (i > 0) times.push(performance.now() - start);
        await after?.();
      }
      return median(times);
    };
    return {
      render1: await timed(() => engine.call("render", { page: 0, scale: 1 })),
      render2: await timed(() => engine.call("render", { page: 0, scale: 2 })),
      edit: await timed(
        () => engine.call("edit", { command: EDIT }),
        () => engine.call("edit", { command: { type: "undo" } }),
      ),
    };
  } finally {
    await engine.stop();
  }
}

const freePort = (): Promise<number> =>
  new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });

/** The page worker of the built interface, timed inside the page, and the bridge's render_page. */
async function browserFigures(): Promise<Figures & { bridgeRender2: number }> {
  const out = join(folder, "web");
  execFileSync(
    process.execPath,
    [
      join(ROOT, "node_modules/vite/bin/vite.js"),
      "build",
      "--config",
      join(ROOT, "interface/vite.config.ts"),
      "--outDir",
      out,
      "--emptyOutDir",
      "--logLevel",
      "error",
    ],
    { cwd: ROOT, stdio: "inherit" },
  );
  const port = await freePort();
  const { HOST: _host, PORT: _port, ...env } = process.env;
  const server = spawn(
    process.execPath,
    [join(ROOT, "node_modules/sirv-cli/bin.js"), out, "--host", "127.0.0.1", "--port", String(port), "--quiet"],
    { env, stdio: "ignore" },
  );
  const browser = await chromium.launch({ executablePath: executable!, args: process.getuid?.() === 0 ? ["--no-sandbox"] : [] });
  try {
    const page = await browser.newPage();
    // tsx keeps function names with a helper the page does not have.
    await page.addInitScript("globalThis.__name = (target) => target;");
    for (let attempt = 0; ; attempt++) {
      try {
        await page.goto(`http://127.0.0.1:${port}/`);
        break;
      } catch (error) {
        if (attempt > 50) throw error;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
    await page.locator(".paper[data-rendered-revision]").first().waitFor();
    return await page.evaluate(
      async ({ pdf, runs, edit }) => {
        const middle = (values: number[]) => {
          const sorted = [...values].sort((a, b) => a - b);
          const mid = Math.floor(sorted.length / 2);
          return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
        };
        const timed = async (action: () => Promise<unknown>, after?: () => Promise<unknown>) => {
          const times: number[] = [];
          for (let i = 0; i <= runs; i++) {
            const start = performance.now();
            await action();
            if (i > 0) times.push(performance.now() - start);
            await after?.();
          }
          return middle(times);
        };
        // A page worker of its own, from the same script the page started, so nothing else queues on it.
        const script = performance
          .getEntriesByType("resource")
          .map((entry) => entry.name)
          .find((name) => /engine-worker-[^/]+\.js$/.test(name))!;
        const worker = new Worker(script, { type: "module" });
        let next = 0;
        const waiting = new Map<number, (data: { result?: unknown; error?: string }) => void>();
        await new Promise<void>((resolve) => {
          worker.onmessage = (event) => {
            const data = event.data as { id?: number; ready?: boolean; error?: string };
            if (data.ready) return resolve();
            waiting.get(data.id!)?.(data);
            waiting.delete(data.id!);
          };
        });
        const request = (method: string, params: Record<string, unknown>) =>
          new Promise((resolve, reject) => {
            const id = ++next;
            waiting.set(id, (data) => (data.error ? reject(new Error(data.error)) : resolve(data.result)));
            worker.postMessage({ id, method, params });
          });
        const bytes = Uint8Array.from(atob(pdf), (c) => c.charCodeAt(0));
        await request("load", { bytes: bytes.slice() });
        const figures = {
          render1: await timed(() => request("render", { page: 0, scale: 1 })),
          render2: await timed(() => request("render", { page: 0, scale: 2 })),
          edit: await timed(
            () => request("edit", { command: edit }),
            () => request("edit", { command: { type: "undo" } }),
          ),
        };
        worker.terminate();
        const bridge = (window as unknown as { folvane: { call(method: string, params?: unknown): Promise<unknown> } }).folvane;
        await bridge.call("open_pdf", { file: new File([bytes], "dense.pdf", { type: "application/pdf" }), discardChanges: true });
        const bridgeRender2 = await timed(() => bridge.call("render_page", { page: 0, scale: 2 }));
        return { ...figures, bridgeRender2 };
      },
      { pdf: Buffer.from(dense).toString("base64"), runs: RUNS, edit: EDIT },
    );
  } finally {
    await browser.close();
    server.kill();
  }
}

try {
  const desktop = await desktopFigures();
  const web = await browserFigures();
  report("browser engine: render dense page, scale 1", web.render1, "desktop engine", desktop.render1);
  report("browser engine: render dense page, scale 2", web.render2, "desktop engine", desktop.render2);
  report("browser engine: edit (text.add) dense page", web.edit, "desktop engine", desktop.edit);
  report("browser bridge: render_page, scale 2", web.bridgeRender2, "desktop engine", desktop.render2);
} finally {
  rmSync(folder, { recursive: true, force: true });
}
