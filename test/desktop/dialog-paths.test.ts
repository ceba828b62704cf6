// The in-window file box's paths: the folder it suggests and how it reads what the user typed.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { suggestedFolder, suggestedPath, typedPath } from "../../src/desktop/shell/dialog-paths.ts";
import type { FileDialog } from "../../src/desktop/main/window-port.ts";

/**
 * A real temporary folder stands for the user's home, so the result does not depend on the folders
 * of the machine running the test.
 */
const home = mkdtempSync(join(tmpdir(), "fvd-"));
afterAll(() => rmSync(home, { recursive: true, force: true }));
const save: FileDialog = { kind: "save", title: "PDF 저장", defaultName: "보고서.pdf", filters: [{ name: "PDF", extensions: ["pdf"] }] };
const open: FileDialog = { kind: "open", title: "PDF 열기", filters: [{ name: "PDF", extensions: ["pdf"] }] };

describe("the suggested folder", () => {
  it("is the current file's folder, else the XDG documents folder, else ~/Documents, else home", () => {
    const env = { HOME: home, XDG_CONFIG_HOME: join(home, "config") };
    // The steps build on each other: each creates the next preferred candidate while the weaker
    // ones stay in place, so every answer also proves the precedence. With nothing created yet,
    // home itself is left.
    expect(suggestedFolder({}, env, "linux")).toBe(home);
    mkdirSync(join(home, "Documents"));
    expect(suggestedFolder({}, env, "linux")).toBe(join(home, "Documents"));
    mkdirSync(join(home, "문서"));
    mkdirSync(join(home, "config"));
    // The entry holds a literal $HOME, which has to be replaced by the home folder to give the
    // path expected below. The desktop entry before it must be passed over.
    writeFileSync(join(home, "config", "user-dirs.dirs"), 'XDG_DESKTOP_DIR="$HOME/Desktop"\nXDG_DOCUMENTS_DIR="$HOME/문서"\n');
    expect(suggestedFolder({}, env, "linux")).toBe(join(home, "문서"));
    expect(suggestedFolder({ folder: join(home, "Documents") }, env, "linux")).toBe(join(home, "Documents"));
    // A folder that is gone (the file was moved away) is not suggested.
    expect(suggestedFolder({ folder: join(home, "없는 폴더") }, env, "linux")).toBe(join(home, "문서"));
  });
});

describe("what the box shows and takes", () => {
  it("suggests the full path of a save and the folder of an open", () => {
    expect(suggestedPath(save, "/srv/문서")).toBe("/srv/문서/보고서.pdf");
    // The trailing slash lets a file name be typed straight after the suggestion.
    expect(suggestedPath(open, "/srv/문서")).toBe("/srv/문서/");
  });

  it.each([
    ["its own suggestion", "/srv/문서/보고서.pdf", save, "/srv/문서/보고서.pdf"],
    ["a bare name", "메모.pdf", save, "/srv/문서/메모.pdf"],
    ["a bare name without extension", "메모", save, "/srv/문서/메모.pdf"],
    ["a relative path", "옛것/../메모.pdf", save, "/srv/문서/메모.pdf"],
    ["a quoted pasted path", '  "/tmp/a b.pdf" ', save, "/tmp/a b.pdf"],
    ["a path from home", "~/x.pdf", save, `${home}/x.pdf`],
    ["an open of a bare name", "읽을 것.pdf", open, "/srv/문서/읽을 것.pdf"],
    ["nothing", "   ", save, null],
  ])("takes %s", (_what, typed, dialog, expected) => {
    // Relative input is resolved against the given folder, so "옛것/../메모.pdf" ends as
    // /srv/문서/메모.pdf. A blank entry gives null instead of the folder.
    expect(typedPath(typed, dialog, "/srv/문서", home)).toBe(expected);
  });
});
