// Start-up with a user-data folder the editor cannot use: read-only, full, not a folder, no
// permission. Each ends the start-up with the sentence that names the folder and what to do, and
// the work already in the folder stays exactly as it was.
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { link } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { replaceFileSteps, type FileSteps, writeContents } from "../../src/desktop/files/index.ts";
import { USER_DATA_MESSAGES } from "../../src/desktop/main/messages.ts";
import { startEditor as startInProcess } from "../../src/desktop/main/start.ts";
import { call, cleanUp, folvane, NO_BROWSER, startEditor, tempFolder } from "../helpers/editor-process.ts";
import { systemCodeOf } from "../../src/desktop/files/messages.ts";

afterAll(cleanUp);
const previousBrowser = process.env.FOLVANE_BROWSER;
process.env.FOLVANE_BROWSER = NO_BROWSER; // the in-process starts run without a window
afterAll(() => {
  if (previousBrowser === undefined) delete process.env.FOLVANE_BROWSER;
  else process.env.FOLVANE_BROWSER = previousBrowser;
});

/** Every file in `folder` with the digest of its contents. */
const contents = (folder: string): Record<string, string> =>
  Object.fromEntries(
    readdirSync(folder)
      .filter((name) => statSync(join(folder, name)).isFile())
      .map((name) => [
        name,
        createHash("sha256")
          .update(readFileSync(join(folder, name)))
          .digest("hex"),
      ]),
  );

/** A user-data folder holding the autosave of one edit, left by an editor that then quit. */
async function folderWithWork(): Promise<string> {
  const root = join(await tempFolder("fvud-"), "data");
  const editor = await startEditor(root, ["--headless"]);
  await call(root, "edit_document", { command: { type: "metadata.update", values: { Title: "지난 작업" } } });
  editor.process.kill("SIGTERM");
  await editor.exited;
  return root;
}

const platformError = (code: string, syscall: string, path: string) =>
  Object.assign(new Error(`${code}: failed, ${syscall} '${path}'`), { code, syscall, path });

describe("a user-data folder the editor cannot use", () => {
  it.each<[string, (folder: string) => string, (root: string) => string]>([
    [
      "a file in its place",
      (folder) => {
        writeFileSync(join(folder, "data"), "not a folder");
        return join(folder, "data");
      },
      USER_DATA_MESSAGES.notAFolder,
    ],
    [
      "a file on its way",
      (folder) => {
        writeFileSync(join(folder, "parent"), "not a folder");
        return join(folder, "parent", "data");
      },
      USER_DATA_MESSAGES.notAFolder,
    ],
  ])("the editor does not start with %s, and says so in Korean", async (_name, make, sentence) => {
    const folder = await tempFolder("fvud-");
    const root = make(folder);
    const before = contents(folder);
    const editor = folvane(root, ["--headless"]);
    expect((await editor.exited).code).toBe(1);
    expect(editor.stderr()).toContain(sentence(root));
    expect(editor.stderr()).not.toMatch(/ENOTDIR|EEXIST|no such|not a directory/i);
    expect(contents(folder)).toEqual(before);
  });

  let putBack: () => void = () => undefined;
  afterEach(() => putBack());

  it.each<[string, string, (root: string) => Partial<FileSteps>, (root: string) => string]>([
    [
      "read-only",
      "EROFS",
      (root) => ({
        create: async (file) => {
          throw platformError("EROFS", "open", file);
        },
        chmod: async () => {
          throw platformError("EROFS", "chmod", root);
        },
      }),
      USER_DATA_MESSAGES.readOnly,
    ],
    [
      "full when the lock is written",
      "ENOSPC",
      () => ({
        write: async () => {
          throw platformError("ENOSPC", "write", "");
        },
      }),
      USER_DATA_MESSAGES.full,
    ],
    [
      "without permission",
      "EACCES",
      () => ({
        create: async (file) => {
          throw platformError("EACCES", "open", file);
        },
      }),
      USER_DATA_MESSAGES.denied,
    ],
    [
      "full when the restore records its revision",
      "ENOSPC",
      (root) => {
        let locked = false;
        return {
          // The lock is the first file made; the restore's are the next.
          link: async (existing, name) => {
            await link(existing, name);
            if (name.startsWith(root)) locked = true;
          },
          write: async (handle, data) => {
            if (locked) throw platformError("ENOSPC", "write", "");
            await writeContents(handle, data);
          },
        };
      },
      USER_DATA_MESSAGES.full,
    ],
  ])("a folder %s ends the start-up with its sentence and leaves the work as it was", async (_name, code, steps, sentence) => {
    const root = await folderWithWork();
    const before = contents(root);
    putBack = replaceFileSteps(steps(root));
    const failure = await startInProcess({ root, argv: ["--headless"], log: () => undefined }).then(
      async (editor) => {
        await editor?.shutdown();
        return null;
      },
      (error: Error) => error,
    );
    putBack();
    expect(failure?.message).toBe(sentence(root));
    expect(systemCodeOf(failure?.cause)).toBe(code);
    const after = contents(root);
    for (const [name, digest] of Object.entries(before)) if (!name.endsWith(".lock")) expect(after[name], name).toBe(digest);
    // The folder is usable again: the same work comes back. A lock whose release the full disk
    // refused names this (living) test process; a failed start ends its process, so the next
    // start finds a dead owner there — as it does once that lock is gone.
    for (const name of readdirSync(root)) if (/^instance\.\d+\.lock$/.test(name)) rmSync(join(root, name));
    const editor = await startEditor(root, ["--headless"]);
    expect(await call(root, "get_document")).toMatchObject({ document: { metadata: { Title: "지난 작업" } } });
    editor.process.kill("SIGTERM");
    await editor.exited;
  });

  /** Whether this process may mount a file system (root in a container that allows it). */
  const canMount = (() => {
    if (process.getuid?.() !== 0 || process.platform !== "linux") return false;
    try {
      execFileSync("mount", ["--version"], { stdio: "ignore" });
      return true;
    } catch {
      return false;
    }
  })();

  it.skipIf(!canMount)("a folder on a read-only file system: the real editor says so and touches nothing", async () => {
    const root = await folderWithWork();
    const before = contents(root);
    try {
      execFileSync("mount", ["--bind", root, root]);
    } catch {
      return; // the system refuses mounts here: the simulated case above stands
    }
    try {
      execFileSync("mount", ["-o", "remount,ro,bind", root]);
      const editor = folvane(root, ["--headless"]);
      expect((await editor.exited).code).toBe(1);
      expect(editor.stderr()).toContain(USER_DATA_MESSAGES.readOnly(root));
      expect(contents(root)).toEqual(before);
    } finally {
      execFileSync("umount", [root]);
    }
  });
});
