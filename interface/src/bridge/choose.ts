// Which host the interface talks to: the desktop host places `folvane` on the window before the
// interface starts; a page loaded over HTTP(S) without it runs in browser mode; anything else has
// no host at all.
import type { Bridge } from "./types.ts";

export type BridgeChoice = { kind: "desktop"; bridge: Bridge } | { kind: "browser" } | { kind: "none" };

interface WindowLike {
  folvane?: Bridge;
  location: { protocol: string };
}

export function chooseBridge(target: WindowLike): BridgeChoice {
  if (target.folvane && typeof target.folvane.call === "function" && typeof target.folvane.subscribe === "function") {
    return { kind: "desktop", bridge: target.folvane };
  }
  if (target.location.protocol === "http:" || target.location.protocol === "https:") return { kind: "browser" };
  return { kind: "none" };
}

export const NO_BRIDGE_MESSAGE = "편집기와 연결되지 않았어요. Folvane 프로그램에서 이 화면을 열어 주세요.";
