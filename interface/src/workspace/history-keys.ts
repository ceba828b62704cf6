// Undo and redo keys in browser mode: Ctrl+Z, Ctrl+Shift+Z and Ctrl+Y (Command on macOS), the
// same keys the desktop window's Edit menu answers. On the desktop the host's menu owns them.
// A key typed into a text field, text area, choice list or editable element stays the field's.
import { useEffect } from "react";
import { isEditableTarget } from "../canvas/keys.ts";
import type { Workspace } from "./controller.ts";

const isMac = (): boolean => /Mac|iPhone|iPad/.test(navigator.platform);

/** "undo", "redo" or null for a key event. */
export function historyKey(
  event: Pick<KeyboardEvent, "key" | "ctrlKey" | "metaKey" | "shiftKey" | "altKey">,
  mac: boolean,
): "undo" | "redo" | null {
  const primary = mac ? event.metaKey : event.ctrlKey;
  if (!primary || event.altKey) return null;
  const key = event.key.toLowerCase();
  if (key === "z") return event.shiftKey ? "redo" : "undo";
  if (key === "y" && !event.shiftKey) return "redo";
  return null;
}

export function useHistoryKeys(workspace: Workspace): void {
  const { bridge, latest, runAction, sendEdit } = workspace;
  useEffect(() => {
    if (bridge.browser !== true) return;
    const mac = isMac();
    const onKey = (event: KeyboardEvent) => {
      const type = historyKey(event, mac);
      if (!type || isEditableTarget(event.target)) return;
      event.preventDefault();
      const { snapshot, dialog } = latest();
      if (!snapshot || dialog || !(type === "undo" ? snapshot.canUndo : snapshot.canRedo)) return;
      runAction(() => sendEdit({ type }, snapshot.revision));
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [bridge, latest, runAction, sendEdit]);
}
