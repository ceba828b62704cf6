// Release discipline for MuPDF objects: every native object is released on success and failure.
import type * as mupdf from "mupdf";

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
