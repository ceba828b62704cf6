// The editor's command-line entry: runs the maintenance client with --tavi-maintenance (no lock,
// no engine), else starts the main process and ends it in order on a signal or a committed quit.
// The engine thread takes longest to come up (the PDF library and the edit font), so it starts
// before the rest of the editor is even loaded; only then are the other modules imported.
import { appPath } from "../app-root.ts";
import { EngineClient } from "../worker/client.ts";
import { chooseFile, fileArguments, runEarlyCommand } from "./app-commands.ts";
import { CLI_MESSAGES } from "./messages.ts";

/** The whole start: a function, so that the bundled entry runs it as a plain script. */
async function main(): Promise<void> {
  const given = process.argv.slice(2);
  // --version, --help and the desktop entry answer at once, without an engine or a window.
  const early = await runEarlyCommand(given, process.env.FOLVANE_EXECUTABLE || appPath("bin/folvane")).catch((error: unknown) => {
    process.stderr.write(`Folvane: ${error instanceof Error ? error.message : String(error)}\n`);
    return 1;
  });
  if (early !== null) process.exit(early);
  // Files named on the command line count from the caller's folder; one document opens at a time.
  const named = chooseFile(given.includes("--tavi-maintenance") ? [] : fileArguments(given, process.cwd()));
  for (const note of named.notes) process.stderr.write(`Folvane: ${note}\n`);
  const argv = [...given.filter((arg) => arg.startsWith("-")), ...(named.open ? [named.open] : [])];
  const engine = argv.includes("--tavi-maintenance") ? null : new EngineClient(appPath("fonts/NotoSansKR-Regular.ttf"));

  const [
    { runMaintenanceClient },
    { defaultUserData, folvane },
    { callLocal },
    { ALREADY_RUNNING, MCP_ENTRY, MCP_EXECUTABLE, startEditor },
  ] = await Promise.all([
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
      // A second launch brings the running editor's window forward; a file it names opens there, as
      // the window's own open does (asking about unsaved work in the window). The open may wait for
      // the user's answer, so it has no time limit.
      const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));
      if (named.open) {
        const file = named.open;
        const status = await callLocal("__tavi_open", { path: file }, { userData: defaultUserData(), timeout: 2 ** 31 - 1 }).then(
          (answer) => {
            const opened = (answer as { opened?: unknown } | null)?.opened === true;
            process.stderr.write(`${opened ? CLI_MESSAGES.openedInRunning(file) : CLI_MESSAGES.openCancelled(file)}\n`);
            return 0;
          },
          (error: unknown) => {
            process.stderr.write(`${CLI_MESSAGES.openFailed(file, reason(error))}\n`);
            return 1;
          },
        );
        process.exit(status);
      }
      const shown = await callLocal("__tavi_show", {}, { userData: defaultUserData(), timeout: 10_000 }).then(
        () => "",
        (error: unknown) => ` (${reason(error)})`,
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
}

/** Settles once the editor has started (or could not): the end of the start-up work. */
export const started: Promise<void> = main().catch((error: unknown) => {
  process.stderr.write(`Folvane을 시작하지 못했습니다: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
