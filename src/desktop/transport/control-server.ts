// The editor's control server: local clients' requests go to the request router with `ui` false
// (never a dialog or prompt); control methods go to the desktop integration's handler.
import {
  registerControl,
  startLocalServer,
  type ControlHandler,
  type Params,
  type Watch,
} from "../../../scripts/editor-integration/control/index.ts";

/** Options the router receives with every request from a local client. */
export interface RouteOptions {
  ui: false;
  /** The name the client gave for itself (an agent's MCP client name), if any. */
  origin?: string;
  /** Aborted when the client's connection closes before its answer. */
  signal?: AbortSignal;
  /** Document answers past their page bound go as their summary (the client is an agent's server). */
  summary?: true;
}

export type Route = (method: string, params: Params, options: RouteOptions) => Promise<unknown>;

export interface ControlServerOptions {
  /** The user-data folder (holds `mcp-token`; names the endpoint). */
  userData: string;
  /** The request router. */
  route: Route;
  /**
   * The desktop integration's handler for `__tavi_…` methods. It may also be registered later
   * with `registerControl`; until then those methods are answered with the start-up message.
   */
  integration?: ControlHandler;
  /** Idle time-out of a connection in milliseconds (default two minutes). */
  idleTimeoutMs?: number;
  /** The feed of document changes for `watch_document` connections. */
  watch?: Watch;
}

export interface ControlServer {
  readonly endpoint: string;
  /** Stops the server, removes the socket file and withdraws the integration given here. */
  close(): Promise<void>;
}

export async function startControlServer(options: ControlServerOptions): Promise<ControlServer> {
  const { userData, route, integration, idleTimeoutMs, watch } = options;
  const unregister = integration === undefined ? undefined : registerControl(userData, integration);
  try {
    const server = await startLocalServer({
      root: userData,
      handler: (method, params, context) =>
        route(method, params, {
          ui: false,
          ...(context?.origin === undefined ? {} : { origin: context.origin }),
          ...(context?.signal ? { signal: context.signal } : {}),
          ...(context?.summary ? { summary: true as const } : {}),
        }),
      idleTimeoutMs,
      watch,
    });
    return {
      endpoint: server.endpoint,
      close: async () => {
        await server.close();
        unregister?.();
      },
    };
  } catch (error) {
    unregister?.();
    throw error;
  }
}
