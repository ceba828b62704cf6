// The browser-mode page worker: the engine host inside a web page. It installs a UUID generator
// where the platform has none, fetches the edit font's faces shipped beside this script and loads the
// engine (MuPDF and its WebAssembly), then serves requests strictly one at a time in arrival
// order, with the desktop engine's methods except `recovery` (browser mode keeps no autosave).
// A start-up failure is thrown from here, so the page receives it as this worker's error.
import { installRandomUUID } from "../src/browser/uuid.ts";
import type { WorkerScope } from "./engine-host.ts";

/** The edit font's faces, emitted by the build next to this script (literal URLs, so that it does). */
const FACE_URLS = {
  regular: new URL("../../fonts/NotoSansKR-Regular.ttf", import.meta.url),
  bold: new URL("../../fonts/NotoSansKR-Bold.ttf", import.meta.url),
  serif: new URL("../../fonts/NotoSerif-Regular.ttf", import.meta.url),
  serifBold: new URL("../../fonts/NotoSerif-Bold.ttf", import.meta.url),
};

const MESSAGES = Object.freeze({
  font: "편집 글꼴 파일을 받지 못했습니다.",
  engine: "PDF 엔진(MuPDF)을 불러오지 못했습니다.",
});

installRandomUUID();

async function fontBytes(url: URL): Promise<Uint8Array> {
  let answer: Response;
  try {
    answer = await fetch(url, { credentials: "same-origin" });
  } catch {
    throw new Error(MESSAGES.font);
  }
  if (!answer.ok) throw new Error(`${MESSAGES.font} (HTTP ${answer.status})`);
  return new Uint8Array(await answer.arrayBuffer());
}

async function loadEngine(): Promise<typeof import("./engine-host.ts")> {
  try {
    return await import("./engine-host.ts");
  } catch (error) {
    // MuPDF's own text (an aborted WebAssembly compile and the like) is for the console only.
    console.error(error);
    throw new Error(MESSAGES.engine);
  }
}

Promise.all([
  fontBytes(FACE_URLS.regular),
  fontBytes(FACE_URLS.bold),
  fontBytes(FACE_URLS.serif),
  fontBytes(FACE_URLS.serifBold),
  loadEngine(),
])
  .then(([regular, bold, serif, serifBold, engine]) =>
    engine.serveEngine(globalThis as unknown as WorkerScope, { regular, bold, serif, serifBold }),
  )
  .catch((error: unknown) => {
    // Thrown outside the promise, the failure reaches the page as this worker's error event.
    setTimeout(() => {
      throw error instanceof Error ? error : new Error(String(error));
    });
  });
