// Long work in the window: once the host has been busy for about half a second, the task it is
// working on is named (from the host's task events) and shown as a progress indicator and in the
// status label. Short requests (page images, page info) never show it. Nothing here blocks the
// page: the host works on its own thread or worker, and the indicator takes no input.
import { useEffect, useState } from "react";
import { commandLabels, isCommandType } from "../../../src/core/protocol/commands.ts";
import { requestSpec } from "../../../src/core/protocol/requests.ts";
import type { Bridge } from "../bridge/types.ts";

/** How long the host must stay busy before the indicator shows. */
export const LONG_TASK_MS = 500;

/**
 * The words for a task the host named: the command's own while an edit of one command type runs,
 * else the request's; "처리 중…" for one it did not name.
 */
export function taskLabel(task: string | null, command?: string | null): string {
  if (command && isCommandType(command)) return commandLabels(command).progress;
  return (task && requestSpec(task)?.progress) || "처리 중…";
}

/** The label of the long task under way, or null while the host is idle or the task is still short. */
export function useLongTask(bridge: Bridge, busy: boolean): string | null {
  const [task, setTask] = useState<string | null>(null);
  const [command, setCommand] = useState<string | null>(null);
  const [waiting, setWaiting] = useState(false);
  const [long, setLong] = useState(false);

  useEffect(
    () =>
      bridge.listen?.((event) => {
        if (event.type !== "progress") return;
        setTask(event.task);
        setCommand(event.command ?? null);
        setWaiting(event.waiting === true);
      }),
    [bridge],
  );

  // The half second counts from the start of the work, and again after an answer the task waited for.
  useEffect(() => {
    setLong(false);
    if (!busy || waiting) return;
    const timer = setTimeout(() => setLong(true), LONG_TASK_MS);
    return () => clearTimeout(timer);
  }, [busy, waiting]);

  return busy && long && !waiting ? taskLabel(task, command) : null;
}
