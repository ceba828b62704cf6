// The in-window save box (where no platform picker runs) in the real editor window: it suggests a
// full path in the documents folder or beside the current file, accepts its own suggestion, takes
// a bare name inside the suggested folder, and carries a quit with "저장" through to the end.
import { existsSync } from "node:fs";
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { findBrowser } from "../../src/desktop/shell/browser-path.ts";
import { call, cleanUp, startEditor, tempFolder, until, type Child } from "../helpers/editor-process.ts";

const browser = findBrowser();
afterAll(cleanUp);

const SHELL = `document.querySelector("folvane-shell").shadowRoot`;

describe.skipIf(!browser)("the in-window save box", () => {
  let root: string;
  let home: string;
  let editor: Child;
  const ui = (script: string) => call(root, "test_ui", { script });
  const keys = (...list: string[]) => call(root, "test_input", { events: list.map((key) => ({ type: "key", key })) });
  const box = () =>
    until(
      () =>
        ui(
          `(() => { const i = ${SHELL}.querySelector('.box input[aria-label="파일 경로"]'); return i ? { value: i.value, selected: i.selectionStart === 0 && i.selectionEnd === i.value.length, detail: ${SHELL}.querySelector(".box .detail").textContent } : null; })()`,
        ),
      (v) => v !== null,
      "the save box",
    ) as Promise<{ value: string; selected: boolean; detail: string }>;
  const filePath = async () => ((await call(root, "get_document")) as { filePath: string | null }).filePath;

  it("suggests the documents folder with the document's name and saves there on Enter", async () => {
    root = await tempFolder("fvs-");
    home = await tempFolder("fvs-home-");
    await mkdir(join(home, "Documents"));
    editor = await startEditor(root, ["--smoke-test"], { FOLVANE_BROWSER: browser!, HOME: home, XDG_CONFIG_HOME: join(home, ".config") });
    await call(root, "edit_document", { command: { type: "page.insert", index: 0 } });
    // The task events the page hears, to see the save's job rest while it waits for the answer.
    await ui(`(window.__heard = [], window.folvane.listen((event) => window.__heard.push(event)), true)`);
    await ui(`document.querySelector(".header .button.primary").click(); true`);
    const shown = await box();
    expect(shown.value).toBe(join(home, "Documents", "새 문서.pdf"));
    expect(shown.selected).toBe(true);
    expect(shown.detail).toContain(join(home, "Documents"));
    // Waiting for the answer is no work: the job says it is waiting, and no progress shows behind the box.
    await until(
      () => ui(`window.__heard.some((event) => event.type === "progress" && event.task === "save_pdf" && event.waiting === true)`),
      (told) => told === true,
      "the save's job resting while the box waits",
    );
    await until(
      () => ui(`!document.querySelector(".long-task")`),
      (gone) => gone === true,
      "no progress behind the box",
    );
    await keys("Enter");
    await until(filePath, (p) => p === join(home, "Documents", "새 문서.pdf"), "the saved file");
    expect(existsSync(join(home, "Documents", "새 문서.pdf"))).toBe(true);
  });

  it("takes a bare name inside the suggested folder, beside the current file", async () => {
    await keys("Control+Shift+S");
    const shown = await box();
    expect(shown.value).toBe(join(home, "Documents", "새 문서.pdf"));
    // The suggestion is selected: a name typed over it replaces it.
    await call(root, "test_insert_text", { text: "분기 보고" });
    await keys("Enter");
    await until(filePath, (p) => p === join(home, "Documents", "분기 보고.pdf"), "the file named in the box");
    expect(existsSync(join(home, "Documents", "분기 보고.pdf"))).toBe(true);
  });

  it("finishes a quit answered with 저장 for a document that has no file yet", async () => {
    await call(root, "new_document", { title: "회의록", discardChanges: true });
    await call(root, "edit_document", { command: { type: "page.insert", index: 0 } });
    await keys("Control+q");
    // The unsaved-work prompt must be up before its default answer is given.
    await until(
      () => ui(`[...${SHELL}.querySelectorAll(".box")].some((box) => box.textContent.includes("변경한 PDF를 저장할까요?"))`),
      (shown) => shown === true,
      "the unsaved-work prompt",
    );
    await keys("Enter"); // "저장" is the prompt's default
    const shown = await box();
    expect(shown.value).toBe(join(home, "Documents", "회의록.pdf"));
    await keys("Enter").catch(() => undefined); // the editor may end before it answers
    const exit = await editor.exited;
    expect(exit.code).toBe(0);
    expect(existsSync(join(home, "Documents", "회의록.pdf"))).toBe(true);
  });
});
