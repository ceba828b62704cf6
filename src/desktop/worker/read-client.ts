// The host's handle on the read thread: one read at a time, each on the newest state the engine
// has, each page given its time limit. A read that passes it (or whose caller goes away) is ended
// by ending the thread, which is then started afresh; the engine thread and its document are never
// touched, so a runaway page costs its limit and nothing else.
import { Worker } from "node:worker_threads";
import { LIMITS } from "../../core/limits.ts";
import { FolvaneError, isErrorCode, type ErrorDetails } from "../../core/geometry/index.ts";
import { changedBytes, type StateChanges, type StateMark } from "../../core/engine/types.ts";
import { appPath, COMPILED } from "../app-root.ts";
import { READ_CODES, READ_MESSAGES } from "./messages.ts";
import type { ReadMethod, ReadThreadAnswer, ReadThreadMessage } from "./read-thread.ts";

export type { ReadMethod };

/** What the read client asks of the engine thread: the changes since the states it holds. */
export interface StateSource {
  call<T = unknown>(method: string, params?: Record<string, unknown>): Promise<T>;
}

export interface ReadOptions {
  /** The revision the caller wants read; when the thread holds it already, the engine is not asked. */
  revision?: number;
  /** Only that revision will do (the parts of one answer): a newer one fails with the changed sentence. */
  exact?: boolean;
  /** Ends the read (or drops it before it starts) when aborted: its caller has gone. */
  signal?: AbortSignal;
}

interface ReadingState {
  changes: StateChanges;
  revision: number;
  password: string;
}

const cancelled = () => new FolvaneError(READ_MESSAGES.cancelled, READ_CODES.cancelled);

export class ReadClient {
  private worker: Worker | null = null;
  private mark: StateMark | null = null;
  private revision: number | null = null;
  private chain: Promise<unknown> = Promise.resolve();
  private nextId = 1;
  private stopped = false;
  /** Pages that passed the limit, by revision and page index: asked again, they fail at once. */
  private slow = new Set<string>();

  constructor(
    private readonly engine: StateSource,
    private readonly limitMs: number = LIMITS.readPageMs,
  ) {}

  /** Runs one read after those asked before it. */
  read<T = unknown>(method: ReadMethod, params: Record<string, unknown>, options: ReadOptions = {}): Promise<T> {
    const run = this.chain.then(() => this.run<T>(method, params, options));
    this.chain = run.catch(() => undefined);
    return run;
  }

  /** Ends the thread; reads asked afterwards fail. */
  async stop(): Promise<void> {
    this.stopped = true;
    await this.end();
  }

  private async run<T>(method: ReadMethod, params: Record<string, unknown>, { revision, exact, signal }: ReadOptions): Promise<T> {
    if (signal?.aborted || this.stopped) throw cancelled();
    if (revision === undefined || revision !== this.revision) await this.follow();
    if (signal?.aborted) throw cancelled();
    if (exact && revision !== this.revision)
      throw new FolvaneError(READ_MESSAGES.changed, READ_CODES.changed, { currentRevision: this.revision ?? 0 });
    const single = method === "render" || method === "pageInfo" ? params.page : undefined;
    const slowKey = typeof single === "number" ? `${this.revision}:${single}` : null;
    if (slowKey && this.slow.has(slowKey)) throw this.timedOut(single);
    const worker = this.thread();
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      let page: unknown = single;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const finish = (outcome: () => void) => {
        clearTimeout(timer);
        worker.off("message", onMessage);
        worker.off("exit", onExit);
        signal?.removeEventListener("abort", onAbort);
        outcome();
      };
      const arm = () => {
        clearTimeout(timer);
        timer = setTimeout(() => {
          if (typeof page === "number") this.slow.add(`${this.revision}:${page}`);
          finish(() => reject(this.timedOut(page)));
          void this.end();
        }, this.limitMs);
      };
      const onMessage = (answer: ReadThreadAnswer) => {
        if (answer.id !== id) return;
        if ("page" in answer) {
          page = answer.page;
          arm();
        } else if ("error" in answer) {
          const { error, code, details } = answer as { error: string; code?: unknown; details?: ErrorDetails };
          finish(() => reject(isErrorCode(code) ? new FolvaneError(error, code, details) : new Error(error)));
        } else {
          finish(() => resolve(answer.result as T));
        }
      };
      const onExit = () => finish(() => reject(new FolvaneError(READ_MESSAGES.stopped, READ_CODES.stopped)));
      const onAbort = () => {
        finish(() => reject(cancelled()));
        void this.end();
      };
      worker.on("message", onMessage);
      worker.once("exit", onExit);
      signal?.addEventListener("abort", onAbort, { once: true });
      arm();
      worker.postMessage({ type: "read", id, method, params } satisfies ReadThreadMessage);
    });
  }

  private timedOut(page: unknown): FolvaneError {
    return new FolvaneError(
      READ_MESSAGES.timedOut(this.limitMs / 1000, typeof page === "number" ? page : undefined),
      READ_CODES.timedOut,
      typeof page === "number" ? { page } : undefined,
    );
  }

  /** Brings the thread to the engine's current state: the appendix since its state, or the bytes whole. */
  private async follow(): Promise<void> {
    const state = await this.engine.call<ReadingState>("readingState", { mark: this.mark });
    const worker = this.thread();
    const { changes } = state;
    const unchanged = changes.kind === "append" && changedBytes(changes) === 0 && this.mark?.length === changes.prefix;
    if (!unchanged) {
      const message: ReadThreadMessage = { type: "sync", changes, revision: state.revision, password: state.password };
      // The parts lie in shared memory: the message shares them, it copies nothing.
      worker.postMessage(message);
    } else if (state.revision !== this.revision) {
      worker.postMessage({ type: "sync", changes, revision: state.revision, password: state.password } satisfies ReadThreadMessage);
    }
    this.mark = changes.mark;
    this.revision = state.revision;
    if (this.slow.size > 64) this.slow.clear();
  }

  private thread(): Worker {
    if (this.worker) return this.worker;
    // Found from the application folder: this module may itself run from the editor's bundle.
    const worker = COMPILED
      ? new Worker(appPath("dist/src/desktop/worker/read-thread.js"))
      : new Worker(new URL("./typescript-worker.mjs", import.meta.url), {
          workerData: { entry: new URL("./read-thread.ts", import.meta.url).href },
        });
    // A thread that ended on its own holds no state any more: the next read starts a new one.
    worker.once("exit", () => {
      if (this.worker === worker) this.forget();
    });
    worker.on("error", () => undefined);
    this.worker = worker;
    return worker;
  }

  private forget(): void {
    this.worker = null;
    this.mark = null;
    this.revision = null;
  }

  private async end(): Promise<void> {
    const worker = this.worker;
    this.forget();
    await worker?.terminate();
  }
}
