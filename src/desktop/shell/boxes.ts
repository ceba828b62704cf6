// The modal boxes the window draws inside the page for the host: questions, warnings and errors
// (the in-window file box is `file-box.ts`). The texts of the host's standard
// prompts live here beside the box that shows them.
import type { Page } from "playwright-core";
import type { BoxAnswer, BoxSpec, ShellPageApi } from "./page/contract.ts";
import type { ChangedOnDiskAnswer, UnsavedAnswer } from "./port.ts";

export type { BoxAnswer, BoxSpec };

/** Shows a box in the page (drawn by the shell's page script) and waits for its answer. */
export function showBox(page: Page, spec: BoxSpec): Promise<BoxAnswer> {
  return page.evaluate((s) => (window as unknown as ShellPageApi).__folvaneBox(s), spec);
}

export const UNSAVED_BOX: BoxSpec = {
  kind: "question",
  message: "변경한 PDF를 저장할까요?",
  buttons: ["저장", "저장하지 않음", "취소"],
  defaultId: 0,
  cancelId: 2,
};

export const unsavedAnswer = ({ button }: BoxAnswer): UnsavedAnswer => (["save", "discard", "cancel"] as const)[button] ?? "cancel";

/** The box before a save replaces the open file that another program changed or removed. */
export const changedOnDiskBox = (file: string, how: "changed" | "missing"): BoxSpec => ({
  kind: "warning",
  message:
    how === "missing" ? "열려 있는 파일이 다른 프로그램에서 옮겨지거나 지워졌습니다." : "열려 있는 파일이 다른 프로그램에서 바뀌었습니다.",
  detail:
    how === "missing"
      ? `${file}\n내 변경을 이 경로에 다시 저장하거나, 다른 이름으로 저장할 수 있어요.`
      : `${file}\n내 변경으로 덮어쓰면 다른 프로그램이 저장한 내용은 백업(.bak)으로만 남습니다. 그 내용을 다시 열면 내 변경은 사라집니다.`,
  // A file that is gone cannot be opened again.
  buttons: CHANGED_ANSWERS[how].map((answer) => CHANGED_BUTTONS[answer]),
  defaultId: CHANGED_ANSWERS[how].indexOf("save-as"),
  cancelId: CHANGED_ANSWERS[how].indexOf("cancel"),
});

const CHANGED_ANSWERS: Record<"changed" | "missing", ChangedOnDiskAnswer[]> = {
  changed: ["keep", "reopen", "save-as", "cancel"],
  missing: ["keep", "save-as", "cancel"],
};
const CHANGED_BUTTONS: Record<ChangedOnDiskAnswer, string> = {
  keep: "내 변경으로 저장",
  reopen: "다른 프로그램의 파일 다시 열기",
  "save-as": "다른 이름으로 저장",
  cancel: "취소",
};

export const changedOnDiskAnswer = ({ button }: BoxAnswer, how: "changed" | "missing"): ChangedOnDiskAnswer =>
  CHANGED_ANSWERS[how][button] ?? "cancel";

export const SIGNED_BOX: BoxSpec = {
  kind: "warning",
  message: "인증서 서명이 있는 PDF입니다.",
  detail:
    "이 편집기는 서명 유효성을 검증하지 않습니다. 편집하고 저장하면 기존 인증서 서명이 유효하지 않게 될 수 있어요. 사본을 편집할까요?",
  buttons: ["편집 진행", "취소"],
  defaultId: 1,
  cancelId: 1,
};

export const errorBox = (title: string, message: string): BoxSpec => ({ kind: "error", title, message, buttons: ["확인"] });
