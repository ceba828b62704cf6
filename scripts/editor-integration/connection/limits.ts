// Time-outs and size limits of the control clients, in one place.

/** `callLocal`: default time-out of a whole call, connecting included. */
export const LOCAL_TIMEOUT_MS = 120_000;
/** `callLocal`: largest response line (12 MiB). */
export const LOCAL_MAX_RESPONSE_BYTES = 12 * 1024 * 1024;

/** `requestEditor`: default time-out of a whole call. */
export const EDITOR_TIMEOUT_MS = 2_000;
/** `requestEditor` and the native bridge: largest response (96 MiB). */
export const EDITOR_MAX_RESPONSE_BYTES = 96 * 1024 * 1024;

/** Native bridge: largest request body (40 MiB). */
export const NATIVE_MAX_REQUEST_BYTES = 40 * 1024 * 1024;
/** Native bridge: largest `native-bridge.json`. */
export const NATIVE_BRIDGE_MAX_BYTES = 16_384;

/** The one product of the family that answers over loopback HTTP instead of the socket channel. */
export const NATIVE_PRODUCT_ID = "nimbrel";
