// What an agent is told when a call cannot go through, on the real editor started by the real MCP
// server: each refusal carries the code a program branches on and a sentence saying what to fix;
// undo and redo say whose step they moved, and onlyOwn keeps an agent off another's step. Also the
// first run: with nothing recorded and nothing installed, the server starts the editor beside it.
import fs from "node:fs/promises";
import path from "node:path";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import type { CallToolResult } from "@modelcontextprotocol/sdk/types.js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { lockOwner } from "../../src/desktop/main/instance-lock.ts";
import { BIN, MCP_BIN, alive, cleanUp, tempFolder } from "../helpers/editor-process.ts";
import { encryptedPdf } from "../helpers/fixtures.ts";
import { answerOf, callTool, textOf } from "../helpers/mcp-client.ts";
import { textPdf } from "../helpers/pdf.ts";

/**
 * Filled by connect and emptied by the closing hook, so a client is closed even when its test
 * failed halfway.
 */
const clients: Client[] = [];
/**
 * User-data folders an editor may be running on. The closing hook looks up the lock owner of each
 * to find the process to end. Plain work folders are not listed here.
 */
const editorFolders: string[] = [];

/**
 * A caller that passes its own env replaces the default as a whole, not key by key: the first-run
 * test passes just HOME, and FOLVANE_EXECUTABLE is then absent.
 */
async function connect(userData: string, name: string, env: Record<string, string> = { FOLVANE_EXECUTABLE: BIN }): Promise<Client> {
  const transport = new StdioClientTransport({ command: MCP_BIN, args: [], env: { FOLVANE_USER_DATA: userData, ...env }, stderr: "pipe" });
  // This name is what the editor later reports as the maker of a step, so the undo test gives its
  // two agents different ones.
  const client = new Client({ name, version: "1.0.0" });
  // Recorded before connecting, so a connection that fails midway is still closed at the end.
  clients.push(client);
  await client.connect(transport);
  // Listed tools make the client check every structured answer against its output schema.
  await client.listTools();
  return client;
}

/**
 * Used in place of a bare tempFolder wherever a server will run, because this is what puts the
 * folder on the list of editors to end.
 */
async function userData(): Promise<string> {
  const folder = await tempFolder("fvr-");
  editorFolders.push(folder);
  return folder;
}

// The editors the servers started outlive them by design.
afterAll(async () => {
  // A close that fails is swallowed, since one rejection would make Promise.all reject and the
  // editors below would not be ended.
  await Promise.all(clients.splice(0).map((client) => client.close().catch(() => undefined)));
  for (const folder of editorFolders) {
    // A lock that cannot be read counts as no owner, so the loop goes on to the next folder.
    const pid = (await lockOwner(folder).catch(() => null))?.pid;
    // Sending a signal to a process that is gone throws, hence the check first.
    if (pid !== undefined && alive(pid)) process.kill(pid, "SIGTERM");
  }
  await cleanUp();
});

/** The refusal's code, sentence and details, as `structuredContent.error` holds them. */
function refusalOf(result: CallToolResult): Record<string, unknown> {
  // The second argument is shown when the assertion fails: the start of the answer, cut to 300
  // characters.
  expect(result.isError, JSON.stringify(result).slice(0, 300)).toBe(true);
  const error = (result.structuredContent as { error: Record<string, unknown> }).error;
  // The plain text and the structured message must be the same sentence, so agents reading either
  // one learn the same.
  expect(textOf(result)).toBe(error.message);
  return error;
}

// The tests in this group share one agent, one editor and the open one.pdf, a single page reading
// "Folvane report". The page counts and search hits expected below rest on that document staying
// open and unedited.
describe("refusals an agent can act on", () => {
  let root: string;
  let work: string;
  let agent: Client;

  beforeAll(async () => {
    root = await userData();
    work = await tempFolder("fvr-work-");
    agent = await connect(root, "agent-one");
    // One page, so the valid zero-based range is 0 to 0, which is the range the refusals below
    // spell out.
    await fs.writeFile(path.join(work, "one.pdf"), textPdf([{ lines: [["Folvane report", 72, 100, 14]] }]));
    await answerOf(agent, "open_pdf", { path: path.join(work, "one.pdf"), discardChanges: true });
  });

  it("names the pages there are, the file's damage, the password's fault and the missing folder", async () => {
    const whole = textPdf(Array.from({ length: 3 }, (_, i) => ({ lines: [[`Page ${i}`, 72, 100, 12]] })));
    const truncated = path.join(work, "truncated.pdf");
    // Keeps the first tenth of a valid three-page file, rounded down to a whole byte.
    await fs.writeFile(truncated, whole.subarray(0, Math.floor(whole.byteLength * 0.1)));
    // What a cut file often keeps: a catalogue whose page tree lists no page.
    const pageless = path.join(work, "pageless.pdf");
    await fs.writeFile(
      pageless,
      "%PDF-1.4\n1 0 obj <</Type/Catalog/Pages 2 0 R>> endobj\n2 0 obj <</Type/Pages/Kids[]/Count 0>> endobj\ntrailer <</Root 1 0 R>>\n%%EOF\n",
    );
    const locked = path.join(work, "locked.pdf");
    await fs.writeFile(locked, encryptedPdf());

    for (const [name, args, expected] of [
      [
        "get_page_info",
        { page: 5 },
        { code: "not_found", message: "5번 페이지가 없습니다. 이 문서의 페이지는 0~0번입니다 (0부터 셉니다).", page: 5, pageCount: 1 },
      ],
      [
        "edit_document",
        { command: { type: "page.rotate", page: 3, angle: 90 } },
        { code: "not_found", message: "3번 페이지가 없습니다. 이 문서의 페이지는 0~0번입니다 (0부터 셉니다)." },
      ],
      [
        "open_pdf",
        { path: truncated, discardChanges: true },
        { code: "invalid_document", message: expect.stringMatching(/^PDF 파일을 열 수 없습니다\. 손상되었거나 PDF가 아닙니다\./) },
      ],
      [
        "open_pdf",
        { path: pageless, discardChanges: true },
        {
          code: "invalid_document",
          message: "PDF 파일을 열 수 없습니다. 손상되었거나 PDF가 아닙니다. (페이지를 하나도 찾지 못했습니다. 파일이 잘렸을 수 있습니다)",
        },
      ],
      [
        "open_pdf",
        { path: locked, discardChanges: true },
        {
          code: "password_required",
          message: `암호로 보호된 PDF입니다: ${locked}. password에 문서를 여는 암호를 넣어 다시 요청하세요.`,
          passwordGiven: false,
        },
      ],
      [
        "open_pdf",
        { path: locked, password: "nope", discardChanges: true },
        {
          code: "password_required",
          message: `암호가 맞지 않습니다: ${locked}. 문서를 여는 올바른 암호를 password에 넣어 다시 요청하세요.`,
          passwordGiven: true,
        },
      ],
      [
        "save_pdf",
        { path: path.join(work, "no-such-folder", "out.pdf") },
        {
          code: "not_found",
          message: `저장할 폴더를 찾을 수 없습니다: ${path.join(work, "no-such-folder")} (ENOENT). 있는 폴더의 전체 경로를 주거나 폴더를 먼저 만드세요.`,
          systemCode: "ENOENT",
        },
      ],
      ["search_text", { text: "" }, { code: "invalid_argument", message: "text 값은 1자 이상이어야 합니다.", field: "text" }],
    ] as const) {
      // Rows are matched as subsets, so an error may carry more fields than a row lists. The label
      // names the tool and arguments, as the rows share this one assertion.
      expect(refusalOf(await callTool(agent, name, args)), `${name} ${JSON.stringify(args)}`).toMatchObject(expected);
    }
    // The document stayed as it was through every refusal.
    expect((await answerOf(agent, "get_document")).filePath).toBe(path.join(work, "one.pdf"));
  });

  it("tells a stale id with the page to read again, and a field name the page lacks", async () => {
    // Page 0 exists, so it is the id that fails the lookup and not the page.
    const stale = refusalOf(
      await callTool(agent, "edit_document", { command: { type: "text.replace", page: 0, id: "line-0-dead", text: "x" } }),
    );
    // Command, page and id also come as separate fields, so a program can build its next read
    // without parsing the sentence.
    expect(stale).toMatchObject({
      code: "not_found",
      message: `text.replace: 0번 페이지에 id "line-0-dead"가 없습니다. id는 읽은 리비전에서만 유효합니다. get_page_info {page:0}로 다시 읽고 지금의 id를 넣으세요.`,
      command: "text.replace",
      page: 0,
      id: "line-0-dead",
    });
    const field = refusalOf(await callTool(agent, "edit_document", { command: { type: "form.set", page: 0, name: "이름", value: "x" } }));
    expect(field).toMatchObject({ code: "not_found", name: "이름" });
    // Just this part of the sentence is pinned; the rest may change without breaking the test.
    expect(field.message).toContain('이름이 "이름"인 양식 필드가 없습니다');
  });

  it("searches case-sensitively by default and ignores case with matchCase:false", async () => {
    const exact = await callTool(agent, "search_text", { text: "folvane" });
    // The page says "Folvane" with a capital, so the lower-case query finds nothing. That is an
    // empty list and not a refusal.
    expect(exact.structuredContent).toEqual({ hits: [] });
    const loose = await callTool(agent, "search_text", { text: "folvane", matchCase: false });
    const { hits } = loose.structuredContent as { hits: { page: number; context: { text: string } }[] };
    expect(hits).toHaveLength(1);
    // The context shows the spelling in the document, not the one in the query.
    expect(hits[0]).toMatchObject({ page: 0, context: { text: "Folvane" } });
  });
});

describe("undo and redo between agents", () => {
  // Both agents connect on the same user-data folder and so work on one document with one undo
  // history, which is what lets one reach the other's step.
  it("says which step went and whose it was, and with onlyOwn leaves another's step alone", async () => {
    const root = await userData();
    const first = await connect(root, "agent-first");
    const second = await connect(root, "agent-second");
    await answerOf(first, "new_document", { count: 1, discardChanges: true });
    // The revision of this answer identifies the rotation; the refusal and the undo and redo
    // sentences below must all quote it.
    const rotated = await answerOf(first, "edit_document", { command: { type: "page.rotate", page: 0, angle: 90 } });

    const refused = refusalOf(await callTool(second, "edit_document", { command: { type: "undo", onlyOwn: true } }));
    expect(refused).toMatchObject({
      code: "not_own_step",
      message:
        "실행 취소할 단계는 에이전트 agent-first이(가) 만든 것이라 onlyOwn:true에 따라 하지 않았습니다. 그 단계도 되돌리려면 onlyOwn 없이 요청하세요.",
      origin: "agent",
      name: "agent-first",
      revision: rotated.revision,
    });
    // An unchanged revision shows that the refused undo touched nothing.
    expect((await answerOf(second, "get_document")).revision).toBe(rotated.revision);

    // Its own step the first agent may take back with onlyOwn; the answer names the step.
    const undone = await callTool(first, "edit_document", { command: { type: "undo", onlyOwn: true } });
    expect(undone.isError).toBeFalsy();
    // The second content block holds the sentence; the first is the document's state as JSON.
    expect(textOf(undone, 1)).toBe(
      `실행 취소했습니다: 에이전트 agent-first이(가) 만든 단계(리비전 ${rotated.revision}, 페이지 회전)를 되돌렸습니다.`,
    );
    // The revision here is that of the step taken back, not the one the undo produced.
    expect(undone.structuredContent).toMatchObject({
      reverted: { action: "undo", revision: rotated.revision, commands: ["page.rotate"], origin: { kind: "agent", name: "agent-first" } },
    });

    // The second agent redoes without onlyOwn: it is told whose step it restored.
    const redone = await callTool(second, "edit_document", { command: { type: "redo" } });
    expect(textOf(redone, 1)).toBe(
      `다시 실행했습니다: 에이전트 agent-first이(가) 만든 단계(리비전 ${rotated.revision}, 페이지 회전)를 되살렸습니다.`,
    );
    // The redo above restored the one step there was, so this one finds nothing. It succeeds with
    // reverted set to null instead of being refused.
    const nothing = await callTool(second, "edit_document", { command: { type: "redo" } });
    expect(textOf(nothing, 1)).toBe("다시 실행할 단계가 없어 문서는 그대로입니다.");
    expect(nothing.structuredContent).toMatchObject({ reverted: null });
  });
});

describe("the first run", () => {
  it("starts the editor beside the server when nothing is recorded or installed", async () => {
    const root = await userData();
    // No chosen executable, a fresh user-data folder, a home without applications.
    const home = await tempFolder("fvr-home-");
    // Passing an env here drops the default one, so the server gets no FOLVANE_EXECUTABLE and must
    // find the editor by itself.
    const client = await connect(root, "first-run", { HOME: home });
    const snapshot = await answerOf(client, "get_document");
    expect(snapshot).toMatchObject({ revision: expect.any(Number), busy: false });
    // Read after the first answer, when the editor that gave it already holds the folder's lock.
    const pid = (await lockOwner(root))?.pid;
    expect(pid !== undefined && alive(pid)).toBe(true);
  });
});
