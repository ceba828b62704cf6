// Resource limits and the write options; the engine's sentences are in `messages.ts`.
import type { ErrorCode } from "../geometry/errors.ts";
import { LIMITS } from "../limits.ts";

export { LIMITS };

/** Writes of finished documents (new documents, exports and saves) use these options. */
export const WRITE = "compress,garbage=deduplicate,encrypt=keep";

/**
 * The state an edit leaves behind is written without merging identical objects: MuPDF compares
 * every object with every other for that, which costs about a second per edit on a 2,000-page
 * document. Unreferenced objects are still collected, and every save or export merges duplicates,
 * so the user's files are the same.
 */
export const EDIT_WRITE = "compress,garbage=compact,encrypt=keep";

/**
 * The state an edit leaves behind, where it can: the bytes it was opened from, unchanged, with an
 * appendix holding only the changed objects (new streams compressed).
 */
export const APPEND_WRITE = "incremental,compress";

export { PASSWORD_REQUIRED } from "../protocol/messages.ts";

/** The code of the password marker. */
export const PASSWORD_REQUIRED_CODE: ErrorCode = "password_required";
