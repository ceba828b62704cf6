// The editor as a user starts it on a desktop: a real (virtual) display, the browser window
// visible at its size, closing and quitting through the control channel.
import { setTimeout as sleep } from "node:timers/promises";
import { afterAll, describe, expect, it } from "vitest";
import { findBrowser } from "../../src/desktop/shell/browser-path.ts";
import { canShowDisplay, startDisplay, type VirtualDisplay } from "../helpers/display.ts";
import { call, cleanUp, startEditor, tempFolder } from "../helpers/editor-process.ts";
import { hasCommand } from "../helpers/pdf.ts";

const browser = findBrowser();
/**
 * Needs a browser, a way to start a virtual display and `xwininfo`; without any one of them the
 * suite is skipped.
 */
const ready = browser !== null && canShowDisplay() && hasCommand("xwininfo");
let screen: VirtualDisplay | null = null;

// The editor goes first, while the display it draws on still runs. `screen` stays null when the
// suite was skipped.
afterAll(async () => {
  await cleanUp();
  screen?.stop();
});

describe.skipIf(!ready)("the editor on a display", () => {
  it("shows its window at 1460 × 960 and quits with the quit flow", async () => {
    screen = await startDisplay();
    const root = await tempFolder("fvh-");
    const editor = await startEditor(root, [], { FOLVANE_BROWSER: browser!, DISPLAY: screen.display });
    let found: { width: number; height: number }[] = [];
    // Polls for up to about six seconds, 60 rounds of 100 ms, until a window at least 1400 wide
    // turns up; smaller ones do not end the wait.
    for (let i = 0; i < 60 && !found.some((w) => w.width >= 1400); i++) {
      await sleep(100);
      found = screen.windows("Folvane");
    }
    expect(found.some((w) => Math.abs(w.width - 1460) <= 20 && Math.abs(w.height - 960) <= 60)).toBe(true);
    expect(await call(root, "__tavi_status")).toMatchObject({ visible: true });
    await call(root, "__tavi_prepare_maintenance", { action: "discard" }).catch(() => undefined);
    // After 20 seconds the race yields null, so an editor that hangs fails the exit-code check.
    const exit = await Promise.race([editor.exited, sleep(20_000).then(() => null)]);
    expect(exit?.code).toBe(0);
  });
});
