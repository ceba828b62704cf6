// The contract between the shell and its page script (`shell-ui.js`), written once: what the shell
// places on the page's window before the interface runs (the configuration and the bindings), and
// what the page script answers with (the bridge and the entry points the shell calls by
// `page.evaluate`). Types only; the page script is type-checked against them.
import type { HostEvent } from "../../../core/protocol/host-records.ts";
import type { Menu } from "../port.ts";

export type { HostEvent, Menu };

/** A modal box the host asks the page to show. */
export interface BoxSpec {
  kind: "info" | "warning" | "error" | "question";
  title?: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId?: number;
  cancelId?: number;
  input?: string;
  inputLabel?: string;
}

export interface BoxAnswer {
  button: number;
  value: string | null;
}

/** The in-window file box: a browser of folders with a path field, for open and save dialogs. */
export interface FileBoxSpec {
  kind: "open" | "save";
  title: string;
  message: string;
  /** Kept beside the field: the file kinds and where a bare name goes. */
  detail: string;
  /** The folder shown first. */
  folder: string;
  /** The path field's first text, all of it selected. */
  input: string;
  filterName: string;
  recentFiles: string[];
  recentFolders: string[];
  places: { label: string; path: string }[];
  labels: Record<string, string>;
}

export interface FileBoxAnswer {
  button: number;
  value: string | null;
  /** The folder shown when the box closed; a bare or relative name counts from it. */
  folder: string;
}

/** A folder as the file box shows it (the listing the shell's `__folvaneFiles` answers). */
export interface FolderView {
  path: string;
  parent: string | null;
  entries: { name: string; folder: boolean; size: number; modified: number }[];
  note?: string;
}

/** What the file box asks of the shell while it is open. */
export type FileBoxRequest =
  { op: "go"; value: string; base: string; all: boolean } | { op: "mkdir"; parent: string; name: string; all: boolean };

/** The shell's answer: a folder to show, or (for "go") the path names no folder. */
export type FileBoxReply = { folder: FolderView } | { file: true };

/** The configuration the shell's init script places as `__FOLVANE_SHELL_CONFIG__`. */
export interface ShellConfig {
  entry: string;
  menus: Menu[];
  platform: string;
  stripHeight: number;
  fontUrl: string;
  automation: boolean;
}

/** What the shell places on the page's window before the page script runs. */
export interface ShellBindings {
  __FOLVANE_SHELL_CONFIG__?: ShellConfig;
  /** A bridge request; the answer is JSON text. */
  __folvaneCall?: (method: string, params: Record<string, unknown>) => Promise<string>;
  /** A menu item or its shortcut, by id. */
  __folvaneMenu?: (id: string) => void;
  /** The page's size changed. */
  __folvaneResized?: () => void;
  /** The open file box's folder requests; the answer is JSON text of a `FileBoxReply`. */
  __folvaneFiles?: (request: FileBoxRequest) => Promise<string>;
}

/** The `folvane` bridge the page script builds for the interface. */
export interface PageBridge {
  call(method: string, params?: Record<string, unknown>): Promise<unknown>;
  subscribe(listener: (state: unknown) => void): () => void;
  listen(listener: (event: HostEvent) => void): () => void;
}

/** What the page script defines on the window; the shell calls these by `page.evaluate`. */
export interface ShellPageApi {
  folvane: PageBridge;
  /** A state broadcast as JSON text. */
  __folvaneDeliver(text: string): void;
  __folvaneEvent(event: HostEvent): void;
  __folvaneBox(spec: BoxSpec): Promise<BoxAnswer>;
  __folvaneFileBox(spec: FileBoxSpec): Promise<FileBoxAnswer>;
  __folvaneSetMenus(menus: Menu[]): void;
  __folvaneAllowClose(): void;
}

/** The page's window as the page script sees it. */
export type ShellWindow = Window & ShellBindings & Partial<ShellPageApi> & { navigation?: EventTarget };
