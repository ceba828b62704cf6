// Tool results from the editor's answers: compact JSON text; for a page preview the PNG image item
// first and then the preview record without its data URL; failures as error results whose one text
// item is the failure's message unchanged, with `structuredContent.error` carrying its code and
// details. No result grows past the budget an MCP client accepts in one message.
import type { CallToolResult } from "@modelcontextprotocol/sdk/types.js";
import { codeOf, detailsOf, FolvaneError, type ErrorCode } from "../../core/geometry/index.ts";
import { commandLabels } from "../../core/protocol/commands.ts";
import type { Origin, RedactionCount, ReplacementFit } from "../../core/protocol/host-records.ts";
import { notYetSafe, RESULT_MESSAGES } from "./messages.ts";

/** A preview answer that carries no PNG data URL cannot become an image item. */
export const NO_PREVIEW_IMAGE = "미리보기 이미지를 받지 못했습니다.";

/**
 * What one text or search answer may hold (JSON bytes). Clients drop messages over 10 MiB, and
 * with them the whole session; this keeps every answer well under that.
 */
export const RESULT_BUDGET_BYTES = 4 * 1024 * 1024;
/** No result at all goes out above this size; it becomes a `too_large` refusal instead. */
export const MAX_RESULT_BYTES = 8 * 1024 * 1024;

const isPlainRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const RESULT_CODES = Object.freeze({ tooLarge: "too_large" } satisfies Partial<Record<keyof typeof RESULT_MESSAGES, ErrorCode>>);

/**
 * The JSON text each record or list was written as for a text item, so that measuring a result
 * whose `structuredContent` holds the same record does not write it a second time.
 */
const written = new WeakMap<object, string>();

function json(value: unknown): string {
  const text = JSON.stringify(value) ?? "null";
  if (typeof value === "object" && value !== null) written.set(value, text);
  return text;
}

/**
 * The bytes of `value` as JSON: a record or list already written counts as its text; a record
 * whose members were written counts as itself with those members left empty, plus their texts.
 */
function jsonBytes(value: unknown): number {
  const known = typeof value === "object" && value !== null ? written.get(value) : undefined;
  if (known !== undefined) return Buffer.byteLength(known, "utf8");
  if (!isPlainRecord(value)) return Buffer.byteLength(JSON.stringify(value) ?? "null", "utf8");
  let members = 0;
  const rest: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) {
    const text = typeof member === "object" && member !== null ? written.get(member) : undefined;
    // `null` stands in for the member: four bytes of the whole, given back below.
    if (text === undefined) rest[key] = member;
    else {
      rest[key] = null;
      members += Buffer.byteLength(text, "utf8") - 4;
    }
  }
  return Buffer.byteLength(JSON.stringify(rest), "utf8") + members;
}

/** The warning for an answer whose state reports a failed autosave, if any. */
function autosaveWarning(answer: unknown): string | null {
  const recovery = answer !== null && typeof answer === "object" ? (answer as { recovery?: unknown }).recovery : undefined;
  if (recovery === null || typeof recovery !== "object") return null;
  const { status, message } = recovery as { status?: unknown; message?: unknown };
  return status === "error" ? notYetSafe(typeof message === "string" ? message : "") : null;
}

/**
 * The answer as JSON text (for clients that read only text) and, when it is a record, as the
 * result's `structuredContent` (what the tool's output schema describes).
 */
export function textResult(answer: unknown): CallToolResult {
  const warning = autosaveWarning(answer);
  const content: CallToolResult["content"] = [{ type: "text", text: json(answer) }];
  if (warning) content.push({ type: "text", text: warning });
  return isPlainRecord(answer) ? { content, structuredContent: answer } : { content, structuredContent: {} };
}

/**
 * The failure as an error result. `fallback` is the code of a failure that carries none of ours
 * (for example a failure to reach the editor).
 */
export function errorResult(error: unknown, fallback: ErrorCode = "failed"): CallToolResult {
  const message = error instanceof Error ? error.message : String(error);
  const code = codeOf(error) ?? fallback;
  return {
    isError: true,
    content: [{ type: "text", text: message }],
    structuredContent: { error: { code, message, ...detailsOf(error) } },
  };
}

/**
 * A refusal in the words an agent needs: an edit that named an id or field name the page lacks is
 * told with the page to read again, in place of the window's "select it again". Others pass.
 */
export function agentRefusal(error: unknown): unknown {
  const details = detailsOf(error);
  if (codeOf(error) !== "not_found" || typeof details?.command !== "string" || typeof details.page !== "number") return error;
  const { command, page, id, name } = details;
  const message =
    typeof id === "string"
      ? RESULT_MESSAGES.staleId(command, page, id)
      : typeof name === "string"
        ? RESULT_MESSAGES.unknownName(command, page, name)
        : undefined;
  return message === undefined ? error : new FolvaneError(message, "not_found", details);
}

/** `{url: "data:image/png;base64,…", …rest}` → the image item, then `rest` as JSON text. */
export function imageResult(answer: unknown): CallToolResult {
  if (answer === null || typeof answer !== "object" || Array.isArray(answer)) return errorResult(new Error(NO_PREVIEW_IMAGE));
  const { url, ...rest } = answer as Record<string, unknown>;
  const comma = typeof url === "string" ? url.indexOf(",") : -1;
  if (typeof url !== "string" || comma === -1) return errorResult(new Error(NO_PREVIEW_IMAGE));
  return {
    content: [
      { type: "image", mimeType: "image/png", data: url.slice(comma + 1) },
      { type: "text", text: json(rest) },
    ],
    structuredContent: rest,
  };
}

interface Budgeted {
  entries: unknown[];
  nextPage: number | null;
  remainingPages: number[];
  capped: boolean;
  revision?: number;
}

const isBudgeted = (value: unknown): value is Budgeted =>
  typeof value === "object" &&
  value !== null &&
  Array.isArray((value as Budgeted).entries) &&
  Array.isArray((value as Budgeted).remainingPages);

/**
 * A text or search answer asked for within the budget: the list as JSON (the answer as callers
 * know it), and when pages were left out a sentence saying how to ask for them, with `nextPage`
 * and `remainingPages` in `structuredContent`. A read of the whole document (`cursorOf` given)
 * goes on by an opaque `cursor` instead, and says how many pages are left rather than listing them.
 */
export function pagedResult(answer: unknown, key: "hits" | "pages", cursorOf?: (page: number, revision: number) => string): CallToolResult {
  if (!isBudgeted(answer)) {
    const result = textResult(answer);
    return Array.isArray(answer) ? { ...result, structuredContent: { [key]: answer } } : result;
  }
  const result: CallToolResult = { ...textResult(answer.entries), structuredContent: { [key]: answer.entries } };
  if (answer.nextPage === null) return result;
  const left = answer.remainingPages.length;
  if (cursorOf && typeof answer.revision === "number") {
    const note = answer.capped
      ? RESULT_MESSAGES.searchCapped(answer.nextPage)
      : RESULT_MESSAGES.moreByCursor(answer.entries.length, answer.nextPage, left);
    result.content.push({ type: "text", text: note });
    result.structuredContent = {
      ...result.structuredContent,
      nextPage: answer.nextPage,
      cursor: cursorOf(answer.nextPage, answer.revision),
      remainingCount: left,
      ...(answer.capped ? { capped: true } : {}),
    };
    return result;
  }
  const note = answer.capped
    ? RESULT_MESSAGES.searchCapped(answer.nextPage)
    : RESULT_MESSAGES.morePages(answer.entries.length, answer.nextPage, left);
  result.content.push({ type: "text", text: note });
  result.structuredContent = {
    ...result.structuredContent,
    nextPage: answer.nextPage,
    remainingPages: answer.remainingPages,
    ...(answer.capped ? { capped: true } : {}),
  };
  return result;
}

/** The marks the edit's `redaction.apply` commands applied, read from the step the edit made. */
function redactionsOf(answer: unknown): RedactionCount[] | undefined {
  const last = (answer as { history?: { last?: { revision?: unknown; redactions?: unknown } } } | null)?.history?.last;
  const revision = (answer as { revision?: unknown } | null)?.revision;
  if (!last || last.revision !== revision || !Array.isArray(last.redactions)) return undefined;
  return last.redactions.filter((entry): entry is RedactionCount => typeof entry?.page === "number" && typeof entry?.marks === "number");
}

/** How the replacements of the edit that made this answer fitted their lines, if any. */
function fitsOf(answer: unknown): ReplacementFit[] {
  const last = (answer as { history?: { last?: { revision?: unknown; fits?: unknown } } } | null)?.history?.last;
  const revision = (answer as { revision?: unknown } | null)?.revision;
  if (!last || last.revision !== revision || !Array.isArray(last.fits)) return [];
  return last.fits.filter((entry): entry is ReplacementFit => typeof entry?.page === "number" && typeof entry?.fit?.size === "number");
}

const fitSentence = ({ page, fit }: ReplacementFit): string =>
  fit.lines !== undefined
    ? fit.mode === "smaller"
      ? RESULT_MESSAGES.paragraphSmaller(page, fit.size, fit.requested, fit.lines)
      : fit.mode === "extended"
        ? RESULT_MESSAGES.paragraphExtended(page, fit.size, fit.lines)
        : RESULT_MESSAGES.paragraphKept(page, fit.size, fit.lines)
    : fit.mode === "smaller"
      ? RESULT_MESSAGES.fitSmaller(page, fit.size, fit.requested)
      : fit.mode === "extended"
        ? RESULT_MESSAGES.fitExtended(page, fit.size)
        : RESULT_MESSAGES.fitKept(page, fit.size);

/** The step an undo or redo answer says it reverted or restored, and who had made it; null when it moved none. */
function revertedOf(answer: unknown): Record<string, unknown> | null {
  const reverted = (answer as { reverted?: unknown } | null)?.reverted;
  return reverted !== null && typeof reverted === "object" && Array.isArray((reverted as { commands?: unknown }).commands)
    ? (reverted as Record<string, unknown>)
    : null;
}

function revertedSentence(reverted: Record<string, unknown>): string {
  const commands = reverted.commands as string[];
  const origin = reverted.origin as Origin;
  const what = commands.length === 0 ? "" : commands.map((type) => commandLabels(type).history).join(", ");
  const whose = origin.kind === "window" ? RESULT_MESSAGES.byWindow : RESULT_MESSAGES.byAgent(origin.name);
  return reverted.action === "undo"
    ? RESULT_MESSAGES.undone(what, whose, reverted.revision as number)
    : RESULT_MESSAGES.redone(what, whose, reverted.revision as number);
}

/**
 * An edit's snapshot as JSON; after a redaction also how many marks each page had applied, and
 * after a replacement how its text was fitted on the line (kept, extended or set smaller).
 */
export function editResult(answer: unknown, command?: unknown): CallToolResult {
  const result = textResult(answer);
  const direction = (command as { type?: unknown } | null | undefined)?.type;
  if (direction === "undo" || direction === "redo") {
    const reverted = revertedOf(answer);
    result.content.push({ type: "text", text: reverted ? revertedSentence(reverted) : RESULT_MESSAGES.nothingTo(direction) });
    return result;
  }
  const redactions = redactionsOf(answer) ?? [];
  const fits = fitsOf(answer);
  const structured: Record<string, unknown> = {};
  if (redactions.length > 0) {
    const lines = redactions.map((entry) =>
      entry.marks > 0 ? RESULT_MESSAGES.redactionApplied(entry.marks, entry.page) : RESULT_MESSAGES.redactionNone(entry.page),
    );
    result.content.push({ type: "text", text: lines.join(" ") });
    structured.redaction = { applied: redactions.reduce((sum, entry) => sum + entry.marks, 0), pages: redactions };
  }
  if (fits.length > 0) {
    result.content.push({ type: "text", text: fits.map(fitSentence).join(" ") });
    structured.replacements = fits;
  }
  if (Object.keys(structured).length > 0) result.structuredContent = { ...result.structuredContent, ...structured };
  return result;
}

/** The bytes a result's text and image items and its structured content take as they go out. */
export function resultBytes(result: CallToolResult): number {
  let bytes = 0;
  for (const item of result.content) {
    if (item.type === "text") bytes += Buffer.byteLength(item.text, "utf8");
    else if (item.type === "image") bytes += item.data.length;
  }
  if (result.structuredContent) bytes += jsonBytes(result.structuredContent);
  return bytes;
}

/** Refuses a result that would be larger than a client takes, instead of losing the session. */
export function withinLimit(result: CallToolResult): CallToolResult {
  const bytes = resultBytes(result);
  if (bytes <= MAX_RESULT_BYTES) return result;
  return errorResult(new FolvaneError(RESULT_MESSAGES.tooLarge((bytes / 1024 / 1024).toFixed(1)), RESULT_CODES.tooLarge));
}
