// File identity and safe writing, exercised on the real file system in a temporary folder.
import { mkdtempSync, rmSync } from "node:fs";
import { chmod, link, lstat, mkdir, readdir, readFile, realpath, rm, stat, symlink, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  CONTROL_CHARACTERS,
  CURRENT_SOURCE,
  FILE_EXISTS,
  IMPORTED_SOURCE,
  PATH_REQUIRED,
  SAME_AS_BACKUP,
  assertWriteTarget,
  commitTemporary,
  exists,
  identityKeys,
  linkedElsewhere,
  sharesKey,
  pathKey,
  protect,
  requirePath,
  sameFile,
  writeAtomic,
  type DocumentSources,
} from "../../src/desktop/files/index.ts";
import { codeOf } from "../../src/core/geometry/errors.ts";

/**
 * Reassigned before each test, so the path helpers below work only once a test or hook is running.
 * The `it.each` tables are built earlier, while `dir` is still undefined, which is why their rows
 * wrap `at(...)` in functions.
 */
let dir: string;
const at = (...names: string[]) => path.join(dir, ...names);
/**
 * `stat` follows links, so this is the mode of the file a link leads to. The mask drops the file
 * type bits: 0o100600 becomes 0o600.
 */
const mode = async (file: string) => (await stat(file)).mode & 0o777;
const text = (file: string) => readFile(file, "utf8");

/** Every entry of the folder with its contents and mode, to show that nothing changed. */
async function folderState(folder = dir): Promise<Record<string, string>> {
  const state: Record<string, string> = {};
  for (const name of (await readdir(folder)).sort()) {
    const file = path.join(folder, name);
    // `lstat` describes the link itself. `stat` would throw ENOENT on the dangling links that some
    // tests place here.
    const info = await lstat(file);
    // The mode is printed in decimal, so an owner-only file holding "old" becomes "384:old". A
    // link's destination and a folder's contents are not recorded, so a change inside a subfolder
    // needs a separate call for that folder.
    state[name] = info.isSymbolicLink() ? "link" : info.isDirectory() ? "dir" : `${info.mode & 0o777}:${await text(file)}`;
  }
  return state;
}

const temporaries = async (folder = dir) => (await readdir(folder)).filter((name) => name.endsWith(".tmp"));

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), "files-test-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("requirePath", () => {
  it.each([
    ["a relative path", "report.pdf"],
    ["an empty text", ""],
    ["a number", 42],
    ["null", null],
    ["undefined", undefined],
    ["a record", { path: "/x.pdf" }],
  ])("refuses %s", (_label, value) => {
    // `toThrow` with an Error compares the message. The same message with and without an extension
    // rule shows that the check for an absolute path string speaks before the check of the
    // extension.
    expect(() => requirePath(value)).toThrow(new Error(PATH_REQUIRED));
    expect(() => requirePath(value, ".pdf")).toThrow(new Error(PATH_REQUIRED));
  });

  it.each([
    ["a NUL byte", "/tmp/a\0.pdf"],
    ["a line break", "/tmp/new\nline.pdf"],
    ["a carriage return", "/tmp/a\r.pdf"],
    ["a tab", "/tmp/a\tb.pdf"],
    ["an escape sequence", "/tmp/\u001b[31mred.pdf"],
    ["a delete character", "/tmp/a\u007f.pdf"],
    ["a C1 control", "/tmp/a\u0085.pdf"],
  ])("refuses a path with %s, whatever the extension rule", (_label, value) => {
    // Each of these paths is absolute and ends in .pdf, so the control character is the one reason
    // left for refusing it.
    expect(() => requirePath(value)).toThrow(new Error(CONTROL_CHARACTERS));
    expect(() => requirePath(value, ".pdf")).toThrow(new Error(CONTROL_CHARACTERS));
  });

  it.each([
    ["/docs/./a/../Report.PDF", ".pdf", "/docs/Report.PDF"],
    ["/docs/scan.png", ".png", "/docs/scan.png"],
    ["/docs//notes", undefined, "/docs/notes"],
  ])("accepts %s (rule %s) as %s", (value, extension, expected) => {
    // The result is the normalized path: `/docs/./a/../Report.PDF` loses `./` and `a/..`. The
    // extension matches without regard to letter case, while the name keeps its own capitals.
    expect(requirePath(value, extension)).toBe(expected);
  });

  it.each([
    ["/docs/report.png", ".pdf"],
    ["/docs/report", ".pdf"],
    ["/docs/.pdf", ".pdf"],
    ["/docs/report.pdf", ".png"],
  ])("refuses %s under the %s rule with the extension named", (value, extension) => {
    // `/docs/.pdf` belongs here because a name that is nothing but a leading dot and letters
    // counts as having no extension, as in `path.extname`.
    expect(() => requirePath(value, extension)).toThrow(new Error(`${extension} 파일 경로가 필요합니다.`));
  });
});

describe("exists", () => {
  it("tells present from missing files and passes other failures on", async () => {
    await writeFile(at("a.pdf"), "x");
    await symlink(at("gone.pdf"), at("dangling.pdf"));
    // Two links that point at each other never resolve. The system reports ELOOP, which is a
    // different failure from a missing file.
    await symlink(at("loop2"), at("loop1"));
    await symlink(at("loop1"), at("loop2"));
    expect(await exists(at("a.pdf"))).toBe(true);
    expect(await exists(dir)).toBe(true);
    expect(await exists(at("missing.pdf"))).toBe(false);
    expect(await exists(at("dangling.pdf"))).toBe(false);
    // Looking below a regular file fails with ENOTDIR rather than ENOENT. Both must count as
    // missing, whereas the link loop on the next line has to reject.
    expect(await exists(at("a.pdf", "inside.pdf"))).toBe(false);
    await expect(exists(at("loop1"))).rejects.toMatchObject({ code: "ELOOP" });
  });
});

describe("identity keys", () => {
  it("gives a missing file only its path key", async () => {
    // With no file to stat there is no device or inode, so the path is the whole identity. That
    // still lets a path be guarded before its file exists or after it is gone.
    expect(await identityKeys(at("sub", "..", "missing.pdf"))).toEqual([`path:${at("missing.pdf")}`]);
  });

  it("names an existing file by path and by exact 64-bit device, inode and birth time", async () => {
    await writeFile(at("a.pdf"), "x");
    // Read as bigint because device, inode and nanosecond values can exceed 2^53, where ordinary
    // numbers round and two files could appear equal.
    const info = await stat(at("a.pdf"), { bigint: true });
    // A birth time of zero means the file system supplied none, and the key then ends after the
    // inode.
    const file = info.birthtimeNs > 0n ? `file:${info.dev}:${info.ino}:${info.birthtimeNs}` : `file:${info.dev}:${info.ino}`;
    expect(await identityKeys(at("a.pdf"))).toEqual([`path:${at("a.pdf")}`, file]);
  });

  it("never takes a new file for a removed one whose inode number it was given", async () => {
    await writeFile(at("old.pdf"), "x");
    const { ino } = await stat(at("old.pdf"), { bigint: true });
    // The keys have to be read before the removal; afterwards the old path would yield its path
    // key alone and there would be no inode left to compare.
    const old = await identityKeys(at("old.pdf"));
    await rm(at("old.pdf"));
    // File systems hand a freed inode number to the next new file; look for one that got it.
    let reused: string | null = null;
    // Up to 50 files are created and kept, so each one takes a different inode until one of them
    // receives the freed number.
    for (let n = 0; n < 50 && !reused; n++) {
      await writeFile(at(`new-${n}.pdf`), "y");
      if ((await stat(at(`new-${n}.pdf`), { bigint: true })).ino === ino) reused = at(`new-${n}.pdf`);
    }
    if (!reused) return; // this file system did not reuse the number
    // The two path keys differ by name and the inode numbers are equal, so the birth time is what
    // has to keep the file keys apart.
    expect(sharesKey(await identityKeys(reused), old)).toBe(false);
  });

  it("adds the real path of a symbolic link", async () => {
    await writeFile(at("real.png"), "x");
    await symlink(at("real.png"), at("link.png"));
    const keys = await identityKeys(at("link.png"));
    // The order is fixed: the path as given, then the resolved path, then the file key. The link
    // and its destination therefore share two keys, which is how a guarded file is recognised
    // through another name.
    expect(keys.slice(0, 2)).toEqual([`path:${at("link.png")}`, `path:${at("real.png")}`]);
    expect(keys[2]).toMatch(/^file:\d+:\d+(:\d+)?$/);
  });

  it("passes on failures other than a missing file", async () => {
    await symlink(at("loop2"), at("loop1"));
    await symlink(at("loop1"), at("loop2"));
    await expect(identityKeys(at("loop1"))).rejects.toMatchObject({ code: "ELOOP" });
  });

  it.each([
    ["win32", "C:\\Docs\\A.pdf", "c:\\docs\\a.pdf", true],
    ["win32", "C:\\Docs\\sub\\..\\A.pdf", "c:/docs/a.PDF", true],
    ["linux", "/docs/A.pdf", "/docs/a.pdf", false],
    ["darwin", "/docs/A.pdf", "/docs/a.pdf", false],
    ["linux", "/docs/sub/../a.pdf", "/docs/a.pdf", true],
  ] as const)("on %s, path keys of %s and %s match: %s", (platform, a, b, same) => {
    // The platform is an argument, so the Windows rules can be checked on any system. There letter
    // case and slash direction are ignored: `C:\Docs\sub\..\A.pdf` and `c:/docs/a.PDF` give one
    // key. On linux and darwin the case of the path counts, and `sub/..` is still folded away.
    expect(pathKey(a, platform) === pathKey(b, platform)).toBe(same);
  });

  it.each([
    ["a symbolic link", (src: string, dst: string) => symlink(src, dst), true],
    ["a hard link", (src: string, dst: string) => link(src, dst), true],
    ["a copy", async (src: string, dst: string) => writeFile(dst, await readFile(src)), false],
  ])("sameFile recognises %s: %s", async (_label, make, same) => {
    await writeFile(at("image.png"), "png");
    await make(at("image.png"), at("other.png"));
    // Both kinds of link lead to the same inode. The copy has equal bytes but an inode of its own,
    // so identity does not depend on contents.
    expect(await sameFile(at("other.png"), at("image.png"))).toBe(same);
  });

  it("keeps names that differ only in letter case apart on a case-sensitive file system", async () => {
    // This needs a temporary folder on a case-sensitive file system; elsewhere the second write
    // would land in the first file and leave one file under both names.
    await writeFile(at("a.pdf"), "lower");
    await writeFile(at("A.pdf"), "upper");
    expect(await sameFile(at("a.pdf"), at("A.pdf"))).toBe(false);
  });
});

describe("assertWriteTarget", () => {
  // Runs after the outer hook, so `dir` already points at this test's fresh folder.
  beforeEach(async () => {
    await writeFile(at("source.png"), "png");
    await writeFile(at("opened.pdf"), "pdf");
  });

  // Collects the keys of several files into one set. It is a snapshot: keys taken here stay in the
  // set even if the file is later removed or replaced.
  const keysOf = async (...files: string[]) => new Set((await Promise.all(files.map(identityKeys))).flat());

  it.each([
    ["a symbolic link to the source", "out.png", (t: string) => symlink(at("source.png"), t)],
    ["a hard link to the source", "out.png", (t: string) => link(at("source.png"), t)],
    ["the source itself", "source.png", async () => undefined],
  ])("refuses %s as an output when its keys are protected", async (_label, name, make) => {
    // For the third row this does nothing, because the target is already the source file itself.
    await make(at(name));
    const protectedKeys = await keysOf(at("source.png"));
    await expect(assertWriteTarget(at(name), [], { protectedKeys })).rejects.toThrow(new Error(IMPORTED_SOURCE));
  });

  it("refuses a target whose backup would land on a protected file", async () => {
    // `out.png` does not exist, so the target matches nothing. The refusal comes from its backup
    // name, `out.png.bak`, which resolves to the source.
    await symlink(at("source.png"), at("out.png.bak"));
    const protectedKeys = await keysOf(at("source.png"));
    await expect(assertWriteTarget(at("out.png"), [], { protectedKeys })).rejects.toThrow(new Error(IMPORTED_SOURCE));
    // The same collision found through the list of protected paths is reported as the current
    // source, while a match in `protectedKeys` is reported as an imported one.
    await expect(assertWriteTarget(at("out.png"), [at("source.png")])).rejects.toThrow(new Error(CURRENT_SOURCE));
  });

  it("still protects the path of a source that was deleted", async () => {
    // Taken while the file exists. After the removal the target yields its path key alone, and
    // that one shared key is enough for a refusal.
    const protectedKeys = await keysOf(at("source.png"));
    await rm(at("source.png"));
    await expect(assertWriteTarget(at("source.png"), [], { protectedKeys })).rejects.toThrow(new Error(IMPORTED_SOURCE));
  });

  it("refuses the protected paths themselves, through links, unless the target is allowed", async () => {
    await link(at("opened.pdf"), at("hard.pdf"));
    await symlink(at("opened.pdf"), at("soft.pdf"));
    // The path itself, a hard link and a symbolic link all lead to one inode, so each must be
    // treated like `opened.pdf`.
    for (const target of [at("opened.pdf"), at("hard.pdf"), at("soft.pdf")]) {
      await expect(assertWriteTarget(target, ["", at("opened.pdf")])).rejects.toThrow(new Error(CURRENT_SOURCE));
      // `allowTarget` lifts the comparison of the target with the protected paths, which is what a
      // save onto the open document needs.
      await expect(assertWriteTarget(target, [at("opened.pdf")], { allowTarget: true })).resolves.toBeUndefined();
    }
  });

  it("refuses a backup path that lands on a protected path even when the target is allowed", async () => {
    // `copy.pdf` does not exist, but its backup name shares an inode with `opened.pdf`.
    // `allowTarget` covers the target alone, so the backup is still compared.
    await link(at("opened.pdf"), at("copy.pdf.bak"));
    await expect(assertWriteTarget(at("copy.pdf"), [at("opened.pdf")], { allowTarget: true })).rejects.toThrow(new Error(CURRENT_SOURCE));
  });

  it("refuses a target whose backup is a symbolic link to the target", async () => {
    // The backup name resolves to the target here, so both names stand for one file and no
    // separate place is left for the old contents.
    await symlink(at("opened.pdf"), at("opened.pdf.bak"));
    await expect(assertWriteTarget(at("opened.pdf"))).rejects.toThrow(new Error(SAME_AS_BACKUP));
  });

  it("accepts a backup that is a second hard link of the target (a write stopped between its renames) and the next write separates them", async () => {
    // Unlike the symbolic link above, this is an independent directory entry. Replacing the
    // target's name leaves the backup's entry, with the old contents, in place.
    await link(at("opened.pdf"), at("opened.pdf.bak"));
    await expect(assertWriteTarget(at("opened.pdf"))).resolves.toBeUndefined();
    await writeAtomic(at("opened.pdf"), "new", { overwrite: true });
    expect(await text(at("opened.pdf"))).toBe("new");
    expect(await text(at("opened.pdf.bak"))).toBe("pdf");
    // A link count of 1 shows that the backup no longer shares its inode with any other name.
    expect((await stat(at("opened.pdf.bak"))).nlink).toBe(1);
  });

  it("accepts unrelated targets and refuses relative ones", async () => {
    await writeFile(at("other.pdf"), "x");
    const protectedKeys = await keysOf(at("source.png"), at("opened.pdf"));
    await expect(assertWriteTarget(at("other.pdf"), [at("opened.pdf")], { protectedKeys })).resolves.toBeUndefined();
    // A target that does not exist yet has path keys to compare and nothing more, and neither its
    // own path nor its backup path matches a guarded one.
    await expect(assertWriteTarget(at("new.pdf"), [at("opened.pdf")], { protectedKeys })).resolves.toBeUndefined();
    await expect(assertWriteTarget("other.pdf")).rejects.toThrow(new Error(PATH_REQUIRED));
  });
});

describe("protect", () => {
  /** The host's sources after opening `opened` and importing each of `imported`. */
  async function built(filePath: string | null, opened: string[], imported: string[] = []): Promise<DocumentSources> {
    // Opened and imported files go into the same key set. Only `filePath` marks the current
    // document, so the tests vary the two independently.
    const files = [...opened, ...imported];
    return { filePath, sources: new Set((await Promise.all(files.map(identityKeys))).flat()), sourcePaths: new Set(files) };
  }

  beforeEach(async () => {
    await writeFile(at("opened.pdf"), "pdf");
    await writeFile(at("image.png"), "png");
    await writeFile(at("extra.pdf"), "extra");
  });

  it("lets a save replace the current file, also through a link to it", async () => {
    const state = await built(at("opened.pdf"), [at("opened.pdf")], [at("image.png")]);
    await symlink(at("opened.pdf"), at("alias.pdf"));
    await expect(protect(at("opened.pdf"), state, { save: true })).resolves.toBeUndefined();
    // The current file is recognised by its keys, not its spelling: `alias.pdf` resolves to
    // `opened.pdf` and may be replaced in the same way.
    await expect(protect(at("alias.pdf"), state, { save: true })).resolves.toBeUndefined();
    await expect(protect(at("elsewhere.pdf"), state, { save: true })).resolves.toBeUndefined();
  });

  it.each([
    ["exporting onto the opened file", "opened.pdf", false, IMPORTED_SOURCE],
    ["saving onto an imported PDF", "extra.pdf", true, IMPORTED_SOURCE],
    ["exporting onto a target whose backup is the opened file", "opened", false, IMPORTED_SOURCE],
  ])("refuses %s", async (_label, name, save, message) => {
    // The backup name is the target name plus `.bak`, so exporting to `opened` would write
    // `opened.bak`. That name is made a hard link to the opened file for the third row and does
    // not affect the other two.
    await link(at("opened.pdf"), at("opened.bak"));
    const state = await built(at("opened.pdf"), [at("opened.pdf")], [at("extra.pdf")]);
    // In the first row `opened.pdf` is both the current file and a source. The expected message is
    // the one for sources, so that check answers first.
    await expect(protect(at(name), state, { save })).rejects.toThrow(new Error(message));
  });

  it("refuses a save onto a symbolic or hard link to an imported image", async () => {
    const state = await built(at("opened.pdf"), [at("opened.pdf")], [at("image.png")]);
    await symlink(at("image.png"), at("soft.pdf"));
    await link(at("image.png"), at("hard.pdf"));
    // The imported image is protected under any name that leads to it, including names ending in
    // .pdf. The exemption for a save covers the current file and not other sources.
    await expect(protect(at("soft.pdf"), state, { save: true })).rejects.toThrow(new Error(IMPORTED_SOURCE));
    await expect(protect(at("hard.pdf"), state, { save: true })).rejects.toThrow(new Error(IMPORTED_SOURCE));
  });

  it("after a save under a new name, refuses exporting onto that file", async () => {
    await writeFile(at("saved.pdf"), "saved");
    // The state after such a save: `saved.pdf` is current but not among the sources, and
    // `opened.pdf` is a source but no longer current.
    const state = await built(at("saved.pdf"), [at("opened.pdf")]);
    // No source key matches, so the refusal comes from the current path and carries the other
    // message.
    await expect(protect(at("saved.pdf"), state)).rejects.toThrow(new Error(CURRENT_SOURCE));
    await expect(protect(at("saved.pdf"), state, { save: true })).resolves.toBeUndefined();
    // A save may replace the current file alone. The originally opened file lost that exemption
    // when the document moved to a new name.
    await expect(protect(at("opened.pdf"), state, { save: true })).rejects.toThrow(new Error(IMPORTED_SOURCE));
  });

  it("guards nothing for a new document with no sources", async () => {
    await expect(protect(at("opened.pdf"), await built(null, []), { save: true })).resolves.toBeUndefined();
    // The demand for an absolute path holds even when there is nothing to guard.
    await expect(protect("relative.pdf", await built(null, []))).rejects.toThrow(new Error(PATH_REQUIRED));
  });
});

describe("writeAtomic", () => {
  it("creates a new owner-only file from bytes or text and leaves no temporary", async () => {
    // These bytes are the ASCII codes of "%PDF", which the read below compares as a buffer.
    await writeAtomic(at("new.pdf"), new Uint8Array([37, 80, 68, 70]));
    await writeAtomic(at("note.json"), '{"제목":"보고서"}');
    expect(await readFile(at("new.pdf"))).toEqual(Buffer.from("%PDF"));
    expect(await text(at("note.json"))).toBe('{"제목":"보고서"}');
    expect(await mode(at("new.pdf"))).toBe(0o600);
    expect(await mode(at("note.json"))).toBe(0o600);
    // The complete listing is compared, so a leftover temporary under any name would fail here.
    expect((await readdir(dir)).sort()).toEqual(["new.pdf", "note.json"]);
  });

  it.each([
    ["an existing file", (t: string) => writeFile(t, "old"), () => FILE_EXISTS],
    ["a dangling symbolic link", (t: string) => symlink(at("nowhere.pdf"), t), () => FILE_EXISTS],
    ["a folder", (t: string) => mkdir(t), () => `폴더에는 저장할 수 없습니다. 파일 이름까지 지정하세요: ${at("report.pdf")}`],
  ])("without overwrite, refuses %s and leaves the folder exactly as it was", async (_label, make, expected) => {
    // Evaluated here because the folder message contains a path under `dir`, which is not set when
    // the table is built.
    const message = expected();
    await make(at("report.pdf"));
    await writeFile(at("report.pdf.bak"), "older");
    const before = await folderState();
    // A dangling link counts as an existing entry: its destination is missing, but the name is
    // taken and must not be replaced without `overwrite`.
    await expect(writeAtomic(at("report.pdf"), "new")).rejects.toMatchObject({ message });
    // Turning the backup off does not loosen the refusal, and the older backup must survive both
    // attempts.
    await expect(writeAtomic(at("report.pdf"), "new", { backup: false })).rejects.toMatchObject({ message });
    expect(await folderState()).toEqual(before);
  });

  it("replaces a file and keeps its contents as the backup, replacing an older backup", async () => {
    await writeFile(at("report.pdf"), "first", { mode: 0o644 });
    // The mode given to `writeFile` is reduced by the process umask. `chmod` sets it exactly, so
    // the file surely starts as group and world readable.
    await chmod(at("report.pdf"), 0o644);
    await writeFile(at("report.pdf.bak"), "older");
    await writeAtomic(at("report.pdf"), "second", { overwrite: true });
    expect(await text(at("report.pdf"))).toBe("second");
    expect(await text(at("report.pdf.bak"))).toBe("first");
    expect(await mode(at("report.pdf"))).toBe(0o600);
    // The old contents were readable by others at 0o644. As a backup they are narrowed to 0o600,
    // like the new file.
    expect(await mode(at("report.pdf.bak"))).toBe(0o600);
    await writeAtomic(at("report.pdf"), "third", { overwrite: true, backup: true });
    // One generation is kept: "second" takes the place of "first" under the backup name. Passing
    // `backup: true` acts like leaving it out.
    expect(await text(at("report.pdf.bak"))).toBe("second");
    expect((await readdir(dir)).sort()).toEqual(["report.pdf", "report.pdf.bak"]);
  });

  it("makes no backup when the target is new, and none when backup is off", async () => {
    await writeAtomic(at("fresh.pdf"), "one", { overwrite: true });
    // `overwrite` permits a replacement but does not require one. With no earlier file there are
    // no contents to keep.
    expect(await exists(at("fresh.pdf.bak"))).toBe(false);
    await writeFile(at("report.pdf"), "first");
    await writeFile(at("report.pdf.bak"), "older");
    await writeAtomic(at("report.pdf"), "second", { overwrite: true, backup: false });
    await writeAtomic(at("fresh.pdf"), "two", { overwrite: true, backup: false });
    expect(await text(at("report.pdf"))).toBe("second");
    // With the backup off, an older backup is neither refreshed nor deleted, so it may lag behind
    // by more than one version.
    expect(await text(at("report.pdf.bak"))).toBe("older");
    expect(await exists(at("fresh.pdf.bak"))).toBe(false);
  });

  it("replaces a link at the backup name instead of writing through it", async () => {
    // A second folder, unknown to the shared `afterEach`, so the `finally` block has to remove it
    // even when an expectation fails.
    const outside = mkdtempSync(path.join(os.tmpdir(), "files-outside-"));
    try {
      await writeFile(path.join(outside, "unrelated.pdf"), "keep me");
      await writeFile(at("report.pdf"), "first");
      await symlink(path.join(outside, "unrelated.pdf"), at("report.pdf.bak"));
      await writeAtomic(at("report.pdf"), "second", { overwrite: true });
      expect(await text(path.join(outside, "unrelated.pdf"))).toBe("keep me");
      // The link at the backup name is gone and a regular file stands there. Opening that name for
      // writing would have followed the link and overwritten the unrelated file.
      expect((await lstat(at("report.pdf.bak"))).isSymbolicLink()).toBe(false);
      expect(await text(at("report.pdf.bak"))).toBe("first");
    } finally {
      rmSync(outside, { recursive: true, force: true });
    }
  });

  it("does not write through a hard link at the backup name", async () => {
    await writeFile(at("report.pdf"), "first");
    await writeFile(at("elsewhere.pdf"), "keep me");
    // Both names now share one inode, so writing into the backup name would change `elsewhere.pdf`
    // too. Replacing the directory entry leaves the shared inode untouched.
    await link(at("elsewhere.pdf"), at("report.pdf.bak"));
    await writeAtomic(at("report.pdf"), "second", { overwrite: true });
    expect(await text(at("elsewhere.pdf"))).toBe("keep me");
    expect(await text(at("report.pdf.bak"))).toBe("first");
  });

  it("refuses a backup that is the target itself before anything is written", async () => {
    await writeFile(at("report.pdf"), "first");
    await symlink(at("report.pdf"), at("report.pdf.bak"));
    // The snapshot is compared after the refusal, so a temporary or a replaced link would show up
    // as a difference.
    const before = await folderState();
    await expect(writeAtomic(at("report.pdf"), "second", { overwrite: true })).rejects.toThrow(new Error(SAME_AS_BACKUP));
    expect(await folderState()).toEqual(before);
    expect(await text(at("report.pdf"))).toBe("first");
  });

  it.each([
    [
      "the backup name is a folder that cannot be replaced",
      { overwrite: true },
      async () => {
        await writeFile(at("report.pdf"), "first");
        await mkdir(at("report.pdf.bak"));
        await writeFile(at("report.pdf.bak", "inside"), "x");
      },
    ],
    [
      "the target is a folder",
      { overwrite: true, backup: false },
      async () => {
        await mkdir(at("report.pdf"));
        await writeFile(at("report.pdf", "inside"), "x");
      },
    ],
  ])("when %s, the write fails and leaves the old entries and no temporary", async (_label, options, prepare) => {
    await prepare();
    const before = await folderState();
    // Only the presence of a code is required, because the system error for putting a file over a
    // folder varies with the platform.
    await expect(writeAtomic(at("report.pdf"), "second", options)).rejects.toHaveProperty("code");
    // In the first case this covers the target as well: `report.pdf` must still hold "first" with
    // its old mode, although the failure concerns the backup name.
    expect(await folderState()).toEqual(before);
    expect(await temporaries()).toEqual([]);
  });

  describe("through links", () => {
    let outside: string;
    // Builds a second folder for link destinations, so a test can check the place where a link
    // leads separately from the place where it lies.
    beforeEach(async () => {
      outside = mkdtempSync(path.join(os.tmpdir(), "files-outside-"));
      await writeFile(path.join(outside, "notes.txt"), "my notes");
      await writeFile(path.join(outside, "report.pdf"), "old pdf");
      await mkdir(path.join(outside, "folder"));
    });
    afterEach(() => rmSync(outside, { recursive: true, force: true }));

    const outsideAt = (name: string) => path.join(outside, name);

    it.each([
      ["a file of another kind", "notes.txt", async () => undefined],
      [
        "a chain of links ending at a file of another kind",
        "hop.pdf",
        () => symlink(path.join(outside, "notes.txt"), path.join(outside, "hop.pdf")),
      ],
      ["a link named like a PDF", "passwd.pdf", () => symlink(path.join(outside, "notes.txt"), path.join(outside, "passwd.pdf"))],
      ["a file without extension", "plain", () => writeFile(path.join(outside, "plain"), "plain")],
    ])("refuses a .pdf link to %s, with or without overwrite, and changes nothing", async (_label, name, make) => {
      await make();
      // The name the caller sees ends in .pdf in every row. What decides is the end of the chain:
      // `report.pdf` to `hop.pdf` to `notes.txt` ends in .txt and is refused.
      await symlink(outsideAt(name), at("report.pdf"));
      const before = [await folderState(), await folderState(outside)];
      // Each refusal must leave both folders as they were, so the three option sets start from the
      // same state.
      for (const options of [{}, { overwrite: true }, { overwrite: true, backup: false }]) {
        // `realpath` follows the whole chain, so the expected message names the final file and not
        // an intermediate link.
        const refusal = linkedElsewhere(at("report.pdf"), await realpath(at("report.pdf")), ".pdf");
        await expect(writeAtomic(at("report.pdf"), "%PDF-new", options)).rejects.toThrow(new Error(refusal));
        // The check that runs before a write must refuse as well. `catch(codeOf)` turns the
        // rejection into its code; if the call were accepted, the value would be undefined and the
        // comparison would fail.
        await expect(assertWriteTarget(at("report.pdf")).catch(codeOf)).resolves.toBe("protected_file");
      }
      expect([await folderState(), await folderState(outside)]).toEqual(before);
      expect(await text(path.join(outside, "notes.txt"))).toBe("my notes");
    });

    it("refuses a link to a special file or a folder with the not-a-file sentence", async () => {
      // `/dev/null` is a device, neither a regular file nor a folder, and gets its own message.
      // The patterns match a fixed part of each sentence.
      await symlink("/dev/null", at("null.pdf"));
      await symlink(outsideAt("folder"), at("folder.pdf"));
      await expect(writeAtomic(at("null.pdf"), "x", { overwrite: true })).rejects.toThrow(/일반 파일이 아닌 곳/);
      await expect(writeAtomic(at("folder.pdf"), "x", { overwrite: true })).rejects.toThrow(/폴더에는 저장할 수 없습니다/);
    });

    it("writes through a link to a PDF and through a linked folder, keeping the link", async () => {
      await symlink(outsideAt("report.pdf"), at("report.pdf"));
      await symlink(outside, at("linked"));
      await writeAtomic(at("report.pdf"), "new pdf", { overwrite: true });
      expect((await lstat(at("report.pdf"))).isSymbolicLink()).toBe(true);
      expect(await text(outsideAt("report.pdf"))).toBe("new pdf");
      // The backup is placed beside the real file, not beside the link. The link in `dir` stays a
      // link and leads to the new contents.
      expect(await text(outsideAt("report.pdf.bak"))).toBe("old pdf");
      await writeAtomic(at("linked", "fresh.pdf"), "fresh");
      expect(await text(outsideAt("fresh.pdf"))).toBe("fresh");
    });
  });

  it("passes the platform's failure on for a missing folder and a relative path", async () => {
    // A missing parent folder is not created. The system's ENOENT is reported under the general
    // code `not_found`, with the original kept in `details`.
    await expect(writeAtomic(at("no-folder", "a.pdf"), "x")).rejects.toMatchObject({
      code: "not_found",
      details: { systemCode: "ENOENT" },
    });
    await expect(writeAtomic("a.pdf", "x")).rejects.toThrow(new Error(PATH_REQUIRED));
    expect(await readdir(dir)).toEqual([]);
  });
});

describe("commitTemporary", () => {
  it("links a temporary into place without overwrite and removes its own name", async () => {
    // The temporary lies in the folder of its target. Hard links and renames cannot cross file
    // systems, so the two have to share one.
    await writeFile(at(".pdf-x.tmp"), "data", { mode: 0o600 });
    await commitTemporary(at(".pdf-x.tmp"), at("out.png"));
    expect(await readdir(dir)).toEqual(["out.png"]);
    expect(await text(at("out.png"))).toBe("data");
  });

  it("leaves both files when the target exists, so the caller can remove its temporary", async () => {
    await writeFile(at(".pdf-x.tmp"), "data");
    await writeFile(at("out.png"), "old");
    // Without `overwrite` the target is refused even though a backup is requested. The temporary
    // is left in place: on failure it still belongs to the caller.
    await expect(commitTemporary(at(".pdf-x.tmp"), at("out.png"), { backup: true })).rejects.toThrow(new Error(FILE_EXISTS));
    expect(await text(at("out.png"))).toBe("old");
    expect(await exists(at(".pdf-x.tmp"))).toBe(true);
  });

  it("moves a temporary onto an existing target with overwrite", async () => {
    await writeFile(at(".pdf-x.tmp"), "data");
    await writeFile(at("autosave.json"), "old");
    await commitTemporary(at(".pdf-x.tmp"), at("autosave.json"), { overwrite: true });
    // No `backup` option was given, so a replacement keeps the old contents by default, and the
    // temporary's own name is gone.
    expect((await readdir(dir)).sort()).toEqual(["autosave.json", "autosave.json.bak"]);
    expect(await text(at("autosave.json"))).toBe("data");
    expect(await text(at("autosave.json.bak"))).toBe("old");
  });
});

describe("backups of replaced files", () => {
  it("keep the old contents owner-only, apart from the new file", async () => {
    await writeFile(at("doc.pdf"), "old", { mode: 0o644 });
    await writeAtomic(at("doc.pdf"), "new", { overwrite: true });
    expect(await text(at("doc.pdf"))).toBe("new");
    expect(await text(at("doc.pdf.bak"))).toBe("old");
    expect(await mode(at("doc.pdf.bak"))).toBe(0o600);
    // Different inodes: the new contents were not written into the old file, so the backup does
    // not change with the target.
    expect((await stat(at("doc.pdf"))).ino).not.toBe((await stat(at("doc.pdf.bak"))).ino);
    expect(await temporaries()).toEqual([]);
  });

  it("copy a target that has other names, so those names keep their contents and mode", async () => {
    await writeFile(at("doc.pdf"), "old", { mode: 0o644 });
    // The old inode now has a second name. Narrowing its mode for the backup would narrow
    // `other-name.pdf` as well, since the mode belongs to the inode.
    await link(at("doc.pdf"), at("other-name.pdf"));
    await writeAtomic(at("doc.pdf"), "new", { overwrite: true });
    expect(await text(at("doc.pdf.bak"))).toBe("old");
    expect(await text(at("other-name.pdf"))).toBe("old");
    expect(await mode(at("other-name.pdf"))).toBe(0o644);
    // The backup is therefore a separate copy. Had it been a link to the old inode, the numbers
    // would be equal and the 0o644 checked above would be lost.
    expect((await stat(at("other-name.pdf"))).ino).not.toBe((await stat(at("doc.pdf.bak"))).ino);
  });
});
