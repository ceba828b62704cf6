// Large documents in the real window: a 2000-page text document open in the editor on a virtual
// display, a fling through the whole page list, then the page's `get_document` round trip, the
// render of a page typed into the page field, the editor's memory and what the window received;
// beside the same request over the control socket and `mutool draw` of the same page.
import { join } from "node:path";
import { findBrowser } from "../src/desktop/shell/browser-path.ts";
import { call, cleanUp, startEditor, tempFolder, until } from "../test/helpers/editor-process.ts";
import { canShowDisplay, startDisplay } from "../test/helpers/display.ts";
import { fling, median, memoryOf, openInWindow } from "../test/helpers/fling.ts";
import { writeFixture } from "./fixtures.ts";
import { hasTool, timeCommand } from "./lib.ts";

const browser = findBrowser();
if (!browser || !canShowDisplay()) {
  console.log("no browser or no Xvfb: fling figures are n/a");
  process.exit(0);
}
const GIB = 1024 ** 3;
// FLING_DOCUMENT=scan runs the same over 1000 pages of incompressible images (about 100 MB).
const scan = process.env.FLING_DOCUMENT === "scan";
const ASKED_PAGE = scan ? 749 : 1499;

const display = await startDisplay();
try {
  const root = await tempFolder("fvf-");
  const file = join(root, "large.pdf");
  writeFixture(scan ? "large" : "text2000", file);
  const editor = await startEditor(root, ["--smoke-test"], { FOLVANE_BROWSER: browser, DISPLAY: display.display });
  const ui = (script: string) => call(root, "test_ui", { script });
  await openInWindow(root, file);
  await until(
    () => ui(`document.querySelectorAll(".thumbnail").length`),
    (n) => Number(n) > 0,
    "the page list",
  );
  await until(
    () => ui(`!!document.querySelector(".paper .page-image")`),
    (v) => v === true,
    "the first page",
  );
  const before = await memoryOf(editor.pid);

  const figures = await fling(ui, ASKED_PAGE);
  const after = await memoryOf(editor.pid);
  const socket: number[] = [];
  for (let i = 0; i < 20; i++) {
    const start = performance.now();
    await call(root, "get_document");
    socket.push(performance.now() - start);
  }
  // Search for a word the text document has on every page: the time until the panel says what it
  // found, the longest the page went without drawing a frame meanwhile, and the rows the list built.
  await ui(`(() => {
    window.__search = null;
    document.querySelector('.tabs [aria-label="검색"]').click();
    setTimeout(() => {
      // The longest gap between two frames while the search runs and its answer is shown.
      let last = performance.now();
      let longest = 0;
      let watching = true;
      const frame = (now) => { longest = Math.max(longest, now - last); last = now; if (watching) requestAnimationFrame(frame); };
      requestAnimationFrame(frame);
      const box = document.querySelector('input[aria-label="검색할 글자"]');
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set.call(box, "editor");
      box.dispatchEvent(new Event("input", { bubbles: true }));
      const start = performance.now();
      box.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
      const wait = () => {
        const status = document.querySelector(".search-status")?.textContent ?? "";
        if (status === "" || status === "찾는 중…") return void setTimeout(wait, 5);
        requestAnimationFrame(() => setTimeout(() => {
          watching = false;
          window.__search = { ms: performance.now() - start, status, rows: document.querySelectorAll(".search-list button").length, longest };
        }, 0));
      };
      wait();
    }, 50);
    return true;
  })()`);
  const searched = (await until(
    () => ui("window.__search"),
    (v) => v !== null,
    "the search",
  )) as { ms: number; status: string; rows: number; longest: number };

  // One edit from an agent: the window hears one snapshot for it.
  await ui(`window.__events = []; window.__stop = folvane.subscribe((e) => window.__events.push(e.document ? "snapshot" : "busy")); true`);
  const { revision } = (await call(root, "get_document")) as { revision: number };
  await call(root, "edit_document", { command: { type: "metadata.update", values: { Title: "큰 문서" } }, expectedRevision: revision });
  await new Promise((resolve) => setTimeout(resolve, 300));
  const editEvents = (await ui(`(() => { window.__stop(); return window.__events; })()`)) as string[];

  const native = hasTool("mutool")
    ? timeCommand(3, "mutool", ["draw", "-q", "-r", "60", "-o", join(root, "page.png"), file, String(ASKED_PAGE + 1)])
    : null;

  const trip = median(figures.trips);
  const ok = (value: boolean) => (value ? "met" : "missed");
  console.log(
    `${scan ? "1000-page scan-like document" : "2000-page text document"}, fling of 20 steps 30 ms apart through the page list (real window on ${display.display})`,
  );
  console.log(
    `get_document over the bridge after the fling   p50 ${trip.toFixed(1)} ms   max ${Math.max(...figures.trips).toFixed(1)} ms   goal <= 50 ms: ${ok(trip <= 50)}`,
  );
  console.log(
    `get_document over the control socket           p50 ${median(socket).toFixed(1)} ms   bridge / socket ${(trip / median(socket)).toFixed(2)}`,
  );
  console.log(
    `page ${ASKED_PAGE + 1} typed into the page field, shown after  ${figures.render.toFixed(0)} ms   mutool draw ${native === null ? "n/a" : native.toFixed(0)} ms   goal <= 1500 ms: ${ok(figures.render <= 1500)}`,
  );
  console.log(
    `editor memory: before ${(before.now / 2 ** 20).toFixed(0)} MiB, after ${(after.now / 2 ** 20).toFixed(0)} MiB, peak ${(after.peak / 2 ** 20).toFixed(0)} MiB   goal < 1.5 GiB: ${ok(after.peak < 1.5 * GIB)}`,
  );
  console.log(
    `search for "editor" over the document: listed after ${searched.ms.toFixed(0)} ms, longest frame gap ${searched.longest.toFixed(0)} ms, ${searched.rows} rows built; "${searched.status}"`,
  );
  console.log(
    `one agent edit: the window received ${editEvents.filter((e) => e === "snapshot").length} snapshot and ${editEvents.filter((e) => e === "busy").length} busy events   goal: one snapshot per change`,
  );
  console.log(
    `during the fling the window received ${figures.snapshots} snapshots (${((figures.snapshots * figures.snapshotLength) / 2 ** 20).toFixed(1)} MiB) and ${figures.busyEvents} busy events; most thumbnail rows built ${figures.mostRows}`,
  );
} finally {
  await cleanUp();
  display.stop();
}
