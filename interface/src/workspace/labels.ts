// Names the workspace shows for the page's items.
import type { PageItem } from "../bridge/types.ts";

export const ANNOTATION_LABELS: Record<string, string> = {
  Text: "메모",
  FreeText: "텍스트 주석",
  Highlight: "강조",
  Underline: "밑줄",
  StrikeOut: "취소선",
  Square: "사각형",
  Circle: "원",
  Ink: "펜",
  Redact: "가림 예정",
  Line: "선",
};

/** The label of an annotation type; types without one show their PDF name. */
export const annotationLabel = (type: string): string => ANNOTATION_LABELS[type] ?? type;

/** The caption that names an item's kind. */
export function itemCaption(item: PageItem): string {
  switch (item.kind) {
    case "field":
      return "입력 가능한 양식";
    case "annotation":
      return annotationLabel(item.type);
    case "source-text":
    case "text":
      return "PDF 본문 텍스트";
    case "source-image":
    case "image":
      return "PDF 이미지";
  }
}

export const SUCCESS = Object.freeze({ changed: "변경했어요", saved: "저장했어요", exported: "내보냈어요" });
