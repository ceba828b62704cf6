// The window's memory: the browser that shows it and the editor process beside it, for a large
// generated file (1000 pages, about 145 MiB) and a small real manual, in three states a user
// reaches: at rest after opening, after 30 agent edits, and after walking the window through
// every page (each page's image shown and its thumbnail in the list). The browser is the whole
// process tree the editor started (browser, renderers, GPU, utilities), counted by PSS so shared
// pages are counted once (PSS falls while other browsers on the machine share the libraries, so
// the private part is printed beside it); beside it the editor process's own resident and peak
// memory. The walk
// also gives how long each page took to show and the longest frame gap meanwhile, so a bound on
// memory is never bought with a slower window. Real window, real browser, on a virtual display.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { findBrowser } from "../src/desktop/shell/browser-path.ts";
import { call, cleanUp, startEditor, tempFolder, until } from "../test/helpers/editor-process.ts";
import { canShowDisplay, startDisplay } from "../test/helpers/display.ts";
import { writeFixture } from "./fixtures.ts";
import { startDriver } from "./harness.ts";
import { median } from "./lib.ts";

const MANUAL = "/usr/share/doc/python-reportlab-doc/reportlab-userguide.pdf";
const EDITS = 30;
const MiB = 1024 * 1024;
/**
 * The stated budget of the browser (PSS of its whole tree, MiB), the same for every file and page
 * count: Chromium's own processes (about 300 MiB: browser, GPU, network and storage services,
 * zygotes, the renderer's empty page), the interface, one page image at its zoom and the
 * thumbnails on screen, with room for a walk's passing garbage (ARCHITECTURE.md, the window's memory).
 */
const BROWSER_BUDGET_MIB = 600;

const browserPath = findBrowser();
if (!browserPath || !canShowDisplay()) {
  console.log("no browser or no Xvfb: window memory figures are n/a");
  process.exit(0);
}

// ---------------------------------------------------------------------------------------------
// Processes: the editor's descendants, their kind and their proportional set size.

const parentOf = (pid: number): number => {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    return Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
  } catch {
    return -1;
  }
};

function descendants(root: number): number[] {
  const all = readdirSync("/proc")
    .filter((name) => /^\d+$/.test(name))
    .map(Number);
  const children = new Map<number, number[]>();
  for (const pid of all) {
    const parent = parentOf(pid);
    children.set(parent, [...(children.get(parent) ?? []), pid]);
  }
  const found: number[] = [];
  const walk = (pid: number) => {
    for (const child of children.get(pid) ?? []) {
      found.push(child);
      walk(child);
    }
  };
  walk(root);
  return found;
}

/** The kind of a Chromium process by its `--type`; the first process has none. Null for others. */
function kindOf(pid: number): string | null {
  let args: string[];
  try {
    // A child of Chromium writes its whole command line into one string, spaces between.
    args = readFileSync(`/proc/${pid}/cmdline`, "utf8").split(/[\0 ]/);
  } catch {
    return null;
  }
  const program = args[0] ?? "";
  if (!/chrom|headless_shell/i.test(program)) return null;
  const type = args.find((a) => a.startsWith("--type="))?.slice(7);
  if (!type) return "browser";
  if (type === "gpu-process") return "gpu";
  return type;
}

const kib = (text: string, field: string): number => Number(text.match(new RegExp(`^${field}:\\s+(\\d+) kB`, "m"))?.[1] ?? 0);

const rollup = (pid: number): string => {
  try {
    return readFileSync(`/proc/${pid}/smaps_rollup`, "utf8");
  } catch {
    return "";
  }
};
const pssMiB = (pid: number): number => kib(rollup(pid), "Pss") / 1024;
const privateMiB = (pid: number): number => {
  const text = rollup(pid);
  return (kib(text, "Private_Clean") + kib(text, "Private_Dirty")) / 1024;
};

interface Sample {
  browserMiB: number;
  /** The same processes' private memory alone (USS): what other browsers on the machine never share. */
  privateMiB: number;
  kinds: Record<string, { count: number; mib: number }>;
  editorRssMiB: number;
  editorPeakMiB: number;
  editorPssMiB: number;
}

function sample(editorPid: number): Sample {
  const kinds: Record<string, { count: number; mib: number }> = {};
  let browserMiB = 0;
  let privateSum = 0;
  for (const pid of descendants(editorPid)) {
    const kind = kindOf(pid);
    if (!kind) continue;
    const mib = pssMiB(pid);
    browserMiB += mib;
    privateSum += privateMiB(pid);
    kinds[kind] ??= { count: 0, mib: 0 };
    kinds[kind].count += 1;
    kinds[kind].mib += mib;
  }
  const status = readFileSync(`/proc/${editorPid}/status`, "utf8");
  return {
    browserMiB,
    privateMiB: privateSum,
    kinds,
    editorRssMiB: kib(status, "VmRSS") / 1024,
    editorPeakMiB: kib(status, "VmHWM") / 1024,
    editorPssMiB: pssMiB(editorPid),
  };
}

// ---------------------------------------------------------------------------------------------
// The page: what it shows, and the walk through every page.

/** True when the page shows the current revision's image and every thumbnail on screen has one. */
const SETTLED = `(() => {
  const paper = document.querySelector(".paper");
  if (!paper || !paper.querySelector(".page-image")) return false;
  if (paper.dataset.revision !== paper.dataset.renderedRevision) return false;
  const list = document.querySelector(".page-list");
  const box = list.getBoundingClientRect();
  const rows = [...list.querySelectorAll(".thumbnail")].filter((t) => {
    const r = t.getBoundingClientRect();
    return r.bottom > box.top && r.top < box.bottom;
  });
  return rows.length > 0 && rows.every((t) => t.querySelector(".thumbnail-image[data-drawn], img"));
})()`;

/** The renderer's JavaScript heap and what the page holds of images. */
const PAGE_FIGURES = `(() => ({
  heapMiB: performance.memory ? performance.memory.usedJSHeapSize / 1048576 : -1,
  images: document.images.length + document.querySelectorAll("canvas").length,
}))()`;

/** Walks every page with the next-page button from the first, waiting for its image and its thumbnail each time. */
const walkScript = (pages: number) => `(() => {
  window.__walk = { done: 0, steps: [], longest: 0, error: null, finished: false };
  let last = performance.now();
  const frame = (now) => {
    window.__walk.longest = Math.max(window.__walk.longest, now - last);
    last = now;
    if (!window.__walk.finished) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  (async () => {
    const next = document.querySelector('button[aria-label="다음 페이지"]');
    const shown = (n) => {
      if (document.querySelector(".page-name")?.textContent !== "페이지 " + n) return false;
      const paper = document.querySelector(".paper");
      if (!paper || !paper.querySelector(".page-image") || paper.dataset.revision !== paper.dataset.renderedRevision) return false;
      const row = document.querySelector('.thumbnail[data-page-index="' + (n - 1) + '"]');
      return Boolean(row && row.querySelector(".thumbnail-image[data-drawn], img"));
    };
    document.querySelector('.thumbnail[data-page-index="0"]')?.click();
    for (let n = 1; n <= ${pages}; n++) {
      const start = performance.now();
      if (n > 1) next.click();
      while (!shown(n)) await new Promise((r) => setTimeout(r, 4));
      window.__walk.steps.push(performance.now() - start);
      window.__walk.done = n;
    }
  })().catch((e) => { window.__walk.error = String((e && e.message) || e); }).finally(() => { window.__walk.finished = true; });
  return true;
})()`;

interface Walk {
  done: number;
  steps: number[];
  longest: number;
  error: string | null;
  finished: boolean;
}

// ---------------------------------------------------------------------------------------------
// One file: an editor of its own, its window on the display, the three states.

interface FileFigures {
  name: string;
  pages: number;
  fileMiB: number;
  phases: { name: string; sample: Sample; heapMiB: number; images: number }[];
  walkPeakMiB: number;
  stepMedianMs: number;
  stepWorstMs: number;
  longestFrameMs: number;
}

async function measureFile(name: string, file: string, display: string): Promise<FileFigures> {
  const root = await tempFolder("fvm-");
  const editor = await startEditor(root, ["--smoke-test", "--test-headed"], { FOLVANE_BROWSER: browserPath!, DISPLAY: display });
  const mcp = startDriver(root);
  const ui = (script: string) => call(root, "test_ui", { script });
  const settled = () =>
    until(
      () => ui(SETTLED),
      (v) => v === true,
      "the page and its thumbnails",
    );
  const phases: FileFigures["phases"] = [];
  const record = async (phase: string) => {
    const page = (await ui(PAGE_FIGURES)) as { heapMiB: number; images: number };
    phases.push({ name: phase, sample: sample(editor.pid), ...page });
  };
  try {
    await until(
      () => call(root, "__tavi_status") as Promise<{ visible: boolean }>,
      (s) => s.visible,
      "the window",
    );
    await mcp.strict("open_pdf", { path: file, discardChanges: true });
    await settled();
    await record("at rest after opening");
    const { document } = (await call(root, "get_document")) as { document: { pages: unknown[] } };
    const pages = document.pages.length;
    for (let i = 0; i < EDITS; i++) {
      const command =
        i % 2
          ? { type: "page.rotate", page: i % pages, angle: 90 * ((i % 3) + 1) }
          : { type: "text.add", page: i % 10, x: 60, y: 60 + (i % 30) * 20, text: `메모리 ${i} 편집` };
      await mcp.strict("edit_document", { command });
    }
    await settled();
    await record(`after ${EDITS} edits`);
    await ui(walkScript(pages));
    let walkPeakMiB = 0;
    let walk: Walk;
    for (;;) {
      walkPeakMiB = Math.max(walkPeakMiB, sample(editor.pid).browserMiB);
      walk = (await ui("window.__walk")) as Walk;
      if (walk.finished) break;
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    if (walk.error) throw new Error(`the walk through the pages failed: ${walk.error}`);
    await settled();
    await record("after every page was shown");
    return {
      name,
      pages,
      fileMiB: statSync(file).size / MiB,
      phases,
      walkPeakMiB,
      stepMedianMs: median(walk.steps),
      stepWorstMs: Math.max(...walk.steps),
      longestFrameMs: walk.longest,
    };
  } finally {
    mcp.stop();
    await cleanUp();
  }
}

const display = await startDisplay();
try {
  // WINDOW_MEMORY=small or =large measures one of the two files only.
  const only = process.env.WINDOW_MEMORY;
  const files: [string, string][] = [];
  if (only !== "small") {
    const big = join(await tempFolder("fvm-files-"), "big145.pdf");
    writeFixture("large145", big);
    files.push(["generated 1000 pages", big]);
  }
  if (only !== "large") {
    try {
      statSync(MANUAL);
      files.push(["ReportLab user guide", MANUAL]);
    } catch {
      console.log(`${MANUAL} is not installed (Debian python-reportlab-doc): the small file's figures are n/a`);
    }
  }
  for (const [name, file] of files) {
    const f = await measureFile(name, file, display.display);
    console.log(`\n-- ${f.name}: ${f.fileMiB.toFixed(1)} MiB, ${f.pages} pages (real window on ${display.display})`);
    for (const { name: phase, sample: s, heapMiB, images } of f.phases) {
      const kinds = Object.entries(s.kinds)
        .map(([kind, { count, mib }]) => `${kind}${count > 1 ? ` x${count}` : ""} ${mib.toFixed(0)}`)
        .join(", ");
      console.log(
        `${phase.padEnd(28)} browser PSS ${s.browserMiB.toFixed(0).padStart(5)} MiB  budget ${BROWSER_BUDGET_MIB}: ${s.browserMiB <= BROWSER_BUDGET_MIB ? "met" : "missed"}   (${kinds})`,
      );
      console.log(
        `${"".padEnd(28)} browser private ${s.privateMiB.toFixed(0)} MiB; page JS heap ${heapMiB.toFixed(0)} MiB, ${images} images; editor RSS ${s.editorRssMiB.toFixed(0)} MiB, PSS ${s.editorPssMiB.toFixed(0)} MiB, peak ${s.editorPeakMiB.toFixed(0)} MiB`,
      );
    }
    console.log(
      `walk through ${f.pages} pages: browser PSS at most ${f.walkPeakMiB.toFixed(0)} MiB (budget ${BROWSER_BUDGET_MIB}: ${f.walkPeakMiB <= BROWSER_BUDGET_MIB ? "met" : "missed"}); a page shown after median ${f.stepMedianMs.toFixed(0)} ms, worst ${f.stepWorstMs.toFixed(0)} ms; longest frame gap ${f.longestFrameMs.toFixed(0)} ms`,
    );
  }
} finally {
  await cleanUp();
  display.stop();
}
