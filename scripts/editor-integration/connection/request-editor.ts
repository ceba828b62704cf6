// The product-family control client: one request to any editor of the family, given its registry
// entry; the native product is reached over its loopback HTTP bridge instead.
import fs from "node:fs/promises";
import path from "node:path";
import { endpointFor as endpointForFolder } from "../control/endpoint.ts";
import { TOKEN_FILE, isWellFormedToken } from "../control/token.ts";
import type { Params } from "../control/wire.ts";
import { EDITOR_MAX_RESPONSE_BYTES, EDITOR_TIMEOUT_MS, NATIVE_PRODUCT_ID } from "./limits.ts";
import { APP_BAD_RESPONSE, APP_CLOSED, APP_CREDENTIALS_INVALID, APP_TIMEOUT, APP_TOO_LARGE } from "./messages.ts";
import { requestNativeEditor } from "./native-bridge.ts";
import { sendSocketRequest } from "./socket-request.ts";

/** What this client needs of a registry entry. */
export interface ProductRef {
  readonly id: string;
}

export interface RequestEditorOptions {
  /** The product's user-data folder. */
  root: string;
  /** Milliseconds for the whole call (default 2000). */
  timeout?: number;
}

/** The product's endpoint for a user-data folder: the control server's rule with the product's id. */
export function endpointFor(product: ProductRef, root: string): string {
  return endpointForFolder(root, product.id);
}

/**
 * Sends one request and gives the editor's `result`. Failures to reach the editor keep the
 * platform's error code (ENOENT, ECONNREFUSED, EPIPE), which callers read as "not running".
 */
export async function requestEditor(
  product: ProductRef,
  method: string,
  params: Params | undefined,
  options: RequestEditorOptions,
): Promise<unknown> {
  const timeout = options.timeout ?? EDITOR_TIMEOUT_MS;
  if (product.id === NATIVE_PRODUCT_ID) return requestNativeEditor(options.root, method, params ?? {}, timeout);
  const token = (await fs.readFile(path.join(options.root, TOKEN_FILE), "utf8")).trim();
  if (!isWellFormedToken(token)) throw new Error(APP_CREDENTIALS_INVALID);
  return sendSocketRequest({
    endpoint: endpointFor(product, options.root),
    token,
    method,
    params: params ?? {},
    timeoutMs: timeout,
    maxResponseBytes: EDITOR_MAX_RESPONSE_BYTES,
    messages: { timeout: APP_TIMEOUT, closed: APP_CLOSED, tooLarge: APP_TOO_LARGE, badResponse: APP_BAD_RESPONSE },
  });
}
