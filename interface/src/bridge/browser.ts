// Browser mode: the interface opened in a plain web browser builds its own bridge with the engine
// in a page worker. Until that bridge exists, starting it fails with a sentence the loading
// screen shows.
import type { Bridge } from "./types.ts";

export const BROWSER_MODE_UNAVAILABLE = "웹 브라우저에서 여는 방식은 아직 지원하지 않아요. 설치형 Folvane에서 열어 주세요.";

export async function startBrowserMode(): Promise<Bridge> {
  throw new Error(BROWSER_MODE_UNAVAILABLE);
}
