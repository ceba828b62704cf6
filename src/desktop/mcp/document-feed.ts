// The live document for one MCP client: while it has subscribed to `folvane://document`, one
// control connection watches the editor's document and every change becomes a
// `notifications/resources/updated`. Nothing is polled: the editor writes when the revision
// changes. When the editor goes away the client hears of it once, and the watch starts again with
// the client's next call (which starts the editor again if needed).
import { watchLocal, type LocalWatch } from "../../../scripts/editor-integration/connection/index.ts";

/** The user's selection in the window. */
export const SELECTION_URI = "folvane://selection";

/** Starts a watch of the editor's document; `onChange` is called for every change. */
export type WatchEditor = (onChange: (kind?: string) => void) => { started: Promise<unknown>; closed: Promise<void>; close(): void };

export function localWatch(userData: string, origin: () => string | undefined): WatchEditor {
  return (onChange) => {
    const watch: LocalWatch = watchLocal({
      userData,
      origin: origin(),
      onEvent: (event) => onChange(typeof event.event === "string" ? event.event : undefined),
    });
    return watch;
  };
}

interface FeedState {
  revision: unknown;
  documentId: unknown;
}

export class DocumentFeed {
  private readonly subscribed = new Set<string>();
  private current: ReturnType<WatchEditor> | null = null;
  private known: FeedState | null = null;

  constructor(
    private readonly watch: WatchEditor,
    private readonly notify: (uri: string) => void,
    /** Makes sure the editor runs before a watch starts. */
    private readonly ready: () => Promise<void>,
  ) {}

  async subscribe(uri: string): Promise<void> {
    this.subscribed.add(uri);
    await this.ensure();
  }

  unsubscribe(uri: string): void {
    this.subscribed.delete(uri);
    if (this.subscribed.size === 0) this.stop();
  }

  /** Starts the watch again after the editor went away; called before every tool call. */
  async ensure(): Promise<void> {
    if (this.subscribed.size === 0 || this.current) return;
    await this.ready();
    if (this.current || this.subscribed.size === 0) return;
    const watch = this.watch((kind) => this.changed(kind));
    this.current = watch;
    void watch.closed.then(() => {
      if (this.current !== watch) return;
      this.current = null;
      // The editor ended or the channel broke: what the client read may be gone.
      this.changed();
    });
    try {
      const state = (await watch.started) as FeedState | null;
      const previous = this.known;
      this.known = state;
      // Changes while nobody watched are told now.
      if (previous && state && (previous.revision !== state.revision || previous.documentId !== state.documentId)) this.changed();
    } catch {
      if (this.current === watch) this.current = null;
    }
  }

  stop(): void {
    const watch = this.current;
    this.current = null;
    watch?.close();
  }

  /**
   * Tells the subscribers of what changed: a selection event only those of the selection, a
   * document event (or the editor going away) all the others (the document and its pages).
   */
  private changed(kind?: string): void {
    for (const uri of this.subscribed) {
      const selection = uri === SELECTION_URI;
      if (kind === "selection" ? selection : kind === undefined || !selection) this.notify(uri);
    }
  }
}
