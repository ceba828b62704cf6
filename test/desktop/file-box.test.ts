// The file box's folder reading and the platform pickers it stands in for: which entries a folder
// shows, the folder names a save may make, where a typed folder points, and the Linux pickers.
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { answerFileBox, typedFolder } from "../../src/desktop/shell/file-box.ts";
import { linuxPickers } from "../../src/desktop/shell/file-picker.ts";
import { listFolder, makeFolder, validFolderName } from "../../src/desktop/shell/folder-list.ts";
import type { FileDialog } from "../../src/desktop/shell/port.ts";

const OPEN: FileDialog = { kind: "open", title: "PDF 열기", filters: [{ name: "PDF", extensions: ["pdf"] }] };
/**
 * Stays empty until beforeAll runs, after the test tables have already been built.
 */
let folder = "";

// All tests share this one folder. The makeFolder test adds a directory to it, so the exact
// listing check has to run before that one.
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "fvb-"));
  await mkdir(join(folder, "나중"));
  await mkdir(join(folder, "가방"));
  await mkdir(join(folder, ".cache"));
  // The names cover one case each: 10 against 9 for number order, an upper-case extension, a type
  // outside the filter, and a dot file whose extension would otherwise match.
  for (const name of ["문서10.pdf", "문서9.PDF", "그림.png", ".숨은.pdf"]) await writeFile(join(folder, name), "x");
  await symlink(join(folder, "가방"), join(folder, "링크"));
  // The target is never created. The link's name ends in .pdf, so the extension filter alone can't
  // account for its absence from the listing.
  await symlink(join(folder, "없음"), join(folder, "끊긴.pdf"));
});
afterAll(() => rm(folder, { recursive: true, force: true }));

describe("a folder in the file box", () => {
  it("shows folders first (links to folders too), then the dialog's files in natural order; hidden and broken entries never", async () => {
    const listing = await listFolder(folder, ["pdf"]);
    // Plain string order would put 문서10 before 문서9, because "1" sorts below "9"; natural order
    // compares 9 with 10.
    expect(listing.entries.map((e) => `${e.folder ? "d" : "f"}:${e.name}`)).toEqual([
      "d:가방",
      "d:나중",
      "d:링크",
      "f:문서9.PDF",
      "f:문서10.pdf",
    ]);
    expect(listing.parent).toBe(join(folder, ".."));
    // Passing true as the third argument lifts the extension filter, so the .png appears although
    // only pdf was asked for.
    expect((await listFolder(folder, ["pdf"], true)).entries.map((e) => e.name)).toContain("그림.png");
    expect((await listFolder("/", [])).parent).toBeNull();
  });

  // Each read is wrapped in a function so that it uses the folder's path when the test runs; a
  // direct call here would see the empty string.
  it.each([
    ["a missing folder", () => listFolder(join(folder, "없는"), ["pdf"]), "폴더를 찾을 수 없습니다"],
    ["a file", () => listFolder(join(folder, "그림.png"), ["pdf"]), "폴더가 아닙니다"],
    ["a relative path", () => listFolder("상대", ["pdf"]), "전체 경로가 필요합니다."],
  ])("refuses %s with a sentence", async (_, read, message) => {
    await expect(read()).rejects.toThrow(message);
  });

  it.each([
    ["결과", true],
    ["  여백  ", true],
    ["", false],
    ["..", false],
    ["a/b", false],
    ["a\\b", false],
    ["줄\n바꿈", false],
    ["가".repeat(256), false],
  ])("takes %j as a new folder name: %s", (name, valid) => {
    expect(validFolderName(name)).toBe(valid);
  });

  it("makes a new folder for a save and refuses one that exists; an open box makes none", async () => {
    expect(await makeFolder(folder, "새 결과")).toBe(join(folder, "새 결과"));
    await expect(makeFolder(folder, "새 결과")).rejects.toThrow("같은 이름의 폴더가 이미 있어요: 새 결과");
    // The same mkdir request is refused because the dialog's kind is "open".
    await expect(answerFileBox(OPEN, { op: "mkdir", parent: folder, name: "몰래", all: false })).rejects.toThrow();
  });

  it("goes where a typed value points, from the folder shown; a file is no folder", async () => {
    expect(typedFolder("가방", folder)).toBe(join(folder, "가방"));
    // Surrounding quotes are dropped, and an absolute path ignores the folder shown.
    expect(typedFolder('"/tmp"', folder)).toBe("/tmp");
    // The home folder is passed in, so the result doesn't depend on who runs the test.
    expect(typedFolder("~/문서", folder, "/home/u")).toBe("/home/u/문서");
    expect(await answerFileBox(OPEN, { op: "go", value: "문서9.PDF", base: folder, all: false })).toEqual({ file: true });
    const reply = await answerFileBox(OPEN, { op: "go", value: "..", base: join(folder, "가방"), all: false });
    // The "in" check narrows the reply's type; a reply without a folder yields false and fails the
    // comparison.
    expect("folder" in reply && reply.folder.path).toBe(folder);
  });
});

describe("the Linux pickers", () => {
  const save: FileDialog = { ...OPEN, kind: "save", title: "저장", defaultName: "보고.pdf", folder: "/home/u/문서" };
  it("tries zenity first, and KDE's own picker first on KDE", () => {
    // The environment is an argument too, so the desktop running the tests can't change the order.
    expect(linuxPickers(save, {}).map((run) => run.command)).toEqual(["zenity", "kdialog"]);
    expect(linuxPickers(save, { XDG_CURRENT_DESKTOP: "KDE" }).map((run) => run.command)).toEqual(["kdialog", "zenity"]);
  });

  it("asks kdialog for a save in the suggested folder with the PDF filter", () => {
    const [kde] = linuxPickers(save, { XDG_CURRENT_DESKTOP: "KDE" });
    // The suggested folder and default name become one path, and the single pdf extension becomes
    // two patterns, lower and upper case, followed by the filter's name.
    expect(kde.args).toEqual(["--title", "저장", "--getsavefilename", "/home/u/문서/보고.pdf", "*.pdf *.PDF|PDF"]);
  });
});
