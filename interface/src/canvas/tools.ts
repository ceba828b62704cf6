// The canvas tools in toolbar order, with the labels their buttons show as tooltips.

export type ToolId = "select" | "text" | "highlight" | "note" | "square" | "ink" | "redact" | "crop" | "field";
export type DrawingTool = Exclude<ToolId, "select" | "text">;
export type FieldKind = "text" | "checkbox" | "choice";

export const TOOLS: readonly { id: ToolId; label: string }[] = [
  { id: "select", label: "선택 · 이동" },
  { id: "text", label: "텍스트 넣기" },
  { id: "highlight", label: "강조" },
  { id: "note", label: "메모" },
  { id: "square", label: "사각형" },
  { id: "ink", label: "펜" },
  { id: "redact", label: "가림 영역" },
  { id: "crop", label: "페이지 자르기" },
  { id: "field", label: "양식 필드" },
];

export const FIELD_KINDS: readonly { id: FieldKind; label: string }[] = [
  { id: "text", label: "텍스트 입력" },
  { id: "checkbox", label: "체크박스" },
  { id: "choice", label: "선택 목록" },
];

/**
 * The id itself is the fallback label. Every current ToolId has an entry, but the array's type
 * doesn't force one, so a tool added to ToolId alone would show its raw id.
 */
export const toolLabel = (id: ToolId): string => TOOLS.find((tool) => tool.id === id)?.label ?? id;

/**
 * Narrows the id to DrawingTool for the caller. The two ids tested here must match the ones
 * DrawingTool excludes: a new ToolId counts as a drawing tool in both places unless it is added to
 * both.
 */
export const isDrawingTool = (id: ToolId): id is DrawingTool => id !== "select" && id !== "text";

/** Tools whose new items take the toolbar's colour. */
export const COLOURED_TOOLS: readonly ToolId[] = ["text", "note", "square", "ink"];
