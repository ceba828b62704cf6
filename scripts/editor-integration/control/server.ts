// The local control server: writes the token, listens on the endpoint and answers each
// connection's request lines strictly one after another, exactly one response line per request.
// A connection that asked to watch the document also receives one event line per change.
import fs from "node:fs/promises";
import net from "node:net";
import path from "node:path";
import { withControl, type RequestHandler } from "./control-table.ts";
import { assertEndpointUsable, endpointFor, endpointState, endpointTakenError } from "./endpoint.ts";
import {
  IDLE_TIMEOUT_MS,
  MAX_MESSAGE_BYTES,
  MAX_UNAUTHENTICATED_BYTES,
  MAX_WATCH_BACKLOG_BYTES,
  DEFAULT_PRODUCT_ID,
  WATCH_METHOD,
} from "./limits.ts";
import { LineSplitter } from "./lines.ts";
import { writeTokenFile } from "./token.ts";
import { encodeFailure, encodeResult, failureFields, failureText, parseRequest } from "./wire.ts";

/** Most request lines one connection may have waiting behind the one that runs before it is no longer read. */
const MAX_QUEUED_LINES = 1000;

/** Sends one event to a watching connection. */
export type EventSink = (event: Record<string, unknown>) => void;
/**
 * Starts a feed of events for one watching connection: answers the watch request with a result,
 * then calls `send` for every event until the returned stop function is called.
 */
export type Watch = (send: EventSink) => { result: unknown; stop: () => void };

export interface LocalServerOptions {
  /** The user-data folder: holds `mcp-token` and names the endpoint. */
  root: string;
  /** Answers every method that is not a control method. */
  handler: RequestHandler;
  /** Endpoint prefix; this editor's own id unless given. */
  productId?: string;
  /** Idle time-out of a connection in milliseconds. */
  idleTimeoutMs?: number;
  /** The feed behind `watch_document`; without it that method goes to the handler like any other. */
  watch?: Watch;
}

export interface LocalServer {
  /** Socket path or named pipe name the server listens on. */
  readonly endpoint: string;
  /** Closes every connection, stops listening and removes the socket file. */
  close(): Promise<void>;
}

const isWindows = process.platform === "win32";

export async function startLocalServer(options: LocalServerOptions): Promise<LocalServer> {
  const root = path.resolve(options.root);
  const handler = withControl(root, options.handler);
  const idleTimeoutMs = options.idleTimeoutMs ?? IDLE_TIMEOUT_MS;
  await fs.mkdir(root, { recursive: true, mode: 0o700 });
  const token = await writeTokenFile(root);
  const endpoint = endpointFor(root, options.productId ?? DEFAULT_PRODUCT_ID);
  // Only a socket of this user left by an earlier run is replaced; anything else at the path
  // fails the start at once, untouched.
  if (!isWindows && (await assertEndpointUsable(endpoint)).state === "own-socket") await fs.rm(endpoint, { force: true });

  const connections = new Set<net.Socket>();
  const server = net.createServer({ allowHalfOpen: true }, (socket) => {
    connections.add(socket);
    socket.once("close", () => connections.delete(socket));
    serveConnection(socket, token, handler, idleTimeoutMs, options.watch);
  });
  try {
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(endpoint, () => {
        server.off("error", reject);
        resolve();
      });
    });
  } catch (error) {
    // Something took the path in the moment since it was looked at.
    const found = isWindows ? ({ state: "free" } as const) : await endpointState(endpoint).catch(() => ({ state: "free" }) as const);
    if (found.state === "taken") throw await endpointTakenError(endpoint, found.kind, found.owner);
    throw error;
  }

  let closing: Promise<void> | undefined;
  const close = (): Promise<void> =>
    (closing ??= (async () => {
      for (const socket of connections) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      if (!isWindows) await fs.rm(endpoint, { force: true }).catch(() => undefined);
    })());

  if (!isWindows) {
    try {
      await fs.chmod(endpoint, 0o600);
    } catch (error) {
      await close();
      throw error;
    }
  }
  return { endpoint, close };
}

/**
 * Serves one connection. Lines are queued and handled in order; while a request runs the socket
 * goes on being read, so that a client that leaves is noticed at once (its request's signal is
 * aborted), but only until a full message allowance of lines waits: then it is paused (so a client
 * cannot pile up unbounded work in memory). The idle timer is off while a request runs (so a
 * long job does not lose its answer).
 */
function serveConnection(socket: net.Socket, token: string, handler: RequestHandler, idleTimeoutMs: number, watch?: Watch): void {
  const splitter = new LineSplitter(MAX_MESSAGE_BYTES);
  const queue: Buffer[] = [];
  /** Bytes of the lines waiting in `queue`. */
  let queued = 0;
  let running = false;
  let ended = false;
  // A watching connection stays open without traffic: its events are the traffic.
  let watching = false;
  const feeds: (() => void)[] = [];
  // Tells the handler of a request that its client has gone, so that work not yet started is dropped.
  const gone = new AbortController();
  socket.once("close", () => {
    gone.abort();
    for (const stop of feeds.splice(0)) stop();
  });
  const startWatch = (id: number): string => {
    if (!watch) return encodeFailure(true, id, failureText(undefined));
    const feed = watch((event) => {
      if (socket.destroyed || !socket.writable) return;
      // A reader that stopped reading is cut off rather than buffered without end.
      if (socket.writableLength > MAX_WATCH_BACKLOG_BYTES) {
        socket.destroy();
        return;
      }
      socket.write(`${JSON.stringify(event)}\n`);
    });
    feeds.push(feed.stop);
    if (socket.destroyed) for (const stop of feeds.splice(0)) stop();
    watching = true;
    return encodeResult(id, feed.result);
  };

  socket.on("error", () => socket.destroy());
  socket.on("timeout", () => socket.destroy());
  socket.setTimeout(idleTimeoutMs);

  // Until its text shows the token, a connection may send only a small first part.
  let opening: Buffer | null = Buffer.alloc(0);
  const tokenBytes = Buffer.from(token, "utf8");

  socket.on("data", (chunk: Buffer) => {
    if (opening) {
      opening = Buffer.concat([opening, chunk.subarray(0, MAX_UNAUTHENTICATED_BYTES - opening.length)]);
      if (opening.includes(tokenBytes)) opening = null;
      else if (opening.length >= MAX_UNAUTHENTICATED_BYTES) {
        socket.destroy();
        return;
      }
    }
    const { lines, overflow } = splitter.push(chunk);
    if (overflow) {
      socket.destroy();
      return;
    }
    queue.push(...lines);
    queued += lines.reduce((sum, line) => sum + line.length + 1, 0);
    if (running && (queued > MAX_MESSAGE_BYTES || queue.length > MAX_QUEUED_LINES)) socket.pause();
    void drain();
  });
  socket.on("end", () => {
    ended = true;
    if (!running) {
      socket.end();
      return;
    }
    // The client stopped writing: it may still wait for the answer (it only half-closed), or it
    // may have gone. A space is JSON white space before the answer line, harmless to a client
    // that reads; to one that closed, writing it fails at once, which closes this side too and
    // tells the handler through the signal.
    socket.write(" ");
  });

  async function drain(): Promise<void> {
    if (running || queue.length === 0) return;
    running = true;
    socket.setTimeout(0);
    while (queue.length > 0 && !socket.destroyed) {
      const next = queue.shift()!;
      queued -= next.length + 1;
      const line = next.toString("utf8");
      const response = await answer(line, token, handler, gone.signal, watch ? startWatch : undefined);
      // The connection may have gone while the handler ran: that answer has nobody to read it.
      if (socket.destroyed || !socket.writable) break;
      if (!socket.write(`${response}\n`)) await writable(socket);
    }
    running = false;
    if (socket.destroyed) return;
    if (ended) {
      socket.end();
      return;
    }
    if (!watching) socket.setTimeout(idleTimeoutMs);
    socket.resume();
  }
}

/** Handles one request line and gives its response line; never throws. */
async function answer(
  line: string,
  token: string,
  handler: RequestHandler,
  signal: AbortSignal,
  startWatch?: (id: number) => string,
): Promise<string> {
  let request: ReturnType<typeof parseRequest>;
  try {
    request = parseRequest(line, token);
  } catch (error) {
    return encodeFailure(true, 0, failureText(error));
  }
  if (!request.accepted) return encodeFailure(request.hasId, request.id, request.message);
  try {
    if (startWatch && request.method === WATCH_METHOD) return startWatch(request.id);
    const context = {
      signal,
      ...(request.origin === undefined ? {} : { origin: request.origin }),
      ...(request.summary ? { summary: true as const } : {}),
    };
    return encodeResult(request.id, await handler(request.method, request.params, context));
  } catch (error) {
    return encodeFailure(true, request.id, failureText(error), failureFields(error));
  }
}

/** Waits until buffered output has gone out, or the connection is gone. */
function writable(socket: net.Socket): Promise<void> {
  return new Promise((resolve) => {
    const done = (): void => {
      socket.off("drain", done);
      socket.off("close", done);
      resolve();
    };
    socket.once("drain", done);
    socket.once("close", done);
  });
}
