// The page list: only the rows near the scroll position are built, and only the rows on screen ask
// the host for their thumbnail (through the preview queue, which drops requests of rows that went
// away). Pages are reordered by dragging a thumbnail to another place in the list.
import { useEffect, useLayoutEffect, useState, type DragEvent, type ReactElement } from "react";
import type { PageEntry } from "../bridge/types.ts";
import { ROW_HEIGHT, movedOrder, scrollTargetFor, shownRows, thumbnailScale, visibleRows, wheelStepTarget } from "../state/page-list.ts";
import { previewQueueFor } from "../state/previews.ts";
import { Icon } from "../ui/icons.tsx";
import { BitmapImage } from "../ui/bitmap-image.tsx";
import { useScrollWindow } from "../ui/scroll-window.ts";
import { useWorkspaceContext } from "./context.ts";
import { useContextMenu } from "../menus/ContextMenu.tsx";
import { thumbnailMenu } from "../menus/menus.ts";

/** The drag's data type: a page of this list, never text that could be dropped elsewhere. */
const DRAG_TYPE = "application/x-folvane-page";

export function PageList(): ReactElement | null {
  const { state, runAction, goToPage, sendEdit } = useWorkspaceContext();
  const { list, scrollTop, height, setScrollTop, onScroll } = useScrollWindow();
  /** The gap the dragged page would be dropped into: before the page with this index. */
  const [gap, setGap] = useState<number | null>(null);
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

  // A mouse wheel's notch moves one page (a touchpad scrolls freely).
  useEffect(() => {
    const element = list.current;
    if (!element) return;
    const onWheel = (event: WheelEvent) => {
      if (event.ctrlKey || event.metaKey || event.shiftKey) return;
      const target = wheelStepTarget(element.scrollTop, event.deltaY, event.deltaMode, pages.length, element.clientHeight);
      if (target === null) return;
      event.preventDefault();
      element.scrollTop = target;
      setScrollTop(element.scrollTop);
    };
    element.addEventListener("wheel", onWheel, { passive: false });
    return () => element.removeEventListener("wheel", onWheel);
  }, [pages.length]);

  const endDrag = () => setGap(null);

  /** The gap under the pointer: before this row, or after it in its lower half. */
  const gapAt = (event: DragEvent<HTMLDivElement>, index: number) => {
    const box = event.currentTarget.getBoundingClientRect();
    return event.clientY > box.top + box.height / 2 ? index + 1 : index;
  };

  const dragOver = (event: DragEvent<HTMLDivElement>, index: number) => {
    if (!event.dataTransfer.types.includes(DRAG_TYPE)) return;
    event.preventDefault();
    event.dataTransfer.dropEffect = "move";
    const before = gapAt(event, index);
    if (before !== gap) setGap(before);
  };

  const drop = (event: DragEvent<HTMLDivElement>, index: number) => {
    // The page comes with the drag itself, so a drag that began elsewhere is never taken for one.
    const carried = event.dataTransfer.types.includes(DRAG_TYPE) ? event.dataTransfer.getData(DRAG_TYPE) : "";
    const from = carried === "" ? Number.NaN : Number(carried);
    if (!Number.isInteger(from)) return;
    event.preventDefault();
    const before = gapAt(event, index);
    endDrag();
    const moved = movedOrder(pages.length, from, before);
    if (!moved) return;
    runAction(async () => {
      await sendEdit({ type: "page.reorder", pages: moved.order });
      await goToPage(moved.index);
    });
  };

  const { first, end } = visibleRows(scrollTop, pages.length, height);
  const shown = shownRows(scrollTop, height, pages.length);
  return (
    <div
      className="page-list"
      ref={list}
      onScroll={onScroll}
      onDragEnd={endDrag}
      onDragLeave={(event) => {
        if (!event.currentTarget.contains(event.relatedTarget as Node | null)) endDrag();
      }}
    >
      <div style={{ height: first * ROW_HEIGHT }} />
      {pages.slice(first, end).map((page) => (
        <div
          className={`page-row${gap === page.index ? " drop-before" : ""}${gap === page.index + 1 ? " drop-after" : ""}`}
          key={page.index}
          style={{ height: ROW_HEIGHT }}
          onDragOver={(event) => dragOver(event, page.index)}
          onDrop={(event) => drop(event, page.index)}
        >
          <Thumbnail
            page={page}
            current={page.index === current}
            refreshKey={refreshKey}
            shown={page.index >= shown.first && page.index < shown.end}
            onSelect={() => runAction(() => goToPage(page.index))}
            onDragStart={(event) => {
              event.dataTransfer.setData(DRAG_TYPE, String(page.index));
              event.dataTransfer.effectAllowed = "move";
            }}
          />
        </div>
      ))}
      <div style={{ height: Math.max(0, pages.length - end) * ROW_HEIGHT }} />
    </div>
  );
}

interface ThumbnailProps {
  page: PageEntry;
  current: boolean;
  refreshKey: string;
  /** True while the row is on screen; only then is its image asked for. */
  shown: boolean;
  onSelect: () => void;
  onDragStart: (event: DragEvent<HTMLButtonElement>) => void;
}

function Thumbnail({ page, current, refreshKey, shown, onSelect, onDragStart }: ThumbnailProps): ReactElement {
  const workspace = useWorkspaceContext();
  const openMenu = useContextMenu();
  const queue = previewQueueFor(workspace.bridge);
  const scale = thumbnailScale(page.width);
  const key = `${refreshKey}|${page.index}|${scale}`;
  // The document the key belongs to: the refresh key is "{document id}-{revision}".
  const documentOf = (refresh: string) => refresh.slice(0, refresh.lastIndexOf("-"));
  const [held, setHeld] = useState<{ key: string; url: string } | null>(() => {
    const kept = queue.keptFor(key);
    return kept ? { key, url: kept } : null;
  });
  /** Asked again after a kept image was no longer served (at most twice, so a fault cannot loop). */
  const [retries, setRetries] = useState(0);
  useEffect(() => {
    // The previous image stays until the new one arrives; a row that goes away drops its request.
    if (!shown) return;
    return queue.request(key, page.index, scale, (url) => setHeld({ key, url }));
  }, [queue, key, page.index, scale, shown, retries]);
  const failed = (url: string) => {
    queue.forget(key, url);
    setHeld(null);
    if (retries < 2) setRetries(retries + 1);
  };
  // Another document's image never shows, not even for the moment before this one's arrives.
  const image = held && documentOf(held.key.split("|")[0]) === documentOf(refreshKey) ? held.url : (queue.keptFor(key) ?? null);
  const n = page.index + 1;
  return (
    <button
      type="button"
      className={`thumbnail${current ? " current" : ""}`}
      data-page-index={page.index}
      aria-label={`페이지 ${n} 선택`}
      onClick={onSelect}
      onContextMenu={(event) => {
        event.preventDefault();
        openMenu(event, `페이지 ${n}`, thumbnailMenu(workspace, page.index));
      }}
      draggable
      onDragStart={onDragStart}
    >
      <span className="sheet" style={{ aspectRatio: `${page.width} / ${page.height}` }}>
        {image ? <BitmapImage className="thumbnail-image" url={image} onFailed={failed} /> : <Icon name="page" size={28} />}
      </span>
      <span className="page-number">{n}</span>
    </button>
  );
}
