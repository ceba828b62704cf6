// The read thread: a read-only copy of the current document state, kept beside the engine thread
// so that reads (renders, page info, text, search) never wait for edits, and so that the host can
// end a read that runs too long by ending this thread, without touching the document being edited.
// It follows the engine's states by the changes between them (an appendix, or the bytes whole) and
// reads its bytes on demand from the parts it was sent, so MuPDF holds no copy of them.
import { parentPort } from "node:worker_threads";
import * as mupdf from "mupdf";
import { extractText, pageInfo, render, search } from "../../core/engine/reading.ts";
import { dispose, open } from "../../core/engine/index.ts";
import { SourceBytes } from "../../core/engine/open.ts";
import type { StateChanges } from "../../core/engine/types.ts";
import { failureResponse, transferables } from "../../core/protocol/messages.ts";

const port = parentPort;
if (!port) throw new Error("읽기 스레드는 워커로만 실행됩니다.");

mupdf.setLog({ warning() {}, error() {} });

/** What the host sends: the state to follow, or one read of it. */
export type ReadThreadMessage =
  | { type: "sync"; changes: StateChanges; revision: number; password: string }
  | { type: "read"; id: number; method: ReadMethod; params: Record<string, unknown> };

/** What the thread answers: a result or failure by id, or the page a read over many pages starts. */
export type ReadThreadAnswer = { id: number; result: unknown } | { id: number; error: string } | { id: number; page: unknown };

export type ReadMethod = "pageInfo" | "render" | "text" | "search";

/** The state's bytes as the parts they arrived in, in order; the document reads them in place. */
let parts: Uint8Array[] = [];
let starts: number[] = [];
let size = 0;
let revision = 0;
let password = "";
let doc: mupdf.PDFDocument | null = null;

function follow(changes: StateChanges): void {
  if (changes.kind === "base") {
    parts = [changes.bytes];
  } else {
    // Keep the first `prefix` bytes, cutting the part they end in, then add the appendix.
    const kept: Uint8Array[] = [];
    for (let i = 0; i < parts.length && (starts[i] as number) < changes.prefix; i++) {
      const part = parts[i] as Uint8Array;
      const start = starts[i] as number;
      kept.push(start + part.length <= changes.prefix ? part : part.subarray(0, changes.prefix - start));
    }
    parts = changes.bytes.length > 0 ? [...kept, changes.bytes] : kept;
  }
  starts = [];
  size = 0;
  for (const part of parts) {
    starts.push(size);
    size += part.length;
  }
  dispose(doc);
  doc = null;
}

/** Copies `length` bytes from `position` of the parts into MuPDF's memory at `offset`. */
function readParts(memory: Uint8Array, offset: number, length: number, position: number): number {
  let copied = 0;
  // The part holding `position`: the last whose start is not after it.
  let low = 0;
  let high = parts.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if ((starts[middle] as number) <= position) low = middle;
    else high = middle - 1;
  }
  for (let i = low; i < parts.length && copied < length; i++) {
    const part = parts[i] as Uint8Array;
    const from = position + copied - (starts[i] as number);
    if (from >= part.length) continue;
    const count = Math.min(part.length - from, length - copied);
    memory.set(part.subarray(from, from + count), offset + copied);
    copied += count;
  }
  return copied;
}

function document(): mupdf.PDFDocument {
  doc ??= open(new SourceBytes(size, readParts), password);
  return doc;
}

const without = (params: Record<string, unknown>, key: string): Record<string, unknown> => {
  const { [key]: _omitted, ...rest } = params;
  return rest;
};

function read(id: number, method: ReadMethod, params: Record<string, unknown>): unknown {
  const starting = (page: unknown) => port?.postMessage({ id, page } satisfies ReadThreadAnswer);
  const pdf = document();
  switch (method) {
    case "pageInfo":
      return pageInfo(pdf, params.page, { words: params.words === true });
    case "render":
      return render(pdf, params.page, without(params, "page"), revision);
    case "text":
      return extractText(pdf, params, starting);
    case "search":
      return search(pdf, params.text, without(params, "text"), starting);
  }
}

port.on("message", (message: ReadThreadMessage) => {
  if (message.type === "sync") {
    follow(message.changes);
    revision = message.revision;
    password = message.password;
    return;
  }
  try {
    const result = read(message.id, message.method, message.params);
    port.postMessage({ id: message.id, result } satisfies ReadThreadAnswer, transferables(result));
  } catch (error) {
    port.postMessage(failureResponse(message.id, error));
  }
});
