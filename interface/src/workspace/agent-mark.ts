// The words of the mark an agent at work leaves in the window.
import { commandLabels, isCommandType } from "../../../src/core/protocol/commands.ts";
import { READ_REQUESTS } from "../../../src/core/protocol/requests.ts";

export interface AgentActivity {
  name: string | null;
  task: string;
  command?: string | null;
  page?: number | null;
}

/** "에이전트 claude: 에이전트가 텍스트를 바꾸고 있어요 (2쪽)". */
export function agentMarkText(activity: AgentActivity): string {
  const who = `에이전트 ${activity.name ?? "(이름 없음)"}`;
  const what =
    activity.command && isCommandType(activity.command)
      ? commandLabels(activity.command).window
      : READ_REQUESTS.has(activity.task)
        ? "문서를 읽고 있어요"
        : "문서를 바꾸고 있어요";
  const where = typeof activity.page === "number" ? ` (${activity.page + 1}쪽)` : "";
  return `${who}: ${what}${where}`;
}
