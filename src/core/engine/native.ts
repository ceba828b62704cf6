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

/**
 * Writes `doc` with `options` into a new MuPDF buffer, after making room at the top of MuPDF's
 * heap for about `expected` bytes of output. The library's output buffer grows by half again each
 * time it fills: with a free top large enough, each growth extends the buffer in place and only
 * the written bytes are ever touched; without it, each growth copies into a new block beside the
 * old one, and after one write of a large file the heap (which never shrinks) keeps about two and
 * a half outputs of touched memory. The room is one block that is never written (a pixmap's
 * samples are not cleared), released before the write starts.
 */
export function writeWithRoom(doc: mupdf.PDFDocument, options: string, expected: number): mupdf.Buffer {
  const width = 16384;
  const rows = Math.ceil((expected * 1.5 + 1048576) / width);
  try {
    new mupdf.Pixmap(mupdf.ColorSpace.DeviceGray, [0, 0, width, rows], false).destroy();
  } catch {
    // No room to be had: the write still works, growing by copies.
  }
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
