// Finding the installed editor's executable: an explicit choice in the environment, the path the
// editor recorded at its last start, then the platform's install places (on Windows the uninstall
// entries of the registry, read through PowerShell).
import { execFile } from "node:child_process";
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { Product } from "../products/index.ts";
import { userDataFor } from "../products/index.ts";
import { APPLICATION_PATH_FILE, REGISTRY_MAX_OUTPUT_BYTES, REGISTRY_UNREADABLE, selectedExecutableMissing } from "./launch-constants.ts";

/** One program of the system's uninstall registry; each value is a text or absent. */
export interface UninstallEntry {
  DisplayName?: string;
  DisplayVersion?: string;
  InstallLocation?: string;
  UninstallString?: string;
}

const ENTRY_FIELDS = ["DisplayName", "DisplayVersion", "InstallLocation", "UninstallString"] as const;

/** The facts of the running system the search depends on; tests may pin them. */
export interface LocateHost {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  homedir?: string;
  /** The uninstall entries (Windows); `registryInstallations` unless given. */
  installations?: () => Promise<UninstallEntry[]>;
  /**
   * The editor's executable that sits beside the calling program (the MCP server's own
   * `bin/folvane`), tried after every other place: a first run finds its editor before the
   * editor has ever recorded its path.
   */
  beside?: string;
}

const UNINSTALL_ROOTS = [
  "HKCU:\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall",
  "HKLM:\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall",
  "HKLM:\\Software\\WOW6432Node\\Microsoft\\Windows\\CurrentVersion\\Uninstall",
];

/**
 * Lists every subkey of the three uninstall roots with a non-empty DisplayName, keeping the four
 * values; unreadable roots and keys are skipped, anything else stops the script.
 */
const REGISTRY_SCRIPT = `
$ErrorActionPreference = 'Stop'
[Console]::OutputEncoding = New-Object System.Text.UTF8Encoding $false
$entries = New-Object System.Collections.ArrayList
foreach ($root in @(${UNINSTALL_ROOTS.map((root) => `'${root}'`).join(", ")})) {
  try { $keys = @(Get-ChildItem -LiteralPath $root -ErrorAction Stop) } catch { continue }
  foreach ($key in $keys) {
    try { $item = Get-ItemProperty -LiteralPath $key.PSPath -ErrorAction Stop } catch { continue }
    $name = $item.PSObject.Properties['DisplayName']
    if ($null -eq $name -or [string]::IsNullOrEmpty([string]$name.Value)) { continue }
    $entry = [ordered]@{}
    foreach ($field in @(${ENTRY_FIELDS.map((field) => `'${field}'`).join(", ")})) {
      $value = $item.PSObject.Properties[$field]
      if ($null -ne $value -and $null -ne $value.Value) { $entry[$field] = [string]$value.Value }
    }
    [void]$entries.Add([pscustomobject]$entry)
  }
}
[Console]::Out.Write((ConvertTo-Json -InputObject @($entries) -Compress -Depth 3))
`;

/** The query's output as a list: empty output is none, a single object is a list of one. */
export function parseInstallations(output: string): UninstallEntry[] {
  const text = output.trim();
  if (text === "") return [];
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    throw new Error(REGISTRY_UNREADABLE);
  }
  const list = Array.isArray(data) ? data : [data];
  const entries: UninstallEntry[] = [];
  for (const item of list) {
    if (item === null || typeof item !== "object") continue;
    const record = item as Record<string, unknown>;
    const entry: UninstallEntry = {};
    for (const field of ENTRY_FIELDS) {
      const value = record[field];
      if (typeof value === "string") entry[field] = value;
    }
    if (entry.DisplayName) entries.push(entry);
  }
  return entries;
}

/** The uninstall entries of the system's registry; empty on every platform but Windows. */
export async function registryInstallations(platform: NodeJS.Platform = process.platform): Promise<UninstallEntry[]> {
  if (platform !== "win32") return [];
  const encoded = Buffer.from(REGISTRY_SCRIPT, "utf16le").toString("base64");
  const output = await new Promise<string>((resolve, reject) => {
    execFile(
      "powershell.exe",
      ["-NoProfile", "-NonInteractive", "-EncodedCommand", encoded],
      { windowsHide: true, maxBuffer: REGISTRY_MAX_OUTPUT_BYTES, encoding: "utf8" },
      (error, stdout) => (error ? reject(error) : resolve(stdout)),
    );
  });
  return parseInstallations(output);
}

const EXE = /\.exe$/i;

/**
 * The executable an uninstall command names: a double-quoted .exe path at the start followed by
 * white space or the end, or the whole text when it is such a path without quotes. An unquoted
 * path followed by arguments is not recognised (where the path ends cannot be told).
 */
export function uninstallExecutable(command: unknown): string | undefined {
  if (typeof command !== "string") return undefined;
  const quoted = /^"([^"\r\n]+)"(?=\s|$)/.exec(command);
  if (quoted) return EXE.test(quoted[1]) ? quoted[1] : undefined;
  if (/^[^"\r\n]+$/.test(command) && EXE.test(command)) return command;
  return undefined;
}

async function isRegularFile(file: string): Promise<boolean> {
  try {
    return (await fs.stat(file)).isFile();
  } catch {
    return false;
  }
}

/** The path recorded by the editor at its last start, if any; a missing file adds nothing. */
async function recordedPath(root: string): Promise<string | undefined> {
  try {
    return (await fs.readFile(path.join(root, APPLICATION_PATH_FILE), "utf8")).trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw error;
  }
}

/** Windows install places: matching uninstall entries in query order, then the usual folders. */
export function windowsCandidates(product: Product, entries: readonly UninstallEntry[], env: NodeJS.ProcessEnv): string[] {
  const win = path.win32;
  const candidates: string[] = [];
  for (const entry of entries) {
    const name = entry.DisplayName;
    const matches = name === product.name || (!!entry.DisplayVersion && name === `${product.name} ${entry.DisplayVersion}`);
    if (!matches) continue;
    if (entry.InstallLocation) candidates.push(win.join(entry.InstallLocation, product.executable));
    const uninstaller = uninstallExecutable(entry.UninstallString);
    if (uninstaller) candidates.push(win.join(win.dirname(uninstaller), product.executable));
  }
  if (env.LOCALAPPDATA) candidates.push(win.join(env.LOCALAPPDATA, "Programs", product.name, product.executable));
  if (env.ProgramFiles) candidates.push(win.join(env.ProgramFiles, product.name, product.executable));
  return candidates;
}

/** Every place to look, in order, after the explicit choice. */
export async function candidatePaths(product: Product, root: string, host: LocateHost = {}): Promise<string[]> {
  const platform = host.platform ?? process.platform;
  const paths = platform === "win32" ? path.win32 : path.posix;
  const candidates: string[] = [];
  const recorded = await recordedPath(root);
  if (recorded) candidates.push(recorded);
  if (platform === "win32") {
    const entries = await (host.installations ?? (() => registryInstallations(platform)))();
    candidates.push(...windowsCandidates(product, entries, host.env ?? process.env));
  } else if (platform === "darwin") {
    const bundle = paths.join(`${product.name}.app`, "Contents", "MacOS", product.name);
    candidates.push(paths.join("/Applications", bundle), paths.join(host.homedir ?? os.homedir(), "Applications", bundle));
  }
  // Every place the editor and installers record is absolute; a relative one would name a file in
  // whatever folder the agent's client happens to run in, so it is never started.
  return candidates.filter((candidate) => paths.isAbsolute(candidate));
}

/**
 * The absolute path of the editor's executable, or undefined when it is not installed anywhere
 * this search looks. `{env}_EXECUTABLE`, else `{env}_APP`, is a choice that must hold: when it
 * names no file the search fails instead of starting some other copy.
 */
export async function locateEditor(
  product: Product,
  root: string = userDataFor(product),
  host: LocateHost = {},
): Promise<string | undefined> {
  const env = host.env ?? process.env;
  const chosen = env[`${product.env}_EXECUTABLE`] || env[`${product.env}_APP`];
  if (chosen) {
    const file = path.resolve(chosen);
    if (!(await isRegularFile(file))) throw new Error(selectedExecutableMissing(product.name));
    return file;
  }
  for (const candidate of await candidatePaths(product, root, host)) {
    if (await isRegularFile(candidate)) return candidate;
  }
  if (host.beside && path.isAbsolute(host.beside) && (await isRegularFile(host.beside))) return host.beside;
  return undefined;
}
