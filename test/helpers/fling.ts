// A quick fling through the editor window's page list, run inside the page: 20 scroll steps 30 ms
// apart from the top to the bottom; right after it, the page's own `get_document` round trips and,
// at the same time, a page typed into the page field until its image shows. Shared by the window
// test and the bench.
import { setTimeout as sleep } from "node:timers/promises";
import { call, until } from "./editor-process.ts";

/** Waits for the window of the editor in `root` to show, then opens `file` in it. */
export async function openInWindow(root: string, file: string): Promise<void> {
  await until(
    () => call(root, "__tavi_status") as Promise<{ visible: boolean }>,
    (s) => s.visible,
    "the window",
  );
  await call(root, "open_pdf", { path: file, discardChanges: true });
}

export interface FlingFigures {
  /** Round trips of `get_document` through the bridge, in ms, right after the fling. */
  trips: number[];
  /** From typing the page number until its image shows, in ms. */
  render: number;
  /** Full snapshots and small busy events the page received from the fling's start to the end. */
  snapshots: number;
  busyEvents: number;
  /** Length of one snapshot's JSON text, for the bytes the snapshots carried. */
  snapshotLength: number;
  /** Most thumbnail rows built at one time, and the thumbnails rendered after the fling. */
  mostRows: number;
}

/** Starts the fling in the page; the figures land on `window.__fling` when it is over. */
export const flingScript = (askedPage: number): string => `(() => {
  window.__fling = null;
  (async () => {
    const list = document.querySelector(".page-list");
    const out = { trips: [], render: -1, snapshots: 0, busyEvents: 0, snapshotLength: 0, mostRows: 0 };
    const stop = folvane.subscribe((event) => {
      if (event && event.document) {
        out.snapshots += 1;
        if (!out.snapshotLength) out.snapshotLength = JSON.stringify(event).length;
      } else out.busyEvents += 1;
    });
    const rows = () => { out.mostRows = Math.max(out.mostRows, list.querySelectorAll(".thumbnail").length); };
    const steps = 20;
    for (let i = 1; i <= steps; i++) {
      list.scrollTop = Math.round(((list.scrollHeight - list.clientHeight) * i) / steps);
      await new Promise((r) => setTimeout(r, 30));
      rows();
    }
    // Right after the fling, at the same time: the round trips, and the page typed into the field.
    const trips = (async () => {
      for (let i = 0; i < 20; i++) {
        const start = performance.now();
        await folvane.call("get_document");
        out.trips.push(performance.now() - start);
        rows();
      }
    })();
    const field = document.querySelector('input[aria-label="현재 페이지"]');
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set;
    const asked = performance.now();
    setValue.call(field, "${askedPage + 1}");
    field.dispatchEvent(new Event("input", { bubbles: true }));
    const shown = () => document.querySelector(".page-name")?.textContent === "페이지 ${askedPage + 1}" && document.querySelector(".paper .page-image[data-drawn]");
    while (!shown()) await new Promise((r) => setTimeout(r, 5));
    out.render = performance.now() - asked;
    await trips;
    stop();
    window.__fling = out;
  })().catch((e) => { window.__fling = { error: String(e && e.message || e) }; });
  return true;
})()`;

/** Runs the fling through `ui` (a `test_ui` call) and waits for its figures. */
export async function fling(ui: (script: string) => Promise<unknown>, askedPage: number, timeoutMs = 180_000): Promise<FlingFigures> {
  await ui(flingScript(askedPage));
  const end = Date.now() + timeoutMs;
  for (;;) {
    // While the page is jammed the control call itself may time out; it is simply tried again.
    const figures = (await ui("window.__fling").catch(() => null)) as (FlingFigures & { error?: string }) | null;
    if (figures?.error) throw new Error(figures.error);
    if (figures) return figures;
    if (Date.now() > end) throw new Error("the fling did not finish");
    await sleep(200);
  }
}

export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** Peak and current resident memory of a process, in bytes (Linux). */
export async function memoryOf(pid: number): Promise<{ peak: number; now: number }> {
  const { readFile } = await import("node:fs/promises");
  const status = await readFile(`/proc/${pid}/status`, "utf8");
  const field = (name: string) => Number(status.match(new RegExp(`${name}:\\s+(\\d+) kB`))?.[1] ?? 0) * 1024;
  return { peak: field("VmHWM"), now: field("VmRSS") };
}
