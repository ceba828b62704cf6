// Limits of the local control channel's wire format, shared by the server and its clients.

/** Largest amount of unprocessed incoming text one connection may hold (12 MiB). */
export const MAX_MESSAGE_BYTES = 12 * 1024 * 1024;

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
