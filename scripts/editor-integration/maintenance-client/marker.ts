// The maintenance marker `maintenance.json`: while its `expires` lies ahead, no launcher of the
// family starts the editor.
import fs from "node:fs/promises";
import path from "node:path";
import { writeOwnerFile } from "../shared/owner-file.ts";
import { MAINTENANCE_FILE, MARKER_LIFETIME_MS } from "./messages.ts";

export interface MaintenanceMarker {
  action: "installer";
  expires: number;
}

/** Writes the marker (mode 0600), replacing one already there; gives what was written. */
export async function writeMarker(root: string, now = Date.now()): Promise<MaintenanceMarker> {
  const marker: MaintenanceMarker = { action: "installer", expires: now + MARKER_LIFETIME_MS };
  await writeOwnerFile(path.join(root, MAINTENANCE_FILE), JSON.stringify(marker));
  return marker;
}

/** Removes the marker; a failure to do so is ignored (the marker still expires). */
export async function removeMarker(root: string): Promise<void> {
  await fs.rm(path.join(root, MAINTENANCE_FILE), { force: true }).catch(() => undefined);
}
