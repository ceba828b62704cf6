// The MCP server process: standard output carries protocol messages only, so anything a library
// would print goes to standard error; the server serves until the client closes its input.
import { StdioServerTransport } from "@modelcontextprotocol/sdk/server/stdio.js";
import { createServer } from "./server.ts";

for (const name of ["log", "info", "debug", "warn", "dir", "table"] as const) {
  console[name] = (...args: unknown[]) => console.error(...args);
}

// The client went away: nothing is left to answer.
process.stdin.once("end", () => process.exit(0));
process.stdout.on("error", () => process.exit(0));

await createServer().connect(new StdioServerTransport());
