// The MCP server: the catalogue registered on the SDK's server (which validates every call's
// arguments against the tool's schema and keeps only the declared fields), and one handler per tool
// that sends exactly one editor request of the tool's name and turns the answer into the result.
import { McpServer } from "@modelcontextprotocol/sdk/server/mcp.js";
import type { CallToolResult } from "@modelcontextprotocol/sdk/types.js";
import { callLocal } from "../../../scripts/editor-integration/connection/index.ts";
import { ensureEditor } from "../../../scripts/editor-integration/connection/launch.ts";
import { defaultUserData, folvane } from "../../../scripts/editor-integration/products/index.ts";
import { VERSION } from "../version.ts";
import { TOOLS, type ToolSpec } from "./catalogue.ts";
import { errorResult, imageResult, textResult } from "./results.ts";

/** Server identity: the product id and the application's version. */
export const SERVER_NAME = folvane.id;
export const SERVER_VERSION = VERSION;

/** Time-out of one editor request. */
const REQUEST_TIMEOUT_MS = 120_000;

/** Sends one request to the editor and gives its answer. */
export type EditorCall = (method: string, params: Record<string, unknown>) => Promise<unknown>;

/** The running editor of the user-data folder, started first when nobody answers there. */
export function editorCall(userData: string = defaultUserData()): EditorCall {
  return async (method, params) => {
    await ensureEditor(folvane, userData);
    return callLocal(method, params, { userData, timeout: REQUEST_TIMEOUT_MS });
  };
}

function handlerFor(tool: ToolSpec, call: EditorCall): (args: Record<string, unknown>) => Promise<CallToolResult> {
  const shape = tool.name === "render_page" ? imageResult : textResult;
  return async (args) => {
    try {
      return shape(await call(tool.name, args));
    } catch (error) {
      return errorResult(error);
    }
  };
}

export function createServer(call: EditorCall = editorCall()): McpServer {
  const server = new McpServer({ name: SERVER_NAME, version: SERVER_VERSION });
  for (const tool of TOOLS) {
    server.registerTool(
      tool.name,
      { description: tool.description, inputSchema: tool.input, annotations: tool.readOnly ? { readOnlyHint: true } : {} },
      handlerFor(tool, call),
    );
  }
  return server;
}
