// The page canvas: the page image the host rendered, the items as hit areas over it, and the
// pointer gestures of the tools, each turned into one edit command or dialog when it ends.
import { useEffect, useLayoutEffect, useRef, useState, type MouseEvent, type PointerEvent, type ReactElement } from "react";
import type { PageInfo, PageItem, Point, PreviewRecord } from "../bridge/types.ts";
import { currentPageRecord } from "../state/workspace.ts";
import { renderScale, zoomFactor } from "../state/zoom.ts";
import { useWorkspaceContext } from "../workspace/context.ts";
import { errorText } from "../bridge/errors.ts";
import { toPagePoint } from "./coords.ts";
import { openReplaceDraft, openTextDraft } from "./drafts.ts";
import { selectWords } from "./text-select.ts";
import { extendGesture, finishGesture, startGesture, type GestureOutcome } from "./gestures.ts";
import { pageItems, resolveSelection } from "./items.ts";
import { Overlay } from "./Overlay.tsx";
import { TextDraftBox } from "./TextDraftBox.tsx";
import { DEFAULT_FIELD_OPTIONS } from "../dialogs/types.ts";
import { READ_REQUESTS } from "../../../src/core/protocol/requests.ts";
import { useContextMenu } from "../menus/ContextMenu.tsx";
import { canvasMenu } from "../menus/menus.ts";
import { useHitScroll } from "../find/find-keys.ts";
import { sendNote } from "./new-note.ts";
import { useZoomInput } from "./zoom-input.ts";
import { BitmapImage } from "../ui/bitmap-image.tsx";

/**
 * Screen pixels kept free on each side of the paper at any zoom: a paper 600 pixels wide gets a
 * space at least 696 wide, and the space never gets smaller than the viewport.
 */
const SPACE_MARGIN = 48;

/**
 * A press starts a gesture, moves extend it, and the release turns it into an outcome that
 * `carryOut` performs. The running gesture lives in `workspace.gesture`, which handlers read and
 * write at once; `state.pointerDraft` is its copy for drawing the preview. Handlers take the
 * document state from `workspace.latest()`, because the `state` of their render may be older than
 * the event. Hooks must all stay above the early return for a missing page, so that React meets
 * them in the same order on each render.
 */
export function PageCanvas(): ReactElement {
  const workspace = useWorkspaceContext();
  // The task the host runs now (null between tasks): a press waits out a change of the document,
  // never a read (a thumbnail or a search) or the moment between two jobs, so a click during a
  // page-list refresh is not lost.
  const hostTask = useRef<string | null>(null);
  // Whatever `listen` returns goes back to React as the effect's cleanup; a bridge without
  // `listen` leaves the task at null, so presses are not held back by it.
  useEffect(
    () =>
      workspace.bridge.listen?.((event) => {
        if (event.type === "progress") hostTask.current = event.task;
      }),
    [workspace.bridge],
  );
  const { state, dispatch, bridge } = workspace;
  const viewport = useRef<HTMLDivElement>(null);
  const paper = useRef<HTMLDivElement>(null);
  // Counts the refreshes begun. It is a ref because raising it must not cause another render.
  const refreshes = useRef(0);
  /** The address of the page image the canvas shows now. */
  const [drawn, setDrawn] = useState<string | null>(null);

  const page = currentPageRecord(state);
  const z = zoomFactor(state.zoom, page, state.viewport);
  const documentId = state.snapshot?.document.id;
  const revision = state.snapshot?.revision;
  const index = page?.index ?? state.currentPage;
  const openMenu = useContextMenu();
  useZoomInput(workspace, viewport, paper);
  useHitScroll(workspace, viewport, paper, z);

  // The viewport's size drives the fit zoom.
  useLayoutEffect(() => {
    const element = viewport.current;
    if (!element) return;
    const measure = () => dispatch({ type: "viewport", size: { width: element.clientWidth, height: element.clientHeight } });
    // The first measurement runs before the browser paints, so the fit zoom need not wait for the
    // observer.
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [dispatch]);

  // One refresh per document, revision, page or zoom: page info and page image, the latest only.
  const hasPage = page !== null;
  // The effect depends on `hasPage`, not on the page record, so a new record object for the same
  // page does not ask the host again.
  useEffect(() => {
    if (!documentId || !hasPage) return;
    // Each refresh takes a number, and its answers count only while that number is the newest. If
    // page 1 took ticket 4 and page 2 ticket 5, a late answer for page 1 finds 4 against 5 and is
    // dropped, as is its failure.
    const ticket = ++refreshes.current;
    const latest = () => ticket === refreshes.current;
    // With the words and their boxes, for selecting text with the markup tools.
    bridge.call("get_page_info", { page: index, words: true }).then(
      (info) => latest() && dispatch({ type: "pageInfo", info: info as PageInfo }),
      (failure: unknown) => latest() && dispatch({ type: "error", text: errorText(failure) }),
    );
    // Sent without waiting for the page info, so either answer may arrive first; each is stored by
    // its own action.
    bridge.call("render_page", { page: index, scale: renderScale(z) }).then(
      (answer) => {
        const rendered = answer as PreviewRecord;
        // The answer is only cast, so the address is tested before use. The page index is stored
        // with it so that the image can be matched to the page on show.
        if (latest() && typeof rendered?.url === "string")
          dispatch({ type: "rendered", rendered: { page: index, url: rendered.url, revision: rendered.revision } });
      },
      (failure: unknown) => latest() && dispatch({ type: "error", text: errorText(failure) }),
    );
  }, [bridge, dispatch, documentId, revision, index, hasPage, z]);

  // Info of another page counts as none; otherwise the former page's items would lie as hit areas
  // over the new page until its own info arrives.
  const info = state.pageInfo?.page === index ? state.pageInfo : null;
  const items = pageItems(info);
  const selectedId = state.selection ? resolveSelection(state.selection.item, info).item.id : null;

  // Serves the space around the paper. A right-click on the paper bubbles up here too, but its
  // handler has already prevented the default, so no second menu opens. There is no page point
  // here, so the entries whose label starts with "여기에" (here) are left out and [0, 0] only fills
  // the argument.
  const viewMenu = (event: MouseEvent<HTMLDivElement>) => {
    if (event.defaultPrevented) return;
    event.preventDefault();
    openMenu(
      event,
      "페이지 보기",
      canvasMenu(workspace, [0, 0], undefined).filter((entry) => entry === "separator" || !entry.label.startsWith("여기에")),
    );
  };

  // The root is a div in both returns, so React keeps the same element and the size observer stays
  // attached when a page appears.
  if (!page) return <div className="canvas-viewport" ref={viewport} onContextMenu={(event) => event.preventDefault()} />;

  const width = page.width * z;
  const height = page.height * z;
  // Only the page is compared, not the revision: an image from before an edit may stay in view
  // until the new one replaces it.
  const image = state.rendered && state.rendered.page === index ? state.rendered : null;

  // The paper's corner is measured at each event because scrolling moves it. With the corner at
  // 100, a pointer at 250, z 1.5 and bounds starting at 0, x is (250 - 100) / 1.5 = 100 points.
  const pointOf = (event: PointerEvent<HTMLDivElement> | MouseEvent<HTMLDivElement>): Point => {
    const box = paper.current!.getBoundingClientRect();
    return toPagePoint([event.clientX, event.clientY], [box.left, box.top], z, page.bounds);
  };

  // The overlay draws elements with `data-item-id` only for the select tool, so with other tools
  // this finds nothing.
  const hitItem = (event: PointerEvent<HTMLDivElement> | MouseEvent<HTMLDivElement>): PageItem | undefined => {
    const id = (event.target as Element).closest?.("[data-item-id]")?.getAttribute("data-item-id");
    return id ? items.find((item) => item.id === id) : undefined;
  };

  // The menu of what lies under the pointer; a right-click on an item selects it first, as a press would.
  const onContextMenu = (event: MouseEvent<HTMLDivElement>) => {
    // Comes before the early return, so that neither the browser's menu nor the viewport's opens
    // when this one is refused.
    event.preventDefault();
    const now = workspace.latest();
    if (!now.snapshot || now.textDraft || workspace.gesture.current) return;
    const box = paper.current!.getBoundingClientRect();
    const at = toPagePoint([event.clientX, event.clientY], [box.left, box.top], z, page.bounds);
    const hit = now.tool === "select" ? hitItem(event) : undefined;
    if (hit && now.selection?.item.id !== hit.id) workspace.runAction(() => workspace.selectItem(hit));
    openMenu(event, hit ? "항목" : "페이지", canvasMenu(workspace, at, hit));
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    const now = workspace.latest();
    const task = hostTask.current;
    const changing = now.snapshot?.busy === true && task !== null && !READ_REQUESTS.has(task);
    if (!now.snapshot || changing || now.textDraft || workspace.committingText()) return;
    const at = pointOf(event);
    const hit = hitItem(event);
    // Taken at the press, before any await, so a command is tied to the document the user was
    // pointing at.
    const pressRevision = now.snapshot.revision;
    if (now.tool === "select") {
      // Unsaved inspector input is flushed before the selection changes. No move starts from this
      // press, since the flush may raise the revision and the gesture would carry the old one.
      if (workspace.inspectorDirty()) {
        workspace.runAction(async () => {
          await workspace.flushDrafts();
          if (hit) await workspace.selectItem(hit);
        });
        return;
      }
      if (!hit) {
        workspace.runAction(async () => {
          await workspace.flushDrafts();
          dispatch({ type: "select", item: null });
        });
        return;
      }
      // The move starts with the press, without waiting for the selection. A plain click does no
      // harm: a shift under 1 point ends as "none".
      workspace.runAction(() => workspace.selectItem(hit));
      begin(event, startGesture("move", at, pressRevision, hit));
      return;
    }
    if (now.tool === "text") {
      // The state is read again after the flush, so the new draft carries the revision that the
      // flush left behind; the place is still that of the press.
      workspace.runAction(async () => {
        await workspace.flushDrafts();
        const after = workspace.latest();
        dispatch({ type: "select", item: null });
        dispatch({
          type: "textDraft",
          draft: openTextDraft(at, page.bounds, after.textSize, after.toolColor, after.snapshot?.revision ?? pressRevision),
        });
      });
      return;
    }
    begin(event, startGesture(now.tool, at, pressRevision));
  };

  // The ref is set before the dispatch, so a move arriving before the next render already finds
  // the gesture. Pointer capture keeps moves and the release coming to the paper when the pointer
  // leaves it.
  const begin = (event: PointerEvent<HTMLDivElement>, gesture: ReturnType<typeof startGesture>) => {
    workspace.gesture.current = gesture;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    dispatch({ type: "pointerDraft", gesture });
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const gesture = workspace.gesture.current;
    if (!gesture) return;
    // Extends the ref's gesture, not the rendered one: two moves between renders would otherwise
    // start from the same path, and the pen would lose a point.
    const next = extendGesture(gesture, pointOf(event));
    workspace.gesture.current = next;
    dispatch({ type: "pointerDraft", gesture: next });
  };

  const end = (event: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const gesture = workspace.gesture.current;
    if (!gesture) return;
    // Cleared first, so a second ending event for the same gesture returns above and cannot send
    // the edit twice.
    workspace.gesture.current = null;
    dispatch({ type: "pointerDraft", gesture: null });
    if (event.currentTarget.hasPointerCapture?.(event.pointerId)) event.currentTarget.releasePointerCapture(event.pointerId);
    if (cancelled) return;
    const now = workspace.latest();
    // The gesture ends at its last move; the release's own position is not added. The words are
    // selected afresh from the latest page info.
    const outcome = finishGesture(gesture, {
      page: now.currentPage,
      toolColor: now.toolColor,
      fieldKind: now.fieldKind,
      fieldCount: now.pageInfo ? now.pageInfo.fields.length : null,
      selection: gesture.kind === "highlight" ? selectWords(now.pageInfo, gesture.start, gesture.last) : null,
    });
    workspace.runAction(() => carryOut(outcome));
  };

  // Crop and field send no edit here: they open a dialog that receives the rectangle and the
  // revision of the press.
  const carryOut = async (outcome: GestureOutcome) => {
    switch (outcome.type) {
      case "none":
        return;
      case "edit":
        // A new note opens its text for typing.
        if (outcome.command.type === "annotation.add" && outcome.command.kind === "Text") {
          await sendNote(workspace, outcome.command as Parameters<typeof sendNote>[1], outcome.revision);
          return;
        }
        await workspace.sendEdit(outcome.command, outcome.revision);
        // Set only when a source item was moved. It follows the awaited edit, so a rejected edit
        // leaves the selection alone.
        if (outcome.clearSelection) dispatch({ type: "select", item: null });
        return;
      case "crop":
        dispatch({ type: "dialog", dialog: { type: "crop", rect: outcome.rect, revision: outcome.revision } });
        return;
      case "field":
        dispatch({
          type: "dialog",
          dialog: {
            type: "field",
            rect: outcome.rect,
            revision: outcome.revision,
            name: outcome.name,
            kind: outcome.kind,
            options: DEFAULT_FIELD_OPTIONS,
          },
        });
        return;
    }
  };

  // A double-click on a line of the page opens its text for editing in place: the paragraph's
  // when the line belongs to one of several lines, else the line's.
  const onDoubleClick = (event: MouseEvent<HTMLDivElement>) => {
    const now = workspace.latest();
    // Stricter than a press: any busy state refuses, even a read, and the page's info must have
    // arrived.
    if (now.tool !== "select" || !now.snapshot || now.snapshot.busy || now.textDraft || !info) return;
    // The press before captured the pointer, so the event names the paper: find the line by its place.
    const [x, y] = pointOf(event);
    // Edges count as inside and the first match wins. The last test leaves out lines without
    // width.
    const line = info.text.find(({ rect }) => x >= rect[0] && x <= rect[2] && y >= rect[1] && y <= rect[3] && rect[2] > rect[0]);
    if (!line) return;
    // Read before the flush, because the line and its expected text come from the info on show
    // now.
    const revision = now.snapshot.revision;
    workspace.runAction(async () => {
      await workspace.flushDrafts();
      dispatch({ type: "select", item: null });
      dispatch({ type: "textDraft", draft: openReplaceDraft(info, line, revision) });
    });
  };

  const draft = state.pointerDraft;
  const selection = draft?.kind === "highlight" ? selectWords(info, draft.start, draft.last) : null;
  // Stays -1 until the image reports its own address as drawn, so the attribute never names a
  // revision that is still loading.
  const renderedRevision = image && drawn === image.url ? image.revision : -1;
  return (
    <div className="canvas-viewport" ref={viewport} onContextMenu={viewMenu}>
      <div
        className="canvas-space"
        style={{ minWidth: `max(100%, ${width + 2 * SPACE_MARGIN}px)`, minHeight: `max(100%, ${height + 2 * SPACE_MARGIN}px)` }}
      >
        <div
          ref={paper}
          className={`paper mode-${state.tool}`}
          style={{ width, height }}
          data-revision={revision}
          data-rendered-revision={renderedRevision}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={(event) => end(event, false)}
          onPointerCancel={(event) => end(event, true)}
          onContextMenu={onContextMenu}
          onDoubleClick={onDoubleClick}
        >
          {image ? (
            <BitmapImage className="page-image" url={image.url} onDrawn={setDrawn} />
          ) : (
            <div className="paper-loading">페이지를 읽고 있어요…</div>
          )}
          <Overlay
            page={page}
            tool={state.tool}
            items={items}
            selectedId={selectedId}
            hits={state.searchResults.filter((hit) => hit.page === index)}
            current={state.findIndex === null ? undefined : state.searchResults[state.findIndex]}
            preview={state.pointerDraft}
            toolColor={state.toolColor}
            selection={selection}
          />
          {state.textDraft && <TextDraftBox draft={state.textDraft} z={z} bounds={page.bounds} />}
        </div>
      </div>
    </div>
  );
}
