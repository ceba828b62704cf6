// The progress indicator of long work over the canvas column, and the status label that names the
// task while it lasts. Both read the same hook, so they appear and go together.
import type { ReactElement } from "react";
import type { HostSnapshot } from "../bridge/types.ts";
import { statusLabel } from "../state/workspace.ts";
import { useWorkspaceContext } from "./context.ts";
import { useLongTask } from "./progress.ts";

export function LongTaskIndicator(): ReactElement | null {
  const { bridge, state } = useWorkspaceContext();
  const label = useLongTask(bridge, state.snapshot?.busy === true);
  if (!label) return null;
  return (
    <div className="long-task" role="progressbar" aria-label={label} aria-busy="true">
      <div className="long-task-bar" />
      <div className="long-task-label">{label}</div>
    </div>
  );
}

export function StatusText({ snapshot }: { snapshot: HostSnapshot }): ReactElement {
  const { bridge } = useWorkspaceContext();
  const label = useLongTask(bridge, snapshot.busy);
  return <>{label ?? statusLabel(snapshot)}</>;
}
