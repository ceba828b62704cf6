// The page list: only the rows near the scroll position are built, each with a thumbnail that the
// host renders for the document's current revision.
import { useEffect, useLayoutEffect, useRef, useState, type ReactElement } from "react";
import type { PageEntry, PreviewRecord } from "../bridge/types.ts";
import { ROW_HEIGHT, scrollTargetFor, thumbnailScale, visibleRows } from "../state/page-list.ts";
import { Icon } from "../ui/icons.tsx";
import { useWorkspaceContext } from "./context.ts";

export function PageList(): ReactElement | null {
  const { state, runAction, goToPage } = useWorkspaceContext();
  const list = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const pages = state.snapshot?.document.pages ?? [];
  const refreshKey = state.snapshot ? `${state.snapshot.document.id}-${state.snapshot.revision}` : "";
  const current = state.currentPage;

  useLayoutEffect(() => {
    const element = list.current;
    if (!element) return;
    const target = scrollTargetFor(current, element.scrollTop, element.clientHeight);
    if (target !== null) {
      element.scrollTop = target;
      setScrollTop(element.scrollTop);
    }
  }, [current, pages.length]);

  const { first, end } = visibleRows(scrollTop, pages.length);
  return (
    <div className="page-list" ref={list} onScroll={(event) => setScrollTop(event.currentTarget.scrollTop)}>
      <div style={{ height: first * ROW_HEIGHT }} />
      {pages.slice(first, end).map((page) => (
        <div className="page-row" key={page.index} style={{ height: ROW_HEIGHT }}>
          <Thumbnail page={page} current={page.index === current} refreshKey={refreshKey} onSelect={() => runAction(() => goToPage(page.index))} />
        </div>
      ))}
      <div style={{ height: Math.max(0, pages.length - end) * ROW_HEIGHT }} />
    </div>
  );
}

function Thumbnail({ page, current, refreshKey, onSelect }: { page: PageEntry; current: boolean; refreshKey: string; onSelect: () => void }): ReactElement {
  const { bridge } = useWorkspaceContext();
  const [image, setImage] = useState<string | null>(null);
  useEffect(() => {
    let wanted = true;
    bridge.call("render_page", { page: page.index, scale: thumbnailScale(page.width) }).then(
      (answer) => {
        const url = (answer as PreviewRecord | null)?.url;
        if (wanted && typeof url === "string") setImage(url);
      },
      () => {
        // A failed thumbnail keeps the placeholder or the previous image.
      },
    );
    return () => {
      wanted = false;
    };
  }, [bridge, refreshKey, page.index, page.width]);
  const n = page.index + 1;
  return (
    <button type="button" className={`thumbnail${current ? " current" : ""}`} data-page-index={page.index} aria-label={`페이지 ${n} 선택`} onClick={onSelect}>
      <span className="sheet" style={{ aspectRatio: `${page.width} / ${page.height}` }}>
        {image ? <img src={image} alt="" draggable={false} /> : <Icon name="page" size={28} />}
      </span>
      <span className="page-number">{n}</span>
    </button>
  );
}
