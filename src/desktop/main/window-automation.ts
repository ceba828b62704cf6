// The automation methods of the window (only with `--smoke-test`): scripts, inputs, text, captures,
// sizes and the Edit menu's history items, as tests drive the real window. They run outside the
// queue and reach the page only through the shell's window.
import { requirePath, writeAtomic } from "../files/index.ts";
import type { DesktopWindow, InputEvent } from "../shell/window.ts";
import { registerAutomation } from "./router.ts";

/** What automation needs of the window's controller. */
export interface AutomatedWindow {
  readonly opened: Promise<void>;
  readonly window: DesktopWindow;
  menu(id: string): Promise<void>;
}

const INPUT_TYPES: ReadonlySet<string> = new Set(["key", "mouse", "double", "move", "down", "up"]);

/** The input events of a request, in order; anything that is not one is left out. */
function inputEvents(value: unknown): InputEvent[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry): InputEvent[] => {
    const e = entry as Record<string, unknown>;
    if (!e || typeof e.type !== "string" || !INPUT_TYPES.has(e.type)) return [];
    if (e.type === "key") return [{ type: "key", key: String(e.key) }];
    if (e.type === "mouse" || e.type === "double" || e.type === "move") return [{ type: e.type, x: Number(e.x), y: Number(e.y) }];
    return [{ type: e.type as "down" | "up" }];
  });
}

export function registerWindowAutomation(controller: AutomatedWindow): void {
  /** The window, once its first start has ended. */
  const opened = async () => {
    await controller.opened.catch(() => undefined);
    return controller.window;
  };
  registerAutomation("test_ui", async (_host, params) => (await opened()).runScript(String(params.script ?? "")));
  registerAutomation("test_input", async (_host, params) => {
    await (await opened()).input(inputEvents(params.events));
    return true;
  });
  registerAutomation("test_insert_text", async (_host, params) => {
    await (await opened()).insertText(String(params.text ?? ""));
    return true;
  });
  registerAutomation("test_capture", async (_host, params) => {
    const path = requirePath(params.path, ".png");
    await writeAtomic(path, await (await opened()).capture(), { overwrite: true, backup: false });
    return true;
  });
  registerAutomation("test_resize", async (_host, params) => {
    await controller.window.resize(Number(params.width), Number(params.height));
    return true;
  });
  registerAutomation("test_menu_history", async (_host, params) => {
    await controller.menu(params.type === "redo" ? "pdf-redo" : "pdf-undo");
    return true;
  });
}
