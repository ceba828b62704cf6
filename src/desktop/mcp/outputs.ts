// What each tool's `structuredContent` holds, as the output schemas the client lists: the answer's
// fields a caller branches on, declared, and every other field allowed (the editor's records grow;
// a client that validates must not refuse an answer for a field it was not told of). Objects only:
// list answers (search hits, page texts) come as `hits` and `pages`. A refusal's structured
// content is `{error: {code, message, …}}` under the same schema (clients check both against it),
// so the top-level fields are optional and `error` is declared beside them.
import { z } from "zod";

const errorOutput = z.looseObject({ code: z.string(), message: z.string() }).describe("Present only on a refusal (isError)");

/** A tool's output schema: the answer's fields, each absent on a refusal, and the refusal's `error`. */
const answer = <Shape extends z.ZodRawShape>(object: z.ZodObject<Shape>) => object.partial().extend({ error: errorOutput.optional() });

const rect = z.array(z.number()).length(4);
const origin = z.looseObject({ kind: z.enum(["window", "agent"]), name: z.string().nullable().optional() });

const pageEntry = z.looseObject({ index: z.number().int(), width: z.number(), height: z.number(), rotation: z.number() });

/** The step an undo or redo reverted or restored, and who had made it. */
const reverted = z.looseObject({
  action: z.enum(["undo", "redo"]),
  revision: z.number().int().describe("The revision the step had made"),
  commands: z.array(z.string()),
  origin,
  time: z.string(),
});

/** The document snapshot: what get_document answers and every change answers with. */
const snapshotOutputFields = z.looseObject({
  revision: z.number().int().describe("Pass as expectedRevision to the next edit"),
  dirty: z.boolean(),
  canUndo: z.boolean(),
  canRedo: z.boolean(),
  document: z.looseObject({
    id: z.string(),
    pages: z.array(pageEntry).describe("Page entries; past the answer's page bound only some, see pageSummary"),
    signed: z.boolean(),
    encrypted: z.boolean(),
    permissions: z.record(z.string(), z.boolean()),
  }),
  filePath: z.string().nullable().optional(),
  busy: z.boolean().optional(),
  history: z.looseObject({}).optional(),
  pageSummary: z.looseObject({}).optional().describe("What the page list left out, and how to ask for it"),
});

/** An edit's snapshot, with what the edit reports beyond it. */
const editOutputFields = snapshotOutputFields.extend({
  redaction: z
    .looseObject({ applied: z.number().int(), pages: z.array(z.looseObject({ page: z.number().int(), marks: z.number().int() })) })
    .optional(),
  replacements: z.array(z.looseObject({ page: z.number().int(), fit: z.looseObject({ mode: z.string(), size: z.number() }) })).optional(),
  reverted: reverted.nullable().optional().describe("For undo and redo: the step reverted or restored, and whose it was"),
});

const saveOutputFields = snapshotOutputFields.extend({ path: z.string().optional() });

const pageInfoOutputFields = z.looseObject({
  page: z.number().int(),
  bounds: rect,
  objects: z.array(z.looseObject({ id: z.string() })),
  text: z.array(z.looseObject({ id: z.string(), text: z.string(), rect })),
  images: z.array(z.looseObject({ id: z.string(), rect })),
  annotations: z.array(z.looseObject({ id: z.string(), rect })),
  fields: z.array(z.looseObject({ id: z.string(), name: z.string() })),
  links: z.array(z.looseObject({})),
});

const renderOutputFields = z.looseObject({
  width: z.number(),
  height: z.number(),
  bounds: rect,
  scale: z.number(),
  revision: z.number().int(),
});

/** How a list answer that did not hold every page goes on. */
const continuation = {
  nextPage: z.number().int().nullable().optional().describe("The first page not in this answer; absent when nothing was left out"),
  cursor: z.string().optional().describe("Pass back as cursor to continue a whole-document read"),
  remainingPages: z.array(z.number().int()).optional(),
  remainingCount: z.number().int().optional(),
  capped: z.boolean().optional(),
};

const searchOutputFields = z.looseObject({
  hits: z.array(
    z.looseObject({
      page: z.number().int(),
      quads: z.array(z.array(z.number())),
      context: z.looseObject({ before: z.string(), text: z.string(), after: z.string() }).optional(),
    }),
  ),
  ...continuation,
});

const textOutputFields = z.looseObject({
  pages: z.array(z.looseObject({ page: z.number().int(), text: z.string() })),
  ...continuation,
});

/** A page list an answer echoes: the indexes, or their count where the list was summarised. */
const pageEcho = z.union([z.array(z.number().int()), z.number().int()]);

const exportOutputFields = z.looseObject({
  path: z.string(),
  bytes: z.number().int(),
  pages: pageEcho.optional(),
  flatten: z.boolean().optional(),
});

const pngOutputFields = z.looseObject({ path: z.string(), width: z.number().int(), height: z.number().int() });

/** What became of the print job (`success`, `reason`); under automation the PDF written instead (`path`, `bytes`). */
const printOutputFields = z.looseObject({
  success: z.boolean().optional(),
  reason: z.string().nullable().optional(),
  pages: pageEcho.optional(),
  path: z.string().optional(),
  bytes: z.number().int().optional(),
});

export const snapshotOutput = answer(snapshotOutputFields);
export const editOutput = answer(editOutputFields);
export const saveOutput = answer(saveOutputFields);
export const pageInfoOutput = answer(pageInfoOutputFields);
export const renderOutput = answer(renderOutputFields);
export const searchOutput = answer(searchOutputFields);
export const textOutput = answer(textOutputFields);
export const exportOutput = answer(exportOutputFields);
export const pngOutput = answer(pngOutputFields);
export const printOutput = answer(printOutputFields);
