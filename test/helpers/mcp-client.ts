// Calls through the official MCP client as the MCP tests make them: a client connected to a
// window-less editor, a tool call, the text of one of its items, and the JSON answer of a call
// that must succeed.
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import type { CallToolResult } from "@modelcontextprotocol/sdk/types.js";
import { BIN, MCP_BIN } from "./editor-process.ts";

/**
 * An MCP client named `name`, connected through `bin/folvane-mcp` to the editor of `userData`,
 * which the server starts from this checkout's `bin/folvane` without a window.
 */
export async function connectWindowless(userData: string, name: string): Promise<Client> {
  const transport = new StdioClientTransport({
    command: MCP_BIN,
    args: [],
    env: {
      ...(process.env as Record<string, string>),
      FOLVANE_BROWSER: "/nonexistent",
      DISPLAY: "",
      FOLVANE_USER_DATA: userData,
      FOLVANE_EXECUTABLE: BIN,
    },
    stderr: "ignore",
  });
  const client = new Client({ name, version: "1.0.0" });
  await client.connect(transport);
  return client;
}

export async function callTool(client: Client, name: string, args: Record<string, unknown> = {}): Promise<CallToolResult> {
  return (await client.callTool({ name, arguments: args })) as CallToolResult;
}

export const textOf = (result: CallToolResult, index = 0): string => {
  const item = result.content[index];
  if (item?.type !== "text") throw new Error(`item ${index} is not text: ${JSON.stringify(result).slice(0, 300)}`);
  return item.text;
};

/** The JSON answer of a successful call; a failed one throws with its text. */
// biome-ignore lint/suspicious/noExplicitAny: answers are read field by field in the tests
export async function answerOf<T = Record<string, any>>(client: Client, name: string, args: Record<string, unknown> = {}): Promise<T> {
  const result = await callTool(client, name, args);
  if (result.isError) throw new Error(`${name} failed: ${textOf(result)}`);
  return JSON.parse(textOf(result)) as T;
}
