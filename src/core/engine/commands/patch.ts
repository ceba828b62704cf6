// The changes an object command may make to a text or image object.
import { fail, isRecord } from "../../geometry/index.ts";
import { OWN_MESSAGES } from "../messages.ts";

export const PATCH_KEYS: ReadonlySet<string> = new Set(["x", "y", "width", "height", "text", "size", "color", "bold", "italic"]);

/**
 * The patch of `object.update` as a record (an absent patch is empty). Only the object's placement
 * and text properties may change: never its id, kind or coordinate space.
 */
export function checkPatch(patch: unknown): Record<string, unknown> {
  const record = patchRecord(patch);
  if (Object.keys(record).some((key) => !PATCH_KEYS.has(key))) fail(OWN_MESSAGES.unsupportedProperty);
  return record;
}

/** The patch as a record without a test of its keys (an absent patch is empty). */
export function patchRecord(patch: unknown): Record<string, unknown> {
  if (patch === undefined) return {};
  if (!isRecord(patch)) fail(OWN_MESSAGES.unsupportedProperty);
  return patch;
}
