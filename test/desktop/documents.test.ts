/*
 * Sends the desktop host's file requests (open, save, export, insert) through route against real
 * files in a temporary folder, and checks both the answer and what is on disk afterwards. Requests
 * made without the last argument take the path of a control client, which gets refusals as errors;
 * with true they take the path of the window, which may show dialogs through the window port. The
 * start helper registers each host so that it is closed after its test. Results are proved by
 * reading the written PDF again, or by looking at the calls the engine received.
 */
import { execFileSync } from "node:child_process";
import { existsSync, linkSync, lstatSync, mkdirSync, readdirSync, readFileSync, readlinkSync, statSync, symlinkSync } from "node:fs";
import net from "node:net";
import { dirname } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { Snapshot } from "../../src/core/engine/types.ts";
import {
  CURRENT_SOURCE,
  FILE_EXISTS,
  IMPORTED_SOURCE,
  PATH_REQUIRED,
  linkedElsewhere,
  notRegularFile,
  replaceFileSteps,
  type FileSteps,
} from "../../src/desktop/files/index.ts";
import { DOCUMENT_MESSAGES } from "../../src/desktop/main/messages.ts";
import type { HostSnapshot } from "../../src/desktop/main/host.ts";
import { MESSAGES } from "../../src/desktop/main/messages.ts";
import { readImageHeader } from "../../src/desktop/main/image-header.ts";
import { route } from "../../src/desktop/main/router.ts";
import { NO_WINDOW_MESSAGE, type FileDialog, type WindowPort } from "../../src/desktop/main/window-port.ts";
import { addWidget, encryptedPdf, modify } from "../helpers/fixtures.ts";
import { encodedImage, jpegHeader, pngHeader, sparseFile, startFileHost, webpHeader, type FileHost } from "../helpers/documents.ts";
import { hasCommand, qpdfCheck, reopen, textPdf } from "../helpers/pdf.ts";

const MiB = 1024 * 1024;
/**
 * Hosts still to be closed. Emptying the list with splice keeps a later test from closing the same
 * host twice.
 */
const running: FileHost[] = [];
const start = async (window: Partial<WindowPort> = {}) => {
  const started = await startFileHost(window);
  running.push(started);
  return started;
};
afterEach(async () => {
  await Promise.all(running.splice(0).map((h) => h.close()));
});

/** A PDF with one Helvetica line per page. */
const pages = (...lines: string[]) => textPdf(lines.map((line) => ({ lines: [[line, 72, 100, 12]] })));

/**
 * The text of each page in page order, trimmed, so a page made by pages("A") gives "A" and a blank
 * page gives "". Text and page are MuPDF objects outside the garbage collector's prompt reach, so
 * they are destroyed even when reading fails; the string is already taken by then.
 */
const pageTexts = (bytes: Uint8Array): string[] =>
  reopen(bytes, (doc) =>
    Array.from({ length: doc.countPages() }, (_, i) => {
      const page = doc.loadPage(i);
      const text = page.toStructuredText("");
      try {
        return text.asText().trim();
      } finally {
        text.destroy();
        page.destroy();
      }
    }),
  );

/**
 * Form fields and annotations are added together per page, so a 0 shows that neither kind is left,
 * which is what the flattening test relies on.
 */
const widgetCounts = (bytes: Uint8Array): number[] =>
  reopen(bytes, (doc) =>
    Array.from({ length: doc.countPages() }, (_, i) => {
      const page = doc.loadPage(i);
      try {
        return page.getWidgets().length + page.getAnnotations().length;
      } finally {
        page.destroy();
      }
    }),
  );

const fileText = (path: string) => pageTexts(new Uint8Array(readFileSync(path)));

/** Opens `bytes` written as `name` in the test folder, as the window would. */
async function opened(started: FileHost, name: string, bytes: Uint8Array): Promise<string> {
  const path = started.write(name, bytes);
  await route(started.host, "open_pdf", { path });
  return path;
}

/** Gives the engine document new bytes and marks it changed, without touching the host's files. */
async function makeDirty(started: FileHost, bytes: Uint8Array): Promise<void> {
  // The load goes straight to the engine, and take then makes its snapshot the host's current one.
  // The host's file path stays, so a following save without a path writes these bytes over the
  // file opened earlier.
  started.host.take(await started.host.engine<Snapshot>("load", { bytes, dirty: true }));
}

describe("open_pdf", () => {
  // Paths are given as functions because the test folder exists only once the host has started.
  // The large file is one byte over the limit: 150 × 1048576 + 1 = 157286401. A folder is refused
  // with the same size sentence, while pipes and devices have a sentence of their own.
  it.each<[string, (h: FileHost) => unknown, string | RegExp]>([
    ["a missing file", (h) => h.file("none.pdf"), /^파일을 찾을 수 없습니다: \/.*none\.pdf$/],
    [
      "a folder named like a PDF",
      (h) => (mkdirSync(h.file("folder.pdf")), h.file("folder.pdf")),
      "지원 크기보다 큰 파일입니다. 최대 150MiB입니다.",
    ],
    [
      "a file over 150 MiB",
      (h) => sparseFile(h.file("big.pdf"), 150 * MiB + 1, pages("A")),
      "지원 크기보다 큰 파일입니다. 최대 150MiB입니다.",
    ],
    ["a relative path", () => "report.pdf", PATH_REQUIRED],
    ["no path from a control client", () => undefined, PATH_REQUIRED],
    ["another extension", (h) => h.write("a.txt", pages("A")), ".pdf 파일 경로가 필요합니다."],
    ["a file that is not a PDF", (h) => h.write("bad.pdf", "garbage"), /^PDF 파일을 열 수 없습니다/],
    // A pipe is never waited on: reading it would hold the queue until some writer appeared.
    ...(hasCommand("mkfifo")
      ? [
          [
            "a named pipe named like a PDF",
            (h: FileHost) => (execFileSync("mkfifo", [h.file("pipe.pdf")]), h.file("pipe.pdf")),
            /^일반 파일이 아니라\(파이프, 소켓, 장치\) 열 수 없습니다\. PDF 파일을 고르세요: \/.*pipe\.pdf$/,
          ] as [string, (h: FileHost) => unknown, RegExp],
          [
            "a link to a named pipe",
            (h: FileHost) => (
              execFileSync("mkfifo", [h.file("pipe2")]), symlinkSync(h.file("pipe2"), h.file("piped.pdf")), h.file("piped.pdf")
            ),
            /^일반 파일이 아니라\(파이프, 소켓, 장치\) 열 수 없습니다/,
          ] as [string, (h: FileHost) => unknown, RegExp],
        ]
      : []),
    [
      "a link to /dev/zero",
      (h) => (symlinkSync("/dev/zero", h.file("zero.pdf")), h.file("zero.pdf")),
      /^일반 파일이 아니라\(파이프, 소켓, 장치\) 열 수 없습니다/,
    ],
    [
      "a path with a line break",
      (h) => h.file("new\nline.pdf"),
      "파일 경로에 줄바꿈이나 제어 문자를 쓸 수 없습니다. 경로를 다시 확인하세요.",
    ],
  ])("refuses %s and keeps the document", async (_name, path, message) => {
    const started = await start();
    const before = started.host.current;
    await expect(route(started.host, "open_pdf", { path: path(started) })).rejects.toThrow(message);
    // Compared by identity: even a reload giving an equal snapshot would fail here. The two checks
    // after it make sure that a refused path becomes neither the current file nor a remembered
    // source.
    expect(started.host.current).toBe(before);
    expect(started.host.filePath).toBeNull();
    expect(started.host.sources.size).toBe(0);
  });

  it("opens an absolute path in resolved form and protects the opened file", async () => {
    const started = await start();
    started.write("Doc.PDF", pages("A", "B"));
    // The folder "sub" is never created, so the path must be resolved as text; handed to the
    // system as it stands, it would fail on the missing folder. The upper-case extension has to be
    // accepted too.
    const result = (await route(started.host, "open_pdf", { path: `${started.file("sub")}/../Doc.PDF` })) as HostSnapshot;
    expect(result).toMatchObject({ filePath: started.file("Doc.PDF"), dirty: false });
    expect(result.document.pages).toHaveLength(2);
    expect([...started.host.sourcePaths]).toEqual([started.file("Doc.PDF")]);
    // Protection outranks overwrite: even an explicit wish to replace the opened file is refused.
    await expect(route(started.host, "export_pdf", { path: started.file("Doc.PDF"), overwrite: true })).rejects.toThrow(IMPORTED_SOURCE);
  });

  it("tells a control client whether a password is missing or wrong, and asks the window for it", async () => {
    const started = await start();
    const path = started.write("secret.pdf", encryptedPdf());
    const before = started.host.current.document.id;
    // Both failures carry the same code, so a client tells them apart by passwordGiven: false
    // means that it sent none, true that the one it sent does not fit.
    await expect(route(started.host, "open_pdf", { path })).rejects.toMatchObject({
      message: `암호로 보호된 PDF입니다: ${path}. password에 문서를 여는 암호를 넣어 다시 요청하세요.`,
      code: "password_required",
      details: { passwordGiven: false },
    });
    await expect(route(started.host, "open_pdf", { path, password: "wrong" })).rejects.toMatchObject({
      message: `암호가 맞지 않습니다: ${path}. 문서를 여는 올바른 암호를 password에 넣어 다시 요청하세요.`,
      code: "password_required",
      details: { passwordGiven: true },
    });
    await expect(route(started.host, "insert_pdf", { path, password: "wrong" })).rejects.toMatchObject({
      message: `암호가 맞지 않습니다: ${path}. 문서를 여는 올바른 암호를 password에 넣어 다시 요청하세요.`,
    });
    // For the window a missing password is an ordinary answer and not an error, so that it can ask
    // and send the request again. The document must stay the old one until then.
    expect(await route(started.host, "open_pdf", { path }, true)).toEqual({ passwordRequired: true, path });
    expect(started.host.current.document.id).toBe(before);
    const result = (await route(started.host, "open_pdf", { path, password: "u" })) as HostSnapshot;
    // Opening with the right password does not clear the mark that the document is encrypted.
    expect(result.document.encrypted).toBe(true);
    expect(result.filePath).toBe(path);
  });

  it("replaces a changed document for a control client only with discardChanges", async () => {
    const started = await start();
    await makeDirty(started, pages("changed"));
    const path = started.write("other.pdf", pages("other"));
    // Read after makeDirty, because what has to survive the refusal is the changed document and
    // not the one the host started with.
    const changed = started.host.current.document.id;
    await expect(route(started.host, "open_pdf", { path })).rejects.toThrow(MESSAGES.unsaved);
    expect(started.host.current.document.id).toBe(changed);
    const result = (await route(started.host, "open_pdf", { path, discardChanges: true })) as HostSnapshot;
    expect(result.dirty).toBe(false);
    expect(result.filePath).toBe(path);
  });

  it("in the window, cancelling the save dialog of the unsaved-work prompt cancels the open", async () => {
    const dialogs: FileDialog[] = [];
    const started = await start({
      // The user chooses to save, but the document has no file yet, so that save needs a dialog of
      // its own. Its null must stop the whole chain: the open gives null, no second dialog appears
      // and the work stays unsaved.
      askUnsaved: async () => "save",
      pickFile: async (dialog) => (dialogs.push(dialog), null),
    });
    await makeDirty(started, pages("changed"));
    const path = started.write("other.pdf", pages("other"));
    expect(await route(started.host, "open_pdf", { path }, true)).toBeNull();
    expect(dialogs.map((d) => d.title)).toEqual(["PDF 저장"]);
    expect(started.host.current.dirty).toBe(true);
  });
});

describe("file dialogs", () => {
  const PDF = [{ name: "PDF", extensions: ["pdf"] }];
  // The defaults differ by method: a save takes its name from the document's title, while an
  // export and an extraction use a fixed name. Page numbers in requests count from 0 and names
  // count from 1, so page 2 gives "페이지-3.png" and a request without a page gives "페이지-1.png".
  it.each<[string, Record<string, unknown>, FileDialog]>([
    ["open_pdf", {}, { kind: "open", title: "PDF 열기", filters: PDF }],
    ["save_pdf", { saveAs: true }, { kind: "save", title: "PDF 저장", defaultName: "보고서- 1-2 -초안- a-b-c-d-e-.pdf", filters: PDF }],
    ["export_pdf", {}, { kind: "save", title: "PDF 사본 내보내기", defaultName: "편집본.pdf", filters: PDF }],
    ["export_pdf", { pages: [0] }, { kind: "save", title: "선택 페이지 추출", defaultName: "편집본.pdf", filters: PDF }],
    ["insert_pdf", {}, { kind: "open", title: "PDF 페이지 가져오기", filters: PDF }],
    ["insert_image", {}, { kind: "open", title: "이미지 넣기", filters: [{ name: "이미지", extensions: ["png", "jpg", "jpeg", "webp"] }] }],
    [
      "export_page",
      { page: 2 },
      { kind: "save", title: "페이지 PNG 출력", defaultName: "페이지-3.png", filters: [{ name: "PNG", extensions: ["png"] }] },
    ],
    [
      "export_page",
      {},
      { kind: "save", title: "페이지 PNG 출력", defaultName: "페이지-1.png", filters: [{ name: "PNG", extensions: ["png"] }] },
    ],
  ])("%s %j shows its dialog and gives null when it is cancelled", async (method, params, dialog) => {
    const shown: FileDialog[] = [];
    const started = await start({ pickFile: async (d) => (shown.push(d), null) });
    // The title holds the characters : / " < > | ? and *, each of which must become a hyphen in
    // the suggested name: "1/2" turns into "1-2" and "a<b>c|d?e*" into "a-b-c-d-e-".
    const titled = modify(pages("A"), (doc) => doc.setMetaData("info:Title", '보고서: 1/2 "초안" a<b>c|d?e*'));
    await opened(started, "titled.pdf", titled);
    const revision = started.host.current.revision;
    expect(await route(started.host, method, params, true)).toBeNull();
    // Every dialog starts in the current file's folder.
    expect(shown).toEqual([{ ...dialog, folder: dirname(started.host.filePath!), recent: [] }]);
    // A cancelled dialog is no edit, so the revision that clients hold stays valid.
    expect(started.host.current.revision).toBe(revision);
  });

  it("names an untitled document 문서.pdf and fails with a sentence without a window", async () => {
    const shown: FileDialog[] = [];
    const started = await start({ pickFile: async (d) => (shown.push(d), null) });
    await route(started.host, "new_document", { title: "" });
    expect(await route(started.host, "save_pdf", {}, true)).toBeNull();
    expect(shown[0].defaultName).toBe("문서.pdf");
    // This host has no window to ask, so the same request must fail with a sentence instead of
    // giving null, which would look like a cancelled dialog.
    const windowless = await start();
    await expect(route(windowless.host, "save_pdf", {}, true)).rejects.toThrow(NO_WINDOW_MESSAGE);
  });

  it("replaces an existing file picked in the save dialog and keeps its backup", async () => {
    // The callback reads started when the dialog is shown, which is after start has returned, so
    // the reference to the constant being declared is fine. The request itself carries no
    // overwrite: picking the file in the dialog is enough to replace it.
    const started = await start({ pickFile: async () => started.file("picked.pdf") });
    started.write("picked.pdf", pages("old"));
    const result = (await route(started.host, "save_pdf", {}, true)) as HostSnapshot & { path: string };
    expect(result.path).toBe(started.file("picked.pdf"));
    expect(fileText(started.file("picked.pdf.bak"))).toEqual(["old"]);
  });
});

describe("save_pdf", () => {
  it("saves over the current file, keeping its previous contents in .bak", async () => {
    const started = await start();
    const path = await opened(started, "doc.pdf", pages("first"));
    // Taken before the save, which puts new contents in place of the file. The mask drops the
    // file-type bits and keeps the permissions.
    const mode = statSync(path).mode & 0o777;
    await makeDirty(started, pages("second"));
    const result = (await route(started.host, "save_pdf", {})) as HostSnapshot & { path: string };
    expect(result).toMatchObject({ path, filePath: path, dirty: false });
    expect(fileText(path)).toEqual(["second"]);
    expect(fileText(`${path}.bak`)).toEqual(["first"]);
    expect(statSync(path).mode & 0o777).toBe(mode); // the user's file keeps its permission bits
  });

  it("after a redaction keeps no .bak and leaves an older one alone", async () => {
    const started = await start();
    const path = await opened(started, "doc.pdf", pages("first"));
    // Plain text instead of a PDF, so any backup written by the save would be noticed at once.
    started.write("doc.pdf.bak", "older backup");
    await route(started.host, "edit_document", { command: { type: "redaction.apply", page: 0 } });
    // A precondition for the rest: without this flag the save below would be an ordinary one,
    // which does write a backup.
    expect(started.host.current.document.redacted).toBe(true);
    await route(started.host, "save_pdf", {});
    expect(readFileSync(`${path}.bak`, "utf8")).toBe("older backup");
    await route(started.host, "export_pdf", { path: started.file("copy.pdf") });
    // The first export merely creates the copy. This one replaces it, which is the case where a
    // backup with the earlier contents could arise.
    await route(started.host, "export_pdf", { path: started.file("copy.pdf"), overwrite: true });
    expect(existsSync(started.file("copy.pdf.bak"))).toBe(false);
  });

  it.each<[string, (h: FileHost) => Record<string, unknown>, { error: string } | { backup: boolean }]>([
    ["without a path for a never-saved document", () => ({}), { error: PATH_REQUIRED }],
    ["to a new path", (h) => ({ path: h.file("new.pdf") }), { backup: false }],
    ["to an existing path without overwrite", (h) => ({ path: h.write("old.pdf", pages("old")) }), { error: FILE_EXISTS }],
    ["to an existing path with overwrite", (h) => ({ path: h.write("old.pdf", pages("old")), overwrite: true }), { backup: true }],
    ["to a path without .pdf", (h) => ({ path: h.file("new.txt") }), { error: ".pdf 파일 경로가 필요합니다." }],
  ])("from a control client %s", async (_name, params, outcome) => {
    const started = await start();
    // Called once and kept, because some rows write the old file while building their request.
    const request = params(started);
    // Must be read before the request. It is null when no path is given or no file exists there,
    // and then there are no old contents to compare.
    const before = typeof request.path === "string" && existsSync(request.path) ? fileText(request.path) : null;
    if ("error" in outcome) {
      await expect(route(started.host, "save_pdf", request)).rejects.toThrow(outcome.error);
      // A refused save must not adopt the path it was given, or the next save without a path would
      // go there.
      expect(started.host.filePath).toBeNull();
      if (before) expect(fileText(request.path as string)).toEqual(before);
      return;
    }
    const result = (await route(started.host, "save_pdf", request)) as HostSnapshot & { path: string };
    expect(result).toMatchObject({ path: request.path, filePath: request.path, dirty: false });
    // The host starts with a document of one blank page, which reads back as a single empty text.
    expect(pageTexts(new Uint8Array(readFileSync(result.path)))).toEqual([""]);
    expect(existsSync(`${result.path}.bak`)).toBe(outcome.backup);
    if (outcome.backup) expect(fileText(`${result.path}.bak`)).toEqual(["old"]);
  });

  /** Another name for `source`; null where the file system tells letter cases apart. */
  const aliases: [string, (h: FileHost, source: string) => string | null][] = [
    ["a hard link", (h, source) => (linkSync(source, h.file("hard.pdf")), h.file("hard.pdf"))],
    ["a symbolic link", (h, source) => (symlinkSync(source, h.file("soft.pdf")), h.file("soft.pdf"))],
    ["another letter case", (h) => (existsSync(h.file("SOURCE.PDF")) ? h.file("SOURCE.PDF") : null)],
  ];
  // Two methods times three aliases give six cases. The refusal must follow the file itself and
  // not its spelling, since in each of them the target string differs from the remembered path.
  it.each(["save_pdf", "export_pdf"].flatMap((method) => aliases.map(([name, alias]) => [method, name, alias] as const)))(
    "%s refuses an imported source reached through %s",
    async (method, _name, alias) => {
      const started = await start();
      await opened(started, "current.pdf", pages("current"));
      const source = started.write("source.pdf", pages("source"));
      await started.host.remember(source); // as an import does
      const target = alias(started, source);
      if (target === null) {
        // Two names that differ in letter case are two files here: writing the other one is fine.
        await route(started.host, method, { path: started.file("SOURCE.PDF"), overwrite: true });
      } else {
        await expect(route(started.host, method, { path: target, overwrite: true })).rejects.toThrow(IMPORTED_SOURCE);
        expect(started.host.filePath).toBe(started.file("current.pdf"));
      }
      // Checked for both outcomes: whether the request was refused or wrote a separate file, the
      // imported source keeps its contents.
      expect(fileText(source)).toEqual(["source"]);
    },
  );

  it("keeps the opened file protected after a save under a new name, and the new file from exports", async () => {
    const started = await start();
    const first = await opened(started, "first.pdf", pages("first"));
    const second = started.file("second.pdf");
    await route(started.host, "save_pdf", { path: second });
    expect(started.host.filePath).toBe(second);
    // The two refusals tell the files apart: second.pdf is now the current file, first.pdf remains
    // a source from when it was opened. Only a save may replace the current file, as the request
    // after these shows.
    await expect(route(started.host, "export_pdf", { path: second, overwrite: true })).rejects.toThrow(CURRENT_SOURCE);
    await expect(route(started.host, "save_pdf", { path: first, overwrite: true })).rejects.toThrow(IMPORTED_SOURCE);
    await route(started.host, "save_pdf", {}); // the current file itself may be replaced
    // The backup holds what the first save wrote to second.pdf; the document was not changed in
    // between, so its text is the same.
    expect(fileText(`${second}.bak`)).toEqual(["first"]);
  });
});

describe("export_pdf", () => {
  it("writes a page subset in order, flattened or not, and leaves the document alone", async () => {
    const started = await start();
    const source = modify(pages("A", "B", "C"), (doc) => addWidget(doc, 0, "Tx", "name", [72, 200, 272, 230], "value"));
    await opened(started, "form.pdf", source);
    // Loading the same bytes as changed makes the snapshot dirty. The comparison at the end can
    // then show that an export, unlike a save, does not clear that mark.
    await makeDirty(started, source);
    const before = started.host.snapshot();
    // The order of the list counts, not the order in the document: page 2 ("C") comes first and
    // page 0 ("A") second.
    const flat = await route(started.host, "export_pdf", { path: started.file("subset.pdf"), pages: [2, 0], flatten: true });
    const written = new Uint8Array(readFileSync(started.file("subset.pdf")));
    expect(flat).toEqual({ path: started.file("subset.pdf"), bytes: written.byteLength, pages: [2, 0], flatten: true });
    expect(pageTexts(written)[0]).toBe("C");
    // Only the start is compared, because the flattened field's value can become part of the
    // page's text.
    expect(pageTexts(written)[1]).toMatch(/^A/);
    expect(widgetCounts(written)).toEqual([0, 0]);
    expect(qpdfCheck(written)).not.toBe(false);

    // Only true itself turns flattening on. The number 1 counts as false, so the field on the
    // first page survives and the counts are 1, 0, 0. Without a page list the whole document is
    // written.
    const whole = await route(started.host, "export_pdf", { path: started.file("whole.pdf"), flatten: 1 });
    expect(whole).toMatchObject({ pages: [0, 1, 2], flatten: false });
    expect(widgetCounts(new Uint8Array(readFileSync(started.file("whole.pdf"))))).toEqual([1, 0, 0]);
    expect(started.host.snapshot()).toEqual(before);
  });

  it("passes the engine's refusal of a bad page list on and writes nothing", async () => {
    const started = await start();
    // The starting document has one page, so 0 is its only valid index. The refusal has to come
    // before anything is put at the target.
    await expect(route(started.host, "export_pdf", { path: started.file("x.pdf"), pages: [3] })).rejects.toThrow(
      "페이지 값이 올바르지 않습니다.",
    );
    expect(existsSync(started.file("x.pdf"))).toBe(false);
  });
});

describe("insert_pdf and insert_image", () => {
  // The command of the first edit that reached the engine, or undefined when none did. The refusal
  // cases use the undefined to prove that the host stopped the request by itself.
  const importedCommand = (started: FileHost) =>
    started.calls.find((c) => c.method === "edit")?.params.command as Record<string, unknown> | undefined;

  it("sends page.merge with the file's bytes and only the given fields", async () => {
    const started = await start();
    const bytes = pages("X", "Y");
    const path = started.write("import.pdf", bytes);
    // The engine's answer is not of interest here, so a refusal is swallowed; what was sent is
    // recorded either way. The expected revision has to travel beside the command and not inside
    // it.
    await route(started.host, "insert_pdf", { path, index: 1, expectedRevision: 1 }).catch(() => undefined);
    expect(importedCommand(started)).toEqual({ type: "page.merge", index: 1, bytes });
    expect(started.calls.find((c) => c.method === "edit")?.params.expectedRevision).toBe(1);
  });

  it("adds the pages and protects the imported file", async () => {
    const started = await start();
    await opened(started, "main.pdf", pages("main"));
    const path = started.write("import.pdf", pages("X", "Y"));
    const result = (await route(started.host, "insert_pdf", { path })) as HostSnapshot;
    // One page of the open document plus two imported ones. The path is then remembered, which is
    // what makes the export below fail.
    expect(result.document.pages).toHaveLength(3);
    expect(started.host.sourcePaths.has(path)).toBe(true);
    await expect(route(started.host, "export_pdf", { path, overwrite: true })).rejects.toThrow(IMPORTED_SOURCE);
  });

  const smallPng = () => encodedImage("png", 3, 2);
  type Case = [string, string, (h: FileHost) => void, Partial<WindowPort>, { error: string } | { sends: () => Uint8Array }];
  // The stated size of 1 × 1 deliberately disagrees with the picture. In the row whose PNG has
  // 8001 × 8000 pixels the request is still refused, so the limit has to be applied to the
  // returned bytes and not to the size the window reports.
  const decodesTo = (png: Uint8Array): Partial<WindowPort> => ({
    available: true,
    decodeImage: async () => ({ png, width: 1, height: 1 }),
  });
  const neverDecodes: Partial<WindowPort> = {
    available: true,
    // If the host did call it, the error would not match the sentence the row expects, so the test
    // would fail.
    decodeImage: async () => {
      throw new Error("decoded an image it should not have");
    },
  };
  // The host must answer with its own sentence for an unreadable image; the decoder's "broken"
  // does not match it.
  const failsToDecode: Partial<WindowPort> = { available: true, decodeImage: () => Promise.reject(new Error("broken")) };
  const sizeMessage = "지원 크기보다 큰 파일입니다. 최대 40MiB입니다.";
  const { imageType, imagePixels, imageUnreadable, webpNeedsWindow } = DOCUMENT_MESSAGES;
  // The pixel rows sit right at the limit: 8000 × 8000 = 64000000 passes, 8000 × 8001 = 64008000
  // is refused. Size is checked before type: a GIF of 40 × 1048576 + 1 = 41943041 bytes gets the
  // size sentence, while a small one gets the type sentence.
  it.each<Case>([
    [
      "a PNG of 8000×8000 pixels passes unchanged",
      "big.png",
      (h) => h.write("big.png", pngHeader(8000, 8000)),
      {},
      { sends: () => pngHeader(8000, 8000) },
    ],
    ["a PNG of 8000×8001 pixels", "big.png", (h) => h.write("big.png", pngHeader(8000, 8001)), {}, { error: imagePixels }],
    ["a JPEG of 9000×8000 pixels", "big.jpeg", (h) => h.write("big.jpeg", jpegHeader(9000, 8000)), {}, { error: imagePixels }],
    [
      "a JPEG with an upper-case extension passes unchanged",
      "photo.JPG",
      (h) => h.write("photo.JPG", encodedImage("jpeg", 4, 4)),
      {},
      { sends: () => encodedImage("jpeg", 4, 4) },
    ],
    [
      "a WebP over the pixel limit, before any decoding",
      "big.webp",
      (h) => h.write("big.webp", webpHeader.extended(8001, 8000)),
      neverDecodes,
      { error: imagePixels },
    ],
    ["a WebP without a window", "small.webp", (h) => h.write("small.webp", webpHeader.lossless(3, 2)), {}, { error: webpNeedsWindow }],
    [
      "a WebP re-encoded as PNG by the window",
      "small.webp",
      (h) => h.write("small.webp", webpHeader.lossy(3, 2)),
      decodesTo(smallPng()),
      { sends: smallPng },
    ],
    [
      "a window's PNG over the pixel limit",
      "small.webp",
      (h) => h.write("small.webp", webpHeader.lossy(3, 2)),
      decodesTo(pngHeader(8001, 8000)),
      { error: imagePixels },
    ],
    ["an unreadable PNG without a window", "bad.png", (h) => h.write("bad.png", "not an image"), {}, { error: imageUnreadable }],
    [
      "an unreadable PNG the window cannot decode either",
      "bad.png",
      (h) => h.write("bad.png", "not an image"),
      failsToDecode,
      { error: imageUnreadable },
    ],
    ["a GIF", "small.gif", (h) => h.write("small.gif", "GIF89a"), neverDecodes, { error: imageType }],
    ["a GIF over 40 MiB, by its size first", "big.gif", (h) => sparseFile(h.file("big.gif"), 40 * MiB + 1), {}, { error: sizeMessage }],
    ["a PNG over 40 MiB", "big.png", (h) => sparseFile(h.file("big.png"), 40 * MiB + 1, smallPng()), {}, { error: sizeMessage }],
  ])("%s", async (_name, name, make, window, outcome) => {
    const started = await start(window);
    make(started);
    // Not awaited yet, because the two kinds of outcome handle the promise differently.
    const request = route(started.host, "insert_image", { path: started.file(name) });
    if ("error" in outcome) {
      await expect(request).rejects.toThrow(outcome.error);
      expect(importedCommand(started)).toBeUndefined();
      return;
    }
    await request.catch(() => undefined); // the engine decides about the image itself
    // Without a position or size the image goes on page 0 at 50, 80 with 240 × 180, whatever its
    // own dimensions are: the 4 × 4 JPEG gets the same box as the 8000 × 8000 PNG.
    expect(importedCommand(started)).toEqual({ type: "image.add", page: 0, x: 50, y: 80, width: 240, height: 180, bytes: outcome.sends() });
  });

  it("places an image where asked and protects the image file", async () => {
    const started = await start();
    const path = started.write("logo.png", encodedImage("png", 30, 20));
    const result = (await route(started.host, "insert_image", { path, x: 10, y: 20, width: 30, height: 40 })) as HostSnapshot;
    // A new host starts at revision 1, and the insertion counts as a single edit.
    expect(result.revision).toBe(2);
    expect(importedCommand(started)).toMatchObject({ x: 10, y: 20, width: 30, height: 40 });
    // Protection covers image files as well: a page exported as PNG may not land on the logo that
    // was inserted.
    await expect(route(started.host, "export_page", { path, page: 0, overwrite: true })).rejects.toThrow(IMPORTED_SOURCE);
  });
});

describe("image headers", () => {
  // The WebP rows use the largest values their fields can hold. The lossy form stores 14 bits as
  // they are, up to 16383; the lossless form stores the value less one, up to 16384; the extended
  // form does so in 24 bits, up to 16777216. Twenty bytes of a PNG reach the end of the width but
  // not the height, so the header is unreadable and gives null.
  it.each<[string, Uint8Array, ReturnType<typeof readImageHeader>]>([
    ["a PNG written by MuPDF", encodedImage("png", 3, 2), { kind: "png", width: 3, height: 2 }],
    ["a JPEG written by MuPDF", encodedImage("jpeg", 5, 7), { kind: "jpeg", width: 5, height: 7 }],
    ["a JPEG with JFIF data before the frame", jpegHeader(640, 480), { kind: "jpeg", width: 640, height: 480 }],
    ["a lossy WebP", webpHeader.lossy(1023, 16383), { kind: "webp", width: 1023, height: 16383 }],
    ["a lossless WebP", webpHeader.lossless(16384, 1), { kind: "webp", width: 16384, height: 1 }],
    ["an extended WebP", webpHeader.extended(16777216, 300), { kind: "webp", width: 16777216, height: 300 }],
    ["a PNG cut off in its header", pngHeader(10, 10).subarray(0, 20), null],
    ["a PNG that states a width of 0", pngHeader(0, 10), null],
    ["a JPEG cut off before its frame", jpegHeader(10, 10).subarray(0, 22), null],
    ["a GIF", new TextEncoder().encode("GIF89a\x01\x00\x01\x00"), null],
  ])("reads %s", (_name, bytes, header) => {
    expect(readImageHeader(bytes)).toEqual(header);
  });
});

describe("targets that are not plain files, symbolic links and platform failures", () => {
  /** Makes a target that is not a regular file at `path`; gives what must be closed after. */
  const specials: [string, (path: string) => Promise<(() => void) | void>][] = [
    ["a named pipe (FIFO)", async (path) => void execFileSync("mkfifo", [path])],
    [
      "a socket",
      async (path) => {
        const server = net.createServer();
        // Waiting for the callback makes sure the socket exists at the path before the request is
        // sent.
        await new Promise<void>((resolve) => server.listen(path, resolve));
        return () => server.close();
      },
    ],
    ["a device reached through a link", async (path) => symlinkSync("/dev/null", path)],
    ["a folder", async (path) => void mkdirSync(path)],
  ];
  // Two methods times four kinds of target give eight cases. The limit of five seconds at the end
  // is part of the proof: an open that waited for a pipe's other end would run into it.
  it.each(["save_pdf", "export_pdf"].flatMap((method) => specials.map(([name, make]) => [method, name, make] as const)))(
    "%s onto %s is refused at once with a sentence, and the queue goes on",
    async (method, name, make) => {
      const started = await start();
      const target = started.file("special.pdf");
      const done = await make(target);
      try {
        // A folder has a sentence of its own; pipe, socket and device share the other one.
        const kind = name === "a folder" ? "folder" : "special";
        await expect(route(started.host, method, { path: target, overwrite: true })).rejects.toThrow(notRegularFile(target, kind));
        // Requests wait in a queue, so an answer here shows that the refused one has let go of it.
        expect(await route(started.host, "new_document", { discardChanges: true })).toMatchObject({ dirty: false });
        expect(readdirSync(started.file("")).filter((entry) => entry.endsWith(".tmp"))).toEqual([]);
      } finally {
        // Only the socket row gives something to close. It runs even after a failed check, so the
        // server does not outlive the test.
        done?.();
      }
    },
    5_000,
  );

  it("a save of a document opened through a symbolic link writes the file it points to and keeps the link", async () => {
    const started = await start();
    mkdirSync(started.file("real"));
    const real = started.write("real/doc.pdf", pages("first"));
    const link = started.file("link.pdf");
    symlinkSync(real, link);
    await route(started.host, "open_pdf", { path: link });
    await makeDirty(started, pages("second"));
    await route(started.host, "save_pdf", {});
    expect(lstatSync(link).isSymbolicLink()).toBe(true);
    expect(readlinkSync(link)).toBe(real);
    expect(fileText(real)).toEqual(["second"]);
    expect(fileText(`${real}.bak`)).toEqual(["first"]);
    // The backup belongs beside the file whose contents were replaced. One beside the link would
    // be where the link is, not where the data was.
    expect(existsSync(`${link}.bak`)).toBe(false);
    expect(started.host.filePath).toBe(link);
    // Both folders are searched, since a temporary could be left beside the link as well as beside
    // the real file.
    for (const folder of [started.file(""), started.file("real")]) {
      expect(readdirSync(folder).filter((entry) => entry.endsWith(".tmp"))).toEqual([]);
    }
  });

  it.each(["save_pdf", "export_pdf"])(
    "%s through a .pdf link to another kind of file is refused and that file keeps its contents",
    async (method) => {
      const started = await start();
      const notes = started.write("notes.txt", "my notes");
      // The path the user gave ends in .pdf and passes a check of the name alone. The name the
      // link leads to has to be checked too, or the text file would be overwritten.
      symlinkSync(notes, started.file("report.pdf"));
      await expect(route(started.host, method, { path: started.file("report.pdf"), overwrite: true })).rejects.toThrow(
        linkedElsewhere(started.file("report.pdf"), notes, ".pdf"),
      );
      expect(readFileSync(notes, "utf8")).toBe("my notes");
      expect(existsSync(`${notes}.bak`)).toBe(false);
      expect(lstatSync(started.file("report.pdf")).isSymbolicLink()).toBe(true);
    },
  );

  // Has the shape of a Node file-system error, with code and syscall as fields, so the host can
  // translate it like a real one.
  const platformError = (code: string, syscall: string) => Object.assign(new Error(`${code}: failed, ${syscall}`), { code, syscall });
  // Rows with null provoke a real failure, the others replace one file step. In the long name each
  // of the 200 syllables takes 3 bytes in UTF-8, so it has 604 bytes with its extension, far
  // beyond the 255 that common file systems allow.
  it.each<[string, (h: FileHost) => string, Partial<FileSteps> | null, (h: FileHost, target: string) => string]>([
    [
      "a missing folder",
      (h) => h.file("nodir/out.pdf"),
      null,
      (h) => `저장할 폴더를 찾을 수 없습니다: ${h.file("nodir")} (ENOENT). 있는 폴더의 전체 경로를 주거나 폴더를 먼저 만드세요.`,
    ],
    [
      "a name too long",
      (h) => h.file(`${"가".repeat(200)}.pdf`),
      null,
      (_h, target) => `파일 경로가 너무 깁니다. 더 짧은 이름을 고르세요: ${target} (ENAMETOOLONG)`,
    ],
    [
      "a full disk",
      (h) => h.file("out.pdf"),
      {
        // Fails after the temporary has been created, yet the sentence must name the target the
        // user chose.
        write: async () => {
          throw platformError("ENOSPC", "write");
        },
      },
      (_h, target) => `디스크 공간이 부족해 파일을 쓰지 못했습니다: ${target} (ENOSPC)`,
    ],
    [
      "a folder without permission",
      (h) => h.file("out.pdf"),
      {
        // Fails one step earlier, when the temporary itself is to be created.
        create: async () => {
          throw platformError("EACCES", "open");
        },
      },
      (_h, target) => `이 위치에 파일을 쓸 권한이 없습니다: ${target} (EACCES)`,
    ],
    [
      "a backup name taken by a folder",
      (h) => (mkdirSync(h.file("out.pdf.bak")), h.write("out.pdf", "old")),
      null,
      (_h, target) => `같은 이름의 폴더가 있어 파일을 쓸 수 없습니다: ${target} (EISDIR)`,
    ],
  ])("export_pdf with %s fails with a sentence naming the user's path", async (_name, targetOf, steps, expected) => {
    const started = await start();
    const target = targetOf(started);
    // Replaced after the target has been set up. The step table is shared by the whole process, so
    // it is put back in the finally block; otherwise the failure would carry over into later
    // tests.
    const putBack = steps ? replaceFileSteps(steps) : () => undefined;
    try {
      // Success becomes null, so an export that unexpectedly works fails the comparison below
      // instead of passing unnoticed.
      const failure = await route(started.host, "export_pdf", { path: target, overwrite: true }).then(
        () => null,
        (error: Error) => error,
      );
      expect(failure?.message).toBe(expected(started, target));
      // The platform's own text must not shine through: no temporary name, no system call and no
      // quoted path.
      expect(failure?.message).not.toMatch(/\.tmp|copyfile|'/);
    } finally {
      putBack();
    }
  });
});
