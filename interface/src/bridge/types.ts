// The records the interface receives from its host through the `folvane` bridge, and the bridge
// itself. The interface keeps no document state of its own: it reads these and sends requests.
import type { Point, Rect } from "../../../src/core/geometry/index.ts";

export type { Point, Rect };

export interface Bridge {
  call(method: string, params?: Record<string, unknown>): Promise<unknown>;
  /** Every snapshot the host sends when the document changed, and small events when only busy did. */
  subscribe(listener: (event: BridgeEvent) => void): () => void;
  /** Present and true only when the interface runs in a plain browser without the desktop host. */
  readonly browser?: boolean;
  /** The host's small events beside the snapshots; absent on hosts that send none. */
  listen?(listener: (event: HostEvent) => void): () => void;
}

/** A short notice to show, or the task the host is working on (null when it is done; `waiting`
 *  while the task waits for the user's answer in one of the host's boxes). */
export type HostEvent = { type: "notice"; text: string } | { type: "progress"; task: string | null; waiting?: boolean };

export type MetaKey = "Title" | "Author" | "Subject" | "Keywords";
export type Metadata = Record<MetaKey, string>;

export interface OutlineItem {
  title?: string;
  page?: number;
  down?: OutlineItem[];
}

export interface PageEntry {
  index: number;
  width: number;
  height: number;
  bounds: Rect;
  rotation?: number;
}

export type RecoveryRecord =
  | { status: "ready" }
  | { status: "restored"; backup?: boolean }
  | { status: "password-required"; message?: string; preserved?: string }
  | { status: "unavailable"; message: string; preserved?: string }
  | { status: "error"; message: string }
  | { status: "engine-error"; message: string };

/** Where a change came from: the editor window, or an agent by its client name. */
export type ChangeOrigin = { kind: "window" } | { kind: "agent"; name: string | null };

export interface HistoryStep {
  revision: number;
  origin: ChangeOrigin;
  commands: string[];
  time: string;
  redactions?: { page: number; marks: number }[];
}

export interface HistoryChange {
  revision: number;
  origin: ChangeOrigin;
  action: "edit" | "undo" | "redo" | "replace";
  commands: string[];
  method?: string;
  time: string;
}

export interface HistoryView {
  /** Steps undo can revert, oldest first. */
  steps: HistoryStep[];
  /** Index in `steps` of the step undo reverts, or null. */
  undo: number | null;
  /** Undone steps, the next redo first. */
  undone: HistoryStep[];
  last: HistoryChange | null;
}

export interface Snapshot {
  document: {
    id: string;
    pages: PageEntry[];
    metadata: Metadata;
    outline: OutlineItem[];
    signed: boolean;
    encrypted: boolean;
    redacted: boolean;
    permissions: Record<string, boolean>;
  };
  revision: number;
  dirty: boolean;
  canUndo: boolean;
  canRedo: boolean;
  filePath: string | null;
  version: string;
  busy: boolean;
  recovery: RecoveryRecord;
  browser?: boolean;
  /** Recent undo steps with who made them (the desktop host keeps it). */
  history?: HistoryView;
  /** "fit" asks the interface to return to fit-page zoom; never stored by the host. */
  viewAction?: string;
}

/** What the host sends when only its busy state changed; the snapshot itself comes when it changed. */
export interface BusyEvent {
  type: "busy";
  busy: boolean;
}

export type BridgeEvent = Snapshot | BusyEvent;

export const isBusyEvent = (event: BridgeEvent): event is BusyEvent => (event as BusyEvent).type === "busy";

export interface OwnObjectItem {
  id: string;
  kind: "text" | "image";
  rect: Rect;
  x: number;
  y: number;
  width: number;
  height: number;
  text?: string;
  size?: number;
  color?: string;
  rotated?: boolean;
  /** For text that replaced a source line: how it was fitted on that line. */
  fit?: { mode: "kept" | "extended" | "smaller"; size: number; requested: number };
}

export interface TextLineItem {
  id: string;
  kind: "source-text";
  text: string;
  rect: Rect;
  x: number;
  y: number;
  baseline: number;
  size: number;
  font: string;
  vertical: boolean;
  /** The fill colour of the line's first character, when the page gives one. */
  color?: string;
}

export interface ImageItem {
  id: string;
  kind: "source-image";
  rect: Rect;
  x: number;
  y: number;
  width: number;
  height: number;
  pixelWidth: number;
  pixelHeight: number;
}

export interface AnnotationItem {
  id: string;
  kind: "annotation";
  type: string;
  rect: Rect;
  text: string;
  author: string;
  color: string;
  opacity: number;
  width: number;
  points?: Point[][];
}

export interface FieldItem {
  id: string;
  kind: "field";
  name: string;
  type: string;
  rect: Rect;
  value: string;
  readOnly: boolean;
  options: string[];
  signed: boolean;
}

export type PageItem = OwnObjectItem | TextLineItem | ImageItem | AnnotationItem | FieldItem;

export interface PageInfo {
  page: number;
  bounds: Rect;
  objects: OwnObjectItem[];
  text: TextLineItem[];
  images: ImageItem[];
  annotations: AnnotationItem[];
  fields: FieldItem[];
  links: unknown[];
}

/** What `render_page` answers; the interface reads only the image address and its revision. */
export interface RenderAnswer {
  url: string;
  revision: number;
}

export interface SearchHit {
  page: number;
  quads: number[][];
  /** The text around the hit: before it, the match itself, after it. */
  context?: { before: string; text: string; after: string };
}

/** An edit command: a dotted `type` and its fields, or one of the envelopes `batch`, `undo`, `redo`. */
export interface EditCommand {
  type: string;
  [field: string]: unknown;
}

declare global {
  interface Window {
    folvane?: Bridge;
    pdfFlushDrafts?: () => Promise<void>;
  }
}
