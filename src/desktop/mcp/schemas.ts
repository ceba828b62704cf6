// The argument schemas the MCP tools share: what the agent sees for paths, pages, revisions and
// the explicit-consent switches, with their constraints and descriptions.
import { z } from "zod";
import { LIMITS } from "../../core/limits.ts";

/** The document's page limit: the longest page list a tool takes. */
export const MAX_PAGES = LIMITS.pages;
/** The longest page list `print_document` takes. */
export const MAX_PRINT_PAGES = LIMITS.printPages;

export const path = z.string().describe("Absolute local file path");
export const page = z.number().int().min(0).describe("Zero-based page index");
export const pageList = (max: number) => z.array(page).min(1).max(max);
export const pages = pageList(MAX_PAGES);
export const expectedRevision = z.number().int().min(0).optional().describe("Revision read from get_document; rejects concurrent edits");
export const discardChanges = z.boolean().optional();
export const overwrite = z.boolean().optional().describe("Explicitly authorize replacing an existing output file");
export const allowSignedChanges = z.boolean().optional();
