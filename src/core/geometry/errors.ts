// The stable codes a failure carries beside its sentence, so that a program can branch on what went
// wrong without reading Korean text. Each message table names the code of its own sentences; a
// sentence without one is an invalid argument, the commonest refusal.

export const ERROR_CODES = Object.freeze({
  invalid_argument: "a value or command is not valid as given",
  not_found: "the id, name or page the request names does not exist in the current revision",
  stale_revision: "the document changed since the revision the request was based on (details: currentRevision)",
  permission_denied: "the PDF's permissions (or the file system's) do not allow this",
  signed_document: "the document carries a certificate signature; the edit needs allowSignedChanges:true",
  password_required: "the PDF needs a password that was not given or is wrong",
  too_large: "a file, page count, rendering or result is over the program's limits",
  unsupported: "the request, command, kind or property is not supported",
  invalid_document: "the PDF or image is damaged or not of its kind",
  unsaved_changes: "unsaved work would be lost; save first or pass discardChanges:true",
  file_exists: "the output file exists; pass overwrite:true",
  protected_file: "the output would replace a source file of the document or its backup",
  file_changed_on_disk:
    "another program changed, replaced or removed the open file since it was opened or saved; pass replaceChangedFile:true to replace that version, or save under another path",
  cancelled: "the user cancelled, or the caller went away before the request started",
  not_own_step: "undo or redo with onlyOwn:true would revert or restore a step someone else made (details: origin)",
  timed_out: "a read of one page passed its time limit and was stopped; the document is unchanged",
  window_required: "the request needs the editor window, which is not open",
  editor_unavailable: "the editor is not running, not reachable or still starting",
  engine_failed: "the PDF processor stopped",
  failed: "the request failed for another reason; the message says why",
});

export type ErrorCode = keyof typeof ERROR_CODES;

/** Extra facts that travel with a code, such as `currentRevision` for `stale_revision`. */
export type ErrorDetails = Readonly<Record<string, string | number | boolean | null>>;

export const isErrorCode = (value: unknown): value is ErrorCode => typeof value === "string" && Object.hasOwn(ERROR_CODES, value);

/** The code of a failure, when it carries one of ours. */
export function codeOf(error: unknown): ErrorCode | undefined {
  const code = (error as { code?: unknown } | null | undefined)?.code;
  return isErrorCode(code) ? code : undefined;
}

/** The details of a failure: a flat record of plain values, or nothing. */
export function detailsOf(error: unknown): ErrorDetails | undefined {
  const details = (error as { details?: unknown } | null | undefined)?.details;
  if (typeof details !== "object" || details === null || Array.isArray(details)) return undefined;
  const kept: Record<string, string | number | boolean | null> = {};
  for (const [key, value] of Object.entries(details)) {
    if (value === null || typeof value === "string" || typeof value === "boolean" || (typeof value === "number" && Number.isFinite(value)))
      kept[key] = value;
  }
  return kept;
}
