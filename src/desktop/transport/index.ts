// The editor's side of the local control channel: its server and its own client.
export { startControlServer, type ControlServer, type ControlServerOptions, type Route, type RouteOptions } from "./control-server.ts";
export { callLocal, type CallLocalOptions } from "../../../scripts/editor-integration/connection/call-local.ts";
export { endpointFor, registerControl } from "../../../scripts/editor-integration/control/index.ts";
