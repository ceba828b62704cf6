// The runaway page in the editor window: the window asks for page 0's image and info as soon as
// the document opens. The window keeps answering and editing meanwhile; page 0 ends with the
// Korean sentence and a placeholder, and the next page's thumbnail draws.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { afterAll, describe, expect, it } from "vitest";
import { LIMITS } from "../../src/core/limits.ts";
import { findBrowser } from "../../src/desktop/shell/browser-path.ts";
import { READ_MESSAGES } from "../../src/desktop/worker/messages.ts";
import { call, cleanUp, startEditor, tempFolder } from "../helpers/editor-process.ts";
import { runawayPdf } from "../helpers/runaway.ts";

const browser = findBrowser();
afterAll(cleanUp);

/** Polls `read` until `ok`, for at most `ms`. */
async function within<T>(ms: number, read: () => Promise<T>, ok: (value: T) => boolean, what: string): Promise<T> {
  const end = performance.now() + ms;
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    if (performance.now() > end) throw new Error(`timed out waiting for ${what}: ${JSON.stringify(value)}`);
    await sleep(100);
  }
}

describe.skipIf(!browser)("a runaway page in the window", () => {
  it("leaves the window answering and editing, shows the sentence for that page and draws the next one", async () => {
    const root = await tempFolder("fvrw-");
    await startEditor(root, ["--smoke-test"], { FOLVANE_BROWSER: browser! });
    const ui = (script: string) => call(root, "test_ui", { script });
    const file = join(root, "runaway.pdf");
    writeFileSync(file, runawayPdf(3));
    await call(root, "open_pdf", { path: file });
    const opened = performance.now();
    // The window edits through its bridge while page 0 is still being read.
    const title = await ui(
      `folvane.call("edit_document", { command: { type: "metadata.update", values: { Title: "창에서" } } }).then((s) => s.document.metadata.Title)`,
    );
    expect(title).toBe("창에서");
    // The edit was answered while the runaway read still ran: its sentence has not come yet.
    const sentence = READ_MESSAGES.timedOut(LIMITS.readPageMs / 1000, 0);
    expect(await ui(`document.querySelector(".toast.error .toast-text")?.textContent ?? ""`)).not.toBe(sentence);
    await within(
      LIMITS.readPageMs * 3,
      () => ui(`document.querySelector(".toast.error .toast-text")?.textContent ?? ""`),
      (text) => text === sentence,
      "the page's sentence",
    );
    expect(performance.now() - opened).toBeLessThan(LIMITS.readPageMs * 3);
    // No page image: the sheet stays a placeholder.
    expect(Number(await ui(`document.querySelector(".paper")?.dataset.renderedRevision ?? "-1"`))).toBeLessThan(0);
    await within(
      LIMITS.readPageMs * 2,
      () => ui(`Boolean(document.querySelector('.thumbnail[data-page-index="1"] .thumbnail-image[data-drawn]'))`),
      (drawn) => drawn === true,
      "the thumbnail of page 2",
    );
  }, 90_000);
});
