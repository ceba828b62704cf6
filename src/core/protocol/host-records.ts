// The records a host hands to its window, written once for the desktop host, the browser bridge
// and the interface: the host snapshot with its recovery state and change history, the busy event,
// and a rendered page preview.
// Types only: importing them costs nothing at run time and crosses no layer.
import type { Rect } from "../geometry/index.ts";
import type { Fit, Snapshot } from "../engine/types.ts";

export type RecoveryRecord =
  | { status: "ready" }
  | {
      status: "restored";
      backup: boolean;
      /** Damage found on the way, told in sentences; with how many recorded changes it cost and where the damaged files were copied. */
      message?: string;
      lost?: number;
      preserved?: string;
    }
  | { status: "password-required"; message: string; preserved: string }
  | { status: "unavailable"; message: string; preserved: string; lost?: number }
  | { status: "error"; message: string }
  | { status: "engine-error"; message: string };

/** The engine's snapshot with what the host adds: the file, the program version, the queue and recovery. */
export interface HostSnapshot extends Snapshot {
  filePath: string | null;
  version: string;
  busy: boolean;
  recovery: RecoveryRecord;
  /** Present and true only in a plain browser without the desktop host. */
  browser?: boolean;
  /** Recent undo steps with who made them (the desktop host keeps them; browser mode has none). */
  history?: HistoryView;
  /** "fit" asks the interface to return to fit-page zoom; never stored by the host. */
  viewAction?: string;
}

/** What `render_page` answers: the page image as a data address, its size and the revision it shows. */
export interface PreviewRecord {
  width: number;
  height: number;
  bounds: Rect;
  scale: number;
  revision: number;
  url: string;
}

/** Where a change came from: the editor window, or an agent by the client name it gave. */
export type Origin = { kind: "window" } | { kind: "agent"; name: string | null };

/** Marks applied on one page by a `redaction.apply`. */
export interface RedactionCount {
  page: number;
  marks: number;
}

/** How a `text.replace` fitted its line: the own text it made (page, id) and the fit. */
export interface ReplacementFit {
  page: number;
  id: string;
  fit: Fit;
}

export interface HistoryStep {
  /** The revision the step produced. */
  revision: number;
  origin: Origin;
  /** The command types of the step, in order (a batch lists each of its commands). */
  commands: string[];
  /** When the step was made, as an ISO 8601 time. */
  time: string;
  /** For a `redaction.apply`: the marks it applied on each page. */
  redactions?: RedactionCount[];
  /** For a `text.replace`: how each replacement fitted its line. */
  fits?: ReplacementFit[];
}

/** The latest change of the document, whoever made it. */
export interface HistoryChange {
  revision: number;
  origin: Origin;
  /** "edit" a new step; "undo" and "redo" moves; "replace" another document (opened, new, restored). */
  action: "edit" | "undo" | "redo" | "replace";
  /** The step an edit made or an undo or redo moved; the request method for a replacement. */
  commands: string[];
  method?: string;
  time: string;
  redactions?: RedactionCount[];
  fits?: ReplacementFit[];
  /** For an undo or redo: the step it reverted or restored, with who had made it. */
  step?: HistoryStep;
}

export interface HistoryView {
  /** Steps that undo can revert, oldest first, newest last. */
  steps: HistoryStep[];
  /** Index in `steps` of the step undo would revert, or null when there is nothing to undo. */
  undo: number | null;
  /** Undone steps in the order redo restores them (the next redo first). */
  undone: HistoryStep[];
  /** The latest change, or null before the first one. */
  last: HistoryChange | null;
}

/** What the window receives when only the queue's busy state changed. */
export interface BusyEvent {
  type: "busy";
  busy: boolean;
}

/** What a host sends to its window: the snapshot when the document changed, else a busy event. */
export type BridgeEvent = HostSnapshot | BusyEvent;

/** Small events for the window beside the snapshots: a short notice, or the task under way (null
 *  once done; `waiting` while it waits for the user's answer in one of the host's boxes). */
export type HostEvent =
  | { type: "notice"; text: string }
  | { type: "progress"; task: string | null; command?: string | null; waiting?: boolean }
  | {
      /** An agent's request under way (task null: it ended), so that the window can mark what the agent reads or changes. */
      type: "agent";
      name: string | null;
      task: string | null;
      command?: string | null;
      page?: number | null;
    };
