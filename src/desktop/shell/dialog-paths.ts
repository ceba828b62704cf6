// Where the in-window file box starts and how it reads what the user typed: it suggests a full
// path (the current file's folder, else the user's documents folder, else home, with the
// document's name), and takes a bare name relative to that folder.
import { readFileSync, statSync } from "node:fs";
import { homedir } from "node:os";
import path from "node:path";
import type { FileDialog } from "./port.ts";

const isFolder = (folder: string | undefined): folder is string => {
  if (!folder || !path.isAbsolute(folder)) return false;
  try {
    return statSync(folder).isDirectory();
  } catch {
    return false;
  }
};

/** The documents folder named by the XDG user-dirs file, with $HOME expanded. */
function xdgDocuments(env: NodeJS.ProcessEnv, home: string): string | undefined {
  const config = env.XDG_CONFIG_HOME && path.isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : path.join(home, ".config");
  let text: string;
  try {
    text = readFileSync(path.join(config, "user-dirs.dirs"), "utf8");
  } catch {
    return undefined;
  }
  const line = text.split("\n").find((l) => l.trim().startsWith("XDG_DOCUMENTS_DIR="));
  const value = line
    ?.slice(line.indexOf("=") + 1)
    .trim()
    .replace(/^"(.*)"$/, "$1");
  return value ? value.replace(/^\$HOME(?=\/|$)/, home) : undefined;
}

/** The user's documents folder when it exists. */
export function documentsFolder(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  home = env.HOME || homedir(),
): string | undefined {
  const candidates =
    platform === "win32"
      ? [env.USERPROFILE ? path.join(env.USERPROFILE, "Documents") : undefined]
      : platform === "darwin"
        ? [path.join(home, "Documents")]
        : [xdgDocuments(env, home), path.join(home, "Documents"), path.join(home, "문서")];
  return candidates.find(isFolder);
}

/** The folder the box suggests: the dialog's own (the current file's), the documents folder, or home. */
export function suggestedFolder(
  dialog: Pick<FileDialog, "folder">,
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): string {
  const home = env.HOME || homedir();
  if (isFolder(dialog.folder)) return dialog.folder;
  return documentsFolder(env, platform, home) ?? home;
}

/** The path the box shows at first: a save box names the file, an open box only its folder. */
export function suggestedPath(dialog: FileDialog, folder: string): string {
  return dialog.kind === "save" && dialog.defaultName
    ? path.join(folder, dialog.defaultName)
    : folder.endsWith(path.sep)
      ? folder
      : folder + path.sep;
}

/**
 * The absolute path for what the user typed: quotes around a pasted path dropped, "~" as home, a
 * bare or relative name inside `folder`; a save without an extension gets the dialog's one.
 */
export function typedPath(typed: string, dialog: FileDialog, folder: string, home = process.env.HOME || homedir()): string | null {
  let value = typed
    .trim()
    .replace(/^"(.*)"$/, "$1")
    .replace(/^'(.*)'$/, "$1")
    .trim();
  if (!value) return null;
  if (value === "~" || value.startsWith("~/") || value.startsWith("~\\")) value = path.join(home, value.slice(1));
  let file = path.isAbsolute(value) ? path.normalize(value) : path.join(folder, value);
  const extensions = dialog.filters.flatMap((f) => f.extensions);
  if (dialog.kind === "save" && extensions.length > 0 && path.extname(file) === "") file += `.${extensions[0]}`;
  return file;
}
