// Stopping MCP server processes of this editor that agents left running. A process is stopped
// when it belongs to the current user, is not this process, and runs this product's MCP entry;
// on Windows also when its executable is this process's own (the MCP client configuration starts
// the server through the editor's executable), on Linux when it serves this user-data folder.
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { userDataFor, type Product } from "../products/index.ts";
import { MAINTENANCE_MESSAGES, QUERY_MAX_OUTPUT, STOP_GRACE_MS } from "./messages.ts";
import { runPowerShell, quoted } from "./powershell.ts";
import { waitUntilGone } from "./probe.ts";

export interface LeftoverServers {
  product: Product;
  /** The user-data folder being maintained (absolute). */
  root: string;
  /** Absolute paths by which this product's MCP server is started (its entry, its own executable). */
  mcpEntries: readonly string[];
  /** Never stopped: this process. */
  selfPid?: number;
  platform?: NodeJS.Platform;
}

/** Stops the leftover servers; gives their process ids. Other platforms have nothing to stop. */
export async function stopLeftoverMcpServers(query: LeftoverServers): Promise<number[]> {
  const platform = query.platform ?? process.platform;
  if (platform === "win32") return stopOnWindows(query);
  if (platform === "linux") return stopOnLinux(query);
  return [];
}

// ---------------------------------------------------------------------------------------------
// Linux: /proc

const vanished = (error: unknown): boolean => {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === "ENOENT" || code === "ESRCH";
};

/** `NAME=value` records separated by NUL, as in /proc/{pid}/environ. */
function environmentOf(text: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const record of text.split("\0")) {
    const at = record.indexOf("=");
    if (at > 0) env[record.slice(0, at)] = record.slice(at + 1);
  }
  return env;
}

/** The process ids that qualify, read from /proc; processes that end while being read are skipped. */
export async function linuxLeftovers(query: LeftoverServers): Promise<number[]> {
  const uid = process.getuid?.();
  const self = query.selfPid ?? process.pid;
  const entries = new Set<string>();
  for (const entry of query.mcpEntries) entries.add(path.resolve(entry)).add(await fs.realpath(entry).catch(() => path.resolve(entry)));
  const names = new Set([...entries].map((entry) => path.basename(entry)));
  const root = path.resolve(query.root);
  const found: number[] = [];
  for (const name of await fs.readdir("/proc")) {
    if (!/^[1-9][0-9]*$/.test(name)) continue;
    const pid = Number(name);
    if (pid === self) continue;
    const folder = `/proc/${name}`;
    try {
      if ((await fs.stat(folder)).uid !== uid) continue;
      const args = (await fs.readFile(`${folder}/cmdline`, "utf8")).split("\0").filter(Boolean);
      // Only a process whose command line names the entry is looked at more closely (its working
      // folder and environment can be closed even to their owner, for example for pid 1).
      const named = args.filter((arg) => names.has(path.basename(arg)));
      if (named.length === 0) continue;
      const cwd = await fs.readlink(`${folder}/cwd`);
      if (!named.some((arg) => entries.has(path.resolve(cwd, arg)))) continue;
      const env = environmentOf(await fs.readFile(`${folder}/environ`, "utf8"));
      const served = userDataFor(query.product, env, { platform: "linux", cwd, homedir: env.HOME || os.homedir() });
      if (path.resolve(served) !== root) continue;
      found.push(pid);
    } catch (error) {
      if (vanished(error)) continue;
      throw new Error(MAINTENANCE_MESSAGES.queryFailed(error instanceof Error ? error.message : String(error)));
    }
  }
  return found;
}

async function stopOnLinux(query: LeftoverServers): Promise<number[]> {
  const stopped: number[] = [];
  for (const pid of await linuxLeftovers(query)) {
    if (await stopProcess(pid)) stopped.push(pid);
  }
  return stopped;
}

/** Asks the process to end, then ends it; false when it was already gone. */
async function stopProcess(pid: number): Promise<boolean> {
  for (const signal of ["SIGTERM", "SIGKILL"] as const) {
    try {
      process.kill(pid, signal);
    } catch (error) {
      if (vanished(error)) return signal === "SIGKILL";
      throw new Error(MAINTENANCE_MESSAGES.notStopped(pid), { cause: error });
    }
    if (await waitUntilGone(pid, STOP_GRACE_MS, 50)) return true;
  }
  throw new Error(MAINTENANCE_MESSAGES.notStopped(pid));
}

// ---------------------------------------------------------------------------------------------
// Windows: one PowerShell query over the process list

/** The script that stops the qualifying processes and prints their ids; it stops at the first error. */
export function windowsStopScript(executable: string, mcpEntries: readonly string[], selfPid: number, user: string): string {
  return [
    "$ErrorActionPreference = 'Stop'",
    `$exe = ${quoted(executable)}`,
    `$needles = @(${mcpEntries.map(quoted).join(", ")})`,
    `$user = ${quoted(user)}`,
    `$self = ${Math.trunc(selfPid)}`,
    "$ignore = [System.StringComparison]::OrdinalIgnoreCase",
    "foreach ($p in @(Get-CimInstance -ClassName Win32_Process)) {",
    "  if ($p.ProcessId -eq $self -or -not $p.ExecutablePath -or -not $p.CommandLine) { continue }",
    "  if (-not [string]::Equals($p.ExecutablePath, $exe, $ignore)) { continue }",
    "  $named = $false",
    "  foreach ($needle in $needles) { if ($p.CommandLine.IndexOf($needle, $ignore) -ge 0) { $named = $true } }",
    "  if (-not $named) { continue }",
    "  $owner = Invoke-CimMethod -InputObject $p -MethodName GetOwner",
    "  if ($owner.ReturnValue -ne 0 -or -not [string]::Equals([string]$owner.User, $user, $ignore)) { continue }",
    "  Stop-Process -Id $p.ProcessId -Force",
    "  Write-Output $p.ProcessId",
    "}",
  ].join("\n");
}

async function stopOnWindows(query: LeftoverServers): Promise<number[]> {
  const user = process.env.USERNAME || os.userInfo().username;
  const script = windowsStopScript(process.execPath, query.mcpEntries, query.selfPid ?? process.pid, user);
  let output: string;
  try {
    output = await runPowerShell(script, QUERY_MAX_OUTPUT, MAINTENANCE_MESSAGES.queryTooLarge);
  } catch (error) {
    throw new Error(MAINTENANCE_MESSAGES.queryFailed(error instanceof Error ? error.message : String(error)));
  }
  return output
    .split(/\r?\n/)
    .map((line) => Number(line.trim()))
    .filter((pid) => Number.isSafeInteger(pid) && pid > 0);
}
