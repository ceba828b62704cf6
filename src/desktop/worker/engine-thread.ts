// The desktop engine thread: builds the one PDFEditor with the edit font file named in its
// start-up data (the other faces beside it, each read on first use) and serves engine requests from the main process strictly one at a time.
import { createHash } from "node:crypto";
import { constants, readFileSync } from "node:fs";
import { access } from "node:fs/promises";
import * as path from "node:path";
import { parentPort, workerData } from "node:worker_threads";
import * as mupdf from "mupdf";
import { FACE_FILES } from "../../core/appearance/index.ts";
import { PDFEditor } from "../../core/engine/index.ts";
import { heapBytes } from "../../core/engine/native.ts";
import type { StateMark } from "../../core/engine/index.ts";
import { engineMethods, serialServer } from "../../core/protocol/serve.ts";
import { transferables } from "../../core/protocol/messages.ts";
import type { EngineRequest } from "../../core/protocol/messages.ts";

export const UNSUPPORTED_METHOD = "지원하지 않는 PDF 처리 요청입니다.";

const port = parentPort;
if (!port) throw new Error("엔진 스레드는 워커로만 실행됩니다.");
const { fontPath } = workerData as { fontPath: string };

// MuPDF's warnings about damaged files would otherwise flood the host's error output.
mupdf.setLog({ warning() {}, error() {} });

const ready = (async () => {
  // The faces are read when a text first asks for them; only the regular one must be there at
  // the start, as an editor that cannot write text is not worth starting.
  await access(fontPath, constants.R_OK).catch(() => {
    throw new Error(`편집 글꼴 파일을 읽을 수 없습니다: ${fontPath}`);
  });
  const face = (file: string) => () => {
    try {
      const bytes = readFileSync(file);
      return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    } catch {
      throw new Error(`편집 글꼴 파일을 읽을 수 없습니다: ${file}`);
    }
  };
  const beside = (name: keyof typeof FACE_FILES) => face(path.join(path.dirname(fontPath), FACE_FILES[name]));
  const editor = new PDFEditor({
    regular: face(fontPath),
    bold: beside("bold"),
    serif: beside("serif"),
    serifBold: beside("serifBold"),
  });
  // The first answer needs no face of the edit font; the regular one is loaded as soon as the
  // thread has answered what waited for its start, so that the first text edit does not wait for
  // it either. A face that cannot be read is told by the first text that needs it.
  setImmediate(() => {
    try {
      void editor.font;
    } catch {
      // said by the first text edit
    }
  });
  return {
    ...engineMethods(editor),
    recovery: () => editor.copyOfBytes(),
    // Where this thread's memory goes, for the benchmarks: its JavaScript heap, the buffers outside
    // it (the states' parts among them), and MuPDF's heap.
    memory: () => {
      const { heapUsed, external, arrayBuffers } = process.memoryUsage();
      return { heapUsed, external, arrayBuffers, mupdfHeap: heapBytes(), held: editor.heldBytes() };
    },
    // What the read thread needs to follow the current state from the one it holds.
    readingState: (params: Record<string, unknown>) => editor.readingState((params.mark ?? null) as StateMark | null),
    // What the autosave must add to the bytes it wrote at `mark`, hashed here so that the main
    // thread never reads the bytes: the whole current bytes, or an appendix to a prefix.
    autosave: (params: Record<string, unknown>) => {
      const changes = editor.changesSince((params.mark ?? null) as StateMark | null);
      const hash = createHash("sha256");
      for (const part of changes.parts) hash.update(part);
      return { ...changes, sha256: hash.digest("hex") };
    },
  };
})();

/** Settles once the engine is built (or could not be): the end of the thread's start-up work. */
export const started: Promise<void> = ready.then(
  () => undefined,
  () => undefined,
);

// A start-up failure ends the thread with that error; the main process fails every request with it.
ready.catch((error: unknown) => {
  setImmediate(() => {
    throw error instanceof Error ? error : new Error(String(error));
  });
});

const serve = serialServer(
  ready,
  (response) => port.postMessage(response, "result" in response ? transferables(response.result) : []),
  UNSUPPORTED_METHOD,
);
port.on("message", (request: EngineRequest) => serve(request));
