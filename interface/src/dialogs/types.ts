// The one dialog the workspace may hold open, as a record of its type and fields.
import type { Metadata, Rect } from "../bridge/types.ts";
import type { FieldKind } from "../canvas/tools.ts";

export type DialogRecord =
  | { type: "new" }
  | { type: "password"; path?: string; restore?: boolean }
  | { type: "metadata"; values: Metadata }
  | { type: "field"; rect: Rect; revision: number; name: string; kind: FieldKind; options: string }
  | { type: "crop"; rect: Rect; revision: number }
  | { type: "redaction"; confirm: string; removeHiddenData: boolean }
  | { type: "reorder"; range: string }
  | { type: "delete-page"; page: number; range?: string }
  | { type: "bookmark"; title: string }
  | { type: "export"; format: ExportFormat; range?: string; flatten?: boolean };

export type ExportFormat = "pdf" | "page" | "png";

export type DialogType = DialogRecord["type"];

export const DIALOG_TITLES: Record<DialogType, string> = {
  new: "새 PDF 문서",
  password: "암호가 필요한 PDF",
  metadata: "문서 정보",
  field: "입력 가능한 양식",
  crop: "페이지 자르기",
  redaction: "가림 적용",
  reorder: "페이지 순서 변경",
  "delete-page": "페이지 삭제",
  bookmark: "책갈피 추가",
  export: "내보내기",
};

/** The sizes the new-document dialog offers; choosing one fills in its width and height. */
export const PAGE_SIZES: readonly { label: string; width: string; height: string }[] = [
  { label: "A4 · 210 × 297 mm", width: "595.276", height: "841.89" },
  { label: "Letter", width: "612", height: "792" },
  { label: "A3", width: "841.89", height: "1190.55" },
  { label: "A4 가로", width: "841.89", height: "595.276" },
];

export const DEFAULT_FIELD_OPTIONS = "선택 1, 선택 2";

/** The new-document form as typed, kept between openings; checked only when the document is made. */
export interface NewDocumentForm {
  width: string;
  height: string;
  count: string;
  title: string;
}

export const DEFAULT_NEW_DOCUMENT: NewDocumentForm = { width: "595.276", height: "841.89", count: "1", title: "새 문서" };
