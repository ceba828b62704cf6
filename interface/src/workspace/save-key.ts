// Browser mode's file keys: Ctrl+S (also Ctrl+Shift+S) downloads the PDF as the header's "저장"
// does, Ctrl+O opens the file picker as "열기" does; on the desktop the host's File menu owns them.
// The browser's own save-page and open-file actions never run.
import { useEffect } from "react";
import { primaryKey } from "../menus/keys.ts";
import type { Workspace } from "./controller.ts";
import { SUCCESS } from "./labels.ts";

export function fileKey(
  event: Pick<KeyboardEvent, "key" | "ctrlKey" | "metaKey" | "altKey" | "shiftKey">,
  mac?: boolean,
): "save" | "open" | null {
  if (!primaryKey(event, mac)) return null;
  const key = event.key.toLowerCase();
  if (key === "s") return "save";
  if (key === "o" && !event.shiftKey) return "open";
  return null;
}

export function useBrowserSaveKey(workspace: Workspace): void {
  const { bridge, latest, runAction, sendRequest } = workspace;
  useEffect(() => {
    if (bridge.browser !== true) return;
    const onKey = (event: KeyboardEvent) => {
      const key = fileKey(event);
      if (!key) return;
      event.preventDefault();
      if (!latest().snapshot || latest().dialog) return;
      if (key === "save") runAction(() => sendRequest("save_pdf", {}, SUCCESS.saved));
      else runAction(() => sendRequest("open_pdf"));
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [bridge, latest, runAction, sendRequest]);
}
