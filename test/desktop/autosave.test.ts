/*
 * Plays through crashes of the desktop app on real temporary folders: a host is booted on a
 * folder, edits are routed to it, its engine is closed, and a second host restores what the files
 * still hold. Between the two, tests damage the base PDF, its description, the journal of appended
 * changes or their backups, then check the document, the reported recovery state and the copies
 * set aside. Booted hosts and new folders are registered in two shared lists, which the clean-up
 * after each test empties. A folder carries one running host at a time, so a crash comes before
 * the next boot on it.
 */
import { chmodSync, copyFileSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { Snapshot } from "../../src/core/engine/types.ts";
import { sha256 } from "../../src/desktop/main/autosave.ts";
import { RECOVERY_MESSAGES } from "../../src/desktop/main/messages.ts";
import { persist } from "../../src/desktop/main/persist.ts";
import { restore } from "../../src/desktop/main/restore.ts";
import type { AutosaveDescription, HostSnapshot } from "../../src/desktop/main/host.ts";
import { route } from "../../src/desktop/main/router.ts";
import { encryptedPdf } from "../helpers/fixtures.ts";
import { startHost, type TestHost } from "../helpers/host.ts";
import { qpdfCheck } from "../helpers/pdf.ts";

/**
 * Two generations of three files: the base PDF, its description, and the journal of changes made
 * since that base. Writing a new base turns the former files into the `.bak` ones.
 */
const FILES = ["autosave.pdf", "autosave.json", "autosave.journal", "autosave.pdf.bak", "autosave.json.bak", "autosave.journal.bak"];
/**
 * An ISO time in UTC with dashes in place of the colons and the decimal point, since Windows
 * allows no colon in a folder name.
 */
const STAMP = /^\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z$/;
const DIGEST = "복구 파일 해시가 다릅니다.";

const roots: string[] = [];
const running: TestHost[] = [];
afterEach(async () => {
  // Hosts are closed before their folders are deleted. `splice(0)` also empties the list, so the
  // next test starts with none, and a host ended by `crash` is no longer in it to be closed twice.
  await Promise.all(running.splice(0).map((h) => h.close()));
  for (const root of roots.splice(0)) {
    // A test that fails midway can leave its folder read-only, and entries can't be deleted from
    // such a folder until the owner may write again.
    chmodSync(root, 0o700);
    rmSync(root, { recursive: true, force: true });
  }
});

const newRoot = (): string => {
  const root = mkdtempSync(join(tmpdir(), "folvane-autosave-"));
  roots.push(root);
  return root;
};

/** A host on `root` as the start-up leaves it: blank document, then the restore. */
async function boot(root: string) {
  const started = await startHost({ root });
  // Registered before the restore runs, so that a restore that throws still leaves the host to be
  // closed after the test.
  running.push(started);
  await restore(started.host);
  return started.host;
}

/** Ends the host's engine as a crash would, leaving the folder as it is. */
async function crash(root: string): Promise<void> {
  // Needs a host running on `root`: without one the index is -1, and `splice(-1, 1)` would take
  // the last host in the list instead.
  const index = running.findIndex((h) => h.root === root);
  await running.splice(index, 1)[0].close();
}

/**
 * Tests read the folder right after awaiting this, so they rely on the route answering only once
 * the autosave has been written.
 */
const setTitle = (host: TestHost["host"], Title: string) =>
  route(host, "edit_document", { command: { type: "metadata.update", values: { Title } } }) as Promise<HostSnapshot>;

/** An edit whose autosave writes a new base (as after a failed autosave), so that both generations exist. */
const setTitleAsBase = (host: TestHost["host"], Title: string) => {
  // Without a remembered autosave the host has no base to append to. It takes two such calls to
  // fill both generations: the files of the first become the backup when the second writes its
  // own.
  host.autosaved = null;
  return setTitle(host, Title);
};

const read = (root: string, name: string) => new Uint8Array(readFileSync(join(root, name)));
const description = (root: string, name = "autosave.json") => JSON.parse(readFileSync(join(root, name), "utf8")) as AutosaveDescription;
const folders = (root: string, prefix: string) => readdirSync(root).filter((name) => name.startsWith(prefix));
/**
 * The mode also encodes the file type, so only the permission bits are kept for comparison.
 */
const mode = (file: string) => statSync(file).mode & 0o777;

describe("autosave and restore", () => {
  // Starting up must not autosave the untouched blank document: files in the folder would give the
  // next start something to restore.
  it("leaves the blank document and writes nothing on the first start", async () => {
    const root = newRoot();
    const host = await boot(root);
    expect(host.recovery).toEqual({ status: "ready" });
    expect(host.current.document.metadata.Title).toBe("새 문서");
    expect(readdirSync(root)).toEqual([]);
  });

  it.each([
    {
      name: "an unsaved edit",
      change: (host: TestHost["host"]) => setTitle(host, "편집됨"),
      title: "편집됨",
      dirty: true,
      recovery: { status: "restored", backup: false },
    },
    {
      name: "a new, unchanged document",
      // A new document has no unsaved work, so it comes back after the crash without being
      // announced: the state stays "ready" instead of "restored".
      change: (host: TestHost["host"]) => route(host, "new_document", { title: "새 것", discardChanges: true }),
      title: "새 것",
      dirty: false,
      recovery: { status: "ready" },
    },
  ])("brings back $name after a crash, with its bytes and unsaved flag", async ({ change, title, dirty, recovery }) => {
    const root = newRoot();
    const first = await boot(root);
    // Two bases in a row make every name in `FILES` exist, which the check of the file modes below
    // needs. The change under test then comes on top of them.
    await setTitleAsBase(first, "먼저");
    await setTitleAsBase(first, "먼저 다시");
    await change(first);
    expect(first.recovery).toEqual({ status: "ready" });
    // Taken from the living engine, as the base on disk may lack changes that are only in the
    // journal. The restored document has to give exactly these bytes again.
    const saved = new Uint8Array(await first.engine<Uint8Array>("recovery"));
    const base = read(root, "autosave.pdf");
    const written = description(root);
    // `Object.keys` follows the order in which the fields were written, so this pins their order
    // in the JSON as well as their names.
    expect(Object.keys(written)).toEqual([
      "version",
      "sha256",
      "dirty",
      "filePath",
      "documentId",
      "sourcePaths",
      "sourceIdentities",
      "fileVersions",
      "fileStamp",
      "revision",
    ]);
    // The hash covers `autosave.pdf` alone and not the journal, so it stays valid while changes
    // are only appended.
    expect(written).toMatchObject({ version: 1, sha256: await sha256(base), filePath: null, documentId: first.current.document.id });
    // Only a plain `false` fails here; any other result of the check is let through.
    expect(qpdfCheck(base)).not.toBe(false);
    for (const name of FILES) expect(mode(join(root, name)), name).toBe(0o600);
    await crash(root);

    const second = await boot(root);
    expect(second.recovery).toEqual(recovery);
    expect(second.current.dirty).toBe(dirty);
    expect(second.current.document.metadata.Title).toBe(title);
    expect(new Uint8Array(await second.engine<Uint8Array>("recovery"))).toEqual(saved);
    // Files are set aside only when a restore leaves something behind, and here nothing was lost.
    expect(folders(root, "unopened-")).toEqual([]);
  });

  // After edits "A" then "B", and for the torn write a third edit "C" whose description never
  // reached the disk: autosave.pdf is C, autosave.pdf.bak is B, autosave.json still describes B.
  it.each([
    {
      name: "a damaged autosave.pdf: the backup generation",
      // The bytes no longer match the hash in the description, so the primary generation drops out
      // and the backup with "A" is used.
      damage: (root: string) => writeFileSync(join(root, "autosave.pdf"), "%PDF-1.7 damaged"),
      title: "A",
      recovery: { status: "restored", backup: true },
    },
    {
      name: "a newer autosave.pdf beside the older autosave.json (torn write): the last complete state",
      damage: async (root: string, host: TestHost["host"]) => {
        // Putting both descriptions back after edit "C" mimics a crash between writing the PDF and
        // writing its description. No pair matches by name any more: the primary PDF is C beside a
        // description of B, the backup PDF is B beside a description of A. The restore has to pair
        // `autosave.json` with `autosave.pdf.bak` to find B.
        const json = readFileSync(join(root, "autosave.json"));
        const jsonBackup = readFileSync(join(root, "autosave.json.bak"));
        await setTitleAsBase(host, "C");
        writeFileSync(join(root, "autosave.json"), json);
        writeFileSync(join(root, "autosave.json.bak"), jsonBackup);
      },
      title: "B",
      recovery: { status: "restored", backup: true },
    },
    {
      name: "a torn write of the backup copy: the primary generation",
      // The backup PDF is now B while its description still tells of A. The primary pair is intact
      // and is enough, so the restore doesn't report the backup as used.
      damage: (root: string) => copyFileSync(join(root, "autosave.pdf"), join(root, "autosave.pdf.bak")),
      title: "B",
      recovery: { status: "restored", backup: false },
    },
  ])("restores $name", async ({ damage, title, recovery }) => {
    const root = newRoot();
    const first = await boot(root);
    await setTitleAsBase(first, "A");
    await setTitleAsBase(first, "B");
    // The damage is done while the first host still runs, because the torn write needs one more
    // edit from it.
    await damage(root, first);
    await crash(root);

    const second = await boot(root);
    expect(second.recovery).toEqual(recovery);
    expect(second.current.document.metadata.Title).toBe(title);
    expect(second.current.dirty).toBe(true);
    expect(folders(root, "unopened-")).toEqual([]);
  });

  it.each([
    {
      name: "both PDFs damaged",
      // Each generation fails on its own hash, and the message joins the two reasons with a
      // semicolon.
      damage: (root: string) => {
        writeFileSync(join(root, "autosave.pdf"), "junk one");
        writeFileSync(join(root, "autosave.pdf.bak"), "junk two");
      },
      message: `${DIGEST}; ${DIGEST}`,
    },
    {
      name: "a description that is not JSON, a foreign backup description and no base",
      damage: (root: string) => {
        // The descriptions fail in different ways, one as JSON and one by its version number, yet
        // the message still gives one digest error for each of the two PDFs.
        writeFileSync(join(root, "autosave.json"), "{not json");
        writeFileSync(join(root, "autosave.json.bak"), JSON.stringify({ ...description(root, "autosave.json.bak"), version: 2 }));
        writeFileSync(join(root, "autosave.pdf"), "junk one");
        writeFileSync(join(root, "autosave.pdf.bak"), "junk two");
      },
      message: `${DIGEST}; ${DIGEST}`,
    },
  ])("sets everything aside when neither generation can be restored: $name", async ({ damage, message }) => {
    const root = newRoot();
    const first = await boot(root);
    await setTitleAsBase(first, "A");
    await setTitleAsBase(first, "B");
    damage(root);
    const before = Object.fromEntries(FILES.map((name) => [name, read(root, name)]));
    await crash(root);

    const second = await boot(root);
    expect(second.recovery.status).toBe("unavailable");
    const { message: text, preserved } = second.recovery as { message: string; preserved: string };
    expect(text).toMatch(message);
    const [folder] = folders(root, "unopened-recovery-");
    expect(preserved).toBe(join(root, folder));
    expect(folder.slice("unopened-recovery-".length)).toMatch(STAMP);
    // The copies hold the user's document, so they must be as private as the originals: a folder
    // and files that only their owner can open.
    expect(mode(preserved)).toBe(0o700);
    expect(readdirSync(preserved).sort()).toEqual([...FILES].sort());
    // The files are copied, not moved: each must be found unchanged in the set-aside folder and in
    // the root as well.
    for (const name of FILES) {
      expect(read(preserved, name), name).toEqual(before[name]);
      expect(read(root, name), name).toEqual(before[name]);
      expect(mode(join(preserved, name)), name).toBe(0o600);
    }
    expect(second.current.document.metadata.Title).toBe("새 문서");

    // The next autosave replaces the damaged files and reports a clean state again.
    await setTitle(second, "다시");
    expect(second.recovery).toEqual({ status: "ready" });
  });

  it("takes the recorded file and sources within their limits", async () => {
    const root = newRoot();
    const first = await boot(root);
    await setTitle(first, "A");
    const source = join(root, "source.pdf");
    writeFileSync(source, "x");
    // Only `source` exists on disk. The paths under /nowhere must still be kept, as a recorded
    // source may have been moved or deleted since.
    const sourcePaths = [source, "relative.pdf", ...Array.from({ length: 4999 }, (_, i) => `/nowhere/${i}.pdf`)];
    // These are 10004 entries, of which the first 10000 are taken before unusable ones are
    // dropped. Four entries come ahead of the late ones, so `path:/late/9995`, at index 9999, is
    // the last to get in.
    const sourceIdentities = [
      "path:/moved/away.pdf",
      "file:1:2",
      "bogus:3",
      42,
      ...Array.from({ length: 10000 }, (_, i) => `path:/late/${i}`),
    ];
    // Base and hash stay as they were, so the restore itself succeeds and only the changed fields
    // are filtered.
    writeFileSync(
      join(root, "autosave.json"),
      JSON.stringify({ ...description(root), filePath: "relative.pdf", sourcePaths, sourceIdentities }),
    );
    await crash(root);

    const second = await boot(root);
    expect(second.recovery).toEqual({ status: "restored", backup: false });
    // A relative path depends on the working directory and names no fixed file from one start to
    // the next, so the document comes back without a path.
    expect(second.filePath).toBeNull();
    expect(second.sourcePaths.size).toBe(2999); // 3000 entries taken, the relative one dropped
    expect(second.sourcePaths.has(source)).toBe(true);
    const sources = [...second.sources];
    // `path:${source}` is not among the recorded identities; it is derived from the recorded
    // source path.
    expect(sources).toEqual(expect.arrayContaining(["path:/moved/away.pdf", "file:1:2", `path:${source}`, "path:/late/9995"]));
    expect(sources.some((key) => key.startsWith("file:") && key !== "file:1:2")).toBe(true); // re-read from the file system
    expect(sources).not.toContain("bogus:3");
    expect(sources).not.toContain("path:/late/9996");
  });

  it("keeps encrypted work aside until its password is given", async () => {
    const root = newRoot();
    const first = await boot(root);
    const filePath = join(root, "secret.pdf");
    // Loading straight through the engine bypasses the router, so the test itself makes the
    // snapshot current and calls `persist` for the autosave.
    first.take(await first.engine<Snapshot>("load", { bytes: encryptedPdf(), password: "o", dirty: true }));
    // The path has to be set and remembered before `persist` runs, or the description would be
    // written without it and the restore below could not bring it back.
    first.filePath = filePath;
    await first.remember(filePath);
    await persist(first);
    const saved = read(root, "autosave.pdf");
    await crash(root);

    const second = await boot(root);
    const [folder] = folders(root, "unopened-encrypted-");
    expect(folder.slice("unopened-encrypted-".length)).toMatch(STAMP);
    const preserved = join(root, folder);
    const passwordRequired = { status: "password-required", message: "암호가 있는 지난 작업을 복구할 수 있어요.", preserved };
    expect(second.recovery).toEqual(passwordRequired);
    // Until the password arrives, the user works on a blank document while the encrypted one waits
    // in its own folder.
    expect(second.current.document.metadata.Title).toBe("새 문서");
    expect(readdirSync(preserved).sort()).toEqual(["recovery.json", "recovery.pdf"]);
    expect(read(preserved, "recovery.pdf")).toEqual(saved);
    expect(description(preserved, "recovery.json")).toEqual(description(root));
    expect([mode(preserved), mode(join(preserved, "recovery.pdf")), mode(join(preserved, "recovery.json"))]).toEqual([0o700, 0o600, 0o600]);
    // A missing password is not damage, so nothing goes into the folder meant for unreadable
    // recoveries.
    expect(folders(root, "unopened-recovery-")).toEqual([]);

    // Work on the blank document meanwhile keeps the pending restore announced.
    await setTitle(second, "그동안");
    expect(second.recovery).toEqual(passwordRequired);
    // The password is right, but the title set just above is unsaved work, which only
    // `discardChanges` allows the restore to replace.
    await expect(route(second, "restore_recovery", { password: "o" })).rejects.toThrow("저장하지 않은 변경이 있습니다");
    // A wrong, an empty and an absent password get the same answer, and none of them uses up the
    // pending recovery: the right password still works afterwards.
    for (const password of ["wrong", "", undefined]) {
      await expect(route(second, "restore_recovery", { password, discardChanges: true })).rejects.toThrow(/^PDF_PASSWORD_REQUIRED$/);
    }
    const restored = (await route(second, "restore_recovery", { password: "o", discardChanges: true })) as HostSnapshot;
    expect(restored).toMatchObject({ recovery: { status: "ready" }, filePath, dirty: true, document: { encrypted: true } });
    expect(second.sourcePaths.has(filePath)).toBe(true);
    expect(second.pendingRecovery).toBeNull();
    // The restored document is dirty and `discardChanges` is not given, yet the error is about the
    // missing recovery, so that check comes before the one for unsaved changes.
    await expect(route(second, "restore_recovery", { password: "o" })).rejects.toThrow(/^암호 복구할 PDF가 없습니다\.$/);
    expect(readdirSync(preserved).sort()).toEqual(["recovery.json", "recovery.pdf"]);
  });

  // `process.getuid` does not exist on Windows, hence the optional call; `isRoot` is then false.
  const isRoot = process.getuid?.() === 0;
  // `it.for` hands the test context over as a second argument, which the skip inside the test
  // needs.
  it.for([
    {
      name: "a read-only user-data folder",
      skip: isRoot,
      // The owner can still list and read the folder, but can't create, rename or delete anything
      // in it.
      block: (root: string) => chmodSync(root, 0o500),
      unblock: (root: string) => chmodSync(root, 0o700),
    },
    {
      name: "a folder standing where the appended journal goes",
      skip: false,
      block: (root: string) => {
        // A directory can't be opened for appending, so this failure also happens for the
        // superuser, whom file permissions don't stop.
        rmSync(join(root, "autosave.journal"));
        mkdirSync(join(root, "autosave.journal"));
      },
      unblock: (root: string) => rmSync(join(root, "autosave.journal"), { recursive: true }),
    },
  ])("lets the edit succeed and reports the failed autosave: $name", async ({ skip, block, unblock }, context) => {
    context.skip(skip); // the superuser writes into read-only folders
    const root = newRoot();
    const host = await boot(root);
    await setTitle(host, "A");
    const states: HostSnapshot[] = [];
    host.onState((state) => states.push(state));
    block(root);
    const edited = await setTitle(host, "B");
    expect(edited.document.metadata.Title).toBe("B");
    expect(edited.recovery.status).toBe("error");
    expect((edited.recovery as { message: string }).message).not.toBe("");
    // Listeners first hear a state that is still "ready" and learn of the failure from later ones.
    // The whole sequence is compared, so an extra or a dropped announcement fails the test too.
    expect(states.map((s) => s.recovery.status)).toEqual(["ready", "error", "error"]);
    unblock(root);
    // One successful autosave is enough to clear the error, without a restart.
    await setTitle(host, "C");
    expect(host.recovery).toEqual({ status: "ready" });
  });
});

describe("appended autosaves", () => {
  const rotate = (host: TestHost["host"], page: number, angle: number) =>
    route(host, "edit_document", { command: { type: "page.rotate", page, angle } }) as Promise<HostSnapshot>;

  /** A folder whose base holds "A"; then three appended changes: a rotation, a title, an undo. */
  async function appended() {
    const root = newRoot();
    const host = await boot(root);
    // A fresh folder has no base yet, so this first edit writes one; the edits after it are
    // appended.
    await setTitle(host, "A");
    const base = read(root, "autosave.pdf");
    // The journal's size before any appended change, from which the size of the first record is
    // measured.
    const sizes = [statSync(join(root, "autosave.journal")).size];
    await rotate(host, 0, 90);
    sizes.push(statSync(join(root, "autosave.journal")).size);
    await setTitle(host, "B");
    sizes.push(statSync(join(root, "autosave.journal")).size);
    // An undo is appended as a record of its own instead of cutting off the last one. The state
    // after it is title "A" with the page still rotated by 90.
    await route(host, "edit_document", { command: { type: "undo" } });
    sizes.push(statSync(join(root, "autosave.journal")).size);
    return { root, host, base, sizes, current: new Uint8Array(await host.engine<Uint8Array>("recovery")) };
  }

  it("appends only each change to the journal and restores the base plus every record", async () => {
    const { root, host, base, sizes, current } = await appended();
    expect(read(root, "autosave.pdf")).toEqual(base);
    // Each size is set against the one before it, so the four sizes give three steps, one for each
    // record. A step near the size of a whole PDF would mean that more than the change was
    // written.
    const grown = sizes.slice(1).map((size, i) => size - sizes[i]);
    for (const step of grown) expect(step).toBeLessThan(4096);
    expect(host.recovery).toEqual({ status: "ready" });
    await crash(root);
    const second = await boot(root);
    expect(second.recovery).toEqual({ status: "restored", backup: false });
    expect(new Uint8Array(await second.engine<Uint8Array>("recovery"))).toEqual(current);
    expect(second.current).toMatchObject({ dirty: true, document: { metadata: { Title: "A" }, pages: [{ rotation: 90 }] } });
    // The next autosave of the restored document writes a new base and goes on appending to it.
    await setTitle(second, "C");
    await crash(root);
    expect((await boot(root)).current.document.metadata.Title).toBe("C");
  });

  // A record is a line of JSON followed by its bytes, and a crash can cut it in either part. Both
  // times only the last record may be lost.
  it.each([
    ["cut inside its bytes", 3],
    ["cut inside its line", 40],
  ])("ignores a last record %s and restores the state before it", async (_name, cut) => {
    const { root } = await appended();
    const journal = read(root, "autosave.journal");
    writeFileSync(join(root, "autosave.journal"), journal.subarray(0, journal.byteLength - cut));
    await crash(root);
    const second = await boot(root);
    // The undo never arrived: the title "B" and the rotation stay.
    expect(second.current.document.metadata.Title).toBe("B");
    expect(second.current.document.pages[0].rotation).toBe(90);
  });

  it("ignores a journal that extends another base", async () => {
    const { root } = await appended();
    const journal = readFileSync(join(root, "autosave.journal"), "latin1");
    // latin1 maps each byte to one character and back, so the binary parts of the journal survive
    // the round trip. Only the first match is changed and its length stays the same; the records
    // then belong to a base that isn't there, and none is applied.
    writeFileSync(join(root, "autosave.journal"), journal.replace(/"base":"[0-9a-f]{4}/, '"base":"0000'), "latin1");
    await crash(root);
    const second = await boot(root);
    expect(second.current.document.metadata.Title).toBe("A");
    expect(second.current.document.pages[0].rotation).toBe(0);
  });

  it("restores a folder in the earlier two-file form (a PDF and its description, no journal)", async () => {
    const root = newRoot();
    const donor = await boot(root);
    await setTitle(donor, "두 파일");
    const bytes = new Uint8Array(await donor.engine<Uint8Array>("recovery"));
    await crash(root);
    // Backups and journal have to go as well, so that the restore finds nothing but the two files
    // written next.
    for (const name of readdirSync(root)) rmSync(join(root, name), { recursive: true, force: true });
    writeFileSync(join(root, "autosave.pdf"), bytes);
    // There is no `fileVersions`, `fileStamp` or `revision` here, so the restore has to manage
    // without these fields.
    const legacy = {
      version: 1,
      sha256: await sha256(bytes),
      dirty: true,
      filePath: null,
      documentId: "d",
      sourcePaths: [],
      sourceIdentities: [],
    };
    writeFileSync(join(root, "autosave.json"), JSON.stringify(legacy));
    const host = await boot(root);
    expect(host.recovery).toEqual({ status: "restored", backup: false });
    expect(host.current.document.metadata.Title).toBe("두 파일");
    // An edit on the restored document must carry the folder on, so that it survives a further
    // crash.
    await setTitle(host, "이어서");
    await crash(root);
    expect((await boot(root)).current.document.metadata.Title).toBe("이어서");
  });
});

describe("damaged autosave files", () => {
  // Rotations add up: 90 followed by 180 leaves the page at 270.
  const rotate = (host: TestHost["host"], angle: number) =>
    route(host, "edit_document", { command: { type: "page.rotate", page: 0, angle } }) as Promise<HostSnapshot>;

  /**
   * A folder whose backup generation holds "A" and whose primary base holds "B", with three
   * journal records on it: a rotation by 90, the title "C", a rotation by 180 more.
   */
  async function day() {
    const root = newRoot();
    const host = await boot(root);
    await setTitleAsBase(host, "A");
    await setTitleAsBase(host, "B");
    await rotate(host, 90);
    await setTitle(host, "C");
    const { revision } = await rotate(host, 180);
    // The host is gone before a test damages the folder, so no later autosave can write over the
    // damage.
    await crash(root);
    return { root, revision };
  }

  /** The offset of the `n`th record's line (0-based) in the journal. */
  const recordAt = (journal: Buffer, n: number): number => {
    let at = -1;
    // Each search starts one byte after the last hit, and the -1 above makes the first one start
    // at 0. `n` must name an existing record, because after a miss the search would begin again at
    // the front.
    for (let i = 0; i <= n; i++) at = journal.indexOf('{"prefix":', at + 1);
    return at;
  };
  const flipInRecord = (root: string, n: number, into: "bytes" | "line") => {
    const journal = readFileSync(join(root, "autosave.journal"));
    const line = recordAt(journal, n);
    // `line + 3` hits the "r" of the key "prefix". For the bytes, the newline that ends the line
    // is found first, and 5 further on is the fifth byte of the record's data.
    const at = into === "line" ? line + 3 : journal.indexOf(0x0a, line) + 5;
    // Changes a single bit and no length, so the records after it keep their places. In the line,
    // "r" (0x72) becomes "R" (0x52): still valid JSON, but with a different key.
    journal[at] ^= 0x20;
    writeFileSync(join(root, "autosave.journal"), journal);
  };

  type Expect = { title: string; rotation: number; status: string; message: string; lost?: number; backup?: boolean; filePath?: null };
  // Three records lie on base "B", and replay stops at the first damaged one. With the middle
  // record hit, the rotation by 90 holds and 2 are lost, although the third is itself intact.
  // Without the primary base none of the three can be applied, so the backup's "A" comes back and
  // 3 are lost.
  it.each<[string, (root: string) => void, Expect]>([
    [
      "one flipped byte in a middle record's bytes",
      (root) => flipInRecord(root, 1, "bytes"),
      { title: "B", rotation: 90, status: "restored", message: RECOVERY_MESSAGES.journalDamaged(2), lost: 2, backup: false },
    ],
    [
      "one flipped byte in a middle record's line",
      (root) => flipInRecord(root, 1, "line"),
      { title: "B", rotation: 90, status: "restored", message: RECOVERY_MESSAGES.journalDamaged(2), lost: 2, backup: false },
    ],
    [
      "a flipped byte in the first record",
      (root) => flipInRecord(root, 0, "bytes"),
      { title: "B", rotation: 0, status: "restored", message: RECOVERY_MESSAGES.journalDamaged(3), lost: 3 },
    ],
    [
      "a journal cut to 0 bytes",
      (root) => writeFileSync(join(root, "autosave.journal"), ""),
      { title: "B", rotation: 0, status: "restored", message: RECOVERY_MESSAGES.journalUnreadable, lost: 0 },
    ],
    [
      "the base deleted: the backup generation",
      (root) => rmSync(join(root, "autosave.pdf")),
      { title: "A", rotation: 0, status: "restored", message: RECOVERY_MESSAGES.baseMissing(3), lost: 3, backup: true },
    ],
    [
      "both bases deleted",
      (root) => {
        // With no PDF left there is nothing to apply the records to: the blank document stays and
        // all three count as lost.
        rmSync(join(root, "autosave.pdf"));
        rmSync(join(root, "autosave.pdf.bak"));
      },
      { title: "새 문서", rotation: 0, status: "unavailable", message: RECOVERY_MESSAGES.baseMissing(3), lost: 3 },
    ],
    [
      "an unreadable description: the intact base and journal",
      (root) => writeFileSync(join(root, "autosave.json"), readFileSync(join(root, "autosave.json")).subarray(0, 20)),
      { title: "C", rotation: 270, status: "restored", message: RECOVERY_MESSAGES.descriptionUnreadable, lost: 0, filePath: null },
    ],
    [
      "a deleted description",
      (root) => rmSync(join(root, "autosave.json")),
      { title: "C", rotation: 270, status: "restored", message: RECOVERY_MESSAGES.descriptionMissing, lost: 0, filePath: null },
    ],
    [
      "only a journal left",
      (root) => {
        // Nothing but the journal is left to tell how much was lost, so the count of 3 has to come
        // from its own records.
        for (const name of FILES) if (name !== "autosave.journal") rmSync(join(root, name));
      },
      { title: "새 문서", rotation: 0, status: "unavailable", message: RECOVERY_MESSAGES.baseMissing(3), lost: 3 },
    ],
  ])("tells and keeps %s", async (_name, damage, expected) => {
    const { root, revision } = await day();
    damage(root);
    // Lists what is really in the folder instead of going through `FILES`, since the damage may
    // have deleted some of them.
    const before = Object.fromEntries(readdirSync(root).map((name) => [name, read(root, name)]));
    const host = await boot(root);
    expect(host.current.document.metadata.Title).toBe(expected.title);
    expect(host.current.document.pages[0].rotation).toBe(expected.rotation);
    // Restored or not, the document counts from above every revision clients saw.
    expect(host.current.revision).toBeGreaterThan(revision);
    const recovery = host.recovery as { status: string; message: string; lost?: number; preserved: string; backup?: boolean };
    expect(recovery).toMatchObject({ status: expected.status, message: expected.message });
    if (expected.lost) expect(recovery.lost).toBe(expected.lost);
    // Compared with `undefined` because `false` is an expected value too and has to be checked.
    if (expected.backup !== undefined) expect(recovery.backup).toBe(expected.backup);
    if (expected.filePath === null) expect(host.filePath).toBeNull();
    // The files as the damage left them, copied aside under their own names.
    const [folder] = folders(root, "unopened-recovery-");
    expect(recovery.preserved).toBe(join(root, folder));
    for (const name of readdirSync(recovery.preserved)) expect(read(recovery.preserved, name), name).toEqual(before[name]);
    // The set-aside folder holds exactly those autosave files that still existed; a deleted one
    // must not turn up there.
    expect(readdirSync(recovery.preserved).sort()).toEqual(
      Object.keys(before)
        .filter((name) => FILES.includes(name))
        .sort(),
    );
    // Agents see the same in the snapshot; the next autosave writes a clean state again.
    expect((await route(host, "get_document")) as HostSnapshot).toMatchObject({ recovery });
    await setTitle(host, "다시");
    expect(host.recovery).toEqual({ status: "ready" });
    // A further start shows that the files on disk are whole again, not just the state held in
    // memory.
    await crash(root);
    expect((await boot(root)).current.document.metadata.Title).toBe("다시");
  });

  it("a last record cut short by a crash is no damage", async () => {
    const { root } = await day();
    const journal = read(root, "autosave.journal");
    // The missing bytes belong to the rotation by 180, so the page stays at 90. A record that
    // simply ends too early is the normal trace of a crash: unlike a flipped byte, it brings no
    // message and sets nothing aside.
    writeFileSync(join(root, "autosave.journal"), journal.subarray(0, journal.byteLength - 3));
    const host = await boot(root);
    expect(host.recovery).toEqual({ status: "restored", backup: false });
    expect(host.current.document.pages[0].rotation).toBe(90);
    expect(folders(root, "unopened-")).toEqual([]);
  });
});

describe("revisions across restores", () => {
  it("rise with every restore, also two and three in a row with no change between, and a kill right after one", async () => {
    const root = newRoot();
    const first = await boot(root);
    await setTitle(first, "A");
    const seen = [first.current.revision];
    for (let restart = 0; restart < 3; restart++) {
      // With no edit between the restarts, a revision taken only from the last autosave would come
      // back the same each time. The restore itself has to make the rise last.
      await crash(root); // right after the restore: nothing was autosaved since
      const host = await boot(root);
      expect(host.current.document.metadata.Title).toBe("A");
      seen.push(host.current.revision);
    }
    // Each crash took its host out of `running`, so the one left at index 0 is the host booted
    // last.
    await setTitle(running[0]!.host, "B");
    seen.push(running[0]!.host.current.revision);
    await crash(root);
    seen.push((await boot(root)).current.revision);
    // Six values are compared: the first edit, three restarts, another edit and a last restart.
    // Each must be strictly above the one before it.
    for (let i = 1; i < seen.length; i++) expect(seen[i], `restart ${i}: ${seen.join(", ")}`).toBeGreaterThan(seen[i - 1]!);
  });
});
