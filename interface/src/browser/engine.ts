// The page side of the browser engine: starts the page worker, waits for its ready notice,
// posts requests with ids 1, 2, 3… and settles each caller by the id of its answer. When the
// worker reports an error, that failure becomes the start failure: every waiting and every later
// request fails with it.
import { transferables } from "../../../src/core/protocol/messages.ts";
import type { EngineResponse } from "../../../src/core/protocol/messages.ts";
import { PendingRequests } from "../../../src/core/protocol/pending.ts";
import { errorText } from "../bridge/errors.ts";
import { BROWSER_MESSAGES } from "../messages.ts";

type Params = Record<string, unknown>;

/** What the page needs of a worker: posting, and its message and error events. */
export interface WorkerLike {
  postMessage(message: unknown, transfer: Transferable[]): void;
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
  addEventListener(type: "error", listener: (event: Event) => void): void;
}

export interface PageEngine {
  request<T = unknown>(method: string, params?: Params): Promise<T>;
  /** Settles once: fulfilled by the ready notice, rejected with the start failure. */
  readonly ready: Promise<void>;
}

const isResponse = (data: unknown): data is EngineResponse =>
  typeof data === "object" &&
  data !== null &&
  typeof (data as { id?: unknown }).id === "number" &&
  ("result" in data || typeof (data as { error?: unknown }).error === "string");

/** The failure text of a worker's error event: its message without the browser's "Uncaught Error:". */
function failureDetail(event: Event): string {
  const message = (event as { message?: unknown }).message;
  return typeof message === "string" && message ? errorText(message) : BROWSER_MESSAGES.workerUnloadable;
}

/** Connects to the worker that `start` creates; a worker that cannot even be created is a start failure too. */
export function connectEngine(start: () => WorkerLike, log: (text: string) => void = console.error): PageEngine {
  const pending = new PendingRequests();
  let startFailure: Error | null = null;
  let markReady!: () => void;
  let failReady!: (error: Error) => void;
  const ready = new Promise<void>((resolve, reject) => {
    markReady = resolve;
    failReady = reject;
  });
  // The ready signal is awaited by requests; an unobserved failure must not count as unhandled.
  ready.catch(() => undefined);

  const fail = (detail: string) => {
    if (startFailure) return;
    startFailure = new Error(BROWSER_MESSAGES.startFailed(detail));
    log(startFailure.message);
    failReady(startFailure);
    pending.failAll(startFailure);
  };

  let worker: WorkerLike | null = null;
  try {
    worker = start();
  } catch (error) {
    fail(errorText(error));
  }

  worker?.addEventListener("message", (event) => {
    const data: unknown = event.data;
    if (typeof data === "object" && data !== null && (data as { ready?: unknown }).ready === true && !("id" in data)) {
      markReady();
      return;
    }
    if (isResponse(data)) pending.settle(data);
  });

  worker?.addEventListener("error", (event) => {
    event.preventDefault();
    fail(failureDetail(event));
  });

  return {
    ready,
    async request<T>(method: string, params: Params = {}): Promise<T> {
      await ready;
      const { id, answer } = pending.open<T>();
      try {
        worker?.postMessage({ id, method, params }, transferables(params));
      } catch (error) {
        // Params the page cannot hand over (a value that cannot be copied) fail this request only.
        pending.settle({ id, error: errorText(error) });
      }
      return answer;
    },
  };
}

/** Starts the engine script that the build places next to the interface's script, as a module worker. */
export function startPageWorker(): Worker {
  return new Worker(new URL("../../worker/engine-worker.ts", import.meta.url), { type: "module", name: "folvane-engine" });
}
