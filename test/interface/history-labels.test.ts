// The interface's names for changes: the agent notice, undo and redo naming what they revert.
import { describe, expect, it } from "vitest";
import type { HistoryChange, HistoryView } from "../../interface/src/bridge/types.ts";
import { agentNotice, changeLabel, redoLabel, undoLabel } from "../../interface/src/workspace/history.ts";

/**
 * The literal types from "as const" let this object fit the origin union of HistoryChange. Both
 * builders below use it by default, so a change made in the window has to pass its origin
 * explicitly.
 */
const agent = { kind: "agent", name: "codex" } as const;
const step = (commands: string[], origin: HistoryChange["origin"] = agent) => ({
  revision: 2,
  origin,
  commands,
  time: "2026-01-01T00:00:00Z",
});
const change = (action: HistoryChange["action"], commands: string[], origin: HistoryChange["origin"] = agent): HistoryChange => ({
  ...step(commands, origin),
  action,
});

describe("change names", () => {
  // Several commands are named by the first one and a count of the rest, so two commands read as
  // the first name plus "외 1개". A kind without a name of its own shows as its raw type, and a
  // change from the window gives null, so there is nothing to announce.
  it.each([
    [change("edit", ["text.add"]), "에이전트 codex이(가) 문서를 바꿨어요: 텍스트 추가"],
    [change("edit", ["redaction.mark", "redaction.apply"]), "에이전트 codex이(가) 문서를 바꿨어요: 가림 표시 외 1개"],
    [change("undo", ["page.insert"]), "에이전트 codex이(가) 실행 취소했어요: 페이지 추가"],
    [change("redo", ["custom.kind"]), "에이전트 codex이(가) 다시 실행했어요: custom.kind"],
    [change("replace", [], { kind: "agent", name: null }), "에이전트 (이름 없음)이(가) 다른 문서를 열었어요."],
    [change("edit", ["text.add"], { kind: "window" }), null],
  ])("announces %j as %s", (given, expected) => {
    expect(agentNotice(given)).toBe(expected);
  });

  it("names what undo and redo revert, and who made it when an agent did", () => {
    // The undo value works as an index into steps: 1 picks the form.set step, and 0 further down
    // picks the page.rotate step, whose window origin adds no agent suffix.
    const history: HistoryView = {
      steps: [step(["page.rotate"], { kind: "window" }), step(["form.set"])],
      undo: 1,
      undone: [step(["text.replace"])],
      last: null,
    };
    expect(undoLabel(history)).toBe("실행 취소: 양식 값 입력 (에이전트 codex)");
    expect(redoLabel(history)).toBe("다시 실행: 텍스트 바꾸기 (에이전트 codex)");
    expect(undoLabel({ ...history, undo: 0 })).toBe("실행 취소: 페이지 회전");
    expect(undoLabel(undefined)).toBe("실행 취소");
    expect(redoLabel({ ...history, undone: [] })).toBe("다시 실행");
    expect(changeLabel([])).toBe("문서 변경");
  });
});
