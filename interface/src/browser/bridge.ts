// The browser bridge: the interface bridge answered inside the page, with the engine in the page
// worker. It owns the browser-mode state (the engine snapshot, the file name, busy), answers
// `get_document` at once and runs every other request on one chain in the order `call` was
// entered, broadcasts the snapshot when it changed and the busy state alone as a small coalesced
// event, and brings files in from the file picker and out as downloads.
import { isRecord } from "../../../src/core/geometry/index.ts";
import { importCommand } from "../../../src/core/protocol/import-commands.ts";
import { defined, EDIT_REQUESTS, editEnvelope, ENGINE_READS, FLUSH_FIRST } from "../../../src/core/protocol/requests.ts";
import type { Bridge, BridgeEvent, BusyEvent, HostEvent, HostSnapshot } from "../bridge/types.ts";
import { BROWSER_MESSAGES } from "../messages.ts";
import { BROWSER_LIMITS } from "./messages.ts";
import type { PageEngine } from "./engine.ts";
import { messageOf, PASSWORD_REQUIRED } from "../../../src/core/protocol/messages.ts";

type Params = Record<string, unknown>;

/** The engine's part of a snapshot: everything but the host fields the bridge adds. */
type EngineSnapshot = Omit<HostSnapshot, "filePath" | "version" | "busy" | "recovery" | "browser">;

/** The engine's `render` answer. */
interface RenderRecord {
  png: Uint8Array;
  [field: string]: unknown;
}

/** Everything the bridge needs from the page around it; the real page gives the browser's own. */
export interface BrowserHost {
  confirm(message: string): boolean;
  prompt(message: string): string | null;
  pickFile(accept: string): Promise<File | null>;
  readWithin(file: Blob, limit: number): Promise<Uint8Array>;
  imageAsPng(bytes: Uint8Array): Promise<Uint8Array>;
  /** Starts a download; returns the name it was given after cleaning. */
  download(bytes: Uint8Array, name: string, type: string): string;
  pngDataUrl(bytes: Uint8Array): Promise<string>;
  /** The interface's draft flush, when the workspace has placed one. */
  flushDrafts(): (() => Promise<void>) | undefined;
  version: string;
}

/** Busy changes closer together than this reach the listeners as one event with the latest value. */
const BUSY_EVENT_DELAY_MS = 16;

const PDF_ACCEPT = ".pdf";
const IMAGE_ACCEPT = ".png,.jpg,.jpeg,.webp";
const PAGE_EXPORT_DEFAULTS = Object.freeze({ page: 0, scale: 2 });

const fileParam = (params: Params): File | null => (typeof File !== "undefined" && params.file instanceof File ? params.file : null);

export class BrowserBridge implements Bridge {
  readonly browser = true;
  private engineSnapshot: EngineSnapshot | null = null;
  private fileName: string | null = null;
  private busy = false;
  private chain: Promise<unknown> = Promise.resolve();
  private readonly listeners = new Set<(event: BridgeEvent) => void>();
  /** The busy state the listeners last heard, and the pending event that will tell them the next. */
  private toldBusy = false;
  private busyTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly eventListeners = new Set<(event: HostEvent) => void>();
  private readonly first: Promise<void>;

  constructor(
    private readonly engine: PageEngine,
    private readonly host: BrowserHost,
  ) {
    this.first = engine.request<EngineSnapshot>("snapshot").then((snapshot) => {
      this.engineSnapshot = snapshot;
    });
    this.first.catch(() => undefined);
  }

  /** True when the document has changes that were not saved. */
  get dirty(): boolean {
    return this.engineSnapshot?.dirty === true;
  }

  subscribe(listener: (event: BridgeEvent) => void): () => void {
    // A listener registered twice is still called once per broadcast, in first-registration order.
    const own = (event: BridgeEvent) => listener(event);
    this.listeners.add(own);
    return () => {
      this.listeners.delete(own);
    };
  }

  /** What the user selected, as the workspace last reported it. */
  private selection: unknown = null;

  call(method: string, params: Params = {}): Promise<unknown> {
    // Reading the snapshot changes nothing, so it waits for nothing but the engine's first answer.
    if (method === "get_document") return this.first.then(() => this.snapshot());
    // The selection is kept for the relay's agents as the desktop host keeps it: at once, outside the chain.
    if (method === "set_selection") {
      this.selection = params.selection ?? null;
      return Promise.resolve(null);
    }
    if (method === "get_selection") return Promise.resolve(this.selection);
    const flush = FLUSH_FIRST.has(method) ? this.host.flushDrafts() : undefined;
    // Without a flush the request joins the chain at once, so the chain keeps the order of entry.
    if (!flush) return this.enqueue(method, () => this.run(method, params ?? {}));
    return flush().then(() => this.enqueue(method, () => this.run(method, params ?? {})));
  }

  /** The task events, as the desktop host sends them: the method under way, then null. */
  listen(listener: (event: HostEvent) => void): () => void {
    const own = (event: HostEvent) => listener(event);
    this.eventListeners.add(own);
    return () => {
      this.eventListeners.delete(own);
    };
  }

  private announce(event: HostEvent): void {
    for (const listener of [...this.eventListeners]) {
      try {
        listener(event);
      } catch (error) {
        console.error(messageOf(error));
      }
    }
  }

  private enqueue(method: string, job: () => Promise<unknown>): Promise<unknown> {
    const step = this.chain.then(async () => {
      await this.first;
      this.announce({ type: "progress", task: method });
      this.setBusy(true);
      try {
        return await job();
      } finally {
        this.announce({ type: "progress", task: null });
        this.setBusy(false);
      }
    });
    this.chain = step.catch(() => undefined);
    return step;
  }

  private setBusy(busy: boolean): void {
    this.busy = busy;
    if (this.busyTimer || !this.engineSnapshot) return;
    this.busyTimer = setTimeout(() => {
      this.busyTimer = null;
      if (this.toldBusy === this.busy) return;
      this.toldBusy = this.busy;
      const event: BusyEvent = { type: "busy", busy: this.busy };
      this.deliver(event);
    }, BUSY_EVENT_DELAY_MS);
  }

  private deliver(event: BridgeEvent): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(structuredClone(event));
      } catch (error) {
        console.error(messageOf(error));
      }
    }
  }

  /** The snapshot every caller sees: the engine's with the browser-mode fields added. */
  private snapshot(): HostSnapshot {
    // Requests run only after the first snapshot arrived, so this holds for every caller.
    if (!this.engineSnapshot) throw new Error("PDF 처리기가 아직 준비되지 않았습니다.");
    return {
      ...structuredClone(this.engineSnapshot),
      filePath: this.fileName,
      version: this.host.version,
      busy: this.busy,
      recovery: { status: "ready" },
      browser: true,
    };
  }

  /** Tells the listeners the snapshot: only when it changed (a new engine snapshot or file name). */
  private broadcast(): HostSnapshot | null {
    if (!this.engineSnapshot) return null;
    const snapshot = this.snapshot();
    this.toldBusy = snapshot.busy;
    this.deliver(snapshot);
    return snapshot;
  }

  /** Takes a new engine snapshot, broadcasts it and returns the browser snapshot. */
  private adopt(snapshot: EngineSnapshot): HostSnapshot {
    this.engineSnapshot = snapshot;
    return this.broadcast() ?? this.snapshot();
  }

  private async run(method: string, params: Params): Promise<unknown> {
    const engine = this.engine;
    const read = ENGINE_READS.get(method);
    if (read) return engine.request(read, params);
    if (EDIT_REQUESTS.has(method)) return this.edit(editEnvelope(method, params));
    switch (method) {
      case "render_page": {
        const { png, ...record } = await engine.request<RenderRecord>("render", params);
        return { ...record, url: await this.host.pngDataUrl(png) };
      }
      case "new_document":
      case "load_demo": {
        if (!this.discardPasses(params)) return this.snapshot();
        const snapshot = await engine.request<EngineSnapshot>(
          method === "new_document" ? "create" : "demo",
          method === "new_document" ? params : {},
        );
        this.fileName = null;
        return this.adopt(snapshot);
      }
      case "open_pdf":
        return this.open(params);
      case "save_pdf": {
        const bytes = await engine.request<Uint8Array>("export", params);
        const name = pdfName(this.engineSnapshot, this.fileName);
        this.host.download(bytes, name, "application/pdf");
        this.fileName = name;
        return this.adopt(await engine.request<EngineSnapshot>("saved"));
      }
      case "export_pdf": {
        const bytes = await engine.request<Uint8Array>("export", params);
        const name = pdfName(this.engineSnapshot, this.fileName);
        this.host.download(bytes, name, "application/pdf");
        return { name, bytes: bytes.byteLength };
      }
      case "export_page": {
        const options = { ...params, page: params.page ?? PAGE_EXPORT_DEFAULTS.page, scale: params.scale ?? PAGE_EXPORT_DEFAULTS.scale };
        const { png } = await engine.request<RenderRecord>("render", options);
        const index = typeof options.page === "number" ? options.page : PAGE_EXPORT_DEFAULTS.page;
        const name = this.host.download(png, `페이지-${index + 1}.png`, "image/png");
        return { name, bytes: png.byteLength };
      }
      case "insert_pdf":
      case "insert_image":
        return this.insert(method === "insert_pdf" ? "pdf" : "image", params);
      default:
        throw new Error(BROWSER_MESSAGES.installedOnly);
    }
  }

  private async edit(envelope: Params): Promise<HostSnapshot> {
    return this.adopt(await this.engine.request<EngineSnapshot>("edit", envelope));
  }

  /** The unsaved-work rule of browser mode: clean, told to discard, or the user agrees. */
  private discardPasses(params: Params): boolean {
    return !this.dirty || params.discardChanges === true || this.host.confirm(BROWSER_MESSAGES.discardQuestion);
  }

  private async open(params: Params): Promise<HostSnapshot> {
    const file = fileParam(params) ?? (await this.host.pickFile(PDF_ACCEPT));
    if (!file || !this.discardPasses(params)) return this.snapshot();
    const bytes = await this.host.readWithin(file, BROWSER_LIMITS.pdfBytes);
    const password = typeof params.password === "string" ? params.password : "";
    let snapshot: EngineSnapshot;
    try {
      // A copy stays here: the first attempt's bytes are handed over to the worker.
      snapshot = await this.engine.request<EngineSnapshot>("load", { bytes: bytes.slice(), password });
    } catch (error) {
      if (messageOf(error) !== PASSWORD_REQUIRED) throw error;
      const typed = this.host.prompt(BROWSER_MESSAGES.passwordQuestion);
      if (typed === null) return this.snapshot();
      try {
        snapshot = await this.engine.request<EngineSnapshot>("load", { bytes, password: typed });
      } catch (retry) {
        // The engine's marker is for callers to act on; the user reads the sentence.
        throw messageOf(retry) === PASSWORD_REQUIRED ? new Error(BROWSER_MESSAGES.passwordWrong) : retry;
      }
    }
    this.fileName = file.name;
    return this.adopt(snapshot);
  }

  private async insert(kind: "pdf" | "image", params: Params): Promise<HostSnapshot> {
    const file = fileParam(params) ?? (await this.host.pickFile(kind === "pdf" ? PDF_ACCEPT : IMAGE_ACCEPT));
    if (!file) return this.snapshot();
    const bytes = await this.host.readWithin(file, kind === "pdf" ? BROWSER_LIMITS.pdfBytes : BROWSER_LIMITS.imageBytes);
    const command = importCommand(kind, params, kind === "pdf" ? bytes : await this.host.imageAsPng(bytes));
    return this.edit(defined({ command, expectedRevision: params.expectedRevision }));
  }
}

/**
 * The download name of a saved or exported PDF: the document's title; without one, the name of
 * the file opened (or last saved) in this page; for a new document "문서".
 */
export function pdfName(snapshot: EngineSnapshot | null, fileName: string | null): string {
  const title = snapshot && isRecord(snapshot.document.metadata) ? snapshot.document.metadata.Title : "";
  if (typeof title === "string" && title) return `${title}.pdf`;
  const stem = fileName?.replace(/\.pdf$/i, "");
  return `${stem || "문서"}.pdf`;
}
