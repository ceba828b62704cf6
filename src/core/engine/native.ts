// Release discipline for MuPDF objects: every native object is released on success and failure.
import * as mupdf from "mupdf";

export interface Releasable {
  destroy(): void;
}

/** Releases each object that exists, skipping absent ones. */
export function dispose(...objects: (Releasable | null | undefined)[]): void {
  for (const object of objects) object?.destroy();
}

export type Own = <T extends Releasable | null | undefined>(object: T) => T;

/**
 * Runs `action` with an `own` function; everything passed to `own` is released when the action
 * ends, whether it returned or threw, newest first.
 */
export function owning<T>(action: (own: Own) => T): T {
  const held: Releasable[] = [];
  const own: Own = (object) => {
    if (object) held.push(object);
    return object;
  };
  try {
    return action(own);
  } finally {
    dispose(...held.reverse());
  }
}

/** Copies a MuPDF output buffer into an own byte array and releases the MuPDF buffer. */
export function bytesOf(buffer: mupdf.Buffer): Uint8Array {
  try {
    return buffer.asUint8Array().slice();
  } finally {
    buffer.destroy();
  }
}

/** Releases a page together with the annotation wrappers it cached. */
export function releasePage(page: mupdf.PDFPage): void {
  for (const annot of page._annots ?? []) annot.destroy();
  for (const widget of page._widgets ?? []) widget.destroy();
  page.destroy();
}

/**
 * Runs `action` with `data` as a MuPDF buffer of its own, released when the action ends. The
 * library's calls that take plain bytes or text (streams, pages, images, fonts) copy them into a
 * buffer that only the garbage collector releases, which in a busy engine comes long after: what
 * the library keeps of the data it holds on its own.
 */
export function withBuffer<T>(data: Uint8Array | string, action: (buffer: mupdf.Buffer) => T): T {
  const buffer = typeof data === "string" ? new mupdf.Buffer(data) : new mupdf.Buffer(data);
  try {
    return action(buffer);
  } finally {
    buffer.destroy();
  }
}

/** A stream's dictionary as the library takes it: a dictionary object or a plain record. */
export type StreamDictionary = mupdf.PDFObject | Record<string, unknown>;

/** `doc.addStream` with the data in a buffer released at once (see `withBuffer`). */
export const addStream = (
  doc: mupdf.PDFDocument,
  data: Uint8Array | string | mupdf.Buffer,
  dictionary: StreamDictionary,
): mupdf.PDFObject =>
  data instanceof mupdf.Buffer ? doc.addStream(data, dictionary) : withBuffer(data, (buffer) => doc.addStream(buffer, dictionary));

/** `doc.addRawStream` (data already encoded as the dictionary's filter says) with a buffer released at once. */
export const addRawStream = (
  doc: mupdf.PDFDocument,
  data: Uint8Array | string | mupdf.Buffer,
  dictionary: StreamDictionary,
): mupdf.PDFObject =>
  data instanceof mupdf.Buffer ? doc.addRawStream(data, dictionary) : withBuffer(data, (buffer) => doc.addRawStream(buffer, dictionary));

/** Below this size a first write grows MuPDF's heap quickly enough without help. */
const RESERVE_FROM = 8 << 20;
const RESERVE_WIDTH = 8192;
/**
 * Room for a write of a state, as a share of the state's size: MuPDF's output buffer grows by half
 * again each time it fills, so its last growth may ask up to half again the output's size. Only
 * the part a write fills is ever touched, so room beyond that costs no resident memory.
 */
const WRITE_ROOM = 1.5;
/** Never more than a quarter of what 32-bit WebAssembly can address (sizes there are 32-bit). */
const MAX_ROOM = 1 << 30;

/**
 * Grows MuPDF's heap in one step so that a write of a state of `stateBytes` finds the room it
 * needs at the heap's end, and frees that room again.
 * A first write of a large state otherwise grows the heap in many small steps (MuPDF's output
 * buffer doubles through reallocation, and each growth of WebAssembly memory costs more the larger
 * the heap is): on 100 MB that is 150 ms instead of 80, and leaves a larger heap behind (276 MiB
 * instead of 218). The room is a pixmap's samples, which MuPDF allocates without writing them, so
 * no page of it becomes resident until a write uses it. Where the room cannot be had, nothing is
 * lost: the write that needs it grows the heap itself, or reports that memory ran out.
 */
export function reserveWriteRoom(stateBytes: number): void {
  if (!(stateBytes >= RESERVE_FROM)) return;
  const bytes = stateBytes * WRITE_ROOM;
  if (bytes > MAX_ROOM) return;
  let room: mupdf.Pixmap | undefined;
  try {
    room = new mupdf.Pixmap(mupdf.ColorSpace.DeviceGray, [0, 0, RESERVE_WIDTH, Math.ceil(bytes / RESERVE_WIDTH)], false);
  } catch {
    // Not enough memory for the room now: the write will try on its own.
  } finally {
    room?.destroy();
  }
}

/**
 * Writes `doc` with `options` into a new MuPDF buffer, with room for a state of `stateBytes` at
 * the heap's end (see `reserveWriteRoom`). With that room each growth of the output extends it in
 * place and only the written bytes are ever touched; without it each growth copies into a new
 * block beside the old one, and one write of a large file leaves the heap (which never shrinks)
 * with about two and a half outputs of touched memory.
 */
export function writeWithRoom(doc: mupdf.PDFDocument, options: string, stateBytes: number): mupdf.Buffer {
  reserveWriteRoom(stateBytes);
  return doc.saveToBuffer(options);
}

/** The size of MuPDF's heap in this thread: it grows as the library needs and never shrinks. */
export function heapBytes(): number {
  const probe = new mupdf.Buffer();
  try {
    return probe.asUint8Array().buffer.byteLength;
  } finally {
    probe.destroy();
  }
}
