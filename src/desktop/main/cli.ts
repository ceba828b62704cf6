// The editor's command-line entry: runs the maintenance client with --tavi-maintenance (no lock,
// no engine), else starts the main process and ends it in order on a signal or a committed quit.
import { runMaintenanceClient } from "../../../scripts/editor-integration/maintenance-client/index.ts";
import { defaultUserData, folvane } from "../../../scripts/editor-integration/products/index.ts";
import { callLocal } from "../../../scripts/editor-integration/connection/index.ts";
import { ALREADY_RUNNING, MCP_ENTRY, MCP_EXECUTABLE, startEditor } from "./start.ts";

const argv = process.argv.slice(2);
if (argv.includes("--tavi-maintenance")) {
  process.exit(await runMaintenanceClient(folvane, { mcpEntries: [MCP_ENTRY, MCP_EXECUTABLE] }));
}
try {
  const editor = await startEditor({
    root: defaultUserData(),
    argv,
    executable: process.env.FOLVANE_EXECUTABLE || undefined,
    onQuit: () => process.exit(0),
  });
  if (!editor) {
    // A second launch brings the running editor's window forward and opens nothing itself.
    const shown = await callLocal("__tavi_show", {}, { userData: defaultUserData(), timeout: 10_000 }).then(
      () => "",
      (error: unknown) => ` (${error instanceof Error ? error.message : String(error)})`,
    );
    process.stderr.write(`${ALREADY_RUNNING}${shown}\n`);
    process.exit(0);
  }
  let ending = false;
  const end = () => {
    if (ending) return;
    ending = true;
    void editor.shutdown().finally(() => process.exit(0));
  };
  process.on("SIGTERM", end);
  process.on("SIGINT", end);
} catch (error) {
  process.stderr.write(`Folvane을 시작하지 못했습니다: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
}
