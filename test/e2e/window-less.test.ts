// A window-less editor (no display, or --headless) runs no browser: it starts one only when a
// window is asked for (__tavi_show), and keeps serving the document meanwhile.
import { execFileSync } from "node:child_process";
import { afterAll, describe, expect, it } from "vitest";
import { findBrowser } from "../../src/desktop/shell/browser-path.ts";
import { lockOwner } from "../../src/desktop/main/instance-lock.ts";
import { call, cleanUp, startEditor, tempFolder, until } from "../helpers/editor-process.ts";

const browser = findBrowser();
afterAll(cleanUp);

/** The browser processes started by `pid`, by their command lines (tsx may run a compiler beside). */
const browsers = (pid: number): string[] => {
  try {
    return execFileSync("ps", ["--ppid", String(pid), "-o", "args="], { encoding: "utf8" })
      .split("\n")
      .filter((line) => line.includes(browser!) || /chrom/i.test(line));
  } catch {
    return [];
  }
};

describe.skipIf(!browser)("a window-less editor", () => {
  it.each([
    ["--headless with a display", ["--headless"], { DISPLAY: process.env.DISPLAY ?? ":0" }],
    ["no display", [], { DISPLAY: "", WAYLAND_DISPLAY: "" }],
  ])("with %s starts no browser until a window is asked for", async (_name, args, env) => {
    const root = await tempFolder("fvh-");
    const editor = await startEditor(root, args, { FOLVANE_BROWSER: browser!, ...env });
    const pid = (await lockOwner(root))?.pid ?? editor.pid;
    // It serves the document with no browser at all.
    await call(root, "edit_document", { command: { type: "page.rotate", page: 0, angle: 90 } });
    expect(await call(root, "get_document")).toMatchObject({ document: { pages: [{ rotation: 90 }] } });
    expect(await call(root, "__tavi_status")).toMatchObject({ visible: false });
    expect(browsers(pid)).toEqual([]);
    expect(editor.stderr()).toContain("편집기 창 없이 실행합니다");
    // A window asked for starts the browser (headless here, as there is no display to show it on).
    await call(root, "__tavi_show");
    await until(
      () => call(root, "__tavi_status") as Promise<{ visible: boolean }>,
      (status) => status.visible,
      "the window after __tavi_show",
    );
    expect(browsers(pid).length).toBeGreaterThan(0);
    editor.process.kill("SIGTERM");
    await editor.exited;
  });
});
