// Damaged input: bytes of a real document with random damage. Every request either works or fails
// with one sentence of the program's, and a refused document never replaces the open one.
import { describe, expect, it } from "vitest";
import { outlinePdf } from "../helpers/fixtures.ts";
import { makeEditor, textPdf } from "../helpers/pdf.ts";

/**
 * The program's own sentences are Korean, so a message without a Hangul syllable is taken as a
 * library or runtime error that got through untranslated.
 */
const HANGUL = /[가-힣]/;

/** A small deterministic random source, so a failure can be repeated. */
function random(seed: number): () => number {
  // The state stays an unsigned 32-bit integer. Math.imul keeps the low 32 bits exactly, where a
  // plain product could pass 2^53 and lose them. Dividing by 2^32 gives a value from 0 up to, but
  // not including, 1: seed 0 gives 12345 / 2^32 first.
  let state = seed >>> 0;
  return () => (state = (Math.imul(state, 1103515245) + 12345) >>> 0) / 2 ** 32;
}

function damaged(base: Uint8Array, next: () => number): Uint8Array {
  // About three rounds in ten also cut the file short, at any length from zero. Either way slice
  // copies, so base stays intact for the next round.
  const bytes = base.slice(0, next() < 0.3 ? Math.floor(next() * base.length) : base.length);
  const flips = 1 + Math.floor(next() * 40);
  // Between 1 and 40 writes happen, but a position can repeat or receive the byte it already had.
  // If the cut left no bytes, the write to index 0 of the empty array is ignored.
  for (let i = 0; i < flips; i++) bytes[Math.floor(next() * bytes.length)] = Math.floor(next() * 256);
  return bytes;
}

describe("damaged PDFs", () => {
  it.each([
    [
      "a text document",
      () =>
        textPdf(
          Array.from({ length: 6 }, (_, i) => ({
            lines: [
              [`Line ${i} of the text`, 72, 100, 12],
              ["Second line", 72, 130, 12],
            ],
          })),
          "",
        ),
    ],
    ["an uncompressed document with an outline", () => outlinePdf()],
  ])("%s: every answer is the document or one sentence, and the open document survives refusals", (_name, make) => {
    const base = make();
    const next = random(20261222);
    const editor = makeEditor();
    const failures: string[] = [];
    // Errors are collected instead of thrown, so one refusal does not end the round and each
    // message is judged at the end.
    const attempt = (action: () => unknown) => {
      try {
        action();
      } catch (error) {
        failures.push((error as Error).message);
      }
    };
    for (let round = 0; round < 40; round++) {
      // Taken anew each round, because a damaged file that did load has become the open document.
      const before = editor.snapshot();
      let loaded = false;
      attempt(() => {
        editor.load(damaged(base, next));
        loaded = true;
      });
      if (!loaded) {
        expect(editor.snapshot().document.id).toBe(before.document.id);
        continue;
      }
      for (const page of editor.snapshot().document.pages) {
        attempt(() => editor.pageInfo(page.index));
        attempt(() => editor.render(page.index, { scale: 0.3 }));
      }
      attempt(() => editor.export());
      attempt(() => editor.edit({ type: "metadata.update", values: { Title: "손상" } }));
    }
    // Without this the next check would pass on an empty list, even if no damage had ever been
    // refused.
    expect(failures.length).toBeGreaterThan(0);
    expect(failures.filter((message) => !HANGUL.test(message))).toEqual([]);
  });
});
