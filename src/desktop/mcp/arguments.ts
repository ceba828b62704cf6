// Checking a tool call's arguments against the tool's schema before any editor request, with the
// refusal in the program's own words: a Korean sentence naming each wrong field, and the code
// `invalid_argument` with the first field's name beside it.
import { z } from "zod";
import { MAX_NESTING, nestedDeeperThan, tooDeep } from "../../../scripts/editor-integration/control/index.ts";
import { FolvaneError } from "../../core/geometry/index.ts";
import { allowedKeys } from "../../core/protocol/commands.ts";
import { ARGUMENT_MESSAGES as SAY, VALUE_KINDS } from "./messages.ts";

/** The most wrong fields named in one refusal. */
const MAX_REPORTED = 3;

/** `words[3].rect`: the field's place in the arguments. */
export function fieldName(path: readonly PropertyKey[]): string {
  let name = "";
  for (const key of path) name += typeof key === "number" ? `[${key}]` : `${name === "" ? "" : "."}${String(key)}`;
  return name === "" ? SAY.wholeArguments : name;
}

function valueAt(args: unknown, path: readonly PropertyKey[]): unknown {
  let value = args;
  for (const key of path) {
    if (typeof value !== "object" || value === null) return undefined;
    value = (value as Record<PropertyKey, unknown>)[key];
  }
  return value;
}

function sentence(issue: z.core.$ZodIssue, args: unknown): string {
  const field = fieldName(issue.path);
  switch (issue.code) {
    case "invalid_type": {
      if (valueAt(args, issue.path) === undefined) return SAY.required(field);
      const kind = VALUE_KINDS[issue.expected];
      return kind ? SAY.wrongKind(field, kind) : SAY.invalid(field);
    }
    case "too_small": {
      const limit = Number(issue.minimum);
      if (issue.origin === "array" || issue.origin === "set") {
        return issue.exact ? SAY.exactItems(field, limit) : SAY.minItems(field, limit);
      }
      if (issue.origin === "string") return SAY.minChars(field, limit);
      return issue.inclusive === false ? SAY.above(field, limit) : SAY.atLeast(field, limit);
    }
    case "too_big": {
      const limit = Number(issue.maximum);
      if (issue.origin === "array" || issue.origin === "set") {
        return issue.exact ? SAY.exactItems(field, limit) : SAY.maxItems(field, limit);
      }
      if (issue.origin === "string") return SAY.maxChars(field, limit);
      return issue.inclusive === false ? SAY.below(field, limit) : SAY.atMost(field, limit);
    }
    case "unrecognized_keys": {
      // Inside a command a typo changes the result (a size or colour left at its default), so the
      // refusal names the key and the fields the command takes.
      const parent = valueAt(args, issue.path);
      const last = issue.path[issue.path.length - 1];
      const allowed =
        allowedKeys(parent) ?? (typeof last === "string" ? allowedKeys(valueAt(args, issue.path.slice(0, -1)), last) : undefined);
      return SAY.unknownKeys(field, issue.keys, allowed);
    }
    case "invalid_union": {
      const options = "options" in issue && Array.isArray(issue.options) ? issue.options.map(String) : undefined;
      if (valueAt(args, issue.path) === undefined) return SAY.required(field);
      return options ? SAY.oneOf(field, options) : SAY.invalid(field);
    }
    default:
      return SAY.invalid(field);
  }
}

/** The refusal of arguments that do not fit the schema: every wrong field named, up to three. */
export function argumentError(error: z.ZodError, args: unknown): FolvaneError {
  const issues = error.issues.slice(0, MAX_REPORTED);
  const text = issues.map((issue) => sentence(issue, args)).join(" ");
  const first = issues[0];
  return new FolvaneError(
    text === "" ? SAY.invalid(SAY.wholeArguments) : text,
    "invalid_argument",
    first ? { field: fieldName(first.code === "unrecognized_keys" ? [...first.path, first.keys[0] ?? ""] : first.path) } : undefined,
  );
}

/**
 * The object schema of each shape, made once: zod compiles a schema's checker at its first use,
 * which cost more than the check itself when every call made a new one.
 */
const schemas = new WeakMap<z.ZodRawShape, z.ZodObject>();

function schemaOf(shape: z.ZodRawShape): z.ZodObject {
  let schema = schemas.get(shape);
  if (!schema) {
    schema = z.object(shape);
    schemas.set(shape, schema);
  }
  return schema;
}

/** The declared fields of `args` when they fit `shape`; anything else is dropped. */
export function checkArguments(shape: z.ZodRawShape, args: unknown): Record<string, unknown> {
  // Checked before the schema, whose readers recurse: a value nested without end would overflow them.
  if (nestedDeeperThan(args, MAX_NESTING)) throw new FolvaneError(tooDeep(MAX_NESTING), "invalid_argument");
  const parsed = schemaOf(shape).safeParse(args ?? {});
  if (!parsed.success) throw argumentError(parsed.error, args);
  return parsed.data;
}
