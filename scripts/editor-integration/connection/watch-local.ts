// A feed of the running editor's document changes: one connection that asks `watch_document`
// (with the token, like every request), reads the answer, then one event line per change until
// either side closes it. Nothing is polled; the editor writes when its document changes.
import net from "node:net";
import { endpointFor } from "../control/endpoint.ts";
import { LineSplitter } from "../control/lines.ts";
import { MAX_MESSAGE_BYTES, WATCH_METHOD } from "../control/limits.ts";
import { isRecord } from "../control/wire.ts";
import { readLocalToken } from "./call-local.ts";
import { LOCAL_BAD_RESPONSE, LOCAL_CLOSED } from "./messages.ts";
import { parseResponseText, resultOf } from "./response.ts";
import { checkEndpointOwner } from "./socket-request.ts";

export interface WatchLocalOptions {
  userData: string;
  /** The name this client gives for itself. */
  origin?: string;
  /** Called with every event the editor sends after its answer. */
  onEvent(event: Record<string, unknown>): void;
}

export interface LocalWatch {
  /** The editor's answer to the watch request; fails when the feed could not start. */
  readonly started: Promise<unknown>;
  /** Settles once the connection has closed, for whatever reason. */
  readonly closed: Promise<void>;
  close(): void;
}

export function watchLocal(options: WatchLocalOptions): LocalWatch {
  let socket: net.Socket | undefined;
  let closedByUs = false;
  let markClosed!: () => void;
  const closed = new Promise<void>((resolve) => (markClosed = resolve));
  const started = (async () => {
    const token = await readLocalToken(options.userData);
    const endpoint = endpointFor(options.userData);
    await checkEndpointOwner(endpoint);
    if (closedByUs) throw new Error(LOCAL_CLOSED);
    return new Promise<unknown>((resolve, reject) => {
      const request = {
        id: 1,
        token,
        method: WATCH_METHOD,
        params: {},
        ...(options.origin === undefined ? {} : { origin: options.origin }),
      };
      const splitter = new LineSplitter(MAX_MESSAGE_BYTES);
      let answered = false;
      const connection = net.connect(endpoint);
      socket = connection;
      connection.once("connect", () => connection.write(`${JSON.stringify(request)}\n`));
      connection.on("data", (chunk: Buffer) => {
        const { lines, overflow } = splitter.push(chunk);
        for (const line of lines) {
          if (!answered) {
            answered = true;
            try {
              resolve(resultOf(parseResponseText(line.toString("utf8")), LOCAL_BAD_RESPONSE));
            } catch (error) {
              reject(error);
              connection.destroy();
              return;
            }
            continue;
          }
          let event: unknown;
          try {
            event = JSON.parse(line.toString("utf8"));
          } catch {
            continue;
          }
          if (isRecord(event)) options.onEvent(event);
        }
        if (overflow) connection.destroy();
      });
      connection.once("error", (error) => {
        if (!answered) reject(error);
      });
      connection.once("close", () => {
        if (!answered) reject(new Error(LOCAL_CLOSED));
        markClosed();
      });
    });
  })();
  started.catch(() => markClosed());
  return {
    started,
    closed,
    close: () => {
      closedByUs = true;
      socket?.destroy();
      if (!socket) markClosed();
    },
  };
}
