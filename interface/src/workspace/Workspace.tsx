// The workspace screen: header, toolbar and the three columns, with toasts and the dialog layer.
import type { ReactElement } from "react";
import type { Bridge } from "../bridge/types.ts";
import { useCanvasKeys } from "../canvas/keys.ts";
import { DialogHost } from "../dialogs/DialogHost.tsx";
import { CanvasColumn } from "./CanvasColumn.tsx";
import { WorkspaceContext } from "./context.ts";
import { useWorkspace } from "./controller.ts";
import { Header } from "./Header.tsx";
import { useHistoryKeys } from "./history-keys.ts";
import { useHostNotices } from "./host-notices.ts";
import { LeftPanel } from "./LeftPanel.tsx";
import { LoadingScreen } from "./LoadingScreen.tsx";
import { RightPanel } from "./RightPanel.tsx";
import { Toasts } from "./Toasts.tsx";
import { Toolbar } from "./Toolbar.tsx";

export function WorkspaceScreen({ bridge }: { bridge: Bridge }): ReactElement {
  const workspace = useWorkspace(bridge);
  useCanvasKeys(workspace);
  useHistoryKeys(workspace);
  useHostNotices(workspace);
  if (!workspace.state.snapshot) return <LoadingScreen error={workspace.state.errorText} />;
  return (
    <WorkspaceContext.Provider value={workspace}>
      <div className="workspace">
        <Header />
        <Toolbar />
        <div className="columns">
          <LeftPanel />
          <CanvasColumn />
          <RightPanel />
        </div>
        <Toasts />
        <DialogHost />
      </div>
    </WorkspaceContext.Provider>
  );
}
