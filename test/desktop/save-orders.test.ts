// Saving the opened file again and again, in every order a user's day brings: each save must
// write the file, rotate its backup (the previous contents at `{file}.bak`) and leave the document
// clean; imported sources stay protected throughout. Real host, real engine thread, real files,
// and a second host on the same user-data folder where a crash and a restore come in between.
import {
  chmodSync,
  chownSync,
  existsSync,
  linkSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
  truncateSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { Snapshot } from "../../src/core/engine/types.ts";
import type { FolvaneError } from "../../src/core/geometry/index.ts";
import { IMPORTED_SOURCE } from "../../src/desktop/files/index.ts";
import { RECOVERY_MESSAGES } from "../../src/desktop/main/messages.ts";
import { Host } from "../../src/desktop/main/host.ts";
import { restore } from "../../src/desktop/main/restore.ts";
import { route } from "../../src/desktop/main/router.ts";
import { noWindow, type ChangedOnDiskAnswer, type WindowPort } from "../../src/desktop/main/window-port.ts";
import { EngineClient } from "../../src/desktop/worker/client.ts";
import { FONT_PATH, reopen, textPdf } from "../helpers/pdf.ts";

/**
 * A test's temporary world: `root`, the user-data folder, lies inside `dir`, so removing `dir`
 * takes the documents and the host's own files with it. `host` and `engine` change when a crash is
 * played, so read them from the day each time instead of keeping a copy.
 */
interface Day {
  dir: string;
  root: string;
  host: Host;
  engine: EngineClient;
}
const days: Day[] = [];

/**
 * The engine's first snapshot is taken before the host is handed out, so `current` is set before a
 * request arrives. Two hosts on the same `root` share its files, which is how a second one finds
 * the autosave of the first.
 */
async function hostOn(root: string): Promise<{ host: Host; engine: EngineClient }> {
  const engine = new EngineClient(FONT_PATH);
  const host = new Host(engine, { root, window: noWindow });
  host.take(await engine.call<Snapshot>("snapshot"));
  return { host, engine };
}

async function startDay(): Promise<Day> {
  const dir = mkdtempSync(join(tmpdir(), "folvane-saves-"));
  const root = join(dir, "user-data");
  mkdirSync(root, { mode: 0o700 });
  const day = { dir, root, ...(await hostOn(root)) };
  days.push(day);
  return day;
}

/** Ends the engine as a crash would (no quit flow) and restores the autosave in a new host. */
async function crashAndRestore(day: Day): Promise<void> {
  // The old engine has to end before a second host opens the same folder, so that two of them do
  // not work on it at once. Assigning into the same `Day` object keeps the entry in `days`
  // current; a new object would leave `afterEach` stopping the old engine and the new one running.
  await day.engine.stop();
  Object.assign(day, await hostOn(day.root));
  await restore(day.host);
}

afterEach(async () => {
  for (const day of days.splice(0)) {
    await day.engine.stop();
    rmSync(day.dir, { recursive: true, force: true });
  }
});

const titled = (title: string) => {
  const bytes = textPdf([{ lines: [[title, 72, 100, 12]] }]);
  return bytes;
};
/**
 * Reads the file from disk and opens it apart from the host, so the check sees what was written
 * and not what the host believes. `trim` drops the line end that text extraction adds.
 */
const titleOf = (file: string): string =>
  reopen(new Uint8Array(readFileSync(file)), (doc) => {
    const page = doc.loadPage(0);
    const text = page.toStructuredText("");
    try {
      return text.asText().trim();
    } finally {
      text.destroy();
      page.destroy();
    }
  });
const write = (day: Day, name: string, bytes: Uint8Array | string): string => {
  const file = join(day.dir, name);
  writeFileSync(file, bytes);
  return file;
};

/** Replaces the document's only text by `text` (an edit as the user makes it). */
async function editTo(day: Day, text: string): Promise<void> {
  const info = (await route(day.host, "get_page_info", { page: 0 })) as { text: { id: string }[] };
  await route(day.host, "edit_document", { command: { type: "text.replace", page: 0, id: info.text[0]!.id, text } });
}

type Step = { edit: string } | { save: true } | { saveAs: string } | { redact: true } | { crash: true } | { importBackup: true };

/** The expectations after each save: the current file's text and its backup's (null: none). */
type Saved = { file: string; backup: string | null };

/**
 * Each row starts with a file whose text is "one" and mixes steps with the state expected after
 * them. In the first row, edit "two" and save gives file "two" and backup "one"; edit "three" and
 * save gives "three" and "two": the backup trails by one save. Saving without an edit still makes
 * a backup, so both are "one". A new name from Save As has no backup until it is saved again.
 * After the redaction, the two saves leave the backup at "one" though the file says "two".
 */
const orders: [string, { via?: "symlink" | "hardlink" }, (Step | Saved)[]][] = [
  [
    "save, save, save",
    {},
    [
      { edit: "two" },
      { save: true },
      { file: "two", backup: "one" },
      { edit: "three" },
      { save: true },
      { file: "three", backup: "two" },
      { edit: "four" },
      { save: true },
      { file: "four", backup: "three" },
    ],
  ],
  ["save unchanged twice", {}, [{ save: true }, { file: "one", backup: "one" }, { save: true }, { file: "one", backup: "one" }]],
  [
    "Save As, then Save, Save",
    {},
    [
      { edit: "two" },
      { saveAs: "other.pdf" },
      { file: "two", backup: null },
      { edit: "three" },
      { save: true },
      { file: "three", backup: "two" },
      { edit: "four" },
      { save: true },
      { file: "four", backup: "three" },
    ],
  ],
  [
    "save, crash, restore, save, save",
    {},
    [
      { edit: "two" },
      { save: true },
      { file: "two", backup: "one" },
      { edit: "three" },
      { crash: true },
      { save: true },
      { file: "three", backup: "two" },
      { edit: "four" },
      { save: true },
      { file: "four", backup: "three" },
    ],
  ],
  [
    "save, save after a restore of a clean document, twice",
    {},
    [
      { edit: "two" },
      { save: true },
      { crash: true },
      { edit: "three" },
      { save: true },
      { file: "three", backup: "two" },
      { crash: true },
      { edit: "four" },
      { save: true },
      { file: "four", backup: "three" },
    ],
  ],
  [
    "through a symbolic link, three times",
    { via: "symlink" },
    [
      { edit: "two" },
      { save: true },
      { file: "two", backup: "one" },
      { edit: "three" },
      { save: true },
      { file: "three", backup: "two" },
      { crash: true },
      { edit: "four" },
      { save: true },
      { file: "four", backup: "three" },
    ],
  ],
  [
    "a file with a second hard link",
    { via: "hardlink" },
    [{ edit: "two" }, { save: true }, { file: "two", backup: "one" }, { edit: "three" }, { save: true }, { file: "three", backup: "two" }],
  ],
  [
    "with backups, then without (after a redaction), then on",
    {},
    [
      { edit: "two" },
      { save: true },
      { file: "two", backup: "one" },
      { redact: true },
      { save: true },
      { file: "two", backup: "one" },
      { save: true },
      { file: "two", backup: "one" },
    ],
  ],
];

describe("saving the opened file", () => {
  it.each(orders)("works every time: %s", async (_name, { via }, steps) => {
    const day = await startDay();
    const real = write(day, "real.pdf", titled("one"));
    // `opened` is the path given to the host and `real` is the file behind it. Results are looked
    // up at `real`, so a save that replaced the link by a plain file would fail the checks.
    let opened = real;
    if (via === "symlink") symlinkSync(real, (opened = join(day.dir, "link.pdf")));
    if (via === "hardlink") linkSync(real, join(day.dir, "second-name.pdf"));
    await route(day.host, "open_pdf", { path: opened });
    let current = real;
    for (const step of steps) {
      // Each step is told by its key. After a crash `day.host` is a new host, and a plain save
      // passes no path, so the restored document must still know its file.
      if ("edit" in step) await editTo(day, step.edit);
      else if ("redact" in step) await route(day.host, "edit_document", { command: { type: "redaction.apply", page: 0 } });
      else if ("crash" in step) await crashAndRestore(day);
      else if ("saveAs" in step) {
        current = join(day.dir, step.saveAs);
        await route(day.host, "save_pdf", { path: current });
        expect(day.host.current.dirty).toBe(false);
      } else if ("save" in step) {
        const result = (await route(day.host, "save_pdf", {})) as { path: string; dirty: boolean };
        expect(result.dirty).toBe(false);
      } else if ("file" in step) {
        expect(titleOf(current)).toBe(step.file);
        if (step.backup === null) expect(existsSync(`${current}.bak`)).toBe(false);
        else expect(titleOf(`${current}.bak`)).toBe(step.backup);
      }
    }
    // The backup belongs beside the real file; one beside the link would mean that the link was
    // taken for the document.
    if (via === "symlink") expect(existsSync(`${opened}.bak`)).toBe(false);
  });

  it("keeps an imported earlier version protected, also after a restore", async () => {
    const day = await startDay();
    const file = write(day, "doc.pdf", titled("one"));
    await route(day.host, "open_pdf", { path: file });
    await editTo(day, "two");
    await route(day.host, "save_pdf", {});
    // The backup (the file as opened), under a PDF name of its own, is imported as pages: it is a source now.
    const older = join(day.dir, "older.pdf");
    linkSync(`${file}.bak`, older);
    await route(day.host, "insert_pdf", { path: older });
    // Round one checks the protection in the session that made the import, round two after a
    // restore, so the record of sources has to survive a crash. The plain save is refused too,
    // since it would have to replace the backup, which is now a source. Both files must stay as
    // they were: "one" and "two".
    for (let round = 0; round < 2; round++) {
      await expect(route(day.host, "save_pdf", {})).rejects.toThrow(IMPORTED_SOURCE);
      await expect(route(day.host, "export_pdf", { path: older, overwrite: true })).rejects.toThrow(IMPORTED_SOURCE);
      expect(titleOf(`${file}.bak`)).toBe("one");
      expect(titleOf(file)).toBe("two");
      await crashAndRestore(day);
    }
    // The document itself can still go to a new name.
    await route(day.host, "save_pdf", { path: join(day.dir, "new.pdf") });
    expect(statSync(join(day.dir, "new.pdf")).size).toBeGreaterThan(0);
  });

  it("never lets an export replace the opened file's backup", async () => {
    const day = await startDay();
    const file = write(day, "doc.pdf", titled("one"));
    await route(day.host, "open_pdf", { path: file });
    await editTo(day, "two");
    await route(day.host, "save_pdf", {});
    const older = join(day.dir, "older.pdf");
    linkSync(`${file}.bak`, older);
    // Nothing was imported here, yet the error is the same: the backup is guarded under its other
    // name as well, and `overwrite: true` does not lift that.
    await expect(route(day.host, "export_pdf", { path: older, overwrite: true })).rejects.toThrow(IMPORTED_SOURCE);
    expect(titleOf(`${file}.bak`)).toBe("one");
  });
});

describe("permission bits of the files a save writes", () => {
  /** A group other than the user's own that this user may give a file: any, for root; else a supplementary one. */
  const otherGroup = (): number | null => {
    // Root may give a file to a group id that need not exist. The optional calls cover platforms
    // such as Windows, where Node has no `getuid`, `getgroups` or `getgid`.
    if (process.getuid?.() === 0) return 4242;
    return process.getgroups?.().find((gid) => gid !== process.getgid?.()) ?? null;
  };

  it.each([0o644, 0o640, 0o600, 0o664, 0o755].map((mode) => [mode.toString(8), mode] as const))(
    "saving over a file of mode %s keeps it, and its group",
    async (_name, mode) => {
      const day = await startDay();
      const file = write(day, "shared.pdf", titled("one"));
      chmodSync(file, mode);
      const group = otherGroup();
      if (group !== null) chownSync(file, -1, group);
      await route(day.host, "open_pdf", { path: file });
      for (const text of ["two", "three"]) {
        await editTo(day, text);
        await route(day.host, "save_pdf", {});
        expect(statSync(file).mode & 0o7777).toBe(mode);
        if (group !== null) expect(statSync(file).gid).toBe(group);
      }
      // The program's own files stay owner-only.
      for (const name of readdirSync(day.root)) expect([name, statSync(join(day.root, name)).mode & 0o777]).toEqual([name, 0o600]);
    },
  );

  it.each([0o022, 0o077, 0o002].map((mask) => [mask.toString(8), mask] as const))(
    "a new file of a save, an export or a PNG export gets the default mode under umask %s",
    async (_name, mask) => {
      const day = await startDay();
      await route(day.host, "open_pdf", { path: write(day, "doc.pdf", titled("one")) });
      // The umask belongs to the whole process, so it is put back in `finally`; otherwise a failed
      // save would change the mode of files made in later tests. It is set after the document is
      // opened, so the setup runs under the usual one.
      const before = process.umask(mask);
      try {
        await route(day.host, "save_pdf", { path: join(day.dir, "saved-as.pdf") });
        await route(day.host, "export_pdf", { path: join(day.dir, "exported.pdf") });
        await route(day.host, "export_page", { page: 0, path: join(day.dir, "page.png") });
      } finally {
        process.umask(before);
      }
      for (const name of ["saved-as.pdf", "exported.pdf", "page.png"]) {
        // In octal, umask 022 gives 666 & ~022 = 644, 077 gives 600 and 002 gives 664. The name
        // sits in the pair so that a failure tells which file was wrong.
        expect([name, statSync(join(day.dir, name)).mode & 0o777]).toEqual([name, 0o666 & ~mask]);
      }
    },
  );
});

describe("the open file changed on disk by another program", () => {
  /** What another program may do to the open file; each leaves the named text there (or nothing). */
  const changes: [string, (file: string, dir: string) => void, string | null][] = [
    ["overwritten in place", (file) => writeFileSync(file, titled("theirs")), "theirs"],
    [
      "replaced by a new file",
      (file, dir) => {
        writeFileSync(join(dir, "incoming.tmp"), titled("theirs"));
        renameSync(join(dir, "incoming.tmp"), file);
      },
      "theirs",
    ],
    ["truncated", (file) => truncateSync(file, 10), null],
    ["deleted", (file) => rmSync(file), null],
    ["renamed away", (file, dir) => renameSync(file, join(dir, "moved.pdf")), null],
    ["touched to a later time", (file) => utimesSync(file, new Date(), new Date(Date.now() + 60_000)), "one"],
  ];

  async function openedAndEdited(window: Partial<WindowPort> = {}) {
    const day = await startDay();
    // `hostOn` starts with `noWindow`, so the test's answers are put in afterwards, with
    // `noWindow` filling in the rest. A crash in the middle of a test builds a new host and loses
    // them.
    day.host.window = { ...noWindow, ...window };
    const file = write(day, "doc.pdf", titled("one"));
    await route(day.host, "open_pdf", { path: file });
    await editTo(day, "mine");
    return { day, file };
  }
  // Latin-1 maps each byte to one character, so equal strings mean equal bytes, and null stands
  // for a missing file. `titleOf` would not do, as a truncated file may not open.
  const contentOf = (file: string): string | null => (existsSync(file) ? readFileSync(file).toString("latin1") : null);

  it.each(changes)("%s: an agent's save is refused with its code unless it passes replaceChangedFile", async (_name, change, theirs) => {
    const { day, file } = await openedAndEdited();
    change(file, day.dir);
    const left = contentOf(file);
    // Neither `overwrite: true` nor naming the path counts as consent to replace a changed file.
    // Each attempt must also leave the disk and the unsaved edit as they were, or the next round
    // would start from another state.
    for (const params of [{}, { overwrite: true }, { path: file, overwrite: true }]) {
      const failure = await route(day.host, "save_pdf", params).then(
        () => null,
        (error: FolvaneError) => error,
      );
      expect(failure?.code).toBe("file_changed_on_disk");
      expect(failure?.message).toContain(file);
      expect(contentOf(file)).toBe(left);
      expect(day.host.current.dirty).toBe(true);
    }
    await route(day.host, "save_pdf", { replaceChangedFile: true });
    expect(titleOf(file)).toBe("mine");
    // Skipped where the change left no readable text at the path (truncated, deleted or renamed
    // away). Otherwise what the save found there ends up as the backup, so it is not lost.
    if (theirs) expect(titleOf(`${file}.bak`)).toBe(theirs);
    // Saved: the file as written is the known one again.
    await editTo(day, "mine again");
    await route(day.host, "save_pdf", {});
    expect(titleOf(file)).toBe("mine again");
  });

  it.each<[ChangedOnDiskAnswer, (day: Day, file: string) => void]>([
    [
      "keep",
      (_day, file) => {
        expect(titleOf(file)).toBe("mine");
        expect(titleOf(`${file}.bak`)).toBe("theirs");
      },
    ],
    [
      "reopen",
      (day, file) => {
        expect(titleOf(file)).toBe("theirs");
        expect(day.host.current.dirty).toBe(false);
        expect(day.host.filePath).toBe(file);
      },
    ],
    [
      "save-as",
      (day, file) => {
        expect(titleOf(file)).toBe("theirs");
        // `pickFile` supplies this path. Both versions survive, and the document now belongs to
        // the new file.
        expect(titleOf(join(day.dir, "mine.pdf"))).toBe("mine");
        expect(day.host.filePath).toBe(join(day.dir, "mine.pdf"));
      },
    ],
    [
      "cancel",
      (day, file) => {
        expect(titleOf(file)).toBe("theirs");
        expect(day.host.current.dirty).toBe(true);
      },
    ],
  ])("in the window the user chooses %s", async (answer, check) => {
    const asked: string[] = [];
    const { day, file } = await openedAndEdited({
      askChangedOnDisk: async (named, how) => (asked.push(`${named} ${how}`), answer),
      pickFile: async () => join(day.dir, "mine.pdf"),
    });
    writeFileSync(file, titled("theirs"));
    await route(day.host, "save_pdf", {}, true);
    expect(asked).toEqual([`${file} changed`]);
    check(day, file);
    const info = (await route(day.host, "get_page_info", { page: 0 })) as { text: { text: string }[] };
    expect(info.text[0]?.text).toBe(answer === "reopen" ? "theirs" : "mine");
  });

  it("asks nothing when only the editor itself wrote the file", async () => {
    const asked: string[] = [];
    const { day, file } = await openedAndEdited({ askChangedOnDisk: async (named) => (asked.push(named), "cancel") });
    // Saves first and edits after, so "mine" and "two" are written here and "three" is left
    // unsaved for the crash below.
    for (const text of ["two", "three"]) {
      await route(day.host, "save_pdf", {}, true);
      await editTo(day, text);
    }
    await crashAndRestore(day);
    // After the restore the host has `noWindow`, so a false alarm would show as a rejected save,
    // not as an entry in `asked`.
    await route(day.host, "save_pdf", {});
    expect(asked).toEqual([]);
    expect(titleOf(file)).toBe("three");
  });

  it("a change while the editor was not running is told at the restore and asked before the save", async () => {
    const { day, file } = await openedAndEdited();
    // `crashAndRestore` does not fit here: the other program's write has to fall between the end
    // of one engine and the start of the next host.
    await day.engine.stop();
    writeFileSync(file, titled("theirs"));
    Object.assign(day, await hostOn(day.root));
    await restore(day.host);
    expect(day.host.recovery).toMatchObject({ status: "restored", message: RECOVERY_MESSAGES.fileChanged(file) });
    // Telling the user at the restore does not count as consent, so the save still stops and the
    // file keeps the other program's text.
    await expect(route(day.host, "save_pdf", {})).rejects.toMatchObject({ code: "file_changed_on_disk" });
    expect(titleOf(file)).toBe("theirs");
  });
});
