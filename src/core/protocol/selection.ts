// What the user has selected in the window, as the window reports it to its host and the host
// hands it to agents ("edit what I selected"): the page, the item's kind and id (valid for the
// revision it names), its text where it has one, and its rectangle in page points.
import { LIMITS } from "../limits.ts";

export interface SelectionRecord {
  page: number;
  /** The revision the id belongs to. */
  revision: number;
  kind: string;
  id: string;
  /** The item's text (a line, an object's text, a note) or a field's value; absent for none. */
  text?: string;
  /** A field's name, for form.set by name. */
  name?: string;
  rect: [number, number, number, number];
}

const MAX_ID = 200;
const isNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/** The record when `value` is one (null clears the selection); undefined for anything else. */
export function selectionRecord(value: unknown): SelectionRecord | null | undefined {
  if (value === null) return null;
  if (typeof value !== "object" || Array.isArray(value)) return undefined;
  const { page, revision, kind, id, text, name, rect } = value as Record<string, unknown>;
  if (!Number.isInteger(page) || (page as number) < 0 || (page as number) >= LIMITS.pages) return undefined;
  if (!Number.isInteger(revision) || (revision as number) < 0) return undefined;
  if (typeof kind !== "string" || kind.length > 40 || typeof id !== "string" || id.length > MAX_ID) return undefined;
  if (text !== undefined && (typeof text !== "string" || text.length > LIMITS.ownText)) return undefined;
  if (name !== undefined && (typeof name !== "string" || name.length > LIMITS.form.name)) return undefined;
  if (!Array.isArray(rect) || rect.length !== 4 || !rect.every(isNumber)) return undefined;
  return {
    page: page as number,
    revision: revision as number,
    kind,
    id,
    ...(text !== undefined ? { text: text as string } : {}),
    ...(name !== undefined ? { name: name as string } : {}),
    rect: rect as [number, number, number, number],
  };
}
