// Tool results from the editor's answers: compact JSON text; for a page preview the PNG image item
// first and then the preview record without its data URL; failures as error results whose text is
// the failure's message unchanged.
import type { CallToolResult } from "@modelcontextprotocol/sdk/types.js";

/** A preview answer that carries no PNG data URL cannot become an image item. */
export const NO_PREVIEW_IMAGE = "미리보기 이미지를 받지 못했습니다.";

const json = (value: unknown): string => JSON.stringify(value) ?? "null";

export function textResult(answer: unknown): CallToolResult {
  return { content: [{ type: "text", text: json(answer) }] };
}

export function errorResult(error: unknown): CallToolResult {
  const text = error instanceof Error ? error.message : String(error);
  return { isError: true, content: [{ type: "text", text }] };
}

/** `{url: "data:image/png;base64,…", …rest}` → the image item, then `rest` as JSON text. */
export function imageResult(answer: unknown): CallToolResult {
  if (answer === null || typeof answer !== "object" || Array.isArray(answer)) return errorResult(new Error(NO_PREVIEW_IMAGE));
  const { url, ...rest } = answer as Record<string, unknown>;
  const comma = typeof url === "string" ? url.indexOf(",") : -1;
  if (typeof url !== "string" || comma === -1) return errorResult(new Error(NO_PREVIEW_IMAGE));
  return {
    content: [
      { type: "image", mimeType: "image/png", data: url.slice(comma + 1) },
      { type: "text", text: json(rest) },
    ],
  };
}
