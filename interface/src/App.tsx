// Picks the host bridge and shows the workspace once one exists.
import { useEffect, useState, type ReactElement } from "react";
import { startBrowserMode } from "./bridge/browser.ts";
import { NO_BRIDGE_MESSAGE, type BridgeChoice } from "./bridge/choose.ts";
import { errorText } from "./bridge/errors.ts";
import type { Bridge } from "./bridge/types.ts";
import { LoadingScreen } from "./workspace/LoadingScreen.tsx";
import { WorkspaceScreen } from "./workspace/Workspace.tsx";

export function App({ choice }: { choice: BridgeChoice }): ReactElement {
  // A desktop bridge is there on the first render, so the workspace shows without a loading
  // screen. React reads this initial value only once; a later `choice` does not reset it.
  const [bridge, setBridge] = useState<Bridge | null>(choice.kind === "desktop" ? choice.bridge : null);
  const [failure, setFailure] = useState(choice.kind === "none" ? NO_BRIDGE_MESSAGE : "");
  useEffect(() => {
    // Only browser mode has to wait: success swaps in the workspace, failure puts its text on the
    // loading screen.
    if (choice.kind !== "browser") return;
    startBrowserMode().then(setBridge, (error: unknown) => setFailure(errorText(error)));
  }, [choice]);
  return bridge ? <WorkspaceScreen bridge={bridge} /> : <LoadingScreen error={failure} />;
}
