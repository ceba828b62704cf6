// Opening, saving, exporting and importing: the handlers that move the document between the
// user's files and the engine. Each runs inside a queued job. Files are read with a size limit,
// outputs pass the source-protection rules and the atomic writer, and every change of the
// document ends with the autosave.
import { constants } from "node:fs";
import { lstat, open, type FileHandle } from "node:fs/promises";
import path from "node:path";
import { LIMITS, PASSWORD_REQUIRED } from "../../core/engine/limits.ts";
import { FolvaneError } from "../../core/geometry/index.ts";
import { importCommand } from "../../core/protocol/import-commands.ts";
import type { Snapshot } from "../../core/engine/types.ts";
import { fileKey, protect, requirePath, sameFile, writeAtomic } from "../files/index.ts";
import { persist } from "./persist.ts";
import { recentFiles, rememberRecent } from "./recent-files.ts";
import { authorizeSigned } from "./edits.ts";
import type { Host, HostSnapshot } from "./host.ts";
import { readImageHeader, type ImageKind } from "./image-header.ts";
import type { ChangedOnDiskAnswer, FileDialog } from "./window-port.ts";
import { changeOnDisk, stampOf } from "./file-stamp.ts";
import { messageOf } from "../../core/protocol/messages.ts";
import { DOCUMENT_CODES, DOCUMENT_MESSAGES } from "./messages.ts";

type Params = Record<string, unknown>;

/** Largest PDF that is opened or imported. */
export const MAX_BYTES = LIMITS.file;
/** Largest image file that is inserted. */
export const IMAGE_MAX_BYTES = LIMITS.imageBytes;
/** Most pixels (width × height) of an inserted image; exactly this many is allowed. */
export const IMAGE_MAX_PIXELS = LIMITS.imagePixels;
/** Accepted image extensions (compared lower-cased) and the data type each is decoded as. */
export const IMAGE_TYPES: ReadonlyMap<string, string> = new Map([
  [".png", "image/png"],
  [".jpg", "image/jpeg"],
  [".jpeg", "image/jpeg"],
  [".webp", "image/webp"],
]);
const MIME_OF: Record<ImageKind, string> = { png: "image/png", jpeg: "image/jpeg", webp: "image/webp" };

/** Where an inserted image goes when the request does not say (page points). */

const PDF_FILTER = [{ name: "PDF", extensions: ["pdf"] }];
const IMAGE_FILTER = [{ name: "이미지", extensions: ["png", "jpg", "jpeg", "webp"] }];
const OPEN_DIALOG: FileDialog = { kind: "open", title: "PDF 열기", filters: PDF_FILTER };
const IMPORT_DIALOGS: Record<"pdf" | "image", FileDialog> = {
  pdf: { kind: "open", title: "PDF 페이지 가져오기", filters: PDF_FILTER },
  image: { kind: "open", title: "이미지 넣기", filters: IMAGE_FILTER },
};

/** The save dialog's default name: the title (or "문서") with characters that file names refuse replaced. */
export function defaultSaveName(title: string): string {
  return `${(title || "문서").replace(/[<>:"/\\|?*]/g, "-")}.pdf`;
}

const isAbsent = (value: unknown): boolean => value === undefined || value === null || value === "";

/**
 * The path a request names, or the one the user picks in `dialog` when the request names none
 * and may show dialogs. Null when the user cancelled; `picked` marks a path chosen in the dialog,
 * which the user already agreed to replace.
 */
export async function targetPath(
  host: Host,
  value: unknown,
  ui: boolean,
  dialog: () => FileDialog,
): Promise<{ path: unknown; picked: boolean } | null> {
  if (!isAbsent(value) || !ui) return { path: value, picked: false };
  // Dialogs start in the current file's folder, and offer the files lately chosen in them.
  const chosen = await host.window.pickFile({
    ...(host.filePath ? { folder: path.dirname(host.filePath) } : {}),
    recent: await recentFiles(host.root),
    ...dialog(),
  });
  if (chosen === null) return null;
  await rememberRecent(host.root, chosen);
  return { path: chosen, picked: true };
}

/**
 * The whole contents of a regular file of at most `limit` bytes. The size is taken from the
 * opened file itself and the read must end exactly there, so a file swapped or grown after the
 * check cannot slip past the limit; a pipe or device is never waited on.
 */
export async function fileBytes(file: string, limit = MAX_BYTES): Promise<Uint8Array> {
  const tooLarge = () => new FolvaneError(DOCUMENT_MESSAGES.tooLarge(limit), DOCUMENT_CODES.tooLarge);
  let handle: FileHandle;
  try {
    handle = await open(file, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
  } catch (error) {
    throw readFailure(error, file, tooLarge);
  }
  try {
    const status = await handle.stat();
    // A folder keeps the size sentence (a folder named like a PDF is no file of any size); a
    // pipe, socket or device, also reached through a link, is named for what it is.
    if (!status.isFile() && !status.isDirectory()) throw new FolvaneError(DOCUMENT_MESSAGES.notAFile(file), DOCUMENT_CODES.notAFile);
    if (!status.isFile() || status.size > limit) throw tooLarge();
    // Memory of its own (never Node's pool) that threads share: the engine keeps these very bytes
    // as the document's state, and the read thread and the autosave read them where they lie.
    const bytes = new Uint8Array(new SharedArrayBuffer(status.size));
    let filled = 0;
    while (filled < bytes.length) {
      const { bytesRead } = await handle.read(bytes, filled, bytes.length - filled, filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    const { bytesRead: extra } = await handle.read(new Uint8Array(1), 0, 1, filled);
    if (filled !== bytes.length || extra !== 0)
      throw new FolvaneError(DOCUMENT_MESSAGES.changedWhileReading(file), DOCUMENT_CODES.changedWhileReading);
    return bytes;
  } finally {
    await handle.close();
  }
}

function readFailure(error: unknown, file: string, tooLarge: () => Error): unknown {
  switch ((error as NodeJS.ErrnoException | null)?.code) {
    case "ENOENT":
    case "ENOTDIR":
      return new FolvaneError(DOCUMENT_MESSAGES.missing(file), DOCUMENT_CODES.missing);
    case "EACCES":
    case "EPERM":
      return new FolvaneError(DOCUMENT_MESSAGES.denied(file), DOCUMENT_CODES.denied);
    case "EISDIR": // a folder, where the platform refuses to open one
      return tooLarge();
    default:
      return error;
  }
}

/**
 * The engine's password marker as a sentence for a caller that cannot be prompted: whether a
 * password is missing or the one given is wrong, and what to send instead. Other failures pass.
 */
export function passwordRefusal(error: unknown, file: string, password: unknown): unknown {
  if (messageOf(error) !== PASSWORD_REQUIRED) return error;
  const given = typeof password === "string" && password !== "";
  return given
    ? new FolvaneError(DOCUMENT_MESSAGES.passwordWrong(file), DOCUMENT_CODES.passwordWrong, { passwordGiven: true })
    : new FolvaneError(DOCUMENT_MESSAGES.passwordNeeded(file), DOCUMENT_CODES.passwordNeeded, { passwordGiven: false });
}

export async function openPdf(
  host: Host,
  params: Params,
  ui: boolean,
): Promise<HostSnapshot | { passwordRequired: true; path: string } | null> {
  if (!(await host.discard(params, ui, saveForPrompt(host)))) return null;
  const target = await targetPath(host, params.path, ui, () => OPEN_DIALOG);
  if (!target) return null;
  const file = requirePath(target.path, ".pdf");
  const bytes = await fileBytes(file);
  let snapshot: Snapshot;
  try {
    snapshot = await host.engine<Snapshot>("load", { bytes, password: params.password ?? "" });
  } catch (error) {
    if (ui && messageOf(error) === PASSWORD_REQUIRED) return { passwordRequired: true, path: file };
    throw passwordRefusal(error, file, params.password);
  }
  host.take(snapshot);
  host.filePath = file;
  host.forgetSources();
  await host.remember(file);
  await host.rememberVersion(file);
  host.fileStamp = await stampOf(file);
  await persist(host);
  return host.snapshot();
}

/** The save behind the unsaved-work prompt's "저장": the current file, or the save dialog for a new one. */
export const saveForPrompt = (host: Host) => (): Promise<unknown> => save(host, {}, true);

export async function save(host: Host, params: Params, ui: boolean): Promise<(HostSnapshot & { path: string }) | null> {
  const named = params.saveAs ? null : isAbsent(params.path) ? host.filePath : params.path;
  const target = await targetPath(host, named, ui, () => ({
    kind: "save",
    title: "PDF 저장",
    defaultName: defaultSaveName(
      host.current.document.metadata.Title || (host.filePath ? path.basename(host.filePath, path.extname(host.filePath)) : ""),
    ),
    filters: PDF_FILTER,
  }));
  if (!target) return null;
  const file = requirePath(target.path, ".pdf");
  await protect(file, host, { save: true });
  const isCurrent = host.filePath !== null && (await sameFile(file, host.filePath));
  if (isCurrent) {
    const answer = await checkUnchangedOnDisk(host, file, params, ui);
    if (answer === "cancel") return null;
    if (answer === "save-as") return save(host, { saveAs: true }, ui);
    if (answer === "reopen") {
      await openPdf(host, { path: host.filePath, discardChanges: true }, ui);
      return null; // nothing was saved: the other program's version is open instead
    }
  }
  const bytes = await host.engine<Uint8Array>("export");
  // After a redaction the replaced file may hold the removed content: no copy of it is kept.
  const backup = !host.current.document.redacted;
  const replaced = backup ? null : await soleFileKey(file);
  await writeAtomic(file, bytes, {
    overwrite: Boolean(params.overwrite) || target.picked || isCurrent,
    backup,
    access: "user",
  });
  // A source replaced without a backup is gone; its file number, which the system may give to
  // the next new file, no longer names it (its path still does).
  if (replaced) host.sources.delete(replaced);
  // The written file is the current file's newest version; after a save under another name the
  // earlier file's versions are sources again, protected like any other.
  if (!isCurrent) host.fileVersions.clear();
  host.filePath = file;
  await host.rememberVersion(file);
  host.fileStamp = await stampOf(file);
  host.take(await host.engine<Snapshot>("saved"));
  await persist(host);
  return { ...host.snapshot(), path: file };
}

/**
 * Before a save replaces the current file: what to do when another program changed, replaced or
 * removed it since this document last read or wrote it. A control client is refused unless it
 * passed `replaceChangedFile` (not `overwrite`, which scripts send by habit); the window asks.
 */
async function checkUnchangedOnDisk(host: Host, file: string, params: Params, ui: boolean): Promise<ChangedOnDiskAnswer | null> {
  const known = host.fileStamp;
  const change = known ? await changeOnDisk(file, known) : null;
  if (!change || params.replaceChangedFile === true) return null;
  if (!ui) throw new FolvaneError(DOCUMENT_MESSAGES.changedOnDisk(file, change), DOCUMENT_CODES.changedOnDisk);
  const answer = await host.window.askChangedOnDisk(file, change);
  return answer === "keep" ? null : answer;
}

/** The `file:` identity key of `file` when it is a file with no other name, else null. */
async function soleFileKey(file: string): Promise<string | null> {
  const status = await lstat(file, { bigint: true }).catch(() => null);
  if (!status?.isFile() || status.nlink !== 1n) return null;
  return fileKey(status);
}

export async function exportPdf(
  host: Host,
  params: Params,
  ui: boolean,
): Promise<{ path: string; bytes: number; pages: number[]; flatten: boolean } | null> {
  const subset = params.pages !== undefined;
  const target = await targetPath(host, params.path, ui, () => ({
    kind: "save",
    title: subset ? "선택 페이지 추출" : "PDF 사본 내보내기",
    defaultName: "편집본.pdf",
    filters: PDF_FILTER,
  }));
  if (!target) return null;
  const file = requirePath(target.path, ".pdf");
  await protect(file, host);
  const options: Params = {};
  if (subset) options.pages = params.pages;
  if (params.flatten !== undefined) options.flatten = params.flatten;
  if (params.optimize !== undefined) options.optimize = params.optimize;
  const bytes = await host.engine<Uint8Array>("export", options);
  await writeAtomic(file, bytes, {
    overwrite: Boolean(params.overwrite) || target.picked,
    backup: !host.current.document.redacted,
    access: "user",
  });
  return {
    path: file,
    bytes: bytes.byteLength,
    // The engine accepted the list, so it is a list of page indexes of this document.
    pages: subset ? [...(params.pages as number[])] : host.current.document.pages.map((page) => page.index),
    flatten: params.flatten === true,
  };
}

export async function importFile(host: Host, params: Params, ui: boolean, kind: "pdf" | "image"): Promise<HostSnapshot | null> {
  const target = await targetPath(host, params.path, ui, () => IMPORT_DIALOGS[kind]);
  if (!target) return null;
  const file = requirePath(target.path, kind === "pdf" ? ".pdf" : undefined);
  const bytes = await fileBytes(file, kind === "pdf" ? MAX_BYTES : IMAGE_MAX_BYTES);
  const command = importCommand(kind, params, kind === "pdf" ? bytes : await insertableImage(host, file, bytes));
  const authorized = await authorizeSigned(
    host,
    { command, expectedRevision: params.expectedRevision, allowSignedChanges: params.allowSignedChanges },
    ui,
  );
  let snapshot: Snapshot;
  try {
    snapshot = await host.engine<Snapshot>("edit", {
      command: authorized.command,
      expectedRevision: authorized.expectedRevision,
      allowSignedChanges: authorized.allowSignedChanges,
    });
  } catch (error) {
    // The window asks for a password on the marker; an agent gets the sentence for its case.
    throw ui ? error : passwordRefusal(error, file, params.password);
  }
  host.take(snapshot);
  await host.remember(file);
  await persist(host);
  return host.snapshot();
}

function checkPixels(width: number, height: number): void {
  if (width * height > IMAGE_MAX_PIXELS) throw new FolvaneError(DOCUMENT_MESSAGES.imagePixels, DOCUMENT_CODES.imagePixels);
}

/**
 * The bytes the engine gets for an image file: PNG and JPEG unchanged when their header gives
 * the size, everything else decoded by the window's page and re-encoded as PNG.
 */
async function insertableImage(host: Host, file: string, bytes: Uint8Array): Promise<Uint8Array> {
  const declared = IMAGE_TYPES.get(path.extname(file).toLowerCase());
  if (!declared) throw new FolvaneError(DOCUMENT_MESSAGES.imageType, DOCUMENT_CODES.imageType);
  const header = readImageHeader(bytes);
  // The size in the header is checked first, so an oversized image is never decoded at all.
  if (header) checkPixels(header.width, header.height);
  if (header && header.kind !== "webp") return bytes;
  if (!host.window.available) {
    throw header
      ? new FolvaneError(DOCUMENT_MESSAGES.webpNeedsWindow, DOCUMENT_CODES.webpNeedsWindow)
      : new FolvaneError(DOCUMENT_MESSAGES.imageUnreadable, DOCUMENT_CODES.imageUnreadable);
  }
  let png: unknown;
  try {
    ({ png } = await host.window.decodeImage(bytes, header ? MIME_OF[header.kind] : declared));
  } catch {
    throw new FolvaneError(DOCUMENT_MESSAGES.imageUnreadable, DOCUMENT_CODES.imageUnreadable);
  }
  // The size that counts is the one of the PNG actually handed on, not the one the page reports.
  const decoded = png instanceof Uint8Array ? readImageHeader(png) : null;
  if (decoded?.kind !== "png") throw new FolvaneError(DOCUMENT_MESSAGES.imageUnreadable, DOCUMENT_CODES.imageUnreadable);
  checkPixels(decoded.width, decoded.height);
  return png as Uint8Array;
}
