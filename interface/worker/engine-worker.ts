// The browser-mode page worker: the engine host inside a web page. It installs a UUID generator
// where the platform has none, fetches the edit font shipped beside this script, builds the one
// PDFEditor, installs the request handler and only then tells the page it is ready. Requests are
// served strictly one at a time in arrival order, with the same methods as the desktop engine
// thread except `recovery` (browser mode keeps no autosave).
import * as mupdf from "mupdf";
import { PDFEditor } from "../../src/core/engine/index.ts";
import { transferables } from "../../src/core/protocol/messages.ts";
import type { EngineRequest, EngineResponse } from "../../src/core/protocol/messages.ts";
import { engineMethods, serialServer } from "../../src/core/protocol/serve.ts";
import { installRandomUUID } from "../src/browser/uuid.ts";

export const UNSUPPORTED_METHOD = "지원하지 않는 PDF 요청입니다.";

/** The edit font, emitted by the build next to this script. */
const FONT_URL = new URL("../../fonts/NotoSansKR-Regular.ttf", import.meta.url);

/** The part of a dedicated worker's global scope this host uses. */
interface WorkerScope {
  postMessage(message: unknown, transfer: Transferable[]): void;
  addEventListener(type: "message", listener: (event: MessageEvent<EngineRequest>) => void): void;
}
const scope = globalThis as unknown as WorkerScope;

// MuPDF's warnings about damaged files would otherwise fill the page's console.
mupdf.setLog({ warning() {}, error() {} });
installRandomUUID();

async function fontBytes(): Promise<Uint8Array> {
  let answer: Response;
  try {
    answer = await fetch(FONT_URL, { credentials: "same-origin" });
  } catch {
    throw new Error("편집 글꼴 파일을 받지 못했습니다.");
  }
  if (!answer.ok) throw new Error(`편집 글꼴 파일을 받지 못했습니다. (HTTP ${answer.status})`);
  return new Uint8Array(await answer.arrayBuffer());
}

fontBytes()
  .then((font) => {
    const methods = engineMethods(new PDFEditor(font));
    const send = (response: EngineResponse) => scope.postMessage(response, "result" in response ? transferables(response.result) : []);
    const serve = serialServer(Promise.resolve(methods), send, UNSUPPORTED_METHOD);
    scope.addEventListener("message", (event) => serve(event.data));
    scope.postMessage({ ready: true }, []);
  })
  .catch((error: unknown) => {
    // Thrown outside the promise, the failure reaches the page as this worker's error event.
    setTimeout(() => {
      throw error instanceof Error ? error : new Error(String(error));
    });
  });
