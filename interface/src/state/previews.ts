// The thumbnails' requests to the host. A row that scrolls past during a fling never sends one: a
// request waits a moment before it is sent, only a few are on their way at a time, and a request
// whose row went away is dropped before it leaves. Thumbnails already received are kept for a
// while, so scrolling back shows them without asking again.

/** How long a row must stay visible before its thumbnail is asked for. */
export const PREVIEW_SETTLE_MS = 90;
/** Most thumbnail requests on their way at once; the page the user looks at never waits for more. */
export const PREVIEW_PARALLEL = 2;
/** Most thumbnails kept (each the address of a small PNG). */
export const PREVIEW_KEEP = 96;

export type RenderPreview = (page: number, scale: number) => Promise<unknown>;

interface Waiting {
  key: string;
  page: number;
  scale: number;
  deliver: (url: string) => void;
  cancelled: boolean;
}

export class PreviewQueue {
  private readonly waiting: Waiting[] = [];
  private running = 0;
  private readonly kept = new Map<string, string>();
  /** Requests sent to the host since the queue was made (for tests and figures). */
  sent = 0;

  constructor(
    private readonly render: RenderPreview,
    private readonly settleMs = PREVIEW_SETTLE_MS,
    private readonly parallel = PREVIEW_PARALLEL,
  ) {}

  /** A thumbnail received before for this key, if still kept. */
  keptFor(key: string): string | undefined {
    return this.kept.get(key);
  }

  /**
   * Asks for the thumbnail of `page` under `key` (which names the document's revision, the page
   * and the scale). `deliver` is called once with the image's address, unless the returned
   * operation was called first; a failed render delivers nothing.
   */
  request(key: string, page: number, scale: number, deliver: (url: string) => void): () => void {
    const known = this.kept.get(key);
    if (known !== undefined) {
      deliver(known);
      return () => undefined;
    }
    const entry: Waiting = { key, page, scale, deliver, cancelled: false };
    const timer = setTimeout(() => {
      if (entry.cancelled) return;
      this.waiting.push(entry);
      this.pump();
    }, this.settleMs);
    return () => {
      entry.cancelled = true;
      clearTimeout(timer);
      const at = this.waiting.indexOf(entry);
      if (at >= 0) this.waiting.splice(at, 1);
    };
  }

  /** Forgets the thumbnail kept for `key` when it is still `url` (it could no longer be shown). */
  forget(key: string, url: string): void {
    if (this.kept.get(key) === url) this.kept.delete(key);
  }

  private pump(): void {
    while (this.running < this.parallel && this.waiting.length > 0) {
      // The latest rows first: after a scroll they are the ones on screen.
      const entry = this.waiting.pop()!;
      this.running += 1;
      this.sent += 1;
      this.render(entry.page, entry.scale)
        .then(
          (answer) => {
            const url = (answer as { url?: unknown } | null)?.url;
            if (typeof url !== "string") return;
            this.keep(entry.key, url);
            if (!entry.cancelled) entry.deliver(url);
          },
          () => {
            // A failed thumbnail keeps the placeholder or the previous image.
          },
        )
        .finally(() => {
          this.running -= 1;
          this.pump();
        });
    }
  }

  private keep(key: string, url: string): void {
    this.kept.delete(key);
    this.kept.set(key, url);
    if (this.kept.size > PREVIEW_KEEP) this.kept.delete(this.kept.keys().next().value!);
  }
}

const queues = new WeakMap<object, PreviewQueue>();

/** The one queue of a bridge, so the kept thumbnails outlive a switch of the left panel's tab. */
export function previewQueueFor(bridge: { call(method: string, params?: Record<string, unknown>): Promise<unknown> }): PreviewQueue {
  let queue = queues.get(bridge);
  if (!queue) {
    queue = new PreviewQueue((page, scale) => bridge.call("render_page", { page, scale }));
    queues.set(bridge, queue);
  }
  return queue;
}
