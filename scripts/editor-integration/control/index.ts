// The local control channel's server side: endpoint naming, token file, wire format and server.
export { endpointFor } from "./endpoint.ts";
export { registerControl, withControl, type ControlHandler, type RequestContext, type RequestHandler } from "./control-table.ts";
export { startLocalServer, type EventSink, type LocalServer, type LocalServerOptions, type Watch } from "./server.ts";
export { TOKEN_FILE, isWellFormedToken, tokenMatches, writeTokenFile } from "./token.ts";
export {
  CONTROL_PREFIX,
  IDLE_TIMEOUT_MS,
  MAX_MESSAGE_BYTES,
  MAX_NESTING,
  MAX_ORIGIN_LENGTH,
  MAX_REQUEST_ID,
  WATCH_METHOD,
} from "./limits.ts";
export { tooDeep } from "./messages.ts";
export { nestedDeeperThan, type Params } from "./wire.ts";
