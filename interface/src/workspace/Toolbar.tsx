// The toolbar: undo and redo, the nine tools, the insert commands, the tool context and export.
import type { ReactElement } from "react";
import { COLOURED_TOOLS, FIELD_KINDS, TOOLS, toolLabel, type FieldKind, type ToolId } from "../canvas/tools.ts";
import { LIMITS } from "../../../src/core/limits.ts";
import { IconButton } from "../ui/buttons.tsx";
import type { IconName } from "../ui/icons.tsx";
import { NumberField } from "../ui/NumberField.tsx";
import { useWorkspaceContext } from "./context.ts";
import { redoLabel, undoLabel } from "./history.ts";

/**
 * Typed as a full Record, so adding a ToolId without an icon here fails type checking.
 */
const TOOL_ICONS: Record<ToolId, IconName> = {
  select: "select",
  text: "text",
  highlight: "highlight",
  note: "note",
  square: "square",
  ink: "ink",
  redact: "redact",
  crop: "crop",
  field: "field",
};

/**
 * Turns the current snapshot and tool into buttons and sends each click on to the workspace
 * operations. The middle group follows the tool: a size field for text, a kind list for form
 * fields, the tool's name for the rest. The colour input is decided separately, by COLOURED_TOOLS,
 * and can stand beside any of these.
 */
export function Toolbar(): ReactElement | null {
  const { state, dispatch, runAction, sendEdit, sendRequest, chooseTool } = useWorkspaceContext();
  const snapshot = state.snapshot;
  // Without a document there is no history and no revision to send. The handlers below rely on
  // snapshot being non-null from here on.
  if (!snapshot) return null;
  // Sends the revision of the snapshot this toolbar was drawn from. runAction starts the work
  // later, and without the argument sendEdit would take whatever revision is current by then,
  // hiding from the host that the click was made on an earlier state.
  const history = (type: "undo" | "redo") => runAction(() => sendEdit({ type }, snapshot.revision));
  // The pick takes effect inside the click itself; only the draft commit that follows runs later.
  const pickTool = (tool: ToolId) => {
    // An async function runs at once up to its first await, so chooseTool has already dispatched
    // the tool when this line returns. Called inside runAction instead, it would wait for the
    // timeout, and a press right after the click could still go to the previous tool.
    const picked = chooseTool(tool);
    // The promise can reject before runAction's timeout has attached its own handler, which the
    // browser would report as an unhandled rejection. This handler prevents that; picked itself
    // stays rejected, so runAction still receives the failure.
    picked.catch(() => undefined); // shown by runAction below
    runAction(() => picked);
  };
  // The insert commands count pages from 0: on the third page, insert_image gets page 2, the page
  // on show, and insert_pdf gets index 3, one past it.
  return (
    <div className="toolbar" role="toolbar" aria-label="편집 도구">
      <div className="tool-group">
        <IconButton
          icon="undo"
          label={snapshot.canUndo ? undoLabel(snapshot.history) : "실행 취소"}
          disabled={!snapshot.canUndo}
          onClick={() => history("undo")}
        />
        <IconButton
          icon="redo"
          label={snapshot.canRedo ? redoLabel(snapshot.history) : "다시 실행"}
          disabled={!snapshot.canRedo}
          onClick={() => history("redo")}
        />
      </div>
      <div className="tool-group tools">
        {TOOLS.map((tool) => (
          <IconButton
            key={tool.id}
            icon={TOOL_ICONS[tool.id]}
            label={tool.label}
            active={state.tool === tool.id}
            className="tool-button"
            onClick={() => pickTool(tool.id)}
          />
        ))}
      </div>
      <div className="tool-group">
        <IconButton
          icon="image"
          label="이미지 넣기"
          onClick={() => runAction(() => sendRequest("insert_image", { page: state.currentPage }))}
        />
        <IconButton
          icon="importPdf"
          label="다른 PDF 페이지 가져오기"
          onClick={() => runAction(() => sendRequest("insert_pdf", { index: state.currentPage + 1 }))}
        />
      </div>
      <div className="tool-group tool-context">
        {state.tool === "text" ? (
          <>
            <NumberField
              className="number-field size-field"
              label="글자 크기"
              value={state.textSize}
              min={LIMITS.textSize.min}
              max={LIMITS.textSize.max}
              onValue={(size) => dispatch({ type: "textSize", size })}
            />
            <span className="context-text">pt</span>
          </>
        ) : state.tool === "field" ? (
          <select
            aria-label="양식 종류"
            title="양식 종류"
            value={state.fieldKind}
            onChange={(event) => dispatch({ type: "fieldKind", kind: event.target.value as FieldKind })}
          >
            {FIELD_KINDS.map((kind) => (
              <option key={kind.id} value={kind.id}>
                {kind.label}
              </option>
            ))}
          </select>
        ) : (
          <span className="context-text">{toolLabel(state.tool)}</span>
        )}
        {COLOURED_TOOLS.includes(state.tool) && (
          <input
            type="color"
            className="color-field"
            aria-label="도구 색상"
            title="도구 색상"
            value={state.toolColor}
            onChange={(event) => dispatch({ type: "toolColor", color: event.target.value })}
          />
        )}
      </div>
      <div className="toolbar-end">
        <button type="button" className="button" onClick={() => dispatch({ type: "dialog", dialog: { type: "export", format: "pdf" } })}>
          <span className="button-icon-text">내보내기</span>
        </button>
      </div>
    </div>
  );
}
