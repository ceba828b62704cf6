// The vector layer over the paper, in page coordinates (one unit per point): hit areas for the
// page's items while selecting, search highlights, and the preview of the running gesture.
import type { ReactElement } from "react";
import type { PageEntry, PageItem, SearchHit } from "../bridge/types.ts";
import { shiftRect, spanRect } from "./coords.ts";
import type { Gesture } from "./gestures.ts";
import type { TextSelection } from "./text-select.ts";
import type { ToolId } from "./tools.ts";

interface OverlayProps {
  page: PageEntry;
  tool: ToolId;
  items: PageItem[];
  selectedId: string | null;
  hits: SearchHit[];
  /** The hit the find keys are on; marked apart from the others. */
  current?: SearchHit;
  preview: Gesture | null;
  toolColor: string;
  /** The words a highlight drag goes across, drawn in place of its rectangle. */
  selection: TextSelection | null;
}

const box = ([l, t, r, b]: number[]) => ({ x: l, y: t, width: Math.max(0, r - l), height: Math.max(0, b - t) });

/** A quad lists upper left, upper right, lower left, lower right; a polygon goes round. */
const quadPoints = (q: number[]) => `${q[0]},${q[1]} ${q[2]},${q[3]} ${q[6]},${q[7]} ${q[4]},${q[5]}`;

export function Overlay({ page, tool, items, selectedId, hits, current, preview, toolColor, selection }: OverlayProps): ReactElement {
  const [left, top] = page.bounds;
  return (
    <svg className="overlay" viewBox={`${left} ${top} ${page.width} ${page.height}`} preserveAspectRatio="none" aria-hidden="true">
      {tool === "select" &&
        items.map((item) => (
          <rect
            key={`${item.kind}:${item.id}`}
            {...box(item.rect)}
            data-item-id={item.id}
            className={`hit${item.kind === "field" ? " field-hit" : ""}${item.id === selectedId ? " selected" : ""}`}
          />
        ))}
      {hits.flatMap((hit, n) =>
        hit.quads
          .filter((quad) => quad.length === 8)
          .map((quad, m) => (
            <polygon
              key={`search-${n}-${m}`}
              className={`search-mark${hit === current ? " current" : ""}`}
              data-current-hit={hit === current ? "true" : undefined}
              points={quadPoints(quad)}
            />
          )),
      )}
      {preview && selection
        ? selection.quads.map((quad, n) => <polygon key={`select-${n}`} className="text-selection" points={quadPoints(quad)} />)
        : preview && <Preview gesture={preview} toolColor={toolColor} />}
    </svg>
  );
}

function Preview({ gesture, toolColor }: { gesture: Gesture; toolColor: string }): ReactElement | null {
  if (gesture.kind === "move") {
    if (!gesture.item) return null;
    const moved = shiftRect(gesture.item.rect, gesture.last[0] - gesture.start[0], gesture.last[1] - gesture.start[1]);
    return <rect className="preview" {...box(moved)} />;
  }
  if (gesture.kind === "ink") {
    return (
      <polyline
        className="preview-ink"
        points={gesture.points.map((p) => `${p[0]},${p[1]}`).join(" ")}
        stroke={toolColor}
        strokeWidth={2}
        fill="none"
      />
    );
  }
  return <rect className={`preview${gesture.kind === "redact" ? " redact" : ""}`} {...box(spanRect(gesture.start, gesture.last))} />;
}
