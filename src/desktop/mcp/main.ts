// The MCP server process: standard output carries protocol messages only, so anything a library
// would print goes to standard error; the server serves until the client closes its input.
import { StdioServerTransport } from "@modelcontextprotocol/sdk/server/stdio.js";
import type { JSONRPCMessage } from "@modelcontextprotocol/sdk/types.js";
import { MAX_MESSAGE_BYTES } from "../../../scripts/editor-integration/control/index.ts";
import { INPUT_MESSAGES } from "./messages.ts";
import { createServer } from "./server.ts";
import { BoundedLines } from "./stdio-input.ts";

for (const name of ["log", "info", "debug", "warn", "dir", "table"] as const) {
  console[name] = (...args: unknown[]) => console.error(...args);
}

// The client went away: nothing is left to answer.
process.stdin.once("end", () => process.exit(0));
process.stdout.on("error", () => process.exit(0));

// A request can be no larger than what the editor's channel takes; a larger one is refused here
// and the server goes on with the next.
const mib = MAX_MESSAGE_BYTES / (1024 * 1024);
const input = new BoundedLines(MAX_MESSAGE_BYTES, (id) => {
  // JSON-RPC answers a request whose id cannot be read with the id null, which the SDK's types omit.
  const refusal = { jsonrpc: "2.0", id, error: { code: -32600, message: INPUT_MESSAGES.tooLarge(mib) } };
  void transport.send(refusal as unknown as JSONRPCMessage);
});
const transport = new StdioServerTransport(process.stdin.pipe(input), process.stdout, { maxBufferSize: 2 * MAX_MESSAGE_BYTES });
// Started without a top-level wait, so that the bundled entry runs as a plain script.
createServer()
  .connect(transport)
  .catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
