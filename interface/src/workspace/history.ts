// How the interface names document changes: each command type's label (from the command table),
// who made a step, and the sentences of the agent notice and the undo and redo buttons.
import { commandLabels } from "../../../src/core/protocol/commands.ts";
import type { Origin, HistoryChange, HistoryStep, HistoryView } from "../bridge/types.ts";

/** "텍스트 추가", or "텍스트 추가 외 2개" for a batch. */
export function changeLabel(commands: readonly string[]): string {
  if (commands.length === 0) return "문서 변경";
  const first = commandLabels(commands[0]).history;
  return commands.length === 1 ? first : `${first} 외 ${commands.length - 1}개`;
}

export function originLabel(origin: Origin): string {
  return origin.kind === "window" ? "편집기 창" : `에이전트 ${origin.name ?? "(이름 없음)"}`;
}

/** "14:05" in the user's time zone. */
export function stepTime(time: string): string {
  const date = new Date(time);
  if (Number.isNaN(date.getTime())) return "";
  return `${String(date.getHours()).padStart(2, "0")}:${String(date.getMinutes()).padStart(2, "0")}`;
}

const byWhom = (step: HistoryStep): string => (step.origin.kind === "agent" ? ` (${originLabel(step.origin)})` : "");

/** The undo button's name: what undo reverts, and who made it when an agent did. */
export function undoLabel(history: HistoryView | undefined): string {
  const step = history && history.undo !== null ? history.steps[history.undo] : undefined;
  return step ? `실행 취소: ${changeLabel(step.commands)}${byWhom(step)}` : "실행 취소";
}

export function redoLabel(history: HistoryView | undefined): string {
  const step = history?.undone[0];
  return step ? `다시 실행: ${changeLabel(step.commands)}${byWhom(step)}` : "다시 실행";
}

/** The notice for a change an agent made: "에이전트 {이름}이(가) …". */
export function agentNotice(change: HistoryChange): string | null {
  if (change.origin.kind !== "agent") return null;
  const who = `에이전트 ${change.origin.name ?? "(이름 없음)"}이(가)`;
  switch (change.action) {
    case "edit":
      return `${who} 문서를 바꿨어요: ${changeLabel(change.commands)}`;
    case "undo":
      return `${who} 실행 취소했어요: ${changeLabel(change.commands)}`;
    case "redo":
      return `${who} 다시 실행했어요: ${changeLabel(change.commands)}`;
    case "replace":
      return `${who} 다른 문서를 열었어요.`;
  }
}
