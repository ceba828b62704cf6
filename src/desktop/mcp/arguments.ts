// Checking a tool call's arguments against the tool's schema before any editor request, with the
// refusal in the program's own words: a Korean sentence naming each wrong field, and the code
// `invalid_argument` with the first field's name beside it.
import { z } from "zod";
import { FolvaneError } from "../../core/geometry/index.ts";

/** The most wrong fields named in one refusal. */
const MAX_REPORTED = 3;

const KINDS: Record<string, string> = {
  number: "숫자",
  int: "정수",
  string: "문자열",
  boolean: "true 또는 false",
  array: "목록",
  object: "객체",
  record: "객체",
};

/** `words[3].rect`: the field's place in the arguments. */
export function fieldName(path: readonly PropertyKey[]): string {
  let name = "";
  for (const key of path) name += typeof key === "number" ? `[${key}]` : `${name === "" ? "" : "."}${String(key)}`;
  return name === "" ? "인수" : name;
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
      if (valueAt(args, issue.path) === undefined) return `${field} 값이 필요합니다.`;
      const kind = KINDS[issue.expected];
      return kind ? `${field} 값이 올바르지 않습니다. ${kind}여야 합니다.` : `${field} 값이 올바르지 않습니다.`;
    }
    case "too_small": {
      const limit = Number(issue.minimum);
      if (issue.origin === "array" || issue.origin === "set") {
        return issue.exact ? `${field}에는 항목이 정확히 ${limit}개 있어야 합니다.` : `${field}에는 항목이 ${limit}개 이상 있어야 합니다.`;
      }
      if (issue.origin === "string") return `${field} 값은 ${limit}자 이상이어야 합니다.`;
      return issue.inclusive === false ? `${field} 값은 ${limit}보다 커야 합니다.` : `${field} 값은 ${limit} 이상이어야 합니다.`;
    }
    case "too_big": {
      const limit = Number(issue.maximum);
      if (issue.origin === "array" || issue.origin === "set") {
        return issue.exact ? `${field}에는 항목이 정확히 ${limit}개 있어야 합니다.` : `${field}에는 항목이 ${limit}개 이하여야 합니다.`;
      }
      if (issue.origin === "string") return `${field} 값은 ${limit}자 이하여야 합니다.`;
      return issue.inclusive === false ? `${field} 값은 ${limit}보다 작아야 합니다.` : `${field} 값은 ${limit} 이하여야 합니다.`;
    }
    default:
      return `${field} 값이 올바르지 않습니다.`;
  }
}

/** The refusal of arguments that do not fit the schema: every wrong field named, up to three. */
export function argumentError(error: z.ZodError, args: unknown): FolvaneError {
  const issues = error.issues.slice(0, MAX_REPORTED);
  const text = issues.map((issue) => sentence(issue, args)).join(" ");
  const first = issues[0];
  return new FolvaneError(
    text === "" ? "인수 값이 올바르지 않습니다." : text,
    "invalid_argument",
    first ? { field: fieldName(first.path) } : undefined,
  );
}

/** The declared fields of `args` when they fit `shape`; anything else is dropped. */
export function checkArguments(shape: z.ZodRawShape, args: unknown): Record<string, unknown> {
  const parsed = z.object(shape).safeParse(args ?? {});
  if (!parsed.success) throw argumentError(parsed.error, args);
  return parsed.data;
}
