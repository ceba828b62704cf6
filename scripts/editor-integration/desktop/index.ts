// The desktop integration: control methods, the quit flow, the tray and the AI-connection dialog.
export {
  installDesktopIntegration,
  quitCancelled,
  type DesktopIntegration,
  type DesktopIntegrationOptions,
  type IntegrationProduct,
  type QuitReason,
  type StatusRecord,
} from "./integration.ts";
export {
  executableVariable,
  mcpClientConfiguration,
  mcpClientConfigurationText,
  runAsScriptVariable,
  type McpClientConfiguration,
  type McpServerEntry,
} from "./mcp-config.ts";
export {
  windowlessWindow,
  type ApplicationPort,
  type IntegrationWindow,
  type MessageBox,
  type TrayFactory,
  type TrayHandle,
  type TrayItem,
  type TraySpec,
} from "./ports.ts";
export * from "./messages.ts";
