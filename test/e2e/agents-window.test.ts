// What the user sees of agents in the real editor window (bin/folvane with a headless browser):
// the short history list with who made each step, the notice when an agent changes the document,
// and undo and redo naming what they revert. The agent is the SDK's client over bin/folvane-mcp.
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import type { CallToolResult } from "@modelcontextprotocol/sdk/types.js";
import { afterAll, describe, expect, it } from "vitest";
import { findBrowser } from "../../src/desktop/shell/browser-path.ts";
import { BIN, MCP_BIN, call, cleanUp, startEditor, tempFolder, until } from "../helpers/editor-process.ts";

const browser = findBrowser();
let client: Client | undefined;
afterAll(async () => {
  await client?.close().catch(() => undefined);
  await cleanUp();
});

const ui = (root: string, script: string) => call(root, "test_ui", { script });

/** The history list as shown: each entry's two lines. */
const shownHistory = (root: string) =>
  ui(
    root,
    `[...document.querySelectorAll(".history-step")].map((li) => [li.className.replace("history-step", "").trim(), li.querySelector(".history-what").textContent, li.querySelector(".history-who").textContent])`,
  ) as Promise<[string, string, string][]>;
const notice = (root: string) => ui(root, `document.querySelector(".agent-notice span")?.textContent ?? null`);
const buttonName = (root: string, icon: "undo" | "redo") =>
  ui(
    root,
    `[...document.querySelectorAll(".toolbar .icon-button")].map((b) => b.getAttribute("aria-label")).find((l) => l.startsWith(${JSON.stringify(icon === "undo" ? "실행 취소" : "다시 실행")}))`,
  );

describe.skipIf(!browser)("agents in the editor window", () => {
  it("lists recent changes with who made them, announces an agent's change and names what undo reverts", async () => {
    const root = await tempFolder("fva-");
    await startEditor(root, ["--smoke-test"], { FOLVANE_BROWSER: browser! });
    await until(
      () => ui(root, `!!document.querySelector(".toolbar")`),
      (ready) => ready === true,
      "the interface",
    );

    // A change from the window itself: listed, never announced.
    await ui(root, `folvane.call("edit_document", { command: { type: "page.insert" } }).then(() => true)`);
    const first = await until(
      () => shownHistory(root),
      (list) => list.length === 1,
      "the window's step",
    );
    expect(first[0]).toEqual(["next-undo", "페이지 추가", expect.stringMatching(/^편집기 창 · \d\d:\d\d$/)]);
    expect(await notice(root)).toBeNull();
    expect(await buttonName(root, "undo")).toBe("실행 취소: 페이지 추가");

    // An agent's change.
    client = new Client({ name: "codex-test", version: "1.0.0" });
    await client.connect(
      new StdioClientTransport({ command: MCP_BIN, args: [], env: { FOLVANE_USER_DATA: root, FOLVANE_EXECUTABLE: BIN }, stderr: "pipe" }),
    );
    const edited = (await client.callTool({
      name: "edit_document",
      arguments: { command: { type: "text.add", page: 0, text: "에이전트가 쓴 글", x: 40, y: 60 } },
    })) as CallToolResult;
    expect(edited.isError).toBeFalsy();

    expect(
      await until(
        () => notice(root),
        (text) => text !== null,
        "the agent notice",
      ),
    ).toBe("에이전트 codex-test이(가) 문서를 바꿨어요: 텍스트 추가");
    const listed = await until(
      () => shownHistory(root),
      (list) => list.length === 2,
      "the agent's step",
    );
    expect(listed).toEqual([
      ["next-undo", "텍스트 추가", expect.stringMatching(/^에이전트 codex-test · \d\d:\d\d$/)],
      ["", "페이지 추가", expect.stringMatching(/^편집기 창 · /)],
    ]);
    expect(await buttonName(root, "undo")).toBe("실행 취소: 텍스트 추가 (에이전트 codex-test)");

    // The user undoes the agent's change from the toolbar.
    await ui(
      root,
      `[...document.querySelectorAll(".toolbar .icon-button")].find((b) => b.getAttribute("aria-label").startsWith("실행 취소")).click(); true`,
    );
    const undone = await until(
      () => shownHistory(root),
      (list) => list[0]?.[0] === "undone",
      "the undone step",
    );
    expect(undone).toEqual([
      ["undone", "텍스트 추가", "취소됨 · 에이전트 codex-test"],
      ["next-undo", "페이지 추가", expect.stringMatching(/^편집기 창 · /)],
    ]);
    expect(await buttonName(root, "redo")).toBe("다시 실행: 텍스트 추가 (에이전트 codex-test)");
    expect(await buttonName(root, "undo")).toBe("실행 취소: 페이지 추가");
    // The user's own undo is no agent's change: the notice goes.
    expect(
      await until(
        () => notice(root),
        (text) => text === null,
        "the notice to go",
      ),
    ).toBeNull();

    // An agent's undo is announced with what it undid.
    const agentUndo = (await client.callTool({ name: "edit_document", arguments: { command: { type: "undo" } } })) as CallToolResult;
    expect(agentUndo.isError).toBeFalsy();
    expect(
      await until(
        () => notice(root),
        (text) => text !== null,
        "the agent's undo",
      ),
    ).toBe("에이전트 codex-test이(가) 실행 취소했어요: 페이지 추가");
    await ui(root, `document.querySelector(".agent-notice button").click(); true`);
    expect(
      await until(
        () => notice(root),
        (text) => text === null,
        "the closed notice",
      ),
    ).toBeNull();
  });
});
