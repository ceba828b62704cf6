// The right panel: the selected item's properties, or the welcome guide; the redaction notice
// while the page has areas marked for redaction; the connection footer.
import type { ReactElement } from "react";
import { resolveSelection } from "../canvas/items.ts";
import { Inspector } from "../inspector/Inspector.tsx";
import { IconButton } from "../ui/buttons.tsx";
import { AppMark, Icon } from "../ui/icons.tsx";
import { useWorkspaceContext } from "./context.ts";
import { HistoryList } from "./HistoryPanel.tsx";

/**
 * Shows the Inspector while an item is selected and Welcome otherwise, with the redaction notice
 * and HistoryList below in either case. It keeps no state of its own: what to show is worked out
 * on each render from the workspace state, and changes go back through dispatch or runAction.
 */
export function RightPanel(): ReactElement {
  const { state, dispatch, runAction, clearSelection } = useWorkspaceContext();
  const selection = state.selection;
  // Page info counts only when it belongs to the page on show. With pageInfo.page at 2 and
  // currentPage at 3, info is null, so neither the selection nor the notice is worked out from
  // another page's items.
  const info = state.pageInfo && state.pageInfo.page === state.currentPage ? state.pageInfo : null;
  // The selection keeps the item as it was picked, while ids hold for one revision, so it is
  // matched against the page info first, as deleteSelection also does. The resolved id is the
  // Inspector's key: when it changes, a new Inspector mounts and the old one's local state goes.
  const resolved = selection ? resolveSelection(selection.item, info) : null;
  // Marks on other pages do not bring up the notice, and without page info the answer is false.
  const marked = info?.annotations.some((annotation) => annotation.type === "Redact") ?? false;
  return (
    <aside className="right-panel">
      <div className="panel-title">
        <span>{selection ? "속성" : "작업 안내"}</span>
        {selection && <IconButton icon="close" label="선택 해제" onClick={() => runAction(clearSelection)} />}
      </div>
      <div className="right-body">
        {selection && resolved ? (
          <Inspector key={resolved.item.id} item={resolved.item} page={selection.page} stale={resolved.stale} />
        ) : (
          <Welcome />
        )}
        {marked && (
          <div className="redaction-notice">
            <Icon name="redact" />
            <strong>가림 예정 영역이 있어요</strong>
            <p>아직 원문이 남아 있어요. 적용 후 출력 PDF에서 제거돼요.</p>
            <button
              type="button"
              className="button danger wide"
              onClick={() => dispatch({ type: "dialog", dialog: { type: "redaction", confirm: "", removeHiddenData: true } })}
            >
              가림 적용…
            </button>
          </div>
        )}
        <HistoryList />
      </div>
      <div className="connection-footer">
        <span className="dot green" />
        로컬 MCP로 같은 PDF를 제어해요
      </div>
    </aside>
  );
}

/**
 * Both buttons go through runAction because sendRequest throws again after putting the failure in
 * the state; runAction catches that rejection.
 */
function Welcome(): ReactElement {
  const { runAction, sendRequest } = useWorkspaceContext();
  return (
    <div className="welcome">
      <AppMark size={48} />
      <h2>문서를 내 방식으로.</h2>
      <p>
        PDF를 열어 글자를 바꾸고,
        <br />
        페이지와 주석을 정리하세요.
      </p>
      <button type="button" className="button primary wide" onClick={() => runAction(() => sendRequest("open_pdf"))}>
        PDF 열기
      </button>
      <button type="button" className="button wide" onClick={() => runAction(() => sendRequest("load_demo"))}>
        편집 예제 열기
      </button>
      <ol className="steps">
        <li>
          <strong>선택하고 편집</strong>
          <span>글자나 이미지를 클릭하면 속성이 나타나요.</span>
        </li>
        <li>
          <strong>페이지 정리</strong>
          <span>왼쪽에서 페이지를 고르고 순서·회전·복제를 바꿔요.</span>
        </li>
        <li>
          <strong>파일 하나로 저장</strong>
          <span>표준 PDF로 저장해 다른 PC에서도 작업하세요.</span>
        </li>
      </ol>
      <p className="privacy">
        <span className="dot green" />이 컴퓨터에서 처리해요
      </p>
    </div>
  );
}
