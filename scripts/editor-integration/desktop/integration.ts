// The desktop integration every editor of the family installs once its window exists: the
// control methods (`__tavi_status`, `__tavi_show`, `__tavi_prepare_maintenance` and the automation
// ones), the one quit flow, the tray in background mode, application-info.json and the
// AI-connection dialog. It knows the editor only through the hooks it is given.
import path from "node:path";
import { registerControl } from "../control/index.ts";
import { mcpClientConfiguration, mcpClientConfigurationText, type McpClientConfiguration } from "./mcp-config.ts";
import {
  AI_CONNECTION,
  APPLICATION_INFO_FILE,
  APPLICATION_PATH_FILE,
  NO_WINDOW,
  NO_WINDOW_QUIT_PROMPT,
  QUIT_CANCELLED,
  QUIT_DELAY_MS,
  QUIT_PROMPT,
  TRAY,
  UNSUPPORTED_CONTROL,
  OPEN_PATH_REQUIRED,
} from "./messages.ts";
import type { ApplicationPort, IntegrationWindow, TrayFactory, TrayHandle } from "./ports.ts";
import { ensureFolder, writeOwnerFile } from "../shared/owner-file.ts";
import { messageOf } from "../../../src/core/protocol/messages.ts";

export interface IntegrationProduct {
  readonly id: string;
  readonly name: string;
  readonly env: string;
}

export interface DesktopIntegrationOptions {
  product: IntegrationProduct;
  /** The user-data folder. */
  root: string;
  window: IntegrationWindow;
  application: ApplicationPort;
  /** Whether there is unsaved work. */
  dirty: () => boolean | Promise<boolean>;
  /** Saves the work; a false or empty result means the user cancelled (the quit is cancelled). */
  save: () => Promise<unknown>;
  /** Commits pending edits and waits for running work; an error coded TAVI_QUIT_CANCELLED refuses the quit. */
  flush?: () => Promise<void> | void;
  /** The last step before the application ends. */
  beforeExit?: () => Promise<void> | void;
  /**
   * Opens a file named by a later launch (`__tavi_open`) as the window's own open does; false when
   * the user kept the current work. Without it the method is not offered.
   */
  openFile?: (file: string) => Promise<boolean>;
  /** Automation mode (`--smoke-test`): the test control methods exist and there is no tray. */
  test?: boolean;
  /** With `test`: keep the tray and its quit handling (`--test-tray`). */
  testTray?: boolean;
  /** Creates the tray; without it (or when it gives null) there is no tray. */
  tray?: TrayFactory;
  /** Absolute path of the MCP server's entry, for the MCP client configuration. */
  mcpEntry: string;
  /** The folder holding the AI plug-in's `windows` and `macos` folders. */
  pluginRoot?: string;
  /** Write application-path.txt and application-info.json (an installed build; default true). */
  installed?: boolean;
  platform?: NodeJS.Platform;
}

export type QuitReason = "quit" | "maintenance";

export interface StatusRecord {
  id: string;
  name: string;
  version: string;
  executable: string;
  visible: boolean;
  dirty: boolean;
  tray: boolean;
  maintenance: boolean;
  pid: number;
  helpMenuLabels?: string[];
}

export interface DesktopIntegration {
  status(): Promise<StatusRecord>;
  /** True when the application will quit; false when the user or the `flush` hook refused. */
  requestQuit(reason?: QuitReason): Promise<boolean>;
  readonly quitting: boolean;
  /** In tray mode with no quit committed: cancels the close, hides the window and gives true. */
  hideOnClose(event: { preventDefault(): void }): boolean;
  /**
   * The platform's request to quit the application: true when it may pass; false when the
   * integration took it over (tray mode, no quit committed) and runs `requestQuit` instead.
   */
  interceptQuit(): boolean;
  /** The AI-connection dialog (tray item and Help menu item). */
  openAiConnection(): Promise<void>;
  mcpConfiguration(): McpClientConfiguration;
  /** The control methods: what `registerControl` receives. */
  control(method: string, params?: unknown): Promise<unknown>;
  /** Withdraws the control handler and destroys the tray (the application is about to end). */
  close(): void;
}

type QuitAnswer = "save" | "discard" | "cancel";

/** An error that refuses a quit: what a `flush` hook throws when the user cancelled. */
export function quitCancelled(message = "종료를 취소했습니다."): Error {
  return Object.assign(new Error(message), { code: QUIT_CANCELLED });
}

const isQuitCancelled = (error: unknown): boolean => (error as { code?: unknown } | null)?.code === QUIT_CANCELLED;

export async function installDesktopIntegration(options: DesktopIntegrationOptions): Promise<DesktopIntegration> {
  const { product, root, window, application } = options;
  const test = options.test ?? false;
  const platform = options.platform ?? process.platform;
  const backgroundEnabled = !test || (options.testTray ?? false);
  const configuration = mcpClientConfiguration(product, application.executable, options.mcpEntry);

  let quitting = false;
  let asking: Promise<boolean> | null = null;
  let testAnswer: QuitAnswer | null = null;
  let tray: TrayHandle | null = null;

  const status = async (): Promise<StatusRecord> => {
    const record: StatusRecord = {
      id: product.id,
      name: product.name,
      version: application.version,
      executable: application.executable,
      visible: window.visible(),
      dirty: Boolean(await options.dirty()),
      tray: tray !== null,
      maintenance: quitting,
      pid: process.pid,
    };
    const labels = window.helpMenuLabels();
    if (labels !== undefined) record.helpMenuLabels = labels;
    return record;
  };

  const askQuit = async (reason: QuitReason): Promise<QuitAnswer> => {
    if (testAnswer !== null) {
      const answer = testAnswer;
      testAnswer = null;
      return answer;
    }
    if (!window.available) throw new Error(NO_WINDOW_QUIT_PROMPT);
    await window.bringForward();
    const buttons = [QUIT_PROMPT.save, QUIT_PROMPT.discard, QUIT_PROMPT.cancel];
    const chosen = await window.ask({
      title: product.name,
      message: reason === "maintenance" ? QUIT_PROMPT.maintenance : QUIT_PROMPT.quit,
      buttons,
      defaultId: 0,
      cancelId: 2,
    });
    return chosen === 0 ? "save" : chosen === 1 ? "discard" : "cancel";
  };

  const runQuit = async (reason: QuitReason): Promise<boolean> => {
    try {
      await options.flush?.();
    } catch (error) {
      if (isQuitCancelled(error)) return false;
      throw error;
    }
    if (await options.dirty()) {
      const answer = await askQuit(reason);
      if (answer === "cancel") return false;
      if (answer === "save" && !(await options.save())) return false;
    }
    await options.beforeExit?.();
    quitting = true;
    setTimeout(() => application.quit(), QUIT_DELAY_MS);
    return true;
  };

  const requestQuit = (reason: QuitReason = "quit"): Promise<boolean> => {
    if (quitting) return Promise.resolve(true);
    // Every caller while a quit request runs shares its one prompt and its answer.
    asking ??= runQuit(reason).finally(() => {
      asking = null;
    });
    return asking;
  };

  const bringForward = () => window.bringForward();

  const openAiConnection = async (): Promise<void> => {
    if (!window.available) throw new Error(NO_WINDOW);
    const buttons = [AI_CONNECTION.install, AI_CONNECTION.copy, AI_CONNECTION.close];
    const chosen = await window.ask({
      title: AI_CONNECTION.title,
      message: AI_CONNECTION.message(product.name),
      detail: AI_CONNECTION.detail(application.executable),
      buttons,
      defaultId: 0,
      cancelId: 2,
    });
    if (chosen === 0) {
      if (!options.pluginRoot) throw new Error("AI 플러그인 폴더를 찾지 못했습니다. 앱을 다시 설치하세요.");
      const installer = path.join(options.pluginRoot, AI_CONNECTION.pluginFolder(platform), AI_CONNECTION.installer(platform));
      const failure = await window.openPath(installer);
      if (failure) throw new Error(failure);
    } else if (chosen === 1) {
      await window.copyText(mcpClientConfigurationText(configuration));
    }
  };

  const showing = (action: () => Promise<void>, title: string) => () => {
    action().catch((error: unknown) => window.showError(title, messageOf(error)));
  };

  // A later launch's file: the window comes forward first, since the open may ask about unsaved work there.
  const openFile = async (params: Record<string, unknown>): Promise<unknown> => {
    const file = params.path;
    if (!options.openFile) throw new Error(UNSUPPORTED_CONTROL);
    if (typeof file !== "string" || !path.isAbsolute(file)) throw new Error(OPEN_PATH_REQUIRED);
    if (window.available) await bringForward();
    return { opened: await options.openFile(file) };
  };

  type ControlMethod = { testOnly: boolean; run: (params: Record<string, unknown>) => Promise<unknown> };
  const methods = new Map<string, ControlMethod>([
    ["__tavi_status", { testOnly: false, run: status }],
    ["__tavi_show", { testOnly: false, run: async () => (await bringForward(), status()) }],
    ["__tavi_open", { testOnly: false, run: openFile }],
    ["__tavi_prepare_maintenance", { testOnly: false, run: async () => ({ accepted: await requestQuit("maintenance") }) }],
    ["__tavi_test_hide", { testOnly: true, run: async () => (await window.hide(), status()) }],
    ["__tavi_test_show", { testOnly: true, run: async () => (await bringForward(), status()) }],
    ["__tavi_test_close_window", { testOnly: true, run: async () => (await window.close(), status()) }],
    ["__tavi_test_cancel_quit", { testOnly: true, run: async () => ((testAnswer = "cancel"), true) }],
    ["__tavi_test_save_quit", { testOnly: true, run: async () => ((testAnswer = "save"), true) }],
    // Without a window nobody can press "저장하지 않고 종료"; automation presets it here.
    ["__tavi_test_discard_quit", { testOnly: true, run: async () => ((testAnswer = "discard"), true) }],
  ]);

  const control = async (method: string, params: Record<string, unknown> = {}): Promise<unknown> => {
    const entry = methods.get(method);
    if (!entry || (entry.testOnly && !test)) throw new Error(UNSUPPORTED_CONTROL);
    return entry.run(params);
  };

  await ensureFolder(root);
  // The tray first, so that the status written below already says whether there is one; it takes
  // over quit requests (`interceptQuit`) once the control methods are answered.
  if (backgroundEnabled && options.tray) {
    tray = await options.tray({
      iconSize: TRAY.iconSize(platform),
      tooltip: TRAY.tooltip(product.name, application.version),
      onClick: showing(bringForward, product.name),
      items: [
        { label: TRAY.open, enabled: true, action: showing(bringForward, product.name) },
        { label: TRAY.waiting, enabled: false },
        { label: TRAY.ai, enabled: true, action: showing(openAiConnection, AI_CONNECTION.title) },
        { label: "", enabled: true, separator: true },
        { label: TRAY.quit, enabled: true, action: showing(async () => void (await requestQuit()), product.name) },
      ],
    });
  }

  // In an installed build, the files the family's other tools read.
  if (options.installed ?? true) {
    try {
      await writeOwnerFile(path.join(root, APPLICATION_PATH_FILE), application.executable);
      await writeOwnerFile(path.join(root, APPLICATION_INFO_FILE), JSON.stringify(await status()));
    } catch (error) {
      tray?.destroy();
      throw error;
    }
  }

  // From here on control methods are answered.
  const unregister = registerControl(root, (method, params) => control(method, params));

  // The AI-connection item of the Help menu.
  window.appendHelpItem(AI_CONNECTION.helpItem, showing(openAiConnection, AI_CONNECTION.title));

  return {
    status,
    requestQuit,
    get quitting() {
      return quitting;
    },
    hideOnClose(event) {
      if (tray === null || quitting) return false;
      event.preventDefault();
      void window.hide();
      return true;
    },
    interceptQuit() {
      if (tray === null || quitting) return true;
      showing(async () => void (await requestQuit()), product.name)();
      return false;
    },
    openAiConnection,
    mcpConfiguration: () => configuration,
    control,
    close() {
      unregister();
      tray?.destroy();
      tray = null;
    },
  };
}
