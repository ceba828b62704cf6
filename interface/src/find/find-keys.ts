// The find keys of the whole window: Ctrl+F opens the search field, F3 and Shift+F3 (also Ctrl+G
// and Ctrl+Shift+G) go to the next and previous hit. The browser's own find bar never opens.
import { useEffect, useLayoutEffect, useRef, type RefObject } from "react";
import { primaryKey } from "../menus/keys.ts";
import type { Workspace } from "../workspace/controller.ts";
import { openFind, stepFind } from "./find.ts";

export type FindKey = "open" | "next" | "previous";

export function findKey(event: Pick<KeyboardEvent, "key" | "ctrlKey" | "metaKey" | "altKey" | "shiftKey">, mac?: boolean): FindKey | null {
  if (event.key === "F3" && !event.ctrlKey && !event.metaKey && !event.altKey) return event.shiftKey ? "previous" : "next";
  if (!primaryKey(event, mac)) return null;
  const key = event.key.toLowerCase();
  if (key === "f" && !event.shiftKey) return "open";
  if (key === "g") return event.shiftKey ? "previous" : "next";
  return null;
}

export function useFindKeys(workspace: Workspace): void {
  const { latest, runAction } = workspace;
  const current = useRef(workspace);
  current.current = workspace;
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const key = findKey(event);
      if (!key) return;
      event.preventDefault();
      if (latest().dialog || !latest().snapshot) return;
      const target = current.current;
      if (key === "open") runAction(() => openFind(target));
      else runAction(() => stepFind(target, key === "next" ? 1 : -1));
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [latest, runAction]);
}

const SCROLL_MARGIN = 80;

/**
 * Scrolls the page view to the current hit once its page shows: the hit's first quad comes into
 * view with some room around it; a hit already in view leaves the view as it is.
 */
export function useHitScroll(
  workspace: Workspace,
  viewport: RefObject<HTMLDivElement | null>,
  paper: RefObject<HTMLDivElement | null>,
  z: number,
): void {
  const { state } = workspace;
  const pending = useRef<number | null>(null);
  const index = state.findIndex;
  useLayoutEffect(() => {
    pending.current = index;
  }, [index]);
  const hit = index === null ? undefined : state.searchResults[index];
  const onPage = hit !== undefined && hit.page === state.currentPage;
  const shownPage = state.rendered?.page;
  useLayoutEffect(() => {
    if (pending.current === null || pending.current !== index || !onPage || !hit) return;
    const element = viewport.current;
    const sheet = paper.current;
    const quad = hit.quads.find((q) => q.length === 8);
    const page = state.snapshot?.document.pages[hit.page];
    if (!element || !sheet || !quad || !page) return;
    pending.current = null;
    const view = element.getBoundingClientRect();
    const box = sheet.getBoundingClientRect();
    const [left, top] = page.bounds;
    const xs = [quad[0], quad[2], quad[4], quad[6]].map((x) => box.left + (x - left) * z);
    const ys = [quad[1], quad[3], quad[5], quad[7]].map((y) => box.top + (y - top) * z);
    const [x0, x1, y0, y1] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
    if (y0 < view.top + SCROLL_MARGIN || y1 > view.bottom - SCROLL_MARGIN)
      element.scrollTop += (y0 + y1) / 2 - (view.top + view.height / 2);
    if (x0 < view.left + SCROLL_MARGIN || x1 > view.right - SCROLL_MARGIN)
      element.scrollLeft += (x0 + x1) / 2 - (view.left + view.width / 2);
  }, [index, onPage, hit, shownPage, z, viewport, paper, state.snapshot]);
}
