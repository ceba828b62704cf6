// The per-user data folder of a product, where the running editor and its outside clients meet.
// Only the location is computed here; the folder is created by whoever first writes into it.
import os from "node:os";
import path from "node:path";
import { folvane, type Product } from "./registry.ts";

/** The facts of the running system the location depends on; tests may pin them. */
export interface UserDataHost {
  platform?: NodeJS.Platform;
  homedir?: string;
  cwd?: string;
}

/**
 * The absolute user-data folder of `product`: `{env}_USER_DATA` made absolute when set, otherwise
 * the platform's per-user configuration folder joined with the product's name.
 */
export function userDataFor(product: Product, env: NodeJS.ProcessEnv = process.env, host: UserDataHost = {}): string {
  const platform = host.platform ?? process.platform;
  const paths = platform === "win32" ? path.win32 : path.posix;
  const override = env[`${product.env}_USER_DATA`];
  if (override) return paths.resolve(host.cwd ?? process.cwd(), override);
  return paths.join(baseFolder(platform, paths, env, host.homedir ?? os.homedir()), product.name);
}

/** This editor's user-data folder, from the process environment. */
export function defaultUserData(): string {
  return userDataFor(folvane);
}

function baseFolder(platform: NodeJS.Platform, paths: path.PlatformPath, env: NodeJS.ProcessEnv, home: string): string {
  // A relative base would name a different folder in every working directory, and the editor and
  // its clients would no longer meet; such a value is ignored as the XDG rules prescribe.
  const usable = (value: string | undefined): value is string => !!value && paths.isAbsolute(value);
  if (platform === "win32") return usable(env.APPDATA) ? env.APPDATA : paths.join(home, "AppData", "Roaming");
  if (platform === "darwin") return paths.join(home, "Library", "Application Support");
  return usable(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : paths.join(home, ".config");
}
