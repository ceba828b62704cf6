// The page images the window shows, served to its browser under the interface's origin instead of
// crossing as data addresses: a data address is a JavaScript string of the whole image in the
// page, and the page's collector leaves hundreds of megabytes of such strings uncollected while
// the user walks through the pages. Served, the bytes reach the page as a response body, which it
// decodes into a bitmap and releases. The shell keeps the latest images (by count and bytes, the
// newest always), more than the interface refers to at a time.
import { Buffer } from "node:buffer";
import { LIMITS } from "../../core/limits.ts";

/** Where served images live under the origin. */
export const IMAGE_PATH = "/images/";
const PNG_DATA = "data:image/png;base64,";

export class ServedImages {
  private readonly kept = new Map<string, Buffer>();
  private bytes = 0;
  private next = 1;

  constructor(
    private readonly most: number = LIMITS.windowImages,
    private readonly mostBytes: number = LIMITS.windowImageBytes,
  ) {}

  /** Keeps `png` and gives the path it is served at. */
  add(png: Buffer): string {
    const path = `${IMAGE_PATH}${this.next++}.png`;
    this.kept.set(path, png);
    this.bytes += png.byteLength;
    for (const [oldest, body] of this.kept) {
      if (oldest === path || (this.kept.size <= this.most && this.bytes <= this.mostBytes)) break;
      this.kept.delete(oldest);
      this.bytes -= body.byteLength;
    }
    return path;
  }

  /** The image served at `path`; a fetch counts as a use, so images on screen stay longest. */
  get(path: string): Buffer | undefined {
    const body = this.kept.get(path);
    if (body) {
      this.kept.delete(path);
      this.kept.set(path, body);
    }
    return body;
  }

  get size(): number {
    return this.kept.size;
  }

  /**
   * A render answer with its PNG data address replaced by the path it is served at; any other
   * answer as it is.
   */
  serve(answer: unknown): unknown {
    const url = (answer as { url?: unknown } | null)?.url;
    if (typeof url !== "string" || !url.startsWith(PNG_DATA)) return answer;
    const path = this.add(Buffer.from(url.slice(PNG_DATA.length), "base64"));
    return { ...(answer as Record<string, unknown>), url: path };
  }
}
