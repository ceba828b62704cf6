// Tool results from the editor's answers: compact JSON text; for a page preview the PNG image item
// first and then the preview record without its data URL; failures as error results whose text is
// the failure's message unchanged.
import type { CallToolResult } from "@modelcontextprotocol/sdk/types.js";

/** A preview answer that carries no PNG data URL cannot become an image item. */
export const NO_PREVIEW_IMAGE = "미리보기 이미지를 받지 못했습니다.";

const json = (value: unknown): string => JSON.stringify(value) ?? "null";

/** Said after the answer when the change is in the editor but its autosave failed. */
export const notYetSafe = (reason: string): string => `변경은 적용됐지만 자동 저장하지 못해 아직 디스크에 안전하지 않습니다: ${reason}`;

/** The warning for an answer whose state reports a failed autosave, if any. */
function autosaveWarning(answer: unknown): string | null {
  const recovery = answer !== null && typeof answer === "object" ? (answer as { recovery?: unknown }).recovery : undefined;
  if (recovery === null || typeof recovery !== "object") return null;
  const { status, message } = recovery as { status?: unknown; message?: unknown };
  return status === "error" ? notYetSafe(typeof message === "string" ? message : "") : null;
}

export function textResult(answer: unknown): CallToolResult {
  const warning = autosaveWarning(answer);
  const content: CallToolResult["content"] = [{ type: "text", text: json(answer) }];
  if (warning) content.push({ type: "text", text: warning });
  return { content };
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
