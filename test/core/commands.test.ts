// The command table is the one declaration of every command type: the engine's dispatch, the key
// check, the MCP schema of `edit_document.command`, the window's labels and the catalogue's words
// are all read from it. A command added to the table appears in each; a part missing is refused.
import * as mupdf from "mupdf";
import { z } from "zod";
import { describe, expect, it } from "vitest";
import { HANDLERS } from "../../src/core/engine/commands/index.ts";
import type { CommandHandler, EditContext } from "../../src/core/engine/commands/context.ts";
import { createDispatch } from "../../src/core/engine/dispatch.ts";
import {
  COMMANDS,
  type CommandSpec,
  type CommandTable,
  commandLabels,
  editCommandSchema,
  requestOnlyTypes,
} from "../../src/core/protocol/commands.ts";
import { editDescription } from "../../src/desktop/mcp/catalogue.ts";

/**
 * A well-formed declaration that the real table lacks. Its prose names both fields, and `line`
 * counts from 1, so it belongs on the third line of the description.
 */
const FAKE: CommandSpec = {
  scope: "page",
  permission: "edit",
  fields: { page: z.number().int().min(0), shade: z.string().optional() },
  labels: { history: "가짜 명령", progress: "가짜 명령을 하는 중…", window: "에이전트가 가짜 명령을 하고 있어요" },
  via: "edit",
  catalogue: { line: 3, prose: "test.fake {page,shade?} paints nothing." },
};

/** A real one-page document as the working copy of a batch. */
function withDocument(work: (context: EditContext) => void): void {
  // addPage only creates the page object; insertPage puts it into the page tree, where index 0 can
  // find it. The context holds nothing but `doc`, hence the cast: a handler run here can't rely on
  // other members.
  const doc = new mupdf.PDFDocument();
  try {
    doc.insertPage(0, doc.addPage([0, 0, 200, 200], 0, {}, ""));
    work({ doc } as unknown as EditContext);
  } finally {
    // Frees MuPDF's memory even when an expectation inside `work` throws.
    doc.destroy();
  }
}

/**
 * Returns the thrown error itself so that a test can check its message, code and details together.
 */
const failure = (work: () => void): { message: string; code?: unknown; details?: unknown } => {
  try {
    work();
  } catch (error) {
    return error as { message: string; code?: unknown; details?: unknown };
  }
  // Stands outside the try, so work that wrongly succeeds fails the test instead of being caught
  // and returned as a refusal.
  throw new Error("expected a refusal");
};

describe("the command table", () => {
  it("gives every command a handler, labels, a strict schema and its words in the catalogue", () => {
    const description = editDescription();
    for (const [type, spec] of Object.entries(COMMANDS) as [string, CommandSpec][]) {
      // The second argument of `expect` puts the command's type in the failure message, since one
      // loop checks the whole table.
      expect(typeof (HANDLERS as Record<string, unknown>)[type], type).toBe("function");
      for (const label of Object.values(spec.labels)) expect(label.trim(), type).not.toBe("");
      // A page-scoped command must say which page it works on.
      if (spec.scope === "page") expect(Object.keys(spec.fields), type).toContain("page");
      if (spec.via === "edit") {
        expect(spec.catalogue, type).not.toBeNull();
        // Every field the command takes is named on the line of the description that tells it.
        const words = description.split("\n")[(spec.catalogue?.line ?? 0) - 1] ?? "";
        // `line` counts from 1 and the array from 0. A missing line yields the empty string, which
        // fails here rather than passing unnoticed.
        expect(words, type).toContain(type);
        for (const field of Object.keys(spec.fields)) expect(words, `${type}.${field}`).toContain(field);
      }
    }
    // Sorted so that the order of the table doesn't matter. A command that becomes request-only,
    // or stops being so, must be entered here.
    expect([...requestOnlyTypes()].sort()).toEqual(["image.add", "page.merge", "text.layer"]);
  });

  it("refuses a table whose command lacks its handler, and a handler without its declaration", () => {
    // The refusal comes from building the dispatch, before any command is sent, so a gap shows up
    // at once.
    expect(() => createDispatch({ ...COMMANDS, "test.fake": FAKE }, HANDLERS)).toThrow("No handler for the command test.fake");
    const extra: Record<string, CommandHandler> = { ...HANDLERS, "test.fake": () => undefined };
    expect(() => createDispatch(COMMANDS, extra)).toThrow("No declaration for the command test.fake");
  });

  it("carries a command added to it into dispatch, key check, schema, labels and catalogue", () => {
    // Spreading makes a new table and leaves COMMANDS as it was; the calls without a table further
    // down rely on that.
    const table: CommandTable = { ...COMMANDS, "test.fake": FAKE };
    // Recording the bounds shows that dispatch turned page index 0 into the page object: 0, 0,
    // 200, 200 is the box withDocument gave it.
    const seen: unknown[] = [];
    const handlers: Record<string, CommandHandler> = {
      ...HANDLERS,
      "test.fake": (_context: EditContext, page: mupdf.PDFPage, command: unknown) => seen.push([page.getBounds(), command]),
    };
    const dispatch = createDispatch(table, handlers);
    withDocument((context) => {
      dispatch(context, { type: "test.fake", page: 0, shade: "blue" });
      expect(seen).toEqual([[[0, 0, 200, 200], { type: "test.fake", page: 0, shade: "blue" }]]);
      // `colour` is not among the declared fields. The sentence lists `type` first and then the
      // fields in the order FAKE declares them.
      const refused = failure(() => dispatch(context, { type: "test.fake", page: 0, shade: "blue", colour: "red" }));
      expect(refused.message).toBe("test.fake 명령에는 colour 필드가 없습니다. 쓸 수 있는 필드: type, page, shade");
      expect(refused.details).toEqual({ field: "colour" });
      // Without the fake in the table the same command is unknown, with its own sentence and code.
      const unknown = failure(() => createDispatch(COMMANDS, HANDLERS)(context, { type: "test.fake" }));
      expect(unknown).toMatchObject({ message: "지원하지 않는 편집 명령: test.fake", code: "unsupported" });
    });

    const schema = editCommandSchema(table);
    expect(schema.safeParse({ type: "test.fake", page: 0 }).success).toBe(true);
    // The members of a batch are checked against the same table, so the added command is valid
    // inside one too.
    expect(schema.safeParse({ type: "batch", commands: [{ type: "test.fake", page: 0 }] }).success).toBe(true);
    expect(schema.safeParse({ type: "test.fake", page: 0, colour: "red" }).success).toBe(false);
    expect(JSON.stringify(z.toJSONSchema(schema))).toContain('"test.fake"');
    // Called without a table, the schema falls back to one that doesn't know the fake.
    expect(editCommandSchema().safeParse({ type: "test.fake", page: 0 }).success).toBe(false);

    expect(commandLabels("test.fake", table)).toEqual(FAKE.labels);
    // A type with no declaration gets its own name as the history label instead of failing.
    expect(commandLabels("test.fake").history).toBe("test.fake");
    // Index 2 is the third line, as FAKE's catalogue entry asks.
    expect(editDescription(table).split("\n")[2]).toContain("test.fake {page,shade?} paints nothing.");
    expect(editDescription()).not.toContain("test.fake");
  });
});
