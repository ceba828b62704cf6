// The real window as a desktop application on a virtual display, driven through the X server as a
// user would: its title names the open file and marks unsaved work, a right-click shows the
// editor's own menu (no browser menu window), Ctrl+F finds, Ctrl+wheel zooms the page and not the
// window, and the file box opens over it. With FOLVANE_CAPTURES set, the screens are kept there.
import { execFileSync } from "node:child_process";
import { copyFileSync, existsSync } from "node:fs";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findBrowser } from "../../src/desktop/shell/browser-path.ts";
import { canShowWindows, startDisplay, type VirtualDisplay } from "../helpers/display.ts";
import { call, cleanUp, startEditor, tempFolder, until } from "../helpers/editor-process.ts";
import { hasCommand } from "../helpers/pdf.ts";

const browser = findBrowser();
const MANUAL = "/usr/share/doc/shared-mime-info/shared-mime-info-spec.pdf";
const ready = browser !== null && canShowWindows() && hasCommand("openbox") && existsSync(MANUAL);
const CAPTURES = process.env.FOLVANE_CAPTURES;

describe.skipIf(!ready)("the editor window as a desktop application", () => {
  let screen: VirtualDisplay;
  let root: string;
  let file = "";
  const ui = (script: string) => call(root, "test_ui", { script });
  const windowTitles = () =>
    execFileSync("xwininfo", ["-root", "-tree", "-display", screen.display], { encoding: "utf8" })
      .split("\n")
      .map((line) => /^\s*0x[0-9a-f]+ "(.*?)":/.exec(line)?.[1])
      .filter((name): name is string => name !== undefined);
  // The screen buffer shows a change a frame or two after the page made it.
  const capture = async (name: string) => {
    if (!CAPTURES) return;
    await sleep(400);
    screen.capture(join(CAPTURES, name));
  };
  /** The screen point of a point of the page (in CSS pixels of the window's page). */
  const onScreen = async (selector: string, dx: number, dy: number) => {
    const box = (await ui(
      `(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return { x: r.left + window.screenX, y: r.top + window.screenY + (window.outerHeight - window.innerHeight) }; })()`,
    )) as { x: number; y: number };
    return [String(Math.round(box.x + dx)), String(Math.round(box.y + dy))];
  };

  beforeAll(async () => {
    screen = await startDisplay();
    // The frame with the title bar is for the captures; the title itself is the window's own.
    await screen.startWindowManager().catch(() => undefined);
    root = await tempFolder("fvd-");
    const home = await tempFolder("fvd-home-");
    file = join(home, "shared-mime-info-spec.pdf");
    copyFileSync(MANUAL, file);
    await startEditor(root, ["--smoke-test", "--test-headed"], { FOLVANE_BROWSER: browser!, DISPLAY: screen.display, HOME: home });
    await ui("true");
  });
  afterAll(async () => {
    await cleanUp();
    screen?.stop();
  });

  it("names the window after the open file and marks unsaved work", async () => {
    await call(root, "open_pdf", { path: file, discardChanges: true });
    await until(
      async () => windowTitles(),
      (names) => names.includes("shared-mime-info-spec.pdf — Folvane"),
      "the file's window title",
    );
    await call(root, "edit_document", { command: { type: "page.rotate", page: 0, angle: 90 } });
    await until(
      async () => windowTitles(),
      (names) => names.includes("● shared-mime-info-spec.pdf — Folvane"),
      "the unsaved mark",
    );
    await call(root, "edit_document", { command: { type: "undo" } });
    await until(
      async () => windowTitles(),
      (names) => names.includes("shared-mime-info-spec.pdf — Folvane"),
      "the mark gone",
    );
  });

  it.each([
    [1050, 700],
    [1600, 1000],
  ])("shows its own menu on a right-click, finds with Ctrl+F and zooms with Ctrl+wheel at %i × %i", async (width, height) => {
    await call(root, "test_resize", { width, height });
    await until(
      () => ui("[window.innerWidth, document.querySelector('.paper')?.getAttribute('data-rendered-revision')]"),
      (v) => Array.isArray(v) && Math.abs((v[0] as number) - width) < 40 && v[1] !== "-1",
      "the window at its size",
    );
    await capture(`window-${width}x${height}.png`);
    const before = windowTitles().length;
    screen.xdotool("mousemove", ...(await onScreen(".paper", 200, 300)));
    screen.xdotool("click", "3");
    await until(
      () => ui(`!!document.querySelector(".context-menu")`),
      (shown) => shown === true,
      "the editor's menu",
    );
    await capture(`menu-${width}x${height}.png`);
    // The browser's own menu would be a window of its own.
    expect(windowTitles().length).toBe(before);
    screen.xdotool("key", "Escape");
    await until(
      () => ui(`!document.querySelector(".context-menu")`),
      (gone) => gone === true,
      "the menu closed",
    );

    screen.xdotool("key", "ctrl+f");
    await until(
      () => ui(`document.activeElement?.getAttribute("data-testid")`),
      (id) => id === "find-field",
      "the find field",
    );
    screen.xdotool("type", "MIME");
    screen.xdotool("key", "Return");
    const count = () => ui(`document.querySelector(".find-count")?.textContent ?? ""`) as Promise<string>;
    const first = Number((await until(count, (text) => /^[1-9]\d* \/ \d/.test(text), "a current hit")).split(" ")[0]);
    screen.xdotool("key", "Return");
    await until(count, (text) => text.startsWith(`${first + 1} / `), "the next hit");
    await capture(`find-${width}x${height}.png`);
    screen.xdotool("key", "Escape");

    const zoom = () => ui(`document.querySelector(".zoom-value").textContent`);
    const was = await zoom();
    const inner = () => ui("[window.innerWidth, window.devicePixelRatio, window.visualViewport.scale]");
    const sizeBefore = await inner();
    screen.xdotool("mousemove", ...(await onScreen(".canvas-viewport", 300, 200)));
    screen.xdotool("keydown", "ctrl");
    screen.xdotool("click", "4");
    screen.xdotool("keyup", "ctrl");
    await until(zoom, (z) => z !== was, "the page's zoom");
    // The window's own zoom stayed.
    expect(await inner()).toEqual(sizeBefore);
    screen.xdotool("key", "ctrl+0");
    await until(zoom, (z) => z === was, "the fit zoom again");
  });

  it("opens the file box over the window", async () => {
    await call(root, "test_resize", { width: 1050, height: 700 });
    screen.xdotool("key", "ctrl+o");
    await until(
      () => ui(`!!document.querySelector("folvane-shell").shadowRoot.querySelector(".box.files")?.dataset.shown`),
      (shown) => shown === true,
      "the file box",
    );
    await capture("file-box-1050x700.png");
    screen.xdotool("key", "Escape");
    await until(
      () => ui(`!document.querySelector("folvane-shell").shadowRoot.querySelector(".box.files")`),
      (gone) => gone === true,
      "the file box closed",
    );
  });
});
