// The host's short notices (what became of a print job, say) shown in the success toast, whatever
// started the job: a button, a menu item or its shortcut.
import { useEffect } from "react";
import type { Workspace } from "./controller.ts";

export function useHostNotices(workspace: Workspace): void {
  const { bridge, dispatch } = workspace;
  useEffect(
    () => bridge.listen?.((event) => event.type === "notice" && event.text && dispatch({ type: "toast", text: event.text })),
    [bridge, dispatch],
  );
}
