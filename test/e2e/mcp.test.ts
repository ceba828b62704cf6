// The MCP server as agents meet it: `bin/folvane-mcp` driven by the SDK's own client over stdio, on
// a temporary user-data folder with no editor running, so the first call starts the real editor
// (`bin/folvane`). Files the agent saves and exports are reopened with mupdf and checked by qpdf.
import { execFileSync, spawn } from "node:child_process";
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StdioClientTransport, type StdioServerParameters } from "@modelcontextprotocol/sdk/client/stdio.js";
import type { CallToolResult } from "@modelcontextprotocol/sdk/types.js";
import * as mupdf from "mupdf";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { callLocal } from "../../scripts/editor-integration/connection/index.ts";
import { registerControl, startLocalServer } from "../../scripts/editor-integration/control/index.ts";
import { MAINTENANCE_FILE, maintenanceActive } from "../../scripts/editor-integration/connection/launch-constants.ts";
import { lockOwner } from "../../src/desktop/main/instance-lock.ts";
import { BIN, MCP_BIN, MCP_ENTRY, alive } from "../helpers/editor-process.ts";
import { callTool, textOf } from "../helpers/mcp-client.ts";

/**
 * Read once while the module loads. The server's handshake and the editor's snapshot must both
 * report this version.
 */
const PACKAGE = JSON.parse(await fs.readFile(new URL("../../package.json", import.meta.url), "utf8")) as { version: string };
/**
 * The sentence expected when expectedRevision is behind the document's current revision.
 */
const STALE = "문서가 바뀌었습니다. 다시 읽고 편집하세요.";

/**
 * Holds work folders as well as user-data folders. The closing hook checks each for an editor,
 * finds none in a work folder and simply removes it.
 */
const folders: string[] = [];
/**
 * Emptied after each test, unlike the folders, which stay until the end of the file.
 */
const clients: Client[] = [];

/** A short, fresh user-data folder (the editor's socket path is derived from it). */
async function tempFolder(): Promise<string> {
  const folder = await fs.mkdtemp(path.join(os.tmpdir(), "fvm-"));
  folders.push(folder);
  return folder;
}

/**
 * Gives undefined when nobody holds the folder's lock. The tests read that as no editor running,
 * both before a first call and after calls that must not start one.
 */
const editorPid = async (userData: string): Promise<number | undefined> => (await lockOwner(userData))?.pid;

/** Waits for a state, checking every few milliseconds. */
async function until(ready: () => boolean, limit = 10_000): Promise<void> {
  // The condition is checked before the deadline, so a state that is already there returns at
  // once, and a late one is still accepted if it holds when checked.
  const deadline = Date.now() + limit;
  while (!ready()) {
    if (Date.now() > deadline) throw new Error("the state did not come");
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

afterEach(async () => {
  // Some tests have already closed their client through stop; whatever a second close does, a
  // rejection is swallowed here.
  await Promise.all(clients.splice(0).map((client) => client.close().catch(() => undefined)));
});

// The editors started by the servers outlive them by design: end each one here.
afterAll(async () => {
  // One folder after the other: its editor must be gone before the folder is removed, or a running
  // editor could still write into it.
  for (const folder of folders) {
    const pid = await editorPid(folder);
    if (pid !== undefined && alive(pid)) {
      process.kill(pid, "SIGTERM");
      // Waits up to 100 times 50 ms, about five seconds, for an orderly exit, and leaves early
      // once the process is gone.
      for (let i = 0; i < 100 && alive(pid); i++) await pause(50);
      // An editor that outlasted the wait is ended by force, so that no process is left behind
      // after the run.
      if (alive(pid)) process.kill(pid, "SIGKILL");
    }
    await fs.rm(folder, { recursive: true, force: true });
  }
});

/** The SDK client on a server started as `server` describes (default: `bin/folvane-mcp`). */
async function connect(userData: string, server?: StdioServerParameters): Promise<Client> {
  // A given server description replaces the default entirely and userData is then not used, so
  // such a caller must put FOLVANE_USER_DATA into its own env.
  const transport = new StdioClientTransport(
    server ?? { command: MCP_BIN, args: [], env: { FOLVANE_USER_DATA: userData, FOLVANE_EXECUTABLE: BIN }, stderr: "pipe" },
  );
  // The undo sentence in the long test below names the agent folvane-test, which comes from here.
  const client = new Client({ name: "folvane-test", version: "1.0.0" });
  clients.push(client);
  await client.connect(transport);
  return client;
}

const call = callTool;

/** The JSON answer of a successful call. */
// biome-ignore lint/suspicious/noExplicitAny: answers are read field by field in the tests
async function answer<T = Record<string, any>>(client: Client, name: string, args: Record<string, unknown> = {}): Promise<T> {
  const result = await call(client, name, args);
  // Throws with the tool's own text, which says more in a failed run than a mismatch on isError
  // would.
  if (result.isError) throw new Error(`${name} failed: ${textOf(result)}`);
  // Exactly one block is expected, so answers with two go through call instead: render_page adds
  // an image, undo and redo add a sentence.
  expect(result.content).toHaveLength(1);
  const parsed = JSON.parse(textOf(result));
  // The structured answer is the same record (a list comes as its `hits` or `pages`).
  if (Array.isArray(parsed)) expect(Object.values(result.structuredContent ?? {})).toContainEqual(parsed);
  else expect(result.structuredContent).toEqual(parsed);
  return parsed as T;
}

/** The message of a call that must fail. */
async function refusal(client: Client, name: string, args: Record<string, unknown> = {}): Promise<string> {
  // Counterpart of answer: a call that succeeds fails the test here, and the returned text is
  // compared by the caller.
  const result = await call(client, name, args);
  expect(result.isError).toBe(true);
  expect(result.content).toHaveLength(1);
  return textOf(result);
}

/**
 * Compared as a list, so the order in which the server presents its tools is fixed as well as
 * their names.
 */
const CATALOGUE = [
  "get_document",
  "get_page_info",
  "render_page",
  "new_document",
  "load_demo",
  "open_pdf",
  "save_pdf",
  "edit_document",
  "search_text",
  "extract_text",
  "apply_text_layer",
  "insert_pdf",
  "insert_image",
  "export_pdf",
  "export_page",
  "print_document",
];
/**
 * Tools listed here are expected to carry the idempotent hint too, since repeating a read changes
 * nothing.
 */
const READ_ONLY = ["get_document", "get_page_info", "render_page", "search_text", "extract_text"];
/** Tools that may replace or remove what the user has: the open document, a file on disk. */
const DESTRUCTIVE = ["new_document", "load_demo", "open_pdf", "save_pdf", "edit_document", "apply_text_layer", "export_pdf", "export_page"];
/**
 * Tools that write and can still be repeated with the same result. The reading tools are not
 * repeated here, because the check joins both lists.
 */
const IDEMPOTENT = ["save_pdf", "export_pdf", "export_page"];

/**
 * Reads a written file with a second PDF library in the test's own process, so the result does not
 * depend on the editor's view of it. The text of all pages is joined into one string, and a
 * missing title becomes an empty one.
 */
function reopen(bytes: Uint8Array): { pages: number; title: string; text: string } {
  const doc = mupdf.Document.openDocument(bytes, "application/pdf");
  try {
    let text = "";
    for (let i = 0; i < doc.countPages(); i++) {
      const page = doc.loadPage(i);
      const stext = page.toStructuredText("");
      text += stext.asText();
      // MuPDF objects hold memory outside the JavaScript heap, so each page's are released before
      // the next page is loaded.
      stext.destroy();
      page.destroy();
    }
    return { pages: doc.countPages(), title: doc.getMetaData("info:Title") ?? "", text };
  } finally {
    // In the finally block, so the document is released even when a page cannot be read.
    doc.destroy();
  }
}

/**
 * An extra check where qpdf is installed. On a machine without it the function returns quietly and
 * the test goes on.
 */
function qpdfCheck(file: string): void {
  try {
    // The lookup is a shell builtin and not a program, so it has to run through sh.
    execFileSync("sh", ["-c", "command -v qpdf"], { stdio: "ignore" });
  } catch {
    return;
  }
  // A non-zero exit throws and fails the test, and qpdf exits non-zero for warnings as well as for
  // errors.
  execFileSync("qpdf", ["--check", file], { stdio: "pipe" });
}

describe("the MCP server with no editor running", () => {
  it("starts the editor at the first call and lists the sixteen tools as agents see them", async () => {
    const userData = await tempFolder();
    const client = await connect(userData);
    expect(client.getServerVersion()).toEqual({ name: "folvane", version: PACKAGE.version });
    // The handshake has been answered by now, yet no editor holds the lock: connecting alone must
    // not start one.
    expect(await editorPid(userData)).toBeUndefined();

    const snapshot = await answer(client, "get_document");
    expect(snapshot).toMatchObject({ revision: expect.any(Number), dirty: false, busy: false, version: PACKAGE.version });
    // The lock now names a living process, so it was the call above that started the editor.
    const pid = await editorPid(userData);
    expect(pid !== undefined && alive(pid)).toBe(true);

    const { tools } = await client.listTools();
    expect(tools.map((tool) => tool.name)).toEqual(CATALOGUE);
    // Every tool carries a title, its four hints and an output schema for its structured answer.
    for (const tool of tools) {
      // Used twice below. For get_document the hints come out read-only, not destructive,
      // idempotent; for save_pdf not read-only, destructive, idempotent; for insert_pdf all three
      // are false.
      const read = READ_ONLY.includes(tool.name);
      expect(tool.title, tool.name).toMatch(/\S/);
      expect(tool.annotations, tool.name).toEqual({
        title: tool.title,
        readOnlyHint: read,
        destructiveHint: DESTRUCTIVE.includes(tool.name),
        idempotentHint: read || IDEMPOTENT.includes(tool.name),
        openWorldHint: false,
      });
      // The error property must be part of each schema, because a refusal also travels as
      // structured content.
      expect(tool.outputSchema, tool.name).toMatchObject({ type: "object", properties: { error: expect.any(Object) } });
    }
    expect(client.getInstructions()).toMatch(/^Folvane edits the PDF .* Begin with get_document: its revision/);
    const byName = new Map(tools.map((tool) => [tool.name, tool]));
    // Descriptions keep their established sentences; what follows them was added for agents.
    expect(byName.get("get_document")?.description).toMatch(
      /^Read the running Folvane document, zero-based page geometry, metadata, permissions, revision, dirty and Undo state\. Does not edit or flush user input\. /,
    );
    // Compared whole, while the description before it is matched by its beginning and may grow at
    // the end.
    expect(byName.get("print_document")?.description).toBe(
      "Open the local system print dialog for 1-200 PDF pages. Does not silently select a printer or certify physical printing. Current PDF is unchanged. Print preparation uses rendered pages.",
    );
    const edit = byName.get("edit_document")?.description ?? "";
    const lines = edit.split("\n");
    // Seven lines, of which the first and the last are checked. A command group added on a line of
    // its own changes this count and moves the last index.
    expect(lines).toHaveLength(7);
    expect(lines[0]).toMatch(/^Edit the actual PDF with shared manual-editor Undo\./);
    expect(lines[6]).toBe(
      "bookmarks.set {items:[{title,page}]}; undo {onlyOwn?}; redo {onlyOwn?}: each answers which step it reverted or restored and whose it was (structuredContent.reverted), and onlyOwn:true refuses (not_own_step) a step another made; batch {commands:[...]}. Import files with insert_pdf/insert_image, never embed arbitrary file paths in command objects.",
    );

    // Constraints the agent sees in the schemas.
    const property = (tool: string, field: string) => byName.get(tool)?.inputSchema.properties?.[field] as Record<string, unknown>;
    // The two scale limits differ on purpose of the schema: the next test sends scale 3 to
    // render_page and is refused, and sends 8 to export_page and gets past validation.
    expect(property("render_page", "scale")).toMatchObject({ minimum: 0.05, maximum: 2 });
    expect(property("export_page", "scale")).toMatchObject({ minimum: 0.05, maximum: 8 });
    expect(property("get_page_info", "page")).toMatchObject({ type: "integer", minimum: 0, description: "Zero-based page index" });
    expect(property("apply_text_layer", "words")).toMatchObject({ minItems: 1, maxItems: 3000 });
    expect(property("print_document", "pages")).toMatchObject({ minItems: 1, maxItems: 200 });
    expect(property("search_text", "pages")).toMatchObject({ minItems: 1, maxItems: 2000 });
    expect(property("edit_document", "expectedRevision")).toMatchObject({
      description: "Revision read from get_document; rejects concurrent edits",
    });
    // The revision is optional: an edit sent without it is not checked for staleness by the
    // schema.
    expect(byName.get("edit_document")?.inputSchema.required).toEqual(["command"]);
    // The engine's limits, as the schemas tell them.
    expect(property("get_page_info", "page")).toMatchObject({ maximum: 1999 });
    // One more than the highest page index of 1999, since an insertion may also go behind the last
    // of 2000 pages.
    expect(property("insert_pdf", "index")).toMatchObject({ type: "integer", minimum: 0, maximum: 2000 });
    expect(property("new_document", "title")).toMatchObject({ maxLength: 300 });
    expect(property("new_document", "width")).toMatchObject({ minimum: 24, maximum: 14400 });
    expect(property("search_text", "text")).toMatchObject({ maxLength: 500 });
    expect(property("apply_text_layer", "words")).toMatchObject({ items: { properties: { text: { maxLength: 500 } } } });
    expect(property("insert_image", "x")).toMatchObject({ minimum: -100000, maximum: 100000 });
    // An exact list: a new argument of get_document has to be added here too.
    expect(Object.keys(byName.get("get_document")?.inputSchema.properties ?? {})).toEqual(["pageFrom", "pageTo"]);
    expect(property("get_document", "pageTo")).toMatchObject({ type: "integer", minimum: 0, maximum: 1999 });
  });

  it("refuses arguments against the schema before any editor request", async () => {
    // The user-data folder stays without an editor through the whole test, which the last
    // assertion checks.
    const userData = await tempFolder();
    // No editor can be started here: a call that got past validation would fail with the launcher's message.
    const missing = path.join(userData, "no-editor");
    const client = await connect(userData, {
      command: MCP_BIN,
      args: [],
      env: { FOLVANE_USER_DATA: userData, FOLVANE_EXECUTABLE: missing },
      stderr: "pipe",
    });
    // Refusals in the program's words, naming the field, with the code beside them.
    for (const [name, args, field, message] of [
      ["render_page", { page: 0, scale: 3 }, "scale", "scale 값은 2 이하여야 합니다."],
      ["get_page_info", {}, "page", "page 값이 필요합니다."],
      ["get_page_info", { page: -1 }, "page", "page 값은 0 이상이어야 합니다."],
      ["get_page_info", { page: 1.5 }, "page", "page 값이 올바르지 않습니다. 정수여야 합니다."],
      ["get_page_info", { page: 2000 }, "page", "page 값은 1999 이하여야 합니다."],
      ["search_text", { text: "x".repeat(501) }, "text", "text 값은 500자 이하여야 합니다."],
      [
        "apply_text_layer",
        { page: 0, words: Array.from({ length: 3001 }, () => ({ text: "a", rect: [0, 0, 1, 1] })) },
        "words",
        "words에는 항목이 3000개 이하여야 합니다.",
      ],
      [
        "apply_text_layer",
        { page: 0, words: [{ text: "a", rect: [0, 0, 1] }] },
        "words[0].rect",
        "words[0].rect에는 항목이 정확히 4개 있어야 합니다.",
      ],
      ["print_document", { pages: Array.from({ length: 201 }, (_, i) => i) }, "pages", "pages에는 항목이 200개 이하여야 합니다."],
      ["new_document", { width: 10 }, "width", "width 값은 24 이상이어야 합니다."],
      ["edit_document", { command: "undo" }, "command", "command 값이 올바르지 않습니다. 객체여야 합니다."],
      // Inside a command a typo would change the result: the key is refused, naming what the command takes.
      [
        "edit_document",
        { command: { type: "text.add", page: 0, text: "a", x: 1, y: 2, fontSize: 30, colour: "#ff0000" } },
        "command.fontSize",
        "command에는 fontSize, colour 필드가 없습니다. 쓸 수 있는 필드: type, page, text, x, y, width, size, color, bold, italic",
      ],
      [
        "edit_document",
        { command: { type: "batch", commands: [{ type: "page.rotate", page: 0, angel: 90 }] } },
        "command.commands[0].angle",
        "command.commands[0].angle 값이 필요합니다. command.commands[0]에는 angel 필드가 없습니다. 쓸 수 있는 필드: type, page, angle",
      ],
      [
        "edit_document",
        { command: { type: "object.update", page: 0, id: "a", patch: { bolt: true } } },
        "command.patch.bolt",
        "command.patch에는 bolt 필드가 없습니다. 쓸 수 있는 필드: x, y, width, height, text, size, color, bold, italic",
      ],
      ["edit_document", { command: { page: 0 } }, "command.type", "command.type 값이 필요합니다."],
    ] as const) {
      // The rows cover both kinds of key error inside a command. With fontSize and colour the
      // sentence lists both unknown keys and field names the first. With angel for angle the
      // required key is reported first, field points at the missing angle, and the unknown key
      // follows in the sentence.
      const result = await call(client, name, args);
      expect(result.isError).toBe(true);
      expect(result.content).toHaveLength(1);
      // The arguments are cut to 80 characters in the label, because one row carries 3001 words.
      expect(textOf(result), `${name} ${JSON.stringify(args).slice(0, 80)}`).toBe(message);
      // An exact match: these errors hold code, message and field and nothing else.
      expect(result.structuredContent).toEqual({ error: { code: "invalid_argument", message, field } });
    }
    // An unknown command type is told apart from a missing page: the refusal lists the types.
    const unknown = await call(client, "edit_document", { command: { type: "nope" } });
    // The list has to begin with metadata.update and end with redo; the types between are pinned
    // just by text.replace.
    expect(textOf(unknown)).toMatch(
      /^command\.type 값이 올바르지 않습니다\. 쓸 수 있는 값: metadata\.update, .*text\.replace, .*, batch, undo, redo$/,
    );
    // These two names must not be offered to an agent as command types. The long test below shows
    // image.add being refused with a pointer to the insert tools.
    expect(textOf(unknown)).not.toMatch(/image\.add|page\.merge/);
    // Extra top-level arguments stay ignored, as the design says; only keys inside a command are refused.
    // export_page takes the larger scale that render_page refuses; with valid arguments the call
    // reaches the launcher.
    expect(await refusal(client, "export_page", { path: "/tmp/x.png", page: 0, scale: 8 })).toBe(
      "선택한 Folvane 실행파일을 찾지 못했습니다.",
    );
    // A valid call does fail with the launcher's sentence, so the rows above, which gave other
    // sentences, were stopped earlier.
    expect(await refusal(client, "get_document")).toBe("선택한 Folvane 실행파일을 찾지 못했습니다.");
    // No single argument is at fault here, so this error has no field.
    expect((await call(client, "get_document")).structuredContent).toEqual({
      error: { code: "editor_unavailable", message: "선택한 Folvane 실행파일을 찾지 못했습니다." },
    });
    expect(await editorPid(userData)).toBeUndefined();
  });

  // The steps build on each other: each one works on the document and the revision the one before
  // it left, so they cannot be reordered or split without redoing the arithmetic on revisions.
  it("carries an agent's road: create, edit in a batch, read, render, search, save, export, open, undo and a stale edit", async () => {
    const userData = await tempFolder();
    const work = await tempFolder();
    const client = await connect(userData);
    // With the tools listed, the SDK client checks every structured answer (and refusal) below
    // against its tool's output schema, and refuses a success without one.
    await client.listTools();

    const created = await answer(client, "new_document", { count: 2, width: 400, height: 300, title: "빈 문서", discardChanges: true });
    expect(created.document.pages).toHaveLength(2);
    // The base of the revision arithmetic below.
    const start = created.revision as number;

    // Index 2 puts the new page behind the two existing ones. Its own size of 300 by 200 tells it
    // apart from their 400 by 300.
    const edited = await answer(client, "edit_document", {
      command: {
        type: "batch",
        commands: [
          { type: "metadata.update", values: { Title: "에이전트 보고서", Author: "Folvane test" } },
          { type: "page.insert", index: 2, count: 1, width: 300, height: 200 },
          { type: "text.add", page: 0, text: "Quarterly 보고서", x: 40, y: 60, size: 18, color: "#112233" },
        ],
      },
      expectedRevision: start,
    });
    // Three commands in one batch raise the revision by one, not by three, so the batch counts as
    // a single edit.
    expect(edited.revision).toBe(start + 1);
    expect(edited.document.pages).toHaveLength(3);
    expect(edited.document.pages[2]).toMatchObject({ width: 300, height: 200 });
    expect(edited.document.metadata).toMatchObject({ Title: "에이전트 보고서" });
    expect(edited).toMatchObject({ dirty: true, canUndo: true });

    const info = await answer(client, "get_page_info", { page: 0 });
    expect(info).toMatchObject({ page: 0 });
    // Searches the whole answer as text, so the check does not depend on where the page
    // information keeps its words.
    expect(JSON.stringify(info)).toContain("Quarterly");

    // Goes through call, because the answer has two blocks: the image first, then its record.
    const rendered = await call(client, "render_page", { page: 0, scale: 0.5 });
    expect(rendered.isError).toBeFalsy();
    expect(rendered.content).toHaveLength(2);
    const [image, meta] = rendered.content;
    expect(image).toMatchObject({ type: "image", mimeType: "image/png" });
    const png = Buffer.from(image.type === "image" ? image.data : "", "base64");
    // The eight bytes with which a PNG file begins.
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const record = JSON.parse(textOf(rendered, 1)) as Record<string, unknown>;
    // The image already travels in the first block, so its data must not be repeated in the text.
    expect(record).not.toHaveProperty("url");
    // The page is 400 by 300, which at scale 0.5 gives 200 by 150. The revision is still the
    // batch's, as rendering is not an edit.
    expect(record).toMatchObject({ width: 200, height: 150, revision: start + 1 });
    expect(meta.type).toBe("text");

    const hits = await answer<{ page: number; quads: number[][] }[]>(client, "search_text", { text: "Quarterly" });
    expect(hits.map((hit) => hit.page)).toEqual([0]);
    // Four corner points with two coordinates each.
    expect(hits[0].quads[0]).toHaveLength(8);

    // The Korean name also takes a path beyond ASCII through the protocol and onto the disk.
    const saved = path.join(work, "보고서.pdf");
    const afterSave = await answer(client, "save_pdf", { path: saved });
    // Saving makes the file the document's own path and clears the dirty state, which is why
    // open_pdf below needs no discardChanges.
    expect(afterSave).toMatchObject({ path: saved, filePath: saved, dirty: false });
    const savedPdf = reopen(new Uint8Array(await fs.readFile(saved)));
    // The title is the one set by the batch, not the one new_document was given.
    expect(savedPdf).toMatchObject({ pages: 3, title: "에이전트 보고서" });
    expect(savedPdf.text).toContain("Quarterly");
    qpdfCheck(saved);

    const copy = path.join(work, "copy.pdf");
    // Picks two of the three pages, last one first; the answer must keep that order and not sort
    // it.
    const exported = await answer(client, "export_pdf", { path: copy, pages: [2, 0] });
    expect(exported).toMatchObject({ path: copy, pages: [2, 0], flatten: false });
    // The reported size is compared with the file on disk, so the answer has to describe what was
    // really written.
    expect(exported.bytes).toBe((await fs.stat(copy)).size);
    expect(reopen(new Uint8Array(await fs.readFile(copy))).pages).toBe(2);
    qpdfCheck(copy);

    const opened = await answer(client, "open_pdf", { path: saved });
    expect(opened).toMatchObject({ filePath: saved, dirty: false });
    expect(opened.document.pages).toHaveLength(3);
    const openedRevision = opened.revision as number;
    // Opening a file does not restart the count. If it did, a revision read from the old document
    // could match the new one.
    expect(openedRevision).toBeGreaterThan(start + 1);

    // Without an index the command is accepted too: three pages and two new ones make five.
    const grown = await answer(client, "edit_document", { command: { type: "page.insert", count: 2 }, expectedRevision: openedRevision });
    expect(grown.document.pages).toHaveLength(5);
    // Goes through call, as an undo answers with a second block holding the sentence.
    const undoResult = await call(client, "edit_document", { command: { type: "undo" } });
    const undone = JSON.parse(textOf(undoResult));
    expect(textOf(undoResult, 1)).toBe(
      `실행 취소했습니다: 에이전트 folvane-test이(가) 만든 단계(리비전 ${grown.revision}, 페이지 추가)를 되돌렸습니다.`,
    );
    expect(undone.document.pages).toHaveLength(3);
    // The insertion raised the revision by one and the undo by one more: taking a step back moves
    // the count forward.
    expect(undone.revision).toBe(openedRevision + 2);

    // The document has its three pages again, yet the old revision is refused, because the check
    // compares revisions and not contents.
    expect(await refusal(client, "edit_document", { command: { type: "page.insert" }, expectedRevision: openedRevision })).toBe(STALE);
    // File contents never travel inside edit commands.
    expect(await refusal(client, "edit_document", { command: { type: "image.add", page: 0, path: saved } })).toBe(
      "파일은 insert_pdf 또는 insert_image 도구로 가져오세요.",
    );
    // Still the revision of the undo, so neither refused edit changed the document.
    expect((await answer(client, "get_document")).revision).toBe(openedRevision + 2);
  });

  it("lets two servers started at once share one editor and one revision counter", async () => {
    const userData = await tempFolder();
    const [first, second] = await Promise.all([connect(userData), connect(userData)]);
    // Neither server has an editor yet when both calls go out, so they compete to start one.
    const [a, b] = await Promise.all([answer(first, "get_document"), answer(second, "get_document")]);
    // The same document id from both servers means that one editor answered them.
    expect(a.document.id).toBe(b.document.id);
    expect(a.revision).toBe(b.revision);
    const pid = await editorPid(userData);
    expect(pid !== undefined && alive(pid)).toBe(true);

    const edited = await answer(first, "edit_document", { command: { type: "page.insert" }, expectedRevision: a.revision });
    expect((await answer(second, "get_document")).revision).toBe(edited.revision);
    // Both agents read the same revision, and the first has used it up with its edit, so the
    // second's is stale although it made no edit itself.
    expect(await refusal(second, "edit_document", { command: { type: "page.insert" }, expectedRevision: b.revision })).toBe(STALE);
    // The editor found after the first calls is still the one that holds the lock.
    expect(await editorPid(userData)).toBe(pid);
  });

  it("gives an error result when the editor is killed while a call waits, and starts it again at the next call", async () => {
    const userData = await tempFolder();
    const client = await connect(userData);
    await answer(client, "get_document");
    // Remembered so that the right process is killed and the later one can be told from it.
    const pid = (await editorPid(userData))!;

    // A long job: while it runs the editor reports busy, so the call is surely waiting in it.
    const waiting = call(client, "new_document", { count: 2000, width: 14400, height: 14400, discardChanges: true });
    // Asks the editor directly, beside the MCP client whose own call is still pending. Killing
    // before the editor reports busy could hit it before the long call had arrived.
    for (;;) {
      const state = (await callLocal("get_document", {}, { userData, timeout: 10_000 })) as { busy: boolean };
      if (state.busy) break;
      await pause(5);
    }
    // This signal cannot be caught, so the editor has no chance to answer or to close its
    // connection in order.
    process.kill(pid, "SIGKILL");
    const result = await waiting;
    expect(result.isError).toBe(true);
    // Which of the two texts arrives depends on how the broken connection is noticed: as a close
    // or as a reset.
    expect(textOf(result)).toMatch(/Folvane 연결이 종료됐습니다\.|ECONNRESET/);

    // The same client is used again, so the server itself has survived the loss of its editor.
    const again = await answer(client, "get_document");
    expect(again).toMatchObject({ busy: false });
    const restarted = await editorPid(userData);
    expect(restarted).not.toBe(pid);
    expect(restarted !== undefined && alive(restarted)).toBe(true);
  });

  it("writes nothing but protocol messages to its output, also while it starts the editor", async () => {
    const userData = await tempFolder();
    // Started by hand and not through the SDK's transport, because the test needs the raw bytes of
    // the output.
    const server = spawn(MCP_BIN, [], {
      env: { PATH: process.env.PATH, HOME: process.env.HOME, FOLVANE_USER_DATA: userData, FOLVANE_EXECUTABLE: BIN },
      stdio: ["pipe", "pipe", "pipe"],
    });
    let out = "";
    // Settles on the answer to request 2. If the server ends first the promise rejects, so the
    // test fails at once instead of running into its time limit.
    const answered = new Promise<void>((resolve, reject) => {
      server.stdout.on("data", (chunk: Buffer) => {
        // A message may arrive in several pieces, so the pieces are collected and the whole output
        // is searched each time.
        out += chunk.toString("utf8");
        if (out.split("\n").some((line) => line.includes('"id":2'))) resolve();
      });
      server.once("exit", (code) => reject(new Error(`server ended (${code})`)));
    });
    // On stdio each message is one line of JSON, so the line break is what ends it.
    const send = (message: object) => server.stdin.write(`${JSON.stringify(message)}\n`);
    // The protocol's order matters: initialize first, then the initialized notice, then tool
    // calls.
    send({
      jsonrpc: "2.0",
      id: 1,
      method: "initialize",
      params: { protocolVersion: "2025-06-18", capabilities: {}, clientInfo: { name: "raw", version: "1" } },
    });
    // A notification has no id and gets no answer, so answers are expected for requests 1 and 2.
    send({ jsonrpc: "2.0", method: "notifications/initialized" });
    send({ jsonrpc: "2.0", id: 2, method: "tools/call", params: { name: "get_document", arguments: {} } });
    try {
      await answered;
    } finally {
      // The end of its input is what tells the server to finish. In the finally block it is sent
      // also when the wait above failed.
      server.stdin.end();
    }
    const lines = out.split("\n").filter((line) => line !== "");
    // At least the answers to initialize and to the tool call.
    expect(lines.length).toBeGreaterThanOrEqual(2);
    // A stray log line would make JSON.parse throw, or lack the version field, and fail the test
    // here.
    for (const line of lines) expect(JSON.parse(line)).toMatchObject({ jsonrpc: "2.0" });
    const reply = lines.map((line) => JSON.parse(line)).find((message) => message.id === 2);
    expect(reply.result.isError).toBeFalsy();
    // Waits for the process to end. If it already has, the exit event is past and would not come
    // again, so the promise resolves at once.
    await new Promise((resolve) => (server.exitCode === null ? server.once("exit", resolve) : resolve(null)));
  });

  it("starts a working server from the MCP client configuration the editor hands out", async () => {
    const userData = await tempFolder();
    // Exactly the configuration's command, args and env; the user-data folder is this test's own.
    const configuration = { command: BIN, args: [MCP_ENTRY], env: { FOLVANE_RUN_AS_SCRIPT: "1", FOLVANE_EXECUTABLE: BIN } };
    const client = await connect(userData, {
      ...configuration,
      env: { ...configuration.env, FOLVANE_USER_DATA: userData },
      stderr: "pipe",
    });
    expect(client.getServerVersion()?.name).toBe("folvane");
    const snapshot = await answer(client, "get_document");
    // The number of pages is left open; a document with at least one shows that the editor is up.
    expect(snapshot.document.pages.length).toBeGreaterThan(0);
    // The editor started from a server that runs with the run-as-script switch is the editor itself.
    const pid = await editorPid(userData);
    expect(pid !== undefined && alive(pid)).toBe(true);
    expect((await client.listTools()).tools).toHaveLength(16);
  });
});

// These tests replace the editor by a control server in the test's own process, so they see
// exactly what the MCP server sends and decide what comes back.
describe("the MCP server against a recording control server", () => {
  /** A real control server in this process that records every request and answers from `answers`. */
  async function recordingEditor(answers: (method: string, params: Record<string, unknown>, signal?: AbortSignal) => unknown) {
    const userData = await tempFolder();
    // One list for both sources below, the status function and the request handler, in the order
    // in which they were called.
    const requests: { method: string; params: Record<string, unknown>; summary?: boolean }[] = [];
    const status = { id: "folvane", name: "Folvane", pid: process.pid };
    // Registers this process as the running editor of the folder, so the MCP server finds one and
    // has no reason to start another. Status questions are recorded with empty params.
    const unregister = registerControl(userData, (method) => {
      requests.push({ method, params: {} });
      return status;
    });
    const server = await startLocalServer({
      root: userData,
      handler: async (method, params, context) => {
        // The summary key is added just when it was asked for, so exact comparisons can tell the
        // two kinds of request apart.
        requests.push({ method, params, ...(context?.summary ? { summary: true } : {}) });
        // The signal is passed on so that a test can see its request being ended. An error thrown
        // by answers travels back as the call's failure.
        return answers(method, params, context?.signal);
      },
    });
    const client = await connect(userData, {
      command: MCP_BIN,
      args: [],
      env: { FOLVANE_USER_DATA: userData, FOLVANE_EXECUTABLE: BIN },
      stderr: "pipe",
    });
    // The client goes first, so nothing is still calling when the control server closes and the
    // registration is withdrawn.
    const stop = async () => {
      await client.close();
      await server.close();
      unregister();
    };
    return { client, requests, stop, userData };
  }

  it("sends one request per call with only the declared fields, and shapes the answers", async () => {
    const preview = { url: "data:image/png;base64,iVBORw0KGgo=", width: 10, height: 20, bounds: [0, 0, 10, 20], scale: 0.5, revision: 7 };
    // Apart from two methods the answer echoes what was received, so comparing the answer shows
    // which params the server passed on.
    const { client, requests, stop } = await recordingEditor((method, params) => {
      if (method === "render_page") return preview;
      if (method === "extract_text") throw new Error("편집기가 보낸 그대로의 실패 문장입니다.");
      return { method, params };
    });
    try {
      expect(await answer(client, "get_document", { stray: 1 })).toEqual({ method: "get_document", params: {} });
      expect(await answer(client, "get_page_info", { page: 1, junk: true })).toEqual({ method: "get_page_info", params: { page: 1 } });
      // The slice leaves a single page.insert in the batch.
      const command = { type: "batch", commands: [{ type: "page.insert", count: 2 }, { type: "undo" }].slice(0, 1) };
      // The ui argument is dropped at the top level, while the command object arrives unchanged
      // and a false value is kept rather than left out.
      expect(await answer(client, "edit_document", { command, expectedRevision: 4, allowSignedChanges: false, ui: true })).toEqual({
        method: "edit_document",
        params: { command, expectedRevision: 4, allowSignedChanges: false },
      });

      const rendered = await call(client, "render_page", { page: 0, scale: 0.5 });
      // The data URL is taken apart: its prefix becomes the mimeType and the rest the data.
      expect(rendered.content[0]).toEqual({ type: "image", mimeType: "image/png", data: "iVBORw0KGgo=" });
      const { url: _url, ...rest } = preview;
      expect(JSON.parse(textOf(rendered, 1))).toEqual(rest);
      // Compares the text itself as well: compact JSON with the keys in the order the editor sent
      // them.
      expect(textOf(rendered, 1)).toBe(JSON.stringify(rest));

      // The sentence thrown by the handler reaches the agent word for word, with no prefix.
      expect(await refusal(client, "extract_text", { pages: [0] })).toBe("편집기가 보낸 그대로의 실패 문장입니다.");
      // The server keeps running after a failure.
      // Answers that can grow are asked for within the result budget, a whole-document read within
      // the smaller one it goes on from by cursor.
      expect(await answer(client, "search_text", { text: "a" })).toEqual({
        method: "search_text",
        params: { text: "a", maxResultBytes: 126 * 1024 },
      });
      // Naming pages raises the budget from 126 KiB, or 129024 bytes, to 2 MiB, or 2097152 bytes.
      expect(await answer(client, "search_text", { text: "a", pages: [0] })).toEqual({
        method: "search_text",
        params: { text: "a", pages: [0], maxResultBytes: 2 * 1024 * 1024 },
      });

      // Leaves out the status questions, which are not tool calls.
      const tools = requests.filter((request) => !request.method.startsWith("__tavi_")).map((request) => request.method);
      // Seven calls give seven requests. The failed extract_text appears once, so a failure is not
      // retried.
      expect(tools).toEqual([
        "get_document",
        "get_page_info",
        "edit_document",
        "render_page",
        "extract_text",
        "search_text",
        "search_text",
      ]);
    } finally {
      await stop();
    }
  });

  it("tells a client that asked for progress how a long call goes, and cancels a call the client gave up", async () => {
    // The call the editor holds, until the test lets it answer.
    const gate: { release?: () => void } = {};
    const answerNow = (): void => gate.release?.();
    const aborted: string[] = [];
    const { client, stop } = await recordingEditor(
      (method, _params, signal) =>
        new Promise((resolve) => {
          // Status questions are answered at once. Held back like the rest, they would stop the
          // server before it sent its first tool call.
          if (method.startsWith("__tavi_")) return resolve({ id: "folvane" });
          // Notes which call was given up and settles the promise, so the handler does not stay
          // pending.
          signal?.addEventListener("abort", () => {
            aborted.push(method);
            resolve(null);
          });
          // Set when a request arrives, so a release function in the gate is also the sign that
          // the editor now holds the call.
          gate.release = () => resolve([{ page: 0, text: "끝" }]);
        }),
    );
    try {
      // A long read: a notice at once and one a second, each saying what the editor does.
      const notices: { progress: number; message?: string }[] = [];
      // Each notice restarts the client's time limit, so a long read is not given up while notices
      // keep coming.
      const reading = client.callTool({ name: "extract_text", arguments: { pages: [0] } }, undefined, {
        onprogress: (notice) => notices.push(notice),
        resetTimeoutOnProgress: true,
      });
      // The second notice comes a second after the first, so the held call has to last that long.
      await until(() => notices.length >= 2);
      answerNow();
      const read = (await reading) as CallToolResult;
      // The bare list from the editor is wrapped in a record, since structured content has to be
      // an object.
      expect(read.structuredContent).toEqual({ pages: [{ page: 0, text: "끝" }] });
      // Progress counts up by one from 1, as in 1, 2, 3.
      expect(notices.map((notice) => notice.progress)).toEqual(notices.map((_, i) => i + 1));
      expect(notices.every((notice) => notice.message === "글자를 읽는 중…")).toBe(true);
      // A short call sends none.
      const before = notices.length;
      // Clears the release of the finished call. Otherwise the wait below would end at once, on
      // the old function, before the new request had arrived.
      gate.release = undefined;
      const info = client.callTool({ name: "get_page_info", arguments: { page: 0 } }, undefined, {
        onprogress: (notice) => notices.push(notice),
      });
      await until(() => gate.release !== undefined);
      // Answered as soon as it arrives, which is what makes this call a short one.
      answerNow();
      await info;
      // The callback shares the list with the first call, so an unchanged length means no new
      // notice.
      expect(notices).toHaveLength(before);

      // Cancelled by the client: the editor's request is ended (its connection closes).
      const controller = new AbortController();
      gate.release = undefined;
      const cancelled = client.callTool({ name: "export_pdf", arguments: { path: "/tmp/x.pdf" } }, undefined, {
        signal: controller.signal,
      });
      // Cancelling earlier could end the call before it reached the editor, and no abort would be
      // recorded there.
      await until(() => gate.release !== undefined);
      controller.abort();
      await expect(cancelled).rejects.toThrow();
      // The client's promise rejects on its own side; the closed connection reaches the handler
      // separately, so this is waited for.
      await until(() => aborted.includes("export_pdf"));
    } finally {
      await stop();
    }
  });

  it("asks the launcher before its first call only, asks for summaries, and refuses while the installer's marker is active", async () => {
    const { client, requests, stop, userData } = await recordingEditor((method, params) => ({ method, params }));
    try {
      for (let i = 0; i < 3; i++) await answer(client, "get_document", { pageFrom: 3, pageTo: 4 });
      const document = { method: "get_document", params: { pageFrom: 3, pageTo: 4 }, summary: true };
      // One status question, then three tool calls, each marked as a summary request: the
      // launcher's check is not repeated for the second and third.
      expect(requests).toEqual([{ method: "__tavi_status", params: {} }, document, document, document]);

      // The marker is written after the server has already reached its editor, and is valid for
      // another ten minutes, well beyond the test.
      await fs.writeFile(path.join(userData, MAINTENANCE_FILE), JSON.stringify({ expires: Date.now() + 600_000 }));
      expect(await call(client, "get_document")).toMatchObject({
        isError: true,
        structuredContent: { error: { code: "editor_unavailable", message: maintenanceActive("Folvane") } },
      });
      // Still the four requests from before, so the server refused by itself and the editor was
      // not asked.
      expect(requests).toHaveLength(4);
    } finally {
      await stop();
    }
  });

  it("turns a preview answer without an image into an error result", async () => {
    // The answer has a size but no url, so there is nothing to make an image block from.
    const { client, stop } = await recordingEditor(() => ({ width: 1, height: 1 }));
    try {
      expect(await refusal(client, "render_page", { page: 0 })).toBe("미리보기 이미지를 받지 못했습니다.");
    } finally {
      await stop();
    }
  });
});
