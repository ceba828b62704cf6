// The in-window file box (where no platform picker runs) in the real editor window: folders to go
// into and up from, only PDF files unless all are asked for, recent files and folders, a typed
// path or folder, a new folder for Save As, and the open's and save's own path rules behind it.
import { existsSync } from "node:fs";
import { copyFile, mkdir, symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findBrowser } from "../../src/desktop/shell/browser-path.ts";
import { call, cleanUp, startEditor, tempFolder, until } from "../helpers/editor-process.ts";

/**
 * Null when no browser is found. The whole suite is then skipped, which is why `browser!` further
 * down is sound.
 */
const browser = findBrowser();
afterAll(cleanUp);

const FIXTURE = new URL("../fixtures/pdftex-figures.pdf", import.meta.url).pathname;
/**
 * Source text, not an element. It is pasted into the scripts below and looked up afresh in the
 * window on each run, because the box lives in the shell's shadow root and comes and goes.
 */
const BOX = `document.querySelector("folvane-shell").shadowRoot.querySelector(".box.files")`;

interface Shown {
  folder: string;
  /**
   * One string for each row, kind and name joined by a colon, such as `folder:보관` or
   * `file:보고서.pdf`, in the order in which the rows stand.
   */
  entries: string[];
  recentFiles: string[];
  recentFolders: string[];
  input: string;
  failure: string;
}

// The tests run in order and lean on each other. The first opens 보고서.pdf, which the second expects
// among the recent files; the second leaves 지난해.PDF open, so the third's save starts in its
// folder; the third saves into 결과, where the fourth begins.
describe.skipIf(!browser)("the in-window file box", () => {
  let root: string;
  let home: string;
  let documents: string;
  const ui = (script: string) => call(root, "test_ui", { script });
  const keys = (...list: string[]) => call(root, "test_input", { events: list.map((key) => ({ type: "key", key })) });
  // Reads the whole box in one script, so that all the values belong to the same moment, and gives
  // null when no box is open. The recent lists have no container of their own: from the heading
  // with the given text it walks the following siblings as long as they are buttons and takes
  // their titles, which hold full paths.
  const shown = (): Promise<Shown | null> =>
    ui(`(() => {
      const box = ${BOX};
      if (!box) return null;
      const texts = (selector) => [...box.querySelectorAll(selector)].map((e) => e.textContent);
      const heads = [...box.querySelectorAll(".side h3")];
      const after = (label) => { const h = heads.find((e) => e.textContent === label); const out = []; for (let e = h?.nextElementSibling; e && e.tagName === "BUTTON"; e = e.nextElementSibling) out.push(e.title); return out; };
      return { folder: box.dataset.shown ?? null, entries: [...box.querySelectorAll(".entry")].map((e) => e.dataset.kind + ":" + e.dataset.name),
        recentFiles: after("최근 파일"), recentFolders: after("최근 폴더"), input: box.querySelector('input[aria-label="파일 경로"]').value, failure: box.querySelector(".failure").textContent };
    })()`) as Promise<Shown | null>;
  // The listing arrives after the key or click that asked for it, so each move waits here until
  // the box names the expected folder. The cast holds because null cannot meet the condition.
  const boxIn = (folder: string) => until(shown, (box) => box?.folder === folder, `the file box in ${folder}`) as Promise<Shown>;
  // Finds the row by its name alone and sends it a made-up mouse event, bubbling so that a
  // listener higher up in the box gets it too. A name that is not listed throws inside the window.
  const entry = (name: string, event: "click" | "dblclick") =>
    ui(
      `(() => { const row = [...${BOX}.querySelectorAll(".entry")].find((e) => e.dataset.name === ${JSON.stringify(name)}); row.dispatchEvent(new MouseEvent(${JSON.stringify(event)}, { bubbles: true })); return true; })()`,
    );
  // Matches part of the button's text and takes the first hit in document order, so a label must
  // not also occur in an earlier button of the box.
  const press = (label: string) =>
    ui(
      `(() => { [...${BOX}.querySelectorAll("button")].find((b) => b.textContent.includes(${JSON.stringify(label)})).click(); return true; })()`,
    );
  // Sets the value without an input event, so these tests count on the box reading the field when
  // Enter comes. The focus is needed for that Enter to land in the field.
  const type = (value: string) =>
    ui(
      `(() => { const i = ${BOX}.querySelector('input[aria-label="파일 경로"]'); i.focus(); i.value = ${JSON.stringify(value)}; return true; })()`,
    );
  const filePath = async () => ((await call(root, "get_document")) as { filePath: string | null }).filePath;

  beforeAll(async () => {
    root = await tempFolder("fvf-");
    // A home of its own makes the starting folder and the recent lists predictable, whatever the
    // user running the tests has in theirs.
    home = await tempFolder("fvf-home-");
    documents = join(home, "Documents");
    await mkdir(join(documents, "보관", "깊은 곳"), { recursive: true });
    // The leading dot marks it hidden; the first listing is expected to leave it out.
    await mkdir(join(documents, ".숨김"));
    await copyFile(FIXTURE, join(documents, "보고서.pdf"));
    // The capital extension checks that the PDF filter ignores case: the file must be listed while
    // only PDF files are shown.
    await copyFile(FIXTURE, join(documents, "보관", "지난해.PDF"));
    await writeFile(join(documents, "메모.txt"), "글");
    await symlink(join(documents, "보관"), join(documents, "보관 바로가기"));
    // A link whose target does not exist. Its name passes the PDF filter, yet the listing must
    // leave it out, since there is no file behind it to open.
    await symlink(join(documents, "없는 곳"), join(documents, "끊긴 링크.pdf"));
    // The files above are laid out before the start, and both the home and the settings folder
    // point into the temporary one.
    await startEditor(root, ["--smoke-test"], { FOLVANE_BROWSER: browser!, HOME: home, XDG_CONFIG_HOME: join(home, ".config") });
    await ui("true");
  });

  it("lists folders first, then PDF files only; all files on request; goes in and up; opens the chosen file", async () => {
    await keys("Control+o");
    const first = await boxIn(documents);
    expect(first.entries).toEqual(["folder:보관", "folder:보관 바로가기", "file:보고서.pdf"]);
    expect(first.input).toBe(`${documents}/`);
    await ui(`(() => { const c = ${BOX}.querySelector('input[type="checkbox"]'); c.click(); return true; })()`);
    await until(shown, (box) => box?.entries.includes("file:메모.txt") === true, "all files");
    await entry("보관", "dblclick");
    expect((await boxIn(join(documents, "보관"))).entries).toEqual(["folder:깊은 곳", "file:지난해.PDF"]);
    await press("위 폴더");
    await boxIn(documents);
    // A single click only fills in the bare name, which 열기 then resolves against the folder shown;
    // the double click above went into the folder.
    await entry("보고서.pdf", "click");
    expect((await shown())?.input).toBe("보고서.pdf");
    await press("열기");
    await until(filePath, (file) => file === join(documents, "보고서.pdf"), "the chosen file opened");
  });

  it("offers the recent files and their folders, and takes a typed folder or path", async () => {
    await keys("Control+o");
    const box = await boxIn(documents);
    expect(box.recentFiles).toEqual([join(documents, "보고서.pdf")]);
    expect(box.recentFolders).toEqual([documents]);
    // A typed folder is gone into.
    await type(join(documents, "보관", "깊은 곳"));
    await keys("Enter");
    expect((await boxIn(join(documents, "보관", "깊은 곳"))).entries).toEqual([]);
    // A typed path relative to the folder shown.
    await type("../지난해.PDF");
    // The box still shows 깊은 곳, so `../지난해.PDF` climbs one level and ends at 보관/지난해.PDF.
    await keys("Enter");
    await until(filePath, (file) => file === join(documents, "보관", "지난해.PDF"), "the typed file opened");
  });

  it("makes a new folder for Save As and saves into it", async () => {
    await call(root, "edit_document", { command: { type: "page.insert", index: 0 } });
    await keys("Control+Shift+S");
    const box = await boxIn(join(documents, "보관"));
    // The save suggests the current file's folder and a name after the design's rule.
    const folder = `${join(documents, "보관")}/`;
    expect(box.input.startsWith(folder)).toBe(true);
    // Cutting the folder off leaves the bare suggested name, to compare with the field after the
    // move into the new folder.
    const suggested = box.input.slice(folder.length);
    await press("새 폴더");
    await ui(`(() => { const i = ${BOX}.querySelector('input[aria-label="새 폴더 이름"]'); i.value = "결과"; return true; })()`);
    await press("만들기");
    const made = await boxIn(join(documents, "보관", "결과"));
    // The name stays; the folder part went with the move.
    expect(made.input).toBe(suggested);
    await press("새 폴더");
    // The slash would make this a path of two folders. The refusal shows in the box's own failure
    // line, and the box stays open in 결과 for the save that follows.
    await ui(`(() => { const i = ${BOX}.querySelector('input[aria-label="새 폴더 이름"]'); i.value = "a/b"; return true; })()`);
    await press("만들기");
    await until(shown, (b) => b?.failure === "폴더 이름에는 / \\ 와 제어 문자를 쓸 수 없어요.", "the refused folder name");
    await type("분기 보고");
    await keys("Enter");
    // The name was typed without an extension, so the save has to add `.pdf` itself.
    await until(filePath, (file) => file === join(documents, "보관", "결과", "분기 보고.pdf"), "the saved file");
    expect(existsSync(join(documents, "보관", "결과", "분기 보고.pdf"))).toBe(true);
  });

  it("leaves the path rules to the save: a file kind the save refuses is refused with its sentence", async () => {
    await keys("Control+Shift+S");
    await boxIn(join(documents, "보관", "결과"));
    await type("표.txt");
    await keys("Enter");
    // The refusal may appear as a toast or as a message box in the shell's shadow root, so either
    // one is accepted. The script gives null while neither is there, which keeps the wait going.
    const error = await until(
      () =>
        ui(
          `document.querySelector(".toast.error")?.textContent ?? (document.querySelector("folvane-shell").shadowRoot.querySelector(".box .message")?.textContent ?? null)`,
        ),
      (text) => typeof text === "string" && text.includes(".pdf"),
      "the save's refusal",
    );
    expect(error).toContain(".pdf");
    expect(existsSync(join(documents, "보관", "결과", "표.txt"))).toBe(false);
    // The error box, if the menu showed one, is closed.
    await keys("Enter").catch(() => undefined);
  });

  it("answers folder requests only while a box is open", async () => {
    await until(shown, (box) => box === null, "no box open");
    // Both outcomes become a string, so a request that is wrongly answered fails the check below
    // with "answered" in its message.
    const answer = await ui(
      `window.__folvaneFiles({ op: "go", value: "/", base: "/", all: true }).then(() => "answered", (e) => String(e.message))`,
    );
    expect(answer).toContain("파일 상자가 닫혀 있습니다.");
  });
});
