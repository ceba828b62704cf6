// The in-window file box, used where no platform picker runs: a browser of folders (up, places,
// recent folders and files, the dialog's file kinds or all files, a new folder for a save) with
// the path field of before, in which a typed path still works. The page script draws it; its
// folder requests come here, and only while a box is open.
import { stat } from "node:fs/promises";
import { homedir } from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { documentsFolder, suggestedPath } from "./dialog-paths.ts";
import { FILE_BOX_TEXTS } from "./file-box-texts.ts";
import { listFolder, makeFolder, MAX_ENTRIES, type FolderListing } from "./folder-list.ts";
import type { FileBoxAnswer, FileBoxReply, FileBoxRequest, FileBoxSpec, FolderView, ShellPageApi } from "./page/contract.ts";
import type { FileDialog } from "./port.ts";

/** The labels of the box (plain texts; the page script has no sentences of its own). */
const LABELS: Record<string, string> = Object.fromEntries(
  Object.entries(FILE_BOX_TEXTS as Record<string, unknown>).filter((entry): entry is [string, string] => typeof entry[1] === "string"),
);

const RECENT_SHOWN = 8;

/** The recent folders: those of the recent files, then the suggested one, without repeats. */
function recentFolders(recent: readonly string[]): string[] {
  return [...new Set(recent.map((file) => path.dirname(file)))].slice(0, RECENT_SHOWN);
}

export function fileBoxSpec(dialog: FileDialog, folder: string, env: NodeJS.ProcessEnv = process.env): FileBoxSpec {
  const extensions = dialog.filters.flatMap((f) => f.extensions.map((e) => `.${e}`)).join(", ");
  const home = env.HOME || homedir();
  const documents = documentsFolder(env, process.platform, home);
  const recent = (dialog.recent ?? []).filter((file) => path.isAbsolute(file));
  return {
    kind: dialog.kind,
    title: dialog.title,
    message:
      dialog.kind === "open" ? "열 파일을 고르거나 이름이나 전체 경로를 입력하세요." : "저장할 폴더를 고르고 파일 이름을 입력하세요.",
    detail: `파일 형식: ${extensions}\n이름만 입력하면 ${folder} 폴더${dialog.kind === "open" ? "에서 찾습니다." : "에 저장합니다."}`,
    folder,
    // All of it selected: a bare name typed over it is taken inside the folder shown.
    input: suggestedPath(dialog, folder),
    filterName: dialog.filters.map((f) => `${f.name} (${f.extensions.map((e) => `*.${e}`).join(", ")})`).join(", "),
    recentFiles: dialog.kind === "open" ? recent.slice(0, RECENT_SHOWN) : [],
    recentFolders: recentFolders(recent),
    places: [{ label: FILE_BOX_TEXTS.home, path: home }, ...(documents ? [{ label: FILE_BOX_TEXTS.documents, path: documents }] : [])],
    labels: LABELS,
  };
}

const view = (listing: FolderListing): FolderView => ({
  path: listing.path,
  parent: listing.parent,
  entries: listing.entries,
  ...(listing.cut ? { note: FILE_BOX_TEXTS.cutList(MAX_ENTRIES) } : {}),
});

/** The folder a typed value names, counted from `base`: quotes dropped, "~" as home. */
export function typedFolder(value: string, base: string, home = process.env.HOME || homedir()): string {
  let text = value
    .trim()
    .replace(/^"(.*)"$/, "$1")
    .replace(/^'(.*)'$/, "$1")
    .trim();
  if (text === "~" || text.startsWith("~/") || text.startsWith("~\\")) text = path.join(home, text.slice(1));
  return path.isAbsolute(text) ? path.normalize(text) : path.join(base, text);
}

/** Answers the open box's request: the folder to show, or that the typed path is no folder. */
export async function answerFileBox(dialog: FileDialog, request: FileBoxRequest): Promise<FileBoxReply> {
  const extensions = dialog.filters.flatMap((f) => f.extensions);
  if (request.op === "mkdir") {
    if (dialog.kind !== "save") throw new Error(FILE_BOX_TEXTS.closed);
    return { folder: view(await listFolder(await makeFolder(request.parent, request.name), extensions, request.all)) };
  }
  if (!path.isAbsolute(request.base)) throw new Error(FILE_BOX_TEXTS.notAbsolute);
  const target = typedFolder(request.value, request.base);
  const info = await stat(target).catch(() => null);
  if (!info?.isDirectory()) return { file: true };
  return { folder: view(await listFolder(target, extensions, request.all)) };
}

export function showFileBox(page: Page, spec: FileBoxSpec): Promise<FileBoxAnswer> {
  return page.evaluate((s) => (window as unknown as ShellPageApi).__folvaneFileBox(s), spec);
}
