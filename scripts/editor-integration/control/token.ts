// The control token: drawn at every server start, stored owner-only in `mcp-token`, compared in
// constant time.
import { randomBytes, timingSafeEqual } from "node:crypto";
import path from "node:path";
import { writeOwnerFile } from "../shared/owner-file.ts";
import { TOKEN_BYTES } from "./limits.ts";

export const TOKEN_FILE = "mcp-token";

const TOKEN_PATTERN = new RegExp(`^[0-9a-f]{${TOKEN_BYTES * 2}}$`);

/** True for exactly 64 characters from 0-9 and a-f. */
export function isWellFormedToken(value: unknown): value is string {
  return typeof value === "string" && TOKEN_PATTERN.test(value);
}

/** Compares a received token with the current one without leaking where they differ. */
export function tokenMatches(candidate: unknown, expected: string): boolean {
  if (typeof candidate !== "string") return false;
  const given = Buffer.from(candidate, "utf8");
  const wanted = Buffer.from(expected, "utf8");
  // timingSafeEqual needs equal lengths; the length of a token is public (64), so refusing a
  // different length early tells nothing.
  return given.length === wanted.length && timingSafeEqual(given, wanted);
}

/**
 * Draws a new token and writes it to `{root}/mcp-token` (mode 0600, no line end), through the
 * owner-only writer: a reader never sees a half-written token, and a planted link at the name is
 * replaced, never followed.
 */
export async function writeTokenFile(root: string): Promise<string> {
  const token = randomBytes(TOKEN_BYTES).toString("hex");
  await writeOwnerFile(path.join(root, TOKEN_FILE), token);
  return token;
}
