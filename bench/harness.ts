// What the benchmarks that time the editor as an agent meets it share: a virtual display, an
// editor process of its own (started by the program's own start-up, its window awaited), and an
// MCP client process that performs the tool calls it reads from its input (bench/mcp-driver.ts).
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { findBrowser } from "../src/desktop/shell/browser-path.ts";
import { hasTool } from "./lib.ts";

const DRIVER = fileURLToPath(new URL("./mcp-driver.ts", import.meta.url));

/** One tool call's answer as the driver reports it. */
export interface DriverAnswer {
  ms: number;
  /** The refusal's text, or null for a success. */
  error: string | null;
  structured: Record<string, unknown> | null;
  /** A success's first text item. */
  text?: string;
}

export interface Driver {
  /** Performs one tool call and gives its answer, refusals included. */
  call(name: string, args: Record<string, unknown>): Promise<DriverAnswer>;
  /** The same, but a refusal throws: for figures that only mean something when every call succeeds. */
  strict(name: string, args: Record<string, unknown>): Promise<DriverAnswer>;
  stop(): void;
}

/** An MCP client process connected through `bin/folvane-mcp` to the editor of `userData`. */
export function startDriver(userData: string, clientName = "folvane-bench"): Driver {
  const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", DRIVER, userData, clientName], {
    stdio: ["pipe", "pipe", "inherit"],
  });
  const answers = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
  const call = async (name: string, args: Record<string, unknown>): Promise<DriverAnswer> => {
    child.stdin!.write(`${JSON.stringify({ name, args })}\n`);
    const { value, done } = await answers.next();
    if (done) throw new Error(`the MCP client ended before answering ${name}`);
    return JSON.parse(value as string) as DriverAnswer;
  };
  return {
    call,
    async strict(name, args) {
      const answer = await call(name, args);
      if (answer.error) throw new Error(`${name}: ${answer.error}`);
      return answer;
    },
    stop: () => child.kill(),
  };
}

/** A virtual display of its own (Xvfb picks a free number and tells it). */
export function startXvfb(): Promise<{ display: string; stop(): void }> {
  return new Promise((resolve, reject) => {
    const server = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", "1920x1200x24", "-nolisten", "tcp"], {
      stdio: ["ignore", "ignore", "ignore", "pipe"],
    });
    let written = "";
    server.stdio[3]!.on("data", (chunk: Buffer) => {
      written += chunk.toString();
      if (written.includes("\n")) resolve({ display: `:${written.trim()}`, stop: () => server.kill("SIGTERM") });
    });
    server.on("exit", (code) => reject(new Error(`Xvfb ended (${code})`)));
  });
}

/**
 * Runs `script` with `args` in a Node process of its own under `env` and gives the JSON of the
 * last line it prints: an editor process reports its figures that way.
 */
export function editorProcess<T>(script: string, args: string[], env: NodeJS.ProcessEnv, nodeFlags: string[] = []): Promise<T> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [...nodeFlags, "--import", "tsx", script, ...args], {
      env: { ...process.env, ...env },
      stdio: ["ignore", "pipe", "inherit"],
    });
    let out = "";
    child.stdout.on("data", (chunk: Buffer) => (out += chunk.toString()));
    child.on("exit", (code) => {
      const line = out.trim().split("\n").pop();
      if (code !== 0 || !line) reject(new Error(`the editor process (${args.join(" ")}) ended with ${code}`));
      else resolve(JSON.parse(line) as T);
    });
  });
}

/**
 * Starts the editor in this process through the program's own start-up, in a fresh user-data
 * folder, and waits for its window where a display and a browser are there to show one.
 */
export async function startEditorHere(prefix: string) {
  const { startEditor } = await programStart();
  const { callLocal } = await import("../scripts/editor-integration/connection/index.ts");
  const root = mkdtempSync(join(tmpdir(), prefix));
  const editor = await startEditor({ root, argv: [], log: () => {} });
  if (!editor) throw new Error("the editor did not start");
  const windowed = Boolean(process.env.DISPLAY) && findBrowser() !== null;
  if (windowed) {
    for (let i = 0; i < 400; i++) {
      const status = (await callLocal("__tavi_status", {}, { userData: root })) as { visible: boolean };
      if (status.visible) break;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  return { root, editor, windowed, compiled: await startsCompiled() };
}

/** The executables' loader (bin/runtime.mjs), which has no types of its own. */
interface ProgramLoader {
  importModule(path: string): Promise<unknown>;
  compiledIsFresh(): boolean;
}
const loader = async (): Promise<ProgramLoader> => (await import(new URL("../bin/runtime.mjs", import.meta.url).href)) as ProgramLoader;

/**
 * The start-up as the executable loads it, so that the editor measured is the one users run: the
 * JavaScript compiled at install while it is fresher than every source, else the sources.
 */
async function programStart(): Promise<typeof import("../src/desktop/main/start.ts")> {
  return (await (await loader()).importModule("src/desktop/main/start.ts")) as typeof import("../src/desktop/main/start.ts");
}

/** Whether the editor started here runs the compiled copy (else the sources, through the loader). */
export const startsCompiled = async (): Promise<boolean> => (await loader()).compiledIsFresh();

/** A way the editor is measured: with its window under a virtual display, or window-less. */
export interface WindowMode {
  name: "window" | "no window";
  env: NodeJS.ProcessEnv;
}

/**
 * The modes a figure is measured in: with the window first, when a Chromium-family browser and
 * Xvfb are installed (else `missing` is printed, naming what is then n/a), and window-less.
 * `stop` ends the virtual display.
 */
export async function windowModes(missing: string): Promise<{ modes: WindowMode[]; stop(): void }> {
  const modes: WindowMode[] = [{ name: "no window", env: { FOLVANE_BROWSER: "/nonexistent", DISPLAY: "" } }];
  const browser = findBrowser();
  if (!browser || !hasTool("Xvfb")) {
    console.log(`no Chromium-family browser or no Xvfb: ${missing}`);
    return { modes, stop: () => {} };
  }
  const xvfb = await startXvfb();
  modes.unshift({ name: "window", env: { FOLVANE_BROWSER: browser, DISPLAY: xvfb.display } });
  return { modes, stop: () => xvfb.stop() };
}
