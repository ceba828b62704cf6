// Starting browser mode: the page worker, the browser bridge placed on the window as `folvane`,
// the guard against leaving a page with unsaved changes, the web note, and the web workspace
// relay when the page is served by the local web service.
import type { Bridge } from "../bridge/types.ts";
import { BrowserBridge } from "./bridge.ts";
import { connectEngine, startPageWorker } from "./engine.ts";
import { download, imageAsPng, pickFile, pngDataUrl, readWithin } from "./files.ts";
import { pageNotices, showWebNote } from "./notes.ts";
import { startWorkspaceRelay, type RelayAdapter } from "./relay.ts";
import { APP_VERSION } from "./version.ts";
import "./browser.css";

export const PRODUCT_ID = "folvane";

/** The relay's four operations, all through the bridge so they queue with the user's requests. */
export const relayAdapter = (bridge: Bridge): RelayAdapter => ({
  getState: () => bridge.call("get_document"),
  dispatch: (command) => bridge.call("edit_document", { command }),
  saveProject: () => bridge.call("save_pdf"),
  exportFile: (format) => bridge.call(format === "png" ? "export_page" : "export_pdf"),
});

export async function startBrowserMode(): Promise<Bridge> {
  const engine = connectEngine(startPageWorker);
  const bridge = new BrowserBridge(engine, {
    confirm: (message) => window.confirm(message),
    prompt: (message) => window.prompt(message),
    pickFile,
    readWithin,
    imageAsPng,
    download,
    pngDataUrl,
    flushDrafts: () => window.pdfFlushDrafts,
    version: APP_VERSION,
  });
  window.folvane = bridge;
  window.addEventListener("beforeunload", (event) => {
    if (!bridge.dirty) return;
    event.preventDefault();
    event.returnValue = "";
  });
  showWebNote(document);
  startWorkspaceRelay(PRODUCT_ID, relayAdapter(bridge), { location: window.location, notices: pageNotices(document) });
  return bridge;
}
