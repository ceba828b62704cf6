// The native sibling product's loopback HTTP bridge: reads and checks `native-bridge.json`, then
// POSTs one request to http://127.0.0.1:{port}/rpc with the bearer token.
import fs from "node:fs/promises";
import { constants as fsConstants } from "node:fs";
import http from "node:http";
import path from "node:path";
import { isWellFormedToken } from "../control/token.ts";
import { isRecord, type Params } from "../control/wire.ts";
import { EDITOR_MAX_RESPONSE_BYTES, NATIVE_BRIDGE_MAX_BYTES, NATIVE_MAX_REQUEST_BYTES } from "./limits.ts";
import {
  APP_BAD_RESPONSE,
  APP_CLOSED,
  APP_CREDENTIALS_INVALID,
  APP_REQUEST_TOO_LARGE,
  APP_TIMEOUT,
  APP_TOO_LARGE,
  BRIDGE_ADDRESS_INVALID,
  BRIDGE_TOO_LARGE,
  BRIDGE_UNREADABLE,
  appConnectionFailed,
} from "./messages.ts";
import { parseResponseText, resultOf } from "./response.ts";

export const NATIVE_BRIDGE_FILE = "native-bridge.json";

/** The only host the bridge is ever reached on. */
const LOOPBACK = "127.0.0.1";

export interface NativeBridge {
  port: number;
  token: string;
  pid: number;
  version: string;
}

/** Reads at most one byte past the limit, so an oversized (or growing) file is never read whole. */
async function readBridgeText(file: string): Promise<string> {
  // O_NONBLOCK keeps a FIFO planted at the name from stalling the open; it is refused just below.
  const handle = await fs.open(file, fsConstants.O_RDONLY | (fsConstants.O_NONBLOCK ?? 0));
  try {
    const info = await handle.stat();
    if (!info.isFile()) throw new Error(BRIDGE_UNREADABLE);
    if (info.size > NATIVE_BRIDGE_MAX_BYTES) throw new Error(BRIDGE_TOO_LARGE);
    const buffer = Buffer.alloc(NATIVE_BRIDGE_MAX_BYTES + 1);
    let length = 0;
    for (;;) {
      const { bytesRead } = await handle.read(buffer, length, buffer.length - length, length);
      if (bytesRead === 0) break;
      length += bytesRead;
      if (length > NATIVE_BRIDGE_MAX_BYTES) throw new Error(BRIDGE_TOO_LARGE);
    }
    return buffer.subarray(0, length).toString("utf8");
  } finally {
    await handle.close();
  }
}

/** An http URL on 127.0.0.1 with an explicit port, path "/" and nothing else; gives the port. */
function loopbackPort(url: URL): number | undefined {
  const port = Number(url.port); // "" when absent or when it names the default port 80
  const ok =
    url.protocol === "http:" &&
    url.hostname === LOOPBACK &&
    url.port !== "" &&
    Number.isInteger(port) &&
    port >= 1 &&
    port <= 65535 &&
    url.username === "" &&
    url.password === "" &&
    url.pathname === "/" &&
    url.search === "" &&
    url.hash === "";
  return ok ? port : undefined;
}

/** Reads `native-bridge.json` in `root` and checks every member. */
export async function readNativeBridge(root: string): Promise<NativeBridge> {
  const text = await readBridgeText(path.join(root, NATIVE_BRIDGE_FILE));
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    throw new Error(BRIDGE_UNREADABLE);
  }
  if (!isRecord(data) || typeof data.url !== "string") throw new Error(APP_CREDENTIALS_INVALID);
  let url: URL;
  try {
    url = new URL(data.url);
  } catch {
    throw new Error(BRIDGE_ADDRESS_INVALID);
  }
  const port = loopbackPort(url);
  const { token, pid, version } = data;
  if (
    port === undefined ||
    !isWellFormedToken(token) ||
    typeof pid !== "number" ||
    !Number.isSafeInteger(pid) ||
    pid < 1 ||
    typeof version !== "string" ||
    !/^\d+\.\d+\.\d+$/.test(version)
  ) {
    throw new Error(APP_CREDENTIALS_INVALID);
  }
  return { port, token, pid, version };
}

/** Sends one request to the native product and gives its `result`, or fails. */
export async function requestNativeEditor(root: string, method: string, params: Params, timeoutMs: number): Promise<unknown> {
  const bridge = await readNativeBridge(root);
  const body = Buffer.from(JSON.stringify({ method, params }), "utf8");
  if (body.length > NATIVE_MAX_REQUEST_BYTES) throw new Error(APP_REQUEST_TOO_LARGE);
  return post(bridge, body, timeoutMs);
}

function post(bridge: NativeBridge, body: Buffer, timeoutMs: number): Promise<unknown> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const request = http.request({
      host: LOOPBACK,
      port: bridge.port,
      path: "/rpc",
      method: "POST",
      agent: false,
      headers: {
        Authorization: `Bearer ${bridge.token}`,
        "Content-Type": "application/json",
        "Content-Length": String(body.length),
      },
    });
    const timer = setTimeout(() => settle(new Error(APP_TIMEOUT)), timeoutMs);
    function settle(error: unknown, value?: unknown): void {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      request.destroy();
      if (error === undefined) resolve(value);
      else reject(error);
    }

    request.once("error", (error) => settle(error));
    request.once("response", (response) => {
      if (response.statusCode !== 200) {
        // The body of a refusal tells nothing more; the connection is not reused, so drop it.
        settle(new Error(appConnectionFailed(response.statusCode ?? 0)));
        return;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      response.on("data", (chunk: Buffer) => {
        size += chunk.length;
        if (size > EDITOR_MAX_RESPONSE_BYTES) settle(new Error(APP_TOO_LARGE));
        else chunks.push(chunk);
      });
      response.once("end", () => {
        try {
          settle(undefined, resultOf(parseResponseText(Buffer.concat(chunks).toString("utf8")), APP_BAD_RESPONSE));
        } catch (error) {
          settle(error);
        }
      });
      response.once("error", () => settle(new Error(APP_CLOSED)));
      response.once("close", () => {
        if (!response.complete) settle(new Error(APP_CLOSED));
      });
    });
    request.end(body);
  });
}
