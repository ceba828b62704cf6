// The engine half of the page worker, loaded by engine-worker.ts once the platform is prepared:
// MuPDF with its WebAssembly, the one PDFEditor and the serial request handler.
import * as mupdf from "mupdf";
import type { FaceFiles } from "../../src/core/appearance/index.ts";
import { PDFEditor } from "../../src/core/engine/index.ts";
import { transferables } from "../../src/core/protocol/messages.ts";
import type { EngineRequest, EngineResponse } from "../../src/core/protocol/messages.ts";
import { engineMethods, serialServer } from "../../src/core/protocol/serve.ts";

export const UNSUPPORTED_METHOD = "지원하지 않는 PDF 요청입니다.";

/** The part of a dedicated worker's global scope the host uses. */
export interface WorkerScope {
  postMessage(message: unknown, transfer: Transferable[]): void;
  addEventListener(type: "message", listener: (event: MessageEvent<EngineRequest>) => void): void;
}

// MuPDF's warnings about damaged files would otherwise fill the page's console.
mupdf.setLog({ warning() {}, error() {} });

/** Builds the editor with the font's faces, installs the request handler, then posts the ready notice. */
export function serveEngine(scope: WorkerScope, faces: FaceFiles): void {
  const methods = engineMethods(new PDFEditor(faces));
  const send = (response: EngineResponse) => scope.postMessage(response, "result" in response ? transferables(response.result) : []);
  const serve = serialServer(Promise.resolve(methods), send, UNSUPPORTED_METHOD);
  scope.addEventListener("message", (event) => serve(event.data));
  scope.postMessage({ ready: true }, []);
}
