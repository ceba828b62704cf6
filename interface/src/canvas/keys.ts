// The window's keys for the canvas: Delete removes the selected item, Escape drops whatever is
// under way. Keys typed into a text field, text area, choice list or editable element are theirs.
import { useEffect } from "react";
import type { Workspace } from "../workspace/controller.ts";

export function isEditableTarget(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  const tag = target.tagName;
  return tag === "INPUT" || tag === "TEXTAREA" || tag === "SELECT";
}

export function useCanvasKeys(workspace: Workspace): void {
  const { latest, runAction, deleteSelection, dispatch, gesture } = workspace;
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (isEditableTarget(event.target)) return;
      if (event.key === "Delete") {
        const selection = latest().selection;
        if (!selection || selection.item.kind === "field") return;
        event.preventDefault();
        runAction(deleteSelection);
      } else if (event.key === "Escape") {
        gesture.current = null;
        dispatch({ type: "escape" });
      }
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [latest, runAction, deleteSelection, dispatch, gesture]);
}
