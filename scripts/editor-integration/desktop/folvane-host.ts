// This editor's installation of the desktop integration: the hooks taken from the host (dirty,
// save, flush, beforeExit, test) and the host automation methods that belong to quitting
// (`test_close`), plus refusals for the window automation methods while there is no window.
import type { Host } from "../../../src/desktop/main/host.ts";
import { VERSION } from "../../../src/desktop/version.ts";
import { save } from "../../../src/desktop/main/documents.ts";
import { registerAutomation, route } from "../../../src/desktop/main/router.ts";
import { folvane } from "../products/index.ts";
import { installDesktopIntegration, type DesktopIntegration } from "./integration.ts";
import { NO_WINDOW, NO_WINDOW_FIRST_SAVE, OPEN_NEEDS_PASSWORD, QUIT_DELAY_MS } from "./messages.ts";
import { windowlessWindow, type IntegrationWindow, type TrayFactory } from "./ports.ts";

/** The host automation methods that act on the window. */
export const WINDOW_AUTOMATION = ["test_ui", "test_input", "test_insert_text", "test_capture", "test_resize", "test_menu_history"] as const;

export interface FolvaneIntegrationOptions {
  host: Host;
  /** Absolute path of the editor's executable (bin/folvane). */
  executable: string;
  /** Absolute path of the MCP server's entry. */
  mcpEntry: string;
  /** The folder holding the AI plug-in's platform folders. */
  pluginRoot?: string;
  /** `--test-tray`. */
  testTray?: boolean;
  /** Ends the editor in order (control server, engine, lock) and then the process. */
  quit: () => void;
  /** The editor window; without one the editor runs window-less. */
  window?: IntegrationWindow;
  tray?: TrayFactory;
}

export async function installFolvaneIntegration(options: FolvaneIntegrationOptions): Promise<DesktopIntegration> {
  const { host } = options;
  const window = options.window ?? windowlessWindow;
  let quitOnce = false;
  const quit = () => {
    if (quitOnce) return;
    quitOnce = true;
    options.quit();
  };
  const integration = await installDesktopIntegration({
    product: folvane,
    root: host.root,
    window,
    application: { version: VERSION, executable: options.executable, quit },
    dirty: () => host.current.dirty,
    // A queued job, so that a control request arriving while the prompt was open can neither run
    // between the save's steps nor replace the state the save has just taken.
    save: () =>
      host.enqueue(() => {
        // Without a window there is no save dialog for a document that has no file yet.
        if (!host.window.available && host.filePath === null) throw new Error(NO_WINDOW_FIRST_SAVE);
        return save(host, {}, true);
      }),
    flush: async () => {
      await host.flush();
      await host.drained();
    },
    beforeExit: async () => {
      await host.drained();
      host.closing = true;
    },
    // A file named by a later launch opens as the window's own open does: `route` with `ui`, so the
    // unsaved-work question shows in the window and the path passes the open's own rules.
    openFile: async (file) => {
      const answer = await route(host, "open_pdf", { path: file }, true);
      if (answer && typeof answer === "object" && "passwordRequired" in answer) throw new Error(OPEN_NEEDS_PASSWORD);
      return answer !== null;
    },
    test: host.test,
    testTray: options.testTray,
    tray: options.tray,
    mcpEntry: options.mcpEntry,
    pluginRoot: options.pluginRoot,
  });

  registerAutomation("test_close", async (target) => {
    target.closing = true;
    // Quit a little later, so that this request's answer still reaches its client.
    if (integration.interceptQuit()) setTimeout(quit, QUIT_DELAY_MS);
    return true;
  });
  if (!window.available) {
    for (const method of WINDOW_AUTOMATION) registerAutomation(method, () => Promise.reject(new Error(NO_WINDOW)));
  }
  return integration;
}
