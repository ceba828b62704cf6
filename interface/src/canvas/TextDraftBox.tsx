// The box in which new text is typed, over the paper at the point that was pressed.
import { useEffect, useRef, type ReactElement } from "react";
import type { Rect } from "../bridge/types.ts";
import { useWorkspaceContext } from "../workspace/context.ts";
import { IconButton } from "../ui/buttons.tsx";
import { toPaperOffset } from "./coords.ts";
import type { TextDraft } from "./drafts.ts";

export function TextDraftBox({ draft, z, bounds }: { draft: TextDraft; z: number; bounds: Rect }): ReactElement {
  const { dispatch, runAction, flushDrafts } = useWorkspaceContext();
  const area = useRef<HTMLTextAreaElement>(null);
  useEffect(() => {
    area.current?.focus();
    area.current?.select();
  }, []);
  const [left, top] = toPaperOffset([draft.x, draft.y], z, bounds);
  return (
    <div
      className="text-draft"
      style={{ left, top, width: Math.max(130, draft.width * z) }}
      onPointerDown={(event) => event.stopPropagation()}
    >
      <textarea
        ref={area}
        data-testid="new-text"
        aria-label="새 텍스트"
        value={draft.text}
        style={{ fontSize: draft.size * z, color: draft.color }}
        rows={Math.max(1, draft.text.split("\n").length)}
        onChange={(event) => dispatch({ type: "textDraft", draft: { ...draft, text: event.target.value } })}
        onKeyDown={(event) => {
          if (event.key === "Escape") {
            event.preventDefault();
            dispatch({ type: "escape" });
          }
        }}
      />
      <div className="text-draft-actions">
        <button type="button" className="button primary small" onClick={() => runAction(flushDrafts)}>
          넣기
        </button>
        <IconButton icon="close" label="텍스트 취소" onClick={() => dispatch({ type: "textDraft", draft: null })} />
      </div>
    </div>
  );
}
