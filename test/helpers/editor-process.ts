// The editor as a real child process (`bin/folvane`) on a temporary user-data folder, driven over
// its real control socket; and small sleeping processes that look like MCP servers.
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { fileURLToPath } from "node:url";
import { callLocal } from "../../scripts/editor-integration/connection/index.ts";

export const BIN = fileURLToPath(new URL("../../bin/folvane", import.meta.url));
export const MCP_ENTRY = fileURLToPath(new URL("../../src/desktop/mcp/main.ts", import.meta.url));
export const MCP_BIN = fileURLToPath(new URL("../../bin/folvane-mcp", import.meta.url));

export interface Exit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export interface Child {
  process: ChildProcess;
  pid: number;
  exited: Promise<Exit>;
  stderr(): string;
  stdout(): string;
}

const children = new Set<ChildProcess>();
const folders: string[] = [];

/** A short, fresh folder under the system's temporary folder (socket paths stay short). */
export async function tempFolder(prefix = "fvi-"): Promise<string> {
  const folder = await fs.mkdtemp(path.join(os.tmpdir(), prefix));
  folders.push(folder);
  return folder;
}

export function run(command: string, args: string[], env: NodeJS.ProcessEnv = {}, cwd?: string): Child {
  const child = spawn(command, args, { env: { ...process.env, ...env }, stdio: ["ignore", "pipe", "pipe"], cwd });
  children.add(child);
  let out = "";
  let err = "";
  child.stdout?.on("data", (chunk: Buffer) => (out += chunk.toString("utf8")));
  child.stderr?.on("data", (chunk: Buffer) => (err += chunk.toString("utf8")));
  const exited = new Promise<Exit>((resolve) =>
    child.on("exit", (code, signal) => {
      children.delete(child);
      resolve({ code, signal });
    }),
  );
  if (child.pid === undefined) throw new Error(`could not start ${command}`);
  return { process: child, pid: child.pid, exited, stderr: () => err, stdout: () => out };
}

/** A browser path that does not exist: the editor then runs without its window. */
export const NO_BROWSER = "/nonexistent/folvane-test-browser";

/** `bin/folvane` with FOLVANE_USER_DATA set to `root`; window-less unless `env` names a browser. */
export const folvane = (root: string, args: string[] = [], env: NodeJS.ProcessEnv = {}, cwd?: string): Child =>
  run(process.execPath, [BIN, ...args], { FOLVANE_USER_DATA: root, FOLVANE_RUN_AS_SCRIPT: "", FOLVANE_BROWSER: NO_BROWSER, ...env }, cwd);

export const call = (root: string, method: string, params: Record<string, unknown> = {}): Promise<unknown> =>
  callLocal(method, params, { userData: root, timeout: 30_000 });

/** Starts the editor and waits until it answers `__tavi_status`. */
export async function startEditor(root: string, args: string[] = ["--smoke-test"], env: NodeJS.ProcessEnv = {}): Promise<Child> {
  const editor = folvane(root, args, env);
  let ended = false;
  void editor.exited.then(() => (ended = true));
  for (;;) {
    if (ended) throw new Error(`the editor ended during start-up: ${editor.stderr()}`);
    try {
      await call(root, "__tavi_status");
      return editor;
    } catch {
      await sleep(50);
    }
  }
}

/** Reads until `ok` holds (about ten seconds at most), failing with what it waited for and the last value. */
export async function until<T>(read: () => Promise<T>, ok: (value: T) => boolean, what: string): Promise<T> {
  let value = await read();
  for (let i = 0; i < 200 && !ok(value); i++) {
    await sleep(50);
    value = await read();
  }
  if (!ok(value)) throw new Error(`timed out waiting for ${what}: ${JSON.stringify(value)}`);
  return value;
}

/** A node process that sleeps with `args` on its command line, as an MCP server would show them. */
export function sleeper(args: string[], env: NodeJS.ProcessEnv = {}): Child {
  return run(process.execPath, ["-e", "setInterval(() => {}, 60000)", ...args], env);
}

export const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/**
 * Ends every child still running — asked first, so an editor can close its browser, then killed —
 * and removes the temporary folders.
 */
export async function cleanUp(): Promise<void> {
  await Promise.all(
    [...children].map(async (child) => {
      const gone = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGTERM");
      if (!(await Promise.race([gone.then(() => true), sleep(3000).then(() => false)]))) {
        child.kill("SIGKILL");
        await gone;
      }
    }),
  );
  await Promise.all(folders.splice(0).map((folder) => fs.rm(folder, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 })));
}
