// The files the user lately chose in a file dialog, newest first, kept in the user-data folder
// (`recent-files.json`), so that the in-window file box can offer them and their folders. A list
// that cannot be read is an empty one; one that cannot be written leaves the dialog's work alone.
import { readFile } from "node:fs/promises";
import path from "node:path";
import { writeAtomic } from "../files/index.ts";

export const RECENT_FILE = "recent-files.json";
export const RECENT_KEPT = 12;

const lists = new Map<string, string[]>();

async function load(root: string): Promise<string[]> {
  const kept = lists.get(root);
  if (kept) return kept;
  let list: string[] = [];
  try {
    const parsed: unknown = JSON.parse(await readFile(path.join(root, RECENT_FILE), "utf8"));
    if (Array.isArray(parsed)) list = parsed.filter((entry): entry is string => typeof entry === "string" && path.isAbsolute(entry));
  } catch {
    list = [];
  }
  lists.set(root, list.slice(0, RECENT_KEPT));
  return lists.get(root)!;
}

/** The recent files of the user-data folder `root`, newest first. */
export const recentFiles = async (root: string): Promise<string[]> => [...(await load(root))];

/** Puts `file` first in the list and writes the list; a failed write is only a lost convenience. */
export async function rememberRecent(root: string, file: string): Promise<void> {
  if (!path.isAbsolute(file)) return;
  const list = [file, ...(await load(root)).filter((entry) => entry !== file)].slice(0, RECENT_KEPT);
  lists.set(root, list);
  await writeAtomic(path.join(root, RECENT_FILE), JSON.stringify(list), { overwrite: true, backup: false }).catch(() => undefined);
}
