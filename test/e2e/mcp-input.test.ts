// Hostile input to the MCP server process itself, over its real standard input: requests too
// large to take, values nested without end. No editor is needed: each is refused before one is
// asked for, and the server answers the next request as usual.
import { spawn, type ChildProcessWithoutNullStreams } from "node:child_process";
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { MAX_NESTING, tooDeep } from "../../scripts/editor-integration/control/index.ts";
import { INPUT_MESSAGES } from "../../src/desktop/mcp/messages.ts";
import { idOfEdges } from "../../src/desktop/mcp/stdio-input.ts";
import { MCP_BIN } from "../helpers/editor-process.ts";

const servers: ChildProcessWithoutNullStreams[] = [];
const folders: string[] = [];
afterEach(async () => {
  // Closing standard input is how the server is told to end.
  for (const server of servers.splice(0)) {
    server.stdin.end();
    // Waiting only makes sense while the process still runs: for one that has already exited the
    // event would never come. The folders are removed afterwards, when no server uses them any
    // more.
    if (server.exitCode === null) await new Promise((resolve) => server.once("exit", resolve));
  }
  for (const folder of folders.splice(0)) await fs.rm(folder, { recursive: true, force: true });
});

/** A raw server: write lines, wait for the answer to an id. */
async function rawServer() {
  // Returns only after the MCP handshake is done, so a test can send its requests at once. Server
  // and folder are registered for afterEach.
  const userData = await fs.mkdtemp(path.join(os.tmpdir(), "fvmi-"));
  folders.push(userData);
  const server = spawn(MCP_BIN, [], {
    // No executable to start: nothing here may need the editor.
    env: { PATH: process.env.PATH, HOME: process.env.HOME, FOLVANE_USER_DATA: userData, FOLVANE_EXECUTABLE: path.join(userData, "none") },
    stdio: ["pipe", "pipe", "pipe"],
  });
  servers.push(server);
  const answers: Record<string, unknown>[] = [];
  // Holds a single waiter, so the tests await one answer at a time; a second concurrent answerTo
  // would replace the first one's wake-up.
  let waiting: (() => void) | null = null;
  let rest = "";
  server.stdout.on("data", (chunk: Buffer) => {
    rest += chunk.toString("utf8");
    const lines = rest.split("\n");
    // A chunk may end in the middle of a line. The unfinished tail is kept and put before the next
    // chunk, so only whole lines are parsed.
    rest = lines.pop() ?? "";
    for (const line of lines) if (line) answers.push(JSON.parse(line));
    waiting?.();
  });
  let exited = false;
  server.once("exit", () => {
    exited = true;
    waiting?.();
  });
  // Looks through all answers so far, then sleeps until output or the exit wakes it and looks
  // again. An answer that arrived earlier is found too, and the exit is checked only after the
  // search, so a last answer still counts.
  const answerTo = async (id: number | string | null): Promise<Record<string, unknown>> => {
    for (;;) {
      const found = answers.find((answer) => answer.id === id);
      if (found) return found;
      if (exited) throw new Error(`the server ended before answering ${id}`);
      await new Promise<void>((resolve) => (waiting = resolve));
    }
  };
  const send = (text: string) => server.stdin.write(text);
  send(
    `${JSON.stringify({
      jsonrpc: "2.0",
      id: 1,
      method: "initialize",
      params: { protocolVersion: "2025-06-18", capabilities: {}, clientInfo: { name: "raw", version: "1" } },
    })}\n${JSON.stringify({ jsonrpc: "2.0", method: "notifications/initialized" })}\n`,
  );
  await answerTo(1);
  return { send, answerTo };
}

const toolsList = (id: number) => `${JSON.stringify({ jsonrpc: "2.0", id, method: "tools/list" })}\n`;

describe("the MCP server's input", () => {
  // The three cases differ in where the id stands. In the last, 3 lies inside params and 7 is
  // neither first nor last, so the answer carries a null id.
  it.each([
    [
      "its id last, as the SDK's client writes it",
      (filler: string) => `{"method":"tools/call","params":{"name":"get_document","arguments":{"x":"${filler}"}},"jsonrpc":"2.0","id":7}`,
      7,
    ],
    [
      "its id first",
      (filler: string) => `{"jsonrpc":"2.0","id":"seven","method":"tools/call","params":{"arguments":{"x":"${filler}"}}}`,
      "seven",
    ],
    [
      "no id anyone could find",
      (filler: string) => `{"method":"tools/call","params":{"x":"${filler}","id":3}, "extra": 1, "id": 7, "more": 2}`,
      null,
    ],
  ])(
    "refuses a 35 MB request with %s, in one go and in pieces, and keeps serving",
    async (_label, request, id) => {
      const { send, answerTo } = await rawServer();
      const line = `${request("a".repeat(35 * 1024 * 1024))}\n`;
      // The first 1000 characters go ahead of the rest, so the request is not handed over in a
      // single write.
      send(line.slice(0, 1000));
      send(line.slice(1000));
      // -32600 is JSON-RPC's code for an invalid request.
      expect(await answerTo(id)).toMatchObject({ error: { code: -32600, message: INPUT_MESSAGES.tooLarge(12) } });
      send(toolsList(8));
      // A proper answer here shows that the rest of the huge line was dropped and the next line
      // read as a new request.
      expect(((await answerTo(8)).result as { tools: unknown[] }).tools.length).toBeGreaterThan(10);
    },
    30_000,
  );

  it("refuses arguments nested deeper than the bound with the Korean sentence, at any depth", async () => {
    const { send, answerTo } = await rawServer();
    // One level past the bound checks the limit itself; 100,000 levels check that extreme depth
    // gets the same sentence and does not end the process.
    for (const [id, depth] of [
      [2, MAX_NESTING + 1],
      [3, 100_000],
    ] as const) {
      const deep = `${"[".repeat(depth)}${"]".repeat(depth)}`;
      send(`{"jsonrpc":"2.0","id":${id},"method":"tools/call","params":{"name":"render_page","arguments":{"page":${deep}}}}\n`);
      const result = (await answerTo(id)).result as { isError: boolean; content: { text: string }[] };
      // Unlike the oversized request, this one can be read, so it is refused as a tool result and
      // not as a protocol error.
      expect(result.isError).toBe(true);
      expect(result.content[0]!.text).toContain(tooDeep(MAX_NESTING));
    }
    send(toolsList(4));
    expect((await answerTo(4)).result).toBeDefined();
  });

  it.each([
    ['{"jsonrpc":"2.0","id":12,"method":"x"', 12],
    ['  { "id" : "a\\"b", "method":"x"', 'a"b'],
  ])("finds the id at the edges of %s", (head, id) => {
    // Both heads break off before their closing brace, so they cannot be parsed as a whole. The
    // second also has spaces around the colon and an escaped quote, which has to come back
    // unescaped.
    expect(idOfEdges(head, "")).toBe(id);
  });
});
