// The workspace's state and the operations every control reaches the host through: sendRequest,
// sendEdit, runAction, page and selection changes, and the draft flush the host calls before it
// reads the document as a whole.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { isRecord } from "../../../src/core/geometry/index.ts";
import { errorText } from "../bridge/errors.ts";
import { isBusyEvent, type Bridge, type EditCommand, type PageItem, type SearchHit, type HostSnapshot } from "../bridge/types.ts";
import { textAddCommand } from "../canvas/drafts.ts";
import { resolveSelection } from "../canvas/items.ts";
import type { Gesture } from "../canvas/gestures.ts";
import type { ToolId } from "../canvas/tools.ts";
import { searchPages } from "../state/search.ts";
import { INITIAL_STATE, reduce, type WorkspaceAction, type WorkspaceState } from "../state/workspace.ts";
import { SUCCESS } from "./labels.ts";

/** What the inspector registers: the operation that sends its pending change, and whether it has one. */
export interface PendingCommit {
  commit: () => Promise<void>;
  dirty: boolean;
}

export interface Workspace {
  state: WorkspaceState;
  bridge: Bridge;
  dispatch(action: WorkspaceAction): void;
  /** The state as it is now, for handlers that run after the last render. */
  latest(): WorkspaceState;
  sendRequest(method: string, params?: Record<string, unknown>, success?: string): Promise<unknown>;
  sendEdit(command: EditCommand, expectedRevision?: number): Promise<unknown>;
  runAction(action: () => unknown): void;
  goToPage(index: number): Promise<void>;
  selectItem(item: PageItem): Promise<void>;
  clearSelection(): Promise<void>;
  deleteSelection(): Promise<void>;
  /** Searches the document for `query` (the search box's text when not given), from page `from` (0 for all) to the last. */
  search(from?: number, query?: string): Promise<void>;
  chooseTool(tool: ToolId): Promise<void>;
  flushDrafts(): Promise<void>;
  registerCommit(pending: PendingCommit | null): void;
  inspectorDirty(): boolean;
  /** The pointer gesture while a press lasts; kept outside the rendered state. */
  gesture: { current: Gesture | null };
  /** True while a text commit is being sent. */
  committingText(): boolean;
}

const isSnapshot = (value: unknown): value is HostSnapshot =>
  isRecord(value) && typeof value.revision === "number" && isRecord(value.document);

export function useWorkspace(bridge: Bridge): Workspace {
  const [state, setState] = useState<WorkspaceState>(INITIAL_STATE);
  const latestState = useRef<WorkspaceState>(INITIAL_STATE);
  const alive = useRef(true);
  const gesture = useRef<Gesture | null>(null);
  const textCommit = useRef<Promise<unknown> | null>(null);
  const pending = useRef<PendingCommit | null>(null);

  const dispatch = useCallback((action: WorkspaceAction) => {
    if (!alive.current) return;
    const next = reduce(latestState.current, action);
    if (next === latestState.current) return;
    latestState.current = next;
    setState(next);
  }, []);

  const latest = useCallback(() => latestState.current, []);

  const sendRequest = useCallback(
    async (method: string, params: Record<string, unknown> = {}, success?: string): Promise<unknown> => {
      dispatch({ type: "error", text: "" });
      let result: unknown;
      try {
        result = await bridge.call(method, params);
      } catch (failure) {
        dispatch({ type: "error", text: errorText(failure) });
        throw failure;
      }
      if (isRecord(result) && result.passwordRequired === true) {
        dispatch({ type: "dialog", dialog: { type: "password", path: typeof result.path === "string" ? result.path : undefined } });
        return result;
      }
      if (success && result !== null && result !== undefined) dispatch({ type: "toast", text: success });
      return result;
    },
    [bridge, dispatch],
  );

  const sendEdit = useCallback(
    async (command: EditCommand, expectedRevision?: number): Promise<unknown> => {
      const revision = expectedRevision ?? latestState.current.snapshot?.revision;
      const result = await sendRequest("edit_document", { command, expectedRevision: revision }, SUCCESS.changed);
      // The answer is the new snapshot; taking it (when newer) keeps the next gesture's revision
      // right even if the host's broadcast of it is still on its way.
      if (isSnapshot(result)) dispatch({ type: "snapshot", snapshot: result, source: "read" });
      if (command.type === "text.replace" || command.type === "paragraph.replace") dispatch({ type: "select", item: null });
      return result;
    },
    [sendRequest, dispatch],
  );

  const runAction = useCallback(
    (action: () => unknown) => {
      setTimeout(() => {
        Promise.resolve()
          .then(action)
          .catch((failure: unknown) => dispatch({ type: "error", text: errorText(failure) }));
      }, 0);
    },
    [dispatch],
  );

  const flushDrafts = useCallback(async (): Promise<void> => {
    if (textCommit.current) await textCommit.current;
    const draft = latestState.current.textDraft;
    // Text opened in place and left as it was changes nothing: the page keeps its own glyphs.
    if (draft?.target && draft.text === draft.target.expectedText) dispatch({ type: "textDraft", draft: null });
    else if (draft) {
      dispatch({ type: "textDraft", draft: null });
      const commit = sendEdit(textAddCommand(draft, latestState.current.currentPage), draft.revision);
      textCommit.current = commit;
      try {
        await commit;
      } catch (failure) {
        // The draft stays open with what was typed. It takes the revision now shown, so that after
        // a refusal for a changed document the user can look and commit it again.
        dispatch({ type: "textDraft", draft: { ...draft, revision: latestState.current.snapshot?.revision ?? draft.revision } });
        throw failure;
      } finally {
        if (textCommit.current === commit) textCommit.current = null;
      }
    }
    if (pending.current) await pending.current.commit();
  }, [dispatch, sendEdit]);

  const goToPage = useCallback(
    async (index: number) => {
      await flushDrafts();
      dispatch({ type: "page", index });
    },
    [flushDrafts, dispatch],
  );

  const selectItem = useCallback(
    async (item: PageItem) => {
      await flushDrafts();
      dispatch({ type: "select", item });
    },
    [flushDrafts, dispatch],
  );

  const clearSelection = useCallback(async () => {
    await flushDrafts();
    dispatch({ type: "select", item: null });
  }, [flushDrafts, dispatch]);

  const deleteSelection = useCallback(async () => {
    const { selection, currentPage, pageInfo } = latestState.current;
    if (!selection) return;
    // Ids hold for one revision: delete the item as the latest page info knows it.
    const { item } = resolveSelection(selection.item, pageInfo?.page === currentPage ? pageInfo : null);
    const type = item.kind === "annotation" ? "annotation.remove" : item.kind === "field" ? "form.remove" : "object.remove";
    await sendEdit({ type, page: currentPage, id: item.id });
    dispatch({ type: "select", item: null });
  }, [sendEdit, dispatch]);

  const searches = useRef(0);
  const search = useCallback(
    async (from = 0, query = latestState.current.searchText) => {
      const pages = searchPages(from, latestState.current.snapshot?.document.pages.length ?? 0);
      const ticket = ++searches.current;
      const results = await sendRequest("search_text", pages ? { text: query, pages } : { text: query });
      // Only the latest search's answer is shown.
      if (ticket !== searches.current) return;
      dispatch({
        type: "searchResults",
        results: Array.isArray(results) ? (results as SearchHit[]) : [],
        run: { query, from: pages ? from : 0 },
      });
    },
    [sendRequest, dispatch],
  );

  const chooseTool = useCallback(
    async (tool: ToolId) => {
      // The tool in effect is the one last picked, from the moment it is picked: a press that
      // follows at once belongs to it, not to the tool whose drafts are still being committed.
      dispatch({ type: "tool", tool });
      await flushDrafts();
    },
    [flushDrafts, dispatch],
  );

  const registerCommit = useCallback((next: PendingCommit | null) => {
    pending.current = next;
  }, []);

  // Start: the flush entry point, the first snapshot and the subscription; all undone at the end.
  useEffect(() => {
    alive.current = true;
    const flush = () => flushDrafts();
    window.pdfFlushDrafts = flush;
    const unsubscribe = bridge.subscribe((event) =>
      dispatch(isBusyEvent(event) ? { type: "busy", busy: event.busy } : { type: "snapshot", snapshot: event, source: "broadcast" }),
    );
    bridge.call("get_document", {}).then(
      (snapshot) => dispatch({ type: "snapshot", snapshot: snapshot as HostSnapshot, source: "read" }),
      (failure: unknown) => dispatch({ type: "error", text: errorText(failure) }),
    );
    return () => {
      alive.current = false;
      unsubscribe();
      if (window.pdfFlushDrafts === flush) delete window.pdfFlushDrafts;
    };
  }, [bridge, dispatch, flushDrafts]);

  return useMemo(
    () => ({
      state,
      bridge,
      dispatch,
      latest,
      sendRequest,
      sendEdit,
      runAction,
      goToPage,
      selectItem,
      clearSelection,
      deleteSelection,
      search,
      chooseTool,
      flushDrafts,
      registerCommit,
      inspectorDirty: () => pending.current?.dirty ?? false,
      gesture,
      committingText: () => textCommit.current !== null,
    }),
    [
      state,
      bridge,
      dispatch,
      latest,
      sendRequest,
      sendEdit,
      runAction,
      goToPage,
      selectItem,
      clearSelection,
      deleteSelection,
      search,
      chooseTool,
      flushDrafts,
      registerCommit,
    ],
  );
}
