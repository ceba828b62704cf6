// The words of the agent's mark: the command's own from the command table, else a read or a change,
// with the page counted from one as the window counts pages.
import { describe, expect, it } from "vitest";
import { agentMarkText } from "../../interface/src/workspace/agent-mark.ts";

describe("the agent's mark", () => {
  it.each([
    [
      { name: "claude", task: "edit_document", command: "text.replace", page: 1 },
      "에이전트 claude: 에이전트가 텍스트를 바꾸고 있어요 (2쪽)",
    ],
    [{ name: "claude", task: "edit_document", command: null }, "에이전트 claude: 문서를 바꾸고 있어요"],
    [{ name: null, task: "search_text" }, "에이전트 (이름 없음): 문서를 읽고 있어요"],
    [{ name: "codex", task: "get_page_info", page: 0 }, "에이전트 codex: 문서를 읽고 있어요 (1쪽)"],
  ])("says %j as %s", (activity, text) => {
    expect(agentMarkText(activity)).toBe(text);
  });
});
