// The main process's handle on the engine thread: typed calls matched by id, byte buffers handed
// over, and every outstanding request rejected when the thread fails or exits.
import { existsSync } from "node:fs";
import { Worker } from "node:worker_threads";
import { appPath, COMPILED } from "../app-root.ts";
import { FolvaneError, type ErrorCode } from "../../core/geometry/index.ts";
import { PendingRequests } from "../../core/protocol/pending.ts";
import { transferables } from "../../core/protocol/messages.ts";
import type { EngineResponse } from "../../core/protocol/messages.ts";

export const ENGINE_STOPPED = "PDF 처리기가 멈췄습니다. 편집기를 다시 시작하세요.";
export const engineExited = (code: number) => `PDF 처리기가 종료되었습니다 (${code}). 마지막 복구 파일을 보존합니다.`;
/** The code of both sentences above. */
export const ENGINE_STOPPED_CODE: ErrorCode = "engine_failed";

/** How the engine ended outside an orderly stop: an uncaught failure, or an exit. */
export type EngineFailureKind = "error" | "exit";

export class EngineClient {
  private readonly worker: Worker;
  private readonly pending = new PendingRequests();
  private stopping = false;
  private failureListeners: ((error: Error, kind: EngineFailureKind) => void)[] = [];

  constructor(fontPath: string) {
    // The compiled copy runs its own entry (bundled into one file at build time, which the thread
    // loads in a fraction of the time its modules take, run by the bundle runner with its code
    // cache); the sources need the TypeScript loader. Found from the application folder: this
    // module may itself run from the editor's bundle.
    const bundle = appPath("dist/src/desktop/worker/engine-thread.bundle.js");
    this.worker = COMPILED
      ? existsSync(bundle)
        ? new Worker(appPath("bin/bundle-thread.mjs"), { workerData: { bundle, fontPath } })
        : new Worker(appPath("dist/src/desktop/worker/engine-thread.js"), { workerData: { fontPath } })
      : new Worker(new URL("./typescript-worker.mjs", import.meta.url), {
          workerData: { entry: new URL("./engine-thread.ts", import.meta.url).href, fontPath },
        });
    this.worker.on("message", (response: EngineResponse) => this.pending.settle(response));
    this.worker.on("error", (error) => this.fail(error instanceof Error ? error : new Error(String(error)), "error"));
    this.worker.on("exit", (code) => this.fail(new FolvaneError(engineExited(code), ENGINE_STOPPED_CODE), "exit"));
  }

  /** Sends one request; byte buffers inside params are handed over to the engine. */
  call<T = unknown>(method: string, params: Record<string, unknown> = {}): Promise<T> {
    const { id, answer } = this.pending.open<T>();
    if (!this.stopping) this.worker.postMessage({ id, method, params }, transferables(params));
    return answer;
  }

  /** Called once when the engine fails or exits outside an orderly stop. */
  onFailure(listener: (error: Error, kind: EngineFailureKind) => void): void {
    this.failureListeners.push(listener);
  }

  async stop(): Promise<void> {
    this.stopping = true;
    this.pending.failAll(new FolvaneError(ENGINE_STOPPED, ENGINE_STOPPED_CODE));
    await this.worker.terminate();
  }

  private fail(error: Error, kind: EngineFailureKind): void {
    if (this.stopping) return;
    this.stopping = true;
    this.pending.failAll(error);
    // Requests made after the failure must fail at once rather than wait for a dead thread.
    for (const listener of this.failureListeners) listener(error, kind);
  }
}
