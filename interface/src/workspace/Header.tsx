// The header: the mark, the document heading (opens the document information), and the file commands.
import { useEffect, type ReactElement } from "react";
import { documentName, shownTitle, windowTitle } from "../state/document-name.ts";
import { IconButton } from "../ui/buttons.tsx";
import { AppMark } from "../ui/icons.tsx";
import { useWorkspaceContext } from "./context.ts";
import { SUCCESS } from "./labels.ts";

export function Header(): ReactElement | null {
  const { state, dispatch, runAction, sendRequest, bridge } = useWorkspaceContext();
  const snapshot = state.snapshot;
  const title = windowTitle(snapshot);
  // The window (and the task bar) names the document too.
  useEffect(() => {
    // Runs again only when the text changes, not on each new snapshot.
    document.title = title;
  }, [title]);
  // This has to stay below the effect: hooks must run in the same order on every render. So
  // windowTitle is also called while there is no snapshot.
  if (!snapshot) return null;
  // Either flag is enough, and a missing one counts as false. The result turns printing off and
  // makes the button's label say what to do instead.
  const browser = bridge.browser === true || snapshot.browser === true;
  const name = documentName(snapshot);
  const beside = shownTitle(snapshot);
  // The metadata is spread into a new object, so the dialog's values can be replaced field by
  // field without touching the snapshot. Of the three file commands only saving passes a success
  // message. The dot beside the title follows snapshot.dirty.
  return (
    <header className="header">
      <AppMark />
      <button
        type="button"
        className="doc-heading"
        title="문서 정보"
        aria-label="문서 정보"
        onClick={() => dispatch({ type: "dialog", dialog: { type: "metadata", values: { ...snapshot.document.metadata } } })}
      >
        <span className="doc-title">
          <span className="doc-title-text">{name}</span>
          {beside && <span className="doc-title-meta">{beside}</span>}
          {snapshot.dirty && <span className="dirty-dot" title="저장 필요" />}
        </span>
        <span className="doc-subtitle">Folvane · {snapshot.filePath ? "내 컴퓨터의 PDF" : "새 PDF 문서"}</span>
      </button>
      <div className="header-actions">
        <span className="local-badge">
          <span className="dot green" />
          로컬 작업
        </span>
        <IconButton
          icon="print"
          label={browser ? "PDF를 저장한 뒤 브라우저에서 인쇄하세요." : "인쇄"}
          disabled={browser}
          onClick={() => runAction(() => sendRequest("print_document"))}
        />
        <button type="button" className="button" onClick={() => runAction(() => sendRequest("open_pdf"))}>
          열기
        </button>
        <button type="button" className="button primary" onClick={() => runAction(() => sendRequest("save_pdf", {}, SUCCESS.saved))}>
          저장
        </button>
      </div>
    </header>
  );
}
