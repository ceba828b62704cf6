// Edit figures as the user and agents meet them, in one run, each beside its anchor and goal:
// - the first edit after opening (`text.add`, which brings the edit font) and then one edit
//   (`text.add`; `page.rotate`) through MCP on a generated 100 MB / 1000-page file, answered after
//   its durable autosave, beside plain `mutool clean` of that file; the same edits on ten pages of
//   the same kind (an edit's cost follows the change, not the page count);
// - undo and redo through MCP beside `mutool clean`, and saving and exporting the file after those
//   edits beside plain `qpdf in out`;
// - back-to-back edits with the window open beside the same edits without it;
// - the editor's main-thread gaps during those edits (its worst event-loop delay per edit);
// - the editor's peak resident memory with a 145 MiB file and 30 edits;
// each with the window open under a virtual display (when Chromium and Xvfb are installed) and
// without a window; and, for the first edit and the page-count ratio, what MuPDF alone needs for
// the same file (a fresh process's first incremental save with no change, later ones, and loading
// the page tree of a freshly parsed copy), the floor under any edit that keeps an appendix. The editor runs in a process of its own (started here as the program starts
// itself, so that its main thread can be watched); the MCP client and server run in two more.
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { writeFixture } from "./fixtures.ts";
import { editorProcess, startDriver, startEditorHere, windowModes } from "./harness.ts";
import { hasTool, median, scratch, timeCommand } from "./lib.ts";

const SELF = fileURLToPath(import.meta.url);
const EDITS_PER_KIND = 7;
const MEMORY_EDITS = 30;
const GOALS = {
  editRatio: 0.5,
  firstEditRatio: 0.5,
  historyRatio: 0.3,
  saveRatio: 1.0,
  pagesRatio: 1.2,
  windowRatio: 1.3,
  gapMedianMs: 16,
  gapWorstMs: 50,
  memoryFactor: 3,
  memoryExtraMiB: 128,
};
const HISTORY_STEPS = 5;
const SAVES = 3;

/** What one editor process measured with the edits task. */
interface EditFigures {
  firstEditMs: number;
  kinds: Record<string, { ms: number[]; gaps: number[] }>;
  undo: number[];
  redo: number[];
  save: number[];
  exportMs: number[];
  /** Edits sent one after the other, each as soon as the previous was answered. */
  burst: number[];
}

/** What the engine thread tells of its memory (bytes). */
interface EngineMemory {
  heapUsed: number;
  arrayBuffers: number;
  mupdfHeap: number;
  held: number;
}

/** What one editor process measured with the memory task (MiB, but the engine's bytes). */
interface MemoryFigures {
  peakMiB: number;
  /** The peak after opening, after the first edit and after all edits. */
  phases: number[];
  engine: EngineMemory;
  afterRead: number;
  afterSave: number;
  compiled: boolean;
}

/** The page count of the document being edited: the ten-page document's name says so. */
let pageCount = 1000;
const editCommand = (kind: string, i: number) =>
  kind === "text.add"
    ? { type: "text.add", page: i % 10, x: 60, y: 60 + (i % 30) * 20, text: `벤치마크 ${i} 편집` }
    : { type: "page.rotate", page: i % pageCount, angle: 90 * ((i % 3) + 1) };

// ---------------------------------------------------------------------------------------------
// The editor process: the program's own start-up in this process, driven through MCP.

const peakResidentMiB = (): number => {
  const line = readFileSync("/proc/self/status", "utf8")
    .split("\n")
    .find((l) => l.startsWith("VmHWM:"));
  return line ? Number(line.replace(/\D+/g, "")) / 1024 : NaN;
};

async function editorRun(task: "edits" | "memory", file: string): Promise<void> {
  if (file.endsWith("big10.pdf")) pageCount = 10;
  const output = join(mkdtempSync(join(tmpdir(), "fvo-")), "saved.pdf");
  const { root, editor, windowed, compiled } = await startEditorHere("fvb-");
  const mcp = startDriver(root);
  const call = async (name: string, args: Record<string, unknown>) => (await mcp.strict(name, args)).ms;
  const settle = () => new Promise((resolve) => setTimeout(resolve, windowed ? 1500 : 200));
  try {
    await call("open_pdf", { path: file, discardChanges: true });
    await settle();
    // The first edit after opening, before any warm-up: it brings the edit font into the file.
    const firstEditMs = task === "edits" ? await call("edit_document", { command: editCommand("text.add", 98) }) : 0;
    if (task === "memory") {
      // Where the peak is reached: the peak after opening, after the first edit, after them all.
      const phases = [peakResidentMiB()];
      for (let i = 0; i < MEMORY_EDITS; i++) {
        await call("edit_document", { command: editCommand(i % 2 ? "page.rotate" : "text.add", i) });
        if (i === 0) phases.push(peakResidentMiB());
      }
      phases.push(peakResidentMiB());
      const peakMiB = peakResidentMiB();
      // Where the memory is: the engine thread's own account of it.
      const engine = await editor.host.engine<EngineMemory>("memory");
      // What an agent's day adds after the edits: the first read starts the read thread, and a
      // save writes the whole file.
      await call("get_page_info", { page: 3 });
      const afterRead = peakResidentMiB();
      await call("save_pdf", { path: output, overwrite: true });
      const afterSave = peakResidentMiB();
      const figures: MemoryFigures = { peakMiB, phases, engine, afterRead, afterSave, compiled };
      process.stdout.write(`${JSON.stringify(figures)}\n`);
      return;
    }
    const results: Record<string, { ms: number[]; gaps: number[] }> = {};
    for (const kind of ["text.add", "page.rotate"]) {
      results[kind] = { ms: [], gaps: [] };
      await call("edit_document", { command: editCommand(kind, 99) }); // warm-up
      for (let i = 0; i < EDITS_PER_KIND; i++) {
        await settle();
        const histogram = monitorEventLoopDelay({ resolution: 1 });
        histogram.enable();
        results[kind].ms.push(await call("edit_document", { command: editCommand(kind, i) }));
        // The window's answer to the new state (page info, render) follows the edit's answer.
        await new Promise((resolve) => setTimeout(resolve, windowed ? 600 : 50));
        histogram.disable();
        results[kind].gaps.push(histogram.max / 1e6);
      }
    }
    const burst: number[] = [];
    for (let i = 0; i < 10; i++) burst.push(await call("edit_document", { command: editCommand("page.rotate", 500 + i) }));
    const undo: number[] = [];
    const redo: number[] = [];
    for (let i = 0; i < HISTORY_STEPS; i++) undo.push(await call("edit_document", { command: { type: "undo" } }));
    for (let i = 0; i < HISTORY_STEPS; i++) redo.push(await call("edit_document", { command: { type: "redo" } }));
    // Saving and exporting the document after these edits (more than ten of them).
    const save: number[] = [];
    const exportMs: number[] = [];
    for (let i = 0; i < SAVES; i++) {
      save.push(await call("save_pdf", { path: output, overwrite: true }));
      exportMs.push(await call("export_pdf", { path: `${output}.copy.pdf`, overwrite: true }));
    }
    const figures: EditFigures = { firstEditMs, kinds: results, undo, redo, save, exportMs, burst };
    process.stdout.write(`${JSON.stringify(figures)}\n`);
  } finally {
    mcp.stop();
    rmSync(join(output, ".."), { recursive: true, force: true });
    await editor.shutdown();
    rmSync(root, { recursive: true, force: true });
  }
}

// ---------------------------------------------------------------------------------------------
// MuPDF alone: what an appended edit cannot go below, in a process that has done nothing else.

interface Floor {
  firstSaveMs: number;
  laterSaveMs: number;
  pageTreeMs: number;
}

async function floorRun(file: string): Promise<void> {
  const mupdf = await import("mupdf");
  const buffer = new mupdf.Buffer(new Uint8Array(readFileSync(file)));
  const parse = () => mupdf.Document.openDocument(buffer, "application/pdf") as InstanceType<typeof mupdf.PDFDocument>;
  const timed = (action: () => void): number => {
    const start = performance.now();
    action();
    return performance.now() - start;
  };
  // An incremental save with nothing changed writes the opened bytes and stops: the copy alone.
  const saveOnce = () => {
    const doc = parse();
    try {
      return timed(() => doc.saveToBuffer("incremental").destroy());
    } finally {
      doc.destroy();
    }
  };
  const firstSaveMs = saveOnce();
  const laterSaveMs = median(Array.from({ length: 5 }, saveOnce));
  const pageTreeMs = median(
    Array.from({ length: 5 }, () => {
      const doc = parse();
      try {
        return timed(() => doc.loadPage(0).destroy());
      } finally {
        doc.destroy();
      }
    }),
  );
  buffer.destroy();
  process.stdout.write(`${JSON.stringify({ firstSaveMs, laterSaveMs, pageTreeMs } satisfies Floor)}\n`);
}

// ---------------------------------------------------------------------------------------------
// The run: fixtures, anchors, one editor process per figure and mode, the report.

const verdict = (met: boolean) => (met ? "met" : "missed");
const row = (name: string, ours: string, anchor: string, goal: string) =>
  console.log(`${name.padEnd(46)} ${ours.padStart(12)}   ${anchor.padEnd(30)} ${goal}`);

async function main(): Promise<void> {
  const folder = scratch();
  try {
    const big = join(folder, "big.pdf");
    const bigger = join(folder, "big145.pdf");
    const few = join(folder, "big10.pdf");
    writeFixture("large", big);
    writeFixture("large145", bigger);
    writeFixture("large10", few);
    const bigMiB = statSync(big).size / 1048576;
    const biggerMiB = statSync(bigger).size / 1048576;
    console.log(`documents: ${bigMiB.toFixed(1)} MiB and ${biggerMiB.toFixed(1)} MiB, 1000 pages each`);
    const clean = hasTool("mutool") ? timeCommand(5, "mutool", ["clean", big, join(folder, "clean.pdf")]) : null;
    if (clean === null) console.log("mutool not installed (Debian mupdf-tools): the edit ratio is n/a");
    const qpdf = hasTool("qpdf") ? timeCommand(5, "qpdf", [big, join(folder, "qpdf.pdf")]) : null;
    if (qpdf === null) console.log("qpdf not installed: the save ratio is n/a");
    const ratioRow = (name: string, ours: number, anchorName: string, anchor: number | null, goal: number) => {
      const ratio = anchor ? ours / anchor : null;
      row(
        name,
        `${ours.toFixed(1)} ms`,
        anchor ? `${anchorName} ${anchor.toFixed(1)} ms` : `${anchorName} n/a`,
        ratio === null ? "" : `ratio ${ratio.toFixed(2)}  goal <= ${goal}: ${verdict(ratio <= goal)}`,
      );
    };
    const backToBack: Record<string, number> = {};

    const { modes, stop: stopDisplay } = await windowModes("figures with the window are n/a");
    try {
      for (const mode of modes) {
        console.log(`\n-- ${mode.name}`);
        const figures = await editorProcess<EditFigures>(SELF, ["--edits", big], mode.env);
        const edits = figures.kinds;
        ratioRow("first text.add after opening, 100 MB", figures.firstEditMs, "mutool clean", clean, GOALS.firstEditRatio);
        for (const [kind, { ms }] of Object.entries(edits)) {
          ratioRow(`${kind} through MCP, 100 MB (after autosave)`, median(ms), "mutool clean", clean, GOALS.editRatio);
        }
        backToBack[mode.name] = median(figures.burst);
        ratioRow("undo through MCP, 100 MB", median(figures.undo), "mutool clean", clean, GOALS.historyRatio);
        ratioRow("redo through MCP, 100 MB", median(figures.redo), "mutool clean", clean, GOALS.historyRatio);
        ratioRow("save_pdf after the edits, 100 MB", median(figures.save), "qpdf in out", qpdf, GOALS.saveRatio);
        ratioRow("export_pdf after the edits, 100 MB", median(figures.exportMs), "qpdf in out", qpdf, GOALS.saveRatio);
        if (mode.name === "no window") {
          // The same edits on ten pages of the same kind: the page count should not matter.
          const small = (await editorProcess<EditFigures>(SELF, ["--edits", few], mode.env)).kinds;
          for (const [kind, { ms }] of Object.entries(edits)) {
            ratioRow(`${kind}, 1000 pages beside 10 pages`, median(ms), "10 pages", median(small[kind].ms), GOALS.pagesRatio);
          }
          const floors = [await editorProcess<Floor>(SELF, ["--floor", big], {}), await editorProcess<Floor>(SELF, ["--floor", few], {})];
          const [large, ten] = floors;
          const floorRow = (name: string, pick: (floor: Floor) => number) =>
            row(name, `${pick(large).toFixed(1)} ms`, `10 pages ${pick(ten).toFixed(1)} ms`, "");
          console.log("  MuPDF alone, the same files (the floor under an appended edit):");
          floorRow("  first incremental save in a process, no change", (f) => f.firstSaveMs);
          floorRow("  later incremental saves, no change", (f) => f.laterSaveMs);
          floorRow("  page tree of a freshly parsed copy", (f) => f.pageTreeMs);
          row(
            "  floor beside our first edit and later edits",
            clean ? `${(large.firstSaveMs / clean).toFixed(2)} x clean` : "n/a",
            `later ${(large.laterSaveMs / median(small["page.rotate"].ms)).toFixed(2)} x a 10-page edit`,
            "",
          );
        }
        const gaps = Object.values(edits).flatMap((e) => e.gaps);
        const gapMedian = median(gaps);
        const gapWorst = Math.max(...gaps);
        row(
          "main-thread gap per edit (median of worst)",
          `${gapMedian.toFixed(1)} ms`,
          `worst ${gapWorst.toFixed(1)} ms`,
          `goal median <= ${GOALS.gapMedianMs}, none > ${GOALS.gapWorstMs}: ${verdict(gapMedian <= GOALS.gapMedianMs && gapWorst <= GOALS.gapWorstMs)}`,
        );
        console.log(`  worst gap of each edit: ${gaps.map((g) => g.toFixed(0)).join(", ")} ms`);
        const memory = await editorProcess<MemoryFigures>(SELF, ["--memory", bigger], mode.env);
        const budget = GOALS.memoryFactor * biggerMiB + GOALS.memoryExtraMiB;
        row(
          `peak resident memory, ${biggerMiB.toFixed(0)} MiB file + ${MEMORY_EDITS} edits`,
          `${memory.peakMiB.toFixed(0)} MiB`,
          `3 x file + 128 = ${budget.toFixed(0)} MiB`,
          `ratio to file ${(memory.peakMiB / biggerMiB).toFixed(2)}  goal: ${verdict(memory.peakMiB <= budget)}`,
        );
        const mib = (bytes: number) => (bytes / 1048576).toFixed(0);
        console.log(
          `  peak after opening ${memory.phases[0].toFixed(0)} MiB, after the first edit ${memory.phases[1].toFixed(0)} MiB, after all ${memory.phases[2].toFixed(0)} MiB (editor ${memory.compiled ? "compiled" : "from the sources: dist/ is older than them, npm run build"})`,
        );
        console.log(
          `  engine thread: states held ${mib(memory.engine.held)} MiB (shared with the read thread and the autosave), MuPDF heap ${mib(memory.engine.mupdfHeap)} MiB (room for one write; touched: about the last output), its JavaScript heap ${mib(memory.engine.heapUsed)} MiB`,
        );
        console.log(
          `  then a page read (the read thread starts) ${memory.afterRead.toFixed(0)} MiB, then save_pdf ${memory.afterSave.toFixed(0)} MiB`,
        );
      }
      if (backToBack.window !== undefined && backToBack["no window"] !== undefined) {
        console.log("");
        ratioRow("back-to-back page.rotate, window open", backToBack.window, "window-less", backToBack["no window"], GOALS.windowRatio);
      }
    } finally {
      stopDisplay();
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

const [flag, value] = process.argv.slice(2);
if (flag === "--floor") {
  await floorRun(value);
  process.exit(0);
} else if (flag === "--edits" || flag === "--memory") {
  await editorRun(flag === "--edits" ? "edits" : "memory", value);
  process.exit(0);
} else await main();
