// Agents as collaborators, through the SDK's own client over stdio against real editors: a second
// client's edit reaches the first as a resource notification and names the second client in the
// history; refusals carry codes; a text redaction removes every match on its page and no other;
// the answers of a 2000-page document stay within what a model reads and go on by range or cursor.
import fs from "node:fs/promises";
import path from "node:path";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import { ResourceUpdatedNotificationSchema } from "@modelcontextprotocol/sdk/types.js";
import * as mupdf from "mupdf";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { lockOwner } from "../../src/desktop/main/instance-lock.ts";
import { summarised } from "../../src/core/protocol/page-summary.ts";
import { callLocal } from "../../scripts/editor-integration/connection/index.ts";
import { BIN, MCP_BIN, cleanUp, tempFolder, until } from "../helpers/editor-process.ts";
import { encryptedPdf } from "../helpers/fixtures.ts";
import { textPdf } from "../helpers/pdf.ts";
import { answerOf, callTool, textOf } from "../helpers/mcp-client.ts";

/**
 * Compared for full equality, once as the text a model reads and once as the message beside the
 * error code, so both channels have to carry the same sentence.
 */
const STALE = "문서가 바뀌었습니다. 다시 읽고 편집하세요.";
/**
 * connect() adds every client here before its handshake, and afterEach empties the list, so a test
 * need not close what it opens.
 */
const clients: Client[] = [];

afterEach(async () => {
  // splice(0) hands over the clients and empties the list in one step, so the next test starts
  // with none. A failing close is swallowed, so one client whose server has already gone does not
  // fail the test or keep the others from being waited for.
  await Promise.all(clients.splice(0).map((client) => client.close().catch(() => undefined)));
});

// The editors the servers started outlive them by design.
afterAll(async () => {
  // The list is declared further down, which works because this callback runs only after the whole
  // module has been evaluated.
  for (const folder of editorFolders) {
    const pid = (await lockOwner(folder).catch(() => null))?.pid;
    // The pid has to be positive: process.kill with 0 signals the caller's whole process group,
    // which would take the test runner with it, and a negative number addresses a group too. A
    // folder whose lock cannot be read gives no pid and is passed over.
    if (pid !== undefined && Number.isInteger(pid) && pid > 0) {
      try {
        // Throws when no process has that pid, as after the test that kills its editor itself, so
        // the loop has to catch it to reach the remaining folders.
        process.kill(pid, "SIGTERM");
      } catch {
        // already gone
      }
    }
  }
  await cleanUp();
});
/**
 * userData() adds each folder, and afterAll reads the pid of the editor that owns it from the
 * folder's lock.
 */
const editorFolders: string[] = [];

/**
 * Starts a separate MCP server process for each client. The folder decides which editor it works
 * with: two clients given the same userData share one document, and the name is what the history
 * later shows as the origin of an edit.
 */
async function connect(userData: string, name: string): Promise<Client> {
  const transport = new StdioClientTransport({
    command: MCP_BIN,
    args: [],
    env: { FOLVANE_USER_DATA: userData, FOLVANE_EXECUTABLE: BIN },
    stderr: "pipe",
  });
  const client = new Client({ name, version: "1.0.0" });
  // Registered before connect() is awaited, so a client whose handshake fails is still closed by
  // afterEach.
  clients.push(client);
  await client.connect(transport);
  return client;
}

const call = callTool;
const answer = answerOf;

/**
 * Gives each test a folder of its own, and so an editor of its own, and notes it for afterAll.
 * Calling tempFolder directly for an editor's folder would leave that editor running after the
 * tests.
 */
async function userData(): Promise<string> {
  const folder = await tempFolder("fvc-");
  editorFolders.push(folder);
  return folder;
}

describe("agents working beside each other", () => {
  it("tells the first client of the second one's edit, names the second client in the history and refuses a stale edit with a code", async () => {
    const root = await userData();
    const first = await connect(root, "agent-first");
    // The revision of this answer is used twice: for the second client's edit, where it is still
    // current, and much later for the edit that has to be refused as stale.
    const start = await answer(first, "new_document", { count: 1, discardChanges: true });
    const second = await connect(root, "agent-second");

    const updates: string[] = [];
    // Set before the subscription is made, so no notification can arrive while nobody is
    // listening.
    first.setNotificationHandler(ResourceUpdatedNotificationSchema, (notification) => {
      updates.push(notification.params.uri);
    });
    const { resources } = await first.listResources();
    expect(resources.map((resource) => resource.uri)).toEqual(["folvane://document", "folvane://selection"]);
    await first.subscribeResource({ uri: "folvane://document" });

    const edited = await answer(second, "edit_document", { command: { type: "page.insert", count: 2 }, expectedRevision: start.revision });
    // The notification travels to the first client's process on its own path, so it may come after
    // the second client already has its answer. Hence the polling instead of a direct check.
    await until(
      async () => updates.length,
      (count) => count > 0,
      "resource update",
    );
    expect(updates[0]).toBe("folvane://document");

    const seen = await answer(first, "get_document");
    expect(seen.revision).toBe(edited.revision);
    const { history } = seen;
    // Steps run from oldest to newest, so the last one is the edit just made.
    const newest = history.steps.at(-1);
    expect(newest).toMatchObject({ revision: edited.revision, origin: { kind: "agent", name: "agent-second" }, commands: ["page.insert"] });
    expect(Date.parse(newest.time)).not.toBeNaN();
    // The undo figure is one less than the number of steps: with two steps in the list it would be
    // 1.
    expect(history.undo).toBe(history.steps.length - 1);
    expect(history.last).toMatchObject({ action: "edit", origin: { kind: "agent", name: "agent-second" } });

    // The resource is the same answer.
    const read = await first.readResource({ uri: "folvane://document" });
    const content = read.contents[0];
    // Resource contents may hold text or a blob. A blob falls back to an empty object, which then
    // fails the match with a readable difference instead of a parse error.
    expect(JSON.parse("text" in content ? String(content.text) : "{}")).toMatchObject({
      revision: edited.revision,
      history: { undo: history.undo },
    });

    // Unsaved work is not thrown away by another client.
    const unsaved = await call(second, "load_demo");
    // The inserted pages have not been saved and load_demo was called without discardChanges, so
    // it is refused. The calls further down that pass discardChanges are there to get past this
    // check and reach their own refusal.
    expect(unsaved.structuredContent).toMatchObject({ error: { code: "unsaved_changes" } });

    // The first client's own undo: the step goes to the undone list, still named by its maker.
    const before = updates.length;
    // Undo is not tied to the client that made the step: the first client takes back the second
    // one's insert. The number of updates was noted before this call because the notification may
    // arrive before the answer does.
    const undone = await answer(first, "edit_document", { command: { type: "undo" } });
    await until(
      async () => updates.length,
      (count) => count > before,
      "update after undo",
    );
    // The step keeps its maker as origin while history.last names whoever undid it, so the two
    // expectations name different clients.
    expect(undone.history.undone[0]).toMatchObject({ origin: { kind: "agent", name: "agent-second" }, commands: ["page.insert"] });
    expect(undone.history.last).toMatchObject({ action: "undo", origin: { kind: "agent", name: "agent-first" } });

    // A stale edit: the code, the sentence and the revision to read again.
    const stale = await call(second, "edit_document", { command: { type: "page.insert" }, expectedRevision: start.revision });
    expect(stale.isError).toBe(true);
    expect(stale.content).toEqual([{ type: "text", text: STALE }]);
    // The undo gave the document a new revision instead of returning it to the starting one.
    // Otherwise the start revision would be current again and this edit would go through.
    expect(stale.structuredContent).toEqual({ error: { code: "stale_revision", message: STALE, currentRevision: undone.revision } });

    // Other refusals carry their codes too.
    const missing = await call(second, "get_page_info", { page: 99 });
    // The count is 1 because the document began with one page and the undo removed the two
    // inserted ones.
    expect(missing.structuredContent).toMatchObject({ error: { code: "not_found", page: 99, pageCount: 1 } });
    // Sent without expectedRevision, so the revision check cannot be the reason for the refusal
    // and the unknown id has to be.
    const gone = await call(second, "edit_document", { command: { type: "annotation.remove", page: 0, id: "nobody" } });
    expect(gone.structuredContent).toMatchObject({ error: { code: "not_found" } });
    const noFile = await call(second, "open_pdf", { path: path.join(root, "없는 파일.pdf"), discardChanges: true });
    expect(noFile.structuredContent).toMatchObject({ error: { code: "not_found" } });
    const locked = path.join(root, "locked.pdf");
    await fs.writeFile(locked, encryptedPdf());
    const password = await call(second, "open_pdf", { path: locked, discardChanges: true });
    // Matched in full, so no other field may appear in the error. passwordGiven is false because
    // the request held no password, which lets an agent tell a missing one from a wrong one.
    expect(password.structuredContent).toEqual({
      error: {
        code: "password_required",
        message: `암호로 보호된 PDF입니다: ${locked}. password에 문서를 여는 암호를 넣어 다시 요청하세요.`,
        passwordGiven: false,
      },
    });
    const relative = await call(second, "save_pdf", { path: "상대 경로.pdf" });
    expect(relative.structuredContent).toEqual({ error: { code: "invalid_argument", message: "전체 파일 경로가 필요합니다." } });
  });

  it("offers each page as a resource (its info and a preview) and the user's selection", async () => {
    const root = await userData();
    const agent = await connect(root, "agent-pages");
    await answer(agent, "new_document", { count: 2, discardChanges: true });
    await answer(agent, "edit_document", { command: { type: "text.add", page: 1, text: "둘째 쪽", x: 50, y: 60 } });
    const { resourceTemplates } = await agent.listResourceTemplates();
    expect(resourceTemplates.map((template) => template.uriTemplate)).toEqual(["folvane://page/{n}"]);

    const read = await agent.readResource({ uri: "folvane://page/1" });
    // One read gives two contents under the same URI, and their order matters here: the JSON
    // description first, the picture second.
    const [info, preview] = read.contents;
    expect(info).toMatchObject({ uri: "folvane://page/1", mimeType: "application/json" });
    const page = JSON.parse("text" in info ? String(info.text) : "{}");
    expect(page).toMatchObject({ page: 1, objects: [expect.objectContaining({ text: "둘째 쪽" })] });
    expect(preview).toMatchObject({ uri: "folvane://page/1", mimeType: "image/png" });
    const png = Buffer.from("blob" in preview ? String(preview.blob) : "", "base64");
    // Bytes 1 to 3 of a PNG file spell "PNG" in ASCII, which shows that the blob decodes to a real
    // image and not just to some bytes.
    expect([...png.subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
    // A resource read has no isError result as a tool call does, so the refusal arrives as a
    // rejected promise. The document has only pages 0 and 1.
    await expect(agent.readResource({ uri: "folvane://page/7" })).rejects.toThrow("7번 페이지가 없습니다");

    // Without a window nothing is selected; the selection and the pages may be subscribed to.
    const selection = await agent.readResource({ uri: "folvane://selection" });
    // The fallback is not valid JSON, so a content without text makes the parse throw. Falling
    // back to "null" would let a missing answer pass for an empty selection.
    expect(JSON.parse("text" in selection.contents[0] ? String(selection.contents[0].text) : "")).toBeNull();
    await agent.subscribeResource({ uri: "folvane://selection" });
    await agent.subscribeResource({ uri: "folvane://page/0" });
    await expect(agent.subscribeResource({ uri: "folvane://page/x" })).rejects.toThrow();
  });

  it("tells a subscribed client that the editor went away, and watches again once its next call started it", async () => {
    const root = await userData();
    const watcher = await connect(root, "agent-watcher");
    // This first call makes sure an editor is running, so that the lock below has an owner whose
    // pid can be read.
    await answer(watcher, "get_document");
    const updates: string[] = [];
    watcher.setNotificationHandler(ResourceUpdatedNotificationSchema, (notification) => void updates.push(notification.params.uri));
    await watcher.subscribeResource({ uri: "folvane://document" });

    const pid = (await lockOwner(root))!.pid;
    // SIGKILL cannot be caught, so the editor has no chance to announce its end. The update has to
    // come from the watcher's own server noticing the loss.
    process.kill(pid, "SIGKILL");
    await until(
      async () => updates.length,
      (count) => count > 0,
      "the update for the lost editor",
    );

    // The next call starts the editor again; the watch follows it there.
    const restarted = await answer(watcher, "get_document");
    const editor = await connect(root, "agent-editor");
    // The watch starts again right after that call and tells of the new editor's document first.
    await until(
      async () => updates.length,
      (count) => count > 1,
      "the update for the new document",
    );
    // Taken only after the restart's own update has arrived. Counted earlier, that update would
    // satisfy the wait below without the edit ever being reported.
    const seen = updates.length;
    await answer(editor, "edit_document", { command: { type: "page.insert" }, expectedRevision: restarted.revision });
    await until(
      async () => updates.length,
      (count) => count > seen,
      "the update from the restarted editor",
    );
  });

  it("redacts by text every match on its page and no other, and says how many marks it applied", async () => {
    const root = await userData();
    const agent = await connect(root, "agent-redactor");
    const created = await answer(agent, "new_document", { count: 2, discardChanges: true });
    // The batch is sent as one edit against one revision. It places two matches in a single line
    // on page 0 and a third on page 1, so the test can tell "all on this page" from "all in the
    // document".
    const written = await answer(agent, "edit_document", {
      command: {
        type: "batch",
        commands: [
          { type: "text.add", page: 0, text: "SECRET one SECRET", x: 40, y: 60, size: 14 },
          { type: "text.add", page: 0, text: "keep this line", x: 40, y: 120, size: 14 },
          { type: "text.add", page: 1, text: "SECRET two", x: 40, y: 60, size: 14 },
        ],
      },
      expectedRevision: created.revision,
    });
    const hits = await answer<{ page: number }[]>(agent, "search_text", { text: "SECRET" });
    // Search gives one hit for each match, not for each page, so page 0 appears twice.
    expect(hits.map((hit) => hit.page)).toEqual([0, 0, 1]);

    // Order inside the batch matters: the marks have to exist before redaction.apply covers them.
    // Both commands name page 0, which leaves the match on page 1 alone.
    const redacted = await call(agent, "edit_document", {
      command: {
        type: "batch",
        commands: [
          { type: "redaction.mark", page: 0, text: "SECRET" },
          { type: "redaction.apply", page: 0 },
        ],
      },
      expectedRevision: written.revision,
    });
    expect(redacted.isError).toBeFalsy();
    expect(JSON.parse(textOf(redacted)).document.redacted).toBe(true);
    // The answer's first text is the document as JSON and the second is the sentence for the
    // reader, hence index 1. The 2 counts the marks, one for each match.
    expect(textOf(redacted, 1)).toBe("0번 페이지에서 가림 표시 2개를 적용했습니다.");
    expect(redacted.structuredContent).toMatchObject({
      revision: expect.any(Number),
      redaction: { applied: 2, pages: [{ page: 0, marks: 2 }] },
    });

    const text = await answer<{ page: number; text: string }[]>(agent, "extract_text");
    expect(text[0].text).not.toContain("SECRET");
    // "one" stood between the two matches on the same line, so finding it shows that only the
    // matched words were removed and not the line.
    expect(text[0].text).toContain("one");
    expect(text[0].text).toContain("keep this line");
    expect(text[1].text).toContain("SECRET two");

    // A page without marks: a success that says nothing was covered.
    const empty = await call(agent, "edit_document", { command: { type: "redaction.apply", page: 1 } });
    // Page 1 still holds its match but was never marked, so applying there succeeds and removes
    // nothing.
    expect(empty.isError).toBeFalsy();
    expect(textOf(empty, 1)).toBe("1번 페이지에는 가림 표시가 없어 가린 영역이 없습니다.");
    expect(empty.structuredContent).toMatchObject({ redaction: { applied: 0, pages: [{ page: 1, marks: 0 }] } });
    expect((await answer<{ page: number }[]>(agent, "search_text", { text: "SECRET" })).map((hit) => hit.page)).toEqual([1]);

    // A text with no match on the page is refused, and nothing changes.
    const none = await call(agent, "edit_document", { command: { type: "redaction.mark", page: 0, text: "SECRET" } });
    // The word is still on page 1 at this point, so the refusal also shows that the match is
    // looked up on the named page only.
    expect(none.structuredContent).toMatchObject({ error: { code: "not_found" } });
  });

  it("says how a replacement fitted its line, in the text and in structuredContent", async () => {
    const root = await userData();
    const work = await tempFolder("fvt-");
    const file = path.join(work, "title.pdf");
    // The numbers after the text are its position and its size: 72 and 100 on the page, 14 points.
    // The 14 comes back below as both the size used and the size requested.
    await fs.writeFile(file, textPdf([{ lines: [["Summary", 72, 100, 14]] }]));
    const agent = await connect(root, "agent-writer");
    await answer(agent, "open_pdf", { path: file, discardChanges: true });
    const info = await answer<{ text: { id: string; text: string }[] }>(agent, "get_page_info", { page: 0 });
    // The id comes from reading the page, since a replacement addresses a line by id and not by
    // its text.
    const line = info.text.find((entry) => entry.text === "Summary")!;
    const replaced = await call(agent, "edit_document", {
      command: { type: "text.replace", page: 0, id: line.id, text: "Summary of the work done this year" },
    });
    expect(replaced.isError).toBeFalsy();
    expect(textOf(replaced, 1)).toBe("0번 페이지의 줄을 14pt로 바꿨습니다. 새 글이 길어 오른쪽 빈 자리까지 늘렸습니다.");
    // Size and requested are equal, so the longer text was not shrunk to fit: the line took up
    // free room to its right instead.
    expect(replaced.structuredContent).toMatchObject({ replacements: [{ page: 0, fit: { mode: "extended", size: 14, requested: 14 } }] });
  });

  it("replaces a paragraph, says how it was set, refuses one that does not fit with how much does, and marks text by match", async () => {
    const root = await userData();
    const work = await tempFolder("fvt-");
    const file = path.join(work, "memo.pdf");
    // The first five lines lie 15 apart and the sixth 25 below them. The test counts on those five
    // being read as one paragraph and the signature line staying outside it.
    const lines: [string, number, number, number][] = [
      ["The committee met four times this year and agreed on the", 72, 130, 12],
      ["budget for the next two years, the plan for the new", 72, 145, 12],
      ["library wing and the rules for visiting researchers, who", 72, 160, 12],
      ["will be asked to register a week ahead of their first day of", 72, 175, 12],
      ["visit.", 72, 190, 12],
      ["Signed by the chair", 72, 215, 12],
    ];
    await fs.writeFile(file, textPdf([{ lines }]));
    const agent = await connect(root, "agent-editor");
    await answer(agent, "open_pdf", { path: file, discardChanges: true });
    type Info = { paragraphs: { id: string; text: string; lines: string[] }[]; annotations: { type: string }[] };
    const info = await answer<Info>(agent, "get_page_info", { page: 0 });
    const paragraph = info.paragraphs.find((entry) => entry.lines.length === 5)!;
    const korean = "위원회는 올해 네 차례 모여 예산과 새 별관 계획에 합의했습니다. 방문 연구자는 한 주 전까지 등록합니다.";
    const replaced = await call(agent, "edit_document", {
      command: { type: "paragraph.replace", page: 0, id: paragraph.id, text: korean, expectedText: paragraph.text },
    });
    expect(replaced.isError).toBeFalsy();
    // The number of lines is left open but has to be a single digit, while the size is fixed at
    // the original 12 points.
    expect(textOf(replaced, 1)).toMatch(/^0번 페이지의 문단을 원래 자리 안에서 12pt, \d줄로 다시 짰습니다\.$/);
    expect(replaced.structuredContent).toMatchObject({ replacements: [{ page: 0, fit: { mode: "kept", size: 12, requested: 12 } }] });

    const again = await answer<Info>(agent, "get_page_info", { page: 0 });
    // Read again and found by its new text, so the test does not assume that the paragraph kept
    // its id through the replacement.
    const next = again.paragraphs.find((entry) => entry.text === korean)!;
    // Eight copies of a text that filled the paragraph's place once at 12 points: too much even at
    // the smallest size, so the edit is refused and the message tells how many characters would
    // fit.
    const refused = await call(agent, "edit_document", {
      command: { type: "paragraph.replace", page: 0, id: next.id, text: Array.from({ length: 8 }, () => korean).join(" ") },
    });
    expect(refused.isError).toBe(true);
    expect(textOf(refused)).toMatch(/가장 작게 줄여도 \d+자까지 들어갑니다/);

    // "chair" stands in the signature line, outside the replaced paragraph, so it is still there
    // to be matched.
    const marked = await call(agent, "edit_document", { command: { type: "annotation.add", page: 0, kind: "StrikeOut", match: "chair" } });
    expect(marked.isError).toBeFalsy();
    expect((await answer<Info>(agent, "get_page_info", { page: 0 })).annotations.map((entry) => entry.type)).toEqual(["StrikeOut"]);
  });

  it("answers a 2000-page document in bounded answers: pages summarised past 200, whole-document text by cursor", async () => {
    const root = await userData();
    const work = await tempFolder("fvt-");
    const file = path.join(work, "long.pdf");
    await fs.writeFile(file, longDocument(2000));
    const agent = await connect(root, "agent-reader");
    // Measures what an answer costs its reader in bytes, not characters, which matters for Korean
    // text at three bytes a syllable in UTF-8. The text items and structuredContent are added up,
    // since an answer may carry the same data in both.
    const sizeOf = (result: Awaited<ReturnType<typeof call>>) =>
      result.content.reduce((sum, item) => sum + (item.type === "text" ? Buffer.byteLength(item.text) : 0), 0) +
      Buffer.byteLength(JSON.stringify(result.structuredContent ?? {}));

    // Document answers: a summary and the changed pages' entries, each well under 64 KiB.
    const opened = await call(agent, "open_pdf", { path: file, discardChanges: true });
    expect(sizeOf(opened)).toBeLessThan(64 * 1024);
    const document = await call(agent, "get_document");
    expect(sizeOf(document)).toBeLessThan(64 * 1024);
    const read = JSON.parse(textOf(document));
    expect(read.document.pages).toEqual([]);
    // All pages have one size, so the 2000 entries shrink to a single line in sizes, and none is
    // included because the call asked for no range.
    expect(read.pageSummary).toMatchObject({
      pageCount: 2000,
      included: [],
      omitted: 2000,
      sizes: [{ width: 595, height: 842, pages: 2000 }],
    });
    expect(read.pageSummary.howToAsk).toContain("pageFrom");
    // The editor cut it: the same as the summary of the whole answer a plain client still gets.
    const whole = (await callLocal("get_document", {}, { userData: root })) as { document: { pages: unknown[] } };
    expect(whole.document.pages).toHaveLength(2000);
    // Two routes have to agree: the summary the agent received, and the same function run here on
    // the full answer callLocal got from the same editor.
    expect(document.structuredContent).toEqual(summarised(whole));
    expect(read).toEqual(document.structuredContent);
    const edited = await call(agent, "edit_document", { command: { type: "page.rotate", page: 1234, angle: 90 } });
    expect(sizeOf(edited)).toBeLessThan(64 * 1024);
    const after = JSON.parse(textOf(edited));
    expect(after.document.pages).toEqual([expect.objectContaining({ index: 1234, rotation: 90 })]);
    // Only the page that changed is listed in full, so 2000 - 1 = 1999 are left out.
    expect(after.pageSummary).toMatchObject({ pageCount: 2000, included: [1234], omitted: 1999 });
    const range = JSON.parse(textOf(await call(agent, "get_document", { pageFrom: 1800, pageTo: 1999 })));
    // Both ends of the range count: 1800 to 1999 is exactly 200 pages and is answered. The next
    // request, 0 to 200, is 201 pages and is refused.
    expect(range.document.pages.map((entry: { index: number }) => entry.index)).toEqual(Array.from({ length: 200 }, (_, i) => 1800 + i));
    expect(await call(agent, "get_document", { pageFrom: 0, pageTo: 200 })).toMatchObject({
      isError: true,
      structuredContent: { error: { code: "invalid_argument" } },
    });

    // The whole document's text: answers under 256 KiB, each going on by its cursor.
    const pages: number[] = [];
    let cursor: string | undefined;
    let rounds = 0;
    // The first round sends no cursor and starts at page 0; each later one passes on the cursor it
    // was given. The limit on rounds keeps the test short, as the whole text would take many more.
    do {
      const result = await call(agent, "extract_text", cursor ? { cursor } : {});
      expect(result.isError).toBeFalsy();
      expect(sizeOf(result)).toBeLessThan(256 * 1024);
      const entries = JSON.parse(textOf(result)) as { page: number; text: string }[];
      expect(entries[0].text).toContain(`Page ${entries[0].page} line`);
      pages.push(...entries.map((entry) => entry.page));
      const structured = result.structuredContent as { nextPage?: number; cursor?: string; remainingCount?: number } | undefined;
      cursor = structured?.cursor;
      if (cursor !== undefined) {
        // Pages count from 0, so nextPage is also the number of pages already passed. An answer
        // ending with page 39 would give nextPage 40 and remainingCount 1960.
        expect(structured?.nextPage).toBe(entries.at(-1)!.page + 1);
        expect(structured?.remainingCount).toBe(2000 - (structured?.nextPage ?? 0));
        expect(textOf(result, 1)).toContain("cursor");
      }
      rounds += 1;
    } while (cursor !== undefined && rounds < 5);
    // Five rounds means the limit ended the loop, not the end of the text: five answers under 256
    // KiB cannot hold it all. The last cursor is therefore still set for the stale check below.
    expect(rounds).toBe(5);
    // A list of pages still goes on by nextPage and remainingPages.
    const listed = await call(agent, "extract_text", { pages: Array.from({ length: 1000 }, (_, i) => 1000 + i) });
    const structured = listed.structuredContent as { nextPage: number; remainingPages: number[] };
    // The list runs without gaps from 1000 to 1999, so what remains is the distance from nextPage
    // to 2000: with nextPage 1040 it would be 960 pages.
    expect(structured.remainingPages).toHaveLength(2000 - structured.nextPage);
    // A cursor from before an edit is refused, as is one made up.
    await answer(agent, "edit_document", { command: { type: "page.rotate", page: 0, angle: 90 } });
    // The cursor of the last round belongs to the revision before the rotation. It gets the stale
    // code, while the invented one below counts as a bad argument.
    expect(await call(agent, "extract_text", { cursor })).toMatchObject({
      isError: true,
      structuredContent: { error: { code: "stale_revision" } },
    });
    expect(await call(agent, "search_text", { text: "Page", cursor: "nonsense" })).toMatchObject({
      isError: true,
      structuredContent: { error: { code: "invalid_argument" } },
    });
    // Every line of every page holds the word, 70 × 2000 = 140,000 matches, so the search has to
    // stop early and hand out a cursor.
    const search = await call(agent, "search_text", { text: "lorem" });
    expect(sizeOf(search)).toBeLessThan(256 * 1024);
    const next = (search.structuredContent as { cursor: string }).cursor;
    const more = JSON.parse(textOf(await call(agent, "search_text", { text: "lorem", cursor: next }))) as { page: number }[];
    // Every page has a match, so the first hit after the cursor lies exactly on nextPage. A later
    // page here would mean that matches were skipped.
    expect(more[0].page).toBe((search.structuredContent as { nextPage: number }).nextPage);
    // The collected pages have to be 0, 1, 2 and so on, which rules out a page repeated or lost
    // where one answer ends and the next begins.
    expect(pages).toEqual(Array.from({ length: pages.length }, (_, i) => i));
  });
});

/** A document of `count` pages, each with about 7 KB of text: 14 MB in all, more than a client takes. */
function longDocument(count: number): Uint8Array {
  const doc = new mupdf.PDFDocument();
  try {
    // Added once and referred to by every page, so the file does not carry 2000 copies of the font
    // entry.
    const font = doc.addSimpleFont(new mupdf.Font("Helvetica"));
    for (let index = 0; index < count; index++) {
      const lines: string[] = [];
      // Lines go down from 830 in steps of 11.5, measured from the bottom edge as PDF does. The
      // 70th stands at 830 - 69 × 11.5 = 36.5, still on the page.
      for (let line = 0; line < 70; line++)
        lines.push(
          `BT /F1 6 Tf 20 ${830 - line * 11.5} Td (Page ${index} line ${line} lorem ipsum dolor sit amet consectetur adipiscing elit sed do) Tj ET`,
        );
      // The key F1 has to match the /F1 in the drawing commands, or the text would have no font.
      const resources = doc.addObject({ Font: { F1: font } });
      // Position -1 appends, so the number printed on each page equals its index, which the cursor
      // test relies on.
      doc.insertPage(-1, doc.addPage([0, 0, 595, 842], 0, resources, lines.join("\n")));
    }
    // slice() copies the bytes out of the library's memory, so the result stays valid after
    // destroy() runs in the finally block.
    return doc.saveToBuffer("compress").asUint8Array().slice();
  } finally {
    doc.destroy();
  }
}
