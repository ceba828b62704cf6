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
import { errorText } from "../bridge/errors.ts";
import { useFindKeys } from "../find/find-keys.ts";
import { ContextMenuProvider } from "../menus/ContextMenu.tsx";
import { useBrowserSaveKey } from "./save-key.ts";
import { useSelectionReport } from "./selection-report.ts";

/**
 * Creates the one workspace that the regions below share through WorkspaceContext. The hooks get
 * it as an argument, because this component stands outside the provider it renders and could not
 * read it from there.
 */
export function WorkspaceScreen({ bridge }: { bridge: Bridge }): ReactElement {
  const workspace = useWorkspace(bridge);
  // These hooks come before the snapshot check so that their order is the same while loading and
  // afterwards.
  useCanvasKeys(workspace);
  useHistoryKeys(workspace);
  useHostNotices(workspace);
  useFindKeys(workspace);
  useBrowserSaveKey(workspace);
  useSelectionReport(workspace);
  // Failures from a context menu go into the same errorText that the error toast shows.
  const onMenuError = (failure: unknown) => workspace.dispatch({ type: "error", text: errorText(failure) });
  // Holds until the first snapshot arrives. LoadingScreen takes the error as a prop, since neither
  // Toasts nor the context provider is mounted in this branch.
  if (!workspace.state.snapshot)
    return (
      <ContextMenuProvider onError={onMenuError}>
        <LoadingScreen error={workspace.state.errorText} />
      </ContextMenuProvider>
    );
  return (
    <ContextMenuProvider onError={onMenuError}>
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
    </ContextMenuProvider>
  );
}
