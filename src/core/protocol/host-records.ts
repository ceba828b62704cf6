// The records a host hands to its window, written once for the desktop host, the browser bridge
// and the interface: the host snapshot with its recovery state, and a rendered page preview.
// Types only: importing them costs nothing at run time and crosses no layer.
import type { Rect } from "../geometry/index.ts";
import type { Snapshot } from "../engine/types.ts";

export type RecoveryRecord =
  | { status: "ready" }
  | { status: "restored"; backup: boolean }
  | { status: "password-required"; message: string; preserved: string }
  | { status: "unavailable"; message: string; preserved: string }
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
