// Endpoint naming: one socket (or named pipe) per user and per user-data folder.
import { createHash } from "node:crypto";
import os from "node:os";
import path from "node:path";
import { DEFAULT_PRODUCT_ID } from "./limits.ts";

/** Login name of the user running this process. */
function loginName(): string {
  try {
    return os.userInfo().username;
  } catch {
    // No passwd entry (some containers): fall back to what the shell says.
    return process.env.USER ?? process.env.USERNAME ?? process.env.LOGNAME ?? "";
  }
}

/**
 * The endpoint for the user-data folder `root`: `\\.\pipe\{id}-{hash}` on Windows, otherwise the
 * socket file `{id}-{uid}-{hash}.sock` in the system's temporary folder. {hash} is the first 24 hex
 * digits of SHA-256 over "{username}:{absolute root}".
 */
export function endpointFor(root: string, productId: string = DEFAULT_PRODUCT_ID): string {
  const hash = createHash("sha256")
    .update(`${loginName()}:${path.resolve(root)}`, "utf8")
    .digest("hex")
    .slice(0, 24);
  if (process.platform === "win32") return `\\\\.\\pipe\\${productId}-${hash}`;
  const uid = typeof process.getuid === "function" ? String(process.getuid()) : "user";
  return path.join(os.tmpdir(), `${productId}-${uid}-${hash}.sock`);
}
