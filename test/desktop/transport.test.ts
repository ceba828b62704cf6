// The local control server through real Unix sockets: token file, endpoint, request checks,
// ordering, failures and limits.
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import fs from "node:fs/promises";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  MAX_NESTING,
  endpointFor,
  registerControl,
  tooDeep,
  type EventSink,
  type Watch,
} from "../../scripts/editor-integration/control/index.ts";
import { FolvaneError } from "../../src/core/geometry/index.ts";
import { APP_STARTING, REQUEST_FAILED, REQUEST_REFUSED, RESULT_NOT_JSON } from "../../scripts/editor-integration/control/messages.ts";
import { callLocal } from "../../scripts/editor-integration/connection/index.ts";
import { startControlServer, type ControlServer, type Route } from "../../src/desktop/transport/index.ts";

/**
 * Undo steps for the running test. The helpers below add to it as they create folders, servers and
 * sockets, so a test that fails halfway still leaves nothing behind.
 */
const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // splice(0) empties the shared list before anything runs, so no step is carried into the next
  // test. Reverse order matters: with folder, server and client made in that order, the client
  // socket is destroyed first, then the server closes, then the folder goes.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function tempRoot(): Promise<string> {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), "fv-"));
  cleanups.push(() => fs.rm(root, { recursive: true, force: true }));
  return root;
}

interface Call {
  method: string;
  params: unknown;
  options: unknown;
}

/** Starts a server on a fresh folder; the default route echoes its input. */
async function start(
  route?: Route,
  extra: { integration?: (method: string) => unknown; idleTimeoutMs?: number; root?: string; watch?: Watch } = {},
) {
  // A caller passes its own root to start twice on one folder or to prepare files in it first.
  // Such a folder is not registered for removal here, so the caller has to do that.
  const root = extra.root ?? (await tempRoot());
  const calls: Call[] = [];
  const server: ControlServer = await startControlServer({
    userData: root,
    route: async (method, params, options) => {
      // Recorded before the route runs, so a test can poll the length of calls to learn that a
      // request has arrived even while its route is still pending.
      calls.push({ method, params, options });
      return route ? route(method, params, options) : { method, params };
    },
    integration: extra.integration,
    idleTimeoutMs: extra.idleTimeoutMs,
    watch: extra.watch,
  });
  // Tests that close the server themselves still get this second close afterwards, so close has to
  // tolerate being called again.
  cleanups.push(() => server.close());
  // Read only after the start has resolved, which relies on the token file being complete by then.
  // It is the token of this start; a later start on the same root makes it stale.
  const token = await fs.readFile(path.join(root, "mcp-token"), "utf8");
  return { root, server, calls, token };
}

/** A raw client: writes text, reads response lines, notices when the server closes. */
class LineClient {
  /**
   * Text received after the last line feed, kept until the rest of its line arrives.
   */
  private buffer = "";
  private readonly lines: string[] = [];
  /**
   * One slot only: a second next() called while the first still waits would overwrite its resolver
   * and leave the first hanging. Await each next() before calling another.
   */
  private waiter: (() => void) | undefined;
  readonly closed: Promise<void>;
  private isClosed = false;

  private constructor(readonly socket: net.Socket) {
    socket.setEncoding("utf8");
    socket.on("data", (text: string) => {
      this.buffer += text;
      let end: number;
      // One chunk may carry several lines or part of one. With "a\nb\nc" the loop queues "a" and
      // "b" and leaves "c" in the buffer.
      while ((end = this.buffer.indexOf("\n")) !== -1) {
        this.lines.push(this.buffer.slice(0, end));
        this.buffer = this.buffer.slice(end + 1);
      }
      // Wakes the reader on every chunk, even one that completes no line; next() checks the queue
      // again and goes back to waiting.
      this.waiter?.();
    });
    this.closed = new Promise((resolve) =>
      socket.once("close", () => {
        // Set before the waiter is called, so that a next() woken by the close sees the flag and
        // throws instead of waiting for ever.
        this.isClosed = true;
        this.waiter?.();
        resolve();
      }),
    );
    // Node throws when a socket emits "error" without a listener. Limit tests keep writing while
    // the server hangs up, so a reset is expected here; the close event that follows is what the
    // tests look at.
    socket.on("error", () => undefined);
  }

  static open(endpoint: string): Promise<LineClient> {
    return new Promise((resolve, reject) => {
      // The client is built once the connection stands, so its listeners are in place before any
      // response can arrive. The reject handler below stays attached, but has no effect on a
      // promise already resolved.
      const socket = net.connect(endpoint, () => resolve(new LineClient(socket)));
      socket.once("error", reject);
      cleanups.push(() => void socket.destroy());
    });
  }

  write(text: string | Buffer): void {
    this.socket.write(text);
  }

  send(request: unknown): void {
    this.write(`${JSON.stringify(request)}\n`);
  }

  /** The next response line, parsed; fails if the connection closes first. */
  async next(): Promise<Record<string, unknown>> {
    // The queue is checked before the closed flag, so lines that arrived before the connection
    // ended are still handed out.
    while (this.lines.length === 0) {
      if (this.isClosed) throw new Error("connection closed without a response");
      await new Promise<void>((resolve) => (this.waiter = resolve));
    }
    return JSON.parse(this.lines.shift()!) as Record<string, unknown>;
  }

  /**
   * Counts the lines not yet taken by next(), not all lines ever received. Tests read it after
   * closed has resolved, when no more can come.
   */
  received(): number {
    return this.lines.length;
  }
}

describe("token file and endpoint", () => {
  it("writes a fresh owner-only 64-hex token at every start, refuses the old one and leaves no temporary files", async () => {
    const parent = await tempRoot();
    // Neither "nested" nor "Folvane" exists yet, so the start has to create the folders as well as
    // the token file.
    const root = path.join(parent, "nested", "Folvane");
    const first = await start(undefined, { root });
    expect(first.token).toMatch(/^[0-9a-f]{64}$/);
    // The mask drops the file type bits of the mode and leaves the nine permission bits.
    expect((await fs.stat(path.join(root, "mcp-token"))).mode & 0o777).toBe(0o600);
    expect((await fs.stat(root)).mode & 0o777).toBe(0o700);
    await first.server.close();

    const second = await start(undefined, { root });
    expect(second.token).not.toBe(first.token);
    // The listing would show any helper file left from writing the token. The socket does not
    // appear because it lives in the system's temporary folder.
    expect(await fs.readdir(root)).toEqual(["mcp-token"]);

    const client = await LineClient.open(second.server.endpoint);
    // The old token has the right length and form, so only a comparison with the current one can
    // refuse it.
    client.send({ id: 4, token: first.token, method: "get_document" });
    expect(await client.next()).toEqual({ id: 4, error: REQUEST_REFUSED });
    client.send({ id: 5, token: second.token, method: "get_document" });
    expect(await client.next()).toEqual({ id: 5, result: { method: "get_document", params: {} } });
  });

  it("replaces a group- or world-readable token file with an owner-only one", async () => {
    const root = await tempRoot();
    await fs.writeFile(path.join(root, "mcp-token"), "old", { mode: 0o644 });
    // The mode given to writeFile is narrowed by the process umask; chmod sets exactly 0644, so
    // the test starts from a readable file on every machine.
    await fs.chmod(path.join(root, "mcp-token"), 0o644);
    await start(undefined, { root });
    expect((await fs.stat(path.join(root, "mcp-token"))).mode & 0o777).toBe(0o600);
  });

  it("names the endpoint from the login name and the absolute folder, per product", async () => {
    const root = await tempRoot();
    const relative = path.relative(process.cwd(), root);
    // Rebuilds the expected name by hand: the first 24 hex digits of the SHA-256 of login name,
    // colon and absolute folder. Clients find the server by computing the same name, so a change
    // to this recipe has to reach both sides.
    const hash = createHash("sha256").update(`${os.userInfo().username}:${root}`).digest("hex").slice(0, 24);
    expect(endpointFor(root)).toBe(path.join(os.tmpdir(), `folvane-${process.getuid!()}-${hash}.sock`));
    // The relative form must be resolved before hashing, otherwise a client started in another
    // working directory would look for a different socket.
    expect(endpointFor(relative)).toBe(endpointFor(root));
    expect(endpointFor(root, "corvin")).toBe(path.join(os.tmpdir(), `corvin-${process.getuid!()}-${hash}.sock`));
    expect(endpointFor(path.join(root, "other"))).not.toBe(endpointFor(root));
  });

  it("replaces a stale socket file, makes the socket owner-only and removes it on close", async () => {
    const root = await tempRoot();
    const endpoint = endpointFor(root);
    // A run killed while listening leaves its socket file behind.
    spawnSync(process.execPath, [
      "-e",
      `require("net").createServer().listen(${JSON.stringify(endpoint)}, () => process.kill(process.pid, "SIGKILL"))`,
    ]);
    // Confirms that the killed child really left its socket behind; without this the test could
    // pass with nothing to replace.
    expect((await fs.lstat(endpoint)).isSocket()).toBe(true);
    const { server, token } = await start(undefined, { root });
    expect(server.endpoint).toBe(endpoint);
    const info = await fs.lstat(endpoint);
    expect(info.isSocket()).toBe(true);
    expect(info.mode & 0o777).toBe(0o600);

    const client = await LineClient.open(endpoint);
    client.send({ id: 1, token, method: "get_document" });
    await client.next();
    await server.close();
    // The client never hangs up itself, so this resolves only if closing the server also ends its
    // open connections.
    await client.closed;
    await expect(fs.lstat(endpoint)).rejects.toMatchObject({ code: "ENOENT" });
  });
});

describe("requests", () => {
  it("hands a good request to the router with ui false and an empty params object when missing", async () => {
    const { server, token, calls } = await start();
    const client = await LineClient.open(server.endpoint);
    // This id is -(2^53 - 1), the lowest integer a JavaScript number holds safely. It must be
    // accepted and come back unchanged.
    client.send({ id: -9007199254740991, token, method: "get_document" });
    expect(await client.next()).toEqual({ id: -9007199254740991, result: { method: "get_document", params: {} } });
    // Ends the line with a carriage return and a line feed, which must be read like a plain line
    // feed.
    client.write(`${JSON.stringify({ id: 2, token, method: "edit_document", params: { expectedRevision: 3 } })}\r\n`);
    expect(await client.next()).toEqual({ id: 2, result: { method: "edit_document", params: { expectedRevision: 3 } } });
    expect(calls.map((call) => call.options)).toEqual([
      { ui: false, signal: expect.any(AbortSignal) },
      { ui: false, signal: expect.any(AbortSignal) },
    ]);
  });

  // Each entry builds its request from the token of the running server, since that is known only
  // after the start.
  const refused: Array<[string, (token: string) => Record<string, unknown>]> = [
    ["a token of another run", () => ({ id: 1, token: "ab".repeat(32), method: "get_document" })],
    ["a token one character short", (token) => ({ id: 1, token: token.slice(1), method: "get_document" })],
    ["a token with a character appended", (token) => ({ id: 1, token: `${token}0`, method: "get_document" })],
    ["a token in upper case", (token) => ({ id: 1, token: token.toUpperCase(), method: "get_document" })],
    ["a token that is a number", () => ({ id: 1, token: 7, method: "get_document" })],
    ["no token", () => ({ id: 1, method: "get_document" })],
    ["id 1.5", (token) => ({ id: 1.5, token, method: "get_document" })],
    ["a text id", (token) => ({ id: "7", token, method: "get_document" })],
    ["id 2^53", (token) => ({ id: 2 ** 53, token, method: "get_document" })],
    ["no method", (token) => ({ id: 1, token })],
    ["a method that is a number", (token) => ({ id: 1, token, method: 3 })],
    ["params given as a list", (token) => ({ id: 1, token, method: "get_document", params: [] })],
    ["params given as null", (token) => ({ id: 1, token, method: "get_document", params: null })],
    ["params given as text", (token) => ({ id: 1, token, method: "get_document", params: "x" })],
  ];

  it.each(refused)("refuses %s, echoes the id and keeps the connection", async (_name, build) => {
    const { server, token, calls } = await start();
    const client = await LineClient.open(server.endpoint);
    const request = build(token);
    client.send(request);
    // The id comes back exactly as sent even when the id itself is the reason for the refusal,
    // such as 1.5 or the text "7".
    expect(await client.next()).toEqual({ id: request.id, error: REQUEST_REFUSED });
    client.send({ id: 2, token, method: "get_document" });
    expect(await client.next()).toMatchObject({ id: 2, result: {} });
    // Two requests were sent but one call was recorded: the refused one never reached the router.
    expect(calls).toHaveLength(1);
  });

  it("answers a refused request without id without id, and a list or a number without id", async () => {
    const { server, token } = await start();
    const client = await LineClient.open(server.endpoint);
    client.send({ token, method: "get_document" });
    // The request inside the list is valid on its own, yet a list is refused as a whole and its
    // inner id is not echoed.
    client.send([{ id: 1, token, method: "get_document" }]);
    client.send(12);
    for (let n = 0; n < 3; n += 1) expect(await client.next()).toEqual({ error: REQUEST_REFUSED });
  });

  it.each([
    ["an empty line", ""],
    ["broken JSON", '{"id": 3,'],
    ["a carriage return only", "\r"],
  ])("answers %s with id 0 and the parse failure", async (_name, line) => {
    const { server, token } = await start();
    const client = await LineClient.open(server.endpoint);
    client.write(`${line}\n`);
    const response = await client.next();
    // No id could be read from the line, so the answer carries 0 instead of leaving the field out.
    expect(response.id).toBe(0);
    // The part in brackets is matched loosely because it differs with the kind of damage in the
    // line.
    expect(response.error).toMatch(/^요청을 JSON으로 읽을 수 없습니다\. \(.+\)$/);
    client.send({ id: 1, token, method: "get_document" });
    expect(await client.next()).toMatchObject({ id: 1, result: {} });
  });

  it("answers the JSON value null with id 0", async () => {
    const { server } = await start();
    const client = await LineClient.open(server.endpoint);
    // null is valid JSON, so the answer is the refusal and not the parse failure, but with id 0,
    // unlike the list and the number above.
    client.write("null\n");
    expect(await client.next()).toEqual({ id: 0, error: REQUEST_REFUSED });
  });

  it("decodes a character split across two writes whole", async () => {
    const { server, token, calls } = await start();
    const client = await LineClient.open(server.endpoint);
    const bytes = Buffer.from(`${JSON.stringify({ id: 1, token, method: "edit_document", params: { text: "한글 문장" } })}\n`);
    // This character takes three bytes in UTF-8, so cutting after its first byte leaves one byte
    // in the first write and two in the second. Decoding each chunk alone would give replacement
    // characters.
    const split = bytes.indexOf(Buffer.from("한")) + 1;
    client.write(bytes.subarray(0, split));
    // Gives the event loop a turn between the writes, so the two halves can travel as separate
    // chunks.
    await new Promise((resolve) => setImmediate(resolve));
    client.write(bytes.subarray(split));
    expect(await client.next()).toMatchObject({ id: 1 });
    expect(calls[0]?.params).toEqual({ text: "한글 문장" });
  });

  it("handles the requests of one connection strictly one after another, in order", async () => {
    const events: string[] = [];
    // The executor of a promise runs at once, so slowStarted is assigned before the server starts;
    // the exclamation mark tells the type checker so.
    let slowStarted!: () => void;
    const started = new Promise<void>((resolve) => (slowStarted = resolve));
    const { server, token } = await start(async (method) => {
      events.push(`${method}:start`);
      if (method === "slow") {
        slowStarted();
        // Long enough for the later requests to overtake if the server ran them side by side.
        await new Promise((resolve) => setTimeout(resolve, 30));
      }
      events.push(`${method}:end`);
      return method;
    });
    const client = await LineClient.open(server.endpoint);
    const line = (id: number, method: string): string => `${JSON.stringify({ id, token, method })}\n`;
    // Two requests share one write, and the third is sent while the first is still running, so
    // both ways of queueing behind a busy request are covered.
    client.write(line(1, "slow") + line(2, "fast2"));
    await started;
    client.write(line(3, "fast3"));
    expect(await client.next()).toEqual({ id: 1, result: "slow" });
    expect(await client.next()).toEqual({ id: 2, result: "fast2" });
    expect(await client.next()).toEqual({ id: 3, result: "fast3" });
    // The answers alone could be sorted after parallel work; the start and end marks show that
    // each request ended before the next began.
    expect(events).toEqual(["slow:start", "slow:end", "fast2:start", "fast2:end", "fast3:start", "fast3:end"]);
  });

  it("serves connections independently while one of them waits", async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { server, token } = await start(async (method) => {
      if (method === "slow") await gate;
      return method;
    });
    const waiting = await LineClient.open(server.endpoint);
    waiting.send({ id: 1, token, method: "slow" });
    const other = await LineClient.open(server.endpoint);
    other.send({ id: 2, token, method: "quick" });
    // The gate is still shut at this point. If one waiting request held up the whole server, this
    // answer would never come and the test would time out.
    expect(await other.next()).toEqual({ id: 2, result: "quick" });
    release();
    expect(await waiting.next()).toEqual({ id: 1, result: "slow" });
  });

  it("answers a request whose client has already finished writing", async () => {
    const { server, token } = await start();
    const client = await LineClient.open(server.endpoint);
    client.send({ id: 8, token, method: "get_document" });
    // Ends only the writing side; the client can still read. The server must not take the end of
    // input for a lost client and drop the answer, and it closes its own side afterwards.
    client.socket.end();
    expect(await client.next()).toMatchObject({ id: 8, result: {} });
    await client.closed;
  });
});

describe("handler failures", () => {
  // Name, handler behaviour and expected answer without its id. The last two entries fail
  // differently in JSON.stringify: a BigInt makes it throw, while a function gives undefined. Both
  // have to end in the same message, and the function must not be confused with a missing result,
  // which answers null.
  const cases: Array<[string, () => unknown, Record<string, unknown>]> = [
    [
      "an error keeps its message unchanged",
      () => {
        throw new Error("열린 문서가 없습니다.");
      },
      { error: "열린 문서가 없습니다." },
    ],
    [
      "a thrown text is the message",
      () => {
        throw "문서가 잠겨 있습니다.";
      },
      { error: "문서가 잠겨 있습니다." },
    ],
    [
      "an error without a message is still a failure",
      () => {
        throw new Error("");
      },
      { error: REQUEST_FAILED },
    ],
    [
      "a thrown non-error is still a failure",
      () => {
        throw { code: 5 };
      },
      { error: REQUEST_FAILED },
    ],
    ["no result answers null", () => undefined, { result: null }],
    ["null answers null", () => null, { result: null }],
    ["a result that is not JSON fails", () => ({ size: 10n }), { error: RESULT_NOT_JSON }],
    ["a function result fails", () => () => 1, { error: RESULT_NOT_JSON }],
  ];

  it.each(cases)("%s, and the connection goes on", async (_name, behave, expected) => {
    const { server, token } = await start(async (method) => (method === "bad" ? behave() : "ok"));
    const client = await LineClient.open(server.endpoint);
    client.send({ id: 3, token, method: "bad" });
    // Sent without waiting for the first answer, so the failing request already has another one
    // queued behind it.
    client.send({ id: 4, token, method: "good" });
    expect(await client.next()).toEqual({ id: 3, ...expected });
    expect(await client.next()).toEqual({ id: 4, result: "ok" });
  });
});

describe("control methods", () => {
  it("fails control methods with the start-up message until the integration registers, then sends them there", async () => {
    const { root, server, token, calls } = await start();
    const client = await LineClient.open(server.endpoint);
    client.send({ id: 1, token, method: "__tavi_status" });
    // The router is ready but is not asked as a substitute: the default route would have echoed
    // the method.
    expect(await client.next()).toEqual({ id: 1, error: APP_STARTING });

    const unregister = registerControl(root, async (method) => {
      if (method !== "__tavi_status") throw new Error("지원하지 않는 관리 요청입니다.");
      return { pid: process.pid };
    });
    // Registration outlives the connection, so it is withdrawn after the test; being added last,
    // it goes before the server closes.
    cleanups.push(unregister);
    client.send({ id: 2, token, method: "__tavi_status", params: { ignored: true } });
    client.send({ id: 3, token, method: "__tavi_unknown" });
    expect(await client.next()).toEqual({ id: 2, result: { pid: process.pid } });
    expect(await client.next()).toEqual({ id: 3, error: "지원하지 않는 관리 요청입니다." });
    // Neither the early request nor those served or refused by the integration were passed to the
    // router.
    expect(calls).toEqual([]);
  });

  it("uses the integration given at start and withdraws it on close", async () => {
    const { root, server, token } = await start(undefined, { integration: (method) => `control:${method}` });
    const client = await LineClient.open(server.endpoint);
    client.send({ id: 1, token, method: "__tavi_show" });
    expect(await client.next()).toEqual({ id: 1, result: "control:__tavi_show" });
    await server.close();

    // Starts on the same folder without an integration. Had the first server left its registration
    // for this folder behind, the request below would still get the old answer.
    const again = await start(undefined, { root });
    const next = await LineClient.open(again.server.endpoint);
    next.send({ id: 2, token: again.token, method: "__tavi_show" });
    expect(await next.next()).toEqual({ id: 2, error: APP_STARTING });
  });
});

describe("limits", () => {
  it("closes a connection whose line passes 12 MiB without answering it, even when a line feed follows", async () => {
    const { server, token, calls } = await start();
    const client = await LineClient.open(server.endpoint);
    // The text alone is 13 MiB, past the bound of 12. The line feed in the same write makes the
    // line complete, so this also catches a server that checks the size only of unfinished lines.
    const line = `{"id":1,"token":"${token}","method":"get_document","params":{"x":"${"a".repeat(13 * 1024 * 1024)}"}}\n`;
    client.write(line);
    await client.closed;
    expect(client.received()).toBe(0);
    expect(calls).toEqual([]);
  });

  it("tells the router through its signal when the client's connection closes, also through callLocal's own signal", async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const { server, token, calls, root } = await start(async () => held);
    const client = await LineClient.open(server.endpoint);
    client.send({ id: 1, token, method: "slow" });
    // The call is recorded before its route runs, so once the list is filled the options and their
    // signal can be read while the route is held.
    while (calls.length === 0) await new Promise((resolve) => setImmediate(resolve));
    const { signal } = calls[0]!.options as { signal: AbortSignal };
    expect(signal.aborted).toBe(false);
    client.socket.destroy();
    // An abort event fires once, so the listener must be there in time. It is added in the same
    // turn as the destroy, before the server can notice the close.
    await new Promise((resolve) => signal.addEventListener("abort", resolve, { once: true }));

    const leaving = new AbortController();
    const asked = callLocal("slow", {}, { userData: root, signal: leaving.signal });
    while (calls.length === 1) await new Promise((resolve) => setImmediate(resolve));
    const second = (calls[1]!.options as { signal: AbortSignal }).signal;
    leaving.abort(new Error("그만"));
    await expect(asked).rejects.toThrow("그만");
    await new Promise((resolve) => second.addEventListener("abort", resolve, { once: true }));
    // Lets both held routes finish, so nothing is left pending when the server closes.
    release();
  });

  it("refuses a request nested deeper than the bound in Korean, echoing its id, and serves the next", async () => {
    const { server, token, calls } = await start(async () => "ok");
    const client = await LineClient.open(server.endpoint);
    // The lists sit inside params and the request object, so even the first case is two levels
    // past the bound: MAX_NESTING lists plus those two objects.
    for (const [id, depth] of [
      [1, MAX_NESTING],
      [2, 100_000],
    ] as const) {
      // Written as text because building and stringifying a value 100,000 levels deep could
      // exhaust the stack of the test itself.
      client.write(`{"id":${id},"token":"${token}","method":"m","params":{"x":${"[".repeat(depth)}${"]".repeat(depth)}}}\n`);
      expect(await client.next()).toEqual({ id, error: tooDeep(MAX_NESTING) });
    }
    client.send({ id: 3, token, method: "m", params: { x: [[[1]]] } });
    expect(await client.next()).toEqual({ id: 3, result: "ok" });
    expect(calls).toHaveLength(1);
  });

  it("closes a connection that sends 64 KiB without the token, before any line end, and keeps serving others", async () => {
    const { server, token, calls } = await start(async () => "ok");
    const strangers = await Promise.all(Array.from({ length: 20 }, () => LineClient.open(server.endpoint)));
    // Each sends over 200 KiB with a wrong token and no line feed, so the server has to act on the
    // bytes received and cannot wait for a complete line.
    for (const stranger of strangers) stranger.write(`{"id":1,"token":"${"0".repeat(64)}","params":"${"x".repeat(200 * 1024)}`);
    await Promise.all(strangers.map((stranger) => stranger.closed));
    expect(strangers.map((stranger) => stranger.received())).toEqual(strangers.map(() => 0));
    // Short refused lines are answered, but their sum is bounded just the same.
    const guesser = await LineClient.open(server.endpoint);
    guesser.send({ id: 1, token: "f".repeat(64), method: "m" });
    expect(await guesser.next()).toEqual({ id: 1, error: REQUEST_REFUSED });
    // Each line is 97 bytes with its line feed, so 1000 of them make 97,000 bytes. The bound of
    // 65,536 is passed after about 675 lines, which is why fewer than 1000 answers can come back.
    guesser.write(`${JSON.stringify({ id: 2, token: "f".repeat(64), method: "m" })}\n`.repeat(1000));
    await guesser.closed;
    expect(guesser.received()).toBeLessThan(1000);
    // A client that knows the token may send a large request split over many writes.
    const friend = await LineClient.open(server.endpoint);
    // The cut falls inside the word "token", so after the first write the server cannot tell yet
    // whether this client knows it. The 1 MiB that follows is far past the bound for strangers and
    // must still be accepted.
    friend.write(`{"id":3,"tok`);
    friend.write(`en":"${token}","method":"m","params":{"x":"${"a".repeat(1024 * 1024)}"}}\n`);
    expect(await friend.next()).toEqual({ id: 3, result: "ok" });
    expect(calls).toHaveLength(1);
  });

  it.each([
    ["answers a request line of exactly 12 MiB", 0, true],
    ["closes the connection for a request line one byte longer", 1, false],
  ])("%s", async (_name, extra, answered) => {
    const { server, token, calls } = await start(async () => "ok");
    const client = await LineClient.open(server.endpoint);
    const head = `{"id":1,"token":"${token}","method":"m","params":{"x":"`;
    const tail = `"}}`;
    // Head and tail are plain ASCII, so their lengths equal their bytes. The line comes to
    // 12,582,912 bytes plus extra; the line feed is not counted.
    const filler = "b".repeat(12 * 1024 * 1024 - head.length - tail.length + extra);
    client.write(`${head}${filler}${tail}\n`);
    if (answered) {
      expect(await client.next()).toEqual({ id: 1, result: "ok" });
      expect((calls[0]!.params as { x: string }).x.length).toBe(filler.length);
    } else {
      await client.closed;
      expect(client.received()).toBe(0);
      expect(calls).toEqual([]);
    }
  });

  it("closes an idle connection after the idle time-out", async () => {
    const { server } = await start(undefined, { idleTimeoutMs: 100 });
    const client = await LineClient.open(server.endpoint);
    await client.closed;
    expect(client.received()).toBe(0);
  });

  it("keeps a connection whose request outlasts the idle time-out, and answers it", async () => {
    const { server, token } = await start(
      async () => {
        // Four times the idle time-out, so a timer that ignored running requests would close the
        // connection before the answer.
        await new Promise((resolve) => setTimeout(resolve, 400));
        return "finished";
      },
      { idleTimeoutMs: 100 },
    );
    const client = await LineClient.open(server.endpoint);
    client.send({ id: 1, token, method: "long_job" });
    expect(await client.next()).toEqual({ id: 1, result: "finished" });
    await client.closed; // idle again afterwards
  });
});

describe("codes, origins and the document watch", () => {
  it("sends a failure's code and details beside its message, and keeps platform codes on this side", async () => {
    const { server, token } = await start(async (method) => {
      // This error carries its code and details for the client; the one below has a code set by
      // hand on a plain error, as Node does for file failures.
      if (method === "stale")
        throw new FolvaneError("문서가 바뀌었습니다. 다시 읽고 편집하세요.", "stale_revision", { currentRevision: 5 });
      throw Object.assign(new Error("없는 파일"), { code: "ENOENT" });
    });
    const client = await LineClient.open(server.endpoint);
    client.send({ id: 1, token, method: "stale" });
    expect(await client.next()).toEqual({
      id: 1,
      error: "문서가 바뀌었습니다. 다시 읽고 편집하세요.",
      code: "stale_revision",
      details: { currentRevision: 5 },
    });
    client.send({ id: 2, token, method: "other" });
    // The comparison is exact, so a code field with ENOENT in the answer would fail it.
    expect(await client.next()).toEqual({ id: 2, error: "없는 파일" });
  });

  it("passes the name a client gives for itself to the router, and refuses one that is not text", async () => {
    const { server, token, calls } = await start();
    const client = await LineClient.open(server.endpoint);
    client.send({ id: 1, token, method: "get_document", origin: "agent-x" });
    await client.next();
    expect(calls[0].options).toEqual({ ui: false, origin: "agent-x", signal: expect.any(AbortSignal) });
    // A number, and a text of 201 characters: the length is checked as well as the type.
    for (const origin of [7, "x".repeat(201)]) {
      client.send({ id: 2, token, method: "get_document", origin });
      expect(await client.next()).toEqual({ id: 2, error: REQUEST_REFUSED });
    }
    expect(calls).toHaveLength(1);
  });

  it("passes a client's request for summaries to the router, from a line and from callLocal, and refuses one that is not true or false", async () => {
    const { root, server, token, calls } = await start();
    const client = await LineClient.open(server.endpoint);
    // Pairs what the client sends with what the router should see. JSON.stringify leaves out an
    // undefined field, so the third case is a request without summary; false must look the same to
    // the router.
    for (const [summary, passed] of [
      [true, { summary: true }],
      [false, {}],
      [undefined, {}],
    ] as const) {
      client.send({ id: 1, token, method: "get_document", summary });
      expect(await client.next()).toMatchObject({ id: 1, result: { method: "get_document" } });
      expect(calls.at(-1)?.options).toEqual({ ui: false, signal: expect.any(AbortSignal), ...passed });
    }
    await callLocal("get_document", {}, { userData: root, summary: true });
    expect(calls.at(-1)?.options).toEqual({ ui: false, signal: expect.any(AbortSignal), summary: true });
    for (const summary of ["yes", 1, null]) {
      client.send({ id: 2, token, method: "get_document", summary });
      expect(await client.next()).toEqual({ id: 2, error: REQUEST_REFUSED });
    }
    // Three lines and one callLocal reached the router; the three refused values did not.
    expect(calls).toHaveLength(4);
  });

  it("feeds a watching connection one line per event, past the idle time-out, only with the token, until it closes", async () => {
    const sinks = new Set<EventSink>();
    let stopped = 0;
    const watch: Watch = (send) => {
      sinks.add(send);
      // The comma expression removes the sink and counts the call, so the end of the test can
      // check both that stop ran and that it ran once.
      return { result: { revision: 3 }, stop: () => (sinks.delete(send), (stopped += 1)) };
    };
    const emit = (event: Record<string, unknown>) => sinks.forEach((send) => send(event));
    const { server, token, calls } = await start(undefined, { watch, idleTimeoutMs: 100 });

    const stranger = await LineClient.open(server.endpoint);
    stranger.send({ id: 1, token: "0".repeat(64), method: "watch_document" });
    expect(await stranger.next()).toEqual({ id: 1, error: REQUEST_REFUSED });
    // The refusal has to come before the watch is called, or a stranger would already be
    // subscribed.
    expect(sinks.size).toBe(0);

    const watcher = await LineClient.open(server.endpoint);
    watcher.send({ id: 1, token, method: "watch_document" });
    expect(await watcher.next()).toEqual({ id: 1, result: { revision: 3 } });
    // Three times the idle time-out with no traffic, so the event below arrives only if watching
    // keeps the connection open.
    await new Promise((resolve) => setTimeout(resolve, 300));
    emit({ event: "document", revision: 4 });
    expect(await watcher.next()).toEqual({ event: "document", revision: 4 });
    // Requests still work on the same connection.
    watcher.send({ id: 2, token, method: "get_document" });
    expect(await watcher.next()).toMatchObject({ id: 2, result: { method: "get_document" } });
    // The watch request was answered by the watch itself and never appears among the router's
    // calls.
    expect(calls.map((c) => c.method)).toEqual(["get_document"]);

    watcher.socket.destroy();
    await watcher.closed;
    // The client's own close event says nothing about the server, which needs a moment to notice
    // and call stop.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(stopped).toBe(1);
    expect(sinks.size).toBe(0);
  });
});
