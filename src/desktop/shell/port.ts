// What the host asks of the editor window (state broadcasts, draft commits, prompts and file
// dialogs) and the menu model the window draws. The shell implements these; the host holds them.
// Types only, so the host depends on the shell and never the other way round.
import type { HostEvent } from "../../core/protocol/host-records.ts";

/** Small events for the page beside the state broadcasts: a short notice, the task under way. */
export type WindowEvent = HostEvent;

export type UnsavedAnswer = "save" | "discard" | "cancel";

/** The answer to "the open file was changed by another program": keep mine, reopen theirs, save as, or cancel. */
export type ChangedOnDiskAnswer = "keep" | "reopen" | "save-as" | "cancel";

export interface FileDialog {
  kind: "open" | "save";
  title: string;
  defaultName?: string;
  /** The folder the dialog starts in (the current file's); the window picks one when absent. */
  folder?: string;
  filters: { name: string; extensions: string[] }[];
  /** Files the user opened or saved lately, newest first (the in-window box offers them). */
  recent?: string[];
}

export interface WindowPort {
  /** True while a window exists that can show prompts. */
  readonly available: boolean;
  /** Sends the `pdf-state` event to the page. */
  send(state: unknown): void;
  /** Sends a small event to the page (no snapshot); dropped without a window. */
  announce(event: WindowEvent): void;
  /** Asks the page to commit its pending drafts and waits for it. */
  flushDrafts(): Promise<void>;
  /** The unsaved-work prompt: "변경한 PDF를 저장할까요?" with Save / Don't save / Cancel. */
  askUnsaved(): Promise<UnsavedAnswer>;
  /** The prompt before a save replaces a file another program changed (`how`: changed, or gone). */
  askChangedOnDisk(file: string, how: "changed" | "missing"): Promise<ChangedOnDiskAnswer>;
  /** The signed-document prompt; true only for "편집 진행". */
  confirmSigned(): Promise<boolean>;
  /** A file dialog; null when the user cancelled. */
  pickFile(dialog: FileDialog): Promise<string | null>;
  /** Decodes an image in the page and re-encodes it as PNG, for formats the host cannot read. */
  decodeImage(bytes: Uint8Array, mime: string): Promise<{ png: Uint8Array; width: number; height: number }>;
}

export interface MenuItem {
  id?: string;
  label?: string;
  accelerator?: string;
  separator?: true;
  /** Shortcuts the browser already handles in text fields; the shell leaves their keys alone. */
  native?: true;
  /** Further keys for the same item, not shown in the menu (Ctrl+Y beside Ctrl+Shift+Z). */
  alternates?: string[];
}
export interface Menu {
  label: string;
  items: MenuItem[];
}

/** Where print jobs go: the window prints an HTML document of page images in a hidden view. */
export interface PrintTarget {
  /** Prints the HTML document in a hidden view: to PDF bytes, or through the system dialog. */
  print(
    html: string,
    csp: string,
    mode: { pdf: boolean; paper: { width: number; height: number } },
  ): Promise<Uint8Array | { printed: boolean; reason: string }>;
}
