// MCP server figures: the first tool call when no editor runs (it starts the editor), and the
// `get_document` round trip through the MCP server beside the same request sent straight over the
// control socket (p50 and p95, and the difference the server adds).
import { rmSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import { callLocal } from "../scripts/editor-integration/connection/index.ts";
import { lockOwner } from "../src/desktop/main/instance-lock.ts";
import { median, report, scratch } from "./lib.ts";

const BIN = fileURLToPath(new URL("../bin/folvane", import.meta.url));
const MCP_BIN = fileURLToPath(new URL("../bin/folvane-mcp", import.meta.url));
const RUNS = 300;
const FIRST_CALL_GOAL_MS = 2000;
const ADDED_P50_GOAL_MS = 3;

const percentile = (values: number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};

async function times(runs: number, action: () => Promise<unknown>): Promise<number[]> {
  for (let i = 0; i < 20; i++) await action(); // warm-up
  const result: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await action();
    result.push(performance.now() - start);
  }
  return result;
}

const userData = scratch();
const transport = new StdioClientTransport({
  command: MCP_BIN,
  args: [],
  env: { FOLVANE_USER_DATA: userData, FOLVANE_EXECUTABLE: BIN },
  stderr: "ignore",
});
const client = new Client({ name: "folvane-bench", version: "1.0.0" });

const getDocument = async () => {
  const result = await client.callTool({ name: "get_document", arguments: {} });
  if (result.isError) throw new Error(JSON.stringify(result.content));
};

try {
  const connectStart = performance.now();
  await client.connect(transport);
  const connected = performance.now() - connectStart;

  const firstStart = performance.now();
  await getDocument();
  const first = performance.now() - firstStart;
  console.log(`MCP server start (connect)                   ${connected.toFixed(1).padStart(9)} ms`);
  console.log(
    `first call with no editor running            ${first.toFixed(1).padStart(9)} ms   goal <= ${FIRST_CALL_GOAL_MS} ms: ${first <= FIRST_CALL_GOAL_MS ? "met" : "missed"}`,
  );

  const viaMcp = await times(RUNS, getDocument);
  const direct = await times(RUNS, () => callLocal("get_document", {}, { userData }));
  for (const p of [50, 95]) {
    const ours = p === 50 ? median(viaMcp) : percentile(viaMcp, p);
    const socket = p === 50 ? median(direct) : percentile(direct, p);
    report(`get_document through MCP, p${p}`, ours, "socket", socket);
    const added = ours - socket;
    const goal = p === 50 ? `   goal <= +${ADDED_P50_GOAL_MS} ms: ${added <= ADDED_P50_GOAL_MS ? "met" : "missed"}` : "";
    console.log(`  added by the MCP server, p${p}                ${`+${added.toFixed(2)}`.padStart(9)} ms${goal}`);
  }
} finally {
  await client.close().catch(() => undefined);
  try {
    const pid = (await lockOwner(userData))?.pid;
    if (pid) process.kill(pid, "SIGTERM");
  } catch {
    // no editor was started
  }
  await new Promise((resolve) => setTimeout(resolve, 500));
  rmSync(userData, { recursive: true, force: true });
}
