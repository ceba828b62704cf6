// The page images the window shows, served to its browser under the interface's origin instead of
// crossing as data addresses: a data address is a JavaScript string of the whole image in the
// page, and the page's collector leaves hundreds of megabytes of such strings uncollected while
// the user walks through the pages. Served, the bytes reach the page as a response body, which it
// decodes into a bitmap and releases. The shell keeps the latest images (by count and bytes, the
// newest always), more than the interface refers to at a time, as the answers' own text, which the
// host's render cache shares, and decodes one only when the page fetches it.
import { Buffer } from "node:buffer";
import { LIMITS } from "../../core/limits.ts";

/** Where served images live under the origin. */
export const IMAGE_PATH = "/images/";
const PNG_DATA = "data:image/png;base64,";

export class ServedImages {
  /** The base64 text of each image, the very string of the answer (the host's cache holds it too). */
  private readonly kept = new Map<string, string>();
  private characters = 0;
  private next = 1;

  constructor(
    private readonly most: number = LIMITS.windowImages,
    private readonly mostBytes: number = LIMITS.windowImageBytes,
  ) {}

  /** Keeps a PNG given as its data address and gives the path it is served at. */
  add(url: string): string {
    const path = `${IMAGE_PATH}${this.next++}.png`;
    this.kept.set(path, url);
    this.characters += url.length - PNG_DATA.length;
    // Counted as the PNG bytes the text decodes to, three for every four characters.
    for (const [oldest, text] of this.kept) {
      if (oldest === path || (this.kept.size <= this.most && (this.characters * 3) / 4 <= this.mostBytes)) break;
      this.kept.delete(oldest);
      this.characters -= text.length - PNG_DATA.length;
    }
    return path;
  }

  /** The PNG served at `path`; a fetch counts as a use, so images on screen stay longest. */
  get(path: string): Buffer | undefined {
    const url = this.kept.get(path);
    if (url === undefined) return undefined;
    this.kept.delete(path);
    this.kept.set(path, url);
    return Buffer.from(url.slice(PNG_DATA.length), "base64");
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
    return { ...(answer as Record<string, unknown>), url: this.add(url) };
  }
}
