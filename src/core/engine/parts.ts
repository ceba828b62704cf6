// A document state's bytes held as parts in JavaScript memory: the loaded or fully written file,
// then one part per appendix. Parts are never changed once made, so states, threads and the
// autosave share them instead of copying: where the platform has shared memory a part lives in a
// SharedArrayBuffer, which a message to another thread shares; elsewhere (a browser page without
// cross-origin isolation) it is a plain buffer, copied when it crosses. MuPDF reads them on demand
// through `SourceBytes`, so its own heap never holds the state.
import { SourceBytes } from "./open.ts";

/** Whether the platform has memory that threads share. */
export const SHARED_MEMORY = typeof SharedArrayBuffer === "function";

/** Whether `bytes` lie in memory that other threads share when it is sent to them. */
export const isShared = (bytes: Uint8Array): boolean => SHARED_MEMORY && bytes.buffer instanceof SharedArrayBuffer;

/** `length` zero bytes in shared memory where there is any. */
export function sharedBytes(length: number): Uint8Array {
  return SHARED_MEMORY ? new Uint8Array(new SharedArrayBuffer(length)) : new Uint8Array(length);
}

/** A copy of `bytes` in shared memory where there is any. */
export function sharedCopy(bytes: Uint8Array): Uint8Array {
  const copy = sharedBytes(bytes.byteLength);
  copy.set(bytes);
  return copy;
}

/**
 * How much a document's reader copies ahead when it reads on where its last read ended. MuPDF asks
 * a few kilobytes at a time; copying those one by one out of shared memory costs twice what the
 * same copies from a plain buffer cost, while one large copy costs about the same from either.
 * So reads go through a plain window: one that continues where the one before ended fills it
 * from `FIRST_WINDOW` on, twice as far each time (up to `WINDOW`), so a stream read through it is
 * copied at most twice over; any other read fills it `NEAR_WINDOW` ahead. The window starts where
 * the shared bytes are aligned (see `ALIGNMENT`).
 */
const FIRST_WINDOW = 64 * 1024;
/** The alignment at which copies out of shared memory go word by word. */
const ALIGNMENT = 8;
/** How far a read that does not continue the one before copies ahead. */
const NEAR_WINDOW = 16 * 1024;
const WINDOW = 1024 * 1024;

/** How many bytes at each end of a pass over the bytes are still copied (see `PartsReader.passOver`). */
const PASS_KEPT = 64 * 1024;

/**
 * A reader of parts as MuPDF takes it. While `passOver` is set, a straight pass over the bytes from
 * the first one on (what an incremental write does first: it copies the whole file into its
 * output) is answered without copying, except for its first and last `PASS_KEPT` bytes, and the
 * output's copy of the file holds whatever the library's read buffer held. Set it only around an
 * incremental write whose output is cut to its appendix: the appendix never depends on the copy
 * (the library writes it from the objects it holds), and the kept ends still let the output be
 * checked against the bytes. Any read that leaves the pass, and every read after it, is copied.
 */
export class PartsReader extends SourceBytes {
  passOver = false;
}

/** An immutable sequence of parts; a prefix or an extension is a new sequence over the same parts. */
export class ByteParts {
  readonly size: number;
  private readonly starts: number[];

  private constructor(readonly parts: readonly Uint8Array[]) {
    this.starts = [];
    let size = 0;
    for (const part of parts) {
      this.starts.push(size);
      size += part.byteLength;
    }
    this.size = size;
  }

  static of(...parts: Uint8Array[]): ByteParts {
    return new ByteParts(parts.filter((part) => part.byteLength > 0));
  }

  /** These parts followed by `part`. */
  append(part: Uint8Array): ByteParts {
    return ByteParts.of(...this.parts, part);
  }

  /** The first `length` bytes, cutting the part they end in (a view, not a copy). */
  prefix(length: number): ByteParts {
    if (length >= this.size) return this;
    return ByteParts.of(...this.between(0, length));
  }

  /** Views of the bytes from `from` to `to`, part by part. */
  between(from: number, to: number): Uint8Array[] {
    const views: Uint8Array[] = [];
    for (let i = this.partAt(from); i < this.parts.length; i++) {
      const start = this.starts[i] as number;
      if (start >= to) break;
      const part = this.parts[i] as Uint8Array;
      const begin = Math.max(0, from - start);
      const end = Math.min(part.byteLength, to - start);
      if (end > begin) views.push(begin === 0 && end === part.byteLength ? part : part.subarray(begin, end));
    }
    return views;
  }

  /** The index of the part holding `position`: the last whose start is not after it. */
  private partAt(position: number): number {
    let low = 0;
    let high = this.parts.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if ((this.starts[middle] as number) <= position) low = middle;
      else high = middle - 1;
    }
    return Math.max(0, low);
  }

  /** How far the byte at `position` lies past an address aligned to `ALIGNMENT` in its memory. */
  misalignment(position: number): number {
    const i = this.partAt(position);
    const part = this.parts[i];
    if (!part) return 0;
    return Math.min(position, (part.byteOffset + position - (this.starts[i] as number)) % ALIGNMENT);
  }

  /** Copies up to `length` bytes from `position` into `memory` at `offset`; says how many. */
  read(memory: Uint8Array, offset: number, length: number, position: number): number {
    let copied = 0;
    for (let i = this.partAt(position); i < this.parts.length && copied < length; i++) {
      const part = this.parts[i] as Uint8Array;
      const from = position + copied - (this.starts[i] as number);
      if (from >= part.byteLength) continue;
      const count = Math.min(part.byteLength - from, length - copied);
      memory.set(part.subarray(from, from + count), offset + copied);
      copied += count;
    }
    return copied;
  }

  /** The byte at `position`. */
  at(position: number): number {
    const i = this.partAt(position);
    return (this.parts[i] as Uint8Array)[position - (this.starts[i] as number)] as number;
  }

  /**
   * What a document reads these bytes through. Each reader keeps its own window of the bytes
   * after its last read, filled when a read continues where the one before ended (see `WINDOW`).
   */
  source(): PartsReader {
    let window: Uint8Array | null = null;
    let windowAt = 0;
    let windowLength = 0;
    let span = FIRST_WINDOW;
    let end = -1;
    /** Where the straight pass from the first byte has come to, while a pass is awaited. */
    let pass = -1;
    const inWindow = (position: number, length: number) =>
      window !== null && position >= windowAt && position + length <= windowAt + windowLength;
    const reader = new PartsReader(this.size, (memory, offset, length, position) => {
      const wanted = Math.max(0, Math.min(length, this.size - position));
      if (reader.passOver && position === 0) pass = 0;
      // Inside a straight pass and away from both ends: MuPDF copies these bytes into an output
      // that is cut away unread, so they are not copied at all (see `passOver`).
      const passing = reader.passOver && position === pass;
      if (passing && position >= PASS_KEPT && position + wanted <= this.size - PASS_KEPT) {
        pass = position + wanted;
        return wanted;
      }
      if (!inWindow(position, wanted)) {
        // Reads going on copy ahead, twice as far each time; any other read (an object's header
        // read token by token, the next object) copies ahead only a little.
        const ahead = position === end ? span : NEAR_WINDOW;
        if (ahead > 0 && wanted > 0 && wanted < ahead) {
          // The window starts where the source is aligned to eight bytes: a copy out of shared
          // memory from an unaligned place goes byte by byte, seven times slower.
          const lead = this.misalignment(position);
          if (!window || window.byteLength < ahead + lead) window = new Uint8Array(Math.max(ahead + ALIGNMENT, FIRST_WINDOW));
          windowAt = position - lead;
          windowLength = this.read(window, 0, ahead + lead, windowAt);
        }
        span = position === end ? Math.min(WINDOW, span * 2) : FIRST_WINDOW;
      }
      let copied: number;
      if (inWindow(position, wanted)) {
        const from = position - windowAt;
        memory.set((window as Uint8Array).subarray(from, from + wanted), offset);
        copied = wanted;
      } else copied = this.read(memory, offset, length, position);
      pass = passing ? position + copied : -1;
      end = position + copied;
      return copied;
    });
    return reader;
  }

  /** One new buffer holding every byte; the caller owns it. */
  joined(): Uint8Array {
    const whole = new Uint8Array(this.size);
    let at = 0;
    for (const part of this.parts) {
      whole.set(part, at);
      at += part.byteLength;
    }
    return whole;
  }
}
