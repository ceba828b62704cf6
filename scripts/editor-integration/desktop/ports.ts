// What the integration needs of the application and its window, and the window-less stand-in.
// The window shell implements `IntegrationWindow` and, where a tray can start, `TrayFactory`.
import { NO_WINDOW } from "./messages.ts";

/** A question or information box over the window: buttons in order; the chosen index comes back. */
export interface MessageBox {
  title: string;
  message: string;
  detail?: string;
  buttons: readonly string[];
  /** The button chosen by Enter. */
  defaultId: number;
  /** The button that Escape or closing the box answers. */
  cancelId: number;
}

export interface IntegrationWindow {
  /** False for an editor that runs without a window: nothing can be shown or asked. */
  readonly available: boolean;
  /** The window exists and is visible. */
  visible(): boolean;
  /** Restores a minimized window, shows it and gives it the focus; fails when there is none. */
  bringForward(): Promise<void>;
  hide(): Promise<void>;
  /** Asks the window to close, through the host's own close handling. */
  close(): Promise<void>;
  /** Shows a box over the window and gives the index of the button chosen. */
  ask(box: MessageBox): Promise<number>;
  /** An error box; never fails. */
  showError(title: string, message: string): void;
  /** The item labels of the application menu's Help menu, in order; undefined without one. */
  helpMenuLabels(): string[] | undefined;
  /** Appends a separator and an item to the Help menu; false when there is no Help menu. */
  appendHelpItem(label: string, action: () => void): boolean;
  /** Puts text on the clipboard. */
  copyText(text: string): Promise<void>;
  /** Asks the system shell to open a file; gives the shell's error text, empty on success. */
  openPath(file: string): Promise<string>;
}

export interface ApplicationPort {
  /** The application's version string. */
  version: string;
  /** Absolute path of the running executable, as other processes start it. */
  executable: string;
  /** Ends the application in order (the host's shutdown); the integration calls it once. */
  quit(): void;
}

export interface TrayItem {
  label: string;
  enabled: boolean;
  /** Absent for the status line and the separator. */
  action?: () => void;
  separator?: boolean;
}

export interface TraySpec {
  /** Icon edge in pixels (the application icon scaled). */
  iconSize: number;
  tooltip: string;
  items: TrayItem[];
  /** A click or double-click on the icon. */
  onClick: () => void;
}

export interface TrayHandle {
  destroy(): void;
}

/** Creates the tray; null where none can start (then closing the window is the quit flow). */
export type TrayFactory = (spec: TraySpec) => TrayHandle | null | Promise<TrayHandle | null>;

const refuse = (message: string) => (): Promise<never> => Promise.reject(new Error(message));

/** The editor without a window: nothing is visible, nothing can be shown or asked. */
export const windowlessWindow: IntegrationWindow = {
  available: false,
  visible: () => false,
  bringForward: refuse(NO_WINDOW),
  // There is no window, so it is already hidden.
  hide: () => Promise.resolve(),
  close: refuse(NO_WINDOW),
  ask: refuse(NO_WINDOW),
  showError: () => undefined,
  helpMenuLabels: () => undefined,
  appendHelpItem: () => false,
  copyText: refuse(NO_WINDOW),
  openPath: refuse(NO_WINDOW),
};
