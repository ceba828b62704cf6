// The host's one document state and its serial queue. All of it lives on the main thread; only
// queued jobs change the document. The window receives the snapshot only when it changed, and
// the queue's busy state in between as a small coalesced event.
import type { StateMark } from "../../core/engine/types.ts";
import type { Snapshot } from "../../core/engine/types.ts";
import { FolvaneError } from "../../core/geometry/index.ts";
import type {
  BusyEvent,
  HistoryView,
  HostSnapshot as SharedSnapshot,
  PreviewRecord,
  RecoveryRecord,
} from "../../core/protocol/host-records.ts";
import { identityKeys } from "../files/index.ts";
import { VERSION } from "../version.ts";
import type { FileStamp } from "./file-stamp.ts";
import { HistoryOrigins } from "./history-origins.ts";
import type { SelectionRecord } from "../../core/protocol/selection.ts";
import type { PrintTarget } from "../shell/port.ts";
import { currentRequest } from "./request-context.ts";
import type { WindowPort } from "./window-port.ts";
import type { ReadMethod } from "../worker/read-client.ts";
import { MESSAGES, MESSAGE_CODES } from "./messages.ts";

export type { BusyEvent, PreviewRecord, RecoveryRecord };

/** The desktop host's snapshot: the shared record, always with its change history. */
export type HostSnapshot = SharedSnapshot & { history: HistoryView };

export interface AutosaveDescription {
  version: number;
  sha256: string;
  dirty: boolean;
  filePath: string | null;
  documentId: string;
  sourcePaths: string[];
  sourceIdentities: string[];
  /**
   * The identity keys the current file has had: as opened and as each save left it. Its earlier
   * contents, which saves keep at its backup name, protect nothing of that same file; descriptions
   * written before it was recorded lack it.
   */
  fileVersions?: string[];
  /** The current file as the document last read or wrote it (identity, size, modification time). */
  fileStamp?: FileStamp | null;
  /** The revision of the autosaved state; descriptions written before it was recorded lack it. */
  revision?: number;
}

/** What the autosave files hold now, so that the next autosave appends only what changed. */
export interface AutosaveCursor {
  /** The engine's mark of the state the files hold (see the engine's `changesSince`). */
  mark: StateMark;
  /** Digest and length of the base PDF the journal extends. */
  base: string;
  baseLength: number;
  /** Bytes in the journal so far. */
  journalBytes: number;
  /** The description's host fields as last written, to write it again only when they change. */
  described: string;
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

/** The engine's reads that may run beside the queue, each under a time limit per page. */
export type { ReadMethod };

/** Where reads go when the host has a read thread (see `ReadClient`). */
export interface ReadCaller {
  read<T = unknown>(
    method: ReadMethod,
    params: Record<string, unknown>,
    options?: { revision?: number; exact?: boolean; signal?: AbortSignal },
  ): Promise<T>;
}

/** Busy changes closer together than this reach the window as one event with the latest value. */
export const BUSY_EVENT_DELAY_MS = 16;

/** What a snapshot says beyond the busy state, to tell whether it changed. */
interface Mark {
  /** Replaced whole by every engine answer, never changed in place: compared by identity. */
  current: Snapshot;
  filePath: string | null;
  recovery: string;
}

const sameState = (a: Mark, b: Mark): boolean => a.current === b.current && a.filePath === b.filePath && a.recovery === b.recovery;

export interface HostOptions {
  /** The user-data folder. */
  root: string;
  /** Automation mode (`--smoke-test`). */
  test?: boolean;
  window: WindowPort;
  /** The read thread; without one, reads go to the engine like every other request. */
  reader?: ReadCaller;
}

export class Host {
  current!: Snapshot;
  filePath: string | null = null;
  readonly sources = new Set<string>();
  readonly sourcePaths = new Set<string>();
  /**
   * Identity keys of the current file's own versions: the file as opened or last saved, and the
   * earlier contents that saves moved to its backup name. A save onto the current file may
   * replace them (that is how the backup rotates); every other output still may not.
   */
  readonly fileVersions = new Set<string>();
  /**
   * The current file as this document last read or wrote it; a save onto it first checks that no
   * other program changed it since. Null without a file (and where its status could not be read).
   */
  fileStamp: FileStamp | null = null;
  busy = false;
  recovery: RecoveryRecord = { status: "ready" };
  pendingRecovery: PendingRecovery | null = null;
  /** The autosave files' state; null until an autosave wrote a base, and after a failed one. */
  autosaved: AutosaveCursor | null = null;
  readonly signedApprovals = new Set<string>();
  readonly renderCache = new Map<string, PreviewRecord>();
  closing = false;
  /** Who made each undo step, aligned with the engine's history. */
  readonly history = new HistoryOrigins();
  /** Where print jobs go; set when a window exists. */
  printTarget: PrintTarget | null = null;
  readonly root: string;
  readonly test: boolean;
  private readonly reader: ReadCaller | undefined;
  private port: WindowPort;
  private serial: Promise<unknown> = Promise.resolve();
  private stateListeners: ((state: HostSnapshot) => void)[] = [];
  private changeListeners: ((state: HostSnapshot) => void)[] = [];
  /** The state last announced as a change. */
  private announced: Mark | null = null;
  /** The busy state the window last received; null until the window has a snapshot. */
  private windowBusy: boolean | null = null;
  private busyTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly engineCaller: EngineCaller,
    options: HostOptions,
  ) {
    this.root = options.root;
    this.test = options.test ?? false;
    this.port = options.window;
    this.reader = options.reader;
  }

  get window(): WindowPort {
    return this.port;
  }

  /** A window that is placed (again) gets the whole snapshot with the next broadcast. */
  set window(window: WindowPort) {
    this.port = window;
    this.windowBusy = null;
  }

  /** Sends one request to the engine thread; fails with the engine's message text unchanged. */
  engine<T = unknown>(method: string, params: Record<string, unknown> = {}): Promise<T> {
    return this.engineCaller.call<T>(method, params);
  }

  /**
   * One read of the current state (a render, page info, text or search). With a read thread it
   * runs there under its time limit, and is dropped or ended when the request's caller goes.
   * `revision` pins the read to that state (the later parts of one answer read what the first did).
   */
  read<T = unknown>(method: ReadMethod, params: Record<string, unknown> = {}, revision?: number): Promise<T> {
    if (!this.reader) return this.engine<T>(method, params);
    const signal = currentRequest()?.signal;
    return this.reader.read<T>(method, params, {
      revision: revision ?? this.current.revision,
      ...(revision === undefined ? {} : { exact: true }),
      ...(signal ? { signal } : {}),
    });
  }

  /** Takes an engine snapshot as the current state. */
  take(snapshot: Snapshot): Snapshot {
    this.history.observe(this.current, snapshot, currentRequest());
    this.current = snapshot;
    return snapshot;
  }

  snapshot(): HostSnapshot {
    // `current` is replaced whole by every engine answer and never changed in place, so the record
    // can be shared; copying a thousand-page description on every broadcast would stall the thread.
    return {
      ...this.current,
      filePath: this.filePath,
      version: VERSION,
      busy: this.busy,
      recovery: { ...this.recovery },
      history: this.history.view(),
    };
  }

  /**
   * Tells the window and the listeners the state. The window gets the whole snapshot only when it
   * says something new, or when the window was just placed; a change of the busy state alone goes
   * as a small event. Extra fields (the View menu's fit request) always go with a whole snapshot.
   */
  notify(extra: Record<string, unknown> = {}): void {
    const state = { ...this.snapshot(), ...extra };
    const changed = this.announced === null || !sameState(this.announced, this.mark());
    if (changed || this.windowBusy === null || Object.keys(extra).length > 0) this.sendSnapshot(state);
    else this.sendBusySoon();
    if (changed) this.changed(state);
    for (const listener of this.stateListeners) listener(state);
  }

  /**
   * The one place where the host signals that the document changed (its pages, revision, file or
   * recovery state); the window has been sent the new snapshot just before.
   */
  private changed(state: HostSnapshot): void {
    this.announced = this.mark();
    for (const listener of this.changeListeners) listener(state);
  }

  private mark(): Mark {
    return { current: this.current, filePath: this.filePath, recovery: JSON.stringify(this.recovery) };
  }

  private sendSnapshot(state: HostSnapshot): void {
    this.windowBusy = state.busy;
    this.window.send(state);
  }

  /** Sends the busy state once the queue has held it for a moment, and only if the window's copy differs. */
  private sendBusySoon(): void {
    if (this.busyTimer) return;
    this.busyTimer = setTimeout(() => {
      this.busyTimer = null;
      if (this.windowBusy === null || this.windowBusy === this.busy) return;
      this.windowBusy = this.busy;
      const event: BusyEvent = { type: "busy", busy: this.busy };
      this.window.send(event);
    }, BUSY_EVENT_DELAY_MS);
    this.busyTimer.unref?.();
  }

  /** What the user has selected in the window now, as the window last reported it. */
  private selected: SelectionRecord | null = null;
  private selectionListeners: ((selection: SelectionRecord | null) => void)[] = [];

  /** The window's selection; null when nothing is selected or the document it was made in is gone. */
  get selection(): SelectionRecord | null {
    return this.selected;
  }

  /** Takes the window's selection and tells the listeners (the agents' selection feed). */
  select(selection: SelectionRecord | null): void {
    this.selected = selection;
    for (const listener of this.selectionListeners) listener(selection);
  }

  onSelection(listener: (selection: SelectionRecord | null) => void): () => void {
    this.selectionListeners.push(listener);
    return () => {
      this.selectionListeners = this.selectionListeners.filter((l) => l !== listener);
    };
  }

  /** Listens to every state change, busy included (tests and the integration use it). */
  onState(listener: (state: HostSnapshot) => void): () => void {
    this.stateListeners.push(listener);
    return () => {
      this.stateListeners = this.stateListeners.filter((l) => l !== listener);
    };
  }

  /** Listens to every change of the document's snapshot (not to busy changes). */
  onChange(listener: (state: HostSnapshot) => void): () => void {
    this.changeListeners.push(listener);
    return () => {
      this.changeListeners = this.changeListeners.filter((l) => l !== listener);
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

  /**
   * Protects a file the document was built from: its path and all its identity keys. An imported
   * file stays protected also when it is an earlier version of the current file (its backup).
   */
  async remember(path: string): Promise<void> {
    this.sourcePaths.add(path);
    for (const key of await identityKeys(path)) {
      this.sources.add(key);
      if (path !== this.filePath) this.fileVersions.delete(key);
    }
  }

  /** Records the current file as it is now as one of its own versions (after an open or a save). */
  async rememberVersion(path: string): Promise<void> {
    for (const key of await identityKeys(path)) this.fileVersions.add(key);
  }

  forgetSources(): void {
    this.sources.clear();
    this.sourcePaths.clear();
    this.fileVersions.clear();
    this.fileStamp = null;
  }

  /**
   * The unsaved-work rule: true when the caller may replace the document. `save` is the save
   * handler, passed in so that this rule does not depend on the file handlers.
   */
  async discard(params: Record<string, unknown>, ui: boolean, save: () => Promise<unknown>): Promise<boolean> {
    if (!this.current.dirty || params.discardChanges === true) return true;
    if (!ui) throw new FolvaneError(MESSAGES.unsaved, MESSAGE_CODES.unsaved);
    const answer = await this.window.askUnsaved();
    if (answer === "cancel") return false;
    if (answer === "discard") return true;
    return (await save()) !== null;
  }
}
