// What edits leave held in MuPDF: a native object the engine neither releases nor hands on stays
// alive until the garbage collector comes by, which in a busy engine thread may be never — and a
// font or buffer of a closed state holds megabytes. Here every wrapper the library registers for
// collection is counted while it is alive; after a warm-up round of edits, undo, redo and reads,
// more rounds must leave no more fonts, buffers, pages, images or text pages alive than it did.
import * as mupdf from "mupdf";
import { afterAll, describe, expect, it } from "vitest";
import { reserveWriteRoom } from "../../src/core/engine/native.ts";
import { makeEditor, textPdf } from "../helpers/pdf.ts";
import { pngBytes } from "../helpers/text.ts";

interface Registry {
  register(target: object, held: unknown, token?: object): void;
  unregister(token: object): boolean;
}
interface NativeClass {
  name: string;
  _drop?: (pointer: number) => void;
  _finalizer?: Registry;
}

/** Live wrappers per class, counted from now on. */
const live = new Map<string, number>();
for (const value of Object.values(mupdf)) {
  const native = value as unknown as NativeClass;
  if (typeof value !== "function" || typeof native._drop !== "function") continue;
  const registry: Registry = native._finalizer ?? new FinalizationRegistry(native._drop);
  const count = (step: number) => live.set(native.name, (live.get(native.name) ?? 0) + step);
  native._finalizer = {
    register(target, held, token) {
      count(1);
      registry.register(target, held, token);
    },
    unregister(token) {
      count(-1);
      return registry.unregister(token);
    },
  };
}

/** Wrappers of objects that hold memory of their own (fonts, byte buffers, pages and what they draw). */
const HEAVY = ["Buffer", "Font", "Image", "Pixmap", "PDFPage", "PDFAnnotation", "PDFWidget", "StructuredText", "Stream", "PDFDocument"];
const heavy = (): Record<string, number> => Object.fromEntries(HEAVY.map((name) => [name, live.get(name) ?? 0]));

const editor = makeEditor();
afterAll(() => editor.destroy());

/** One round of what a user does to a page: edits of every kind that writes data, undo, redo, reads. */
function round(i: number): void {
  const info = editor.pageInfo(0);
  const line = info.text.find((entry) => entry.text.startsWith("Line one"));
  const paragraph = info.paragraphs.find((entry) => entry.text.startsWith("Line two"));
  editor.edit({
    type: "batch",
    commands: [
      ...(line ? [{ type: "annotation.add", page: 0, kind: "Highlight", match: "Line" }] : []),
      ...(line ? [{ type: "text.replace", page: 0, id: line.id, text: `바뀐 줄 ${i}` }] : []),
      ...(paragraph ? [{ type: "paragraph.replace", page: 0, id: paragraph.id, text: `바뀐 문단 ${i}` }] : []),
      { type: "text.add", page: 0, x: 60, y: 400, text: `새 글 ${i}` },
      { type: "image.add", page: 0, x: 60, y: 500, width: 40, height: 40, bytes: pngBytes(8, 8) },
      { type: "annotation.add", page: 0, kind: "FreeText", rect: [300, 60, 500, 100], text: `메모 ${i}` },
      { type: "form.create", page: 0, name: `check${i}`, kind: "checkbox", rect: [300, 200, 320, 220] },
      { type: "page.insert", index: 1 },
    ],
  });
  editor.pageInfo(0);
  editor.render(0);
  editor.search("글");
  editor.edit({ type: "undo" });
  editor.edit({ type: "redo" });
  editor.pageInfo(0);
  editor.export();
  editor.edit({ type: "undo" });
}

describe("native objects held by editing", () => {
  it("leaves no font, buffer or page of a closed state alive after rounds of edits, undo, redo and reads", () => {
    editor.load(
      textPdf([
        {
          lines: [
            ["Line one", 72, 100, 12],
            ["Line two", 72, 130, 12],
          ],
        },
      ]),
    );
    round(0);
    const after = heavy();
    for (let i = 1; i <= 5; i++) round(i);
    expect(heavy()).toEqual(after);
  });

  it("takes a large state's write room without keeping it, and takes none where memory does not allow it", () => {
    // Ten megabytes that do not compress: a state large enough for its write room.
    const doc = new mupdf.PDFDocument();
    const pixels = new Uint8Array(10 << 20).map((_, i) => (i * 2654435761) >>> 24);
    const image = doc.addRawStream(pixels, {
      Type: "XObject",
      Subtype: "Image",
      Width: 2048,
      Height: 1280,
      ColorSpace: "DeviceRGB",
      BitsPerComponent: 8,
    });
    doc.insertPage(-1, doc.addPage([0, 0, 595, 842], 0, doc.addObject({ XObject: { Im0: image } }), "q 400 0 0 250 100 200 cm /Im0 Do Q"));
    const bytes = doc.saveToBuffer("").asUint8Array().slice();
    doc.destroy();
    const before = heavy();
    editor.load(bytes);
    // Far beyond what WebAssembly can address: the room is not had, and nothing else changes.
    reserveWriteRoom(2 ** 40);
    editor.edit({ type: "page.rotate", page: 0, angle: 90 });
    expect(editor.snapshot().document.pages[0].rotation).toBe(90);
    expect(heavy().Pixmap).toBe(before.Pixmap);
  });
});
