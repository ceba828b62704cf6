/*
 * Drives the editor from outside: a test creates or loads a document, sends plain command objects
 * to edit, and reads the outcome from snapshot, from currentBytes or by reopening the written
 * bytes with MuPDF and qpdf. Tests that need an editor make their own, so none depends on
 * another's state. Three rules run through them: a refusal throws one sentence and leaves the
 * document as it was, a committed change raises the revision by one, and undo and redo raise it as
 * well instead of winding it back. The history limit is checked on its own, with made-up sizes in
 * place of real documents.
 */
import { describe, expect, it } from "vitest";
import * as mupdf from "mupdf";
import { PDFEditor, PASSWORD_REQUIRED } from "../../src/core/engine/index.ts";
import { trimmedHistory } from "../../src/core/engine/editor.ts";
import { HIDDEN_SIGNATURES, encryptedPdf, modify, outlinePdf, signedPdf } from "../helpers/fixtures.ts";
import { makeEditor, qpdfCheck, reopen, textPdf } from "../helpers/pdf.ts";
/**
 * The message gives the last valid index, not the count: noPage(5, 1) names page 5 and the range
 * 0~0.
 */
const noPage = (page: number, count: number) => `${page}번 페이지가 없습니다. 이 문서의 페이지는 0~${count - 1}번입니다 (0부터 셉니다).`;

const bad = (label: string) => `${label} 값이 올바르지 않습니다.`;
/**
 * Both helpers return a new plain object at each call, with the shape edit receives from a caller.
 * With no arguments, rotate turns the first page by 90 degrees.
 */
const rotate = (page = 0, angle = 90) => ({ type: "page.rotate", page, angle });
const title = (value: string) => ({ type: "metadata.update", values: { Title: value } });

describe("a new editor", () => {
  it("holds one clean A4 page titled 새 문서 at revision 1", () => {
    const editor = makeEditor();
    const snapshot = editor.snapshot();
    expect(snapshot).toMatchObject({ revision: 1, dirty: false, canUndo: false, canRedo: false });
    expect(snapshot.document.pages).toHaveLength(1);
    // Two digits allow a difference of less than 0.005 points.
    expect(snapshot.document.pages[0].width).toBeCloseTo(595.276, 2);
    expect(snapshot.document.pages[0].height).toBeCloseTo(841.89, 2);
    expect(snapshot.document).toMatchObject({
      metadata: { Title: "새 문서", Author: "", Subject: "", Keywords: "" },
      outline: [],
      signed: false,
      encrypted: false,
      redacted: false,
      permissions: { edit: true, annotate: true, form: true, assemble: true, print: true, copy: true },
    });
    // toMatchObject ignores the order of keys, so the order of the permissions is checked
    // separately.
    expect(Object.keys(snapshot.document.permissions)).toEqual(["edit", "annotate", "form", "assemble", "print", "copy"]);
    editor.destroy();
  });
});

describe("create and load", () => {
  // The page counts 0 and 2001 lie one outside the range of 1 to 2,000 that load states in its own
  // message further down.
  it.each([
    [{ count: 0 }, bad("페이지 수")],
    [{ count: 2001 }, bad("페이지 수")],
    [{ width: 23 }, bad("페이지 폭")],
    [{ height: 14401 }, bad("페이지 높이")],
    [{ title: "x".repeat(301) }, bad("문서 제목")],
  ])("create %j fails and keeps the document", (options, message) => {
    const editor = makeEditor();
    const before = editor.snapshot();
    expect(() => editor.create(options)).toThrow(message);
    // The whole snapshot is compared, so the revision and the document id must be unchanged too,
    // not just the pages.
    expect(editor.snapshot()).toEqual(before);
  });

  it("creates several pages with a title and a new identity", () => {
    const editor = makeEditor();
    const first = editor.snapshot().document.id;
    const snapshot = editor.create({ width: 300, height: 400, count: 3, title: "보고서" });
    // A new editor starts at revision 1, so a create counts as one change.
    expect(snapshot.revision).toBe(2);
    expect(snapshot.document.id).not.toBe(first);
    expect(snapshot.document.pages.map((p) => [p.width, p.height])).toEqual([
      [300, 400],
      [300, 400],
      [300, 400],
    ]);
    expect(snapshot.document.metadata.Title).toBe("보고서");
  });

  // Two kinds of failure are told apart: bytes that MuPDF cannot open, and input that is no byte
  // array or is too large. The last row is one byte over the limit, 157,286,401 bytes. The
  // patterns of the size rows are anchored at both ends, so nothing may follow the sentence.
  it.each([
    ["not a PDF", new TextEncoder().encode("hello, not a pdf"), /^PDF 파일을 열 수 없습니다/],
    ["a truncated PDF", textPdf([{ lines: [["x", 10, 10, 10]] }]).slice(0, 40), /^PDF 파일을 열 수 없습니다/],
    ["not bytes", "%PDF-1.7", /^PDF는 150MiB 이하여야 합니다\.$/],
    ["a too large buffer", new Uint8Array(150 * 1024 * 1024 + 1), /^PDF는 150MiB 이하여야 합니다\.$/],
  ])("refuses %s with one sentence and keeps the document", (_name, bytes, message) => {
    const editor = makeEditor();
    const before = editor.snapshot();
    expect(() => editor.load(bytes)).toThrow(message);
    expect(editor.snapshot()).toEqual(before);
  });

  it("refuses a document with more than 2000 pages", () => {
    const editor = makeEditor();
    // Tiny blank pages keep the 2001-page fixture small, so it is refused for its page count and
    // not for its size.
    const big = textPdf(Array.from({ length: 2001 }, () => ({ width: 50, height: 50 })));
    expect(() => editor.load(big)).toThrow("PDF는 1~2,000페이지여야 합니다.");
  });

  it("gives the same marker for a missing and a wrong password, and opens with the right one", () => {
    const editor = makeEditor();
    const bytes = encryptedPdf();
    // An Error object makes toThrow compare the full message, where a string would also match a
    // longer one containing it. Callers can therefore recognise the marker by equality.
    expect(() => editor.load(bytes)).toThrow(new Error(PASSWORD_REQUIRED));
    expect(() => editor.load(bytes, { password: "wrong" })).toThrow(new Error(PASSWORD_REQUIRED));
    // The same bytes open with different rights: the password u leaves assemble forbidden, the
    // password o allows it.
    const user = editor.load(bytes, { password: "u" });
    expect(user.document.encrypted).toBe(true);
    expect(user.document.permissions).toMatchObject({ assemble: false, annotate: true, print: true });
    expect(editor.load(bytes, { password: "o" }).document.permissions.assemble).toBe(true);
  });

  it("keeps the loaded bytes exactly and reports the outline", () => {
    const editor = makeEditor();
    const bytes = outlinePdf();
    const snapshot = editor.load(bytes);
    expect(editor.currentBytes()).toEqual(bytes);
    // Equal but not the same array: the editor does not hand back the caller's own buffer.
    expect(editor.currentBytes()).not.toBe(bytes);
    // The uri counts pages from 1 and the page property from 0, so "#page=1" goes with page 0.
    // Nested entries stand in down.
    expect(snapshot.document.outline).toEqual([
      { title: "One", uri: "#page=1", open: false, page: 0, down: [{ title: "Two", uri: "#page=2", open: false, page: 1 }] },
      { title: "Three", uri: "#page=3", open: false, page: 2 },
    ]);
  });
});

describe("edit", () => {
  it("refuses a stale revision before anything else, also for undo", () => {
    const editor = makeEditor();
    // The null command shows the order of the checks: it too gets the message about the revision,
    // not the one about a missing command.
    for (const command of [rotate(), { type: "undo" }, null]) {
      expect(() => editor.edit(command, { expectedRevision: 0 })).toThrow("문서가 바뀌었습니다. 다시 읽고 편집하세요.");
    }
    // The three refusals left the revision at 1, so expecting 1 still succeeds.
    expect(editor.edit(rotate(), { expectedRevision: 1 }).revision).toBe(2);
  });

  // The unknown type is reported with or without a page, so the type is checked before the page.
  // Undo is refused inside a batch although it works alone. The name constructor exists on every
  // plain object, so a lookup that accepted inherited properties would take it for a command.
  it.each([
    [null, "편집 명령이 필요합니다."],
    [[rotate()], "편집 명령이 필요합니다."],
    [{ type: "batch", commands: [] }, "한 번에 1~100개 편집 명령을 사용하세요."],
    [{ type: "batch", commands: Array.from({ length: 101 }, () => rotate()) }, "한 번에 1~100개 편집 명령을 사용하세요."],
    [{ type: "batch" }, "한 번에 1~100개 편집 명령을 사용하세요."],
    [{ page: 0 }, "명령 type이 필요합니다."],
    [{ type: "text.frobnicate", page: 0 }, "지원하지 않는 편집 명령: text.frobnicate"],
    [{ type: "text.frobnicate" }, "지원하지 않는 편집 명령: text.frobnicate"],
    [{ type: "batch", commands: [{ type: "undo", page: 0 }] }, "지원하지 않는 편집 명령: undo"],
    [{ type: "constructor", page: 0 }, "지원하지 않는 편집 명령: constructor"],
  ])("refuses %j", (command, message) => {
    const editor = makeEditor();
    const before = editor.currentBytes();
    expect(() => editor.edit(command)).toThrow(message);
    // toBe asks for the very same array: a refused command must not even swap the current bytes
    // for an equal copy.
    expect(editor.currentBytes()).toBe(before);
    expect(editor.snapshot()).toMatchObject({ revision: 1, canUndo: false });
  });

  it("commits a batch all or nothing: a failing third command undoes the first two", () => {
    const editor = makeEditor();
    const before = editor.currentBytes();
    // The order is the point of the test: the title and the rotation are valid and come first, so
    // work already done has to be thrown away when page 5 turns out not to exist.
    expect(() => editor.edit({ type: "batch", commands: [title("하나"), rotate(), { type: "page.rotate", page: 5, angle: 90 }] })).toThrow(
      noPage(5, 1),
    );
    expect(editor.currentBytes()).toBe(before);
    const snapshot = editor.snapshot();
    expect(snapshot).toMatchObject({ revision: 1, dirty: false, canUndo: false });
    expect(snapshot.document.metadata.Title).toBe("새 문서");
    expect(snapshot.document.pages[0].rotation).toBe(0);

    // The same two commands without the failing one. Together they raise the revision once, from 1
    // to 2.
    const done = editor.edit({ type: "batch", commands: [title("하나"), rotate()] });
    expect(done).toMatchObject({ revision: 2, dirty: true, canUndo: true });
    expect(done.document.metadata.Title).toBe("하나");
    expect(done.document.pages[0].rotation).toBe(90);
  });

  // The revisions run: A gives 2, B gives 3, undo 4, redo 5, two undos 6 and 7. The third undo
  // finds nothing and stays at 7.
  it("undo and redo move through states, raise the revision, and track dirty by state", () => {
    const editor = makeEditor();
    const original = editor.currentBytes();
    editor.edit(title("A"));
    const afterA = editor.currentBytes();
    // Marks state A as the saved one. Returning to it by undo makes the document clean again,
    // although the revision has moved on to 4.
    editor.markSaved();
    editor.edit(title("B"));
    expect(editor.snapshot().dirty).toBe(true);

    const undone = editor.edit({ type: "undo" });
    expect(undone).toMatchObject({ revision: 4, dirty: false, canUndo: true, canRedo: true });
    expect(editor.currentBytes()).toEqual(afterA);
    const redone = editor.edit({ type: "redo" });
    expect(redone).toMatchObject({ revision: 5, dirty: true, canRedo: false });
    expect(redone.document.metadata.Title).toBe("B");

    editor.edit({ type: "undo" });
    editor.edit({ type: "undo" });
    expect(editor.currentBytes()).toEqual(original);
    expect(editor.edit({ type: "undo" }).revision).toBe(7); // empty undo stack: nothing changes
    // A new edit after undos drops the states that could have been redone.
    editor.edit(title("C"));
    expect(editor.snapshot().canRedo).toBe(false);
  });

  // No state in this history counts as saved, so going back to the loaded one does not clear
  // dirty. The load gives revision 2, the rotation 3, undo 4 and redo 5; markSaved clears the flag
  // without raising it.
  it("keeps a document loaded as dirty dirty through undo and redo until it is marked saved", () => {
    const editor = makeEditor();
    editor.load(textPdf([{}]), { dirty: true });
    editor.edit(rotate());
    expect(editor.edit({ type: "undo" }).dirty).toBe(true);
    expect(editor.edit({ type: "redo" }).dirty).toBe(true);
    expect(editor.markSaved()).toMatchObject({ dirty: false, revision: 5 });
  });

  it("keeps at most 30 undo steps", () => {
    const editor = makeEditor();
    // One edit more than the limit. The blank start state falls out of the history, so undoing as
    // far as possible ends at T0, the state after the first edit.
    for (let i = 0; i < 31; i++) editor.edit(title(`T${i}`));
    let steps = 0;
    while (editor.snapshot().canUndo) {
      editor.edit({ type: "undo" });
      steps++;
    }
    expect(steps).toBe(30);
    expect(editor.snapshot().document.metadata.Title).toBe("T0");
  });

  it("refuses edits of a signed document unless allowed, but allows undo and redo", () => {
    const editor = makeEditor();
    expect(editor.load(signedPdf()).document.signed).toBe(true);
    for (const command of [rotate(), title("x")]) {
      expect(() => editor.edit(command)).toThrow(
        "인증서 서명이 있는 문서입니다. 편집하면 서명이 유효하지 않게 됩니다. allowSignedChanges:true가 필요합니다.",
      );
    }
    editor.edit(rotate(), { allowSignedChanges: true });
    // Undo passes without allowSignedChanges, because it only returns to a state that was already
    // held.
    expect(editor.edit({ type: "undo" }).canRedo).toBe(true);
  });

  it.each(HIDDEN_SIGNATURES)("reads %s as signed: %s, and asks consent accordingly", (_label, change, signed) => {
    const editor = makeEditor();
    const bytes = modify(textPdf([{ lines: [["Form", 72, 100, 12]] }]), change);
    expect(editor.load(bytes).document.signed).toBe(signed);
    // Only rows read as signed must be refused. The edit below gives its consent in either case,
    // so one call serves both kinds of row.
    if (signed) expect(() => editor.edit(rotate())).toThrow(/allowSignedChanges:true가 필요합니다/);
    // After an appended edit the signature still counts.
    expect(editor.edit(rotate(), { allowSignedChanges: true }).document.signed).toBe(signed);
  });

  // Opened with the password u, this document refuses the page rotation but accepts the change of
  // metadata, so the right is looked up per kind of command and not once for the document.
  it("checks the permission of each command's category", () => {
    const editor = makeEditor();
    editor.load(encryptedPdf(), { password: "u" });
    expect(() => editor.edit(rotate())).toThrow("이 PDF의 해당 편집 권한이 없습니다. 소유자 암호로 여세요.");
    editor.edit(title("암호 문서"));
    // History bytes keep the encryption and reopen with the same password.
    reopen(editor.currentBytes(), (doc) => expect(doc.needsPassword()).toBe(true));
    editor.edit({ type: "undo" });
    expect(editor.snapshot().document.encrypted).toBe(true);
  });
});

describe("history budget", () => {
  // Each step a full rewrite of its own (a run of its own), as after redactions of a large file.
  const entry = (mib: number) => ({ run: {}, size: mib * 1024 * 1024 });
  // Sizes of 100 and 100 MiB fit together, but a third 100 does not, nor does a pair of 140. A
  // single state of 300 MiB is still kept, so the latest step can always be undone. The last row
  // is far below any size limit and meets the limit of 30 steps instead.
  it.each([
    [[100, 100, 100], 2],
    [[140, 140], 1],
    [[300], 1],
    [Array.from({ length: 31 }, () => 1), 30],
  ])("states of %j MiB keep %i undo steps", (sizes, kept) => {
    expect(trimmedHistory(sizes.map(entry)).kept).toHaveLength(kept);
  });
});

describe("export", () => {
  // Page 2 is asked for first, so the text "Two" must open the result: the list sets the order and
  // not just the selection.
  it("writes a page subset in the given order and changes nothing in the editor", () => {
    const editor = makeEditor();
    editor.load(textPdf([{ lines: [["Zero", 72, 100, 12]] }, { lines: [["One", 72, 100, 12]] }, { lines: [["Two", 72, 100, 12]] }]));
    const before = editor.snapshot();
    const bytes = editor.export({ pages: [2, 0] });
    expect(editor.snapshot()).toEqual(before);
    reopen(bytes, (doc) => {
      expect(doc.countPages()).toBe(2);
      const first = doc.loadPage(0);
      expect(first.toStructuredText("").asText().trim()).toBe("Two");
      first.destroy();
    });
    expect(qpdfCheck(bytes)).not.toBe(false);
    // Each page may be named once; a repeated index is refused instead of copying the page twice.
    expect(() => editor.export({ pages: [1, 1] })).toThrow("페이지 번호가 중복되었습니다.");
  });

  it("keeps the encryption of the document", () => {
    const editor = makeEditor();
    editor.load(encryptedPdf(), { password: "o" });
    const bytes = editor.export();
    reopen(bytes, (doc) => {
      expect(doc.needsPassword()).toBe(true);
      // authenticatePassword returns 0 for a wrong password, so any positive number means that u
      // still opens the export.
      expect(doc.authenticatePassword("u")).toBeGreaterThan(0);
    });
    expect(qpdfCheck(bytes, "o")).not.toBe(false);
  });

  it("flattens annotations into the page content", () => {
    const editor = makeEditor();
    // Built with MuPDF directly, so the editor meets the annotation as part of a foreign file and
    // not as its own work.
    const withNote = (() => {
      const doc = mupdf.Document.openDocument(textPdf([{ lines: [["Note", 72, 100, 12]] }]), "application/pdf") as mupdf.PDFDocument;
      const page = doc.loadPage(0);
      const annot = page.createAnnotation("Square");
      annot.setRect([50, 50, 150, 150]);
      // update builds the annotation's appearance, which is what flattening can draw into the
      // page.
      annot.update();
      // asUint8Array gives a view of MuPDF's memory, so slice copies the bytes before the document
      // is destroyed.
      const out = doc.saveToBuffer("").asUint8Array().slice();
      page.destroy();
      doc.destroy();
      return out;
    })();
    editor.load(withNote);
    // Confirms that the annotation was there, so that finding none after the export means
    // something.
    expect(editor.snapshot().document.pages[0].annotations).toBe(1);
    reopen(editor.export({ flatten: true }), (doc) => {
      const page = doc.loadPage(0);
      expect(page.getAnnotations()).toHaveLength(0);
      page.destroy();
    });
  });

  // The keys are planted by hand, so the test does not depend on an earlier text edit having
  // written them.
  it("never carries the edit font's bookkeeping keys", () => {
    const editor = makeEditor();
    editor.load(
      (() => {
        const doc = mupdf.Document.openDocument(textPdf([{}]), "application/pdf") as mupdf.PDFDocument;
        const root = doc.getTrailer().get("Root");
        root.put("FolvaneFont", doc.newDictionary());
        root.put("FolvaneCharacters", doc.newString("가"));
        const out = doc.saveToBuffer("").asUint8Array().slice();
        doc.destroy();
        return out;
      })(),
    );
    reopen(editor.export(), (doc) => {
      const root = doc.getTrailer().get("Root");
      expect(root.get("FolvaneFont").isNull()).toBe(true);
      expect(root.get("FolvaneCharacters").isNull()).toBe(true);
    });
    // The working bytes keep the key: it is left out of the exported copy only.
    reopen(editor.currentBytes(), (doc) => expect(doc.getTrailer().get("Root").get("FolvaneFont").isNull()).toBe(false));
  });
});

void PDFEditor;
