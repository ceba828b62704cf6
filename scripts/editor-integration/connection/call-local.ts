// This editor's own control client: one request to the running Folvane, as the MCP server sends it.
import fs from "node:fs/promises";
import path from "node:path";
import { endpointFor } from "../control/endpoint.ts";
import { TOKEN_FILE, isWellFormedToken } from "../control/token.ts";
import type { Params } from "../control/wire.ts";
import { LOCAL_MAX_RESPONSE_BYTES, LOCAL_TIMEOUT_MS } from "./limits.ts";
import { LOCAL_BAD_RESPONSE, LOCAL_CLOSED, LOCAL_NOT_STARTED, LOCAL_TIMEOUT, LOCAL_TOKEN_INVALID, LOCAL_TOO_LARGE } from "./messages.ts";
import { sendSocketRequest } from "./socket-request.ts";

export interface CallLocalOptions {
  /** The editor's user-data folder. */
  userData: string;
  /** Milliseconds for the whole call (default 120000). */
  timeout?: number;
  /** The name this client gives for itself (an agent's client name). */
  origin?: string;
  /**
   * Aborting it closes the connection: the editor then drops the request if it has not started
   * and ends it if it is a read under way. The call fails with the abort's reason.
   */
  signal?: AbortSignal;
  /**
   * Document answers of documents longer than one answer holds come cut to their summary
   * (`pageSummary`, the changed pages' entries, or the range `get_document` asks for by
   * `pageFrom` and `pageTo`), as an agent reads them; otherwise they list every page.
   */
  summary?: boolean;
}

/** The platform's error code of `cause`, if any, carried over to `error`. */
function withCode(error: Error, cause: unknown): Error {
  const code = (cause as NodeJS.ErrnoException | undefined)?.code;
  if (typeof code === "string") Object.assign(error, { code });
  return error;
}

/** The current token of the editor of `userData`; fails with this client's sentences. */
export async function readLocalToken(userData: string): Promise<string> {
  let text: string;
  try {
    text = await fs.readFile(path.join(userData, TOKEN_FILE), "utf8");
  } catch (error) {
    throw withCode(new Error(LOCAL_NOT_STARTED, { cause: error }), error);
  }
  const token = text.trim();
  if (!isWellFormedToken(token)) throw new Error(LOCAL_TOKEN_INVALID);
  return token;
}

/** Sends one request to the running editor and gives its `result`, or fails with its message. */
export async function callLocal(method: string, params: Params | undefined, options: CallLocalOptions): Promise<unknown> {
  const token = await readLocalToken(options.userData);
  return sendSocketRequest({
    endpoint: endpointFor(options.userData),
    token,
    method,
    params: params ?? {},
    timeoutMs: options.timeout ?? LOCAL_TIMEOUT_MS,
    maxResponseBytes: LOCAL_MAX_RESPONSE_BYTES,
    origin: options.origin,
    ...(options.signal ? { signal: options.signal } : {}),
    ...(options.summary ? { summary: true } : {}),
    messages: { timeout: LOCAL_TIMEOUT, closed: LOCAL_CLOSED, tooLarge: LOCAL_TOO_LARGE, badResponse: LOCAL_BAD_RESPONSE },
  });
}
