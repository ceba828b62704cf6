// The SIGKILL drill through the MCP server as an agent meets it: `bin/folvane-mcp` over stdio on a
// fresh user-data folder starts the real editor; edits stream in and the editor is killed at a
// chosen point of one (sent, on disk, answered); the next call must start a new editor that
// holds every acknowledged edit. Also
// the agent's view of an autosave that failed.
import { readFileSync } from "node:fs";
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { Client } from "@modelcontextprotocol/sdk/client/index.js";
import type { CallToolResult } from "@modelcontextprotocol/sdk/types.js";
import { afterAll, describe, expect, it } from "vitest";
import { isTemporaryName } from "../../src/desktop/files/paths.ts";
import { lockFileName, lockOwner } from "../../src/desktop/main/instance-lock.ts";
import { notYetSafe } from "../../src/desktop/mcp/messages.ts";
import { findBrowser } from "../../src/desktop/shell/browser-path.ts";
import {
  BIN,
  NO_BROWSER,
  alive,
  call as callEditor,
  cleanUp,
  folvane,
  run,
  startEditor,
  tempFolder,
  until,
  type Child,
} from "../helpers/editor-process.ts";
import { connectWindowless } from "../helpers/mcp-client.ts";

const ROUNDS = 4;
/** Where the drill's kill lands in the edit under way, one per round in turn. */
const KILL_POINTS = ["sent", "journal", "answered"] as const;

const folders: string[] = [];
const clients: Client[] = [];
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

afterAll(async () => {
  await Promise.all(clients.map((client) => client.close().catch(() => undefined)));
  for (const folder of folders) {
    const pid = (await lockOwner(folder))?.pid;
    if (pid !== undefined && alive(pid)) {
      process.kill(pid, "SIGTERM");
      for (let i = 0; i < 100 && alive(pid); i++) await pause(50);
      if (alive(pid)) process.kill(pid, "SIGKILL");
    }
    await fs.rm(folder, { recursive: true, force: true });
  }
});

async function connect(): Promise<{ client: Client; userData: string }> {
  const userData = await fs.mkdtemp(path.join(os.tmpdir(), "fvd-"));
  folders.push(userData);
  const client = await connectWindowless(userData, "folvane-drill");
  clients.push(client);
  return { client, userData };
}

const call = async (client: Client, name: string, args: Record<string, unknown> = {}) =>
  (await client.callTool({ name, arguments: args }, undefined, { timeout: 120_000 })) as CallToolResult;
const texts = (result: CallToolResult): string[] => result.content.map((item) => (item.type === "text" ? item.text : `(${item.type})`));

interface DocumentAnswer {
  revision: number;
  dirty: boolean;
  document: { pages: unknown[]; metadata: { Title: string } };
  recovery: { status: string; message?: string; backup?: boolean };
}

async function answer(client: Client, name: string, args: Record<string, unknown> = {}): Promise<DocumentAnswer> {
  const result = await call(client, name, args);
  if (result.isError) throw new Error(`${name} failed: ${texts(result).join(" ")}`);
  return JSON.parse(texts(result)[0]) as DocumentAnswer;
}

/** One edit of the drill: a page and the title naming it, as one batch. */
const edit = (count: number, expectedRevision: number) => ({
  command: { type: "batch", commands: [{ type: "page.insert" }, { type: "metadata.update", values: { Title: `편집 ${count}` } }] },
  expectedRevision,
});

describe("SIGKILL drill through the MCP server", () => {
  it(`keeps every acknowledged edit over ${ROUNDS} kills at chosen points of an edit, and the next call brings a new editor`, async () => {
    const { client, userData } = await connect();
    let state = await answer(client, "get_document");
    let acknowledged = 0; // edits answered as successful, over all rounds
    const recoveries: number[] = [];
    for (let round = 1; round <= ROUNDS; round++) {
      const pid = (await lockOwner(userData))!.pid;
      // A few edits are answered, then the editor is killed with the next one at a different
      // point in each round: as soon as it is sent, once its autosave reached the journal, and
      // once it was answered. Each point is a state the drill waits for, never a time.
      for (let i = 0; i < round; i++) {
        const result = await call(client, "edit_document", edit(acknowledged + 1, state.revision));
        expect(result.isError, texts(result).join(" ")).toBeFalsy();
        expect(texts(result), "no autosave warning in a healthy folder").toHaveLength(1);
        state = JSON.parse(texts(result)[0]) as DocumentAnswer;
        acknowledged += 1;
        expect(state.document.pages).toHaveLength(1 + acknowledged);
      }
      const point = KILL_POINTS[(round - 1) % KILL_POINTS.length]!;
      const journal = path.join(userData, "autosave.journal");
      const journalSize = async () => (await fs.stat(journal).catch(() => null))?.size ?? 0;
      const before = await journalSize();
      const pending = call(client, "edit_document", edit(acknowledged + 1, state.revision));
      if (point === "journal") await until(journalSize, (size) => size !== before, "the edit's autosave on disk");
      let answered: CallToolResult | null = null;
      if (point === "answered") answered = await pending;
      process.kill(pid, "SIGKILL");
      const killed = performance.now();
      const result = answered ?? (await pending);
      // Killed after its answer, the edit counts; cut off before, it may or may not have been applied.
      if (!result.isError && point === "answered") {
        state = JSON.parse(texts(result)[0]) as DocumentAnswer;
        acknowledged += 1;
      }

      // The call cut off may itself have started the new editor (and been refused there as stale).
      const restored = await answer(client, "get_document");
      recoveries.push(performance.now() - killed);
      const pages = restored.document.pages.length - 1;
      // Every acknowledged edit is there; the one cut off may be there too, nothing else.
      expect([acknowledged, acknowledged + 1]).toContain(pages);
      expect(restored.document.metadata.Title).toBe(`편집 ${pages}`);
      // A kill between the two files of an autosave finds the described PDF under the backup name.
      expect(restored.recovery).toMatchObject({ status: "restored" });
      expect(restored.revision).toBeGreaterThan(state.revision + 1);
      const owner = await lockOwner(userData);
      expect(owner?.pid).not.toBe(pid);
      expect((await fs.readdir(userData)).filter(isTemporaryName)).toEqual([]);
      acknowledged = pages;
      state = restored;
    }
    // The drill's figures, for the record.
    const sorted = [...recoveries].sort((a, b) => a - b);
    console.info(
      `SIGKILL drill: ${ROUNDS} rounds, ${acknowledged} edits kept; time from the kill to an answer of the recovered editor (ms): ${recoveries.map((ms) => ms.toFixed(0)).join(", ")}; median ${sorted[Math.floor(sorted.length / 2)].toFixed(0)}, worst ${sorted.at(-1)!.toFixed(0)}`,
    );
  }, 240_000);

  it("says in the tool result that a change is not yet safe on disk while the autosave fails", async () => {
    const { client, userData } = await connect();
    const first = await answer(client, "get_document");
    const pdf = path.join(userData, "autosave.pdf");
    await fs.rm(pdf, { force: true });
    await fs.mkdir(pdf); // nothing can be written at the autosave's name now
    const result = await call(client, "edit_document", edit(1, first.revision));
    expect(result.isError).toBeFalsy();
    const [json, warning] = texts(result);
    const edited = JSON.parse(json) as DocumentAnswer;
    expect(edited.document.pages).toHaveLength(2); // the edit itself succeeded
    expect(edited.recovery.status).toBe("error");
    expect(warning).toBe(notYetSafe(edited.recovery.message!));
    expect(warning).toContain(pdf);

    await fs.rmdir(pdf);
    const healthy = await call(client, "edit_document", edit(2, edited.revision));
    expect(texts(healthy)).toHaveLength(1);
    expect((JSON.parse(texts(healthy)[0]) as DocumentAnswer).recovery).toEqual({ status: "ready" });
  }, 120_000);
});

describe.skipIf(!findBrowser())("the window while the autosave fails", () => {
  afterAll(cleanUp);

  it("shows the error banner with the reason, and drops it after the next autosave that succeeds", async () => {
    const root = await tempFolder("fvb-");
    await startEditor(root, ["--smoke-test"], { FOLVANE_BROWSER: findBrowser()! });
    const banner = () => callEditor(root, "test_ui", { script: "document.querySelector('.banner.error')?.textContent ?? null" });
    const pdf = path.join(root, "autosave.pdf");
    await fs.mkdir(pdf);
    const edited = (await callEditor(root, "edit_document", { command: { type: "page.insert" } })) as DocumentAnswer;
    expect(edited.recovery.status).toBe("error");
    const shown = await until(banner, (text) => typeof text === "string", "the error banner");
    expect(shown).toBe(`자동 복구: ${edited.recovery.message}`);
    expect(shown).toContain(pdf);

    await fs.rmdir(pdf);
    await callEditor(root, "edit_document", { command: { type: "page.insert" } });
    expect(await until(banner, (text) => text === null, "the banner gone")).toBeNull();
  }, 60_000);
});

/**
 * The status of the editor that answers on `root`, waited for as long as one of `starters` runs:
 * a start slowed by a loaded machine is waited for, one that ended fails at once.
 */
async function answering(root: string, starters: Child[]): Promise<unknown> {
  let running = starters.length;
  for (const starter of starters) void starter.exited.then(() => (running -= 1));
  for (;;) {
    const status = await callEditor(root, "__tavi_status").catch(() => null);
    if (status !== null) return status;
    if (running === 0) throw new Error(`every editor ended before one answered: ${starters.map((s) => s.stderr()).join("\n")}`);
    await pause(50);
  }
}

describe("editors started at the same moment after a crash", () => {
  afterAll(cleanUp);

  it("end as exactly one editor, taking over the dead editor's lock", async () => {
    const root = await tempFolder("fvs-");
    await fs.writeFile(path.join(root, lockFileName(4)), JSON.stringify({ pid: 999999999, start: "1", boot: null, nonce: "dead" }));
    const editors = [folvane(root, ["--smoke-test"]), folvane(root, ["--smoke-test"]), folvane(root, ["--smoke-test"])];
    const status = (await answering(root, editors)) as { pid: number };
    const exits = await Promise.all(editors.filter((e) => e.pid !== status.pid).map((e) => e.exited));
    expect(exits).toEqual([
      { code: 0, signal: null },
      { code: 0, signal: null },
    ]); // handed over to the one running
    expect(editors.map((e) => e.pid)).toContain(status.pid);
    expect((await lockOwner(root))?.pid).toBe(status.pid);
  }, 60_000);
});

describe("an editor killed and left as a zombie", () => {
  afterAll(cleanUp);

  it("does not block the next start", async () => {
    const root = await tempFolder("fvz-");
    // The editor's parent becomes `sleep`, which never reaps it: killed, it stays a zombie.
    const shell = run("sh", ["-c", `"${process.execPath}" "${BIN}" --smoke-test & exec sleep 60`], {
      FOLVANE_USER_DATA: root,
      FOLVANE_RUN_AS_SCRIPT: "",
      FOLVANE_BROWSER: NO_BROWSER,
    });
    const first = (await answering(root, [shell])) as { pid: number };
    process.kill(first.pid, "SIGKILL");
    await until(
      async () => readFileSync(`/proc/${first.pid}/stat`, "utf8").split(") ")[1]?.[0],
      (state) => state === "Z",
      "a zombie",
    );
    const second = await startEditor(root);
    expect((await lockOwner(root))?.pid).toBe(second.pid);
    shell.process.kill("SIGKILL");
  }, 60_000);
});
