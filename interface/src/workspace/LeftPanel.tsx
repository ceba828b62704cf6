// The left panel: pages, search, the current page's annotations and the bookmarks.
import type { ReactElement } from "react";
import type { LeftTab } from "../state/workspace.ts";
import { currentPageRecord } from "../state/workspace.ts";
import { IconButton } from "../ui/buttons.tsx";
import type { IconName } from "../ui/icons.tsx";
import { useWorkspaceContext } from "./context.ts";
import { annotationLabel } from "./labels.ts";
import { PageList } from "./PageList.tsx";
import { SearchPanel } from "./SearchPanel.tsx";
import { openFind } from "../find/find.ts";

/**
 * The buttons appear in this order. An entry here gives only the button: the body comes from a
 * matching line in LeftPanel, and without one the tab would open empty.
 */
const TABS: { id: LeftTab; label: string; icon: IconName }[] = [
  { id: "pages", label: "페이지", icon: "pages" },
  { id: "search", label: "검색", icon: "search" },
  { id: "comments", label: "주석", icon: "comments" },
  { id: "bookmarks", label: "책갈피", icon: "bookmark" },
];

export function LeftPanel(): ReactElement {
  // Kept whole as well as taken apart, because openFind needs the workspace itself.
  const workspace = useWorkspaceContext();
  const { state, dispatch, runAction } = workspace;
  // Only the chosen tab's body is mounted, so switching away discards its local state. The page
  // list, for one, loses its scroll position and on return relies on its own layout effect to
  // bring the current page into view.
  return (
    <aside className="left-panel">
      <div className="tabs">
        {TABS.map((tab) => (
          <IconButton
            key={tab.id}
            icon={tab.icon}
            label={tab.label}
            active={state.leftTab === tab.id}
            className="tab"
            // The search tab puts the focus in its field, as Ctrl+F does.
            onClick={() => (tab.id === "search" ? runAction(() => openFind(workspace)) : dispatch({ type: "leftTab", tab: tab.id }))}
          />
        ))}
      </div>
      {state.leftTab === "pages" && <PagesTab />}
      {state.leftTab === "search" && <SearchPanel />}
      {state.leftTab === "comments" && <CommentsTab />}
      {state.leftTab === "bookmarks" && <BookmarksTab />}
    </aside>
  );
}

function PagesTab(): ReactElement {
  const { state, dispatch, runAction, sendEdit } = useWorkspaceContext();
  const pages = state.snapshot?.document.pages ?? [];
  const page = currentPageRecord(state);
  // A new page goes in right after the current one and takes its size: with index 2 current it is
  // inserted at index 3. Without a current page there is no size to copy, so the button is
  // disabled, and the check in the handler also narrows the type.
  return (
    <div className="tab-body pages-tab">
      <div className="panel-title">
        <span>
          페이지 <span className="count">{pages.length}</span>
        </span>
        <IconButton
          icon="pageAdd"
          label="페이지 추가"
          disabled={!page}
          onClick={() =>
            page && runAction(() => sendEdit({ type: "page.insert", index: state.currentPage + 1, width: page.width, height: page.height }))
          }
        />
      </div>
      <PageList />
      <button type="button" className="button wide" onClick={() => dispatch({ type: "dialog", dialog: { type: "new" } })}>
        새 문서
      </button>
    </div>
  );
}

function CommentsTab(): ReactElement {
  const { state, runAction, selectItem } = useWorkspaceContext();
  // These belong to the one page described by pageInfo. While that is missing the list is empty,
  // and the hint shows just as for a page without annotations.
  const annotations = state.pageInfo?.annotations ?? [];
  // The card of the selected annotation is found by comparing ids, so it stays marked when the
  // page info is replaced by new objects. The fallback text uses || so that an empty string gets
  // it too.
  return (
    <div className="tab-body scroll">
      <h2 className="panel-heading">이 페이지의 주석</h2>
      {annotations.length === 0 ? (
        <p className="hint">강조, 메모, 펜 도구로 주석을 남겨 보세요.</p>
      ) : (
        annotations.map((annotation) => (
          <button
            type="button"
            className={`card${state.selection?.item.id === annotation.id ? " current" : ""}`}
            key={annotation.id}
            onClick={() => runAction(() => selectItem(annotation))}
          >
            <span>{annotationLabel(annotation.type)}</span>
            <strong>{annotation.text || "내용 없음"}</strong>
          </button>
        ))
      )}
    </div>
  );
}

function BookmarksTab(): ReactElement {
  const { state, dispatch, runAction, goToPage } = useWorkspaceContext();
  const outline = state.snapshot?.document.outline ?? [];
  // An entry without a page leads to the first page, index 0. Keys are list positions, which suits
  // cards that hold no state of their own. The new bookmark's dialog starts with a title counted
  // from 1: index 4 gives page 5.
  return (
    <div className="tab-body scroll">
      <h2 className="panel-heading">책갈피</h2>
      {outline.map((entry, n) => (
        <button type="button" className="card" key={n} onClick={() => runAction(() => goToPage(entry.page ?? 0))}>
          <strong>{entry.title ?? ""}</strong>
        </button>
      ))}
      <button
        type="button"
        className="button wide"
        onClick={() => dispatch({ type: "dialog", dialog: { type: "bookmark", title: `페이지 ${state.currentPage + 1}` } })}
      >
        현재 페이지 책갈피
      </button>
    </div>
  );
}
