// What the document is called on screen: by its file, which the user chose and can tell apart,
// rather than by its Title, which producers often fill with a placeholder ("untitled", the name of
// the HTML page it was printed from). The Title shows beside the name when it says something else.
import type { HostSnapshot } from "../bridge/types.ts";

export const NEW_DOCUMENT_NAME = "새 문서";
export const PRODUCT_NAME = "Folvane";
/** Marks the window title while the document has unsaved changes. */
export const UNSAVED_MARK = "● ";

const baseName = (file: string | null | undefined): string => file?.split(/[\\/]/).pop() ?? "";

/** The document's name: its file's name; a document with no file yet, its Title or "새 문서". */
export function documentName(snapshot: HostSnapshot): string {
  return baseName(snapshot.filePath) || snapshot.document.metadata.Title?.trim() || NEW_DOCUMENT_NAME;
}

// Titles that name no document: empty words, generator defaults, and the name of some other file.
const PLACEHOLDERS = new Set([
  "untitled",
  "untitled document",
  "no title",
  "document",
  "title",
  "제목 없음",
  "제목없음",
  "문서",
  "새 문서",
]);
const FILE_NAME = /\.(html?|xhtml|php|aspx?|pdf|docx?|odt|rtf|txt|md|tex|dvi|ps|xlsx?|ods|pptx?|odp|hwpx?|png|jpe?g|tiff?)$/i;
const GENERATOR_PREFIX = /^(microsoft (word|excel|powerpoint) - |untitled-?\d*$)/i;

export function isPlaceholderTitle(title: string): boolean {
  const text = title.trim();
  return text === "" || PLACEHOLDERS.has(text.toLowerCase()) || FILE_NAME.test(text) || GENERATOR_PREFIX.test(text);
}

/** The Title to show beside the name: only when it differs from the name and is not a placeholder. */
export function shownTitle(snapshot: HostSnapshot): string | null {
  const title = snapshot.document.metadata.Title?.trim() ?? "";
  if (isPlaceholderTitle(title)) return null;
  const name = documentName(snapshot);
  const stem = name.replace(/\.pdf$/i, "");
  return title === name || title === stem ? null : title;
}

/** The window's title: "name.pdf — Folvane", marked while there are unsaved changes. */
export const windowTitle = (snapshot: HostSnapshot | null): string =>
  snapshot ? `${snapshot.dirty ? UNSAVED_MARK : ""}${documentName(snapshot)} — ${PRODUCT_NAME}` : PRODUCT_NAME;
