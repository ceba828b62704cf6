// Document states as runs of appended bytes: undo and redo across appended and fully written
// states, the redaction rule, the growth bound and what the states hold, and the changes a
// reader of the bytes (the autosave) is given.
import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { deflateSync, inflateSync } from "node:zlib";
import * as mupdf from "mupdf";
import { closeSync, mkdtempSync, openSync, readFileSync, readSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { PDFEditor } from "../../src/core/engine/index.ts";
import { APPEND_WRITE, changedBytes, type StateChanges, type StateMark } from "../../src/core/engine/index.ts";
import { open, SourceBytes } from "../../src/core/engine/open.ts";
import { ByteParts, isShared, sharedCopy } from "../../src/core/engine/parts.ts";
import { fontBytes, hasCommand, qpdfCheck, reopen, textPdf } from "../helpers/pdf.ts";

/**
 * This one string is searched for in raw bytes, decompressed files and extracted text, so it has
 * to stay distinctive: a value that could turn up elsewhere in a file would spoil the checks that
 * it is gone.
 */
const SECRET = "SECRET-4711";
const source = () =>
  textPdf([
    {
      lines: [
        ["Public heading", 40, 60, 14],
        [SECRET, 40, 120, 14],
      ],
    },
    { lines: [["Second page", 40, 60, 14]] },
  ]);
const rotate = (page = 0, angle = 90) => ({ type: "page.rotate", page, angle });
/**
 * Takes in y 120, where the secret line is placed on page 0, and leaves out the heading at y 60.
 * The redaction tests rely on both: the secret must go and "Public heading" must stay.
 */
const SECRET_RECT = [36, 100, 200, 126];

/**
 * True only when `after` is strictly longer and starts with every byte of `before`. Two equal
 * states give false, and so does a state written in full, so the tests use it to tell an appended
 * state from a full write.
 */
const extendsPrevious = (before: Uint8Array, after: Uint8Array): boolean =>
  after.byteLength > before.byteLength && Buffer.from(after.subarray(0, before.byteLength)).equals(Buffer.from(before));

/** Every stream of the file decompressed and every object laid out as text, as qpdf writes it. */
function decompressed(bytes: Uint8Array): string {
  // Each call works in a folder of its own, which the `finally` removes even when qpdf fails.
  // `execFileSync` throws when qpdf is absent or exits with an error, so tests calling this run
  // only where the command exists.
  const folder = mkdtempSync(join(tmpdir(), "folvane-qdf-"));
  try {
    writeFileSync(join(folder, "in.pdf"), bytes);
    execFileSync("qpdf", [
      "--qdf",
      "--object-streams=disable",
      "--stream-data=uncompress",
      join(folder, "in.pdf"),
      join(folder, "out.pdf"),
    ]);
    // Latin-1 turns each byte into exactly one character, so no byte is lost to decoding and an
    // ASCII string can be searched for in binary content.
    return readFileSync(join(folder, "out.pdf"), "latin1");
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

const rotations = (editor: PDFEditor) => editor.snapshot().document.pages.map((page) => page.rotation);
/** A fresh editor over `bytes`, to compare what an undone state reads with its bytes parsed anew. */
const reopenedEditor = (bytes: Uint8Array): PDFEditor => {
  const editor = new PDFEditor(fontBytes());
  editor.load(bytes);
  return editor;
};
const pageText = (editor: PDFEditor) => editor.extractText({ pages: [0] })[0].text;

/** A page drawing one incompressible image of about `size` bytes. */
const imagePdf = (size: number): Uint8Array => {
  const doc = new mupdf.PDFDocument();
  try {
    // Three bytes a pixel on a square image, rounded up. For a size of 400,000 the side is 366,
    // which gives 366 × 366 × 3 = 401,868 bytes of pixels.
    const side = Math.ceil(Math.sqrt(size / 3));
    // Random bytes do not shrink under deflate, so the stream stays about as large as the pixels.
    // The size limits of the tests below depend on that. The data is compressed here because
    // `addRawStream` stores it as given, with `Filter` naming the encoding.
    const pixels = deflateSync(randomBytes(side * side * 3), { level: 1 });
    const image = doc.addRawStream(pixels, {
      Type: "XObject",
      Subtype: "Image",
      Width: side,
      Height: side,
      ColorSpace: "DeviceRGB",
      BitsPerComponent: 8,
      Filter: "FlateDecode",
    });
    const resources = doc.addObject({ XObject: { Im0: image } });
    // Index -1 puts the page at the end. The content stream scales the image's unit square to 400
    // by 400 points with its corner at (100, 200).
    doc.insertPage(-1, doc.addPage([0, 0, 595, 842], 0, resources, "q 400 0 0 400 100 200 cm /Im0 Do Q"));
    // `slice` takes a copy of the output, so the bytes returned do not depend on memory of the
    // document that the `finally` destroys.
    return doc.saveToBuffer("").asUint8Array().slice();
  } finally {
    doc.destroy();
  }
};

describe("states as appended bytes", () => {
  // Collects five states, with full write number 3 between appended ones, then walks down to state
  // 0 and up again. The step between states 3 and 2 is the one that leaves one run of bytes for
  // another, and it is crossed in both directions.
  it("undo and redo move across appended and fully written states, each state exactly as it was", () => {
    const editor = new PDFEditor(fontBytes());
    editor.load(source());
    const states = [editor.currentBytes()];
    // Compares all bytes, not only what the document shows, so a state that was rebuilt on undo
    // with the same content but other bytes would fail.
    const expectState = (index: number) => {
      expect(editor.currentBytes()).toEqual(states[index]);
      expect(qpdfCheck(editor.currentBytes())).not.toBe(false);
    };
    editor.edit(rotate(1, 90)); // appended
    states.push(editor.currentBytes());
    expect(extendsPrevious(states[0], states[1])).toBe(true);
    editor.edit({ type: "redaction.mark", page: 0, rect: SECRET_RECT }); // appended
    states.push(editor.currentBytes());
    expect(extendsPrevious(states[1], states[2])).toBe(true);
    editor.edit({ type: "redaction.apply", page: 0 }); // written in full
    states.push(editor.currentBytes());
    expect(extendsPrevious(states[2], states[3])).toBe(false);
    editor.edit(rotate(0, 180)); // appended to the full write
    states.push(editor.currentBytes());
    expect(extendsPrevious(states[3], states[4])).toBe(true);

    // The editor stands at state 4 here, so the first undo must give state 3 and the last one
    // state 0. After each step `i` is the index of the state expected.
    for (let i = 3; i >= 0; i--) {
      editor.edit({ type: "undo" });
      expectState(i);
    }
    expect(rotations(editor)).toEqual([0, 0]);
    expect(pageText(editor)).toContain(SECRET);
    // Back at the loaded bytes the document is no longer dirty or redacted: both flags belong to
    // the state reached, not to the fact that edits were once made. The redo loop below must set
    // them again.
    expect(editor.snapshot()).toMatchObject({ canUndo: false, canRedo: true, dirty: false, document: { redacted: false } });
    for (let i = 1; i <= 4; i++) {
      editor.edit({ type: "redo" });
      expectState(i);
    }
    expect(rotations(editor)).toEqual([180, 90]);
    expect(pageText(editor)).not.toContain(SECRET);
    expect(editor.snapshot()).toMatchObject({ canUndo: true, canRedo: false, dirty: true, document: { redacted: true } });
    editor.destroy();
  });

  // Page 1's rotation is undone before the title is set, so the new state has to follow `first`
  // directly. The rotations [90, 0] show that the undone edit left nothing behind, and `canRedo`
  // is false because the new edit took its place.
  it("an edit after an undo cuts the run back to that state and appends to it", () => {
    const editor = new PDFEditor(fontBytes());
    editor.load(source());
    editor.edit(rotate(0, 90));
    const first = editor.currentBytes();
    editor.edit(rotate(1, 90));
    editor.edit({ type: "undo" });
    editor.edit({ type: "metadata.update", values: { Title: "다른 길" } });
    const branched = editor.currentBytes();
    expect(extendsPrevious(first, branched)).toBe(true);
    expect(editor.snapshot()).toMatchObject({ canRedo: false, document: { metadata: { Title: "다른 길" } } });
    expect(rotations(editor)).toEqual([90, 0]);
    editor.edit({ type: "undo" });
    expect(editor.currentBytes()).toEqual(first);
    editor.edit({ type: "redo" });
    expect(editor.currentBytes()).toEqual(branched);
    editor.destroy();
  });

  it.runIf(hasCommand("qpdf"))("after redaction.apply the current bytes hold no trace of the removed text", () => {
    const editor = new PDFEditor(fontBytes());
    editor.load(source());
    // Finding the secret before the redaction proves that the search can see it at all. Without
    // this, the later checks that it is absent could pass because the text is stored in a form the
    // search misses.
    expect(decompressed(editor.currentBytes())).toContain(SECRET);
    editor.edit(rotate(1, 90));
    editor.edit({ type: "redaction.mark", page: 0, rect: SECRET_RECT });
    // Appended states still carry the old content in the bytes before their appendix.
    expect(decompressed(editor.currentBytes())).toContain(SECRET);
    editor.edit({ type: "redaction.apply", page: 0 });
    const text = decompressed(editor.currentBytes());
    expect(text).not.toContain(SECRET);
    expect(text).toContain("Public heading");
    // A later edit appends to the redacted write and carries no trace either.
    editor.edit(rotate(0, 90));
    expect(decompressed(editor.currentBytes())).not.toContain(SECRET);
    // Undo may still return to the state before the redaction.
    editor.edit({ type: "undo" });
    // Two undos are needed: the first takes back the rotation, the second the redaction itself,
    // which lands on the marked but still readable page.
    editor.edit({ type: "undo" });
    expect(pageText(editor)).toContain(SECRET);
    editor.destroy();
  });

  it("writes a run in full again once it has grown beyond its first write, and undo crosses that", () => {
    // With a growth allowance of 0 a full write comes after a few small edits. Each title carries
    // 200 filler characters so that the appendices add up quickly.
    const editor = new PDFEditor(fontBytes(), { runGrowth: 0 });
    editor.load(source());
    const states = [editor.currentBytes()];
    let fullAt = -1;
    // Stops at the first state that does not extend the one before it, and after 12 edits at the
    // latest. One state is pushed for each edit after the loaded one, so `i` is also the index of
    // the new state in `states`.
    for (let i = 1; i <= 12 && fullAt < 0; i++) {
      editor.edit({ type: "metadata.update", values: { Title: `제목 ${i} ${"x".repeat(200)}` } });
      states.push(editor.currentBytes());
      if (!extendsPrevious(states[i - 1], states[i])) fullAt = i;
    }
    // Covers two failures at once: -1 means no full write came within 12 edits, and 1 means the
    // very first edit was not appended. Even with no allowance, the first appendix must be kept.
    expect(fullAt).toBeGreaterThan(1);
    // The full write is the state without its appendices: no larger than the run it replaces.
    expect(states[fullAt].byteLength).toBeLessThan(states[fullAt - 1].byteLength);
    expect(editor.snapshot().document.metadata.Title).toBe(`제목 ${fullAt} ${"x".repeat(200)}`);
    editor.edit({ type: "undo" });
    expect(editor.currentBytes()).toEqual(states[fullAt - 1]);
    editor.edit({ type: "redo" });
    expect(editor.currentBytes()).toEqual(states[fullAt]);
    editor.destroy();
  });

  it("holds one run of bytes for many appended edits, and no copy of a prefix while undone", () => {
    const editor = new PDFEditor(fontBytes());
    editor.load(source());
    // Edits alternate between the two pages with angles 90, 180, 270 in turn. Edits i and i + 2
    // touch the same page with different angles, so no edit repeats the angle last given to its
    // page.
    for (let i = 0; i < 30; i++) editor.edit(rotate(i % 2, 90 * ((i % 3) + 1)));
    const length = editor.currentBytes().byteLength;
    // Thirty-one states exist at this point, yet the bytes held equal the length of the newest one
    // alone: earlier states must be prefixes of the same run. A copy kept for even one of them
    // would raise the number.
    expect(editor.heldBytes()).toBe(length);
    for (let i = 0; i < 5; i++) editor.edit({ type: "undo" });
    expect(editor.currentBytes().byteLength).toBeLessThan(length);
    // Undoing shortens the current state but must not release the tail, since redo still needs it,
    // nor add a copy of the shorter prefix. So the figure stays at the full length through undo
    // and redo.
    expect(editor.heldBytes()).toBe(length);
    // Parses the undone state's bytes in a second editor, so that page entries left over from a
    // later state would show up as a difference.
    expect(rotations(editor)).toEqual(rotations(reopenedEditor(editor.currentBytes())));
    editor.edit({ type: "redo" });
    expect(editor.heldBytes()).toBe(length);
    editor.destroy();
  });
});

describe("changes since a mark", () => {
  it("hands on the state's own shared parts, never a copy, and never a caller's bytes it did not adopt", () => {
    const editor = new PDFEditor(fontBytes());
    try {
      const shared = sharedCopy(source());
      editor.load(shared, { adopt: true });
      // Adopted shared bytes are the state: every reader is given that very memory.
      for (let i = 0; i < 2; i++) {
        const whole = editor.changesSince(null);
        expect(whole.kind).toBe("base");
        expect(whole.parts).toHaveLength(1);
        // `toBe` tests identity, not content: an equal copy would fail. That is the point here, as
        // copying a large file for each reader is what adoption avoids.
        expect(whole.parts[0]).toBe(shared);
      }
      const mark = editor.changesSince(null).mark;
      editor.edit(rotate(0, 90));
      const appended = editor.changesSince(mark);
      // Narrows the type and checks it in one expression: for a "base" result the left side is
      // false, which never equals a length. The prefix is the adopted file's whole length, so the
      // parts hold only what the edit appended.
      expect(appended.kind === "append" && appended.prefix).toBe(shared.byteLength);
      expect(appended.parts.every(isShared)).toBe(true);
      const again = editor.changesSince(null);
      // Asked for everything after an edit, the editor hands out the same adopted memory first and
      // then the parts just seen as the appendix. The edit did not join them into a new block.
      expect(again.parts[0]).toBe(shared);
      expect(again.parts.slice(1)).toEqual(appended.parts);
      // Plain bytes, adopted or not, and shared bytes not adopted, are copied into shared memory once.
      const plain = source();
      for (const [bytes, adopt] of [
        [plain, true],
        [plain, false],
        [shared, false],
      ] as const) {
        // Each load replaces the document, so the three cases do not affect each other. The part
        // must differ from the caller's array in identity, be shared memory, and still equal it in
        // content.
        editor.load(bytes, { adopt });
        const [part] = editor.changesSince(null).parts;
        expect(part).not.toBe(bytes);
        expect(part && isShared(part)).toBe(true);
        expect(part).toEqual(bytes);
      }
    } finally {
      editor.destroy();
    }
  });

  /** Applies changes to a reader's copy as the autosave's restore does. */
  const applyChanges = (held: Uint8Array, changes: StateChanges): Uint8Array => {
    const added = Buffer.concat(changes.parts);
    // A base stands alone, so whatever the reader held is dropped.
    if (changes.kind === "base") return new Uint8Array(added);
    const next = new Uint8Array(changes.prefix + added.byteLength);
    next.set(held.subarray(0, changes.prefix));
    next.set(added, changes.prefix);
    return next;
  };

  it("lets a reader follow edits, undo, redo, cut-backs and full writes with small appendices", () => {
    const editor = new PDFEditor(fontBytes());
    editor.load(source());
    let first = editor.changesSince(null);
    expect(first.kind).toBe("base");
    let held = applyChanges(new Uint8Array(0), first);
    let mark: StateMark = first.mark;
    // The order matters, as each step builds on the state left by the one before. The two undos
    // and the redo leave page 0 rotated with page 1's rotation still undone, so the title that
    // follows has something to cut away.
    const steps: unknown[] = [
      rotate(0, 90),
      rotate(1, 90),
      { type: "undo" },
      { type: "undo" },
      { type: "redo" },
      { type: "metadata.update", values: { Title: "갈래" } }, // cuts the run back
      { type: "redaction.mark", page: 0, rect: SECRET_RECT },
      { type: "redaction.apply", page: 0 }, // a new run: the whole bytes again
      rotate(0, 180),
      { type: "undo" },
      { type: "undo" }, // back into the first run
    ];
    const kinds: string[] = [];
    for (const step of steps) {
      editor.edit(step);
      const changes = editor.changesSince(mark);
      kinds.push(changes.kind);
      if (changes.kind === "append" && (step as { type: string }).type !== "redaction.apply") {
        // An append that resent most of the file would still rebuild the right bytes, so the
        // equality check below could not catch it. This bound does.
        expect(changedBytes(changes)).toBeLessThan(editor.currentBytes().byteLength / 2);
      }
      // The copy and the mark move on together. A mark newer or older than `held` would make the
      // next prefix refer to bytes the reader does not have.
      held = applyChanges(held, changes);
      mark = changes.mark;
      expect(held).toEqual(editor.currentBytes());
    }
    // Eleven steps, one kind each. Only two give a base: applying the redaction, which starts a
    // new run, and the last undo, which leaves that run for the earlier one. The undo before it
    // stays within the redacted run and is an append.
    expect(kinds).toEqual(["append", "append", "append", "append", "append", "append", "append", "base", "append", "append", "base"]);
    // A reader that lost track (no mark) is given the whole bytes.
    first = editor.changesSince(null);
    expect(first.kind === "base" && new Uint8Array(Buffer.concat(first.parts))).toEqual(editor.currentBytes());
    reopen(held, (doc) => expect(doc.countPages()).toBe(2));
    editor.destroy();
  });
});

describe("page entries of appended states", () => {
  it("name the pages each edit, undo and redo changed", () => {
    const editor = new PDFEditor(fontBytes());
    editor.load(textPdf([{}, {}, {}, {}]));
    // Loading counts as no change, and neither does a title edit or its undo below. The undo of a
    // rotation names the same page as the rotation did, because the entry differs in either
    // direction.
    expect(editor.snapshot().changedPages).toEqual([]);
    expect(editor.edit(rotate(2, 90)).changedPages).toEqual([2]);
    expect(editor.edit({ type: "metadata.update", values: { Title: "제목" } }).changedPages).toEqual([]);
    expect(editor.edit({ type: "undo" }).changedPages).toEqual([]);
    expect(editor.edit({ type: "undo" }).changedPages).toEqual([2]);
    expect(editor.edit({ type: "redo" }).changedPages).toEqual([2]);
    // Pages after a deleted one move up: each of them has a new entry.
    expect(editor.edit({ type: "page.delete", pages: [1] }).changedPages).toEqual([1, 2]);
    // Three pages become four again: page 1 returns and the two after it move down to 2 and 3, so
    // page 3 is named although the deletion could not name it.
    expect(editor.edit({ type: "undo" }).changedPages).toEqual([1, 2, 3]);
    editor.destroy();
  });

  // Each step's entries must equal a full walk of the same bytes; most steps read only their pages.
  const steps: [string, (editor: PDFEditor) => Record<string, unknown>][] = [
    ["a rotation", () => rotate(1, 90)],
    ["a crop", () => ({ type: "page.crop", page: 2, rect: [10, 20, 210, 320] })],
    ["added text", () => ({ type: "text.add", page: 0, x: 50, y: 200, text: "덧붙인 글" })],
    ["more text", () => ({ type: "text.add", page: 2, x: 50, y: 200, text: "또 글" })],
    ["an annotation", () => ({ type: "annotation.add", page: 1, kind: "Square", rect: [10, 10, 40, 40] })],
    ["a text field", () => ({ type: "form.create", page: 0, name: "이름", rect: [54, 500, 300, 530], value: "홍길동" })],
    ["a field value", () => ({ type: "form.set", page: 0, name: "이름", value: "김철수" })],
    [
      "an annotation moved",
      (editor) => ({ type: "annotation.update", page: 1, id: editor.pageInfo(1).annotations[0].id, patch: { rect: [60, 60, 90, 90] } }),
    ],
    ["a redaction mark", () => ({ type: "redaction.mark", page: 2, rect: [30, 30, 80, 80] })],
    ["an annotation removed", (editor) => ({ type: "annotation.remove", page: 1, id: editor.pageInfo(1).annotations[0].id })],
    ["a field removed", () => ({ type: "form.remove", page: 0, name: "이름" })],
    ["metadata", () => ({ type: "metadata.update", values: { Title: "다시 쓴 제목" } })],
    ["bookmarks", () => ({ type: "bookmarks.set", items: [{ title: "처음", page: 1 }] })],
    ["a crop reset", () => ({ type: "page.resetCrop", page: 2 })],
    ["a page inserted", () => ({ type: "page.insert" })],
    ["pages reordered", () => ({ type: "page.reorder", pages: [3, 2, 1, 0] })],
    ["a page deleted", () => ({ type: "page.delete", pages: [0] })],
  ];

  it("equal a full walk of the same bytes after every kind of change", () => {
    const editor = new PDFEditor(fontBytes());
    editor.load(textPdf([{ lines: [["one", 40, 60, 14]] }, { lines: [["two", 40, 60, 14]] }, { lines: [["three", 40, 60, 14]] }]));
    // A second editor does the full walk, because `load` on the first would replace its state and
    // its history, and the next step would no longer start from an appended state.
    const fresh = new PDFEditor(fontBytes());
    for (const [name, step] of steps) {
      // Each step is a function called only now, against the current state, because some look up
      // an annotation's id with `pageInfo`. The steps also depend on one another: the field must
      // exist before its value is set, and inserting a page makes the four that the reorder lists.
      const snapshot = editor.edit(step(editor));
      const full = fresh.load(editor.currentBytes());
      // The step's name is passed as the message, so a failure says which kind of change left
      // stale page entries.
      expect(snapshot.document.pages, name).toEqual(full.document.pages);
      expect(snapshot.document.signed, name).toBe(full.document.signed);
    }
    fresh.destroy();
    editor.destroy();
  });
});

describe("saved files", () => {
  /**
   * Everything a reader of the raw bytes finds, referenced or not: the bytes as text and every
   * Flate stream inflated. Unlike qpdf's rewrite, this also sees objects nothing refers to.
   */
  const everything = (bytes: Uint8Array): string => {
    const raw = Buffer.from(bytes);
    const parts = [raw.toString("latin1")];
    // Goes from one "stream" keyword to the next; 6 is the length of the word. The search also
    // stops inside "endstream", which the check for a preceding "end" passes over.
    for (let at = raw.indexOf("stream"); at >= 0; at = raw.indexOf("stream", at + 6)) {
      if (raw.subarray(at - 3, at).toString() === "end") continue;
      // Data starts after the line end that follows the keyword: two bytes for carriage return
      // (13) and line feed, one for a line feed alone. Starting a byte off would make inflating
      // fail, and the stream would silently go unsearched.
      const start = at + 6 + (raw[at + 6] === 13 ? 2 : 1);
      const end = raw.indexOf("endstream", start);
      if (end < 0) break;
      try {
        parts.push(inflateSync(raw.subarray(start, end)).toString("latin1"));
      } catch {
        // Not a Flate stream (or a stray word "stream"): its raw bytes are in the text already.
      }
    }
    return parts.join("\n");
  };

  it.runIf(hasCommand("qpdf"))("a state with appendices saves without the values its edits replaced", () => {
    const editor = new PDFEditor(fontBytes());
    editor.load(source());
    editor.edit({ type: "metadata.update", values: { Title: "Draft-0815" } });
    editor.edit(rotate(1, 90));
    editor.edit({ type: "metadata.update", values: { Title: "Final" } });
    editor.edit({ type: "text.add", page: 1, x: 60, y: 200, text: "덧붙인 줄" });
    // The state's bytes still hold the old title before their appendices; the saved file does not.
    const state = editor.currentBytes();
    expect(everything(state)).toContain("Draft-0815");
    // The first end-of-file marker lies well before the end of the bytes, which proves that
    // appendices follow it. Otherwise the export below would have nothing to leave out.
    expect(Buffer.from(state).indexOf("%%EOF")).toBeLessThan(state.byteLength - 10);
    const saved = editor.export();
    expect(everything(saved)).not.toContain("Draft-0815");
    expect(qpdfCheck(saved)).not.toBe(false);
    reopen(saved, (doc) => {
      expect(doc.getMetaData("info:Title")).toBe("Final");
      expect(doc.loadPage(1).toStructuredText("").asText()).toContain("덧붙인 줄");
    });
    editor.destroy();
  });

  it.runIf(hasCommand("qpdf"))("a file saved after text.replace holds no trace of the replaced line", () => {
    const editor = new PDFEditor(fontBytes());
    editor.load(source());
    // The line's id is read before page 1 is rotated and used after, so it has to outlast an edit
    // to another page.
    const secret = editor.pageInfo(0).text.find((line) => line.text === SECRET);
    if (!secret) throw new Error("no secret line");
    editor.edit(rotate(1, 90));
    editor.edit({ type: "text.replace", page: 0, id: secret.id, text: "공개 문구" });
    // Another edit after the replacement makes the export start from a state whose last change is
    // not the replacement itself.
    editor.edit(rotate(0, 90));
    const saved = editor.export();
    expect(everything(saved)).not.toContain(SECRET);
    expect(qpdfCheck(saved)).not.toBe(false);
    reopen(saved, (doc) => {
      const text = doc.loadPage(0).toStructuredText("").asText();
      expect(text).toContain("Public heading");
      expect(text).toContain("공개 문구");
    });
    editor.destroy();
  });

  it.runIf(hasCommand("qpdf"))("a redacted state saves without the removed text, also after later appended edits", () => {
    const editor = new PDFEditor(fontBytes());
    editor.load(source());
    editor.edit({ type: "redaction.mark", page: 0, rect: SECRET_RECT });
    editor.edit({ type: "redaction.apply", page: 0 });
    editor.edit(rotate(1, 90));
    // Both exports come from the same state, so the second also shows that exporting did not
    // disturb it. Finding "Public heading" in each rules out a pass on an empty page or on text
    // the search cannot read.
    for (const saved of [editor.export(), editor.export({ optimize: true })]) {
      const text = everything(saved);
      expect(text).not.toContain(SECRET);
      expect(text).toContain("Public heading");
      expect(qpdfCheck(saved)).not.toBe(false);
    }
    editor.destroy();
  });

  it("ten copies of a page with a large image save with the image once, and so does the optimize export", () => {
    const editor = new PDFEditor(fontBytes());
    const original = imagePdf(400_000);
    editor.load(original);
    for (let i = 0; i < 10; i++) editor.edit({ type: "page.duplicate", page: 0 });
    expect(editor.snapshot().document.pages).toHaveLength(11);
    for (const saved of [editor.export(), editor.export({ optimize: true })]) {
      // One image makes up nearly all of the original, so a second copy would bring the file to
      // about twice its size. The factor 1.2 leaves room for eleven pages and their structure but
      // not for that.
      expect(saved.byteLength).toBeLessThan(original.byteLength * 1.2);
      expect(reopen(saved, (doc) => doc.countPages())).toBe(11);
    }
    editor.destroy();
  });

  it("the optimize export merges identical objects that the plain save keeps apart", () => {
    const editor = new PDFEditor(fontBytes());
    // Nothing is loaded first: the editor starts with a one-page document, hence 61 pages at the
    // end. The 60 inserted pages are alike and give the optimize export objects to merge.
    editor.edit({ type: "page.insert", count: 60 });
    const objects = (bytes: Uint8Array) => reopen(bytes, (doc) => doc.countObjects());
    const plain = objects(editor.export());
    const optimized = objects(editor.export({ optimize: true }));
    // The difference must be at least one object for each inserted page, while the page count
    // checked next stays at 61, so merging may not drop a page.
    expect(plain - optimized).toBeGreaterThanOrEqual(60);
    expect(reopen(editor.export({ optimize: true }), (doc) => doc.countPages())).toBe(61);
    editor.destroy();
  });
});

describe("opening from a stream", () => {
  it("reads a file on demand through SourceBytes, and closes the reader with the last document", () => {
    const folder = mkdtempSync(join(tmpdir(), "folvane-stream-"));
    try {
      const bytes = source();
      writeFileSync(join(folder, "in.pdf"), bytes);
      const fd = openSync(join(folder, "in.pdf"), "r");
      let reads = 0;
      let closed = 0;
      const file = new SourceBytes(
        bytes.byteLength,
        (memory, offset, length, position) => {
          reads++;
          return readSync(fd, memory, offset, length, position);
        },
        () => {
          closed++;
          closeSync(fd);
        },
      );
      const doc = open(file);
      expect(doc.countPages()).toBe(2);
      const page = doc.loadPage(0);
      expect(page.toStructuredText("").asText()).toContain(SECRET);
      page.destroy();
      expect(reads).toBeGreaterThan(0);
      // The page is already destroyed here, but the document may still read, so the file must
      // remain open. Closing is tied to the document's own destroy, and the count of 1 below also
      // rules out closing twice.
      expect(closed).toBe(0);
      doc.destroy();
      expect(closed).toBe(1);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it.each([
    ["shared parts", true],
    ["plain parts", false],
  ])("gives back exactly the bytes asked of %s, whatever the order of the reads", (_name, shared) => {
    // Parts of uneven sizes (one empty, one far larger than the reader's window), so that reads
    // cross from part to part and the window is filled, doubled, left and filled again.
    const sizes = [1, 0, 70_000, 5, 3_000_000, 8_191, 200_000];
    let seed = 7;
    const next = (limit: number) => {
      // A fixed seed gives the same bytes and positions on every run, so a failure can be
      // repeated. The seed is local to the test, so shared and plain parts are filled with the
      // same content.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % limit;
    };
    // Each part starts at a different place past an aligned address of its memory, as views cut
    // out of larger buffers do: the reader aligns its copies out of shared memory.
    const parts = sizes.map((size, index) => {
      // Part 2, for example, gets a lead of 2: its memory is 70,002 bytes long and the part is the
      // view from byte 2 on.
      const lead = index % 8;
      const backing = shared ? sharedCopy(new Uint8Array(size + lead)) : new Uint8Array(size + lead);
      const part = backing.subarray(lead);
      for (let i = 0; i < size; i++) part[i] = next(256);
      return part;
    });
    const whole = Buffer.concat(parts);
    const bytes = ByteParts.of(...parts);
    expect(bytes.size).toBe(whole.byteLength);
    // One reader serves all checks, so the window left by one read is what the next one meets. A
    // reader made anew for each check would never show a stale window.
    const reader = bytes.source();
    const memory = new Uint8Array(10_000);
    const check = (position: number, length: number) => {
      // Clearing the memory first means a read that reports the right count but writes nothing
      // cannot pass on bytes from the check before. Writing at offset 100 shows that the offset is
      // respected; the longest read, 9,000 bytes, still fits in 10,000.
      memory.fill(0);
      const count = reader.read(memory, 100, length, position);
      const expected = whole.subarray(position, Math.min(whole.byteLength, position + length));
      expect(count).toBe(expected.byteLength);
      expect(Buffer.from(memory.subarray(100, 100 + count)).equals(expected)).toBe(true);
    };
    // Straight through (as an incremental write copies the file), then reads that overlap the one
    // before (as an object's header is read), then reads anywhere, at the very end and past it.
    for (let at = 0; at < whole.byteLength; at += 8192) check(at, 8192);
    for (let at = 1000; at < 400_000; at += 83) check(at, 8192);
    for (let i = 0; i < 300; i++) check(next(whole.byteLength), 1 + next(9000));
    check(whole.byteLength - 1, 8192);
    check(whole.byteLength, 8192);
    check(whole.byteLength + 10, 8192);
    // A prefix cut inside a part reads only its own bytes.
    const cut = bytes.prefix(70_003);
    expect(cut.size).toBe(70_003);
    expect(cut.source().read(memory, 0, 8192, 69_000)).toBe(1003);
    expect(Buffer.from(memory.subarray(0, 1003)).equals(whole.subarray(69_000, 70_003))).toBe(true);
    expect(Buffer.from(bytes.joined()).equals(whole)).toBe(true);
  });

  it("writes the same appendix when the incremental write's copy of the state is passed over", () => {
    const editor = new PDFEditor(fontBytes());
    // A large image makes the state long enough for its middle to lie far from the 4,096 bytes
    // compared at either end.
    editor.load(imagePdf(400_000));
    editor.edit(rotate(0, 90));
    editor.edit({ type: "metadata.update", values: { Title: "갈래" } });
    // The state as the engine holds it: the file and two appendices, so the pass crosses parts.
    const state = ByteParts.of(...editor.changesSince(null).parts);
    expect(state.parts.length).toBe(3);
    const write = (passOver: boolean) => {
      const reader = state.source();
      const doc = open(reader);
      try {
        const page = doc.loadPage(0);
        page.getObject().put("Rotate", 180);
        page.destroy();
        // Set for the save alone. Loading the page and changing it need the real bytes, so the
        // switch comes after them and is turned back off as soon as the output exists.
        reader.passOver = passOver;
        const output = doc.saveToBuffer(APPEND_WRITE);
        reader.passOver = false;
        try {
          // The pieces returned are copies made by `Buffer.concat` and `Buffer.from`, so they
          // remain valid after the `finally` destroys the output they were cut from.
          const bytes = output.asUint8Array();
          const middle = Math.floor(state.size / 2);
          return {
            ends: Buffer.concat([bytes.subarray(0, 4096), bytes.subarray(state.size - 4096, state.size)]),
            middle: Buffer.from(bytes.subarray(middle, middle + 4096)),
            appendix: Buffer.from(bytes.subarray(state.size)),
          };
        } finally {
          output.destroy();
        }
      } finally {
        doc.destroy();
      }
    };
    const copied = write(false);
    const passed = write(true);
    expect(passed.appendix.equals(copied.appendix)).toBe(true);
    // Both ends of the copy are still read, so the output can be checked against the state…
    expect(passed.ends.equals(copied.ends)).toBe(true);
    expect(copied.ends.equals(Buffer.concat([state.prefix(4096).joined(), Buffer.from(state.joined().subarray(state.size - 4096))]))).toBe(
      true,
    );
    // …and the middle was never copied.
    expect(passed.middle.equals(copied.middle)).toBe(false);
    // The new state reads back whole with the passed-over appendix.
    reopen(Buffer.concat([state.joined(), passed.appendix]), (doc) => {
      const page = doc.loadPage(0);
      expect(page.getObject().get("Rotate").asNumber()).toBe(180);
      page.destroy();
    });
    editor.destroy();
  });

  it("reads the first bytes of parts in place, as an undone state does, and refuses a cut file", () => {
    const editor = new PDFEditor(fontBytes());
    editor.load(source());
    const first = editor.currentBytes().slice();
    editor.edit(rotate(0, 90));
    const current = editor.currentBytes();
    // The state as parts cut at odd places, so that reads cross from one part into the next.
    const cuts = [0, 7, 100, first.byteLength - 3, first.byteLength + 5, current.byteLength];
    const whole = ByteParts.of(...cuts.slice(1).map((end, i) => current.slice(cuts[i], end)));
    const rotation = (length: number): number => {
      const doc = open(whole.prefix(length).source());
      try {
        const page = doc.loadPage(0);
        const value = page.getObject().get("Rotate");
        page.destroy();
        // A page that was never rotated may have no `Rotate` entry at all, which counts as 0.
        return value.isNumber() ? value.asNumber() : 0;
      } finally {
        doc.destroy();
      }
    };
    try {
      // Both calls read the same parts and differ only in length: the shorter prefix must find the
      // file as it was before the edit, without seeing the appendix behind it.
      expect(rotation(first.byteLength)).toBe(0);
      expect(rotation(whole.size)).toBe(90);
      expect(() => open(new SourceBytes(0, () => 0))).toThrow("PDF");
    } finally {
      editor.destroy();
    }
  });
});
