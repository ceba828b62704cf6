// A user's day in the real window (the editor with its browser, driven by keys and clicks): open
// through the in-window path box, edit, Ctrl+S three times, Save As, edit, save, a kill, the
// restore with its banner, Ctrl+S, another kill with a damaged journal (told in the window),
// Ctrl+S again; then another program changes the file and the window asks before replacing it.
import { createHash } from "node:crypto";
import fs from "node:fs/promises";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { lockOwner } from "../../src/desktop/main/instance-lock.ts";
import { findBrowser } from "../../src/desktop/shell/browser-path.ts";
import { call, cleanUp, startEditor, tempFolder, until, type Child } from "../helpers/editor-process.ts";
import { MANUALS, readManual } from "../helpers/manuals.ts";
import { qpdfCheck } from "../helpers/pdf.ts";

const browser = findBrowser();
afterAll(cleanUp);

const SHELL = `document.querySelector("folvane-shell").shadowRoot`;
const digest = async (file: string) =>
  createHash("sha256")
    .update(await fs.readFile(file))
    .digest("hex");

interface State {
  revision: number;
  dirty: boolean;
  filePath: string | null;
  recovery: { status: string; message?: string };
}

describe.skipIf(!browser || !(await fs.stat(MANUALS[0]).catch(() => null)))("a user's day in the window", () => {
  it("opens, saves again and again, survives two kills, and asks before replacing a file another program changed", async () => {
    const root = await tempFolder("fvw-");
    const docs = await tempFolder("fvw-docs-");
    const env = { FOLVANE_BROWSER: browser!, HOME: docs, XDG_CONFIG_HOME: path.join(docs, ".config") };
    let editor: Child = await startEditor(root, ["--smoke-test"], env);
    const ui = (script: string) => call(root, "test_ui", { script });
    const keys = (...list: string[]) => call(root, "test_input", { events: list.map((key) => ({ type: "key", key })) });
    const state = () => call(root, "get_document") as Promise<State>;
    const revisions: number[] = [];
    const seen = async () => {
      const now = await state();
      revisions.push(now.revision);
      return now;
    };
    /** The box that shows `text`, with its buttons, once it is up. */
    const boxWith = (text: string) =>
      until(
        () =>
          ui(
            `[...${SHELL}.querySelectorAll(".box")].find((box) => box.textContent.includes(${JSON.stringify(text)}))?.textContent ?? null`,
          ),
        (shown) => shown !== null,
        `the box "${text}"`,
      );
    const press = (label: string) =>
      ui(
        `(${SHELL}.querySelector(".box")?.querySelectorAll("button") ?? []).forEach((b) => b.textContent === ${JSON.stringify(label)} && b.click()) ?? true`,
      );
    /** Types a full path into the in-window path box and confirms it. */
    const typePath = async (file: string) => {
      await until(
        () => ui(`!!${SHELL}.querySelector('.box input[aria-label="파일 경로"]')`),
        (v) => v === true,
        "the path box",
      );
      await call(root, "test_insert_text", { text: file });
      await keys("Enter");
    };
    let edits = 0;
    const edit = async () => {
      const info = (await call(root, "get_page_info", { page: 0 })) as { text: { id: string; text: string }[] };
      const line = [...info.text].sort((a, b) => b.text.length - a.text.length)[0]!;
      edits += 1;
      await call(root, "edit_document", { command: { type: "text.replace", page: 0, id: line.id, text: `Window edit ${edits}` } });
      expect((await seen()).dirty).toBe(true);
    };
    const ctrlS = async (file: string) => {
      const before = await digest(file).catch(() => null);
      await keys("Control+s");
      const saved = await until(state, (s) => !s.dirty && s.filePath === file, `the save of ${file}`);
      revisions.push(saved.revision);
      expect(qpdfCheck(new Uint8Array(await fs.readFile(file)))).not.toBe(false);
      if (before) expect(await digest(`${file}.bak`)).toBe(before);
    };
    const kill = async (damage?: () => Promise<void>) => {
      const pid = (await lockOwner(root))!.pid;
      process.kill(pid, "SIGKILL");
      await editor.exited;
      await damage?.();
      editor = await startEditor(root, ["--smoke-test"], env);
      return seen();
    };
    const banner = () =>
      until(
        () => ui(`document.querySelector(".banner.recovery, .banner.error")?.textContent ?? null`),
        (text) => text !== null,
        "the recovery banner",
      );

    const original = path.join(docs, "manual.pdf");
    await fs.writeFile(original, readManual(MANUALS[0]));
    await keys("Control+o");
    await typePath(original);
    await until(state, (s) => s.filePath === original, "the opened file");
    for (let i = 0; i < 3; i++) {
      await edit();
      await ctrlS(original);
    }
    const copy = path.join(docs, "copy.pdf");
    await keys("Control+Shift+S");
    await typePath(copy);
    await until(state, (s) => s.filePath === copy && !s.dirty, "the Save As");
    await edit();
    await ctrlS(copy);

    await edit();
    expect(await kill()).toMatchObject({ filePath: copy, dirty: true, recovery: { status: "restored" } });
    expect(await banner()).toContain("지난 작업을 복구했어요");
    await ctrlS(copy);

    // Two more changes that the autosave appends to its journal (a text replacement rewrites the
    // file whole, a new base), then a kill and a flipped byte in the first of them on disk.
    for (const Title of ["첫째", "둘째"]) await call(root, "edit_document", { command: { type: "metadata.update", values: { Title } } });
    const restored = await kill(async () => {
      const journal = await fs.readFile(path.join(root, "autosave.journal"));
      const record = journal.indexOf('{"prefix":');
      journal[journal.indexOf(0x0a, record) + 3] ^= 0x20;
      await fs.writeFile(path.join(root, "autosave.journal"), journal);
    });
    expect(restored.recovery).toMatchObject({ status: "restored", message: expect.stringContaining("복구하지 못한 변경: 2개") });
    expect(await banner()).toContain("복구하지 못한 변경: 2개");
    await edit();
    await ctrlS(copy);

    // Another program replaces the file: the window asks, and "다른 이름으로 저장" keeps both.
    await edit();
    await fs.writeFile(copy, readManual(MANUALS[1]));
    const theirs = await digest(copy);
    await keys("Control+s");
    await boxWith("열려 있는 파일이 다른 프로그램에서 바뀌었습니다.");
    await press("다른 이름으로 저장");
    const mine = path.join(docs, "mine.pdf");
    await typePath(mine);
    await until(state, (s) => s.filePath === mine && !s.dirty, "the save under another name");
    expect(await digest(copy)).toBe(theirs);

    for (let i = 1; i < revisions.length; i++) expect(revisions[i], revisions.join(", ")).toBeGreaterThanOrEqual(revisions[i - 1]!);
  }, 240_000);
});
