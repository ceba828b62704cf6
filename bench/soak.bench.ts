// Memory over a long day of editing, as an agent drives the editor through MCP:
// - 300 `text.replace` + `undo` pairs after 40 warm-up pairs: growth of the editor's resident
//   memory (goal <= 30 MiB), on a manual set in CID fonts from a Debian package (where installed)
//   and on a generated text file, each with the window open under a virtual display (when
//   Chromium and Xvfb are installed) and without a window;
// - 1000 mixed edits in one editor run (text, own objects, annotations, images, pages, undo and
//   redo, saves): every call must succeed; the resident memory at its start and end.
// The anchor is `mutool draw` of the same file: the native tool's own resident memory for
// reading every page once. The editor runs in a process of its own, as in edits.bench.ts; the
// MCP client and server run in two more.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { pngBytes } from "../test/helpers/text.ts";
import { writeFixture } from "./fixtures.ts";
import { type DriverAnswer, editorProcess, startDriver, startEditorHere, windowModes } from "./harness.ts";
import { hasTool, scratch } from "./lib.ts";

const SELF = fileURLToPath(import.meta.url);
const WARM_UP_PAIRS = 40;
const PAIRS = 300;
const MIXED = 1000;
const GOALS = { growthMiB: 30 };
/** A manual set in CID fonts (Japanese LaTeX), from a Debian documentation package. */
const CID_MANUAL = "/usr/share/doc/auto-multiple-choice/auto-multiple-choice.ja.pdf";

type Answer = DriverAnswer;

/** The answer's record: its structured content, else its text read as JSON (older servers gave only that). */
const recordOf = (answer: Answer & { text?: string }): Record<string, unknown> => {
  if (answer.structured && Object.keys(answer.structured).length > 0) return answer.structured;
  try {
    return JSON.parse(answer.text ?? "") as Record<string, unknown>;
  } catch {
    return {};
  }
};

// ---------------------------------------------------------------------------------------------
// The editor process: the program's own start-up in this process, driven through MCP.

/**
 * The editor process's resident memory after a collection of its main thread's garbage (the
 * process runs with `--expose-gc`): what the main thread's heap has not yet collected is no
 * growth. The engine thread is not collected on demand, so whatever MuPDF keeps there counts.
 */
const residentMiB = (): number => {
  (globalThis as { gc?: () => void }).gc?.();
  const line = readFileSync("/proc/self/status", "utf8")
    .split("\n")
    .find((l) => l.startsWith("VmRSS:"));
  return line ? Number(line.replace(/\D+/g, "")) / 1024 : NaN;
};

interface SoakFigures {
  /** Resident memory after opening, after the warm-up pairs, after the measured pairs. */
  opened: number;
  warm: number;
  end: number;
  failures: string[];
}

interface MixedFigures {
  start: number;
  end: number;
  peak: number;
  calls: number;
  failures: string[];
}

type Call = (name: string, args: Record<string, unknown>) => Promise<Answer>;

async function check(call: Call, failures: string[], name: string, args: Record<string, unknown>): Promise<Answer> {
  const answer = await call(name, args);
  if (answer.error) failures.push(`${name} ${JSON.stringify(args).slice(0, 80)}: ${answer.error.slice(0, 160)}`);
  return answer;
}

interface LineRecord {
  id: string;
  text: string;
  vertical: boolean;
  size: number;
}

/** The id of a text line to replace on the page: horizontal, more than a few characters; null when none is left. */
async function lineId(call: Call, page: number): Promise<string | null> {
  const info = await call("get_page_info", { page });
  const record = recordOf(info);
  // The page's own objects are read as text lines too; a replacement takes a line of the file.
  const own = new Set(((record.objects as { text?: string }[] | undefined) ?? []).map((o) => o.text));
  const lines = ((record.text as LineRecord[] | undefined) ?? [])
    .filter((l) => !own.has(l.text))
    .filter((l) => !l.vertical && l.text.trim().length > 3 && l.size >= 6);
  return lines[0]?.id ?? null;
}

async function soak(call: Call, file: string): Promise<SoakFigures> {
  const failures: string[] = [];
  await check(call, failures, "open_pdf", { path: file, discardChanges: true });
  const opened = residentMiB();
  // Line ids come from a line's text and box, so the id read once names the line again after each undo.
  const id = await lineId(call, 0);
  if (!id) throw new Error(`no text line to replace on the first page of ${file}`);
  // As an agent works: replace, undo, read the page again.
  const pair = async (i: number) => {
    await check(call, failures, "edit_document", { command: { type: "text.replace", page: 0, id, text: `바뀐 줄 ${i % 97}`, size: 9 } });
    await check(call, failures, "edit_document", { command: { type: "undo" } });
    await check(call, failures, "get_page_info", { page: 0 });
  };
  for (let i = 0; i < WARM_UP_PAIRS; i++) await pair(i);
  const warm = residentMiB();
  for (let i = 0; i < PAIRS; i++) await pair(WARM_UP_PAIRS + i);
  return { opened, warm, end: residentMiB(), failures };
}

async function mixed(call: Call, file: string, folder: string): Promise<MixedFigures> {
  const failures: string[] = [];
  const image = join(folder, "picture.png");
  writeFileSync(image, pngBytes(64, 64));
  const output = join(folder, "saved.pdf");
  await check(call, failures, "open_pdf", { path: file, discardChanges: true });
  const start = residentMiB();
  let peak = start;
  let calls = 0;
  let pages = (recordOf(await call("get_document", {})).document as { pages: unknown[] } | undefined)?.pages.length ?? 1;
  const ids = new Map<number, string | null>();
  const idOn = async (page: number) => {
    if (ids.has(page)) return ids.get(page) ?? null;
    const id = await lineId(call, page);
    ids.set(page, id);
    return id;
  };
  const edit = (command: Record<string, unknown>) => check(call, failures, "edit_document", { command });
  for (let i = 0; calls < MIXED; i++) {
    const page = i % Math.min(pages, 5);
    switch (i % 12) {
      case 0: {
        // Each round replaces another line of the file; a page whose lines are all replaced is read instead.
        const id = await idOn(page);
        if (id) await edit({ type: "text.replace", page, id, text: `고친 줄 ${i}`, size: 9 });
        else await check(call, failures, "get_page_info", { page });
        break;
      }
      case 1:
        // In the bottom margin, clear of the line the replacements take.
        await edit({ type: "text.add", page, x: 430, y: 770 + (i % 3) * 12, width: 120, text: `메모 ${i}`, size: 8 });
        break;
      case 2:
        await edit({ type: "annotation.add", page, kind: i % 24 === 2 ? "Square" : "Text", rect: [480, 700, 540, 740], text: `주석 ${i}` });
        break;
      case 3:
        await edit({ type: "undo" });
        break;
      case 4:
        await edit({ type: "redo" });
        break;
      case 5:
        await check(call, failures, "insert_image", { path: image, page, x: 500, y: 620, width: 40, height: 40 });
        break;
      case 6:
        await edit({ type: "page.insert", index: pages });
        pages += 1;
        break;
      case 7:
        // The new page only, so that the text pages stay upright for the replacements.
        await edit({ type: "page.rotate", page: pages - 1, angle: 90 });
        break;
      case 8:
        await edit({ type: "page.delete", pages: [pages - 1] });
        pages -= 1;
        break;
      case 9:
        // Undo the text and the annotation of this round, then the replacement: the line is back.
        await edit({ type: "undo" });
        await edit({ type: "undo" });
        calls += 1;
        break;
      case 10:
        await check(call, failures, "save_pdf", { path: output, overwrite: true });
        break;
      default:
        await check(call, failures, "get_page_info", { page });
    }
    calls += 1;
    // Page count and the replaced line after the undo steps of this round, read again.
    if (i % 12 === 11) {
      pages = (recordOf(await call("get_document", {})).document as { pages: unknown[] } | undefined)?.pages.length ?? pages;
      ids.clear();
    }
    if (calls % 50 === 0) peak = Math.max(peak, residentMiB());
  }
  return { start, end: residentMiB(), peak: Math.max(peak, residentMiB()), calls, failures };
}

async function editorRun(task: "soak" | "mixed", file: string): Promise<void> {
  const { root, editor } = await startEditorHere("fvs-");
  const folder = mkdtempSync(join(tmpdir(), "fvs-out-"));
  const mcp = startDriver(root, "folvane-soak");
  try {
    const figures = task === "soak" ? await soak(mcp.call, file) : await mixed(mcp.call, file, folder);
    process.stdout.write(`${JSON.stringify(figures)}\n`);
  } finally {
    mcp.stop();
    await editor.shutdown();
    rmSync(root, { recursive: true, force: true });
    rmSync(folder, { recursive: true, force: true });
  }
}

// ---------------------------------------------------------------------------------------------
// The run: inputs, the native anchor, one editor process per figure and mode, the report.

/** Peak resident memory of `mutool draw` reading every page of the file once, in MiB (GNU time measures it). */
function mutoolPeakMiB(file: string, folder: string): number | null {
  if (!hasTool("mutool") || !hasTool("/usr/bin/time")) return null;
  const result = spawnSync("/usr/bin/time", ["-f", "%M", "mutool", "draw", "-q", "-r", "72", "-o", join(folder, "page%d.png"), file], {
    encoding: "utf8",
  });
  const kib = Number(result.stderr.trim().split("\n").pop());
  return result.status === 0 && kib > 0 ? kib / 1024 : null;
}

const row = (name: string, ours: string, anchor: string, goal: string) =>
  console.log(`${name.padEnd(52)} ${ours.padStart(12)}   ${anchor.padEnd(28)} ${goal}`);

async function main(): Promise<void> {
  const folder = scratch();
  try {
    const generated = join(folder, "text20.pdf");
    writeFixture("text20", generated);
    const inputs: { name: string; path: string }[] = [];
    if (existsSync(CID_MANUAL)) {
      const manual = join(folder, "manual-ja.pdf");
      writeFileSync(manual, readFileSync(CID_MANUAL));
      inputs.push({ name: "CID-font manual", path: manual });
    } else console.log(`${CID_MANUAL} not installed (Debian auto-multiple-choice-doc-pdf): the CID-font figures are n/a`);
    inputs.push({ name: "generated 20-page text", path: generated });

    const { modes, stop: stopDisplay } = await windowModes("figures with the window are n/a");
    try {
      for (const input of inputs) {
        const anchor = mutoolPeakMiB(input.path, folder);
        const anchorText = anchor === null ? "mutool draw n/a" : `mutool draw peak ${anchor.toFixed(0)} MiB`;
        for (const mode of modes) {
          console.log(`\n-- ${input.name}, ${mode.name}`);
          const soakFigures = await editorProcess<SoakFigures>(SELF, ["--soak", input.path], mode.env, ["--expose-gc"]);
          const growth = soakFigures.end - soakFigures.warm;
          row(
            `${PAIRS} text.replace+undo after ${WARM_UP_PAIRS} warm-up, RSS growth`,
            `${growth.toFixed(1)} MiB`,
            anchorText,
            `goal <= ${GOALS.growthMiB} MiB: ${growth <= GOALS.growthMiB && soakFigures.failures.length === 0 ? "met" : "missed"}`,
          );
          console.log(
            `  resident after opening ${soakFigures.opened.toFixed(0)} MiB, after the warm-up ${soakFigures.warm.toFixed(0)} MiB, at the end ${soakFigures.end.toFixed(0)} MiB; ${(growth / PAIRS).toFixed(3)} MiB per pair; ${soakFigures.failures.length} failed calls`,
          );
          for (const failure of soakFigures.failures.slice(0, 5)) console.log(`  failed: ${failure}`);
          if (mode.name !== "no window") continue;
          const mixedFigures = await editorProcess<MixedFigures>(SELF, ["--mixed", input.path], mode.env, ["--expose-gc"]);
          row(
            `${mixedFigures.calls} mixed edits and saves in one run, failures`,
            `${mixedFigures.failures.length}`,
            anchorText,
            `goal 0: ${mixedFigures.failures.length === 0 ? "met" : "missed"}`,
          );
          console.log(
            `  resident at the start ${mixedFigures.start.toFixed(0)} MiB, peak ${mixedFigures.peak.toFixed(0)} MiB, at the end ${mixedFigures.end.toFixed(0)} MiB`,
          );
          for (const failure of mixedFigures.failures.slice(0, 5)) console.log(`  failed: ${failure}`);
        }
      }
    } finally {
      stopDisplay();
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

const [flag, value] = process.argv.slice(2);
if (flag === "--soak" || flag === "--mixed") {
  await editorRun(flag === "--soak" ? "soak" : "mixed", value);
  process.exit(0);
} else await main();
