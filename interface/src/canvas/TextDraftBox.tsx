// The box in which new text is typed, over the paper at the point that was pressed.
import { useEffect, useRef, type ReactElement } from "react";
import type { Rect } from "../bridge/types.ts";
import { useWorkspaceContext } from "../workspace/context.ts";
import { IconButton } from "../ui/buttons.tsx";
import { toPaperOffset } from "./coords.ts";
import type { TextDraft } from "./drafts.ts";

/**
 * The typed text lives in the workspace state, not here: each change dispatches a whole new draft,
 * and both Enter and the button commit it through `flushDrafts`. Presses inside the box are
 * stopped before the paper's handler sees them.
 */
export function TextDraftBox({ draft, z, bounds }: { draft: TextDraft; z: number; bounds: Rect }): ReactElement {
  const { dispatch, runAction, flushDrafts } = useWorkspaceContext();
  const area = useRef<HTMLTextAreaElement>(null);
  // Runs on mount only. Selecting again after each change would make the next key replace
  // everything typed so far.
  useEffect(() => {
    area.current?.focus();
    area.current?.select();
  }, []);
  // Pixels from the paper's corner: x 100 at z 1.5, with bounds starting at 0, gives 150. The box
  // is at least 130 pixels wide, so a draft of 80 points at z 1 still gets 130.
  const [left, top] = toPaperOffset([draft.x, draft.y], z, bounds);
  return (
    <div
      className="text-draft"
      style={{
        left,
        top,
        width: Math.max(130, draft.width * z),
        ...(draft.turn ? { transform: `rotate(${draft.turn * 90}deg)`, transformOrigin: "0 0" } : {}),
      }}
      data-target={draft.target?.type}
      onPointerDown={(event) => event.stopPropagation()}
    >
      <textarea
        ref={area}
        data-testid={draft.target ? "edit-text" : "new-text"}
        aria-label={draft.target ? "바꿀 텍스트" : "새 텍스트"}
        value={draft.text}
        style={{ fontSize: draft.size * z, color: draft.color }}
        rows={Math.max(draft.target?.lines ?? 1, draft.text.split("\n").length)}
        onChange={(event) => dispatch({ type: "textDraft", draft: { ...draft, text: event.target.value } })}
        onKeyDown={(event) => {
          if (event.key === "Escape") {
            event.preventDefault();
            dispatch({ type: "escape" });
          }
          // A line stays one line: Enter sets it in place of breaking it.
          if (event.key === "Enter" && !event.shiftKey && draft.target?.type === "text.replace" && !event.nativeEvent.isComposing) {
            // Keeps the line break out of the text before it is committed. Shift+Enter, new text
            // and paragraphs do break the line, and an Enter that ends an input method's
            // composition, as in Korean typing, commits nothing.
            event.preventDefault();
            runAction(flushDrafts);
          }
        }}
      />
      <div className="text-draft-actions">
        <button type="button" className="button primary small" onClick={() => runAction(flushDrafts)}>
          {draft.target ? "바꾸기" : "넣기"}
        </button>
        <IconButton
          icon="close"
          label={draft.target ? "편집 취소" : "텍스트 취소"}
          onClick={() => dispatch({ type: "textDraft", draft: null })}
        />
      </div>
    </div>
  );
}
