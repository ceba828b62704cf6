// The search tab: the search box, what the last search found (or that it stopped at the limit,
// with the way on), and its hits grouped by page in a list that builds only the rows on screen.
import { useLayoutEffect, useMemo, useState, type ReactElement } from "react";
import type { SearchHit } from "../bridge/types.ts";
import { HEADING_HEIGHT, HIT_HEIGHT, continueFrom, countText, searchLayout, searchWindow } from "../state/search.ts";
import { IconButton } from "../ui/buttons.tsx";
import { useScrollWindow } from "../ui/scroll-window.ts";
import { useWorkspaceContext } from "./context.ts";

export function SearchPanel(): ReactElement {
  const { state, dispatch, runAction, search } = useWorkspaceContext();
  const [running, setRunning] = useState(false);
  const start = (from: number, query?: string) =>
    runAction(async () => {
      setRunning(true);
      try {
        await search(from, query);
      } finally {
        setRunning(false);
      }
    });
  return (
    <div className="tab-body search-tab">
      <h2 className="panel-heading">문서에서 찾기</h2>
      <div className="search-row">
        <input
          type="search"
          className="text-field"
          placeholder="검색할 글자"
          aria-label="검색할 글자"
          value={state.searchText}
          onChange={(event) => dispatch({ type: "searchText", text: event.target.value })}
          onKeyDown={(event) => {
            if (event.key === "Enter") start(0);
          }}
        />
        <IconButton icon="search" label="검색" onClick={() => start(0)} />
      </div>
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
  if (!run || run.query === "") return null;
  const next = continueFrom(hits, pageCount);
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

function SearchList(): ReactElement {
  const { state, runAction, goToPage } = useWorkspaceContext();
  const { list, scrollTop, height, setScrollTop, onScroll } = useScrollWindow();
  const hits = state.searchResults;
  const layout = useMemo(() => searchLayout(hits), [hits]);

  // A new answer starts at its top.
  useLayoutEffect(() => {
    if (list.current) list.current.scrollTop = 0;
    setScrollTop(0);
  }, [hits]);

  const { first, end } = searchWindow(layout, scrollTop, height);
  return (
    <div className="search-list" ref={list} onScroll={onScroll}>
      <div style={{ height: layout.height, position: "relative" }}>
        {layout.rows.slice(first, end).map((row, i) => {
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
          return (
            <button
              type="button"
              className="card search-hit"
              key={`h${row.n}`}
              style={{ top, height: HIT_HEIGHT - 6 }}
              onClick={() => runAction(() => goToPage(row.hit.page))}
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
  if (!context) return <strong>{query}</strong>;
  return (
    <span className="snippet">
      {context.before}
      {context.text && <mark>{context.text}</mark>}
      {context.after}
    </span>
  );
}
