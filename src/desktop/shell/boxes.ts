// The modal boxes the window draws inside the page for the host: questions, warnings and errors
// (the in-window file box is `file-box.ts`). The texts of the host's standard
// prompts live here beside the box that shows them.
import type { Page } from "playwright-core";
import type { BoxAnswer, BoxSpec, ShellPageApi } from "./page/contract.ts";
import type { UnsavedAnswer } from "./port.ts";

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
