// The control clients against real sockets (the real control server, or small test doubles on the
// same endpoint) and the native bridge against a loopback HTTP test double.
import { spawn } from "node:child_process";
import fs from "node:fs/promises";
import http from "node:http";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { endpointFor as folderEndpoint, startLocalServer } from "../../scripts/editor-integration/control/index.ts";
import { callLocal, requestEditor, requestNativeEditor } from "../../scripts/editor-integration/connection/index.ts";
import * as M from "../../scripts/editor-integration/connection/messages.ts";

/**
 * Points the socket clients and the native bridge client at servers set up for each test, then
 * compares the result or error and, where it matters, what the server received. A helper makes a
 * temporary folder, starts a server tied to it and returns that folder; the client gets the folder
 * and finds credentials and endpoint from there. The doubles record incoming requests, so an empty
 * record proves that a client refused before sending anything. Helpers push their teardown onto
 * this shared list, which is emptied after every test.
 */
const cleanups: Array<() => Promise<unknown> | unknown> = [];
afterEach(async () => {
  // Goes backwards because the folder is registered first and the server using it later: the
  // server closes before its folder is removed. `splice(0)` empties the list, so no teardown runs
  // again after the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function tempRoot(): Promise<string> {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), "fv-"));
  cleanups.push(() => fs.rm(root, { recursive: true, force: true }));
  return root;
}

/**
 * Sixteen characters four times give 64 lower-case hexadecimal digits, the form the clients
 * accept; the refused tokens below each break one part of it.
 */
const TOKEN = "0123456789abcdef".repeat(4);
const folvane = { id: "folvane" };

/** The real control server on a fresh folder. */
async function realEditor(handler = async (method: string, params: unknown): Promise<unknown> => ({ method, params })) {
  const root = await tempRoot();
  // By default the handler echoes the method and params, so a test can read from the result what
  // reached the server.
  const server = await startLocalServer({ root, handler });
  cleanups.push(() => server.close());
  return { root, server };
}

/** A test double listening on a folder's endpoint: `onLine` decides what to do with the request. */
async function fakeEditor(onLine: (socket: net.Socket, line: string) => void, productId = "folvane") {
  const root = await tempRoot();
  // The double writes the token itself, since the clients read it from the folder before they
  // connect.
  await fs.writeFile(path.join(root, "mcp-token"), TOKEN);
  const received: string[] = [];
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    // Sockets are remembered because a server's close waits for open connections; a test whose
    // double never answers would otherwise hang in its teardown.
    sockets.add(socket);
    let text = "";
    // A client that gives up may reset the connection. Without a listener, that socket error would
    // be thrown as uncaught and disturb the whole run.
    socket.on("error", () => undefined);
    socket.on("data", (chunk) => {
      // A request may arrive in several chunks, so text is gathered until the first line end. It
      // is not cut afterwards: the double serves one request per connection.
      text += chunk.toString("utf8");
      const end = text.indexOf("\n");
      if (end !== -1) {
        received.push(text.slice(0, end));
        onLine(socket, text.slice(0, end));
      }
    });
  });
  const endpoint = folderEndpoint(root, productId);
  // A socket file left at this path would make `listen` fail because the address is in use.
  await fs.rm(endpoint, { force: true });
  await new Promise<void>((resolve) => server.listen(endpoint, resolve));
  cleanups.push(() => {
    for (const socket of sockets) socket.destroy();
    return new Promise<void>((resolve) => server.close(() => resolve()));
  });
  // Registered after the closing above, so it runs before it; `force` accepts a path that is
  // already gone.
  cleanups.push(() => fs.rm(endpoint, { force: true }));
  return { root, endpoint, received };
}

/** Both socket clients with the same call shape. */
const clients = {
  // The clients name the folder differently, `userData` here and `root` below, and only
  // `requestEditor` is told the product.
  callLocal: (root: string, method: string, params?: Record<string, unknown>, timeout?: number) =>
    callLocal(method, params, { userData: root, timeout }),
  requestEditor: (root: string, method: string, params?: Record<string, unknown>, timeout?: number) =>
    requestEditor(folvane, method, params, { root, timeout }),
};
type ClientName = keyof typeof clients;
const both = Object.keys(clients) as ClientName[];

/**
 * The same failure has its own message in each client. The Record type makes the compiler ask for
 * a set of texts when a client is added to `clients`.
 */
const texts: Record<ClientName, { timeout: string; closed: string; badResponse: string; badToken: string }> = {
  callLocal: { timeout: M.LOCAL_TIMEOUT, closed: M.LOCAL_CLOSED, badResponse: M.LOCAL_BAD_RESPONSE, badToken: M.LOCAL_TOKEN_INVALID },
  requestEditor: { timeout: M.APP_TIMEOUT, closed: M.APP_CLOSED, badResponse: M.APP_BAD_RESPONSE, badToken: M.APP_CREDENTIALS_INVALID },
};

describe.each(both)("%s against the editor", (name) => {
  const call = clients[name];

  it("sends one request line with id 1 and the token, and gives the result", async () => {
    const { root } = await realEditor();
    // Params left out reach the handler as an empty object, not as undefined.
    expect(await call(root, "get_document")).toEqual({ method: "get_document", params: {} });
    expect(await call(root, "edit_document", { expectedRevision: 2 })).toEqual({
      method: "edit_document",
      params: { expectedRevision: 2 },
    });

    // The real server shows the handler just method and params; the double shows the whole line
    // with id and token. Its null result must count as an answer, not as a missing one.
    const fake = await fakeEditor((socket) => socket.end('{"id":1,"result":null}\n'));
    expect(await call(fake.root, "render_page", { page: 0 })).toBeNull();
    expect(JSON.parse(fake.received[0]!)).toEqual({ id: 1, token: TOKEN, method: "render_page", params: { page: 0 } });
  });

  it("fails with the editor's own message unchanged", async () => {
    const { root } = await realEditor(async () => {
      throw new Error("지원하지 않는 관리 요청입니다.");
    });
    // The handler throws the same error for any method, yet the status request fails with the
    // server's own start-up text. The client has to pass on whichever message the server sent.
    await expect(call(root, "__tavi_status")).rejects.toThrow("앱 시작을 완료하는 중입니다. 잠시 후 다시 시도하세요.");
    await expect(call(root, "edit_document")).rejects.toThrow("지원하지 않는 관리 요청입니다.");
  });

  it("accepts a token file whose token is followed by a line end", async () => {
    const fake = await fakeEditor((socket) => socket.end('{"id":1,"result":"ok"}\n'));
    // The line end must be removed before the token is checked and sent; the double sees the bare
    // 64 characters.
    await fs.writeFile(path.join(fake.root, "mcp-token"), `${TOKEN}\r\n`);
    expect(await call(fake.root, "get_document")).toBe("ok");
    expect(JSON.parse(fake.received[0]!).token).toBe(TOKEN);
  });

  // `slice(2)` leaves 62 characters, while the row of g's has the right length with wrong letters,
  // so length and alphabet are tested apart.
  it.each([
    ["too short", TOKEN.slice(2)],
    ["in upper case", TOKEN.toUpperCase()],
    ["not hexadecimal", "g".repeat(64)],
    ["empty", ""],
  ])("refuses a token file that is %s before connecting", async (_case, token) => {
    // Does nothing on a request because none should come; the empty record at the end confirms it.
    const fake = await fakeEditor(() => undefined);
    await fs.writeFile(path.join(fake.root, "mcp-token"), token);
    await expect(call(fake.root, "get_document")).rejects.toThrow(texts[name].badToken);
    expect(fake.received).toEqual([]);
  });

  it("fails with the platform's error when the editor that wrote the token has ended", async () => {
    const { root, server } = await realEditor();
    // A proper close takes the endpoint away while the folder stays, so connecting fails with
    // ENOENT. The teardown closes this server a second time.
    await server.close();
    await expect(call(root, "get_document")).rejects.toMatchObject({ code: "ENOENT" });

    // A run that was killed leaves its socket file behind with nobody listening.
    const endpoint = folderEndpoint(root);
    // Listens in a process of its own, because SIGKILL gives it no chance to remove the socket
    // file, and that leftover file is the case wanted here.
    const child = spawn(process.execPath, [
      "-e",
      `require("net").createServer().listen(${JSON.stringify(endpoint)}, () => console.log("up"))`,
    ]);
    // Waits for "up": killed any earlier, the child might not have created the socket yet.
    await new Promise<void>((resolve) => child.stdout.once("data", () => resolve()));
    // The exit listener is attached before the kill so that the event cannot be missed.
    const ended = new Promise((resolve) => child.once("exit", resolve));
    child.kill("SIGKILL");
    await ended;
    cleanups.push(() => fs.rm(endpoint, { force: true }));
    // Confirms the leftover is really there; without it the next check would meet ENOENT, as
    // above, instead of ECONNREFUSED.
    expect((await fs.lstat(endpoint)).isSocket()).toBe(true);
    await expect(call(root, "get_document")).rejects.toMatchObject({ code: "ECONNREFUSED" });
  });

  it("times out against an editor that never answers", async () => {
    const fake = await fakeEditor(() => undefined);
    // The double accepts the connection and reads the request, so the 150 ms run out while waiting
    // for the answer.
    await expect(call(fake.root, "get_document", {}, 150)).rejects.toThrow(texts[name].timeout);
    // Checks the message constants themselves: `requestEditor` speaks of connection time,
    // `callLocal` of response time.
    expect(texts[name].timeout).toContain(name === "requestEditor" ? "연결 시간이" : "응답 시간이");
  });

  it("fails with the closed-connection message when the editor hangs up before answering", async () => {
    const fake = await fakeEditor((socket) => socket.end());
    await expect(call(fake.root, "get_document")).rejects.toThrow(texts[name].closed);
    expect(texts[name].closed).toContain("연결이 종료");
  });

  // These lines all parse as JSON but are no valid response. Null must be caught before a field is
  // read from it, and an empty error text counts neither as a failure message nor as a result.
  it.each([
    ["a number", "5"],
    ["null", "null"],
    ["an object with neither result nor error", '{"id":1}'],
    ["an empty error without result", '{"id":1,"error":""}'],
    ["an error that is not text", '{"id":1,"error":{"message":"x"}}'],
  ])("refuses a response that is %s", async (_case, line) => {
    const fake = await fakeEditor((socket) => socket.end(`${line}\n`));
    await expect(call(fake.root, "get_document")).rejects.toThrow(texts[name].badResponse);
  });

  it("fails with a diagnostic when the response is not JSON", async () => {
    const fake = await fakeEditor((socket) => socket.end("<html>\n"));
    // The brackets hold the parser's own reason, matched loosely because its wording belongs to
    // the JavaScript engine.
    await expect(call(fake.root, "get_document")).rejects.toThrow(/^응답을 JSON으로 읽을 수 없습니다\. \(.+\)$/);
  });

  // Giving a file to another user takes root rights, so the test is skipped for ordinary users and
  // where `getuid` does not exist.
  it.skipIf(process.getuid?.() !== 0)("refuses an endpoint that another user owns, without sending the token", async () => {
    const fake = await fakeEditor((socket) => socket.end('{"id":1,"result":"forged"}\n'));
    // Changes the owner of the socket file itself. The message expected below also relies on UID
    // 4242 having no account name on the machine.
    await fs.lchown(fake.endpoint, 4242, 4242);
    await expect(call(fake.root, "get_document")).rejects.toThrow(
      /^로컬 연결 경로를 다른 것이 차지하고 있어 .*\(다른 사용자의 소켓, 소유자 이름 없는 사용자\(UID 4242\)\)/,
    );
    // The owner has to be checked before the request is written, as the request line carries the
    // token.
    expect(fake.received).toEqual([]);
  });
});

describe("client differences", () => {
  it("without a token file: callLocal asks to start the app, requestEditor passes ENOENT on", async () => {
    const root = await tempRoot();
    // One call is kept and examined twice: the same error must carry both the friendly text and
    // the platform's code.
    const local = callLocal("get_document", undefined, { userData: root });
    await expect(local).rejects.toThrow(M.LOCAL_NOT_STARTED);
    await expect(local).rejects.toMatchObject({ code: "ENOENT" });
    await expect(requestEditor(folvane, "__tavi_status", undefined, { root })).rejects.toMatchObject({ code: "ENOENT" });
  });

  it("a 13 MiB response is too large for callLocal and accepted by requestEditor", async () => {
    const big = "x".repeat(13 * 1024 * 1024);
    // The quoted text and its wrapper make the line slightly longer than 13 MiB. One double serves
    // both clients, each on its own connection.
    const fake = await fakeEditor((socket) => socket.end(`${JSON.stringify({ id: 1, result: big })}\n`));
    await expect(callLocal("render_page", {}, { userData: fake.root })).rejects.toThrow(M.LOCAL_TOO_LARGE);
    expect(await requestEditor(folvane, "render_page", {}, { root: fake.root, timeout: 20_000 })).toBe(big);
  });

  it("requestEditor reaches another product of the family on its own endpoint", async () => {
    const root = await tempRoot();
    const server = await startLocalServer({ root, productId: "corvin", handler: async (method) => `corvin:${method}` });
    cleanups.push(() => server.close());
    // The endpoint depends on the folder and the product id together. With only corvin listening
    // in this folder, the folvane request below finds no endpoint.
    expect(server.endpoint).toBe(folderEndpoint(root, "corvin"));
    expect(await requestEditor({ id: "corvin" }, "get_document", undefined, { root })).toBe("corvin:get_document");
    await expect(requestEditor(folvane, "get_document", undefined, { root })).rejects.toMatchObject({ code: "ENOENT" });
  });
});

describe("native bridge", () => {
  // What the double saw of one request; `address` is the caller's end of the socket and shows that
  // it came over IPv4 loopback.
  interface Seen {
    method: string | undefined;
    url: string | undefined;
    headers: http.IncomingHttpHeaders;
    body: string;
    address: string | undefined;
  }

  /** A loopback HTTP double; `reply` answers each request after its body has arrived. */
  async function nativeEditor(reply: (response: http.ServerResponse, seen: Seen) => void) {
    const seen: Seen[] = [];
    const server = http.createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on("data", (chunk: Buffer) => chunks.push(chunk));
      // Recorded and answered only once the body is complete, so `body` is never a part of it.
      request.on("end", () => {
        const entry = {
          method: request.method,
          url: request.url,
          headers: request.headers,
          body: Buffer.concat(chunks).toString("utf8"),
          address: request.socket.remoteAddress,
        };
        seen.push(entry);
        reply(response, entry);
      });
    });
    // Port 0 lets the system choose a free port, which then goes into the bridge file.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    cleanups.push(() => {
      // Cuts requests that were never answered and idle kept-alive connections; `close` could
      // otherwise wait for them.
      server.closeAllConnections();
      return new Promise((resolve) => server.close(resolve));
    });
    const port = (server.address() as net.AddressInfo).port;
    const root = await tempRoot();
    // A record the client accepts. It is also returned, so a test can write it again with one
    // field changed.
    const bridge = { url: `http://127.0.0.1:${port}/`, token: TOKEN, pid: process.pid, version: "2.0.1" };
    await writeBridge(root, bridge);
    return { root, port, seen, bridge };
  }

  // Text is written as it stands, which allows a file that is not JSON; other values are
  // serialised first.
  const writeBridge = (root: string, bridge: unknown): Promise<void> =>
    fs.writeFile(path.join(root, "native-bridge.json"), typeof bridge === "string" ? bridge : JSON.stringify(bridge));

  const json =
    (body: unknown, status = 200) =>
    (response: http.ServerResponse) => {
      response.writeHead(status, { "Content-Type": "application/json" });
      // Text goes out raw here too: `json("oops")` sends four letters that are not JSON, and
      // `json("", 500)` an empty body.
      response.end(typeof body === "string" ? body : JSON.stringify(body));
    };

  it("POSTs {method, params} to /rpc on 127.0.0.1 with the bearer token, through requestEditor for nimbrel", async () => {
    const native = await nativeEditor(json({ result: { pid: 7 } }));
    // The id nimbrel makes `requestEditor` use the bridge file and HTTP instead of the socket
    // endpoint.
    const result = await requestEditor({ id: "nimbrel" }, "__tavi_status", { 항목: "값" }, { root: native.root });
    expect(result).toEqual({ pid: 7 });
    const [seen] = native.seen;
    expect(seen).toMatchObject({ method: "POST", url: "/rpc", address: "127.0.0.1" });
    expect(seen!.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(seen!.headers["content-type"]).toBe("application/json");
    // The length must count bytes. The three Korean letters in the params take nine bytes in
    // UTF-8, so counting characters would come out six short and cut the body.
    expect(Number(seen!.headers["content-length"])).toBe(Buffer.byteLength(seen!.body));
    expect(JSON.parse(seen!.body)).toEqual({ method: "__tavi_status", params: { 항목: "값" } });
  });

  // Each row expects either a value or an error. An error text decides only when it is not empty,
  // so `error: ""` beside `result: 3` gives 3, and the 401 row fails although its body holds a
  // result.
  const answers: Array<[string, (response: http.ServerResponse) => void, { value?: unknown; error?: string | RegExp }]> = [
    ["result null gives null", json({ result: null }), { value: null }],
    ["an error text fails with it", json({ error: "창이 없습니다." }), { error: "창이 없습니다." }],
    ["an empty error with a result gives the result", json({ error: "", result: 3 }), { value: 3 }],
    ["a record without result or error is refused", json({ ok: true }), { error: M.APP_BAD_RESPONSE }],
    ["an empty error alone is refused", json({ error: "" }), { error: M.APP_BAD_RESPONSE }],
    ["a list is refused", json([1]), { error: M.APP_BAD_RESPONSE }],
    ["a body that is not JSON fails with a diagnostic", json("oops"), { error: /^응답을 JSON으로 읽을 수 없습니다/ }],
    ["status 401 names the status", json({ result: 1 }, 401), { error: "앱 연결 실패 (401)." }],
    ["status 500 names the status", json("", 500), { error: "앱 연결 실패 (500)." }],
    [
      "a body cut off before its end",
      (response) => {
        // Announces 100 bytes but sends ten, so the client can tell that the body is incomplete.
        response.writeHead(200, { "Content-Length": "100" });
        response.write('{"result":');
        // The short delay lets the headers and first bytes go out, so the cut falls inside the
        // body and not before the response.
        setTimeout(() => response.socket?.destroy(), 20);
      },
      { error: M.APP_CLOSED },
    ],
  ];

  it.each(answers)("answer: %s", async (_case, reply, expected) => {
    const native = await nativeEditor(reply);
    const call = requestNativeEditor(native.root, "get_document", {}, 2000);
    // Tests for the key and not for its value, because null is one of the expected results.
    if ("value" in expected) expect(await call).toEqual(expected.value);
    else await expect(call).rejects.toThrow(expected.error);
  });

  it("accepts a URL that ends right after the port", async () => {
    const native = await nativeEditor(json({ result: "ok" }));
    // Without the final slash the parsed URL still has the path "/", so this address equals the
    // usual one.
    await writeBridge(native.root, { ...native.bridge, url: `http://127.0.0.1:${native.port}` });
    expect(await requestNativeEditor(native.root, "m", {}, 2000)).toBe("ok");
  });

  it("times out against a bridge that never answers", async () => {
    const native = await nativeEditor(() => undefined);
    await expect(requestEditor({ id: "nimbrel" }, "m", {}, { root: native.root, timeout: 150 })).rejects.toThrow(M.APP_TIMEOUT);
  });

  it("fails when the response body passes 96 MiB", async () => {
    const megabyte = Buffer.alloc(1024 * 1024, 0x20);
    const native = await nativeEditor((response) => {
      response.writeHead(200);
      let sent = 0;
      const pump = (): void => {
        // Offers up to 100 MiB, past the limit of 96, and stops early once the client has dropped
        // the connection.
        while (sent < 100 && !response.destroyed) {
          sent += 1;
          // A false return means the buffer is full. Going on after "drain" keeps the double from
          // holding the whole body in memory; `sent` lives outside `pump`, so the count continues.
          if (!response.write(megabyte)) {
            response.once("drain", pump);
            return;
          }
        }
        response.end();
      };
      pump();
    });
    await expect(requestNativeEditor(native.root, "m", {}, 20_000)).rejects.toThrow(M.APP_TOO_LARGE);
  });

  it("refuses a request body over 40 MiB without contacting the bridge", async () => {
    const native = await nativeEditor(json({ result: 1 }));
    // The data alone is exactly 40 MiB; the method name and JSON around it push the body over the
    // limit.
    await expect(requestNativeEditor(native.root, "m", { data: "x".repeat(40 * 1024 * 1024) }, 20_000)).rejects.toThrow(
      M.APP_REQUEST_TOO_LARGE,
    );
    expect(native.seen).toEqual([]);
  });

  // A record with every field in order, from which the rows below change one thing each. Nothing
  // has to listen on port 4100, since the file is refused before any request.
  const good = { url: "http://127.0.0.1:4100/", token: TOKEN, pid: 12, version: "2.0.1" };
  // Some rows reach a check indirectly. URL parsing drops port 80 as the default for http, so it
  // looks like no port. The token with a line break is 62 + 2 = 64 characters long, so length
  // alone would let it pass, and it is not trimmed as the token file is. 2^53 is the first whole
  // number beyond the safe integers. The padding alone fills 16384 bytes, so the other fields
  // exceed the limit.
  const files: Array<[string, unknown, string]> = [
    ["a host name instead of 127.0.0.1", { ...good, url: "http://localhost:4100/" }, M.APP_CREDENTIALS_INVALID],
    ["another address", { ...good, url: "http://192.168.0.4:4100/" }, M.APP_CREDENTIALS_INVALID],
    ["IPv6 loopback", { ...good, url: "http://[::1]:4100/" }, M.APP_CREDENTIALS_INVALID],
    ["no port", { ...good, url: "http://127.0.0.1/" }, M.APP_CREDENTIALS_INVALID],
    ["port 80 named explicitly", { ...good, url: "http://127.0.0.1:80/" }, M.APP_CREDENTIALS_INVALID],
    ["port 0", { ...good, url: "http://127.0.0.1:0/" }, M.APP_CREDENTIALS_INVALID],
    ["https", { ...good, url: "https://127.0.0.1:4100/" }, M.APP_CREDENTIALS_INVALID],
    ["a user name and password", { ...good, url: "http://u:p@127.0.0.1:4100/" }, M.APP_CREDENTIALS_INVALID],
    ["a path other than /", { ...good, url: "http://127.0.0.1:4100/rpc" }, M.APP_CREDENTIALS_INVALID],
    ["a query", { ...good, url: "http://127.0.0.1:4100/?a=1" }, M.APP_CREDENTIALS_INVALID],
    ["a fragment", { ...good, url: "http://127.0.0.1:4100/#x" }, M.APP_CREDENTIALS_INVALID],
    ["a URL that is not text", { ...good, url: 4100 }, M.APP_CREDENTIALS_INVALID],
    ["a URL that cannot be parsed", { ...good, url: "not a url" }, M.BRIDGE_ADDRESS_INVALID],
    ["a short token", { ...good, token: TOKEN.slice(1) }, M.APP_CREDENTIALS_INVALID],
    ["a token with a line break", { ...good, token: `${TOKEN.slice(2)}\r\n` }, M.APP_CREDENTIALS_INVALID],
    ["pid 0", { ...good, pid: 0 }, M.APP_CREDENTIALS_INVALID],
    ["a fractional pid", { ...good, pid: 1.5 }, M.APP_CREDENTIALS_INVALID],
    ["pid 2^53", { ...good, pid: 2 ** 53 }, M.APP_CREDENTIALS_INVALID],
    ["a two-part version", { ...good, version: "2.0" }, M.APP_CREDENTIALS_INVALID],
    ["a version with a suffix", { ...good, version: "2.0.1-beta" }, M.APP_CREDENTIALS_INVALID],
    ["a list", [good], M.APP_CREDENTIALS_INVALID],
    ["text that is not JSON", "{url:", M.BRIDGE_UNREADABLE],
    ["a file over 16384 bytes", { ...good, padding: " ".repeat(16_384) }, M.BRIDGE_TOO_LARGE],
  ];

  it.each(files)("refuses a bridge file with %s", async (_case, content, message) => {
    const root = await tempRoot();
    await writeBridge(root, content);
    await expect(requestNativeEditor(root, "m", {}, 2000)).rejects.toThrow(message);
  });

  it("passes the platform's error on when there is no bridge file, and refuses a non-file", async () => {
    const root = await tempRoot();
    await expect(requestEditor({ id: "nimbrel" }, "m", {}, { root })).rejects.toMatchObject({ code: "ENOENT" });
    // A folder under the bridge file's name exists but cannot be read as a file, so the client's
    // own message is expected in place of ENOENT.
    await fs.mkdir(path.join(root, "native-bridge.json"));
    await expect(requestNativeEditor(root, "m", {}, 2000)).rejects.toThrow(M.BRIDGE_UNREADABLE);
  });
});
