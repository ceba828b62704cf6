// What the in-window file box shows of a folder: its sub-folders and the files of the dialog's
// kinds (or all files), by name, folders first; and a new folder made for a save. Only names,
// kinds, sizes and times leave here; hidden entries stay hidden.
import { mkdir, readdir, stat } from "node:fs/promises";
import path from "node:path";
import { FILE_BOX_TEXTS } from "./file-box-texts.ts";

/** More entries than a person scrolls through; the box says the list was cut. */
export const MAX_ENTRIES = 3000;

export interface FolderEntry {
  name: string;
  folder: boolean;
  size: number;
  modified: number;
}

export interface FolderListing {
  path: string;
  parent: string | null;
  entries: FolderEntry[];
  cut: boolean;
}

// Built on first use: the locale's collation data take milliseconds to load, at every start otherwise.
let collator: Intl.Collator | undefined;
const compareNames = (a: string, b: string): number =>
  (collator ??= new Intl.Collator("ko", { numeric: true, sensitivity: "base" })).compare(a, b);

/** The entries of `folder` the box shows: folders, and files whose extension is one of `extensions` unless `all`. */
export async function listFolder(folder: string, extensions: readonly string[], all = false): Promise<FolderListing> {
  if (!path.isAbsolute(folder)) throw new Error(FILE_BOX_TEXTS.notAbsolute);
  const where = path.resolve(folder);
  let names: string[];
  try {
    names = await readdir(where);
  } catch (error) {
    throw new Error(folderFailure(error, where));
  }
  const wanted = new Set(extensions.map((e) => `.${e.toLowerCase()}`));
  const entries: FolderEntry[] = [];
  let cut = false;
  for (const name of names) {
    if (name.startsWith(".")) continue;
    if (entries.length >= MAX_ENTRIES) {
      cut = true;
      break;
    }
    // Links are followed: a link to a folder is a folder to go into; a broken one is left out.
    const info = await stat(path.join(where, name)).catch(() => null);
    if (!info) continue;
    const folderEntry = info.isDirectory();
    if (!folderEntry && (!info.isFile() || (!all && !wanted.has(path.extname(name).toLowerCase())))) continue;
    entries.push({ name, folder: folderEntry, size: folderEntry ? 0 : info.size, modified: info.mtimeMs });
  }
  entries.sort((a, b) => (a.folder === b.folder ? compareNames(a.name, b.name) : a.folder ? -1 : 1));
  const parent = path.dirname(where);
  return { path: where, parent: parent === where ? null : parent, entries, cut };
}

function folderFailure(error: unknown, folder: string): string {
  switch ((error as NodeJS.ErrnoException | null)?.code) {
    case "ENOENT":
      return FILE_BOX_TEXTS.missing(folder);
    case "ENOTDIR":
      return FILE_BOX_TEXTS.notFolder(folder);
    case "EACCES":
    case "EPERM":
      return FILE_BOX_TEXTS.denied(folder);
    default:
      return FILE_BOX_TEXTS.unreadable(folder);
  }
}

/** A folder name the user may type: one path part, not "." or "..", without separators or control characters. */
export function validFolderName(name: string): boolean {
  const text = name.trim();
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  return text !== "" && text !== "." && text !== ".." && text.length <= 255 && !/[/\\\u0000-\u001f]/.test(text);
}

/** Makes the folder `name` inside `parent` for a save; gives its path. */
export async function makeFolder(parent: string, name: string): Promise<string> {
  if (!path.isAbsolute(parent)) throw new Error(FILE_BOX_TEXTS.notAbsolute);
  if (!validFolderName(name)) throw new Error(FILE_BOX_TEXTS.badFolderName);
  const folder = path.join(path.resolve(parent), name.trim());
  try {
    await mkdir(folder);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException | null)?.code;
    if (code === "EEXIST") throw new Error(FILE_BOX_TEXTS.exists(name.trim()));
    throw new Error(folderFailure(error, parent));
  }
  return folder;
}
