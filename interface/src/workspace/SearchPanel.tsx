// The search tab: the search box, what the last search found (or that it stopped at the limit,
// with the way on), and its hits grouped by page in a list that builds only the rows on screen.
import { useLayoutEffect, useMemo, useState, type ReactElement } from "react";
import { endFind, FIND_FIELD, findCountText, runFind, showIndex, stepFind } from "../find/find.ts";
import { useContextMenu } from "../menus/ContextMenu.tsx";
import { searchHitMenu } from "../menus/menus.ts";
import type { SearchHit } from "../bridge/types.ts";
import { HEADING_HEIGHT, HIT_HEIGHT, continueFrom, countText, searchLayout, searchWindow } from "../state/search.ts";
import { IconButton } from "../ui/buttons.tsx";
import { useScrollWindow } from "../ui/scroll-window.ts";
import { useWorkspaceContext } from "./context.ts";

/**
 * Ties the search box, the step buttons and the summary to the find operations through one
 * wrapper, busy. The text, the hits and the last run live in the workspace state, so SearchSummary
 * and SearchList read them from the context; only the running flag is local.
 */
export function SearchPanel(): ReactElement {
  const workspace = useWorkspaceContext();
  const { state, dispatch, runAction, search } = workspace;
  const [running, setRunning] = useState(false);
  // The flag covers the whole of the work, from its start until its promise settles, and swaps the
  // summary for the progress line meanwhile. Going through runAction sends a failure to the error
  // toast.
  const busy = (work: () => Promise<void>) =>
    runAction(async () => {
      setRunning(true);
      try {
        await work();
      } finally {
        // Runs after a failure too; otherwise a refused request would leave the progress line
        // standing in place of the summary. The failure itself still passes on to runAction.
        setRunning(false);
      }
    });
  // Pages count from 0 here. A query left out falls back to the search box's text inside search.
  const start = (from: number, query?: string) => busy(() => search(from, query));
  const step = (direction: 1 | -1) => busy(() => stepFind(workspace, direction));
  // True only while the box still holds the text that was last searched. After a run for "abc",
  // typing "abcd" hides the count and the step buttons, which would otherwise speak for a
  // different text.
  const answered = state.searchRun !== null && state.searchRun.query === state.searchText && state.searchText !== "";
  return (
    <div className="tab-body search-tab">
      <h2 className="panel-heading">문서에서 찾기</h2>
      <div className="search-row">
        <input
          type="search"
          className="text-field"
          placeholder="검색할 글자"
          aria-label="검색할 글자"
          data-testid={FIND_FIELD}
          value={state.searchText}
          onChange={(event) => dispatch({ type: "searchText", text: event.target.value })}
          onKeyDown={(event) => {
            // Enter steps through the hits, backwards with Shift, whereas the search button calls
            // runFind.
            if (event.key === "Enter") {
              event.preventDefault();
              step(event.shiftKey ? -1 : 1);
            } else if (event.key === "Escape") {
              // Browsers may clear a search field on Escape by themselves; preventing that leaves
              // the outcome to endFind.
              event.preventDefault();
              endFind(workspace);
            }
          }}
        />
        <IconButton icon="search" label="검색" onClick={() => busy(() => runFind(workspace))} />
      </div>
      {answered && state.searchResults.length > 0 && (
        <div className="find-step">
          <span className="find-count" role="status" aria-label="현재 결과">
            {findCountText(state)}
          </span>
          <IconButton icon="up" label="이전 결과 (Shift+Enter)" onClick={() => step(-1)} />
          <IconButton icon="down" label="다음 결과 (Enter)" onClick={() => step(1)} />
        </div>
      )}
      <p className="hint">텍스트가 없는 스캔 페이지는 OCR이 필요해요.</p>
      {running ? (
        <p className="search-status" role="status">
          찾는 중…
        </p>
      ) : (
        <SearchSummary onSearch={start} />
      )}
      <SearchList />
    </div>
  );
}

/** What the last search found, and whether (and where) it can go on; going on searches the same text. */
function SearchSummary({ onSearch }: { onSearch: (from: number, query: string) => void }): ReactElement | null {
  const { state } = useWorkspaceContext();
  const run = state.searchRun;
  const hits = state.searchResults;
  const pageCount = state.snapshot?.document.pages.length ?? 0;
  const layout = useMemo(() => searchLayout(hits), [hits]);
  // Nothing is shown before the first run or for an empty query. The return has to stay below the
  // hooks, which must run in the same order on every render.
  if (!run || run.query === "") return null;
  // Null means there is nothing to go on to. Otherwise it is the 0-based page where the next run
  // starts: with next at 12, the text says the hits reach page 12 and the button offers page 13.
  const next = continueFrom(hits, pageCount);
  // run.from is 0-based, so 12 reads as page 13; a run from 0 covers the whole document and gets
  // no prefix.
  const range = run.from > 0 ? `${run.from + 1}쪽부터 ` : "";
  return (
    <div className="search-status" role="status">
      {hits.length === 0 ? (
        <p>{range}찾은 결과가 없어요.</p>
      ) : next !== null ? (
        <p className="search-capped">
          결과가 많아 {range}처음 {countText(hits.length)}개만 표시했어요({next}쪽까지).
        </p>
      ) : (
        <p>
          {range}
          {countText(layout.pages)}쪽에서 {countText(hits.length)}개를 찾았어요.
        </p>
      )}
      <div className="search-actions">
        {next !== null && (
          <button type="button" className="button small" onClick={() => onSearch(next, run.query)}>
            {next + 1}쪽부터 이어서 찾기
          </button>
        )}
        {run.from > 0 && (
          <button type="button" className="button small" onClick={() => onSearch(0, run.query)}>
            처음부터 다시 찾기
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * Draws the hits as absolutely placed rows inside a box of the layout's full height, so the
 * scrollbar fits the whole list although only the rows from first up to end are built.
 */
function SearchList(): ReactElement {
  const workspace = useWorkspaceContext();
  const { state, runAction, goToPage } = workspace;
  const openMenu = useContextMenu();
  const { list, scrollTop, height, setScrollTop, onScroll } = useScrollWindow();
  const hits = state.searchResults;
  // The memo matters beyond speed: layout is a dependency of the scroll effect below. A new object
  // on each render would run that effect on every scroll and pull the list back to the current
  // hit.
  const layout = useMemo(() => searchLayout(hits), [hits]);

  // A new answer starts at its top.
  useLayoutEffect(() => {
    // The element and the hook's scrollTop are set together, because the window of rows is
    // computed from the latter. This effect stands before the next one, so with a new answer the
    // list goes to the top first and then to the current hit, if there is one.
    if (list.current) list.current.scrollTop = 0;
    setScrollTop(0);
  }, [hits]);

  // The current hit stays in view as the find keys step through the hits.
  const currentRow = state.findIndex === null ? -1 : layout.rows.findIndex((row) => row.kind === "hit" && row.n === state.findIndex);
  useLayoutEffect(() => {
    const element = list.current;
    // currentRow is -1 when no hit is current or its row is not in the layout.
    if (!element || currentRow < 0) return;
    const top = layout.tops[currentRow];
    // Its page's heading shows with it when it is the page's first hit.
    const from = currentRow > 0 && layout.rows[currentRow - 1].kind === "page" ? layout.tops[currentRow - 1] : top;
    // Scrolls only when the row is not fully in view. With the view spanning 300 to 700, a hit at
    // 710 without a heading before it moves the list to 702, while one that fits is left where it
    // is.
    if (from < element.scrollTop || top + HIT_HEIGHT > element.scrollTop + element.clientHeight) {
      element.scrollTop = Math.max(0, from - 8);
      // Reads the position back instead of reusing the computed one, since the browser limits
      // scrollTop to what the content allows.
      setScrollTop(element.scrollTop);
    }
  }, [currentRow, layout]);

  // The window is half-open, as slice takes it: the row at end is not built.
  const { first, end } = searchWindow(layout, scrollTop, height);
  return (
    <div className="search-list" ref={list} onScroll={onScroll}>
      <div style={{ height: layout.height, position: "relative" }}>
        {layout.rows.slice(first, end).map((row, i) => {
          // i counts from the start of the slice, so first is added to reach the row's place in
          // the layout: with first at 20, the third row built is row 22.
          const top = layout.tops[first + i];
          if (row.kind === "page") {
            return (
              <button
                type="button"
                className={`search-page${row.page === state.currentPage ? " current" : ""}`}
                key={`p${row.page}-${top}`}
                style={{ top, height: HEADING_HEIGHT }}
                onClick={() => runAction(() => goToPage(row.page))}
              >
                <span>페이지 {row.page + 1}</span>
                <span className="count">{countText(row.count)}개</span>
              </button>
            );
          }
          // row.n is the hit's number among all hits, the same count as state.findIndex, so it
          // marks the current hit and tells showIndex where to go. Drawing the card 6 pixels
          // shorter than its slot leaves the gap between rows.
          return (
            <button
              type="button"
              className={`card search-hit${row.n === state.findIndex ? " current" : ""}`}
              key={`h${row.n}`}
              style={{ top, height: HIT_HEIGHT - 6 }}
              aria-current={row.n === state.findIndex ? "true" : undefined}
              onClick={() => runAction(() => showIndex(workspace, row.n))}
              onContextMenu={(event) => {
                event.preventDefault();
                // The menu gets the text that was searched, which may differ from what the box
                // holds by now.
                openMenu(event, "검색 결과", searchHitMenu(workspace, row.hit, state.searchRun?.query ?? state.searchText));
              }}
            >
              <HitText hit={row.hit} query={state.searchRun?.query ?? state.searchText} />
            </button>
          );
        })}
      </div>
    </div>
  );
}

function HitText({ hit, query }: { hit: SearchHit; query: string }): ReactElement {
  const context = hit.context;
  // A hit without context shows the searched text itself, so its row is never blank.
  if (!context) return <strong>{query}</strong>;
  return (
    <span className="snippet">
      {context.before}
      {context.text && <mark>{context.text}</mark>}
      {context.after}
    </span>
  );
}
