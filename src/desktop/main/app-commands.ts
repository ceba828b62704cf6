// What the executable does before it starts an editor: --version and --help answer and end,
// --install-desktop and --uninstall-desktop write or remove the desktop entry that makes Folvane
// an application of the desktop (menu entry, icon, PDF handler), and the files named on the
// command line are made absolute from the caller's folder, the first one to open.
import { execFile } from "node:child_process";
import { copyFile, mkdir, readFile, rm, writeFile } from "node:fs/promises";
import { homedir } from "node:os";
import path from "node:path";
import { appPath } from "../app-root.ts";
import { VERSION } from "../version.ts";
import { CLI_MESSAGES } from "./messages.ts";

export const DESKTOP_FILE = "folvane.desktop";
export const ICON_NAME = "folvane";
export const PDF_MIME = "application/pdf";

export type EarlyCommand = "version" | "help" | "install-desktop" | "uninstall-desktop";

const EARLY: ReadonlyMap<string, EarlyCommand> = new Map([
  ["--version", "version"],
  ["-V", "version"],
  ["--help", "help"],
  ["-h", "help"],
  ["--install-desktop", "install-desktop"],
  ["--uninstall-desktop", "uninstall-desktop"],
]);

/** The switch that answers without starting an editor, if the command line holds one. */
export const earlyCommand = (argv: readonly string[]): EarlyCommand | null =>
  argv.map((arg) => EARLY.get(arg)).find((command) => command !== undefined) ?? null;

export const versionText = (): string => `Folvane ${VERSION}\n`;

export const helpText = (): string =>
  [
    `Folvane ${VERSION} — ${CLI_MESSAGES.summary}`,
    "",
    `${CLI_MESSAGES.usage}: folvane [${CLI_MESSAGES.option}] [PDF ${CLI_MESSAGES.file}]`,
    "",
    `  PDF ${CLI_MESSAGES.file.padEnd(19)}${CLI_MESSAGES.fileArgument}`,
    `  --headless${" ".repeat(15)}${CLI_MESSAGES.headless}`,
    `  --install-desktop${" ".repeat(8)}${CLI_MESSAGES.installDesktop}`,
    `  --uninstall-desktop${" ".repeat(6)}${CLI_MESSAGES.uninstallDesktop}`,
    `  --version, -V${" ".repeat(12)}${CLI_MESSAGES.version}`,
    `  --help, -h${" ".repeat(15)}${CLI_MESSAGES.help}`,
    "",
    CLI_MESSAGES.environment,
    `  FOLVANE_USER_DATA${" ".repeat(8)}${CLI_MESSAGES.userData}`,
    `  FOLVANE_BROWSER${" ".repeat(10)}${CLI_MESSAGES.browser}`,
    "",
  ].join("\n");

/** The files named on the command line (everything that is not a switch), made absolute from `cwd`. */
export function fileArguments(argv: readonly string[], cwd: string): string[] {
  return argv.filter((arg) => arg !== "" && !arg.startsWith("-")).map((arg) => path.resolve(cwd, arg));
}

/** Which named file opens (the first PDF), and what is said of the others. */
export function chooseFile(files: readonly string[]): { open: string | null; notes: string[] } {
  const pdfs = files.filter((file) => file.toLowerCase().endsWith(".pdf"));
  const notes: string[] = [];
  const others = files.filter((file) => !file.toLowerCase().endsWith(".pdf"));
  if (others.length > 0) notes.push(CLI_MESSAGES.notPdf(others));
  if (pdfs.length > 1) notes.push(CLI_MESSAGES.oneAtATime(pdfs.slice(1)));
  return { open: pdfs[0] ?? null, notes };
}

/** The folders the desktop entry goes to, from the XDG variables (absolute ones only) or home. */
export function desktopFolders(env: NodeJS.ProcessEnv = process.env): { data: string; config: string } {
  const home = env.HOME || homedir();
  const pick = (value: string | undefined, fallback: string) => (value && path.isAbsolute(value) ? value : path.join(home, fallback));
  return { data: pick(env.XDG_DATA_HOME, ".local/share"), config: pick(env.XDG_CONFIG_HOME, ".config") };
}

/** A value of the desktop entry's Exec key: quoted, with the characters the format reserves escaped. */
export const execArgument = (value: string): string => `"${value.replace(/([\\"`$])/g, "\\$1")}"`;

/** The desktop entry's text; `%F` hands the launcher the chosen files. */
export function desktopEntry(executable: string): string {
  return [
    "[Desktop Entry]",
    "Type=Application",
    "Version=1.5",
    "Name=Folvane",
    `GenericName=${CLI_MESSAGES.genericName}`,
    `Comment=${CLI_MESSAGES.summary}`,
    `Exec=${execArgument(executable)} %F`,
    `TryExec=${executable}`,
    `Icon=${ICON_NAME}`,
    "Terminal=false",
    "StartupNotify=true",
    `MimeType=${PDF_MIME};`,
    "Categories=Office;Viewer;Graphics;",
    "Keywords=PDF;편집;editor;",
    "",
  ].join("\n");
}

/** The `[Added Associations]` group of a mimeapps.list with our entry for PDF added or removed. */
export function associations(text: string, add: boolean): string {
  const lines = text.split("\n");
  if (lines.at(-1) === "") lines.pop();
  let start = lines.findIndex((line) => line.trim() === "[Added Associations]");
  if (start < 0) {
    if (!add) return text;
    if (lines.length > 0) lines.push("");
    lines.push("[Added Associations]");
    start = lines.length - 1;
  }
  let end = start + 1;
  while (end < lines.length && !lines[end].trim().startsWith("[")) end++;
  const at = lines.slice(start + 1, end).findIndex((line) => line.startsWith(`${PDF_MIME}=`));
  const current =
    at < 0
      ? []
      : lines[start + 1 + at]
          .slice(PDF_MIME.length + 1)
          .split(";")
          .filter(Boolean);
  const others = current.filter((entry) => entry !== DESKTOP_FILE);
  const next = add ? [DESKTOP_FILE, ...others] : others;
  const line = `${PDF_MIME}=${next.join(";")};`;
  if (at >= 0) {
    if (next.length > 0) lines[start + 1 + at] = line;
    else lines.splice(start + 1 + at, 1);
  } else if (next.length > 0) lines.splice(start + 1, 0, line);
  return `${lines.join("\n")}\n`;
}

const readText = (file: string) =>
  readFile(file, "utf8").catch((error: NodeJS.ErrnoException) => (error.code === "ENOENT" ? "" : Promise.reject(error)));

/** Runs a desktop tool when it is installed; a missing tool is no failure (the files suffice). */
const runTool = (command: string, args: string[]) =>
  new Promise<void>((resolve) => execFile(command, args, { timeout: 20_000 }, () => resolve()));

export interface DesktopInstall {
  entry: string;
  icon: string;
  associations: string;
}

/** Writes the desktop entry, its icon and the PDF association; gives the files it wrote. */
export async function installDesktop(executable: string, env: NodeJS.ProcessEnv = process.env): Promise<DesktopInstall> {
  const { data, config } = desktopFolders(env);
  const applications = path.join(data, "applications");
  const icons = path.join(data, "icons", "hicolor", "256x256", "apps");
  await mkdir(applications, { recursive: true });
  await mkdir(icons, { recursive: true });
  await mkdir(config, { recursive: true });
  const entry = path.join(applications, DESKTOP_FILE);
  const icon = path.join(icons, `${ICON_NAME}.png`);
  const list = path.join(config, "mimeapps.list");
  await copyFile(appPath("interface/app-icon.png"), icon);
  await writeFile(entry, desktopEntry(executable), { mode: 0o644 });
  await writeFile(list, associations(await readText(list), true));
  // The launchers' caches of handlers, where the tools exist.
  await runTool("update-desktop-database", [applications]);
  await runTool("gtk-update-icon-cache", ["-q", "-t", path.join(data, "icons", "hicolor")]);
  return { entry, icon, associations: list };
}

/** Removes what `installDesktop` wrote; other handlers of PDF files stay as they are. */
export async function uninstallDesktop(env: NodeJS.ProcessEnv = process.env): Promise<DesktopInstall> {
  const { data, config } = desktopFolders(env);
  const applications = path.join(data, "applications");
  const entry = path.join(applications, DESKTOP_FILE);
  const icon = path.join(data, "icons", "hicolor", "256x256", "apps", `${ICON_NAME}.png`);
  const list = path.join(config, "mimeapps.list");
  await rm(entry, { force: true });
  await rm(icon, { force: true });
  const text = await readText(list);
  if (text) await writeFile(list, associations(text, false));
  await runTool("update-desktop-database", [applications]);
  await runTool("gtk-update-icon-cache", ["-q", "-t", path.join(data, "icons", "hicolor")]);
  return { entry, icon, associations: list };
}

/**
 * Runs a switch that answers without an editor and gives the exit status, or null when the
 * command line holds none (the editor then starts).
 */
export async function runEarlyCommand(
  argv: readonly string[],
  executable: string,
  out: (text: string) => void = (text) => process.stdout.write(text),
): Promise<number | null> {
  const command = earlyCommand(argv);
  switch (command) {
    case null:
      return null;
    case "version":
      out(versionText());
      return 0;
    case "help":
      out(helpText());
      return 0;
    case "install-desktop": {
      const written = await installDesktop(executable);
      out(`${CLI_MESSAGES.installed(written.entry)}\n`);
      return 0;
    }
    case "uninstall-desktop": {
      const removed = await uninstallDesktop();
      out(`${CLI_MESSAGES.uninstalled(removed.entry)}\n`);
      return 0;
    }
  }
}
