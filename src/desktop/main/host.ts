// The host's one document state and its serial queue. All of it lives on the main thread; only
// queued jobs change the document, and every job broadcasts the state when it starts and ends.
import type { Snapshot } from "../../core/engine/types.ts";
import type { HostSnapshot, PreviewRecord, RecoveryRecord } from "../../core/protocol/host-records.ts";
import { identityKeys } from "../files/index.ts";
import { VERSION } from "../version.ts";
import type { PrintTarget } from "./printing.ts";
import type { WindowPort } from "./window-port.ts";

export type { HostSnapshot, PreviewRecord, RecoveryRecord };


export interface AutosaveDescription {
  version: number;
  sha256: string;
  dirty: boolean;
  filePath: string | null;
  documentId: string;
  sourcePaths: string[];
  sourceIdentities: string[];
}

export interface PendingRecovery {
  bytes: Uint8Array;
  description: Partial<AutosaveDescription>;
  folder: string;
}

/** The engine as the host uses it: one request, answered with its result or its message text. */
export interface EngineCaller {
  call<T = unknown>(method: string, params?: Record<string, unknown>): Promise<T>;
}

export const MESSAGES = Object.freeze({
  unsupported: "지원하지 않는 Folvane 요청입니다.",
  unsaved: "저장하지 않은 변경이 있습니다. 먼저 저장하거나 discardChanges:true를 지정하세요.",
});

export interface HostOptions {
  /** The user-data folder. */
  root: string;
  /** Automation mode (`--smoke-test`). */
  test?: boolean;
  window: WindowPort;
}

export class Host {
  current!: Snapshot;
  filePath: string | null = null;
  readonly sources = new Set<string>();
  readonly sourcePaths = new Set<string>();
  busy = false;
  recovery: RecoveryRecord = { status: "ready" };
  pendingRecovery: PendingRecovery | null = null;
  readonly signedApprovals = new Set<string>();
  readonly renderCache = new Map<string, PreviewRecord>();
  closing = false;
  /** Where print jobs go; set when a window exists. */
  printTarget: PrintTarget | null = null;
  readonly root: string;
  readonly test: boolean;
  window: WindowPort;
  private serial: Promise<unknown> = Promise.resolve();
  private stateListeners: ((state: HostSnapshot) => void)[] = [];

  constructor(
    private readonly engineCaller: EngineCaller,
    options: HostOptions,
  ) {
    this.root = options.root;
    this.test = options.test ?? false;
    this.window = options.window;
  }

  /** Sends one request to the engine thread; fails with the engine's message text unchanged. */
  engine<T = unknown>(method: string, params: Record<string, unknown> = {}): Promise<T> {
    return this.engineCaller.call<T>(method, params);
  }

  /** Takes an engine snapshot as the current state. */
  take(snapshot: Snapshot): Snapshot {
    this.current = snapshot;
    return snapshot;
  }

  snapshot(): HostSnapshot {
    // `current` is replaced whole by every engine answer and never changed in place, so the record
    // can be shared; copying a thousand-page description on every broadcast would stall the thread.
    return { ...this.current, filePath: this.filePath, version: VERSION, busy: this.busy, recovery: { ...this.recovery } };
  }

  notify(extra: Record<string, unknown> = {}): void {
    const state = { ...this.snapshot(), ...extra };
    this.window.send(state);
    for (const listener of this.stateListeners) listener(state);
  }

  /** Listens to every `pdf-state` broadcast (tests and the integration use it). */
  onState(listener: (state: HostSnapshot) => void): () => void {
    this.stateListeners.push(listener);
    return () => {
      this.stateListeners = this.stateListeners.filter((l) => l !== listener);
    };
  }

  /** Runs a job after every job queued before it; one failing job never stops the queue. */
  enqueue<T>(job: () => Promise<T>): Promise<T> {
    const step = this.serial.then(async () => {
      this.busy = true;
      this.notify();
      try {
        return await job();
      } finally {
        this.busy = false;
        this.notify();
      }
    });
    this.serial = step.catch(() => undefined);
    return step;
  }

  /** Resolves once every job queued so far has ended. */
  drained(): Promise<void> {
    return this.serial.then(() => undefined);
  }

  flush(): Promise<void> {
    return this.window.flushDrafts();
  }

  /** Protects a file the document was built from: its path and all its identity keys. */
  async remember(path: string): Promise<void> {
    this.sourcePaths.add(path);
    for (const key of await identityKeys(path)) this.sources.add(key);
  }

  forgetSources(): void {
    this.sources.clear();
    this.sourcePaths.clear();
  }

  /**
   * The unsaved-work rule: true when the caller may replace the document. `save` is the save
   * handler, passed in so that this rule does not depend on the file handlers.
   */
  async discard(params: Record<string, unknown>, ui: boolean, save: () => Promise<unknown>): Promise<boolean> {
    if (!this.current.dirty || params.discardChanges === true) return true;
    if (!ui) throw new Error(MESSAGES.unsaved);
    const answer = await this.window.askUnsaved();
    if (answer === "cancel") return false;
    if (answer === "discard") return true;
    return (await save()) !== null;
  }
}
