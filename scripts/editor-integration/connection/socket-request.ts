// One request over the local control socket: connect, write one line, read one line, close.
import net from "node:net";
import { LineSplitter } from "../control/lines.ts";
import type { Params } from "../control/wire.ts";
import { assertEndpointUsable } from "../control/endpoint.ts";
import { codedError, TOO_LARGE_CODE } from "./messages.ts";
import { parseResponseText, resultOf } from "./response.ts";

export interface SocketRequestMessages {
  timeout: string;
  closed: string;
  tooLarge: string;
  badResponse: string;
}

export interface SocketRequest {
  endpoint: string;
  token: string;
  method: string;
  params: Params;
  timeoutMs: number;
  maxResponseBytes: number;
  messages: SocketRequestMessages;
  /** The name the client gives for itself; the editor records who changed what by it. */
  origin?: string;
  /** Closes the connection and fails the call with its reason when aborted. */
  signal?: AbortSignal;
  /** Asks for document answers cut to their summary past their page bound. */
  summary?: boolean;
}

/**
 * Refuses a socket path held by anything but this user's socket: the endpoint lives in a shared
 * temporary folder, and a socket planted there under our name would otherwise receive our token
 * and requests and could forge answers; a file, folder or link there would only make the caller
 * wait for an editor that can never listen. A missing path or a socket of our own is left to the
 * connect step, which reports the platform's error (ENOENT, ECONNREFUSED) as callers expect.
 */
export async function checkEndpointOwner(endpoint: string): Promise<void> {
  await assertEndpointUsable(endpoint);
}

/** Codes of a connection the editor dropped (it ended while being reached or while answering). */
const CUT_OFF = new Set(["ECONNRESET", "EPIPE", "ECONNABORTED"]);

/** The client's closed-connection sentence, keeping the platform's code for callers that read it. */
const cutOff = (message: string, cause: NodeJS.ErrnoException): Error => Object.assign(new Error(message, { cause }), { code: cause.code });

/** Sends `{id: 1, token, method, params}` and settles once with the result or a failure. */
export function sendSocketRequest(request: SocketRequest): Promise<unknown> {
  const { endpoint, token, method, params, timeoutMs, maxResponseBytes, messages, origin, signal, summary } = request;
  return new Promise((resolve, reject) => {
    let settled = false;
    let socket: net.Socket | undefined;
    const timer = setTimeout(() => settle(new Error(messages.timeout)), timeoutMs);
    const onAbort = () => settle(signal?.reason ?? new Error(messages.closed));
    if (signal?.aborted) {
      onAbort();
      return;
    }
    signal?.addEventListener("abort", onAbort, { once: true });
    function settle(error: unknown, value?: unknown): void {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      signal?.removeEventListener("abort", onAbort);
      socket?.destroy();
      if (error === undefined) resolve(value);
      else reject(error);
    }

    let line: string;
    try {
      const fields = { id: 1, token, method, params, ...(origin === undefined ? {} : { origin }), ...(summary ? { summary: true } : {}) };
      line = `${JSON.stringify(fields)}\n`;
    } catch (error) {
      settle(error);
      return;
    }

    checkEndpointOwner(endpoint).then(
      () => {
        if (settled) return;
        const splitter = new LineSplitter(maxResponseBytes);
        const connection = net.connect(endpoint);
        socket = connection;
        connection.once("connect", () => connection.write(line));
        connection.on("data", (chunk: Buffer) => {
          const { lines, overflow } = splitter.push(chunk);
          const first = lines[0];
          if (first !== undefined) {
            try {
              settle(undefined, resultOf(parseResponseText(first.toString("utf8")), messages.badResponse));
            } catch (error) {
              settle(error);
            }
          } else if (overflow) {
            settle(codedError(messages.tooLarge, TOO_LARGE_CODE));
          }
        });
        connection.once("error", (error: NodeJS.ErrnoException) =>
          settle(CUT_OFF.has(error.code ?? "") ? cutOff(messages.closed, error) : error),
        );
        connection.once("end", () => settle(new Error(messages.closed)));
        connection.once("close", () => settle(new Error(messages.closed)));
      },
      (error: unknown) => settle(error),
    );
  });
}
