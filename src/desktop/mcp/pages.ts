// Document answers as an agent reads them, and the cursor of a whole-document text or search
// answer that goes on elsewhere. The editor cuts its document answers to their summary itself
// for this server; an answer that still lists every page (an editor of an earlier version, which
// does not know the request for a summary) is cut here the same way.
import { isSummarised, type PageRange, summarised } from "../../core/protocol/page-summary.ts";
import { FolvaneError } from "../../core/geometry/index.ts";
import { ARGUMENT_MESSAGES } from "./messages.ts";

export type { PageRange, PageSize, PageSummary } from "../../core/protocol/page-summary.ts";

/**
 * The answer with its page list bounded as `summarised` does, unless the editor has done so
 * already (then it passes as it came).
 */
export function boundedDocument(answer: unknown, range?: PageRange): unknown {
  return isSummarised(answer) ? answer : summarised(answer, range);
}

/** Where a whole-document text or search answer goes on: the tool, the revision and the page. */
export interface ReadCursor {
  tool: string;
  revision: number;
  page: number;
  /** For a search, the text searched for. */
  text?: string;
}

export const encodeCursor = (cursor: ReadCursor): string => Buffer.from(JSON.stringify(cursor), "utf8").toString("base64url");

/** The cursor a previous answer of `tool` gave, or a refusal that says what to pass instead. */
export function decodeCursor(value: string, tool: string, text?: unknown): ReadCursor {
  let cursor: Partial<ReadCursor> | null = null;
  try {
    cursor = JSON.parse(Buffer.from(value, "base64url").toString("utf8")) as Partial<ReadCursor>;
  } catch {
    cursor = null;
  }
  const sound =
    cursor !== null &&
    typeof cursor === "object" &&
    cursor.tool === tool &&
    Number.isSafeInteger(cursor.revision) &&
    Number.isInteger(cursor.page) &&
    (cursor.page ?? -1) >= 0 &&
    (tool !== "search_text" || cursor.text === text);
  if (!sound) throw new FolvaneError(ARGUMENT_MESSAGES.badCursor, "invalid_argument");
  return cursor as ReadCursor;
}
