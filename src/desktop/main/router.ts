// `route`: the one entry for every request, from the window, the menus and control clients.
// `get_document` is answered at once; everything else runs as one job of the serial queue. A
// client that asks for summaries gets document answers cut to them here, before they are sent.
import type { Snapshot } from "../../core/engine/types.ts";
import { EDIT_REQUESTS, editEnvelope, ENGINE_READS, FLUSH_FIRST, READ_REQUESTS } from "../../core/protocol/requests.ts";
import { persist } from "./persist.ts";
import { restoreRecovery } from "./restore.ts";
import { exportPdf, importFile, openPdf, save, saveForPrompt } from "./documents.ts";
import { edit } from "./edits.ts";
import { FolvaneError } from "../../core/geometry/index.ts";
import { selectionRecord } from "../../core/protocol/selection.ts";
import { MESSAGE_CODES, MESSAGES } from "./messages.ts";
import type { Host, HostSnapshot, ReadMethod } from "./host.ts";
import { READ_CODES, READ_MESSAGES } from "../worker/messages.ts";
import { exportPng, renderPage } from "./previews.ts";
import { printDocument } from "./printing.ts";
import { extractTextWithin, searchWithin } from "./read-budget.ts";
import { currentRequest, inRequest, WINDOW } from "./request-context.ts";
import { commandTypes } from "./history-origins.ts";
import { requestedRange, summarised } from "../../core/protocol/page-summary.ts";

type Params = Record<string, unknown>;
type Handler = (host: Host, params: Params, ui: boolean) => Promise<unknown>;

/** The document reset after a new or demo document: no file, no sources, autosaved. */
async function replaceWithNew(host: Host, snapshot: Snapshot): Promise<HostSnapshot> {
  host.take(snapshot);
  host.filePath = null;
  host.forgetSources();
  await persist(host);
  return host.snapshot();
}

export const HANDLERS: ReadonlyMap<string, Handler> = new Map<string, Handler>([
  ...[...ENGINE_READS].map(([method, engineMethod]): [string, Handler] => [
    method,
    (host, params) => host.read(engineMethod as ReadMethod, params),
  ]),
  ...[...EDIT_REQUESTS].map((method): [string, Handler] => [method, (host, params, ui) => edit(host, editEnvelope(method, params), ui)]),
  ["render_page", (host, params) => renderPage(host, params)],
  // The host's own reads within an answer budget, in place of the plain engine reads above.
  ["search_text", searchWithin],
  ["extract_text", extractTextWithin],
  [
    "new_document",
    async (host, params, ui) => {
      if (!(await host.discard(params, ui, saveForPrompt(host)))) return null;
      const { width, height, count, title } = params;
      return replaceWithNew(host, await host.engine<Snapshot>("create", { width, height, count, title }));
    },
  ],
  [
    "load_demo",
    async (host, params, ui) => {
      if (!(await host.discard(params, ui, saveForPrompt(host)))) return null;
      return replaceWithNew(host, await host.engine<Snapshot>("demo"));
    },
  ],
  ["open_pdf", openPdf],
  ["save_pdf", save],
  ["export_pdf", exportPdf],
  ["export_page", exportPng],
  ["insert_pdf", (host, params, ui) => importFile(host, params, ui, "pdf")],
  ["insert_image", (host, params, ui) => importFile(host, params, ui, "image")],
  ["print_document", (host, params) => printDocument(host, params, host.printTarget)],
  ["restore_recovery", (host, params, ui) => restoreRecovery(host, params, ui, saveForPrompt(host))],
]);

/** The one command type an edit request applies, for the words of its progress; null for a batch or another request. */
function singleCommand(method: string, params: Params): string | null {
  const types = commandTypes({ origin: WINDOW, method, params });
  return types.length === 1 ? types[0] : null;
}

/** The page a request names, or its command names, if any. */
function pageOf(params: Params): number | null {
  const command = params.command as { page?: unknown } | undefined;
  const page = params.page ?? command?.page;
  return typeof page === "number" && Number.isInteger(page) ? page : null;
}

/**
 * For an agent's request, runs `work` between two window events that name the agent and what it
 * reads or changes (the window marks the page); the window's own requests run as they are.
 */
function markAgent(host: Host, method: string, params: Params, ui: boolean): <T>(work: () => Promise<T>) => Promise<T> {
  const origin = ui ? undefined : currentRequest()?.origin;
  if (origin?.kind !== "agent") return (work) => work();
  const { name } = origin;
  return async (work) => {
    host.window.announce({ type: "agent", name, task: method, command: singleCommand(method, params), page: pageOf(params) });
    try {
      return await work();
    } finally {
      host.window.announce({ type: "agent", name, task: null });
    }
  };
}

/** Automation methods, only with `--smoke-test`; they run outside the queue. */
export type AutomationHandler = (host: Host, params: Params) => Promise<unknown>;
const automation = new Map<string, AutomationHandler>();
export function registerAutomation(method: string, handler: AutomationHandler): void {
  automation.set(method, handler);
}

export interface RouteOptions {
  /**
   * Aborted when the caller has gone: a queued job is then dropped before it starts, and a read
   * is dropped or ended. Requests from the window have none.
   */
  signal?: AbortSignal;
  /**
   * Document answers past their page bound go as their summary (`summarised`): an agent's server
   * reads them so, and a thousand page entries sent only to be dropped there cost every answer.
   * The window and plain control clients get every page's entry.
   */
  summary?: boolean;
}

const callerGone = () => new FolvaneError(READ_MESSAGES.cancelled, READ_CODES.cancelled);

export async function route(host: Host, method: string, params: Params = {}, ui = false, options: RouteOptions = {}): Promise<unknown> {
  // `get_document` names the pages it wants listed by pageFrom and pageTo, whoever asks.
  if (method === "get_document") {
    const range = requestedRange(params);
    return options.summary || range ? summarised(host.snapshot(), range) : host.snapshot();
  }
  const answer = answerOf(host, method, params, ui, options);
  return options.summary ? summarised(await answer) : answer;
}

async function answerOf(host: Host, method: string, params: Params, ui: boolean, options: RouteOptions): Promise<unknown> {
  const automated = host.test ? automation.get(method) : undefined;
  if (automated) return automated(host, params);
  // The selection is the window's to report and everyone's to read, at once and outside the queue.
  if (method === "get_selection") return host.selection;
  if (method === "set_selection") {
    const selection = ui ? selectionRecord(params.selection) : undefined;
    if (selection === undefined) throw new FolvaneError(MESSAGES.unsupported, MESSAGE_CODES.unsupported);
    host.select(selection);
    return null;
  }
  const { signal } = options;
  const handler = HANDLERS.get(method);
  const marked = markAgent(host, method, params, ui);
  // Reads run beside the queue, on the read thread with their time limit: none of them can hold
  // the edits, opens and saves behind it.
  if (handler && READ_REQUESTS.has(method)) {
    if (signal?.aborted) throw callerGone();
    return marked(() => inRequest(method, params, ui, () => handler(host, params, ui), signal));
  }
  if (FLUSH_FIRST.has(method)) await host.flush();
  return host.enqueue(async () => {
    if (!handler) throw new FolvaneError(MESSAGES.unsupported, MESSAGE_CODES.unsupported);
    // Nobody waits for the answer any more: the job is not started.
    if (signal?.aborted) throw callerGone();
    // The window names the job under way when it takes long (the state only says "busy").
    host.window.announce({ type: "progress", task: method, command: singleCommand(method, params) });
    try {
      return await marked(() => inRequest(method, params, ui, () => handler(host, params, ui), signal));
    } finally {
      host.window.announce({ type: "progress", task: null });
    }
  });
}
