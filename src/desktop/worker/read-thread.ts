// The read thread: a read-only copy of the current document state, kept beside the engine thread
// so that reads (renders, page info, text, search) never wait for edits, and so that the host can
// end a read that runs too long by ending this thread, without touching the document being edited.
// It follows the engine's states by the changes between them (an appendix, or the bytes whole) and
// reads its bytes on demand from the parts it was sent (the engine's own, in shared memory), so
// neither MuPDF nor this thread holds a copy of them.
import { parentPort } from "node:worker_threads";
import * as mupdf from "mupdf";
import { extractText, pageInfo, render, search } from "../../core/engine/reading.ts";
import { dispose, open } from "../../core/engine/index.ts";
import { ByteParts } from "../../core/engine/parts.ts";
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

/** The state's bytes as the parts they arrived in (shared with the engine); the document reads them in place. */
let bytes = ByteParts.of();
let revision = 0;
let password = "";
let doc: mupdf.PDFDocument | null = null;

function follow(changes: StateChanges): void {
  // Keep the first `prefix` bytes, cutting the part they end in, then add the appendix.
  const kept = changes.kind === "base" ? ByteParts.of() : bytes.prefix(changes.prefix);
  bytes = ByteParts.of(...kept.parts, ...changes.parts);
  dispose(doc);
  doc = null;
}

function document(): mupdf.PDFDocument {
  doc ??= open(bytes.source(), password);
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
