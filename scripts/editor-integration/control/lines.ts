// Cutting a byte stream into lines at line feeds, with a cap on the unprocessed text.
//
// The cut happens on bytes: 0x0A never occurs inside a multi-byte UTF-8 character, so a character
// split across two reads stays whole and each line is decoded once.

export interface LinePush {
  /** Complete lines found, line feeds dropped. */
  lines: Buffer[];
  /** True once more than the cap is pending without a line feed, or a line is longer than it. */
  overflow: boolean;
}

export class LineSplitter {
  private parts: Buffer[] = [];
  private size = 0;

  constructor(private readonly maxBytes: number) {}

  push(chunk: Buffer): LinePush {
    const lines: Buffer[] = [];
    let start = 0;
    for (let end = chunk.indexOf(0x0a); end !== -1; end = chunk.indexOf(0x0a, start)) {
      const piece = chunk.subarray(start, end);
      if (this.size + piece.length > this.maxBytes) return { lines, overflow: true };
      lines.push(this.parts.length === 0 ? piece : Buffer.concat([...this.parts, piece]));
      this.parts = [];
      this.size = 0;
      start = end + 1;
    }
    const rest = chunk.subarray(start);
    if (this.size + rest.length > this.maxBytes) return { lines, overflow: true };
    if (rest.length > 0) {
      this.parts.push(rest);
      this.size += rest.length;
    }
    return { lines, overflow: false };
  }
}
