// Endpoint naming: one socket (or named pipe) per user and per user-data folder.
import { createHash } from "node:crypto";
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { DEFAULT_PRODUCT_ID } from "./limits.ts";
import { endpointTaken, type OccupantKind } from "./messages.ts";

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

/** What lies at the socket path: nothing, this user's socket, or something else (named by its kind and owner). */
export type EndpointState = { state: "free" } | { state: "own-socket" } | { state: "taken"; kind: OccupantKind; owner: number };

/**
 * Looks at the socket path without following it. Only a socket of this user may be reached or
 * replaced there: the path lies in the shared temporary folder, where any user can put a file, a
 * folder, a link or a socket of their own under this name.
 */
export async function endpointState(endpoint: string): Promise<EndpointState> {
  if (process.platform === "win32" || typeof process.getuid !== "function") return { state: "free" };
  let info: Awaited<ReturnType<typeof fs.lstat>>;
  try {
    info = await fs.lstat(endpoint);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return { state: "free" };
    throw error;
  }
  if (info.isSocket() && info.uid === process.getuid()) return { state: "own-socket" };
  const kind: OccupantKind = info.isSocket()
    ? "socket"
    : info.isSymbolicLink()
      ? "link"
      : info.isDirectory()
        ? "folder"
        : info.isFile()
          ? "file"
          : "special";
  return { state: "taken", kind, owner: info.uid };
}

/** The login name of a user id from the system's user list, or null when it has none. */
async function userName(uid: number): Promise<string | null> {
  try {
    for (const line of (await fs.readFile("/etc/passwd", "utf8")).split("\n")) {
      const [name, , id] = line.split(":");
      if (name && id === String(uid)) return name;
    }
  } catch {
    // No readable user list: the number alone names the owner.
  }
  return null;
}

/** The refusal for a socket path that something other than this user's socket holds. */
export async function endpointTakenError(endpoint: string, kind: OccupantKind, owner: number): Promise<Error> {
  const mine = owner === process.getuid?.();
  const message = endpointTaken(endpoint, kind, `${(await userName(owner)) ?? "이름 없는 사용자"}(UID ${owner})`, mine);
  return Object.assign(new Error(message), { code: ENDPOINT_TAKEN });
}

/** The code beside the refusal: not one of the codes that mean the editor is simply not running. */
export const ENDPOINT_TAKEN = "EFOLVANEENDPOINT";

/** Fails with the refusal unless the socket path is free or holds this user's socket. */
export async function assertEndpointUsable(endpoint: string): Promise<EndpointState> {
  const found = await endpointState(endpoint);
  if (found.state === "taken") throw await endpointTakenError(endpoint, found.kind, found.owner);
  return found;
}
