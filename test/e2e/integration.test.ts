// The desktop integration in a real editor process: its control methods over the real socket,
// the application files, and the quit flow with unsaved work, down to the process's end.
import fs from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { endpointFor } from "../../scripts/editor-integration/control/index.ts";
import * as D from "../../scripts/editor-integration/desktop/messages.ts";
import type { StatusRecord } from "../../scripts/editor-integration/desktop/index.ts";
import type { HostSnapshot } from "../../src/desktop/main/host.ts";
import { lockRecord } from "../../src/desktop/main/instance-lock.ts";
import { BIN, call, cleanUp, startEditor, tempFolder, type Child } from "../helpers/editor-process.ts";
import { reopen, textPdf } from "../helpers/pdf.ts";

// Registered outside the describe blocks, so it runs once, after the tests of both, and editors
// that are still running stay usable until then.
afterAll(cleanUp);

/**
 * Spelled out here while the other expected messages come from D, so a change of this wording in
 * the editor has to be repeated by hand.
 */
const UNSUPPORTED_HOST = "지원하지 않는 Folvane 요청입니다.";
/**
 * The order counts: Object.keys gives an array, which toEqual compares position by position,
 * whereas comparing two objects ignores key order. A new status field belongs at its exact place
 * here.
 */
const STATUS_KEYS = ["id", "name", "version", "executable", "visible", "dirty", "tray", "maintenance", "pid"];

/**
 * A metadata change is the smallest way to make a document dirty, and the title can be read back
 * later to show which state survived.
 */
const retitle = (root: string, title: string) =>
  call(root, "edit_document", { command: { type: "metadata.update", values: { Title: title } } });
const documentOf = async (root: string) => (await call(root, "get_document")) as HostSnapshot;
/**
 * The mask drops the file type bits, so a regular file with mode 0o100600 gives 0o600.
 */
const modeOf = async (file: string) => (await fs.stat(file)).mode & 0o777;
/**
 * Any failure of stat counts as absent, not just a missing file.
 */
const exists = (file: string) =>
  fs.stat(file).then(
    () => true,
    () => false,
  );

describe("control methods", () => {
  // Empty until beforeAll has run, which the cast hides. The it.each table is built earlier, so
  // its rows name methods and answers and leave the editor lookup to the test body.
  const editors: Record<"smoke" | "plain", { root: string; editor: Child }> = {} as never;
  beforeAll(async () => {
    for (const [name, args] of [
      ["smoke", ["--smoke-test"]],
      ["plain", []],
    ] as const) {
      const root = await tempFolder();
      editors[name] = { root, editor: await startEditor(root, [...args]) };
    }
  });

  it("answers __tavi_status with the status record in its order", async () => {
    const { root, editor } = editors.smoke;
    const status = (await call(root, "__tavi_status")) as StatusRecord;
    expect(Object.keys(status)).toEqual(STATUS_KEYS);
    // The pid ties the answer to the very process this test started.
    expect(status).toEqual({
      id: "folvane",
      name: "Folvane",
      version: "1.2.2",
      executable: BIN,
      visible: false,
      dirty: false,
      tray: false,
      maintenance: false,
      pid: editor.pid,
    });
    // This has to follow the exact comparison above: the smoke editor is shared, and from here on
    // its document stays dirty.
    await retitle(root, "바뀜");
    expect(((await call(root, "__tavi_status")) as StatusRecord).dirty).toBe(true);
  });

  it("writes application-path.txt and application-info.json owner-only", async () => {
    const { root, editor } = editors.plain;
    const text = await fs.readFile(path.join(root, "application-info.json"), "utf8");
    const info = JSON.parse(text) as StatusRecord;
    // Serialising the parsed value again gives the same text only if the file is compact JSON with
    // no trailing newline.
    expect(text).toBe(JSON.stringify(info));
    expect(Object.keys(info)).toEqual(STATUS_KEYS);
    expect(info).toMatchObject({ id: "folvane", name: "Folvane", executable: BIN, pid: editor.pid, dirty: false, maintenance: false });
    expect(await fs.readFile(path.join(root, "application-path.txt"), "utf8")).toBe(BIN);
    for (const name of ["application-info.json", "application-path.txt"]) expect(await modeOf(path.join(root, name))).toBe(0o600);
  });

  // [method, answer with --smoke-test, answer without]: a text is a failure message, "status" the status record.
  it.each([
    ["__tavi_show", D.NO_WINDOW, D.NO_WINDOW],
    ["__tavi_test_hide", "status", D.UNSUPPORTED_CONTROL],
    ["__tavi_test_show", D.NO_WINDOW, D.UNSUPPORTED_CONTROL],
    ["__tavi_test_close_window", D.NO_WINDOW, D.UNSUPPORTED_CONTROL],
    ["__tavi_test_cancel_quit", null, D.UNSUPPORTED_CONTROL],
    ["__tavi_test_save_quit", null, D.UNSUPPORTED_CONTROL],
    ["__tavi_test_discard_quit", null, D.UNSUPPORTED_CONTROL],
    ["__tavi_frobnicate", D.UNSUPPORTED_CONTROL, D.UNSUPPORTED_CONTROL],
    ["test_ui", D.NO_WINDOW, UNSUPPORTED_HOST],
    ["test_capture", D.NO_WINDOW, UNSUPPORTED_HOST],
    ["test_close", null, UNSUPPORTED_HOST],
  ])("%s", async (method, smoke, plain) => {
    // Each row checks both editors. A null skips just its own half: __tavi_test_save_quit is not
    // sent to the smoke editor, but the plain one must still refuse it.
    for (const [name, expected] of [
      ["smoke", smoke],
      ["plain", plain],
    ] as const) {
      // Presets and test_close change the editor's state; they are driven in the quit-flow tests.
      if (expected === null) continue;
      const answer = call(editors[name].root, method);
      // Given a string, toThrow looks for it inside the error message, so a longer message
      // containing it passes too.
      if (expected === "status") await expect(answer).resolves.toMatchObject({ id: "folvane", visible: false });
      else await expect(answer).rejects.toThrow(expected);
    }
  });
});

describe("the quit flow through __tavi_prepare_maintenance", () => {
  /** A running editor with unsaved work, optionally on an opened file. */
  async function dirtyEditor(file?: string) {
    const root = await tempFolder();
    // The presets used below are refused without this flag, as the table of control methods shows.
    const editor = await startEditor(root, file ? ["--smoke-test", file] : ["--smoke-test"]);
    await retitle(root, "저장할 제목");
    return { root, editor };
  }

  async function expectEnded(root: string, editor: Child) {
    // Waiting for the exit comes first, because the socket and the lock could still be in use
    // while the process shuts down. A null signal tells a normal exit from a kill.
    expect(await editor.exited).toEqual({ code: 0, signal: null });
    expect(await exists(endpointFor(root))).toBe(false);
    // The lock record outlives the process and is marked as released, not deleted.
    expect(await lockRecord(root)).toMatchObject({ released: true });
  }

  // An object in the last column is the answer of a call that succeeds, a string the message of
  // one that fails.
  it.each([
    ["a preset 취소", "__tavi_test_cancel_quit", { accepted: false }],
    ["no window for the prompt", null, D.NO_WINDOW_QUIT_PROMPT],
    ["저장하고 종료 of a never-saved document", "__tavi_test_save_quit", D.NO_WINDOW_FIRST_SAVE],
  ])("keeps running after %s", async (_case, preset, expected) => {
    const { root, editor } = await dirtyEditor();
    if (preset) expect(await call(root, preset)).toBe(true);
    const answer = call(root, "__tavi_prepare_maintenance");
    if (typeof expected === "string") await expect(answer).rejects.toThrow(expected);
    else expect(await answer).toEqual(expected);
    // The same pid, still dirty and out of maintenance: a quit that did not go through must leave
    // the editor as it was.
    expect(await call(root, "__tavi_status")).toMatchObject({ pid: editor.pid, dirty: true, maintenance: false });
    expect((await documentOf(root)).document.metadata.Title).toBe("저장할 제목");
  });

  it("saves the opened file, then quits and removes its socket", async () => {
    const folder = await tempFolder();
    const file = path.join(folder, "문서.pdf");
    await fs.writeFile(file, textPdf([{ lines: [["Hello", 72, 100, 12]] }]));
    const { root, editor } = await dirtyEditor(file);
    // The preset answers a question that is asked during the next call, so it has to be set
    // beforehand.
    expect(await call(root, "__tavi_test_save_quit")).toBe(true);
    expect(await call(root, "__tavi_prepare_maintenance")).toEqual({ accepted: true });
    await expectEnded(root, editor);
    // Read from disk after the process has ended, so the title can come only from the saved file.
    expect(reopen(new Uint8Array(await fs.readFile(file)), (doc) => doc.getMetaData("info:Title"))).toBe("저장할 제목");
  });

  it("quits without saving and keeps the work for the next start", async () => {
    const { root, editor } = await dirtyEditor();
    expect(await call(root, "__tavi_test_discard_quit")).toBe(true);
    expect(await call(root, "__tavi_prepare_maintenance")).toEqual({ accepted: true });
    await expectEnded(root, editor);
    // The same root is what lets the second editor find the work of the first; no document file
    // was ever opened or saved.
    await startEditor(root);
    const restored = await documentOf(root);
    expect(restored).toMatchObject({ dirty: true, recovery: { status: "restored" } });
    expect(restored.document.metadata.Title).toBe("저장할 제목");
  });

  it("quits a clean editor without asking", async () => {
    const root = await tempFolder();
    const editor = await startEditor(root);
    // A preset 취소 is never consulted when there is nothing to save.
    await call(root, "__tavi_test_cancel_quit");
    // Had the preset been used, the answer would be accepted: false, as in the first row of the
    // table above.
    expect(await call(root, "__tavi_prepare_maintenance")).toEqual({ accepted: true });
    await expectEnded(root, editor);
  });

  it("ends through test_close with unsaved work", async () => {
    const { root, editor } = await dirtyEditor();
    // No preset is set here, yet the unsaved title does not hold up the close, unlike
    // __tavi_prepare_maintenance, which fails in that situation.
    expect(await call(root, "test_close")).toBe(true);
    await expectEnded(root, editor);
  });
});
