// Routing of control methods (`__tavi_…`) to the handler the desktop integration registers for a
// user-data folder; every other method goes to the ordinary request handler.
import path from "node:path";
import { CONTROL_PREFIX } from "./limits.ts";
import { APP_STARTING } from "./messages.ts";
import type { Params } from "./wire.ts";

/** What the server knows of a request besides its method and params. */
export interface RequestContext {
  /** The name the client gave for itself. */
  origin?: string;
  /** Aborted when the client's connection closes: nobody will read the answer. */
  signal?: AbortSignal;
  /** The client asked for document answers cut to their summary past their page bound. */
  summary?: true;
}

export type RequestHandler = (method: string, params: Params, context?: RequestContext) => unknown;
export type ControlHandler = (method: string, params: Params) => unknown;

/** Process-wide: one control handler per user-data folder (keyed by its absolute path). */
const controls = new Map<string, ControlHandler>();

const keyOf = (root: string): string => path.resolve(root);

/**
 * Records the control handler for `root`, replacing an earlier one. Gives a function that removes
 * this registration again (and leaves a later one alone).
 */
export function registerControl(root: string, handler: ControlHandler): () => void {
  const key = keyOf(root);
  controls.set(key, handler);
  return () => {
    if (controls.get(key) === handler) controls.delete(key);
  };
}

/** Wraps `handler` so that control methods reach the handler registered for `root` at call time. */
export function withControl(root: string, handler: RequestHandler): RequestHandler {
  const key = keyOf(root);
  return async (method, params, context) => {
    if (!method.startsWith(CONTROL_PREFIX)) return handler(method, params, context);
    const control = controls.get(key);
    if (control === undefined) throw new Error(APP_STARTING);
    return control(method, params);
  };
}
