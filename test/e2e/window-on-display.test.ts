// The editor's real window on a virtual display, driven as a user would (keys through the X
// server, sizes set by another program or a window manager) and looked at as a screen capture:
// no browser warning bar, the minimum size held with and without a window manager, and printing
// through a dialog over the editor window with no browser window of its own.
import { execFileSync } from "node:child_process";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findBrowser } from "../../src/desktop/shell/browser-path.ts";
import { canShowWindows, startDisplay, type VirtualDisplay } from "../helpers/display.ts";
import { call, cleanUp, startEditor, tempFolder, until } from "../helpers/editor-process.ts";
import { hasCommand } from "../helpers/pdf.ts";
import { RECORD_SUCCESS_NOTES, RECORDED_SUCCESS_NOTES } from "../helpers/notes.ts";

const browser = findBrowser();
const ready = browser !== null && canShowWindows() && hasCommand("openbox");
/** A folder to keep the screen captures in, for a person to look at. */
const CAPTURES = process.env.FOLVANE_CAPTURES;

describe.skipIf(!ready)("the editor window on a display", () => {
  let screen: VirtualDisplay;
  let root: string;
  const ui = (script: string) => call(root, "test_ui", { script });
  const editorWindow = async () =>
    (
      await until(
        async () => screen.windows("Folvane"),
        (list) => list.some((w) => w.width >= 1000),
        "the editor window",
      )
    ).find((w) => w.width >= 1000)!;
  const size = async () => {
    const { id } = await editorWindow();
    const info = execFileSync("xwininfo", ["-id", id, "-display", screen.display], { encoding: "utf8" });
    return { width: Number(/Width: (\d+)/.exec(info)![1]), height: Number(/Height: (\d+)/.exec(info)![1]) };
  };
  const capture = (name: string) => CAPTURES && screen.capture(join(CAPTURES, name));

  beforeAll(async () => {
    screen = await startDisplay();
    root = await tempFolder("fvx-");
    await startEditor(root, ["--smoke-test", "--test-headed"], { FOLVANE_BROWSER: browser!, DISPLAY: screen.display });
    await ui("true");
  });
  afterAll(async () => {
    await cleanUp();
    screen?.stop();
  });

  it("opens at 1460 × 960 with the page filling the window: no browser warning bar", async () => {
    await call(root, "load_demo", { discardChanges: true });
    await until(
      () => ui(`document.querySelector(".paper")?.dataset.renderedRevision ?? "-1"`),
      (r) => Number(r) > 1,
      "the page image",
    );
    expect(await size()).toEqual({ width: 1460, height: 960 });
    // A browser bar across the top would take its height from the page.
    expect(await ui("[innerWidth, innerHeight]")).toEqual([1460, 960]);
    capture("window-1460x960.png");
  });

  it("tells the window manager its minimum size and holds it against another program without one", async () => {
    const { id } = await editorWindow();
    expect(execFileSync("xprop", ["-id", id, "-display", screen.display, "WM_NORMAL_HINTS"], { encoding: "utf8" })).toContain(
      "minimum size: 1050 by 700",
    );
    screen.xdotool("windowsize", id, "900", "600");
    await until(size, (s) => s.width === 1050 && s.height === 700, "the window back at its minimum");
    await until(
      () => ui("[innerWidth, innerHeight]"),
      (v) => JSON.stringify(v) === "[1050,700]",
      "the page at 1050 × 700",
    );
    await sleep(300);
    // The layout does not cram: the page is shown at a readable fit zoom.
    const zoom = Number(String(await ui(`document.querySelector(".zoom-value").textContent`)).replace("%", ""));
    expect(zoom).toBeGreaterThanOrEqual(40);
    capture("window-1050x700.png");
  });

  it("prints through a dialog over the editor window and comes back with a notice when cancelled", async () => {
    screen.xdotool("windowsize", (await editorWindow()).id, "1460", "960");
    await until(size, (s) => s.width === 1460, "the window at its size again");
    const before = screen.brightness(200, 200, 900, 500);
    // Installed before the print: the page runs no script while its dialog is open.
    await ui(RECORD_SUCCESS_NOTES);
    await ui(`document.querySelector('button[aria-label="인쇄"]').click(); true`);
    // The print job holds the queue while its dialog is open; the page itself is held by the dialog.
    await until(
      async () => ((await call(root, "get_document")) as { busy: boolean }).busy,
      (busy) => busy,
      "the print job",
    );
    await until(
      async () => screen.brightness(200, 200, 900, 500),
      (now) => Math.abs(now - before) > 8,
      "the print dialog on the screen",
    );
    if (CAPTURES) await sleep(2000); // the preview of the sheets, for the capture
    capture("print-dialog.png");
    // One window only: the dialog is the editor window's own, not a browser window with tabs.
    const tree = execFileSync("xwininfo", ["-root", "-tree", "-display", screen.display], { encoding: "utf8" });
    expect(tree).not.toContain("folvane.invalid");
    expect(screen.windows("Folvane")).toHaveLength(1);

    screen.xdotool("key", "Escape");
    const notice = await until(
      () => ui(RECORDED_SUCCESS_NOTES),
      (t) => t !== "",
      "the notice",
    );
    expect(notice).toBe("인쇄 창을 닫았어요.");
    expect(((await call(root, "get_document")) as { busy: boolean }).busy).toBe(false);
  });

  it("holds the minimum size under a window manager", async () => {
    await screen.startWindowManager();
    await sleep(500);
    const { id } = await editorWindow();
    screen.xdotool("windowsize", id, "800", "500");
    await sleep(400);
    const held = await size();
    expect(held.width).toBeGreaterThanOrEqual(1050);
    expect(held.height).toBeGreaterThanOrEqual(700);
    capture("window-manager.png");
  });
});
