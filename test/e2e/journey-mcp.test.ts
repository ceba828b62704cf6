// A user's day through the MCP server as an agent lives it: `bin/folvane-mcp` over stdio starts
// the real editor on a real manual; open, edit, save three times, Save As, edit, save, a kill,
// the restore, save, another kill and restore, save; then another program changes the file. After
// every save the file is reopened, checked by qpdf and compared with its backup generation;
// revisions only ever rise, across both restores.
import { createHash } from "node:crypto";
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { Client } from "@modelcontextprotocol/sdk/client/index.js";
import * as mupdf from "mupdf";
import { afterAll, describe, expect, it } from "vitest";
import { lockOwner } from "../../src/desktop/main/instance-lock.ts";
import { alive } from "../helpers/editor-process.ts";
import { MANUALS, readManual } from "../helpers/manuals.ts";
import { callTool, connectWindowless, textOf } from "../helpers/mcp-client.ts";
import { qpdfCheck } from "../helpers/pdf.ts";

/** Real manuals of two producers: shared-mime-info's specification (pdfTeX) and ReportLab's user guide. */
const DAYS: [string, string, string][] = [
  ["pdfTeX", MANUALS[0], MANUALS[1]],
  ["ReportLab", MANUALS[1], MANUALS[0]],
];
const present = async (file: string) => (await fs.stat(file).catch(() => null)) !== null;
const folders: string[] = [];
const clients: Client[] = [];
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

afterAll(async () => {
  await Promise.all(clients.map((client) => client.close().catch(() => undefined)));
  for (const folder of folders) {
    const pid = (await lockOwner(path.join(folder, "data")))?.pid;
    if (pid !== undefined && alive(pid)) {
      process.kill(pid, "SIGTERM");
      for (let i = 0; i < 100 && alive(pid); i++) await pause(50);
      if (alive(pid)) process.kill(pid, "SIGKILL");
    }
    await fs.rm(folder, { recursive: true, force: true });
  }
});

interface Answer {
  revision: number;
  dirty: boolean;
  filePath: string | null;
  path?: string;
  recovery: { status: string; message?: string };
}

const digest = async (file: string) =>
  createHash("sha256")
    .update(await fs.readFile(file))
    .digest("hex");

/** The text of the first page of a PDF file, as MuPDF reads it. */
async function firstPageText(file: string): Promise<string> {
  const doc = mupdf.Document.openDocument(await fs.readFile(file), "application/pdf");
  try {
    const page = doc.loadPage(0);
    try {
      const text = page.toStructuredText("");
      try {
        return text.asText();
      } finally {
        text.destroy();
      }
    } finally {
      page.destroy();
    }
  } finally {
    doc.destroy();
  }
}

describe.skipIf(!(await present(MANUALS[0])) || !(await present(MANUALS[1])))("a user's day through MCP", () => {
  it.each(DAYS)(
    "%s: open, edit, save ×3, Save As, edit, save, kill, restore, save, kill, restore, save, and a file changed by another program",
    async (_producer, manual, other) => {
      const folder = await fs.mkdtemp(path.join(os.tmpdir(), "fvj-"));
      folders.push(folder);
      const userData = path.join(folder, "data");
      const docs = path.join(folder, "docs");
      await fs.mkdir(docs);
      const original = path.join(docs, "spec.pdf");
      await fs.writeFile(original, readManual(manual), { mode: 0o644 });
      await fs.chmod(original, 0o644);

      const client = await connectWindowless(userData, "folvane-journey");
      clients.push(client);

      const revisions: number[] = [];
      const answer = async (name: string, args: Record<string, unknown> = {}): Promise<Answer> => {
        const result = await callTool(client, name, args);
        if (result.isError) throw new Error(`${name} failed: ${textOf(result)}`);
        const parsed = JSON.parse(textOf(result)) as Answer;
        revisions.push(parsed.revision);
        return parsed;
      };
      let edits = 0;
      /** Replaces the longest line of the first page by a sentence naming the edit. */
      const edit = async () => {
        const state = await answer("get_document");
        const info = JSON.parse(textOf(await callTool(client, "get_page_info", { page: 0 }))) as { text: { id: string; text: string }[] };
        const line = [...info.text].sort((a, b) => b.text.length - a.text.length)[0]!;
        edits += 1;
        const edited = await answer("edit_document", {
          command: { type: "text.replace", page: 0, id: line.id, text: `Day edit ${edits}` },
          expectedRevision: state.revision,
        });
        expect(edited.dirty).toBe(true);
      };
      /** Saves onto the current file and checks the file, its backup and its mode. */
      const saveCurrent = async (file: string) => {
        const before = await digest(file).catch(() => null);
        const saved = await answer("save_pdf", {});
        expect(saved).toMatchObject({ path: file, filePath: file, dirty: false });
        expect(await firstPageText(file)).toContain(`Day edit ${edits}`);
        expect(qpdfCheck(new Uint8Array(await fs.readFile(file)))).not.toBe(false);
        if (before) expect(await digest(`${file}.bak`)).toBe(before); // the backup generation rotated
        expect((await fs.stat(file)).mode & 0o777).toBe(0o644);
      };
      const kill = async () => {
        const pid = (await lockOwner(userData))!.pid;
        process.kill(pid, "SIGKILL");
        // The next call starts a new editor, which restores the autosave.
        const restored = await answer("get_document");
        expect((await lockOwner(userData))?.pid).not.toBe(pid);
        return restored;
      };

      const opened = await answer("open_pdf", { path: original });
      expect(opened).toMatchObject({ filePath: original, dirty: false });
      for (let i = 0; i < 3; i++) {
        await edit();
        await saveCurrent(original);
      }
      const copy = path.join(docs, "copy.pdf");
      expect(await answer("save_pdf", { path: copy })).toMatchObject({ filePath: copy, dirty: false });
      await edit();
      await saveCurrent(copy);

      await edit();
      expect(await kill()).toMatchObject({ filePath: copy, dirty: true, recovery: { status: "restored" } });
      await saveCurrent(copy);
      await edit();
      await saveCurrent(copy);

      await edit();
      expect(await kill()).toMatchObject({ filePath: copy, dirty: true, recovery: { status: "restored" } });
      await saveCurrent(copy);
      // The opened file stayed protected through it all.
      const refused = await callTool(client, "export_pdf", { path: original, overwrite: true });
      expect(refused.isError).toBe(true);

      // Another program replaces the file: the agent is told, and only the explicit flag replaces it.
      await edit();
      await fs.writeFile(copy, readManual(other));
      for (const args of [{}, { overwrite: true }]) {
        const result = await callTool(client, "save_pdf", args);
        expect(result.isError).toBe(true);
        expect((result.structuredContent as { error: { code: string } }).error.code).toBe("file_changed_on_disk");
      }
      const theirs = await digest(copy);
      expect(await answer("save_pdf", { replaceChangedFile: true })).toMatchObject({ dirty: false });
      expect(await digest(`${copy}.bak`)).toBe(theirs);
      expect(await firstPageText(copy)).toContain(`Day edit ${edits}`);

      // Revisions never went back or repeated where the document changed.
      for (let i = 1; i < revisions.length; i++) expect(revisions[i], revisions.join(", ")).toBeGreaterThanOrEqual(revisions[i - 1]!);
    },
    240_000,
  );
});
