// MCP server figures: the cold first answer (spawn the MCP server, connect, the first
// `get_document`, which starts the editor, window-less), median of three runs beside a bare Node.js
// start, with its parts (the server's spawn and connect; the first call; the editor's own start to
// its first answer, spawned as the launcher spawns it), after one start that stores the code caches
// when a build left none (its figure is printed too); and the `get_document` round trip through the
// MCP server with a 1000-page document open, beside the same request sent straight over the control
// socket (p50 and p95, and the difference the server adds): as a plain client sends it (every
// page's entry) and as the MCP server sends it (asking for the summary), which leaves the server's
// own share. Then the other reads through the MCP server beside the same request on the socket: a
// dense page's info and text, a search and the first answer of a whole 2000-page document's text.
// The executables run the bundled build only while the compiled copy is fresh: the bench refuses
// to measure anything else.
import { spawn } from "node:child_process";
import { existsSync, rmSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import { callLocal } from "../scripts/editor-integration/connection/index.ts";
import { editorEnvironment } from "../scripts/editor-integration/connection/launch.ts";
import { folvane } from "../scripts/editor-integration/products/index.ts";
import { lockOwner } from "../src/desktop/main/instance-lock.ts";
import { join } from "node:path";
import { writeFixture } from "./fixtures.ts";
import { median, report, scratch, timeCommand } from "./lib.ts";
import { TOOLS } from "../src/desktop/mcp/catalogue.ts";
import { requestParams } from "../src/desktop/mcp/server.ts";

const BIN = fileURLToPath(new URL("../bin/folvane", import.meta.url));
const MCP_BIN = fileURLToPath(new URL("../bin/folvane-mcp", import.meta.url));
const RUNS = 300;
const READ_RUNS = 60;
const COLD_GOAL_MS = 600;
const ADDED_P50_GOAL_MS = 3;

const percentile = (values: number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};

/**
 * The times of each action, taken in turns (one of each per round), so that the machine's load as
 * it changes weighs on all of them alike.
 */
async function times(runs: number, actions: (() => Promise<unknown>)[]): Promise<number[][]> {
  for (let i = 0; i < 20; i++) for (const action of actions) await action(); // warm-up
  const result = actions.map((): number[] => []);
  for (let i = 0; i < runs; i++) {
    for (const [index, action] of actions.entries()) {
      const start = performance.now();
      await action();
      result[index].push(performance.now() - start);
    }
  }
  return result;
}

/** Ends the editor a first call started in `userData` (the instance lock names its owner). */
async function stopEditor(userData: string): Promise<void> {
  try {
    const pid = (await lockOwner(userData))?.pid;
    if (pid) process.kill(pid, "SIGTERM");
  } catch {
    // no editor was started
  }
  await new Promise((resolve) => setTimeout(resolve, 500));
  rmSync(userData, { recursive: true, force: true });
}

// Window-less: no browser to find, no display.
const WINDOWLESS = { FOLVANE_BROWSER: "/nonexistent", DISPLAY: "" };

/** One MCP server on a fresh user-data folder: its connect and its first call, which starts the editor. */
async function firstCall(userData: string): Promise<{ client: Client; connected: number; first: number }> {
  const transport = new StdioClientTransport({
    command: MCP_BIN,
    args: [],
    env: { ...(process.env as Record<string, string>), ...WINDOWLESS, FOLVANE_USER_DATA: userData, FOLVANE_EXECUTABLE: BIN },
    stderr: "ignore",
  });
  const client = new Client({ name: "folvane-bench", version: "1.0.0" });
  const connectStart = performance.now();
  await client.connect(transport);
  const connected = performance.now() - connectStart;
  const firstStart = performance.now();
  const result = await client.callTool({ name: "get_document", arguments: {} });
  if (result.isError) throw new Error(JSON.stringify(result.content));
  return { client, connected, first: performance.now() - firstStart };
}

const ROOT = fileURLToPath(new URL("../", import.meta.url));
/** The bundles the executables and the engine client run while the compiled copy is fresh. */
const BUNDLES = [
  "dist/src/desktop/mcp-server.bundle.js",
  "dist/src/desktop/editor.bundle.js",
  "dist/src/desktop/worker/engine-thread.bundle.js",
];
const runtime = (await import(join(ROOT, "bin/runtime.mjs"))) as { compiledIsFresh(): boolean };
const missing = BUNDLES.filter((bundle) => !existsSync(join(ROOT, bundle)));
if (!runtime.compiledIsFresh() || missing.length > 0) {
  throw new Error(
    `the executables would not run the bundled build (stale dist or missing ${missing.join(", ") || "nothing"}): run npm run build`,
  );
}
const cached = BUNDLES.filter((bundle) => existsSync(join(ROOT, `${bundle}.cache`))).length;
console.log(`  build: bundled, fresh; code caches present for ${cached} of ${BUNDLES.length} bundles before the first start`);

/** Whether the code caches of `bundles` are there, waiting up to 10 s for them to be stored. */
async function cachesStored(bundles: string[]): Promise<boolean> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    if (bundles.every((bundle) => existsSync(join(ROOT, `${bundle}.cache`)))) return true;
    if (Date.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** The editor started as the launcher starts it, up to its first `get_document` answer over the socket. */
async function editorStart(): Promise<number> {
  const userData = scratch();
  const start = performance.now();
  const child = spawn(BIN, [], { env: { ...editorEnvironment(folvane, userData), ...WINDOWLESS }, stdio: "ignore" });
  try {
    for (;;) {
      // Nothing answers until the editor listens; every failure before that means "not yet".
      const answered = await callLocal("get_document", {}, { userData, timeout: 5000 }).then(
        () => true,
        () => false,
      );
      if (answered) return performance.now() - start;
      if (child.exitCode !== null) throw new Error(`the editor ended at start (${child.exitCode})`);
      // A light poll (the launcher's own is every 10 ms), not to take the machine from the start it times.
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
  } finally {
    child.kill("SIGTERM");
    if (child.exitCode === null) await new Promise((resolve) => child.once("exit", resolve));
    rmSync(userData, { recursive: true, force: true });
  }
}

const nodeStart = timeCommand(5, process.execPath, ["-e", ""]);
const nodeStartBare = timeCommand(5, "env", ["-u", "NODE_EXTRA_CA_CERTS", process.execPath, "-e", ""]);
const firsts: number[] = [];
const connects: number[] = [];
for (let run = 0; run < 4; run++) {
  const userData = scratch();
  const { client, connected, first } = await firstCall(userData);
  // The first start stores what a build left uncached (the editor once its start-up is done, the
  // server as it ends): it is shown, not counted, and the editor runs until its caches are there.
  if (run === 0) {
    console.log(
      `  first start after the check above (${cached === BUNDLES.length ? "cached" : "stores the code caches"}) ${(connected + first).toFixed(1).padStart(9)} ms`,
    );
    if (!(await cachesStored(BUNDLES.filter((bundle) => !bundle.includes("mcp-server"))))) {
      console.log("  the editor stored no code cache within 10 s (is dist/ writable?): later starts compile their bundles");
    }
  } else {
    firsts.push(first);
    connects.push(connected);
  }
  await client.close().catch(() => undefined);
  await stopEditor(userData);
}
const editorStarts: number[] = [];
for (let run = 0; run < 3; run++) editorStarts.push(await editorStart());
const colds = firsts.map((first, i) => first + connects[i]);
console.log(`  MCP server spawn and connect, median of 3   ${median(connects).toFixed(1).padStart(9)} ms`);
console.log(`  first get_document (starts the editor)      ${median(firsts).toFixed(1).padStart(9)} ms`);
console.log(`    of it the editor's start to its answer    ${median(editorStarts).toFixed(1).padStart(9)} ms`);
console.log(
  `  bare Node.js start                          ${nodeStart.toFixed(1).padStart(9)} ms   without NODE_EXTRA_CA_CERTS ${nodeStartBare.toFixed(1)} ms` +
    `${process.env.NODE_EXTRA_CA_CERTS ? " (the MCP server pays it; the launcher starts the editor without it)" : ""}`,
);
console.log(
  `cold first answer, no editor running, window-less ${median(colds).toFixed(1).padStart(9)} ms   node start ${nodeStart.toFixed(1)} ms   ` +
    `runs ${colds.map((f) => f.toFixed(0)).join(", ")}   goal <= ${COLD_GOAL_MS} ms: ${median(colds) <= COLD_GOAL_MS ? "met" : "missed"}`,
);

const userData = scratch();
const { client } = await firstCall(userData);
const pagesFile = join(userData, "pages1000.pdf");
writeFixture("small1000", pagesFile);
await callLocal("open_pdf", { path: pagesFile, discardChanges: true }, { userData, timeout: 60_000 });
const getDocument = async () => {
  const result = await client.callTool({ name: "get_document", arguments: {} });
  if (result.isError) throw new Error(JSON.stringify(result.content));
};
try {
  const [viaMcp, direct, summary] = await times(RUNS, [
    getDocument,
    () => callLocal("get_document", {}, { userData }),
    () => callLocal("get_document", {}, { userData, summary: true }),
  ]);
  const at = (values: number[], p: number) => (p === 50 ? median(values) : percentile(values, p));
  const signed = (ms: number) => `${ms < 0 ? "" : "+"}${ms.toFixed(2)}`;
  for (const p of [50, 95]) {
    const ours = at(viaMcp, p);
    const socket = at(direct, p);
    report(`get_document through MCP, 1000 pages, p${p}`, ours, "socket", socket);
    const added = ours - socket;
    const goal = p === 50 ? `   goal <= +${ADDED_P50_GOAL_MS} ms: ${added <= ADDED_P50_GOAL_MS ? "met" : "missed"}` : "";
    console.log(`  added by the MCP server, p${p}                ${signed(added).padStart(9)} ms${goal}`);
    const own = ours - at(summary, p);
    console.log(
      `  over the summary asked on the socket, p${p}     ${signed(own).padStart(9)} ms   (socket with summary ${at(summary, p).toFixed(1)} ms)`,
    );
  }

  const densePath = join(userData, "dense.pdf");
  const textPath = join(userData, "text2000.pdf");
  writeFixture("dense", densePath);
  writeFixture("text2000", textPath);
  const reads: [string, string, string, Record<string, unknown>][] = [
    ["get_page_info, dense page", densePath, "get_page_info", { page: 0 }],
    ["extract_text, dense page", densePath, "extract_text", { pages: [0] }],
    ["search_text, dense page", densePath, "search_text", { text: "fox" }],
    ["render_page, dense page, scale 2", densePath, "render_page", { page: 0, scale: 2 }],
    ["extract_text, 2000 pages, first answer", textPath, "extract_text", {}],
  ];
  for (const [name, file, tool, args] of reads) {
    await callLocal("open_pdf", { path: file, discardChanges: true }, { userData, timeout: 60_000 });
    const declared = TOOLS.find((entry) => entry.name === tool)!;
    const [mcp, socket] = await times(READ_RUNS, [
      async () => {
        const result = await client.callTool({ name: tool, arguments: args });
        if (result.isError) throw new Error(JSON.stringify(result.content));
      },
      () => callLocal(tool, requestParams(declared, args), { userData, summary: true }),
    ]);
    report(`${name} through MCP, p50`.padEnd(44), median(mcp), "socket", median(socket));
    console.log(`  added by the MCP server, p50                ${signed(median(mcp) - median(socket)).padStart(9)} ms`);
  }
} finally {
  await client.close().catch(() => undefined);
  await stopEditor(userData);
}
