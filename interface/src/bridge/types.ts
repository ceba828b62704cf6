// The bridge between the interface and its host, and the records it carries. The records are the
// engine's and the host's own contracts, imported as types; the interface keeps no document state
// of its own: it reads these and sends requests.
import type { Point, Rect } from "../../../src/core/geometry/index.ts";
import type {
  AnnotationEntry,
  FieldEntry,
  ImageEntry,
  Metadata,
  MetaKey,
  OutlineItem,
  OwnObjectEntry,
  PageEntry,
  PageInfo,
  SearchHit,
  TextLineEntry,
} from "../../../src/core/engine/types.ts";
import type {
  BridgeEvent,
  BusyEvent,
  HistoryChange,
  HistoryStep,
  HistoryView,
  HostEvent,
  HostSnapshot,
  Origin,
  PreviewRecord,
  RecoveryRecord,
} from "../../../src/core/protocol/host-records.ts";

export type { Point, Rect };
export type { AnnotationEntry, FieldEntry, HostSnapshot, ImageEntry, Metadata, MetaKey, OutlineItem, OwnObjectEntry, PageEntry, PageInfo };
export type { PreviewRecord, RecoveryRecord, SearchHit, TextLineEntry };
export type { BridgeEvent, BusyEvent, HistoryChange, HistoryStep, HistoryView, HostEvent, Origin };

export const isBusyEvent = (event: BridgeEvent): event is BusyEvent => (event as BusyEvent).type === "busy";

export interface Bridge {
  call(method: string, params?: Record<string, unknown>): Promise<unknown>;
  /** Every snapshot the host sends when the document changed, and small events when only busy did. */
  subscribe(listener: (event: BridgeEvent) => void): () => void;
  /** Present and true only when the interface runs in a plain browser without the desktop host. */
  readonly browser?: boolean;
  /** The host's small events beside the snapshots; absent on hosts that send none. */
  listen?(listener: (event: HostEvent) => void): () => void;
}

/** Everything on a page the interface can select. */
export type PageItem = OwnObjectEntry | TextLineEntry | ImageEntry | AnnotationEntry | FieldEntry;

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
