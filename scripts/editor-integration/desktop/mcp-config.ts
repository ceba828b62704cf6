// The MCP client configuration that the AI-connection dialog copies: one server, named by the
// product id, started through the editor's own executable in its run-as-script mode.

export interface McpProduct {
  readonly id: string;
  readonly env: string;
}

export interface McpServerEntry {
  command: string;
  args: string[];
  env: Record<string, string>;
}

export interface McpClientConfiguration {
  mcpServers: Record<string, McpServerEntry>;
}

/** The environment switch that makes the editor's executable run its first argument as a script. */
export const runAsScriptVariable = (product: McpProduct): string => `${product.env}_RUN_AS_SCRIPT`;

/** The variable by which the launcher finds the editor's executable. */
export const executableVariable = (product: McpProduct): string => `${product.env}_EXECUTABLE`;

/** `executable` and `mcpEntry` are absolute paths: the editor's executable and the MCP server's entry. */
export function mcpClientConfiguration(product: McpProduct, executable: string, mcpEntry: string): McpClientConfiguration {
  return {
    mcpServers: {
      [product.id]: {
        command: executable,
        args: [mcpEntry],
        env: { [runAsScriptVariable(product)]: "1", [executableVariable(product)]: executable },
      },
    },
  };
}

/** The configuration as the clipboard receives it: JSON with two-space indentation. */
export const mcpClientConfigurationText = (configuration: McpClientConfiguration): string => JSON.stringify(configuration, null, 2);
