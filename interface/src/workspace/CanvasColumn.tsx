// The middle column: page commands, the recovery banners, the page canvas and the status bar.
import type { ReactElement } from "react";
import { PageCanvas } from "../canvas/Canvas.tsx";
import { swappedOrder } from "../state/page-list.ts";
import { currentPageRecord } from "../state/workspace.ts";
import { steppedZoom, zoomFactor, zoomPercent } from "../state/zoom.ts";
import { IconButton } from "../ui/buttons.tsx";
import { NumberField } from "../ui/NumberField.tsx";
import { useWorkspaceContext } from "./context.ts";
import { AgentNotice } from "./HistoryPanel.tsx";
import { LongTaskIndicator, StatusText } from "./LongTask.tsx";
import { AgentMark } from "./AgentMark.tsx";

/**
 * It takes no props and tests nothing itself: its own bars and the notice, indicator and mark read
 * the workspace context and return null when they have nothing to show. A new piece placed here
 * should do the same.
 */
export function CanvasColumn(): ReactElement {
  return (
    <main className="canvas-column">
      <PageCommandBar />
      <Banners />
      <AgentNotice />
      <PageCanvas />
      <StatusBar />
      <LongTaskIndicator />
      <AgentMark />
    </main>
  );
}

function PageCommandBar(): ReactElement | null {
  const { state, dispatch, runAction, sendEdit, goToPage } = useWorkspaceContext();
  const page = currentPageRecord(state);
  const pages = state.snapshot?.document.pages ?? [];
  // Returning only after the context hook keeps the hook order the same between renders. Past this
  // point the page exists, so its size can be read without checks.
  if (!page) return null;
  const current = state.currentPage;
  const last = pages.length - 1;
  // Swaps the current page with a neighbour and then follows it. With index 2 current, the up
  // button calls move(1): pages 1 and 2 change places and the view goes to index 1, where the
  // moved page now is. The disabled states of the two buttons keep the other index between 0 and
  // last.
  const move = (other: number) =>
    runAction(async () => {
      // Awaited first, because the other index holds the moved page only once the edit is through.
      // If the edit rejects, the view stays where it was.
      await sendEdit({ type: "page.reorder", pages: swappedOrder(pages, current, other) });
      await goToPage(other);
    });
  // Rotating and duplicating are sent as edits at once, while deleting only opens a dialog for the
  // current page. The delete button is off when a single page is left.
  return (
    <div className="page-bar">
      <span className="page-name">페이지 {current + 1}</span>
      <span className="page-size">
        {Math.round(page.width)} × {Math.round(page.height)} pt
      </span>
      <span className="spacer" />
      <IconButton icon="up" label="페이지 앞으로" disabled={current <= 0} onClick={() => move(current - 1)} />
      <IconButton icon="down" label="페이지 뒤로" disabled={current >= last} onClick={() => move(current + 1)} />
      <IconButton
        icon="rotate"
        label="오른쪽으로 90도 회전"
        onClick={() => runAction(() => sendEdit({ type: "page.rotate", page: current, angle: 90 }))}
      />
      <IconButton
        icon="duplicate"
        label="페이지 복제"
        onClick={() => runAction(() => sendEdit({ type: "page.duplicate", page: current }))}
      />
      <IconButton
        icon="trash"
        label="페이지 삭제"
        disabled={pages.length <= 1}
        onClick={() => dispatch({ type: "dialog", dialog: { type: "delete-page", page: current } })}
      />
    </div>
  );
}

function Banners(): ReactElement | null {
  const { state, dispatch } = useWorkspaceContext();
  const recovery = state.snapshot?.recovery;
  // In a browser session no recovery state is shown, even when the snapshot carries one.
  if (!recovery || state.snapshot?.browser) return null;
  switch (recovery.status) {
    case "restored":
      // Damage found while restoring is told with what it cost and where the damaged files went.
      return recovery.message ? (
        <div className="banner error" role="alert">
          지난 작업을 복구했어요. {recovery.message}
          {recovery.preserved ? ` (보관한 사본: ${recovery.preserved})` : ""}
        </div>
      ) : (
        <div className="banner recovery" role="status">
          지난 작업을 복구했어요. PDF로 저장해 보관하세요.
        </div>
      );
    // The button only opens the password dialog; restore: true tells it that the password is for
    // the earlier work and not for a file being opened.
    case "password-required":
      return (
        <div className="banner recovery" role="status">
          암호가 있는 지난 작업이 있어요.{" "}
          <button
            type="button"
            className="button small"
            onClick={() => dispatch({ type: "dialog", dialog: { type: "password", restore: true } })}
          >
            암호로 복구
          </button>
        </div>
      );
    case "error":
    case "unavailable":
      return (
        <div className="banner error" role="alert">
          자동 복구: {recovery.message}
        </div>
      );
    // A status without a case here shows no banner.
    default:
      return null;
  }
}

function StatusBar(): ReactElement | null {
  const { state, dispatch, runAction, goToPage } = useWorkspaceContext();
  const snapshot = state.snapshot;
  if (!snapshot) return null;
  const pages = snapshot.document.pages;
  const count = pages.length;
  const current = state.currentPage;
  // The factor in effect, worked out from the zoom mode, the page and the viewport. The plus and
  // minus buttons step from it, so leaving a fitted view starts at the size on screen and not at
  // the value stored in state.zoom.
  const z = zoomFactor(state.zoom, currentPageRecord(state), state.viewport);
  // Pages are counted from 0 in the state and from 1 in the field, hence the + 1 and - 1. The
  // field navigates on each keystroke that passes accept: typing 12 in a 20 page document goes to
  // page 1 and then to page 12, while 0, 21 or 2.5 stays as text only. The reorder dialog starts
  // with the present order, "1, 2, 3" for three pages. Both fit buttons change the mode but carry
  // the stored zoom value along.
  return (
    <footer className="status-bar">
      <div className="status-nav">
        <IconButton icon="left" label="이전 페이지" disabled={current <= 0} onClick={() => runAction(() => goToPage(current - 1))} />
        <NumberField
          className="number-field page-field"
          label="현재 페이지"
          value={current + 1}
          min={1}
          max={count}
          accept={(value) => Number.isInteger(value) && value >= 1 && value <= count}
          onValue={(value) => runAction(() => goToPage(value - 1))}
        />
        <span className="page-count">/ {count}</span>
        <IconButton
          icon="right"
          label="다음 페이지"
          disabled={current >= count - 1}
          onClick={() => runAction(() => goToPage(current + 1))}
        />
        <IconButton
          icon="order"
          label="페이지 순서 변경"
          onClick={() => dispatch({ type: "dialog", dialog: { type: "reorder", range: pages.map((_, n) => n + 1).join(", ") } })}
        />
      </div>
      <div className="status-label" aria-live="polite">
        <StatusText snapshot={snapshot} />
      </div>
      <div className="status-zoom">
        <IconButton icon="minus" label="축소" onClick={() => dispatch({ type: "zoom", zoom: steppedZoom(z, -1) })} />
        <span className="zoom-value">{zoomPercent(z)}</span>
        <IconButton icon="plus" label="확대" onClick={() => dispatch({ type: "zoom", zoom: steppedZoom(z, 1) })} />
        <IconButton
          icon="fitWidth"
          label="폭 맞춤"
          active={state.zoom.mode === "width"}
          onClick={() => dispatch({ type: "zoom", zoom: { mode: "width", value: state.zoom.value } })}
        />
        <IconButton
          icon="fit"
          label="페이지 맞춤"
          active={state.zoom.mode === "fit"}
          onClick={() => dispatch({ type: "zoom", zoom: { mode: "fit", value: state.zoom.value } })}
        />
      </div>
    </footer>
  );
}
