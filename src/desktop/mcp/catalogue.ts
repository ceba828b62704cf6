// The MCP tool catalogue exactly as the agent sees it: names in registration order, descriptions,
// input schemas and the read-only hint. Each tool is one editor request of the same name. A
// description's first sentences are the established ones; what follows them says what agents
// needed and did not find there.
import type { ToolAnnotations } from "@modelcontextprotocol/sdk/types.js";
import { z } from "zod";
import { LIMITS } from "../../core/engine/limits.ts";
import { catalogueProse, COMMANDS, type CommandTable, editCommandSchema, requestOnlyTypes } from "../../core/protocol/commands.ts";
import { type RequestMethod, REQUESTS } from "../../core/protocol/requests.ts";
import {
  allowSignedChanges,
  coordinate,
  discardChanges,
  expectedRevision,
  insertIndex,
  MAX_PAGES,
  MAX_PRINT_PAGES,
  overwrite,
  replaceChangedFile,
  page,
  pageList,
  pages,
  pageSide,
  path,
} from "./schemas.ts";
import {
  editOutput,
  exportOutput,
  pageInfoOutput,
  pngOutput,
  printOutput,
  renderOutput,
  saveOutput,
  searchOutput,
  snapshotOutput,
  textOutput,
} from "./outputs.ts";

/**
 * Holds the tool table and the functions that turn an entry into what a client is shown and what a
 * call is checked against. The edit description and every schema are built while the module loads,
 * so the constants they draw on have to stand above `TOOLS`. Annotations combine an entry's hints
 * with the read flag of the request table, which wins where the two differ. For each call
 * `inputOf` chooses the shape that `checkArguments` can parse with; the one piece of state,
 * `looseEdit`, is filled on first need. Shapes are handed out as the same objects each time,
 * because compiled schemas are cached by shape identity.
 */
export interface ToolSpec {
  /** The editor request of the same name (its entry in the request table says whether it reads). */
  readonly name: RequestMethod;
  /**
   * Free text that the compiler does not tie to `input` or `output`: a field or code mentioned
   * here, such as `nextPage` or `expectedRevision`, has to be renamed by hand along with its
   * schema. Limits are interpolated instead, so they follow `LIMITS`. Byte limits are divided by
   * 1024 for the text: 65536 would read as 64 KiB, and a value that is not a multiple of 1024
   * would print with a fraction.
   */
  readonly description: string;
  /** The declared fields; anything else in a call's arguments is dropped. */
  readonly input: z.ZodRawShape;
  /** The name a client shows for it. */
  readonly title: string;
  /** Whether it may change or replace what the user has (the document, a file) and whether a repeat changes nothing more. */
  readonly hints: { readonly destructive: boolean; readonly idempotent: boolean };
  /** What its `structuredContent` holds. */
  readonly output: z.ZodObject;
}

/** Whether the tool only reads the document, as the request table says. */
export const isReadTool = (tool: ToolSpec): boolean => REQUESTS[tool.name].read;

/**
 * The tool's annotations: reads are read-only and change nothing; every tool acts only on this
 * editor and the local files named to it, never on an open world.
 */
export function annotationsOf(tool: ToolSpec): ToolAnnotations {
  // The flag comes from the request table and not from the tool's own `hints`, so an entry in
  // `TOOLS` cannot declare itself read-only. Both derived hints below depend on it, which keeps
  // them consistent with `readOnlyHint`.
  const read = isReadTool(tool);
  // For a reading tool the entry's hints have no effect: destructive comes out false and
  // idempotent true, even if the entry said the opposite. For a tool the table marks as not
  // reading, the hints pass through unchanged, so a pair of destructive true and idempotent false,
  // as `edit_document` has, is reported exactly so. `openWorldHint` is written out because a
  // client may assume true when it is absent.
  return {
    title: tool.title,
    readOnlyHint: read,
    destructiveHint: !read && tool.hints.destructive,
    idempotentHint: read || tool.hints.idempotent,
    openWorldHint: false,
  };
}

/**
 * The description lines of `edit_document` around the command table's words: each line lists the
 * table's commands of that line (joined by `join`), between its opening and its closing words.
 */
export const EDIT_LINES: readonly { readonly open: string; readonly join: string; readonly close: string }[] = [
  {
    open: "Edit the actual PDF with shared manual-editor Undo. Coordinates are MuPDF page points, origin top left; pages start at 0. Always read revision and get_page_info first. One batch is atomic and one Undo. A refusal carries structuredContent.error.code (stale_revision comes with currentRevision: read again and retry).",
    join: "; ",
    close: "",
  },
  { open: "Commands: ", join: "; ", close: "." },
  { open: "", join: " ", close: " Overlapping source images and vertical source text have explicit limits." },
  { open: "", join: "; ", close: "." },
  {
    open: "",
    join: "; ",
    close:
      ". A push button is not a check box: it holds no value, so form.set refuses it. A radio group by name takes the exportValue of the button to select (listed in page info), false to clear it.",
  },
  {
    open: "",
    join: "; ",
    close:
      ". redaction.mark {page,text} marks every match search_text finds on that page (no rectangles to convert); redaction.apply answers how many marks it applied.",
  },
  {
    open: "",
    join: "; ",
    close:
      "; undo {onlyOwn?}; redo {onlyOwn?}: each answers which step it reverted or restored and whose it was (structuredContent.reverted), and onlyOwn:true refuses (not_own_step) a step another made; batch {commands:[...]}. Import files with insert_pdf/insert_image, never embed arbitrary file paths in command objects.",
  },
];

/** The description of `edit_document`: its lines with the commands of `table` in them. */
export function editDescription(table: CommandTable = COMMANDS): string {
  return EDIT_LINES.map(({ open, join, close }, index) => `${open}${catalogueProse(index + 1, table).join(join)}${close}`).join("\n");
}

/**
 * Computed once at load from the default table, so each listing shows the same text. It has to
 * stay below `EDIT_LINES` and above `TOOLS`: both are `const` and are read during initialization,
 * and reading one before its declaration has run throws a ReferenceError that would stop the
 * module from loading.
 */
const EDIT_DESCRIPTION = editDescription();

/** The continuation a whole-document text or search answer gave, passed back unchanged. */
const cursor = z.string().max(1000).optional();

/**
 * `rect` needs exactly four coordinates; three or five are refused with a message naming the
 * field, such as `words[3].rect`. The order of the corners and the unit are not checked here, so
 * pixel values within range pass: a point at pixel 300 in a render of scale 2 must be sent as 150.
 * `text` has an upper bound but no lower one. Extra keys, for example a recognizer's confidence,
 * are dropped without a refusal.
 */
const word = z.object({ text: z.string().max(LIMITS.textLayer.text), rect: z.array(coordinate).length(4) });

/** The tools, in the order the client lists them. */
export const TOOLS: readonly ToolSpec[] = [
  {
    name: "get_document",
    title: "Read the document",
    hints: { destructive: false, idempotent: true },
    output: snapshotOutput,
    description: `Read the running Folvane document, zero-based page geometry, metadata, permissions, revision, dirty and Undo state. Does not edit or flush user input. history lists the recent Undo steps with who made each (the window, or an agent by its client name), the step Undo would revert, and the latest change; the resource folvane://document holds the same answer, and subscribing to it brings notifications/resources/updated whenever the revision changes from any side. Past ${LIMITS.answerPages} pages this answer and those of open_pdf and edit_document list only the entries of the pages the latest change changed, and pageSummary says what was left out; ask for others with pageFrom and pageTo (zero-based, inclusive, at most ${LIMITS.answerPages} pages).`,
    input: { pageFrom: page.optional(), pageTo: page.optional() },
  },
  {
    name: "get_page_info",
    title: "Read a page's content and ids",
    hints: { destructive: false, idempotent: true },
    output: pageInfoOutput,
    description:
      "Read actual body text lines and IDs, paragraphs (lines a reader groups: id, rect, lines, text), embedded image locations, movable objects, PDF annotations, canonical AcroForm fields and links. Read before editing; IDs can change after edits. Text-line and image IDs come from their text and box, so in one batch the IDs read before it still name every line and image an earlier command did not replace, move or remove, in any order.",
    input: { page },
  },
  {
    name: "render_page",
    title: "Preview a page",
    hints: { destructive: false, idempotent: true },
    output: renderOutput,
    description:
      "Preview a real page as PNG, including annotations. Use scale 0.4-1 normally; export_page writes higher resolution to disk.",
    input: { page, scale: z.number().min(0.05).max(2).optional(), annotations: z.boolean().optional() },
  },
  {
    name: "new_document",
    title: "New blank document",
    hints: { destructive: true, idempotent: false },
    output: snapshotOutput,
    description: "Create an independent blank PDF. Rejects losing unsaved work unless discardChanges:true.",
    input: {
      width: pageSide.optional(),
      height: pageSide.optional(),
      count: z.number().int().min(1).max(MAX_PAGES).optional(),
      title: z.string().max(LIMITS.title).optional(),
      discardChanges,
    },
  },
  {
    name: "load_demo",
    title: "Open the example document",
    hints: { destructive: true, idempotent: false },
    output: snapshotOutput,
    description:
      "Open the editable local three-page Folvane example with body text, canonical forms, bookmarks and redaction practice. Protects existing unsaved work.",
    input: { discardChanges },
  },
  {
    name: "open_pdf",
    title: "Open a PDF",
    hints: { destructive: true, idempotent: false },
    output: snapshotOutput,
    description:
      "Open a local PDF for editing. Pass password only when required. Document JavaScript is disabled. Preserves current unsaved work by default.",
    input: { path, password: z.string().optional(), discardChanges },
  },
  {
    name: "save_pdf",
    title: "Save the PDF",
    hints: { destructive: true, idempotent: true },
    output: saveOutput,
    description:
      "Save editable standard PDF with fonts and images embedded. With no path saves the current file. New targets require a full path; replacing unrelated outputs requires overwrite:true. Preserves backups for ordinary saves. If another program changed or removed the open file since it was opened or saved, the save is refused with code file_changed_on_disk: save to another path, or pass replaceChangedFile:true to replace that version.",
    input: { path: path.optional(), overwrite, replaceChangedFile },
  },
  {
    name: "edit_document",
    title: "Edit the document",
    hints: { destructive: true, idempotent: false },
    output: editOutput,
    description: EDIT_DESCRIPTION,
    input: { command: editCommandSchema(), expectedRevision, allowSignedChanges },
  },
  {
    name: "search_text",
    title: "Search text",
    hints: { destructive: false, idempotent: true },
    output: searchOutput,
    description: `Search actual text and return page/quad locations. Scanned pages need OCR before text search. Each hit carries the text around it (context.before/text/after). To redact what you found, pass the same text to redaction.mark {page,text} instead of converting quads. Matching is case-sensitive by default; matchCase:false ignores case (redaction.mark and annotation match stay case-sensitive). The search stops after the page on which ${LIMITS.searchHits} hits were reached, and a large answer holds the pages that fit and structuredContent.nextPage; ask again with pages from the next page on. Without pages the answer stays under ${LIMITS.wholeReadBytes / 1024} KiB and structuredContent.cursor continues it (pass it as cursor with the same text).`,
    input: {
      text: z.string().min(1).max(LIMITS.searchText),
      pages: pages.optional(),
      cursor,
      matchCase: z.boolean().optional().describe("false: ignore case (default true: case-sensitive)"),
    },
  },
  {
    name: "extract_text",
    title: "Read page text",
    hints: { destructive: false, idempotent: true },
    output: textOutput,
    description: `Read actual Unicode page text. Does not OCR scanned images. A large answer holds the pages that fit and structuredContent.nextPage; ask again with pages from there. Without pages the answer stays under ${LIMITS.wholeReadBytes / 1024} KiB and structuredContent.cursor continues it (pass it as cursor).`,
    input: { pages: pages.optional(), cursor },
  },
  {
    name: "apply_text_layer",
    title: "Add an OCR text layer",
    hints: { destructive: true, idempotent: false },
    output: snapshotOutput,
    description:
      "Embed external OCR/agent recognition results as an invisible, searchable PDF text layer while preserving scanned pixels. This does not call an AI/OCR model. Pass recognized words with top-left PDF-point rectangles, not screenshot pixels; divide screenshot coordinates by render scale. Rejects duplicates on pages with existing text. replace:true replaces only a text layer created by this app. Preserves Undo and portable PDF.",
    input: {
      page,
      words: z.array(word).min(1).max(LIMITS.textLayer.words),
      replace: z.boolean().optional(),
      expectedRevision,
      allowSignedChanges,
    },
  },
  {
    name: "insert_pdf",
    title: "Insert pages from a PDF",
    hints: { destructive: false, idempotent: false },
    output: snapshotOutput,
    description:
      "Import selected PDF pages and canonical annotations/forms as independent copies. Source files are protected from output overwrite.",
    input: {
      path,
      index: insertIndex.optional(),
      pages: pages.optional(),
      password: z.string().optional(),
      expectedRevision,
      allowSignedChanges,
    },
  },
  {
    name: "insert_image",
    title: "Insert an image",
    hints: { destructive: false, idempotent: false },
    output: snapshotOutput,
    description: "Embed a local PNG/JPEG/WebP image as movable PDF content. The source image is protected; the PDF is portable.",
    input: {
      path,
      page,
      x: coordinate.optional(),
      y: coordinate.optional(),
      width: z.number().positive().max(LIMITS.coordinate).optional(),
      height: z.number().positive().max(LIMITS.coordinate).optional(),
      expectedRevision,
      allowSignedChanges,
    },
  },
  {
    name: "export_pdf",
    title: "Export a PDF copy",
    hints: { destructive: true, idempotent: true },
    output: exportOutput,
    description:
      "Write an independent PDF copy, optionally selected/reordered pages. Fields remain interactive by default; flatten:true explicitly paints and removes annotations/widgets. optimize:true also merges identical objects and recompresses every stream (slower; for files that repeat their resources). Does not replace the active document or mark it saved.",
    input: { path, pages: pages.optional(), flatten: z.boolean().optional(), optimize: z.boolean().optional(), overwrite },
  },
  {
    name: "export_page",
    title: "Export a page as PNG",
    hints: { destructive: true, idempotent: true },
    output: pngOutput,
    description: "Render a real page and write PNG to a local path, without changing the document.",
    input: { path, page, scale: z.number().min(0.05).max(8).optional(), annotations: z.boolean().optional(), overwrite },
  },
  {
    name: "print_document",
    title: "Print",
    hints: { destructive: false, idempotent: false },
    output: printOutput,
    description:
      "Open the local system print dialog for 1-200 PDF pages. Does not silently select a printer or certify physical printing. Current PDF is unchanged. Print preparation uses rendered pages.",
    input: { pages: pageList(MAX_PRINT_PAGES).optional() },
  },
];

/**
 * Read once at load and used by `inputOf` as the gate to the looser check. A command type missing
 * from this set is held to the strict command schema.
 */
const REQUEST_ONLY = requestOnlyTypes();
/**
 * Accepts an object with any string keys and values, so a command's fields reach the editor
 * unaltered. `checkArguments` still applies its nesting limit first, since that runs on the whole
 * arguments before any schema.
 */
const ANY_COMMAND = z.record(z.string(), z.unknown());
/**
 * Stays undefined until the first command with a request-only type arrives, then keeps that shape
 * for the life of the process. One variable is enough because `inputOf` gets this far for a single
 * tool name; a second tool with a loose shape would need its own.
 */
let looseEdit: z.ZodRawShape | undefined;

/**
 * The schema a call's arguments are checked against: the tool's own, except that an
 * `edit_document` command only a request of its own builds (`image.add`, `page.merge`,
 * `text.layer`) goes to the editor as it is, whose refusal names the tool to use instead.
 */
export function inputOf(tool: ToolSpec, args: unknown): z.ZodRawShape {
  // Other tools get their declared shape without their arguments being looked at. It is the very
  // object from the entry, not a copy, so `schemaOf` finds the schema it has already made for it.
  if (tool.name !== "edit_document") return tool.input;
  // The arguments are still unchecked here, since this function decides what they will be checked
  // against. The null test is needed because `typeof null` is "object" and reading a property of
  // null would throw. Anything unsuitable becomes undefined and falls through to the strict shape,
  // whose refusal then names the problem.
  const command = typeof args === "object" && args !== null ? (args as { command?: unknown }).command : undefined;
  // Only the outermost type is read. A batch that contains an `image.add` has the type `batch`, so
  // it is checked against the strict schema as a whole. A command given as a plain string has no
  // type here and takes the same way.
  const type = typeof command === "object" && command !== null ? (command as { type?: unknown }).type : undefined;
  // A misspelled type such as `image.ad` is not in the set and so gets the strict shape, like an
  // ordinary command. The string test also narrows the unknown value for the set lookup.
  if (typeof type !== "string" || !REQUEST_ONLY.has(type)) return tool.input;
  // One shape for every such call, so that its checker is made once.
  looseEdit ??= { ...tool.input, command: ANY_COMMAND };
  // In the spread the later `command` key replaces the strict one, while the other fields keep
  // their schemas: an `image.add` with a malformed `expectedRevision` is still refused before it
  // reaches the editor. A second such call gets the same object back and reuses its compiled
  // checker.
  return looseEdit;
}
