// Resource limits and the write options; the engine's sentences are in `messages.ts`.
import type { ErrorCode } from "../geometry/errors.ts";
import { LIMITS } from "../limits.ts";

export { LIMITS };

/**
 * Writes of finished documents (new documents, exports and saves) use these options: a full
 * rewrite that drops every object nothing refers to any more (such as the original text of a
 * replaced line) and compresses the streams that are not compressed yet. Streams that are
 * compressed already are copied as they are, and objects are not compared with each other: page
 * copies and imports reference the resources they share, so there is nothing to merge, and both
 * would cost seconds on a large file.
 */
export const WRITE = "compress,garbage=compact,encrypt=keep";

/**
 * The explicit "optimize" export: also merges identical objects and recompresses every stream,
 * for files built elsewhere that repeat their resources. It costs about a second per 100 MB.
 */
export const OPTIMIZE_WRITE = "compress,garbage=deduplicate,encrypt=keep";

/** The state an edit leaves behind where it is written in full: the same write as a save. */
export const EDIT_WRITE = WRITE;

/**
 * The state an edit leaves behind, where it can: the bytes it was opened from, unchanged, with an
 * appendix holding only the changed objects (new streams compressed).
 */
export const APPEND_WRITE = "incremental,compress";

export { PASSWORD_REQUIRED } from "../protocol/messages.ts";

/** The code of the password marker. */
export const PASSWORD_REQUIRED_CODE: ErrorCode = "password_required";
