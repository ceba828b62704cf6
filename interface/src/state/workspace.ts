// The workspace state and how it changes. The document part comes only from host snapshots; the
// rest is what the screen shows of it (page, tool, selection, zoom, drafts, toasts, dialog).
import type { PageEntry, PageInfo, PageItem, SearchHit, HostSnapshot } from "../bridge/types.ts";
import type { TextDraft } from "../canvas/drafts.ts";
import type { Gesture } from "../canvas/gestures.ts";
import type { FieldKind, ToolId } from "../canvas/tools.ts";
import { DEFAULT_NEW_DOCUMENT, type DialogRecord, type NewDocumentForm } from "../dialogs/types.ts";
import type { SearchRun } from "./search.ts";
import { FIT_ZOOM, clampZoom, type Size, type Zoom } from "./zoom.ts";

export type LeftTab = "pages" | "search" | "comments" | "bookmarks";

export interface Selection {
  item: PageItem;
  page: number;
}

export interface RenderedPage {
  page: number;
  url: string;
  revision: number;
}

export interface WorkspaceState {
  snapshot: HostSnapshot | null;
  currentPage: number;
  pageInfo: PageInfo | null;
  rendered: RenderedPage | null;
  tool: ToolId;
  leftTab: LeftTab;
  selection: Selection | null;
  zoom: Zoom;
  viewport: Size;
  errorText: string;
  toastText: string;
  dialog: DialogRecord | null;
  textDraft: TextDraft | null;
  pointerDraft: Gesture | null;
  searchText: string;
  searchResults: SearchHit[];
  /** The search the results answer; null before the first. */
  searchRun: SearchRun | null;
  /** The search hit shown as the current one (the find keys step through them); null for none. */
  findIndex: number | null;
  toolColor: string;
  textSize: number;
  fieldKind: FieldKind;
  newDocument: NewDocumentForm;
}

export const INITIAL_STATE: WorkspaceState = {
  snapshot: null,
  currentPage: 0,
  pageInfo: null,
  rendered: null,
  tool: "select",
  leftTab: "pages",
  selection: null,
  zoom: FIT_ZOOM,
  viewport: { width: 800, height: 700 },
  errorText: "",
  toastText: "",
  dialog: null,
  textDraft: null,
  pointerDraft: null,
  searchText: "",
  searchResults: [],
  searchRun: null,
  findIndex: null,
  toolColor: "#d24766",
  textSize: 18,
  fieldKind: "text",
  newDocument: DEFAULT_NEW_DOCUMENT,
};

export type WorkspaceAction =
  /** A snapshot from the host: "broadcast" from the subscription, "read" from `get_document`. */
  | { type: "snapshot"; snapshot: HostSnapshot; source: "broadcast" | "read" }
  /** The host's busy state changed while the document stayed as it was. */
  | { type: "busy"; busy: boolean }
  | { type: "page"; index: number }
  | { type: "pageInfo"; info: PageInfo }
  | { type: "rendered"; rendered: RenderedPage }
  | { type: "tool"; tool: ToolId }
  | { type: "leftTab"; tab: LeftTab }
  | { type: "select"; item: PageItem | null }
  | { type: "zoom"; zoom: Zoom }
  | { type: "viewport"; size: Size }
  | { type: "error"; text: string }
  | { type: "toast"; text: string }
  | { type: "dialog"; dialog: DialogRecord | null }
  | { type: "textDraft"; draft: TextDraft | null }
  | { type: "pointerDraft"; gesture: Gesture | null }
  | { type: "searchText"; text: string }
  | { type: "searchResults"; results: SearchHit[]; run: SearchRun }
  | { type: "findIndex"; index: number | null }
  | { type: "toolColor"; color: string }
  | { type: "textSize"; size: number }
  | { type: "fieldKind"; kind: FieldKind }
  | { type: "newDocument"; form: NewDocumentForm }
  | { type: "escape" };

export function reduce(state: WorkspaceState, action: WorkspaceAction): WorkspaceState {
  switch (action.type) {
    case "snapshot":
      return receiveSnapshot(state, action.snapshot, action.source);
    case "busy":
      return state.snapshot && state.snapshot.busy !== action.busy
        ? { ...state, snapshot: { ...state.snapshot, busy: action.busy } }
        : state;
    case "page":
      return { ...state, currentPage: clampPage(action.index, pagesOf(state).length), selection: null, textDraft: null, pageInfo: null };
    case "pageInfo":
      return action.info.page === state.currentPage ? { ...state, pageInfo: action.info } : state;
    case "rendered":
      return { ...state, rendered: action.rendered };
    case "tool":
      return { ...state, tool: action.tool };
    case "leftTab":
      return { ...state, leftTab: action.tab };
    case "select":
      return { ...state, selection: action.item ? { item: action.item, page: state.currentPage } : null };
    case "zoom":
      return {
        ...state,
        zoom:
          action.zoom.mode === "manual"
            ? { mode: "manual", value: clampZoom(action.zoom.value) }
            : { ...state.zoom, mode: action.zoom.mode },
      };
    case "viewport":
      return action.size.width === state.viewport.width && action.size.height === state.viewport.height
        ? state
        : { ...state, viewport: action.size };
    case "error":
      return { ...state, errorText: action.text };
    case "toast":
      return state.toastText === action.text ? state : { ...state, toastText: action.text };
    case "dialog":
      return { ...state, dialog: action.dialog };
    case "textDraft":
      return { ...state, textDraft: action.draft };
    case "pointerDraft":
      return { ...state, pointerDraft: action.gesture };
    case "searchText":
      return { ...state, searchText: action.text };
    case "searchResults":
      return { ...state, searchResults: action.results, searchRun: action.run, findIndex: null };
    case "findIndex":
      return state.findIndex === action.index ? state : { ...state, findIndex: action.index };
    case "toolColor":
      return { ...state, toolColor: action.color };
    case "textSize":
      return { ...state, textSize: action.size };
    case "fieldKind":
      return { ...state, fieldKind: action.kind };
    case "newDocument":
      return { ...state, newDocument: action.form };
    case "escape":
      return { ...state, pointerDraft: null, textDraft: null, selection: null, tool: "select" };
  }
}

/**
 * Takes a snapshot unless it is older than the one shown. Revisions only ever rise, so a lower
 * revision is an answer overtaken by a newer broadcast; a `get_document` answer of the same
 * revision may predate a busy-state broadcast and is not taken either.
 */
export const undoLimitText = (steps: number): string => `이 문서는 커서 실행 취소가 ${steps}단계까지만 가능해요`;

function receiveSnapshot(state: WorkspaceState, snapshot: HostSnapshot, source: "broadcast" | "read"): WorkspaceState {
  const previous = state.snapshot;
  if (previous && (snapshot.revision < previous.revision || (source === "read" && snapshot.revision === previous.revision))) return state;
  const { viewAction, ...kept } = snapshot;
  let next: WorkspaceState = { ...state, snapshot: kept };
  if (viewAction === "fit") next.zoom = { ...next.zoom, mode: "fit" };
  if (previous && previous.document.id !== snapshot.document.id) {
    next = { ...next, selection: null, textDraft: null, pageInfo: null, rendered: null };
  }
  // The history of a large document keeps fewer steps: said once, when it first happens.
  const limit = snapshot.undoLimit;
  if (typeof limit === "number" && (previous?.document.id !== snapshot.document.id || typeof previous?.undoLimit !== "number")) {
    next = { ...next, toastText: undoLimitText(limit) };
  }
  const count = snapshot.document.pages.length;
  if (count > 0 && next.currentPage >= count) {
    next = { ...next, currentPage: count - 1, selection: null, pageInfo: null };
  }
  return next;
}

/** A page index that exists: a bookmark or a search result may name a page that is gone. */
const clampPage = (index: number, count: number): number =>
  count === 0 || !Number.isInteger(index) ? 0 : Math.min(Math.max(0, index), count - 1);

export const pagesOf = (state: WorkspaceState): PageEntry[] => state.snapshot?.document.pages ?? [];

export function currentPageRecord(state: WorkspaceState): PageEntry | null {
  const pages = pagesOf(state);
  if (pages.length === 0) return null;
  return pages[Math.min(state.currentPage, Math.max(0, pages.length - 1))] ?? null;
}

export function statusLabel(snapshot: HostSnapshot): string {
  if (snapshot.busy) return "처리 중…";
  return snapshot.dirty ? "저장하지 않은 변경" : "모든 변경 저장됨";
}
