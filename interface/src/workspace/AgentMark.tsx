// The mark of an agent at work: while an agent's request runs, the window names the agent and what
// it reads or changes (the command's own words from the command table), and on which page, over
// the canvas; it goes when the request ends. It takes no input.
import { type ReactElement, useEffect, useState } from "react";
import { type AgentActivity, agentMarkText } from "./agent-mark.ts";
import { useWorkspaceContext } from "./context.ts";

export function AgentMark(): ReactElement | null {
  const { bridge, state } = useWorkspaceContext();
  const [activity, setActivity] = useState<AgentActivity | null>(null);
  useEffect(
    () =>
      bridge.listen?.((event) => {
        if (event.type !== "agent") return;
        setActivity(event.task === null ? null : { name: event.name, task: event.task, command: event.command, page: event.page });
      }),
    [bridge],
  );
  if (!activity) return null;
  const here = activity.page === undefined || activity.page === null || activity.page === state.currentPage;
  return (
    <div className={`agent-mark${here ? " agent-mark-here" : ""}`} role="status" aria-live="polite">
      {agentMarkText(activity)}
    </div>
  );
}
