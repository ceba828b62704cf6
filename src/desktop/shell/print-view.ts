// Printing from the window: the print document (page images, one sheet each) is served under the
// window's origin for as long as the job needs it, then printed to PDF in a hidden view (under
// automation) or through the system dialog over the editor window itself.
import type { BrowserContext, Page } from "playwright-core";
import { ORIGIN, type Asset } from "./assets.ts";

/** What the print view needs of the window: its assets, and a way to open a page of its own. */
export interface PrintHost {
  readonly assets: Map<string, Asset>;
  /** Opens a page the window's isolation accepts as its own, or fails when the window is gone. */
  ownPage(): Promise<{ context: BrowserContext; page: Page; release(): void }>;
}

/** Serves `html` at a fresh address under the window's origin while `use` runs. */
async function served<T>(assets: Map<string, Asset>, html: string, csp: string, use: (path: string) => Promise<T>): Promise<T> {
  const path = `/print/${crypto.randomUUID()}.html`;
  assets.set(path, { contentType: "text/html; charset=utf-8", body: Buffer.from(html), csp });
  try {
    return await use(path);
  } finally {
    assets.delete(path);
  }
}

/**
 * The print document as PDF bytes, printed in a hidden view that has no bridge and no network.
 * The view is closed afterwards, also on failure.
 */
export function printToPdf(host: PrintHost, html: string, csp: string): Promise<Uint8Array> {
  return served(host.assets, html, csp, async (path) => {
    const { page: view, release } = await host.ownPage();
    try {
      await view.setViewportSize({ width: 900, height: 900 });
      await view.goto(`${ORIGIN}${path}`);
      await view.evaluate(() => Promise.all([...document.images].map((image) => image.decode())));
      return new Uint8Array(await view.pdf({ printBackground: true, preferCSSPageSize: true }));
    } finally {
      release();
      await view.close().catch(() => undefined);
    }
  });
}

/**
 * Opens the system print dialog for the print document over the editor window itself: the
 * document goes into a hidden frame of the editor page (sandboxed: no scripts, no bridge) and
 * that frame is printed, so no browser window with tabs or an address bar ever appears.
 * Resolves when the dialog has closed; the frame and the document are gone afterwards.
 */
export function printInWindow(assets: Map<string, Asset>, page: Page, html: string, csp: string): Promise<void> {
  return served(assets, html, csp, (path) =>
    page.evaluate(async (src) => {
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
    }, path),
  );
}
