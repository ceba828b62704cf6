// The maintenance client as the installer runs it (`bin/folvane --tavi-maintenance`): the marker,
// a running editor with unsaved work, editors that misbehave, and leftover MCP server processes.
import fs from "node:fs/promises";
import net from "node:net";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { endpointFor } from "../../scripts/editor-integration/control/index.ts";
import { NO_WINDOW_QUIT_PROMPT, UNSUPPORTED_CONTROL } from "../../scripts/editor-integration/desktop/messages.ts";
import { MAINTENANCE_MESSAGES, powerShellQuoted, windowsStopScript } from "../../scripts/editor-integration/maintenance-client/index.ts";
import { APP_TIMEOUT } from "../../scripts/editor-integration/connection/messages.ts";
import {
  BIN,
  MCP_BIN,
  MCP_ENTRY,
  alive,
  call,
  cleanUp,
  folvane,
  sleeper,
  startEditor,
  tempFolder,
  type Child,
} from "../helpers/editor-process.ts";
import { reopen, textPdf } from "../helpers/pdf.ts";

/**
 * Runs the maintenance client as a child process and judges it by exit status, standard error and
 * the marker file left in the user-data folder. The tests differ in what the client meets there:
 * nothing at all, a real editor holding an unsaved edit, a local socket server that plays the
 * editor, or idle processes whose command lines look like MCP servers. Socket servers are
 * collected in one shared list and closed after the last test, before the helper's own clean-up.
 * The final block starts no process and checks only how text is quoted for PowerShell.
 */
const servers: net.Server[] = [];
afterAll(async () => {
  await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
  await cleanUp();
});

const MARKER = "maintenance.json";
const LIFETIME = 30 * 60 * 1000;

/** Runs the client to its end: exit status and what it wrote to standard error. */
async function maintain(root: string): Promise<{ code: number | null; stderr: string }> {
  const client = folvane(root, ["--tavi-maintenance"]);
  // Standard error is read only after the exit, so the comparison sees the client's whole output
  // rather than its beginning.
  const { code } = await client.exited;
  return { code, stderr: client.stderr() };
}

const readMarker = async (root: string) => JSON.parse(await fs.readFile(path.join(root, MARKER), "utf8")) as Record<string, unknown>;
/**
 * A failed stat of whatever kind counts as an absent marker.
 */
const markerExists = (root: string) =>
  fs.stat(path.join(root, MARKER)).then(
    () => true,
    () => false,
  );

describe("the maintenance client", () => {
  it("with no editor ever started: creates the folder, leaves a marker for 30 minutes and answers 0", async () => {
    // Two levels are missing below the temporary folder, so the client has to create parents too,
    // and the names are not ASCII.
    const root = path.join(await tempFolder(), "없는", "폴더");
    // The expiry is computed in the child at an unknown moment between the two clock readings.
    // With readings of 1,000 and 1,400 ms, a value from 1,801,000 to 1,801,400 passes.
    const before = Date.now();
    expect(await maintain(root)).toEqual({ code: 0, stderr: "" });
    const after = Date.now();
    const marker = await readMarker(root);
    expect(Object.keys(marker)).toEqual(["action", "expires"]);
    expect(marker.action).toBe("installer");
    expect(marker.expires).toBeGreaterThanOrEqual(before + LIFETIME);
    expect(marker.expires).toBeLessThanOrEqual(after + LIFETIME);
    // The mask drops the file-type bits: 0o100600 becomes 0o600, readable and writable by the
    // owner alone.
    expect((await fs.stat(path.join(root, MARKER))).mode & 0o777).toBe(0o600);
  });

  // [case, preset answer, exit status, the editor's end, message on standard error]
  it.each([
    ["취소", "__tavi_test_cancel_quit", 2, false, ""],
    ["no window for the prompt", null, 2, false, NO_WINDOW_QUIT_PROMPT],
    ["저장하지 않고 종료", "__tavi_test_discard_quit", 0, true, ""],
    ["저장하고 종료", "__tavi_test_save_quit", 0, true, ""],
  ])("against an editor with unsaved work, answered %s", async (_case, preset, status, ends, message) => {
    const folder = await tempFolder();
    const file = path.join(folder, "문서.pdf");
    await fs.writeFile(file, textPdf([{ lines: [["Hello", 72, 100, 12]] }]));
    const root = await tempFolder();
    const editor = await startEditor(root, ["--smoke-test", file]);
    await call(root, "edit_document", { command: { type: "metadata.update", values: { Title: "유지관리 전" } } });
    // The null row presets nothing, so the editor is left to ask and reports that it has no window
    // to ask in.
    if (preset) await call(root, preset);

    const { code, stderr } = await maintain(root);
    expect(code).toBe(status);
    expect(stderr.trim()).toBe(message);
    // The marker outlives the client only on success; a refused quit must not leave one behind.
    expect(await markerExists(root)).toBe(status === 0);
    if (ends) {
      expect((await editor.exited).code).toBe(0);
    } else {
      // After a refusal the same process still answers, still holds the unsaved edit and is no
      // longer in maintenance.
      expect(await call(root, "__tavi_status")).toMatchObject({ pid: editor.pid, dirty: true, maintenance: false });
    }
    // The file on disk tells saving from discarding, since both end with status 0. It is read
    // after the editor's exit, when a save has finished. Comparing two booleans also proves that
    // the title stays out of the file in the other three rows.
    const saved = reopen(new Uint8Array(await fs.readFile(file)), (doc) => doc.getMetaData("info:Title"));
    expect(saved === "유지관리 전").toBe(preset === "__tavi_test_save_quit");
  });

  /** An endpoint that answers each request line with `answer(method)`, or never when it gives undefined. */
  async function fakeEditor(answer: (method: string) => Record<string, unknown> | undefined): Promise<string> {
    const root = await tempFolder();
    await fs.writeFile(path.join(root, "mcp-token"), "ab".repeat(32), { mode: 0o600 });
    const server = net.createServer((socket) => {
      // Without a listener, a connection reset by the client would raise an uncaught error in the
      // test process.
      socket.on("error", () => undefined);
      let text = "";
      socket.on("data", (chunk) => {
        text += chunk.toString("utf8");
        // A request may arrive in several chunks, so nothing is parsed until the first newline is
        // in.
        const end = text.indexOf("\n");
        if (end === -1) return;
        const reply = answer((JSON.parse(text.slice(0, end)) as { method: string }).method);
        // A reply also closes the connection. With undefined the socket stays open and silent,
        // which leaves the client to run into its own timeout.
        if (reply) socket.end(`${JSON.stringify({ id: 1, ...reply })}\n`);
      });
    });
    servers.push(server);
    // The endpoint is derived from the folder, and the server is listening before the folder is
    // returned, so a client started next cannot come too early.
    await new Promise<void>((resolve) => server.listen(endpointFor(root), resolve));
    return root;
  }

  it.each([
    ["holds the endpoint but does not answer", () => undefined, APP_TIMEOUT],
    ["is too old to know __tavi_status", () => ({ error: UNSUPPORTED_CONTROL }), UNSUPPORTED_CONTROL],
    ["answers without a process id", () => ({ result: { id: "folvane", pid: 0 } }), MAINTENANCE_MESSAGES.badStatus],
  ])("fails with 2 and removes the marker when the editor %s", async (_case, answer, message) => {
    const root = await fakeEditor(answer);
    expect(await maintain(root)).toEqual({ code: 2, stderr: `${message}\n` });
    expect(await markerExists(root)).toBe(false);
  });

  it("gives up on an editor that accepts but keeps running", async () => {
    const stubborn = sleeper([]);
    // Status names the sleeper's process id and other requests are accepted, so the client waits
    // for a living process that was never told to quit.
    const root = await fakeEditor((method) =>
      method === "__tavi_status" ? { result: { id: "folvane", pid: stubborn.pid } } : { result: { accepted: true } },
    );
    expect(await maintain(root)).toEqual({ code: 2, stderr: `${MAINTENANCE_MESSAGES.notExited}\n` });
    expect(await markerExists(root)).toBe(false);
    // Giving up must not turn into killing: the process is still there afterwards.
    expect(alive(stubborn.pid)).toBe(true);
  });

  it("stops this product's leftover MCP servers for the folder and leaves every other process alone", async () => {
    const root = await tempFolder();
    const elsewhere = await tempFolder();
    const other = path.join(await tempFolder(), "corvin");
    // Three forms must be recognised: launcher plus entry file, the MCP launcher alone, and an
    // entry file and folder both given relative to the working directory.
    const ours = [
      sleeper([BIN, MCP_ENTRY], { FOLVANE_USER_DATA: root }),
      sleeper([MCP_BIN], { FOLVANE_USER_DATA: root }),
      sleeper([path.relative(process.cwd(), MCP_ENTRY)], { FOLVANE_USER_DATA: path.relative(process.cwd(), root) }),
    ];
    // Each of these misses on one point: another product's paths with the same folder, this
    // product with another folder, and an entry path that merely begins with the right text. The
    // last would be stopped by a plain substring search.
    const kept: Child[] = [
      sleeper([path.join(other, "bin", "corvin"), path.join(other, "src", "desktop", "mcp", "main.ts")], { FOLVANE_USER_DATA: root }),
      sleeper([BIN, MCP_ENTRY], { FOLVANE_USER_DATA: elsewhere }),
      sleeper([BIN, `${MCP_ENTRY}.bak`], { FOLVANE_USER_DATA: root }),
    ];
    expect(await maintain(root)).toEqual({ code: 0, stderr: "" });
    // The signal shows that the processes were stopped from outside and did not end by themselves.
    for (const child of ours) expect((await child.exited).signal).toBe("SIGTERM");
    for (const child of kept) expect(alive(child.pid)).toBe(true);
  });
});

describe("the Windows process query", () => {
  it.each([
    ["C:\\Program Files\\Folvane\\folvane.cmd", "'C:\\Program Files\\Folvane\\folvane.cmd'"],
    ["C:\\O'Brien\\mcp", "'C:\\O''Brien\\mcp'"],
    // PowerShell ends a single-quoted text at typographic single quotes too.
    ["C:\\x\u2019; Remove-Item C:\\ #", "'C:\\x\u2019\u2019; Remove-Item C:\\ #'"],
    ["\u2018\u201A\u201B", "'\u2018\u2018\u201A\u201A\u201B\u201B'"],
  ])("quotes %j as a literal", (text, literal) => {
    expect(powerShellQuoted(text)).toBe(literal);
    // The script has to embed the quoted form; raw text with an apostrophe would end the literal
    // early and the rest would be read as code.
    expect(windowsStopScript(text, [text], 42, "kim")).toContain(`$needles = @(${literal})`);
  });
});
