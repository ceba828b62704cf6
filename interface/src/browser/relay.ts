// The web workspace relay: when the page is served by the local web service under "/app/", it
// registers this page as a workspace, polls the service for agent commands and runs each one
// through the browser bridge, posting its result back. Only four command methods exist; any other
// is answered with an error and never run. A failing service (no connection, an answer that is not
// OK or not JSON, no command list, a time-out) shows the disconnection notice and the loop starts
// over after three seconds; every OK answer removes the notice.
import { isRecord } from "../../../src/core/geometry/index.ts";
import { BROWSER_MESSAGES } from "../messages.ts";
import { uuidGenerator } from "./uuid.ts";
import { messageOf } from "../../../src/core/protocol/messages.ts";

/** The operations the relay reaches the open document through. */
export interface RelayAdapter {
  getState(): Promise<unknown>;
  dispatch(command: unknown): Promise<unknown>;
  saveProject(): Promise<unknown>;
  exportFile(format: unknown): Promise<unknown>;
}

/** The relay's marks on the page: the help link and the disconnection notice. */
export interface RelayNotices {
  showHelp(): void;
  setDisconnected(shown: boolean): void;
}

export interface RelayTiming {
  /** Pause after a failed cycle before the loop starts again. */
  retryMs: number;
  /** Longest wait for the registration and result posts. */
  requestTimeoutMs: number;
  /** Longest wait for a poll answer; a service may hold the poll open until a command arrives. */
  pollTimeoutMs: number;
  /** Shortest cycle that brought no command, so a service that answers polls at once is not flooded. */
  idleCycleMs: number;
}

export const RELAY_TIMING: RelayTiming = Object.freeze({
  retryMs: 3000,
  requestTimeoutMs: 15_000,
  pollTimeoutMs: 60_000,
  idleCycleMs: 1000,
});

export interface RelayOptions {
  location: { protocol: string; pathname: string; origin: string };
  notices: RelayNotices;
  fetch?: typeof fetch;
  newId?: () => string;
  timing?: Partial<RelayTiming>;
}

export interface RelayHandle {
  /** The workspace id this page registers under. */
  readonly id: string;
  /** Ends the loop and aborts the request in flight. */
  stop(): void;
  /** Settles when the loop has ended. */
  readonly finished: Promise<void>;
}

interface RelayCommand {
  requestId: string | number;
  method: unknown;
  params: Record<string, unknown>;
}

/** The relay runs only for a page of the local web service: over HTTP(S), under "/app/". */
export const relayApplies = (location: RelayOptions["location"]): boolean =>
  (location.protocol === "http:" || location.protocol === "https:") && location.pathname.startsWith("/app/");

/** The poll answer's commands; anything else is a broken answer and runs nothing. */
function commandsOf(answer: unknown): RelayCommand[] {
  if (!isRecord(answer) || !Array.isArray(answer.commands)) throw new Error(BROWSER_MESSAGES.relayConnection);
  return answer.commands.map((entry: unknown) => {
    if (!isRecord(entry) || (typeof entry.requestId !== "string" && typeof entry.requestId !== "number"))
      throw new Error(BROWSER_MESSAGES.relayConnection);
    return { requestId: entry.requestId, method: entry.method, params: isRecord(entry.params) ? entry.params : {} };
  });
}

/** The workspace title: the document's name where the state has one, else the product id. */
function titleOf(state: unknown, productId: string): string {
  const document = isRecord(state) && isRecord(state.document) ? state.document : null;
  return document && typeof document.name === "string" && document.name ? document.name : productId;
}

function runCommand(adapter: RelayAdapter, command: RelayCommand): Promise<unknown> {
  switch (command.method) {
    case "get_document":
      return adapter.getState();
    case "dispatch":
      return adapter.dispatch(command.params.command);
    case "save_project":
      return adapter.saveProject();
    case "export_document":
      return adapter.exportFile(command.params.format);
    default:
      return Promise.reject(new Error(BROWSER_MESSAGES.relayUnsupported));
  }
}

export function startWorkspaceRelay(productId: string, adapter: RelayAdapter, options: RelayOptions): RelayHandle | null {
  if (!relayApplies(options.location)) return null;
  const timing: RelayTiming = { ...RELAY_TIMING, ...options.timing };
  const request = options.fetch ?? ((input, init) => fetch(input, init));
  const id = (options.newId ?? uuidGenerator())();
  const stopping = new AbortController();
  const notices = options.notices;

  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      if (ms <= 0 || stopping.signal.aborted) return resolve();
      const timer = setTimeout(resolve, ms);
      stopping.signal.addEventListener("abort", () => (clearTimeout(timer), resolve()), { once: true });
    });

  async function exchange(path: string, timeoutMs: number, body?: unknown): Promise<unknown> {
    const init: RequestInit = {
      method: body === undefined ? "GET" : "POST",
      cache: "no-store",
      credentials: "same-origin",
      // A redirect could lead away from the page's own origin.
      redirect: "error",
      signal: AbortSignal.any([stopping.signal, AbortSignal.timeout(timeoutMs)]),
    };
    if (body !== undefined) {
      init.headers = { "Content-Type": "application/json" };
      init.body = JSON.stringify(body);
    }
    const answer = await request(new URL(path, options.location.origin), init);
    if (!answer.ok) throw new Error(BROWSER_MESSAGES.relayConnection);
    notices.setDisconnected(false);
    return answer.json();
  }

  const base = `/api/workspace/${encodeURIComponent(id)}`;

  /** One cycle: register, poll, run the commands; gives how many commands ran. */
  async function cycle(): Promise<number> {
    const title = titleOf(await adapter.getState(), productId);
    await exchange("/api/workspace", timing.requestTimeoutMs, { id, title });
    const commands = commandsOf(await exchange(`${base}/poll`, timing.pollTimeoutMs));
    for (const command of commands) {
      if (stopping.signal.aborted) break;
      let outcome: { result: unknown } | { error: string };
      try {
        outcome = { result: (await runCommand(adapter, command)) ?? null };
      } catch (error) {
        outcome = { error: messageOf(error) };
      }
      await exchange(`${base}/result`, timing.requestTimeoutMs, { requestId: command.requestId, ...outcome });
    }
    return commands.length;
  }

  async function loop(): Promise<void> {
    while (!stopping.signal.aborted) {
      const started = Date.now();
      try {
        const ran = await cycle();
        if (ran === 0) await wait(timing.idleCycleMs - (Date.now() - started));
      } catch {
        if (stopping.signal.aborted) break;
        notices.setDisconnected(true);
        await wait(timing.retryMs);
      }
    }
  }

  notices.showHelp();
  const finished = loop();
  return { id, stop: () => stopping.abort(), finished };
}
