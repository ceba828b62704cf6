// A long day through MCP (window-less), the way an agent and a user spend it: cycles of edits of
// every common kind (text replacement, title, rotation, annotation, undo, redo) each ended by a save
// onto the opened file, an editor killed every few cycles and restored by the next call. Printed:
// how many steps ran and how many failed (the goal is none), the save beside plain `qpdf in out`
// of the same file, the restore (kill to the recovered editor's answer) beside a bare `qpdf
// --check`, and the editor's resident memory at the end of each life.
import { copyFileSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { connectWindowless } from "../test/helpers/mcp-client.ts";
import type { CallToolResult } from "@modelcontextprotocol/sdk/types.js";
import { lockOwner } from "../src/desktop/main/instance-lock.ts";
import { writeFixture } from "./fixtures.ts";
import { hasTool, median, report, scratch, timeCommand } from "./lib.ts";

const CYCLES = Number(process.env.FOLVANE_DAY_CYCLES ?? 40);
const KILL_EVERY = 8;
const MANUAL = "/usr/share/doc/python-reportlab-doc/reportlab-userguide.pdf";

const folder = scratch();
const userData = join(folder, "data");
const file = join(folder, "day.pdf");
let source = MANUAL;
try {
  copyFileSync(MANUAL, file);
} catch {
  source = "a generated 1000-page file";
  writeFixture("small1000", file);
}

const client = await connectWindowless(userData, "folvane-day-bench");

let steps = 0;
const failures: string[] = [];
async function tool(name: string, args: Record<string, unknown> = {}): Promise<Record<string, unknown> | null> {
  steps += 1;
  const result = (await client.callTool({ name, arguments: args }, undefined, { timeout: 300_000 })) as CallToolResult;
  const text = result.content[0]?.type === "text" ? result.content[0].text : "";
  if (result.isError) {
    failures.push(`${name}: ${text}`);
    return null;
  }
  return JSON.parse(text) as Record<string, unknown>;
}

const residentMiB = (pid: number): number => {
  const line = readFileSync(`/proc/${pid}/status`, "utf8").match(/^VmRSS:\s+(\d+)/m);
  return line ? Number(line[1]) / 1024 : Number.NaN;
};

await tool("open_pdf", { path: file });
const saves: number[] = [];
const restores: number[] = [];
const memory: number[] = [];
for (let cycle = 1; cycle <= CYCLES; cycle++) {
  const state = (await tool("get_document")) as { revision: number } | null;
  const info = (await tool("get_page_info", { page: 0 })) as { text: { id: string; text: string }[] } | null;
  const line = info?.text.find((entry) => entry.text.trim().length > 3);
  const commands: Record<string, unknown>[] = [
    ...(line ? [{ type: "text.replace", page: 0, id: line.id, text: `Cycle ${cycle}` }] : []),
    { type: "metadata.update", values: { Title: `Day cycle ${cycle}` } },
    { type: "page.rotate", page: cycle % 3, angle: 90 },
    { type: "annotation.add", page: 1, kind: "Text", rect: [40, 40, 60, 60], text: `note ${cycle}` },
    { type: "undo" },
    { type: "redo" },
  ];
  let revision = state?.revision;
  for (const command of commands) {
    const edited = (await tool("edit_document", { command, expectedRevision: revision })) as { revision: number } | null;
    revision = edited?.revision ?? ((await tool("get_document")) as { revision: number } | null)?.revision;
  }
  const started = performance.now();
  await tool("save_pdf", {});
  saves.push(performance.now() - started);
  if (cycle % KILL_EVERY === 0) {
    const pid = (await lockOwner(userData))!.pid;
    memory.push(residentMiB(pid));
    process.kill(pid, "SIGKILL");
    const killed = performance.now();
    const restored = (await tool("get_document")) as { recovery: { status: string } } | null;
    restores.push(performance.now() - killed);
    if (restored && restored.recovery.status !== "ready") failures.push(`restore after a save: ${JSON.stringify(restored.recovery)}`);
  }
}

console.log(
  `Day soak on ${source}: ${CYCLES} cycles, ${steps} tool calls, ${restores.length} kills and restores, ${failures.length} failed`,
);
for (const failure of failures.slice(0, 10)) console.log(`  failed: ${failure}`);
const qpdf = hasTool("qpdf") ? timeCommand(5, "qpdf", [file, join(folder, "qpdf-out.pdf")]) : null;
report("save_pdf onto the opened file (median)", median(saves), "qpdf in out", qpdf);
const check = hasTool("qpdf") ? timeCommand(5, "qpdf", ["--check", file]) : null;
report("kill → restored editor answers (median)", median(restores), "qpdf --check", check);
console.log(`editor resident memory at each kill (MiB): ${memory.map((m) => m.toFixed(0)).join(", ")}`);
console.log(`goal: no failed step — ${failures.length === 0 ? "met" : "missed"}`);

await client.close().catch(() => undefined);
const pid = (await lockOwner(userData).catch(() => null))?.pid;
if (pid) process.kill(pid, "SIGTERM");
await new Promise((resolve) => setTimeout(resolve, 500));
rmSync(folder, { recursive: true, force: true });
process.exit(failures.length === 0 ? 0 : 1);
