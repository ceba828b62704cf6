// The editor's command-line entry: runs the maintenance client with --tavi-maintenance (no lock,
// no engine), else starts the main process and ends it in order on a signal or a committed quit.
// The engine thread takes longest to come up (the PDF library and the edit font), so it starts
// before the rest of the editor is even loaded; only then are the other modules imported.
import { appPath } from "../app-root.ts";
import { EngineClient } from "../worker/client.ts";

const argv = process.argv.slice(2);
const engine = argv.includes("--tavi-maintenance") ? null : new EngineClient(appPath("fonts/NotoSansKR-Regular.ttf"));

const [{ runMaintenanceClient }, { defaultUserData, folvane }, { callLocal }, { ALREADY_RUNNING, MCP_ENTRY, MCP_EXECUTABLE, startEditor }] =
  await Promise.all([
    import("../../../scripts/editor-integration/maintenance-client/index.ts"),
    import("../../../scripts/editor-integration/products/index.ts"),
    import("../../../scripts/editor-integration/connection/index.ts"),
    import("./start.ts"),
  ]);

if (!engine) {
  process.exit(await runMaintenanceClient(folvane, { mcpEntries: [MCP_ENTRY, MCP_EXECUTABLE] }));
}
try {
  const editor = await startEditor({
    root: defaultUserData(),
    argv,
    executable: process.env.FOLVANE_EXECUTABLE || undefined,
    onQuit: () => process.exit(0),
    engine: engine ?? undefined,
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
