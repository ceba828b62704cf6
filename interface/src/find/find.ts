// Finding as desktop PDF readers do: Ctrl+F (or the search tab) puts the focus in the search
// field; Enter searches, and pressed again on the same text goes to the next hit, Shift+Enter to
// the previous one, as F3 and Shift+F3 do anywhere; the page of the current hit shows, scrolled to
// it, and the hit is marked as the current one; Escape leaves the field.
import type { SearchHit } from "../bridge/types.ts";
import { countText, SEARCH_HIT_LIMIT, continueFrom } from "../state/search.ts";
import type { WorkspaceState } from "../state/workspace.ts";
import type { Workspace } from "../workspace/controller.ts";

export const FIND_FIELD = "find-field";

const field = (): HTMLInputElement | null => document.querySelector<HTMLInputElement>(`[data-testid="${FIND_FIELD}"]`);

/** Shows the search tab and puts the focus in its field, with its text selected. */
export async function openFind(workspace: Workspace): Promise<void> {
  const shown = field();
  if (shown) {
    shown.focus();
    shown.select();
    return;
  }
  workspace.dispatch({ type: "leftTab", tab: "search" });
  for (let tries = 0; tries < 50 && !field(); tries++) await new Promise((resolve) => setTimeout(resolve, 20));
  const input = field();
  input?.focus();
  input?.select();
}

/** Makes hit `index` the current one and shows its page. */
export async function showIndex(workspace: Workspace, index: number): Promise<void> {
  const hit = workspace.latest().searchResults[index];
  if (!hit) return;
  workspace.dispatch({ type: "findIndex", index });
  if (workspace.latest().currentPage !== hit.page) await workspace.goToPage(hit.page);
  // Going to another page leaves the current hit as it is.
  workspace.dispatch({ type: "findIndex", index });
}

export function showHit(workspace: Workspace, hit: SearchHit): Promise<void> {
  const index = workspace.latest().searchResults.indexOf(hit);
  return index < 0 ? workspace.goToPage(hit.page) : showIndex(workspace, index);
}

/** The first hit on or after `page` going forward (before it going back), wrapping round. */
export function firstFrom(hits: readonly SearchHit[], page: number, step: 1 | -1): number {
  if (hits.length === 0) return -1;
  if (step > 0) {
    return Math.max(
      0,
      hits.findIndex((hit) => hit.page >= page),
    );
  }
  for (let n = hits.length - 1; n >= 0; n--) if (hits[n].page <= page) return n;
  return hits.length - 1;
}

/** The hit a step goes to from the current one (or from the page shown when none is current). */
export function steppedIndex(state: Pick<WorkspaceState, "searchResults" | "findIndex" | "currentPage">, step: 1 | -1): number {
  const count = state.searchResults.length;
  if (count === 0) return -1;
  if (state.findIndex === null || state.findIndex >= count) return firstFrom(state.searchResults, state.currentPage, step);
  return (state.findIndex + step + count) % count;
}

/** True when the results answer the text now in the field. */
const answered = (state: WorkspaceState): boolean => state.searchRun !== null && state.searchRun.query === state.searchText;

/** Searches the field's text and shows the first hit from the page shown on. */
export async function runFind(workspace: Workspace): Promise<void> {
  const start = workspace.latest().currentPage;
  await workspace.search(0);
  const hits = workspace.latest().searchResults;
  if (hits.length > 0) await showIndex(workspace, firstFrom(hits, start, 1));
}

// Find steps run one after another: a quick run of Enter or F3 presses goes hit by hit, each from
// where the one before it ended.
const chains = new WeakMap<object, Promise<unknown>>();
function inTurn(workspace: Workspace, work: () => Promise<void>): Promise<void> {
  const before = chains.get(workspace.bridge) ?? Promise.resolve();
  const next = before.catch(() => undefined).then(work);
  chains.set(workspace.bridge, next);
  return next;
}

/** Next (1) or previous (−1) hit; a text not searched yet is searched first. */
export function stepFind(workspace: Workspace, step: 1 | -1): Promise<void> {
  return inTurn(workspace, () => stepNow(workspace, step));
}

async function stepNow(workspace: Workspace, step: 1 | -1): Promise<void> {
  let state = workspace.latest();
  // After Escape the steps go on from the hit that was current then.
  const left = leftAt.get(workspace.bridge);
  if (state.findIndex === null && left && left.hits === state.searchResults) state = { ...state, findIndex: left.index };
  if (state.searchText.trim() === "") return openFind(workspace);
  if (!answered(state)) return runFind(workspace);
  const next = steppedIndex(state, step);
  if (next >= 0) await showIndex(workspace, next);
}

/** Leaves the field: the current mark goes, the hits stay marked on the pages. */
const leftAt = new WeakMap<object, { hits: readonly SearchHit[]; index: number }>();

export function endFind(workspace: Workspace): void {
  const { findIndex, searchResults } = workspace.latest();
  if (findIndex !== null) leftAt.set(workspace.bridge, { hits: searchResults, index: findIndex });
  workspace.dispatch({ type: "findIndex", index: null });
  field()?.blur();
}

/** "n / total": the total reads "2,000+" when the search stopped at its limit with pages left. */
export function findCountText(state: Pick<WorkspaceState, "searchResults" | "findIndex" | "snapshot">): string {
  const hits = state.searchResults;
  const capped = continueFrom(hits, state.snapshot?.document.pages.length ?? 0) !== null;
  const total = `${countText(hits.length)}${capped && hits.length >= SEARCH_HIT_LIMIT ? "+" : ""}`;
  const at = state.findIndex === null || hits.length === 0 ? 0 : state.findIndex + 1;
  return `${countText(at)} / ${total}`;
}
