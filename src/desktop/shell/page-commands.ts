// Everything the shell runs inside the editor page on the host's behalf: the browser's own editing
// commands, full screen, and the automation inputs. The host asks for these by name and never
// touches the page itself.
import type { Page } from "playwright-core";

/** The browser's editing commands the Edit menu sends to the focused field. */
export type EditingCommand = "cut" | "copy" | "paste" | "selectAll" | "undo" | "redo";

// Page scripts are strings where they define functions of their own: the TypeScript loader adds
// name helpers to compiled functions that the page does not have.
const FOCUS_IS_ON_TEXT = `(() => {
  const deep = (e) => (e && e.shadowRoot && e.shadowRoot.activeElement ? deep(e.shadowRoot.activeElement) : e);
  const f = deep(document.activeElement);
  if (!f) return false;
  if (f.isContentEditable || f.tagName === "TEXTAREA") return true;
  if (f.tagName === "INPUT") return !["color", "range", "checkbox", "radio", "button", "submit", "reset", "file", "image"].includes(f.type);
  return false;
})()`;

/** True while the focus is in a field that takes typed text (also inside the shell's shadow root). */
export function focusIsOnText(page: Page): Promise<boolean> {
  return page.evaluate<boolean>(FOCUS_IS_ON_TEXT).catch(() => false);
}

export async function runEditingCommand(page: Page, command: EditingCommand): Promise<void> {
  await page.evaluate((name) => document.execCommand(name), command);
}

export async function toggleFullscreen(page: Page): Promise<void> {
  await page.evaluate(() => (document.fullscreenElement ? document.exitFullscreen() : document.documentElement.requestFullscreen()));
}

/** One automation input: a key press, a click or double-click, or the parts of a drag. */
export type InputEvent =
  { type: "key"; key: string } | { type: "mouse" | "double" | "move"; x: number; y: number } | { type: "down" | "up" };

export async function sendInput(page: Page, events: readonly InputEvent[]): Promise<void> {
  for (const event of events) {
    if (event.type === "key") await page.keyboard.press(event.key);
    else if (event.type === "mouse") await page.mouse.click(event.x, event.y);
    else if (event.type === "double") await page.mouse.dblclick(event.x, event.y);
    else if (event.type === "move") await page.mouse.move(event.x, event.y);
    else if (event.type === "down") await page.mouse.down();
    else await page.mouse.up();
  }
}

export async function insertText(page: Page, text: string): Promise<void> {
  await page.bringToFront();
  await page.keyboard.insertText(text);
}

/** The page as it shows after its next two frames, as PNG bytes. */
export async function capture(page: Page): Promise<Uint8Array> {
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  return new Uint8Array(await page.screenshot());
}
