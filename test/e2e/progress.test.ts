// Long work in the editor window: a save of a large document shows the progress indicator and
// names the task in the status label while the window keeps answering the user; short requests
// never show it.
import { existsSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { findBrowser } from "../../src/desktop/shell/browser-path.ts";
import { call, cleanUp, startEditor, tempFolder, until } from "../helpers/editor-process.ts";
import { slowSavePdf } from "../helpers/fixtures.ts";

const browser = findBrowser();
afterAll(cleanUp);

describe.skipIf(!browser)("progress of long work in the editor window", () => {
  it("shows the task while a large save runs, keeps the window answering, and shows nothing for short work", async () => {
    const root = await tempFolder("fvg-");
    await startEditor(root, ["--smoke-test"], { FOLVANE_BROWSER: browser! });
    const ui = (script: string) => call(root, "test_ui", { script });
    await ui("true");
    // Short work (an edit of a small document and its page refresh) never brings the indicator up.
    await ui(
      `window.__longSeen = false; new MutationObserver(() => { if (document.querySelector(".long-task")) window.__longSeen = true; }).observe(document.body, { childList: true, subtree: true }); true`,
    );
    await call(root, "edit_document", { command: { type: "metadata.update", values: { Title: "작은 문서" } } });
    await new Promise((r) => setTimeout(r, 800));
    expect(await ui("window.__longSeen")).toBe(false);

    const source = join(root, "큰 문서.pdf");
    writeFileSync(source, slowSavePdf());
    const { revision } = (await call(root, "open_pdf", { path: source, discardChanges: true })) as { revision: number };
    await until(
      () => ui(`document.querySelector(".paper")?.dataset.renderedRevision ?? "-1"`),
      (r) => Number(r) === revision,
      "the first page",
    );

    // Watched inside the page, so nothing is missed however soon the save ends: what the indicator
    // and the status label say, and whether a zoom step takes effect while it shows.
    await ui(`(() => {
      const seen = (window.__seen = {});
      new MutationObserver(() => {
        const bar = document.querySelector(".long-task");
        if (!bar || seen.label) return;
        seen.label = bar.getAttribute("aria-label");
        seen.status = document.querySelector(".status-label").textContent;
        const zoom = document.querySelector(".zoom-value").textContent;
        document.querySelector('button[aria-label="확대"]').click();
        requestAnimationFrame(() => {
          seen.zoomed = document.querySelector(".zoom-value").textContent !== zoom;
          seen.stillShown = !!document.querySelector(".long-task");
        });
      }).observe(document.body, { childList: true, subtree: true });
      return true;
    })()`);
    const target = join(root, "저장본.pdf");
    const saving = call(root, "save_pdf", { path: target });
    await until(
      () => ui(`!!document.querySelector(".long-task")`),
      (shown) => shown === true,
      "the progress indicator",
    ).catch(() => undefined);
    if (process.env.FOLVANE_CAPTURES)
      await call(root, "test_capture", { path: join(process.env.FOLVANE_CAPTURES, "progress-1460x960.png") }).catch(() => undefined);
    await saving;
    expect(existsSync(target)).toBe(true);
    const seen = await until(
      () => ui("window.__seen"),
      (v) => "stillShown" in (v as object),
      "what the page saw",
    );
    expect(seen).toEqual({ label: "PDF를 저장하는 중…", status: "PDF를 저장하는 중…", zoomed: true, stillShown: true });
    await until(
      () => ui(`!document.querySelector(".long-task")`),
      (gone) => gone === true,
      "the indicator to go",
    );
    expect(await ui(`document.querySelector(".status-label").textContent`)).toBe("모든 변경 저장됨");
  });
});
