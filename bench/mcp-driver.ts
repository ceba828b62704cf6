// The MCP client process of the benchmarks: connects through `bin/folvane-mcp` to the editor of
// the user-data folder it is given, then performs the tool calls it reads from its input, one a
// line ({name, args}), and answers each with its time and result, one a line (DriverAnswer).
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import type { DriverAnswer } from "./harness.ts";

const MCP_BIN = fileURLToPath(new URL("../bin/folvane-mcp", import.meta.url));
const [userData, clientName = "folvane-bench"] = process.argv.slice(2);

const client = new Client({ name: clientName, version: "1.0.0" });
await client.connect(
  new StdioClientTransport({
    command: MCP_BIN,
    args: [],
    env: { ...process.env, FOLVANE_USER_DATA: userData } as Record<string, string>,
    stderr: "ignore",
  }),
);
for await (const line of createInterface({ input: process.stdin })) {
  const { name, args } = JSON.parse(line) as { name: string; args: Record<string, unknown> };
  const start = performance.now();
  let answer: DriverAnswer;
  try {
    const result = await client.callTool({ name, arguments: args });
    const text = (result.content as { text?: string }[])[0]?.text ?? "";
    answer = {
      ms: performance.now() - start,
      error: result.isError ? text : null,
      structured: (result.structuredContent as Record<string, unknown> | undefined) ?? null,
      text: result.isError ? undefined : text,
    };
  } catch (error) {
    answer = { ms: performance.now() - start, error: String(error), structured: null };
  }
  process.stdout.write(`${JSON.stringify(answer)}\n`);
}
await client.close();
