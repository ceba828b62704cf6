// The desktop window's undo and redo keys: Ctrl+Z, Ctrl+Shift+Z and Ctrl+Y, as in browser mode.
import { afterAll, describe, expect, it } from "vitest";
import { findBrowser } from "../../src/desktop/shell/browser-path.ts";
import { call, cleanUp, startEditor, tempFolder, until } from "../helpers/editor-process.ts";

const browser = findBrowser();
afterAll(cleanUp);

describe.skipIf(!browser)("undo and redo keys in the editor window", () => {
  it("undoes with Ctrl+Z and redoes with Ctrl+Shift+Z and Ctrl+Y", async () => {
    const root = await tempFolder("fvk-");
    await startEditor(root, ["--smoke-test"], { FOLVANE_BROWSER: browser! });
    // An answer from the page shows it is running before keys are sent to it.
    await call(root, "test_ui", { script: "true" });
    // Asks the editor for the document's title rather than reading the page, so a key counts only
    // once the document itself has changed.
    const title = async () => ((await call(root, "get_document")) as { document: { metadata: { Title: string } } }).document.metadata.Title;
    const press = (key: string) => call(root, "test_input", { events: [{ type: "key", key }] });
    // Two edits give two undo steps, "새 문서" to "하나" to "둘", so each key press below must change
    // the title.
    for (const value of ["하나", "둘"])
      await call(root, "edit_document", { command: { type: "metadata.update", values: { Title: value } } });
    await press("Control+z");
    await until(title, (t) => t === "하나", "the undo");
    await press("Control+z");
    await until(title, (t) => t === "새 문서", "the second undo");
    await press("Control+Shift+Z");
    await until(title, (t) => t === "하나", "the redo");
    // Two undos and one redo leave exactly one step, "하나" to "둘", for Ctrl+Y to bring back.
    await press("Control+y");
    await until(title, (t) => t === "둘", "the redo by Ctrl+Y");
    expect(await title()).toBe("둘");
  });
});
