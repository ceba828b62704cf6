// Wires the editor window to the host: bridge requests to `route` with `ui` true, the menus and
// their actions, the close steps and printing through the window. Everything that runs inside the
// page is a method of the shell's window; the automation methods are in `window-automation.ts`.
import { execFile } from "node:child_process";
import type { IntegrationWindow } from "../../../scripts/editor-integration/desktop/ports.ts";
import { DesktopWindow, profileFolder } from "../shell/window.ts";
import type { Host } from "./host.ts";
import { ABOUT, FILE_ACTIONS, applicationMenu, type Menu } from "./menus.ts";
import type { PrintTarget } from "./printing.ts";
import { PRINT_MESSAGES } from "./messages.ts";
import { route } from "./router.ts";
import { registerWindowAutomation } from "./window-automation.ts";
import { saveForPrompt } from "./documents.ts";
import { noWindow } from "./window-port.ts";

export interface WindowHostOptions {
  browser: string;
  headless: boolean;
  /**
   * No browser at start: it starts when a window is asked for (`show`: the tray, `__tavi_show`),
   * and for a print to PDF only while it prints. A window-less editor runs no browser at all.
   */
  deferred?: boolean;
  /** Ends the application in order (after `closing` is set). */
  quit(): void;
  /** Decides whether a close only hides the window (tray mode); false means the close steps run. */
  hideOnClose?(): boolean;
  menus?: Menu[];
  /** The browser went away outside a close the host asked for. */
  onWindowLost?(): void;
  /** Resolves once the host holds its document (after the start-up restore); the page's requests
   *  and menu commands wait for it, so the browser can start while the engine does. */
  hostReady?: Promise<void>;
}

export interface WindowHost {
  window: DesktopWindow;
  /**
   * Settles when the first start of the browser has ended (it fails when the browser could not
   * start); at once when the start is deferred.
   */
  opened: Promise<void>;
  menus: Menu[];
  /** Runs a menu item's action. */
  menu(id: string): Promise<void>;
  /** Opens the window again if the browser had quit, and brings it to the front. */
  show(): Promise<void>;
  close(): Promise<void>;
  /** The close steps (what closing the window or the Quit item runs). */
  closeRequested(): Promise<void>;
  /** Actions of menu items added after start-up (the integration's Help item). */
  extraActions: Record<string, () => void>;
}

/**
 * Creates the window's controller and starts the browser; the controller can be handed around at
 * once (the integration, the control methods), while `opened` tells when the page is there.
 */
export function createWindowHost(host: Host, options: WindowHostOptions): WindowHost {
  const menus = options.menus ?? applicationMenu();
  let controller: WindowHost;

  const showFailure = (error: unknown) => {
    const message = error instanceof Error ? error.message : String(error);
    void editorWindow.showError("Folvane", message).catch(() => undefined);
  };

  /** `menuCall`: a route with `ui` true whose failure is shown in an error box. */
  const menuCall = (method: string, params: Record<string, unknown> = {}) => route(host, method, params, true).catch(showFailure);

  const menuHistory = async (type: "undo" | "redo") => {
    if (await editorWindow.focusIsOnText()) {
      await editorWindow.editingCommand(type);
      return;
    }
    await menuCall("edit_document", { command: { type } });
  };

  /** The close steps of a window without tray: commit drafts, wait, ask, then quit or stay. */
  const closeRequested = async () => {
    if (options.hideOnClose?.()) {
      await editorWindow.close();
      return;
    }
    if (host.closing) {
      await editorWindow.close();
      return;
    }
    try {
      await host.flush();
      await host.drained();
      if (!(await host.discard({}, true, saveForPrompt(host)))) return;
      host.closing = true;
      options.quit();
    } catch (error) {
      showFailure(error);
    }
  };

  const actions: Record<string, () => unknown> = {
    "pdf-undo": () => menuHistory("undo"),
    "pdf-redo": () => menuHistory("redo"),
    "view-fit": () => host.notify({ viewAction: "fit" }),
    "help-about": () =>
      editorWindow.box({ kind: "info", title: ABOUT.title, message: ABOUT.message, detail: ABOUT.detail, buttons: ["확인"] }),
    quit: () => closeRequested(),
    "edit-cut": () => editorWindow.editingCommand("cut"),
    "edit-copy": () => editorWindow.editingCommand("copy"),
    "edit-paste": () => editorWindow.editingCommand("paste"),
    "edit-select-all": () => editorWindow.editingCommand("selectAll"),
    "view-fullscreen": () => editorWindow.toggleFullscreen(),
  };

  const editorWindow: DesktopWindow = new DesktopWindow({
    browser: options.browser,
    profile: profileFolder(host.root),
    headless: options.headless,
    automation: host.test,
    menus,
    events: {
      request: async (method, params) => {
        await options.hostReady;
        return route(host, method, params, true);
      },
      menu: (id) => void Promise.resolve(options.hostReady).then(() => controller.menu(id)),
      closeRequested: () => void closeRequested(),
      closed: (expected) => {
        // The browser went away: the host keeps serving; the next show starts it again. Prompts
        // fail with a sentence until then. A loss the host did not ask for is reported once.
        if (host.closing) return;
        host.window = noWindow;
        if (!expected) options.onWindowLost?.();
      },
    },
  });

  /** Whether a window was asked for since the start (then a print leaves the browser running). */
  let asked = !options.deferred;
  const printTarget: PrintTarget = {
    print: async (html, csp, mode) => {
      if (!mode.pdf && !options.headless) {
        await editorWindow.printInWindow(html, csp);
        return { printed: false, reason: PRINT_MESSAGES.dialogClosed };
      }
      if (!mode.pdf) return { printed: false, reason: PRINT_MESSAGES.noDialog };
      // Without a window the browser starts for this print alone and goes again after it.
      const temporary = !editorWindow.available && !asked;
      if (temporary) await editorWindow.open();
      try {
        return await editorWindow.printToPdf(html, csp);
      } finally {
        if (temporary && !asked) await editorWindow.close();
      }
    },
  };
  host.printTarget = printTarget;

  controller = {
    window: editorWindow,
    opened: Promise.resolve(),
    menus,
    async menu(id) {
      const file = FILE_ACTIONS[id];
      try {
        if (file) await menuCall(file[0], file[1]);
        else await (controller.extraActions[id] ?? actions[id])?.();
      } catch (error) {
        showFailure(error);
      }
    },
    async show() {
      asked = true;
      await editorWindow.open();
      host.window = editorWindow;
      host.notify();
      await editorWindow.show();
    },
    close: () => editorWindow.close(),
    closeRequested,
    extraActions: {},
  };

  if (!options.deferred)
    controller.opened = editorWindow.open().then(() => {
      host.window = editorWindow;
      // The page may have read the document before a change that went to no window: it gets the
      // whole state now.
      host.notify();
    });
  registerWindowAutomation(controller);
  return controller;
}

/** The window as the desktop integration sees it: show, hide, ask, the Help menu, the clipboard. */
export function integrationWindow(controller: WindowHost, closeRequested: () => Promise<void>): IntegrationWindow {
  const editorWindow = controller.window;
  return {
    available: true,
    visible: () => editorWindow.available,
    bringForward: () => controller.show(),
    // Without a window to hide, the browser quits; the next show starts it again.
    hide: () => editorWindow.close(),
    close: closeRequested,
    ask: async (box) => {
      await controller.show();
      return (await editorWindow.box({ kind: "question", ...box, buttons: [...box.buttons] })).button;
    },
    showError: (title, message) => void editorWindow.showError(title, message).catch(() => undefined),
    helpMenuLabels: () =>
      controller.menus
        .find((m) => m.label === "도움말" || m.label === "Help")
        ?.items.filter((i) => i.label)
        .map((i) => i.label!),
    appendHelpItem: (label, action) => {
      const help = controller.menus.find((m) => m.label === "도움말" || m.label === "Help");
      if (!help) return false;
      const id = `help-${help.items.length}`;
      help.items.push({ separator: true }, { id, label });
      controller.extraActions[id] = action;
      editorWindow.updateMenus();
      return true;
    },
    copyText: (text) => editorWindow.copyText(text),
    openPath: (file) =>
      new Promise((resolve) => {
        const [command, args] =
          process.platform === "win32"
            ? ["cmd", ["/c", "start", "", file]]
            : process.platform === "darwin"
              ? ["open", [file]]
              : ["xdg-open", [file]];
        execFile(command, args as string[], (error) => resolve(error ? error.message : ""));
      }),
  };
}
