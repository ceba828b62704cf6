// The installer's maintenance client: marker, quit request to a running editor, leftover MCP servers.
export { runMaintenanceClient, type MaintenanceExit, type MaintenanceOptions } from "./client.ts";
export { removeMarker, writeMarker, type MaintenanceMarker } from "./marker.ts";
export { linuxLeftovers, stopLeftoverMcpServers, windowsStopScript, type LeftoverServers } from "./mcp-servers.ts";
export { processExists, waitUntilGone } from "./probe.ts";
export { quoted as powerShellQuoted, encodedCommand } from "./powershell.ts";
export * from "./messages.ts";
