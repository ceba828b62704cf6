// Paragraph figure: `paragraph.replace` of a five-line paragraph through MCP beside one
// `text.replace` of a line of the same page, the way an agent does it (edit_document answered
// after its autosave), with the window open under a virtual display and without. Each edit is
// undone before the next, so every one meets the same page; medians of several runs. Goal: the
// paragraph at most twice the line.
import { rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import * as mupdf from "mupdf";
import { bytesOf } from "../src/core/engine/native.ts";
import type { PageInfo } from "../src/core/engine/types.ts";
import { editorProcess, startDriver, startEditorHere, windowModes } from "./harness.ts";
import { median, scratch } from "./lib.ts";

const SELF = fileURLToPath(import.meta.url);
const RUNS = 9;
const GOAL = 2;
const PAGES = 40;

const WORDS =
  "the committee met four times this year and agreed on a budget for the new library wing with rules for visiting researchers".split(" ");

/** Words set greedily into lines no wider than `width` at `size`, as a typesetter breaks them. */
function wrap(font: mupdf.Font, words: string[], size: number, width: number): string[] {
  const measure = (text: string) => [...text].reduce((sum, c) => sum + font.advanceGlyph(font.encodeCharacter(c.charCodeAt(0))), 0) * size;
  const lines: string[] = [];
  let line = "";
  for (const word of words) {
    const next = line ? `${line} ${word}` : word;
    if (line && measure(next) > width) {
      lines.push(line);
      line = word;
    } else line = next;
  }
  if (line) lines.push(line);
  return lines;
}

/** A report of `PAGES` pages, each with six paragraphs of five Helvetica lines at 14 pt leading. */
function report(): Uint8Array {
  const doc = new mupdf.PDFDocument();
  const helvetica = new mupdf.Font("Helvetica");
  try {
    const font = doc.addSimpleFont(helvetica);
    for (let page = 0; page < PAGES; page++) {
      let ops = "";
      for (let paragraph = 0; paragraph < 6; paragraph++) {
        const words = Array.from({ length: 200 }, (_, i) => WORDS[(page * 7 + paragraph * 3 + i) % WORDS.length]);
        const lines = wrap(helvetica, words, 11, 420).slice(0, 5);
        lines[4] = lines[4].split(" ").slice(0, 4).join(" ");
        lines.forEach((text, line) => {
          ops += `BT /F1 11 Tf 72 ${770 - paragraph * 100 - line * 14} Td (${text}) Tj ET\n`;
        });
      }
      doc.insertPage(-1, doc.addPage([0, 0, 595, 842], 0, doc.addObject({ Font: { F1: font } }), ops));
    }
    return bytesOf(doc.saveToBuffer("compress"));
  } finally {
    helvetica.destroy();
    doc.destroy();
  }
}

const KOREAN = "위원회는 올해 네 차례 모여 앞으로 두 해의 예산과 새 도서관 별관 계획, 방문 연구자 규칙에 합의했습니다.";

/** In the editor's own process: open the report, then time the two replacements, each undone. */
async function editorRun(file: string): Promise<void> {
  const { root, editor, windowed } = await startEditorHere("fvb-");
  const mcp = startDriver(root);
  const settle = () => new Promise((resolve) => setTimeout(resolve, windowed ? 800 : 100));
  try {
    await mcp.strict("open_pdf", { path: file, discardChanges: true });
    const times: Record<string, number[]> = { "text.replace": [], "paragraph.replace": [] };
    for (let run = 0; run <= RUNS; run++) {
      for (const kind of ["text.replace", "paragraph.replace"] as const) {
        const page = run % PAGES;
        const info = JSON.parse((await mcp.strict("get_page_info", { page })).text ?? "") as PageInfo;
        const paragraph = info.paragraphs.find((each) => each.lines.length === 5)!;
        const line = info.text.find((each) => each.id === paragraph.lines[1])!;
        const command =
          kind === "text.replace"
            ? { type: kind, page, id: line.id, text: KOREAN.slice(0, 40), expectedText: line.text }
            : { type: kind, page, id: paragraph.id, text: `${KOREAN} ${paragraph.text.slice(0, 200)}`, expectedText: paragraph.text };
        await settle();
        const { ms } = await mcp.strict("edit_document", { command });
        if (run > 0) times[kind].push(ms); // the first round warms up
        await settle();
        await mcp.strict("edit_document", { command: { type: "undo" } });
      }
    }
    process.stdout.write(`${JSON.stringify(times)}\n`);
  } finally {
    mcp.stop();
    await editor.shutdown();
    rmSync(root, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const folder = scratch();
  try {
    const file = join(folder, "report.pdf");
    writeFileSync(file, report());
    console.log(`document: ${PAGES} pages, six paragraphs of five lines each`);
    const { modes, stop: stopDisplay } = await windowModes("the figure with the window is n/a");
    try {
      for (const mode of modes) {
        const times = await editorProcess<Record<string, number[]>>(SELF, ["--editor", file], mode.env);
        const line = median(times["text.replace"]);
        const paragraph = median(times["paragraph.replace"]);
        const ratio = paragraph / line;
        console.log(
          `${`paragraph.replace of 5 lines through MCP, ${mode.name}`.padEnd(52)} ours ${paragraph.toFixed(1).padStart(7)} ms   ` +
            `text.replace of one line ${line.toFixed(1).padStart(7)} ms   ratio ${ratio.toFixed(2)}  goal <= ${GOAL}: ${ratio <= GOAL ? "met" : "missed"}`,
        );
        console.log(
          `  runs: paragraph ${times["paragraph.replace"].map((t) => t.toFixed(0)).join(", ")} ms; line ${times["text.replace"].map((t) => t.toFixed(0)).join(", ")} ms`,
        );
      }
    } finally {
      stopDisplay();
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

const [flag, value] = process.argv.slice(2);
if (flag === "--editor") {
  await editorRun(value);
  process.exit(0);
} else await main();
