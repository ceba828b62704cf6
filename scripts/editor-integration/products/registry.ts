// The product registry: the fixed table of the editor family that the shared integration layer
// (control channel, launcher, tray, installer hook) keys everything on.

export const PRODUCT_IDS = ["corvin", "tamsel", "orrick", "wendal", "folvane", "jessom", "nimbrel"] as const;
export type ProductId = (typeof PRODUCT_IDS)[number];

export interface Product {
  /** Identifier: endpoint-name prefix of the control channel, MCP server name and adapter stem. */
  readonly id: ProductId;
  /** Display name: window title, user-data folder, installed folder and executable. */
  readonly name: string;
  /** Application id registered by the desktop shell on Windows. */
  readonly appId: string;
  /** Prefix of the product's environment variables ({env}_USER_DATA, {env}_EXECUTABLE, {env}_APP). */
  readonly env: string;
  /** File name of the Windows executable. */
  readonly executable: string;
}

function row(id: ProductId, name: string): Product {
  return Object.freeze({ id, name, appId: `local.${id}.editor`, env: id.toUpperCase(), executable: `${name}.exe` });
}

/** Every product, keyed by id, in registry order. */
export const products: Readonly<Record<ProductId, Product>> = Object.freeze({
  corvin: row("corvin", "Corvin"),
  tamsel: row("tamsel", "Tamsel"),
  orrick: row("orrick", "Orrick"),
  wendal: row("wendal", "Wendal"),
  folvane: row("folvane", "Folvane"),
  jessom: row("jessom", "Jessom"),
  nimbrel: row("nimbrel", "Nimbrel"),
});

/** This editor's own row. */
export const folvane: Product = products.folvane;
