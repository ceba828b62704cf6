// How the interface names document changes: each command type's Korean label, who made a step,
// and the sentences of the agent notice and the undo and redo buttons.
import type { Origin, HistoryChange, HistoryStep, HistoryView } from "../bridge/types.ts";

const COMMAND_LABELS: Record<string, string> = {
  "metadata.update": "문서 정보 변경",
  "page.insert": "페이지 추가",
  "page.delete": "페이지 삭제",
  "page.reorder": "페이지 순서 변경",
  "page.duplicate": "페이지 복제",
  "page.rotate": "페이지 회전",
  "page.crop": "페이지 자르기",
  "page.resetCrop": "자르기 해제",
  "page.merge": "PDF 페이지 가져오기",
  "bookmarks.set": "책갈피 변경",
  "text.add": "텍스트 추가",
  "text.replace": "텍스트 바꾸기",
  "paragraph.replace": "문단 바꾸기",
  "text.layer": "텍스트 레이어 추가",
  "image.add": "이미지 넣기",
  "object.update": "오브젝트 변경",
  "object.remove": "오브젝트 삭제",
  "annotation.add": "주석 추가",
  "annotation.update": "주석 변경",
  "annotation.remove": "주석 삭제",
  "form.create": "양식 필드 추가",
  "form.set": "양식 값 입력",
  "form.update": "양식 필드 변경",
  "form.remove": "양식 필드 삭제",
  "redaction.mark": "가림 표시",
  "redaction.apply": "가림 적용",
};

/** "텍스트 추가", or "텍스트 추가 외 2개" for a batch. */
export function changeLabel(commands: readonly string[]): string {
  if (commands.length === 0) return "문서 변경";
  const first = COMMAND_LABELS[commands[0]] ?? commands[0];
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
