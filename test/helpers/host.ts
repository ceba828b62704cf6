// A real host on a real engine thread, in a temporary user-data folder, for host tests.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Snapshot } from "../../src/core/engine/types.ts";
import { EngineClient } from "../../src/desktop/worker/client.ts";
import { ReadClient } from "../../src/desktop/worker/read-client.ts";
import { Host } from "../../src/desktop/main/host.ts";
import { noWindow } from "../../src/desktop/main/window-port.ts";
import type { WindowPort } from "../../src/desktop/main/window-port.ts";
import { FONT_PATH } from "./pdf.ts";

export interface TestHost {
  host: Host;
  engine: EngineClient;
  /** The read thread, as the editor has it (started at the first read). */
  reader: ReadClient;
  root: string;
  close(): Promise<void>;
}

export async function startHost(
  options: { root?: string; window?: Partial<WindowPort>; test?: boolean; readLimitMs?: number } = {},
): Promise<TestHost> {
  const root = options.root ?? mkdtempSync(join(tmpdir(), "folvane-host-"));
  const engine = new EngineClient(FONT_PATH);
  const reader = new ReadClient(engine, options.readLimitMs);
  const host = new Host(engine, { root, test: options.test, window: { ...noWindow, ...options.window }, reader });
  host.take(await engine.call<Snapshot>("snapshot"));
  return {
    host,
    engine,
    reader,
    root,
    close: async () => {
      host.closing = true;
      await reader.stop();
      await engine.stop();
      if (!options.root) rmSync(root, { recursive: true, force: true });
    },
  };
}
