// Start-up and shutdown of the editor's main process: user-data folder, single-instance lock,
// engine thread, restore of autosaved work, the window (when one can be shown), the control
// server and application-path.txt, the desktop integration (control methods and the quit flow),
// then a PDF named on the command line.
import { systemCodeOf } from "../files/messages.ts";
import { chmod, mkdir, stat } from "node:fs/promises";
import { isAbsolute, join } from "node:path";
import { appPath } from "../app-root.ts";
import type { Snapshot } from "../../core/engine/types.ts";
import { installFolvaneIntegration } from "../../../scripts/editor-integration/desktop/folvane-host.ts";
import { removeLeftoverTemporaries, writeAtomic } from "../files/index.ts";
import { startControlServer } from "../transport/index.ts";
import { EngineClient } from "../worker/client.ts";
import { ReadClient } from "../worker/read-client.ts";
import { restore } from "./restore.ts";
import { Host } from "./host.ts";
import { takeInstanceLock } from "./instance-lock.ts";
import { asClient } from "./request-context.ts";
import { revisionWatch } from "./revision-feed.ts";
import { route } from "./router.ts";
import { noWindow } from "./window-port.ts";
import { NO_BROWSER_MESSAGE, findBrowser, hasDisplay } from "../shell/browser-path.ts";
import { createWindowHost, integrationWindow, type WindowHost } from "./window-host.ts";
import { systrayFactory } from "../shell/tray.ts";
import { FolvaneError } from "../../core/geometry/index.ts";
import { USER_DATA_CODES, USER_DATA_MESSAGES } from "./messages.ts";

export const FONT_PATH = appPath("fonts/NotoSansKR-Regular.ttf");
export const EXECUTABLE = appPath("bin/folvane");
/** The MCP server's source entry, as client configurations name it (its compiled copy runs when fresh). */
export const MCP_ENTRY = appPath("src/desktop/mcp/main.ts");
/** The MCP server's own executable, the other way it is started. */
export const MCP_EXECUTABLE = appPath("bin/folvane-mcp");
/** The AI plug-in's platform folders, beside the application in a development tree. */
export const PLUGIN_ROOT = appPath("dist-plugin");

export interface StartOptions {
  root: string;
  argv: string[];
  /** The executable other processes use to start this editor. */
  executable?: string;
  log?: (line: string) => void;
  /** Called once a quit committed by the quit flow has shut the editor down. */
  onQuit?: () => void;
  /**
   * An engine thread already started (the command-line entry starts it first, since it takes
   * longest to come up); stopped here when another instance owns the folder. Default: a new one.
   */
  engine?: EngineClient;
}

export interface RunningEditor {
  host: Host;
  /** Ends the editor in order: control server closed, engine stopped, lock released. */
  shutdown(): Promise<void>;
}

export interface CommandLine {
  test: boolean;
  testTray: boolean;
  /** Automation in the real window on the display (`--test-headed`) instead of a headless one. */
  testHeaded: boolean;
  headless: boolean;
  maintenance: boolean;
  pdf: string | null;
}

export function parseCommandLine(argv: string[]): CommandLine {
  return {
    test: argv.includes("--smoke-test"),
    testTray: argv.includes("--test-tray"),
    testHeaded: argv.includes("--test-headed"),
    headless: argv.includes("--headless"),
    maintenance: argv.includes("--tavi-maintenance"),
    pdf: argv.find((arg) => isAbsolute(arg) && arg.toLowerCase().endsWith(".pdf")) ?? null,
  };
}

export const ALREADY_RUNNING = "Folvane이 이미 실행 중입니다.";

/** Creates the user-data folder where missing and makes it owner-only; a file in its place is refused. */
async function prepareUserData(root: string): Promise<void> {
  await mkdir(root, { recursive: true, mode: 0o700 });
  if (!(await stat(root)).isDirectory()) throw Object.assign(new Error(root), { code: "ENOTDIR" });
  await chmod(root, 0o700);
}

/**
 * A failure of the file system while the user-data folder is prepared, locked or restored from,
 * as the sentence that names the folder and what to do; the program's own failures pass as they
 * are. Nothing in the folder has been changed by then but the lock.
 */
function userDataProblem(error: unknown, root: string): unknown {
  const code = systemCodeOf(error);
  if (code === undefined) return error;
  const kind: keyof typeof USER_DATA_MESSAGES =
    code === "EROFS"
      ? "readOnly"
      : code === "ENOSPC" || code === "EDQUOT"
        ? "full"
        : code === "ENOTDIR" || code === "EEXIST"
          ? "notAFolder"
          : code === "EACCES" || code === "EPERM"
            ? "denied"
            : "other";
  const message = kind === "other" ? USER_DATA_MESSAGES.other(root, code) : USER_DATA_MESSAGES[kind](root);
  return Object.assign(new FolvaneError(message, USER_DATA_CODES[kind]), { cause: error });
}

/** Starts the editor; gives null when another instance already owns the user-data folder. */
export async function startEditor(options: StartOptions): Promise<RunningEditor | null> {
  const log = options.log ?? ((line: string) => process.stderr.write(`${line}\n`));
  const commandLine = parseCommandLine(options.argv);
  const root = options.root;
  let lock: Awaited<ReturnType<typeof takeInstanceLock>>;
  try {
    await prepareUserData(root);
    lock = await takeInstanceLock(root);
  } catch (error) {
    await options.engine?.stop();
    throw userDataProblem(error, root);
  }
  if (!lock) {
    await options.engine?.stop();
    return null;
  }
  // Holding the lock, this process is the folder's only writer: whatever temporaries are there
  // were left by writes that a crash interrupted.
  await removeLeftoverTemporaries(root);

  const engine = options.engine ?? new EngineClient(FONT_PATH);
  // Reads run on a thread of their own beside the engine, each page under its time limit.
  const reader = new ReadClient(engine);
  const host = new Host(engine, { root, test: commandLine.test, window: noWindow, reader });
  engine.onFailure((error, kind) => {
    if (host.closing) return;
    if (kind === "error") {
      host.recovery = { status: "engine-error", message: error.message };
      host.notify();
    }
  });
  const cleanups: (() => Promise<void> | void)[] = [() => lock.release()];
  let ended: Promise<void> | null = null;
  const shutdown = () =>
    (ended ??= (async () => {
      host.closing = true;
      for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
    })());
  const quit = () => {
    void shutdown()
      .catch((error: unknown) => log(`Folvane: 종료 중 오류가 났습니다: ${error instanceof Error ? error.message : String(error)}`))
      .finally(() => options.onQuit?.());
  };
  cleanups.push(() => engine.stop());
  cleanups.push(() => reader.stop());

  // The browser starts while the engine builds its document and the restore runs; the page's
  // requests wait until the host holds the restored document.
  let integrationRef: { hideOnClose(event: { preventDefault(): void }): boolean; interceptQuit(): boolean } | null = null;
  let markReady!: () => void;
  const hostReady = new Promise<void>((resolve) => (markReady = resolve));
  const browser = findBrowser();
  let windowHost: WindowHost | null = null;
  if (!browser) {
    log(`Folvane: ${NO_BROWSER_MESSAGE}`);
    log("Folvane: 편집기 창 없이 실행합니다. 문서는 로컬 MCP와 제어 채널로 편집할 수 있습니다.");
  } else {
    // Automation is headless unless --test-headed asks for the real window on the display.
    const headless = commandLine.headless || (commandLine.test && !commandLine.testHeaded) || !hasDisplay();
    // Window-less (no display, or --headless) starts no browser until a window is asked for;
    // automation keeps its headless window, as the tests drive it.
    const deferred = headless && !commandLine.test;
    if (deferred) log("Folvane: 화면이 없거나 --headless로 시작해 편집기 창 없이 실행합니다. 창은 트레이나 __tavi_show로 열 수 있습니다.");
    const created = createWindowHost(host, {
      browser,
      headless,
      deferred,
      quit,
      hostReady,
      hideOnClose: () => integrationRef?.hideOnClose({ preventDefault() {} }) ?? false,
      onWindowLost: () => log("Folvane: 편집기 창이 닫혔습니다. 트레이나 __tavi_show로 다시 열 수 있습니다."),
    });
    windowHost = created;
    cleanups.push(() => created.close());
    // A browser that cannot start leaves the editor working without its window, said once; a later
    // show tries again.
    created.opened.catch((error: unknown) =>
      log(`Folvane: 편집기 창을 열지 못했습니다 (${error instanceof Error ? error.message : String(error)}). 창 없이 실행합니다.`),
    );
  }
  const windowSettled = () => windowHost?.opened.catch(() => undefined);

  try {
    host.take(await host.engine<Snapshot>("snapshot"));
    await restore(host).catch((error: unknown) => {
      throw userDataProblem(error, root);
    });
    markReady();
    const control = await startControlServer({
      userData: root,
      route: (method, params, { origin, signal, summary }) =>
        asClient(origin, () => route(host, method, params, false, { ...(signal ? { signal } : {}), ...(summary ? { summary } : {}) })),
      watch: revisionWatch(host),
    });
    cleanups.push(() => control.close());
    const executable = options.executable ?? EXECUTABLE;
    await writeAtomic(join(root, "application-path.txt"), executable, { overwrite: true, backup: false });
    const integration = await installFolvaneIntegration({
      host,
      executable,
      mcpEntry: MCP_ENTRY,
      pluginRoot: PLUGIN_ROOT,
      testTray: commandLine.testTray,
      quit,
      window: windowHost ? integrationWindow(windowHost, () => windowHost.closeRequested()) : undefined,
      tray: windowHost ? systrayFactory(log) : undefined,
    });
    integrationRef = integration;
    cleanups.push(() => integration.close());
    if (windowHost) {
      const controller = windowHost;
      // The platform's Quit item: the integration takes it over in tray mode; otherwise the close steps run.
      controller.extraActions.quit = () => {
        if (integration.interceptQuit()) void controller.closeRequested();
      };
    }
    // Control clients are served from here on, while the page may still be loading; a command-line
    // open waits for the window, since it may need to ask about unsaved work.
    await windowSettled();
    if (commandLine.pdf) await route(host, "open_pdf", { path: commandLine.pdf }, true);
  } catch (error) {
    await windowSettled();
    // The reason the start failed is what the user must hear, not a later failure of the clean-up
    // (a full disk also refuses the lock's release, which the next start sees as a dead owner's).
    await shutdown().catch(() => undefined);
    throw error;
  }
  return { host, shutdown };
}
