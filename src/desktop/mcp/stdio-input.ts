// The MCP server's standard input, cut into whole protocol lines of bounded size before the SDK
// reads them. The SDK's own reader gives up on a line over its buffer and stops serving; here a
// line over the bound is dropped as it arrives (never held whole) and answered with a refusal
// that carries the request's id when it can be found, and the next lines are served as usual.
import { Transform, type TransformCallback } from "node:stream";

/** How much of the start and end of an oversized line is kept to find its id. */
const EDGE_BYTES = 1024;

/** A JSON-RPC id: a number or a string, as it is written. */
const ID_VALUE = String.raw`(-?\d+|"(?:[^"\\]|\\.)*")`;
/** The id as the first member (after `jsonrpc`) or as the last member of the message. */
const LEADING_ID = new RegExp(String.raw`^\s*\{\s*(?:"jsonrpc"\s*:\s*"2\.0"\s*,\s*)?"id"\s*:\s*${ID_VALUE}`);
const TRAILING_ID = new RegExp(String.raw`[,{]\s*"id"\s*:\s*${ID_VALUE}\s*\}\s*$`);

/** The id of a message from the start and the end of its text, or null when neither shows it. */
export function idOfEdges(head: string, tail: string): string | number | null {
  const found = LEADING_ID.exec(head) ?? TRAILING_ID.exec(tail);
  if (!found?.[1]) return null;
  try {
    return JSON.parse(found[1]) as string | number;
  } catch {
    return null;
  }
}

/**
 * Passes whole lines of at most `maxBytes` bytes (line feed not counted) and calls `oversized`
 * with the id of each longer line, which is dropped.
 */
export class BoundedLines extends Transform {
  private parts: Buffer[] = [];
  private size = 0;
  /** Set while the current line is over the bound: its first and last bytes. */
  private skipped: { head: Buffer; tail: Buffer } | null = null;

  constructor(
    private readonly maxBytes: number,
    private readonly oversized: (id: string | number | null) => void,
  ) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    let start = 0;
    for (let end = chunk.indexOf(0x0a); end !== -1; end = chunk.indexOf(0x0a, start)) {
      this.append(chunk.subarray(start, end));
      if (this.skipped) {
        const { head, tail } = this.skipped;
        this.skipped = null;
        this.oversized(idOfEdges(head.toString("utf8"), tail.toString("utf8")));
      } else {
        this.push(Buffer.concat([...this.parts, Buffer.from("\n")]));
      }
      this.parts = [];
      this.size = 0;
      start = end + 1;
    }
    this.append(chunk.subarray(start));
    done();
  }

  /** Adds a piece of the current line, switching to skipping once the line passes the bound. */
  private append(piece: Buffer): void {
    if (piece.length === 0) return;
    if (this.skipped) {
      this.skipped.tail = Buffer.concat([this.skipped.tail, piece]).subarray(-EDGE_BYTES);
      return;
    }
    if (this.size + piece.length <= this.maxBytes) {
      this.parts.push(piece);
      this.size += piece.length;
      return;
    }
    const whole = Buffer.concat([...this.parts, piece]);
    this.skipped = { head: whole.subarray(0, EDGE_BYTES), tail: Buffer.from(whole.subarray(-EDGE_BYTES)) };
    this.parts = [];
    this.size = 0;
  }
}
