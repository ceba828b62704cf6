// What the right panel shows of the selected item: its kind and where it lies, read only. The
// editing inspector takes this place and registers its pending change with `registerCommit`.
import type { ReactElement } from "react";
import type { PageItem } from "../bridge/types.ts";
import { itemCaption } from "../workspace/labels.ts";

const round = (value: number) => (Math.round(value * 100) / 100).toString();

export function SelectionSummary({ item, stale }: { item: PageItem; stale: boolean }): ReactElement {
  const [x0, y0, x1, y1] = item.rect;
  const text = "text" in item && typeof item.text === "string" ? item.text : item.kind === "field" ? item.value : "";
  return (
    <div className="selection-summary">
      <p className="caption">{itemCaption(item)}</p>
      {stale && <p className="notice">문서가 바뀌었어요. 다시 선택해 주세요.</p>}
      {item.kind === "field" && (
        <p>
          <strong>{item.name}</strong>
          <br />
          {item.type} · {item.readOnly ? "읽기 전용" : "편집 가능한 필드"}
        </p>
      )}
      {text && <p className="summary-text">{text}</p>}
      <dl className="summary-values">
        <dt>X</dt>
        <dd>{round(x0)}</dd>
        <dt>Y</dt>
        <dd>{round(y0)}</dd>
        <dt>폭</dt>
        <dd>{round(x1 - x0)}</dd>
        <dt>높이</dt>
        <dd>{round(y1 - y0)}</dd>
      </dl>
    </div>
  );
}
