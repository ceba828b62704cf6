// Who sent the request a queued job serves, and what it asked: carried along the job's own
// asynchronous road, so the host can tell which request produced each new document state
// without threading a parameter through every handler.
import { AsyncLocalStorage } from "node:async_hooks";
import type { Origin, RedactionCount, ReplacementFit } from "../../core/protocol/host-records.ts";

/** Where a change came from: the editor window (and its menus), or an agent by its client name. */
export type { Origin, RedactionCount };

/** What the engine said about the edit it just made, beyond the new state. */
export interface EditReport {
  redactions?: RedactionCount[];
  fits?: ReplacementFit[];
}

export interface RequestScope {
  origin: Origin;
  method?: string;
  params?: Record<string, unknown>;
  report?: EditReport;
  /** Aborted when the request's caller has gone (its connection closed, or it cancelled). */
  signal?: AbortSignal;
}

export const WINDOW: Origin = Object.freeze({ kind: "window" });

const scopes = new AsyncLocalStorage<RequestScope>();

/** Runs `work` as the request of a local client that gave `name` (or none) for itself. */
export function asClient<T>(name: string | undefined, work: () => T): T {
  return scopes.run({ origin: { kind: "agent", name: name ?? null } }, work);
}

/** Runs a queued job for `method` with `params`; the origin is the client's, else the window's. */
export function inRequest<T>(method: string, params: Record<string, unknown>, ui: boolean, work: () => T, signal?: AbortSignal): T {
  const outer = scopes.getStore();
  const origin = outer?.origin ?? (ui ? WINDOW : { kind: "agent" as const, name: null });
  return scopes.run({ origin: ui ? WINDOW : origin, method, params, ...(signal ? { signal } : {}) }, work);
}

/** The request the current job serves, if any. */
export const currentRequest = (): RequestScope | undefined => scopes.getStore();

/** Keeps what the engine reported about the current job's edit. */
export function noteEditReport(report: EditReport): void {
  const scope = scopes.getStore();
  if (scope) scope.report = report;
}
