// Zooming as a desktop reader does: Ctrl+wheel and a touchpad pinch (which the browser reports as a
// wheel with Ctrl) zoom the page around the pointer, a two-finger pinch on a touch screen around
// the fingers, Ctrl+plus and Ctrl+minus step in and out
// around the middle of the view, Ctrl+0 fits the page. The browser's own zoom of the whole window
// never happens: every such key and wheel is taken here, wherever the pointer or the focus is.
import { useEffect, useLayoutEffect, useRef, type RefObject } from "react";
import { primaryKey } from "../menus/keys.ts";
import { currentPageRecord } from "../state/workspace.ts";
import { scaledZoom, steppedZoom, zoomFactor, type Zoom } from "../state/zoom.ts";
import type { Workspace } from "../workspace/controller.ts";

/** The zoom factor one wheel notch (100 pixels of delta) changes by. */
const NOTCH_FACTOR = 1.2;
const LINE_PIXELS = 40;

/** How much a wheel event zooms: a notch by 1.2, a pinch's small steps smoothly in between. */
export function wheelFactor(deltaY: number, deltaMode: number): number {
  const pixels = deltaMode === 1 ? deltaY * LINE_PIXELS : deltaMode === 2 ? deltaY * 800 : deltaY;
  return NOTCH_FACTOR ** (-Math.max(-300, Math.min(300, pixels)) / 100);
}

/** The zoom a key asks for, or null for other keys. */
export function zoomKey(
  event: Pick<KeyboardEvent, "key" | "code" | "ctrlKey" | "metaKey" | "altKey" | "shiftKey">,
  z: number,
  mac?: boolean,
): Zoom | "fit" | null {
  if (!primaryKey(event, mac)) return null;
  if (event.key === "0" || event.code === "Digit0" || event.code === "Numpad0") return "fit";
  if (event.key === "+" || event.key === "=" || event.code === "NumpadAdd") return steppedZoom(z, 1);
  if (event.key === "-" || event.key === "_" || event.code === "NumpadSubtract") return steppedZoom(z, -1);
  return null;
}

interface Anchor {
  /** The page point (in points from the paper's corner) that stays under `client`. */
  page: [number, number];
  client: [number, number];
}

export function useZoomInput(
  workspace: Workspace,
  viewport: RefObject<HTMLDivElement | null>,
  paper: RefObject<HTMLDivElement | null>,
): void {
  const { latest, dispatch, gesture } = workspace;
  const anchor = useRef<Anchor | null>(null);
  const state = workspace.state;
  const z = zoomFactor(state.zoom, currentPageRecord(state), state.viewport);

  /** Zooms to `zoom`, keeping the page point under `client` (the view's middle when not given) in place. */
  const zoomTo = (zoom: Zoom, client?: [number, number]) => {
    const now = latest();
    const before = zoomFactor(now.zoom, currentPageRecord(now), now.viewport);
    const box = paper.current?.getBoundingClientRect();
    const view = viewport.current?.getBoundingClientRect();
    if (box && view) {
      const at: [number, number] = client ?? [view.left + view.width / 2, view.top + view.height / 2];
      anchor.current = { page: [(at[0] - box.left) / before, (at[1] - box.top) / before], client: at };
    }
    dispatch({ type: "zoom", zoom });
  };
  const zoomToRef = useRef(zoomTo);
  zoomToRef.current = zoomTo;

  // After the page took its new size, scroll so that the anchored point is under the pointer again.
  useLayoutEffect(() => {
    const held = anchor.current;
    anchor.current = null;
    const element = viewport.current;
    const box = paper.current?.getBoundingClientRect();
    if (!held || !element || !box) return;
    element.scrollLeft += box.left + held.page[0] * z - held.client[0];
    element.scrollTop += box.top + held.page[1] * z - held.client[1];
  }, [z, viewport, paper]);

  useEffect(() => {
    const onWheel = (event: WheelEvent) => {
      if (!event.ctrlKey && !event.metaKey) return;
      // Never the browser's zoom; the page's own only over the page's view.
      event.preventDefault();
      const element = viewport.current;
      if (!element?.contains(event.target as Node)) return;
      const now = latest();
      const current = zoomFactor(now.zoom, currentPageRecord(now), now.viewport);
      zoomToRef.current(scaledZoom(current, wheelFactor(event.deltaY, event.deltaMode)), [event.clientX, event.clientY]);
    };
    const onKey = (event: KeyboardEvent) => {
      const now = latest();
      const current = zoomFactor(now.zoom, currentPageRecord(now), now.viewport);
      const zoom = zoomKey(event, current);
      if (!zoom) return;
      event.preventDefault();
      if (now.dialog) return;
      if (zoom === "fit") dispatch({ type: "zoom", zoom: { mode: "fit", value: now.zoom.value } });
      else zoomToRef.current(zoom);
    };
    // Two fingers on the page's view: each move zooms by how much their distance changed, around
    // their middle; a gesture the first finger began is dropped.
    let spread = 0;
    const fingers = (event: TouchEvent) => {
      const [a, b] = [event.touches[0], event.touches[1]];
      return {
        distance: Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY),
        middle: [(a.clientX + b.clientX) / 2, (a.clientY + b.clientY) / 2] as [number, number],
      };
    };
    const onTouch = (event: TouchEvent) => {
      const element = viewport.current;
      if (event.touches.length !== 2 || !element?.contains(event.target as Node)) {
        spread = 0;
        return;
      }
      event.preventDefault();
      const { distance, middle } = fingers(event);
      if (event.type === "touchstart" || spread === 0) {
        spread = distance;
        gesture.current = null;
        dispatch({ type: "pointerDraft", gesture: null });
        return;
      }
      if (distance <= 0 || Math.abs(distance - spread) < 2) return;
      const now = latest();
      const current = zoomFactor(now.zoom, currentPageRecord(now), now.viewport);
      zoomToRef.current(scaledZoom(current, distance / spread), middle);
      spread = distance;
    };
    const endTouch = (event: TouchEvent) => {
      if (event.touches.length < 2) spread = 0;
    };
    window.addEventListener("wheel", onWheel, { passive: false });
    window.addEventListener("keydown", onKey);
    window.addEventListener("touchstart", onTouch, { passive: false });
    window.addEventListener("touchmove", onTouch, { passive: false });
    window.addEventListener("touchend", endTouch);
    window.addEventListener("touchcancel", endTouch);
    return () => {
      window.removeEventListener("wheel", onWheel);
      window.removeEventListener("keydown", onKey);
      window.removeEventListener("touchstart", onTouch);
      window.removeEventListener("touchmove", onTouch);
      window.removeEventListener("touchend", endTouch);
      window.removeEventListener("touchcancel", endTouch);
    };
  }, [latest, dispatch, viewport, gesture]);
}
