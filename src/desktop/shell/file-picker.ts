// Open and save dialogs through the platform's own picker: on Linux the desktop portal, else the
// zenity or kdialog command (KDE's first on a KDE desktop); osascript; PowerShell. Gives undefined when no picker command can
// run, so the caller falls back to the in-window file box.
import { execFile } from "node:child_process";
import { join } from "node:path";
import type { FileDialog } from "./port.ts";
import { pickWithPortal } from "./portal-picker.ts";

interface PickerRun {
  command: string;
  args: string[];
}

/** zenity's start: the suggested file in its folder, or the folder alone for an open dialog. */
function startPath(dialog: FileDialog): string | undefined {
  if (!dialog.folder) return dialog.kind === "save" ? dialog.defaultName : undefined;
  return dialog.kind === "save" && dialog.defaultName ? join(dialog.folder, dialog.defaultName) : join(dialog.folder, "/");
}

function linuxPicker(dialog: FileDialog): PickerRun {
  const args = ["--file-selection", `--title=${dialog.title}`];
  if (dialog.kind === "save") args.push("--save", "--confirm-overwrite");
  const start = startPath(dialog);
  if (start) args.push(`--filename=${start}`);
  for (const filter of dialog.filters)
    args.push(`--file-filter=${filter.name} | ${filter.extensions.map((e) => `*.${e} *.${e.toUpperCase()}`).join(" ")}`);
  return { command: "zenity", args };
}

/** kdialog's start: the suggested file in its folder, or the folder; its filter as "*.pdf *.PDF|PDF". */
function kdePicker(dialog: FileDialog): PickerRun {
  const start = dialog.folder
    ? dialog.kind === "save" && dialog.defaultName
      ? join(dialog.folder, dialog.defaultName)
      : dialog.folder
    : ".";
  const filter = dialog.filters.map((f) => `${f.extensions.map((e) => `*.${e} *.${e.toUpperCase()}`).join(" ")}|${f.name}`).join("\n");
  return {
    command: "kdialog",
    args: ["--title", dialog.title, dialog.kind === "save" ? "--getsavefilename" : "--getopenfilename", start, filter],
  };
}

/** The Linux pickers in the order they are tried. */
export function linuxPickers(dialog: FileDialog, env: NodeJS.ProcessEnv = process.env): PickerRun[] {
  const kde = /kde/i.test(env.XDG_CURRENT_DESKTOP ?? "") || env.KDE_FULL_SESSION === "true";
  return kde ? [kdePicker(dialog), linuxPicker(dialog)] : [linuxPicker(dialog), kdePicker(dialog)];
}

const appleText = (text: string) => `"${text.replace(/\\/g, "\\\\").replace(/"/g, '\\"')}"`;
const appleLocation = (dialog: FileDialog) => (dialog.folder ? ` default location (POSIX file ${appleText(dialog.folder)})` : "");

function macPicker(dialog: FileDialog): PickerRun {
  const script =
    dialog.kind === "save"
      ? `POSIX path of (choose file name with prompt ${appleText(dialog.title)} default name ${appleText(dialog.defaultName ?? "")}${appleLocation(dialog)})`
      : `POSIX path of (choose file with prompt ${appleText(dialog.title)} of type {${dialog.filters
          .flatMap((f) => f.extensions)
          .map(appleText)
          .join(", ")}}${appleLocation(dialog)})`;
  return { command: "osascript", args: ["-e", script] };
}

const psText = (text: string) => `'${text.replace(/'/g, "''")}'`;

function windowsPicker(dialog: FileDialog): PickerRun {
  const filter = dialog.filters.map((f) => `${f.name}|${f.extensions.map((e) => `*.${e}`).join(";")}`).join("|");
  const kind = dialog.kind === "save" ? "SaveFileDialog" : "OpenFileDialog";
  const script = [
    "Add-Type -AssemblyName System.Windows.Forms",
    `$d = New-Object System.Windows.Forms.${kind}`,
    `$d.Title = ${psText(dialog.title)}`,
    `$d.Filter = ${psText(filter)}`,
    dialog.folder ? `$d.InitialDirectory = ${psText(dialog.folder)}` : "",
    dialog.defaultName ? `$d.FileName = ${psText(dialog.defaultName)}` : "",
    "if ($d.ShowDialog() -eq 'OK') { [Console]::OutputEncoding = [Text.Encoding]::UTF8; Write-Output $d.FileName }",
  ]
    .filter(Boolean)
    .join("; ");
  return { command: "powershell.exe", args: ["-NoProfile", "-STA", "-Command", script] };
}

/** The picked path, null when the user cancelled, undefined when no picker could be started. */
export async function pickWithPlatform(
  dialog: FileDialog,
  platform: NodeJS.Platform = process.platform,
): Promise<string | null | undefined> {
  // On Linux the desktop portal first: it is the desktop's own picker, whichever desktop runs.
  if (platform === "linux") {
    const picked = await pickWithPortal(dialog);
    if (picked !== undefined) return picked;
  }
  const runs = platform === "win32" ? [windowsPicker(dialog)] : platform === "darwin" ? [macPicker(dialog)] : linuxPickers(dialog);
  for (const run of runs) {
    const picked = await runPicker(run);
    if (picked !== undefined) return picked;
  }
  return undefined;
}

function runPicker(run: PickerRun): Promise<string | null | undefined> {
  return new Promise((resolve) => {
    execFile(run.command, run.args, { encoding: "utf8", windowsHide: true }, (error, stdout) => {
      const code = (error as NodeJS.ErrnoException | null)?.code;
      if (code === "ENOENT" || code === "EACCES") return resolve(undefined);
      // zenity, kdialog and osascript report a cancel as a failed exit with no output.
      const picked = stdout.trim();
      resolve(error || !picked ? (error && typeof error.code === "number" && error.code > 1 ? undefined : null) : picked);
    });
  });
}
