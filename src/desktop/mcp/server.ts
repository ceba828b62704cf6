// The MCP server: the catalogue registered on the SDK's server, one handler per tool that checks
// the arguments (refusing in Korean, naming the field), sends exactly one editor request of the
// tool's name with the agent's client name beside it, and turns the answer into the result; and
// the live document `folvane://document` with its subscription.
import { McpServer, ResourceTemplate } from "@modelcontextprotocol/sdk/server/mcp.js";
import {
  CallToolRequestSchema,
  ErrorCode,
  McpError,
  SubscribeRequestSchema,
  UnsubscribeRequestSchema,
  type CallToolResult,
  type ServerNotification,
} from "@modelcontextprotocol/sdk/types.js";
import { AjvJsonSchemaValidator } from "@modelcontextprotocol/sdk/validation/ajv";
import type { jsonSchemaValidator } from "@modelcontextprotocol/sdk/validation";
import { callLocal, EditorRefusal } from "../../../scripts/editor-integration/connection/index.ts";
import { ensureEditor, isMaintaining } from "../../../scripts/editor-integration/connection/launch.ts";
import { maintenanceActive } from "../../../scripts/editor-integration/connection/launch-constants.ts";
import { LOCAL_CLOSED } from "../../../scripts/editor-integration/connection/messages.ts";
import { defaultUserData, folvane } from "../../../scripts/editor-integration/products/index.ts";
import { codeOf, FolvaneError } from "../../core/geometry/index.ts";
import { appPath } from "../app-root.ts";
import { requestSpec } from "../../core/protocol/requests.ts";
import { VERSION } from "../version.ts";
import { checkArguments } from "./arguments.ts";
import { annotationsOf, inputOf, TOOLS, type ToolSpec } from "./catalogue.ts";
import { DocumentFeed, localWatch, SELECTION_URI, type WatchEditor } from "./document-feed.ts";
import {
  agentRefusal,
  editResult,
  errorResult,
  imageResult,
  pagedResult,
  RESULT_BUDGET_BYTES,
  textResult,
  withinLimit,
} from "./results.ts";
import { ARGUMENT_MESSAGES } from "./messages.ts";
import { boundedDocument, decodeCursor, encodeCursor, type PageRange } from "./pages.ts";
import { requestedRange } from "../../core/protocol/page-summary.ts";
import { LIMITS } from "../../core/limits.ts";

/** Server identity: the product id and the application's version. */
export const SERVER_NAME = folvane.id;
export const SERVER_VERSION = VERSION;

/** What a client hands its model about the server before the first call. */
export const SERVER_INSTRUCTIONS = [
  "Folvane edits the PDF open in the running Folvane editor, shared live with its user (one undo history, one revision counter).",
  "Begin with get_document: its revision, pages (zero-based) and history. Before editing a page read get_page_info for it: the ids of text lines, paragraphs, objects, annotations and fields hold for that revision only.",
  "Pass the revision you read as expectedRevision to edit_document (and the other changes); a stale_revision refusal means the user or another agent changed the document: read again and retry.",
  "Every refusal carries structuredContent.error.code and a Korean sentence saying what to fix. undo and redo say which step they reverted and whose; pass onlyOwn:true to revert only your own steps.",
  "Resources: folvane://document (subscribe for changes), folvane://page/{n} (page info and preview), folvane://selection (what the user has selected in the window: edit what I selected).",
].join(" ");

/** The live document: the `get_document` answer. */
export const DOCUMENT_URI = "folvane://document";

/** The template of the page resources, and the scale of their previews. */
export const PAGE_TEMPLATE = "folvane://page/{n}";
const PAGE_PREVIEW_SCALE = 0.5;

/** The page index a `folvane://page/{n}` address names, if it is one. */
export function pageOfUri(uri: string): number | undefined {
  const match = /^folvane:\/\/page\/(0|[1-9][0-9]{0,3})$/.exec(uri);
  const page = match ? Number(match[1]) : undefined;
  return page !== undefined && page < LIMITS.pages ? page : undefined;
}

/** Where to look for the editor after the installed places: the `bin/folvane` beside this server. */
const BESIDE = { beside: appPath("bin/folvane") };

/** Time-out of one editor request. */
const REQUEST_TIMEOUT_MS = 120_000;
/** Longest client name passed on as the origin of a change. */
const MAX_CLIENT_NAME = 100;

/**
 * Sends one request to the editor and gives its answer; `origin` is the agent's client name. When
 * `signal` aborts (the client cancelled the call), the request's connection closes: the editor
 * drops the job if it has not started and ends a read under way.
 */
export type EditorCall = (method: string, params: Record<string, unknown>, origin?: string, signal?: AbortSignal) => Promise<unknown>;

/** A failure to start or reach the editor, with its message unchanged. */
const unavailable = (error: unknown): FolvaneError =>
  new FolvaneError(error instanceof Error ? error.message : String(error), "editor_unavailable");

/**
 * Platform codes of a request that reached nobody: no token file or socket there, or nothing
 * listening on it. The request line was never written, so sending it again cannot repeat it.
 */
const NOT_DELIVERED: ReadonlySet<string> = new Set(["ENOENT", "ECONNREFUSED"]);
/** Codes of a connection the editor dropped before answering: it may have read the request. */
const CUT_OFF: ReadonlySet<string> = new Set(["ECONNRESET", "EPIPE", "ECONNABORTED"]);
const codeIn = (codes: ReadonlySet<string>, error: unknown): boolean => codes.has(String((error as NodeJS.ErrnoException | null)?.code));

/**
 * Whether a failed request may be sent once more, to the editor the launcher then finds or starts:
 * one that reached nobody; and a read the editor dropped without an answer (an editor that was
 * ending as it was reached), since reading twice changes nothing. A change that may have been
 * made is never sent twice: its failure goes to the agent, who reads the document again.
 */
export function sendAgain(method: string, error: unknown, signal?: AbortSignal): boolean {
  if (signal?.aborted) return false;
  if (codeIn(NOT_DELIVERED, error)) return true;
  const cutOff = codeIn(CUT_OFF, error) || (error instanceof Error && error.message === LOCAL_CLOSED);
  return cutOff && requestSpec(method)?.read === true;
}

/**
 * The running editor of the user-data folder, started first when nobody answers there. The
 * launcher's status round trip runs before the first call only: once the editor has answered, a
 * call goes straight to it (the status request cost as much as a call), after the maintenance
 * marker is read as before. A call that then reaches nobody (the editor has ended) goes through
 * the launcher again, which starts the editor, and is sent once more (`sendAgain`).
 */
export function editorCall(userData: string = defaultUserData()): EditorCall {
  let running = false;
  const ensure = async (): Promise<void> => {
    try {
      if (running && (await isMaintaining(userData))) throw new Error(maintenanceActive(folvane.name));
      if (!running) await ensureEditor(folvane, userData, BESIDE);
      running = true;
    } catch (error) {
      running = false;
      throw unavailable(error);
    }
  };
  return async (method, params, origin, signal) => {
    const send = () =>
      callLocal(method, params, { userData, timeout: REQUEST_TIMEOUT_MS, origin, summary: true, ...(signal ? { signal } : {}) });
    await ensure();
    try {
      try {
        return await send();
      } catch (error) {
        if (!sendAgain(method, error, signal)) throw error;
        running = false;
        await ensure();
        return await send();
      }
    } catch (error) {
      // The editor's own refusal and a coded failure of the channel (an answer too large) keep
      // their codes; anything else means the editor could not be reached.
      throw error instanceof EditorRefusal || codeOf(error) ? error : unavailable(error);
    }
  };
}

export interface ServerOptions {
  /** How the live document is watched; by default the editor's control channel. */
  watch?: WatchEditor;
  /** Makes sure the editor runs before a watch starts. */
  ready?: () => Promise<void>;
}

/**
 * A list answer travels twice: as JSON text for clients that read only text, and as
 * `structuredContent`; each copy gets its share of the answer's budget.
 */
const ANSWER_COPIES = 2;
/** What a whole-document answer holds beside its entries: the note on how to go on, the cursor and counts. */
const ANSWER_OVERHEAD = 4 * 1024;

const isRead = (tool: ToolSpec): boolean => tool.name === "extract_text" || tool.name === "search_text";

/**
 * The params sent for a tool call: the checked arguments, with a budget where the answer can grow
 * (a smaller one for a read of the whole document, which goes on by cursor); a cursor becomes the
 * page and revision it goes on from.
 */
export function requestParams(tool: ToolSpec, args: Record<string, unknown>): Record<string, unknown> {
  if (!isRead(tool)) return args;
  const { cursor, ...rest } = args;
  if (rest.pages !== undefined) {
    if (cursor !== undefined) throw new FolvaneError(ARGUMENT_MESSAGES.badCursor, "invalid_argument");
    return { ...rest, maxResultBytes: RESULT_BUDGET_BYTES / ANSWER_COPIES };
  }
  const params: Record<string, unknown> = { ...rest, maxResultBytes: (LIMITS.wholeReadBytes - ANSWER_OVERHEAD) / ANSWER_COPIES };
  if (typeof cursor === "string") {
    const { page, revision } = decodeCursor(cursor, tool.name, rest.text);
    params.fromPage = page;
    params.atRevision = revision;
  }
  return params;
}

/** The page range a `get_document` call asks for, if any. */
const rangeOf = (tool: ToolSpec, args: Record<string, unknown>): PageRange | undefined =>
  tool.name === "get_document" ? requestedRange(args) : undefined;

function shapeOf(tool: ToolSpec, args: Record<string, unknown>): (answer: unknown) => CallToolResult {
  switch (tool.name) {
    case "render_page":
      return imageResult;
    case "extract_text":
    case "search_text":
      return (answer) =>
        pagedResult(
          answer,
          tool.name === "search_text" ? "hits" : "pages",
          args.pages === undefined
            ? (page, revision) =>
                encodeCursor({ tool: tool.name, revision, page, ...(typeof args.text === "string" ? { text: args.text } : {}) })
            : undefined,
        );
    case "edit_document":
      return (answer) => editResult(answer, args.command);
    default:
      return textResult;
  }
}

/** How often a long call tells a client that asked for progress that it is still under way. */
export const PROGRESS_INTERVAL_MS = 1000;

/**
 * Progress notifications for a call that can take longer than a second, when the client gave a
 * progress token: one as the call starts, then one a second while it runs, each counting the
 * notices so far (about the seconds) and saying what the editor is doing (the request's progress words).
 */
function progressOf(
  tool: ToolSpec,
  token: string | number | undefined,
  extra: { sendNotification: (notification: ServerNotification) => Promise<void> },
): { stop: () => void } | undefined {
  const spec = requestSpec(tool.name);
  if (token === undefined || !spec?.long) return undefined;
  const message = spec.progress;
  let stopped = false;
  let progress = 0;
  const send = () => {
    if (stopped) return;
    progress += 1;
    void extra
      .sendNotification({ method: "notifications/progress", params: { progressToken: token, progress, message } })
      .catch(() => undefined);
  };
  send();
  const timer = setInterval(send, PROGRESS_INTERVAL_MS);
  return {
    stop: () => {
      stopped = true;
      clearInterval(timer);
    },
  };
}

/**
 * The library's JSON Schema checker, built when it first checks something: building it takes
 * milliseconds of every start, and no tool call needs it (the server checks only what it asks of a
 * client, which it never does).
 */
function lazyValidator(): jsonSchemaValidator {
  let built: AjvJsonSchemaValidator | undefined;
  return { getValidator: (schema) => (built ??= new AjvJsonSchemaValidator()).getValidator(schema) };
}

export function createServer(call: EditorCall = editorCall(), options: ServerOptions = {}): McpServer {
  const server = new McpServer(
    { name: SERVER_NAME, version: SERVER_VERSION },
    { instructions: SERVER_INSTRUCTIONS, jsonSchemaValidator: lazyValidator() },
  );
  const clientName = (): string | undefined => {
    const name = server.server.getClientVersion()?.name;
    return typeof name === "string" && name !== "" ? name.slice(0, MAX_CLIENT_NAME) : undefined;
  };
  const userData = defaultUserData();
  const feed = new DocumentFeed(
    options.watch ?? localWatch(userData, clientName),
    (uri) => void server.server.sendResourceUpdated({ uri }).catch(() => undefined),
    options.ready ?? (() => ensureEditor(folvane, userData, BESIDE).then(() => undefined)),
  );

  const tools = new Map<string, ToolSpec>();
  for (const tool of TOOLS) {
    tools.set(tool.name, tool);
    server.registerTool(
      tool.name,
      {
        title: tool.title,
        description: tool.description,
        inputSchema: tool.input,
        outputSchema: tool.output,
        annotations: annotationsOf(tool),
      },
      // Calls are answered by the handler below; the SDK's own one only lists the tools.
      async () => textResult(null),
    );
  }

  // Tool calls: the arguments are checked here, so that a refusal is the program's sentence with
  // its code rather than the library's English.
  server.server.setRequestHandler(CallToolRequestSchema, async (request, extra) => {
    const tool = tools.get(request.params.name);
    if (!tool) return errorResult(new FolvaneError(ARGUMENT_MESSAGES.unsupportedTool(request.params.name), "unsupported"));
    let args: Record<string, unknown>;
    try {
      args = checkArguments(inputOf(tool, request.params.arguments), request.params.arguments);
    } catch (error) {
      return errorResult(error);
    }
    const progress = progressOf(tool, request.params._meta?.progressToken, extra);
    try {
      const answer = await call(tool.name, requestParams(tool, args), clientName(), extra.signal);
      return withinLimit(shapeOf(tool, args)(boundedDocument(answer, rangeOf(tool, args))));
    } catch (error) {
      return errorResult(agentRefusal(error));
    } finally {
      progress?.stop();
      void feed.ensure().catch(() => undefined);
    }
  });

  server.registerResource(
    "document",
    DOCUMENT_URI,
    {
      title: "Folvane document",
      description: "The open document as get_document answers it (revision, pages, history). Subscribe to hear of every change.",
      mimeType: "application/json",
    },
    async (uri) => ({
      contents: [
        {
          uri: uri.href,
          mimeType: "application/json",
          text: JSON.stringify(boundedDocument(await call("get_document", {}, clientName()))),
        },
      ],
    }),
  );
  server.registerResource(
    "selection",
    SELECTION_URI,
    {
      title: "The user's selection",
      description:
        "What the user has selected in the Folvane window right now: page, kind, id (valid for the revision given), text, field name and rect; null when nothing is selected. Subscribe to hear of every new selection, so that you can edit what the user selected.",
      mimeType: "application/json",
    },
    async (uri) => ({
      contents: [{ uri: uri.href, mimeType: "application/json", text: JSON.stringify(await call("get_selection", {}, clientName())) }],
    }),
  );

  server.registerResource(
    "page",
    new ResourceTemplate(PAGE_TEMPLATE, { list: undefined }),
    {
      title: "A page of the document",
      description:
        "folvane://page/{n} (zero-based): the page's info as get_page_info answers it, then a preview PNG at scale 0.5. Subscribe to hear when the document changes.",
    },
    async (uri, variables) => {
      const page = pageOfUri(uri.href);
      if (page === undefined || String(variables.n) !== String(page))
        throw new McpError(ErrorCode.InvalidParams, ARGUMENT_MESSAGES.unknownResource(uri.href));
      const info = await call("get_page_info", { page }, clientName());
      const preview = (await call("render_page", { page, scale: PAGE_PREVIEW_SCALE }, clientName())) as { url?: unknown };
      const url = typeof preview?.url === "string" ? preview.url : "";
      return {
        contents: [
          { uri: uri.href, mimeType: "application/json", text: JSON.stringify(info) },
          { uri: uri.href, mimeType: "image/png", blob: url.slice(url.indexOf(",") + 1) },
        ],
      };
    },
  );

  server.server.registerCapabilities({ resources: { subscribe: true, listChanged: true } });
  server.server.setRequestHandler(SubscribeRequestSchema, async (request) => {
    const { uri } = request.params;
    if (uri !== DOCUMENT_URI && uri !== SELECTION_URI && pageOfUri(uri) === undefined)
      throw new McpError(ErrorCode.InvalidParams, ARGUMENT_MESSAGES.unknownResource(request.params.uri));
    await feed.subscribe(request.params.uri);
    return {};
  });
  server.server.setRequestHandler(UnsubscribeRequestSchema, async (request) => {
    feed.unsubscribe(request.params.uri);
    return {};
  });
  const close = server.server.onclose;
  server.server.onclose = () => {
    feed.stop();
    close?.();
  };
  return server;
}
