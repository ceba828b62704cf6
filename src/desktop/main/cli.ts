// The editor's command-line entry: starts the main process and ends it in order on a signal.
import { defaultUserData } from "../../../scripts/editor-integration/products/index.ts";
import { ALREADY_RUNNING, startEditor } from "./start.ts";

const argv = process.argv.slice(2);
try {
  const editor = await startEditor({ root: defaultUserData(), argv, executable: process.env.FOLVANE_EXECUTABLE || undefined });
  if (!editor) {
    process.stderr.write(`${ALREADY_RUNNING}\n`);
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
