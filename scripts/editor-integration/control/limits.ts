// Limits of the local control channel's wire format, shared by the server and its clients.

/** Largest amount of unprocessed incoming text one connection may hold (12 MiB). */
export const MAX_MESSAGE_BYTES = 12 * 1024 * 1024;

/**
 * What a connection may send before its text shows the current token (64 KiB). Every client
 * writes the token within the first hundred bytes of its request, so a peer that does not know
 * it is cut off long before it can make the editor hold the full message allowance.
 */
export const MAX_UNAUTHENTICATED_BYTES = 64 * 1024;

/**
 * Deepest nesting of lists and objects a request may carry. No request of this program needs
 * more than a handful of levels; far deeper values overflow the stack of any recursive reader.
 */
export const MAX_NESTING = 64;

/** A connection with no traffic and no request in progress for this long is closed. */
export const IDLE_TIMEOUT_MS = 120_000;

/** Largest magnitude of a request id (2^53 - 1). */
export const MAX_REQUEST_ID = Number.MAX_SAFE_INTEGER;

/** Random bytes in a token; written as twice as many lowercase hex digits. */
export const TOKEN_BYTES = 32;

/** Methods with this prefix go to the desktop integration's control handler, not the router. */
export const CONTROL_PREFIX = "__tavi_";

/** Product id used as the endpoint prefix when none is given. */
export const DEFAULT_PRODUCT_ID = "folvane";

/**
 * The request that turns a connection into a feed of document changes: answered once, then the
 * editor writes one event line (no `id`) for every change until the connection closes.
 */
export const WATCH_METHOD = "watch_document";

/** Longest name a client may give for itself (UTF-16 units). */
export const MAX_ORIGIN_LENGTH = 200;

/** A watcher that lets this much output pile up unread is cut off. */
export const MAX_WATCH_BACKLOG_BYTES = 1024 * 1024;
