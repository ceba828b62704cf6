// The maintenance client that the installer runs (`--tavi-maintenance`) before it installs,
// updates or removes the editor: it announces the maintenance with the marker, asks a running
// editor to save or discard its work and quit, waits until the editor's process is gone and
// stops leftover MCP servers. 0 lets the installer go ahead; 2 means the user cancelled or a
// step failed, and the marker is gone again.
import { requestEditor } from "../connection/index.ts";
import { ensureFolder } from "../shared/owner-file.ts";
import { userDataFor, type Product } from "../products/index.ts";
import { removeMarker, writeMarker } from "./marker.ts";
import { stopLeftoverMcpServers } from "./mcp-servers.ts";
import {
  EXIT,
  EXIT_PROBE_MS,
  EXIT_WAIT_MS,
  MAINTENANCE_MESSAGES,
  NOT_RUNNING_CODES,
  PREPARE_TIMEOUT_MS,
  STATUS_TIMEOUT_MS,
} from "./messages.ts";
import { waitUntilGone } from "./probe.ts";

export interface MaintenanceOptions {
  /** Absolute paths by which this product's MCP server is started (leftover servers are found by them). */
  mcpEntries: readonly string[];
  /** The user-data folder; default the product's own. */
  root?: string;
  /** Where the failure line goes; default standard error. */
  writeError?: (line: string) => void;
  platform?: NodeJS.Platform;
}

export type MaintenanceExit = (typeof EXIT)[keyof typeof EXIT];

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

/** The running editor's process id, or null when nobody answers at the endpoint. */
async function runningEditor(product: Product, root: string): Promise<number | null> {
  let status: unknown;
  try {
    status = await requestEditor(product, "__tavi_status", {}, { root, timeout: STATUS_TIMEOUT_MS });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException | null)?.code;
    if (typeof code === "string" && NOT_RUNNING_CODES.has(code)) return null;
    throw error;
  }
  const pid = isRecord(status) ? status.pid : undefined;
  if (typeof pid !== "number" || !Number.isSafeInteger(pid) || pid <= 0) throw new Error(MAINTENANCE_MESSAGES.badStatus);
  return pid;
}

export async function runMaintenanceClient(product: Product, options: MaintenanceOptions): Promise<MaintenanceExit> {
  const root = options.root ?? userDataFor(product);
  const writeError = options.writeError ?? ((line: string) => process.stderr.write(`${line}\n`));
  try {
    await ensureFolder(root);
    await writeMarker(root);
    const pid = await runningEditor(product, root);
    if (pid !== null) {
      const answer = await requestEditor(product, "__tavi_prepare_maintenance", {}, { root, timeout: PREPARE_TIMEOUT_MS });
      if (!isRecord(answer) || answer.accepted !== true) {
        await removeMarker(root);
        return EXIT.refused;
      }
      if (!(await waitUntilGone(pid, EXIT_WAIT_MS, EXIT_PROBE_MS))) throw new Error(MAINTENANCE_MESSAGES.notExited);
    }
    await stopLeftoverMcpServers({ product, root, mcpEntries: options.mcpEntries, platform: options.platform });
    return EXIT.ready;
  } catch (error) {
    await removeMarker(root);
    const message = error instanceof Error ? error.message : String(error);
    writeError(message.replace(/\s*[\r\n]+\s*/g, " ").trim() || "유지관리 준비에 실패했습니다.");
    return EXIT.refused;
  }
}
