// The edit command table: every command type declared once, with what acts on it (the whole
// document or one page), the PDF permission it needs, its fields as a strict schema, the words
// the window and the agents see for it (history, progress, the agent's mark on the page) and its
// sentence in the tool catalogue. The engine's dispatch, the key check, the MCP schema of
// `edit_document.command`, the window's labels and the catalogue's command list are all read from
// here; the engine binds one handler to each type (`commands/index.ts`). Pure: no MuPDF, no host.
import { z } from "zod";
import { LIMITS } from "../limits.ts";

export type PermissionCategory = "edit" | "annotate" | "form" | "assemble";

export interface CommandLabels {
  /** The step's name in the history list, the undo and redo buttons and the agent notices. */
  readonly history: string;
  /** What the long-task indicator says while an edit of this command runs. */
  readonly progress: string;
  /** The mark the window shows on the page while an agent's edit of this command runs there. */
  readonly window: string;
}

export interface CommandSpec {
  /** "document": acts on the document as a whole; "page": on the page `page` names. */
  readonly scope: "document" | "page";
  readonly permission: PermissionCategory;
  /** Every field the command takes besides `type` (a page command's `page` included). */
  readonly fields: z.ZodRawShape;
  readonly labels: CommandLabels;
  /**
   * "edit": agents send it through `edit_document`; "request": only a request of its own builds it
   * (`insert_pdf`, `insert_image`, `apply_text_layer`), and `edit_document` refuses it.
   */
  readonly via: "edit" | "request";
  /** The catalogue's description line that lists it, and its words there (its fields in braces). */
  readonly catalogue: { readonly line: number; readonly prose: string } | null;
}

// Field schemas: the value kinds and the bounds the engine's validators apply (the engine checks
// every value again with its own sentences; these tell an agent what fits before it sends).
const coordinate = z.number().min(-LIMITS.coordinate).max(LIMITS.coordinate);
const pageIndex = z
  .number()
  .int()
  .min(0)
  .max(LIMITS.pages - 1)
  .describe("Zero-based page index");
const insertAt = z.number().int().min(0).max(LIMITS.pages).describe("Zero-based page index");
const pageList = z.array(pageIndex).min(1).max(LIMITS.pages);
const rect = z.array(coordinate).length(4).describe("[left, top, right, bottom] in page points");
const color = z.string().describe("'#RRGGBB'");
const id = z.string().describe("An id from get_page_info of the current revision");
const textSize = z.number().min(LIMITS.textSize.min).max(LIMITS.textSize.max);
const bold = z.boolean().describe("Set in the bold face").optional();
const italic = z.boolean().describe("Slanted").optional();
const boxWidth = z.number().min(LIMITS.textWidth.min).max(LIMITS.textWidth.max);
const pageSide = z.number().min(LIMITS.pageSide.min).max(LIMITS.pageSide.max);
const fieldName = z.string().max(LIMITS.form.name);
const quads = z.array(z.array(coordinate).length(8)).max(LIMITS.annotation.quads);
const word = z.object({ text: z.string().max(LIMITS.textLayer.text), rect: z.array(coordinate).length(4) });
const bookmark = z.looseObject({ title: z.string().max(LIMITS.bookmarkTitle), page: pageIndex, down: z.array(z.unknown()).optional() });

const ANNOTATION_KINDS = ["Text", "FreeText", "Highlight", "Underline", "StrikeOut", "Square", "Circle", "Ink", "Line"] as const;

/** Every command type. The order is the catalogue's order within each of its lines. */
export const COMMANDS = {
  "metadata.update": {
    scope: "document",
    permission: "edit",
    fields: {
      values: z
        .object({
          Title: z.string().max(LIMITS.metadata).optional(),
          Author: z.string().max(LIMITS.metadata).optional(),
          Subject: z.string().max(LIMITS.metadata).optional(),
          Keywords: z.string().max(LIMITS.metadata).optional(),
        })
        .strict()
        .optional(),
    },
    labels: { history: "문서 정보 변경", progress: "문서 정보를 바꾸는 중…", window: "에이전트가 문서 정보를 바꾸고 있어요" },
    via: "edit",
    catalogue: { line: 2, prose: "{type:'metadata.update',values:{Title,Author,Subject,Keywords}}" },
  },
  "page.insert": {
    scope: "document",
    permission: "assemble",
    fields: {
      index: insertAt.optional(),
      width: pageSide.optional(),
      height: pageSide.optional(),
      count: z.number().int().min(1).max(LIMITS.insertPages).optional(),
    },
    labels: { history: "페이지 추가", progress: "페이지를 추가하는 중…", window: "에이전트가 페이지를 추가하고 있어요" },
    via: "edit",
    catalogue: { line: 2, prose: "page.insert {index?,width?,height?,count?}" },
  },
  "page.delete": {
    scope: "document",
    permission: "assemble",
    fields: { pages: pageList },
    labels: { history: "페이지 삭제", progress: "페이지를 삭제하는 중…", window: "에이전트가 페이지를 삭제하고 있어요" },
    via: "edit",
    catalogue: { line: 2, prose: "page.delete {pages:[...]}" },
  },
  "page.reorder": {
    scope: "document",
    permission: "assemble",
    fields: { pages: pageList },
    labels: { history: "페이지 순서 변경", progress: "페이지 순서를 바꾸는 중…", window: "에이전트가 페이지 순서를 바꾸고 있어요" },
    via: "edit",
    catalogue: { line: 2, prose: "page.reorder {pages:complete permutation}" },
  },
  "page.duplicate": {
    scope: "document",
    permission: "assemble",
    fields: { page: pageIndex, index: insertAt.optional() },
    labels: { history: "페이지 복제", progress: "페이지를 복제하는 중…", window: "에이전트가 페이지를 복제하고 있어요" },
    via: "edit",
    catalogue: { line: 2, prose: "page.duplicate {page,index?}" },
  },
  "page.rotate": {
    scope: "page",
    permission: "assemble",
    fields: { page: pageIndex, angle: z.number().int().min(-3600).max(3600).describe("A multiple of 90") },
    labels: { history: "페이지 회전", progress: "페이지를 돌리는 중…", window: "에이전트가 페이지를 돌리고 있어요" },
    via: "edit",
    catalogue: { line: 2, prose: "page.rotate {page,angle:multiple of 90}" },
  },
  "page.crop": {
    scope: "page",
    permission: "assemble",
    fields: { page: pageIndex, rect },
    labels: { history: "페이지 자르기", progress: "페이지를 자르는 중…", window: "에이전트가 페이지를 자르고 있어요" },
    via: "edit",
    catalogue: { line: 2, prose: "page.crop {page,rect:[left,top,right,bottom]} hides content, does not delete it" },
  },
  "page.resetCrop": {
    scope: "page",
    permission: "assemble",
    fields: { page: pageIndex },
    labels: { history: "자르기 해제", progress: "자르기를 푸는 중…", window: "에이전트가 자르기를 풀고 있어요" },
    via: "edit",
    catalogue: { line: 2, prose: "page.resetCrop {page}" },
  },
  "page.merge": {
    scope: "document",
    permission: "assemble",
    fields: { bytes: z.unknown(), password: z.string().optional(), pages: pageList.optional(), index: insertAt.optional() },
    labels: { history: "PDF 페이지 가져오기", progress: "페이지를 가져오는 중…", window: "에이전트가 페이지를 가져오고 있어요" },
    via: "request",
    catalogue: null,
  },
  "bookmarks.set": {
    scope: "document",
    permission: "edit",
    fields: { items: z.array(bookmark).max(LIMITS.bookmarks) },
    labels: { history: "책갈피 변경", progress: "책갈피를 바꾸는 중…", window: "에이전트가 책갈피를 바꾸고 있어요" },
    via: "edit",
    catalogue: { line: 7, prose: "bookmarks.set {items:[{title,page}]}" },
  },
  "text.add": {
    scope: "page",
    permission: "edit",
    fields: {
      page: pageIndex,
      text: z.string().max(LIMITS.ownText),
      x: coordinate,
      y: coordinate,
      width: boxWidth.optional(),
      size: textSize.optional(),
      color: color.optional(),
      bold,
      italic,
    },
    labels: { history: "텍스트 추가", progress: "텍스트를 넣는 중…", window: "에이전트가 텍스트를 넣고 있어요" },
    via: "edit",
    catalogue: { line: 3, prose: "text.add {page,text,x,y,width?,size?,color:'#RRGGBB',bold?,italic?} embeds text." },
  },
  "text.replace": {
    scope: "page",
    permission: "edit",
    fields: {
      page: pageIndex,
      id,
      expectedText: z.string().optional(),
      text: z.string().max(LIMITS.ownText),
      width: boxWidth.optional(),
      size: textSize.optional(),
      color: color.optional(),
      bold,
      italic,
    },
    labels: { history: "텍스트 바꾸기", progress: "텍스트를 바꾸는 중…", window: "에이전트가 텍스트를 바꾸고 있어요" },
    via: "edit",
    catalogue: {
      line: 3,
      prose:
        "text.replace {page,id,expectedText?,text,width?,size?,color?,bold?,italic?} removes original text before writing replacement in a bundled face that keeps the line's style: Noto Sans KR regular or bold (bold, semibold and black lines), Noto Serif for serif Latin (Noto Sans KR where it lacks a character), slanted where the line slants; bold/italic override the line's own; not an opaque cover. The replacement stays on the old baseline on one line: it extends right into free space up to its column's right edge, else it is set smaller; the new object's fit in page info tells which.",
    },
  },
  "paragraph.replace": {
    scope: "page",
    permission: "edit",
    fields: {
      page: pageIndex,
      id,
      text: z.string().max(LIMITS.ownText),
      expectedText: z.string().optional(),
      color: color.optional(),
      bold: z.boolean().optional(),
      italic: z.boolean().optional(),
    },
    labels: { history: "문단 바꾸기", progress: "문단을 바꾸는 중…", window: "에이전트가 문단을 바꾸고 있어요" },
    via: "edit",
    catalogue: {
      line: 3,
      prose:
        "paragraph.replace {page,id,text,expectedText?,color?,bold?,italic?} takes a paragraph id from get_page_info paragraphs (expectedText is its text) and sets the new text across lines inside the paragraph's width, breaking between words, with its line spacing, size, colour, alignment and style (bold, serif and italic kept unless bold/italic say otherwise); a longer text grows down only into free space before the next content, else it is set smaller down to 3/4, else it is refused with how many characters fit. Lines of turned pages are replaced like any other.",
    },
  },
  "text.layer": {
    scope: "page",
    permission: "edit",
    fields: { page: pageIndex, words: z.array(word).min(1).max(LIMITS.textLayer.words), replace: z.boolean().optional() },
    labels: { history: "텍스트 레이어 추가", progress: "텍스트 레이어를 넣는 중…", window: "에이전트가 텍스트 레이어를 넣고 있어요" },
    via: "request",
    catalogue: null,
  },
  "image.add": {
    scope: "page",
    permission: "edit",
    fields: {
      page: pageIndex,
      bytes: z.unknown(),
      x: coordinate.optional(),
      y: coordinate.optional(),
      width: z.number().optional(),
      height: z.number().optional(),
    },
    labels: { history: "이미지 넣기", progress: "이미지를 넣는 중…", window: "에이전트가 이미지를 넣고 있어요" },
    via: "request",
    catalogue: null,
  },
  "object.update": {
    scope: "page",
    permission: "edit",
    fields: {
      page: pageIndex,
      id,
      patch: z
        .object({
          x: coordinate.optional(),
          y: coordinate.optional(),
          width: z.number().optional(),
          height: z.number().optional(),
          text: z.string().max(LIMITS.ownText).optional(),
          size: textSize.optional(),
          color: color.optional(),
          bold,
          italic,
        })
        .strict()
        .optional(),
    },
    labels: { history: "오브젝트 변경", progress: "오브젝트를 바꾸는 중…", window: "에이전트가 오브젝트를 바꾸고 있어요" },
    via: "edit",
    catalogue: {
      line: 3,
      prose:
        "object.update {page,id,patch:{x?,y?,width?,height?,text?,size?,color?,bold?,italic?}} and object.remove {page,id} edit body objects.",
    },
  },
  "object.remove": {
    scope: "page",
    permission: "edit",
    fields: { page: pageIndex, id },
    labels: { history: "오브젝트 삭제", progress: "오브젝트를 지우는 중…", window: "에이전트가 오브젝트를 지우고 있어요" },
    via: "edit",
    // Told together with object.update.
    catalogue: { line: 3, prose: "" },
  },
  "annotation.add": {
    scope: "page",
    permission: "annotate",
    fields: {
      page: pageIndex,
      kind: z.enum(ANNOTATION_KINDS),
      rect: rect.optional(),
      match: z.string().max(LIMITS.searchText).optional(),
      text: z.string().max(LIMITS.annotation.text).optional(),
      author: z.string().max(LIMITS.annotation.author).optional(),
      color: color.optional(),
      opacity: z.number().min(0).max(1).optional(),
      width: z.number().min(0).max(LIMITS.annotation.width).optional(),
      quads: quads.optional(),
      points: z
        .array(z.array(z.array(coordinate).length(2)))
        .max(LIMITS.annotation.strokes)
        .optional(),
    },
    labels: { history: "주석 추가", progress: "주석을 다는 중…", window: "에이전트가 주석을 달고 있어요" },
    via: "edit",
    catalogue: {
      line: 4,
      prose:
        "annotation.add {page,kind:'Text'|'FreeText'|'Highlight'|'Underline'|'StrikeOut'|'Square'|'Circle'|'Ink'|'Line',rect,text?,color?,opacity?,width?,quads?,points?,author?}; for Highlight, Underline and StrikeOut, match instead of rect marks every match search_text finds on that page (text stays the note's contents)",
    },
  },
  "annotation.update": {
    scope: "page",
    permission: "annotate",
    fields: {
      page: pageIndex,
      id,
      patch: z
        .object({
          rect: rect.optional(),
          text: z.string().max(LIMITS.annotation.text).optional(),
          color: color.nullable().optional(),
          opacity: z.number().min(0).max(1).optional(),
          width: z.number().min(0).max(LIMITS.annotation.width).optional(),
        })
        .strict()
        .optional(),
    },
    labels: { history: "주석 변경", progress: "주석을 바꾸는 중…", window: "에이전트가 주석을 바꾸고 있어요" },
    via: "edit",
    catalogue: { line: 4, prose: "annotation.update {page,id,patch:{rect?,text?,color?,opacity?,width?}}" },
  },
  "annotation.remove": {
    scope: "page",
    permission: "annotate",
    fields: { page: pageIndex, id },
    labels: { history: "주석 삭제", progress: "주석을 지우는 중…", window: "에이전트가 주석을 지우고 있어요" },
    via: "edit",
    catalogue: { line: 4, prose: "annotation.remove {page,id}" },
  },
  "form.create": {
    scope: "page",
    permission: "form",
    fields: {
      page: pageIndex,
      name: fieldName,
      kind: z.enum(["text", "checkbox", "choice"]).optional(),
      rect,
      options: z.array(z.string().max(LIMITS.form.option)).max(LIMITS.form.options).optional(),
      value: z.string().max(LIMITS.form.value).optional(),
    },
    labels: { history: "양식 필드 추가", progress: "양식 필드를 만드는 중…", window: "에이전트가 양식 필드를 만들고 있어요" },
    via: "edit",
    catalogue: { line: 5, prose: "form.create {page,name,kind:'text'|'checkbox'|'choice',rect,options?,value?}" },
  },
  "form.set": {
    scope: "page",
    permission: "form",
    fields: {
      page: pageIndex,
      name: fieldName.optional(),
      id: id.optional(),
      value: z.union([z.string().max(LIMITS.form.value), z.boolean()]),
    },
    labels: { history: "양식 값 입력", progress: "양식 값을 넣는 중…", window: "에이전트가 양식을 채우고 있어요" },
    via: "edit",
    catalogue: { line: 5, prose: "form.set {page,name or id,value:string or boolean} retains interactive fields" },
  },
  "form.update": {
    scope: "page",
    permission: "form",
    fields: { page: pageIndex, name: fieldName.optional(), id: id.optional(), rect: rect.optional(), newName: fieldName.optional() },
    labels: { history: "양식 필드 변경", progress: "양식 필드를 바꾸는 중…", window: "에이전트가 양식 필드를 바꾸고 있어요" },
    via: "edit",
    catalogue: { line: 5, prose: "form.update {page,name or id,rect?,newName?} moves or renames a field" },
  },
  "form.remove": {
    scope: "page",
    permission: "form",
    fields: { page: pageIndex, name: fieldName.optional(), id: id.optional() },
    labels: { history: "양식 필드 삭제", progress: "양식 필드를 지우는 중…", window: "에이전트가 양식 필드를 지우고 있어요" },
    via: "edit",
    catalogue: { line: 5, prose: "form.remove {page,name or id}" },
  },
  "redaction.mark": {
    scope: "page",
    permission: "annotate",
    fields: { page: pageIndex, rect: rect.optional(), quads: quads.optional(), text: z.string().max(LIMITS.searchText).optional() },
    labels: { history: "가림 표시", progress: "가릴 곳을 표시하는 중…", window: "에이전트가 가릴 곳을 표시하고 있어요" },
    via: "edit",
    catalogue: { line: 6, prose: "redaction.mark {page,rect,quads?} is only a preview" },
  },
  "redaction.apply": {
    scope: "page",
    permission: "annotate",
    fields: { page: pageIndex, removeHiddenData: z.boolean().optional() },
    labels: { history: "가림 적용", progress: "가림을 적용하는 중…", window: "에이전트가 가림을 적용하고 있어요" },
    via: "edit",
    catalogue: {
      line: 6,
      prose:
        "redaction.apply {page,removeHiddenData?} removes text, covered image pixels and vector art inside the marks in the current PDF; vector art crossing a mark (backgrounds, rules, frames) is kept outside it and clipped inside it. Export is a full rewrite; original files/backups outside the output remain. removeHiddenData additionally clears document Info/Metadata/attachments/JS entry points on that page, not a general certification of all hidden data",
    },
  },
} as const satisfies Record<string, CommandSpec>;

export type CommandType = keyof typeof COMMANDS;
export type CommandTable = Readonly<Record<string, CommandSpec>>;

/** The envelope types: they carry commands (or none) rather than act on the document themselves. */
export const ENVELOPE_TYPES = ["batch", "undo", "redo"] as const;

export const isCommandType = (type: unknown, table: CommandTable = COMMANDS): type is CommandType =>
  typeof type === "string" && Object.hasOwn(table, type);

/** The fields a command of this type may carry, `type` included. */
export const commandKeys = (spec: CommandSpec): string[] => ["type", ...Object.keys(spec.fields)];

/** The first key of `command` its type does not take, if any. */
export function unknownKey(spec: CommandSpec, command: Readonly<Record<string, unknown>>): string | undefined {
  // A key whose value is undefined never crosses a JSON wire, and the window's own commands leave
  // optional fields so; only keys that carry a value count.
  return Object.keys(command).find((key) => key !== "type" && command[key] !== undefined && !Object.hasOwn(spec.fields, key));
}

/**
 * The fields a record of a command may carry: the command's own (`type` included) for the command
 * itself, or those of one of its record fields (an `object.update` patch) for `field`.
 */
export function allowedKeys(command: unknown, field?: string, table: CommandTable = COMMANDS): string[] | undefined {
  const type = typeof command === "object" && command !== null ? (command as { type?: unknown }).type : undefined;
  if (!isCommandType(type, table)) return undefined;
  const spec = table[type];
  if (field === undefined) return commandKeys(spec);
  let schema: z.ZodType | undefined = spec.fields[field] as z.ZodType | undefined;
  while (schema instanceof z.ZodOptional || schema instanceof z.ZodNullable) schema = schema.unwrap() as z.ZodType;
  return schema instanceof z.ZodObject ? Object.keys(schema.shape) : undefined;
}

/** The strict schema of one command: its `type` and its fields, nothing else. */
export const commandSchema = (type: string, spec: CommandSpec) => z.strictObject({ type: z.literal(type), ...spec.fields });

/**
 * The schema of `edit_document.command`: one of the commands agents send, told apart by `type`,
 * a `batch` of them, `undo` or `redo`. Unknown keys inside a command are refused.
 */
export function editCommandSchema(table: CommandTable = COMMANDS) {
  const offered = Object.entries(table).filter(([, spec]) => spec.via === "edit");
  const single = offered.map(([type, spec]) => commandSchema(type, spec));
  const one = z.discriminatedUnion("type", single as [(typeof single)[number], ...(typeof single)[number][]]);
  return z.discriminatedUnion("type", [
    ...single,
    z.strictObject({ type: z.literal("batch"), commands: z.array(one).min(1).max(LIMITS.batch) }),
    z.strictObject({ type: z.literal("undo"), onlyOwn: z.boolean().optional() }),
    z.strictObject({ type: z.literal("redo"), onlyOwn: z.boolean().optional() }),
  ] as unknown as [(typeof single)[number], ...(typeof single)[number][]]);
}

/** The command types only a request of their own builds (`edit_document` refuses them). */
export const requestOnlyTypes = (table: CommandTable = COMMANDS): ReadonlySet<string> =>
  new Set(
    Object.entries(table)
      .filter(([, spec]) => spec.via === "request")
      .map(([type]) => type),
  );

/** The command types that carry a file's bytes (`bytes`): the import requests build them, never an edit. */
export const fileContentTypes = (table: CommandTable = COMMANDS): ReadonlySet<string> =>
  new Set(
    Object.entries(table)
      .filter(([, spec]) => Object.hasOwn(spec.fields, "bytes"))
      .map(([type]) => type),
  );

/** The labels of a command type; the type itself for one the table does not know. */
export function commandLabels(type: string, table: CommandTable = COMMANDS): CommandLabels {
  return isCommandType(type, table) ? table[type].labels : { history: type, progress: type, window: type };
}

/** The catalogue's words for the commands of one description line, in the table's order. */
export const catalogueProse = (line: number, table: CommandTable = COMMANDS): string[] =>
  Object.values(table)
    .filter((spec) => spec.catalogue?.line === line && spec.catalogue.prose !== "")
    .map((spec) => spec.catalogue?.prose ?? "");
