// The MCP tool catalogue exactly as the agent sees it: names in registration order, descriptions,
// input schemas and the read-only hint. Each tool is one editor request of the same name. A
// description's first sentences are the established ones; what follows them says what agents
// needed and did not find there.
import { z } from "zod";
import { LIMITS } from "../../core/engine/limits.ts";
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

export interface ToolSpec {
  readonly name: string;
  readonly description: string;
  /** The declared fields; anything else in a call's arguments is dropped. */
  readonly input: z.ZodRawShape;
  /** Reads only: carries `readOnlyHint` true. */
  readonly readOnly: boolean;
}

const EDIT_DESCRIPTION = [
  "Edit the actual PDF with shared manual-editor Undo. Coordinates are MuPDF page points, origin top left; pages start at 0. Always read revision and get_page_info first. One batch is atomic and one Undo. A refusal carries structuredContent.error.code (stale_revision comes with currentRevision: read again and retry).",
  "Commands: {type:'metadata.update',values:{Title,Author,Subject,Keywords}}; page.insert {index?,width?,height?,count?}; page.delete {pages:[...]}; page.reorder {pages:complete permutation}; page.duplicate {page,index?}; page.rotate {page,angle:multiple of 90}; page.crop {page,rect:[left,top,right,bottom]} hides content, does not delete it; page.resetCrop {page}.",
  "text.add {page,text,x,y,width?,size?,color:'#RRGGBB'} embeds text. text.replace {page,id,expectedText?,text,width?,size?,color?} removes original text before writing replacement using bundled Noto Sans KR; not an opaque cover. The replacement stays on the old baseline on one line: it extends right into free space, else it is set smaller; the new object's fit in page info tells which. paragraph.replace {page,id,text,expectedText?} takes a paragraph id from get_page_info paragraphs (expectedText is its text) and sets the new text across lines inside the paragraph's width, breaking between words, with its line spacing, size, colour and alignment; a longer text grows down only into free space before the next content, else it is set smaller down to 3/4, else it is refused with how many characters fit. Lines of turned pages are replaced like any other. object.update {page,id,patch:{x?,y?,width?,height?,text?,size?,color?}} and object.remove {page,id} edit body objects. Overlapping source images and vertical source text have explicit limits.",
  "annotation.add {page,kind:'Text'|'FreeText'|'Highlight'|'Underline'|'StrikeOut'|'Square'|'Circle'|'Ink'|'Line',rect,text?,color?,opacity?,width?,quads?,points?}; for Highlight, Underline and StrikeOut, match instead of rect marks every match search_text finds on that page (text stays the note's contents); annotation.update {page,id,patch:{rect?,text?,color?,opacity?,width?}}; annotation.remove {page,id}.",
  "form.create {page,name,kind:'text'|'checkbox'|'choice',rect,options?,value?}; form.set {page,name or id,value:string or boolean} retains interactive fields. A push button is not a check box: it holds no value, so form.set refuses it. A radio group by name takes the exportValue of the button to select (listed in page info), false to clear it.",
  "redaction.mark {page,rect} is only a preview; redaction.apply {page,removeHiddenData?} removes text, covered image pixels and vector art inside the marks in the current PDF; vector art crossing a mark (backgrounds, rules, frames) is kept outside it and clipped inside it. Export is a full rewrite; original files/backups outside the output remain. removeHiddenData additionally clears document Info/Metadata/attachments/JS entry points on that page, not a general certification of all hidden data. redaction.mark {page,text} marks every match search_text finds on that page (no rectangles to convert); redaction.apply answers how many marks it applied.",
  "bookmarks.set {items:[{title,page}]}; undo; redo; batch {commands:[...]}. Import files with insert_pdf/insert_image, never embed arbitrary file paths in command objects.",
].join("\n");

/** The continuation a whole-document text or search answer gave, passed back unchanged. */
const cursor = z.string().max(1000).optional();

const word = z.object({ text: z.string().max(LIMITS.textLayer.text), rect: z.array(coordinate).length(4) });

/** The sixteen tools, in the order the client lists them. */
export const TOOLS: readonly ToolSpec[] = [
  {
    name: "get_document",
    readOnly: true,
    description: `Read the running Folvane document, zero-based page geometry, metadata, permissions, revision, dirty and Undo state. Does not edit or flush user input. history lists the recent Undo steps with who made each (the window, or an agent by its client name), the step Undo would revert, and the latest change; the resource folvane://document holds the same answer, and subscribing to it brings notifications/resources/updated whenever the revision changes from any side. Past ${LIMITS.answerPages} pages this answer and those of open_pdf and edit_document list only the entries of the pages the latest change changed, and pageSummary says what was left out; ask for others with pageFrom and pageTo (zero-based, inclusive, at most ${LIMITS.answerPages} pages).`,
    input: { pageFrom: page.optional(), pageTo: page.optional() },
  },
  {
    name: "get_page_info",
    readOnly: true,
    description:
      "Read actual body text lines and IDs, paragraphs (lines a reader groups: id, rect, lines, text), embedded image locations, movable objects, PDF annotations, canonical AcroForm fields and links. Read before editing; IDs can change after edits. Text-line and image IDs come from their text and box, so in one batch the IDs read before it still name every line and image an earlier command did not replace, move or remove, in any order.",
    input: { page },
  },
  {
    name: "render_page",
    readOnly: true,
    description:
      "Preview a real page as PNG, including annotations. Use scale 0.4-1 normally; export_page writes higher resolution to disk.",
    input: { page, scale: z.number().min(0.05).max(2).optional(), annotations: z.boolean().optional() },
  },
  {
    name: "new_document",
    readOnly: false,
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
    readOnly: false,
    description:
      "Open the editable local three-page Folvane example with body text, canonical forms, bookmarks and redaction practice. Protects existing unsaved work.",
    input: { discardChanges },
  },
  {
    name: "open_pdf",
    readOnly: false,
    description:
      "Open a local PDF for editing. Pass password only when required. Document JavaScript is disabled. Preserves current unsaved work by default.",
    input: { path, password: z.string().optional(), discardChanges },
  },
  {
    name: "save_pdf",
    readOnly: false,
    description:
      "Save editable standard PDF with fonts and images embedded. With no path saves the current file. New targets require a full path; replacing unrelated outputs requires overwrite:true. Preserves backups for ordinary saves. If another program changed or removed the open file since it was opened or saved, the save is refused with code file_changed_on_disk: save to another path, or pass replaceChangedFile:true to replace that version.",
    input: { path: path.optional(), overwrite, replaceChangedFile },
  },
  {
    name: "edit_document",
    readOnly: false,
    description: EDIT_DESCRIPTION,
    input: { command: z.record(z.string(), z.unknown()), expectedRevision, allowSignedChanges },
  },
  {
    name: "search_text",
    readOnly: true,
    description: `Search actual text and return page/quad locations. Scanned pages need OCR before text search. Each hit carries the text around it (context.before/text/after). To redact what you found, pass the same text to redaction.mark {page,text} instead of converting quads. The search stops after the page on which ${LIMITS.searchHits} hits were reached, and a large answer holds the pages that fit and structuredContent.nextPage; ask again with pages from the next page on. Without pages the answer stays under ${LIMITS.wholeReadBytes / 1024} KiB and structuredContent.cursor continues it (pass it as cursor with the same text).`,
    input: { text: z.string().max(LIMITS.searchText), pages: pages.optional(), cursor },
  },
  {
    name: "extract_text",
    readOnly: true,
    description: `Read actual Unicode page text. Does not OCR scanned images. A large answer holds the pages that fit and structuredContent.nextPage; ask again with pages from there. Without pages the answer stays under ${LIMITS.wholeReadBytes / 1024} KiB and structuredContent.cursor continues it (pass it as cursor).`,
    input: { pages: pages.optional(), cursor },
  },
  {
    name: "apply_text_layer",
    readOnly: false,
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
    readOnly: false,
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
    readOnly: false,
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
    readOnly: false,
    description:
      "Write an independent PDF copy, optionally selected/reordered pages. Fields remain interactive by default; flatten:true explicitly paints and removes annotations/widgets. optimize:true also merges identical objects and recompresses every stream (slower; for files that repeat their resources). Does not replace the active document or mark it saved.",
    input: { path, pages: pages.optional(), flatten: z.boolean().optional(), optimize: z.boolean().optional(), overwrite },
  },
  {
    name: "export_page",
    readOnly: false,
    description: "Render a real page and write PNG to a local path, without changing the document.",
    input: { path, page, scale: z.number().min(0.05).max(8).optional(), annotations: z.boolean().optional(), overwrite },
  },
  {
    name: "print_document",
    readOnly: false,
    description:
      "Open the local system print dialog for 1-200 PDF pages. Does not silently select a printer or certify physical printing. Current PDF is unchanged. Print preparation uses rendered pages.",
    input: { pages: pageList(MAX_PRINT_PAGES).optional() },
  },
];
