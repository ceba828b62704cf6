// The argument schemas the MCP tools share: what the agent sees for paths, pages, revisions and
// the explicit-consent switches, with their constraints (the engine's own limits) and descriptions.
import { z } from "zod";
import { LIMITS } from "../../core/limits.ts";

/** The document's page limit: the longest page list a tool takes. */
export const MAX_PAGES = LIMITS.pages;
/** The longest page list `print_document` takes. */
export const MAX_PRINT_PAGES = LIMITS.printPages;

export const path = z.string().min(1).describe("Absolute local file path");
export const page = z
  .number()
  .int()
  .min(0)
  .max(LIMITS.pages - 1)
  .describe("Zero-based page index");
/** Where pages go in: before the page of that index, or at the end with the page count. */
export const insertIndex = z.number().int().min(0).max(LIMITS.pages).describe("Zero-based page index");
export const pageList = (max: number) => z.array(page).min(1).max(max);
export const pages = pageList(MAX_PAGES);
export const expectedRevision = z
  .number()
  .int()
  .min(0)
  .max(Number.MAX_SAFE_INTEGER)
  .optional()
  .describe("Revision read from get_document; rejects concurrent edits");
export const discardChanges = z.boolean().optional();
export const overwrite = z.boolean().optional().describe("Explicitly authorize replacing an existing output file");
export const replaceChangedFile = z
  .boolean()
  .optional()
  .describe("Replace the open file even though another program changed or removed it since it was opened or saved");
export const allowSignedChanges = z.boolean().optional();
export const coordinate = z.number().min(-LIMITS.coordinate).max(LIMITS.coordinate);
export const pageSide = z.number().min(LIMITS.pageSide.min).max(LIMITS.pageSide.max);
