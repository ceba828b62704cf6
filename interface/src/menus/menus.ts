// What each context menu offers: on the canvas by what lies under the pointer (a text line, an
// image or own object, an annotation, a form field, or the empty page), on a thumbnail its page's
// commands, in the search list the hit's. Every command goes through the workspace operations,
// as the buttons that do the same do.
import type { PageItem, Point, Rect, SearchHit } from "../bridge/types.ts";
import { openTextDraft } from "../canvas/drafts.ts";
import { HIGHLIGHT_COLOR, NOTE_SIZE } from "../canvas/gestures.ts";
import { currentPageRecord } from "../state/workspace.ts";
import type { Workspace } from "../workspace/controller.ts";
import { SUCCESS } from "../workspace/labels.ts";
import type { MenuEntry } from "./menu-entry.ts";
import { addNote, focusInspectorField } from "../canvas/new-note.ts";
import { openFind, showHit } from "../find/find.ts";

/** The history commands, as the Edit menu and the toolbar offer them. */
function historyEntries(workspace: Workspace): MenuEntry[] {
  // Read once when the menu is built: the disabled flags and the revision sent along both come
  // from this snapshot, so they describe the document as it was when the menu opened, even if the
  // entry is chosen later. With no snapshot both commands are disabled.
  const snapshot = workspace.latest().snapshot;
  return [
    {
      label: "실행 취소",
      keys: "Ctrl+Z",
      disabled: !snapshot?.canUndo,
      run: () => workspace.sendEdit({ type: "undo" }, snapshot?.revision),
    },
    {
      label: "다시 실행",
      keys: "Ctrl+Shift+Z",
      disabled: !snapshot?.canRedo,
      run: () => workspace.sendEdit({ type: "redo" }, snapshot?.revision),
    },
  ];
}

/** A page's own commands: rotate, duplicate, insert a blank page before or after, export, delete. */
export function pageEntries(workspace: Workspace, page: number): MenuEntry[] {
  const state = workspace.latest();
  const pages = state.snapshot?.document.pages ?? [];
  // An index past the end, or no open document, gives an empty list, so callers can spread the
  // result without checking it first.
  const entry = pages[page];
  if (!entry) return [];
  // The new page takes the size of the page the menu belongs to. The index is where it lands: for
  // page 2, "before" inserts at 2 and "after" at 3.
  const blank = (index: number) => workspace.sendEdit({ type: "page.insert", index, width: entry.width, height: entry.height });
  return [
    { label: "오른쪽으로 90도 회전", run: () => workspace.sendEdit({ type: "page.rotate", page, angle: 90 }) },
    { label: "페이지 복제", run: () => workspace.sendEdit({ type: "page.duplicate", page }) },
    "separator",
    { label: "앞에 빈 페이지 넣기", run: () => blank(page) },
    { label: "뒤에 빈 페이지 넣기", run: () => blank(page + 1) },
    { label: "뒤에 다른 PDF 페이지 가져오기…", run: () => workspace.sendRequest("insert_pdf", { index: page + 1 }) },
    "separator",
    {
      label: "이 페이지를 PDF로 내보내기…",
      run: () => workspace.sendRequest("export_pdf", { pages: [page], flatten: false }, SUCCESS.exported),
    },
    {
      label: "이 페이지를 PNG로 내보내기…",
      run: () => workspace.sendRequest("export_page", { page, scale: 2 }, SUCCESS.exported),
    },
    "separator",
    {
      label: "페이지 삭제…",
      danger: true,
      disabled: pages.length <= 1,
      // Nothing is deleted here. The page is brought into view first, and only then does the
      // dialog open, carrying the page's index.
      run: async () => {
        await workspace.goToPage(page);
        workspace.dispatch({ type: "dialog", dialog: { type: "delete-page", page } });
      },
    },
  ];
}

/** The thumbnail's menu for page `page`. */
export function thumbnailMenu(workspace: Workspace, page: number): MenuEntry[] {
  return [{ label: "이 페이지 보기", run: () => workspace.goToPage(page) }, "separator", ...pageEntries(workspace, page)];
}

/** A search hit's menu. */
export function searchHitMenu(workspace: Workspace, hit: SearchHit, query: string): MenuEntry[] {
  // The export entries at the end of this menu are picked out of `pageEntries` by a word in their
  // label, so rewording those labels would drop them from here without any error.
  const context = hit.context;
  // The hit with its surroundings: "the " + "cat" + " sat" copies as "the cat sat". A hit without
  // context falls back to the query, and an empty result disables the copy entry.
  const sentence = context ? `${context.before}${context.text}${context.after}`.trim() : query;
  return [
    { label: "이 위치로 가기", run: () => showHit(workspace, hit) },
    { label: "찾은 문장 복사", disabled: sentence === "", run: () => navigator.clipboard.writeText(sentence) },
    "separator",
    ...pageEntries(workspace, hit.page).filter((entry) => entry !== "separator" && entry.label.includes("내보내기")),
  ];
}

const rectOf = (item: PageItem): Rect | null => ("rect" in item && Array.isArray(item.rect) ? (item.rect as Rect) : null);

/** What can be done with the item under the pointer. */
function itemEntries(workspace: Workspace, item: PageItem): MenuEntry[] {
  // Fixed when the menu is built, so the highlight and redaction entries keep addressing this page
  // whatever page is current when they run.
  const page = workspace.latest().currentPage;
  const select = () => workspace.selectItem(item);
  const remove: MenuEntry = {
    label: item.kind === "field" ? "양식 필드 삭제" : "삭제",
    keys: item.kind === "field" ? undefined : "Delete",
    danger: true,
    disabled: item.kind === "field" && item.type === "signature",
    // `deleteSelection` is given no item and works on the selection, so selecting has to finish
    // first; otherwise whatever was selected before could be deleted.
    run: async () => {
      await select();
      await workspace.deleteSelection();
    },
  };
  const rect = rectOf(item);
  switch (item.kind) {
    case "source-text":
    case "text":
      return [
        { label: "텍스트 고치기", run: async () => (await select(), focusInspectorField("inspector-text")) },
        { label: "텍스트 복사", disabled: !item.text, run: () => navigator.clipboard.writeText(item.text ?? "") },
        "separator",
        ...(rect && item.kind === "source-text"
          ? ([
              {
                label: "강조 표시",
                // Covers the item's whole rectangle. It is offered for source text only, as the
                // document's own text objects do not get the marking entries.
                run: () =>
                  workspace.sendEdit({
                    type: "annotation.add",
                    page,
                    kind: "Highlight",
                    rect,
                    text: "",
                    color: HIGHLIGHT_COLOR,
                    opacity: 0.6,
                  }),
              },
              { label: "가림 영역으로 표시", run: () => workspace.sendEdit({ type: "redaction.mark", page, rect }) },
              "separator",
            ] satisfies MenuEntry[])
          : []),
        remove,
      ];
    case "source-image":
    case "image":
      return [{ label: "속성 보기", run: select }, "separator", remove];
    case "annotation":
      return [
        {
          label: item.type === "Text" ? "메모 고치기" : "내용 고치기",
          // The selection is awaited before the focus call, because the inspector's text box
          // belongs to the selected item.
          run: async () => (await select(), focusInspectorField("inspector-text")),
        },
        "separator",
        remove,
      ];
    case "field":
      return [
        {
          label: "값 입력",
          disabled: item.readOnly || item.type === "signature",
          // Disabled for the same fields that `canApply` in the inspector refuses: read-only ones
          // and signatures.
          run: async () => (await select(), focusInspectorField("field-value")),
        },
        { label: "속성 보기", run: select },
        "separator",
        remove,
      ];
  }
}

/** What can be added at a point of the empty page, and the page's and view's commands. */
function pointEntries(workspace: Workspace, at: Point): MenuEntry[] {
  const state = workspace.latest();
  const page = currentPageRecord(state);
  // Without a page there is nothing to add to, and the canvas menu is left with its history and
  // view commands.
  if (!page || !state.snapshot) return [];
  const index = state.currentPage;
  return [
    {
      label: "여기에 텍스트 넣기",
      // Pending drafts are flushed first and the state is read again afterwards, so the new draft
      // starts from the revision, text size and colour that hold after the flush, not those from
      // when the menu opened.
      run: async () => {
        await workspace.flushDrafts();
        const now = workspace.latest();
        workspace.dispatch({ type: "select", item: null });
        workspace.dispatch({
          type: "textDraft",
          draft: openTextDraft(at, page.bounds, now.textSize, now.toolColor, now.snapshot?.revision ?? 0),
        });
      },
    },
    {
      label: "여기에 메모 넣기",
      // The clicked point becomes the corner with the smaller coordinates of a square with side
      // NOTE_SIZE.
      run: () => addNote(workspace, [at[0], at[1], at[0] + NOTE_SIZE, at[1] + NOTE_SIZE], state.snapshot?.revision),
    },
    { label: "이미지 넣기…", run: () => workspace.sendRequest("insert_image", { page: index }) },
    "separator",
    ...pageEntries(workspace, index),
  ];
}

function viewEntries(workspace: Workspace): MenuEntry[] {
  return [
    { label: "찾기…", keys: "Ctrl+F", run: () => openFind(workspace) },
    { label: "페이지 맞춤", keys: "Ctrl+0", run: () => workspace.dispatch({ type: "zoom", zoom: { mode: "fit", value: 1 } }) },
    { label: "폭 맞춤", run: () => workspace.dispatch({ type: "zoom", zoom: { mode: "width", value: 1 } }) },
  ];
}

/** The canvas menu at page point `at`, over `item` when there is one. */
export function canvasMenu(workspace: Workspace, at: Point, item: PageItem | undefined): MenuEntry[] {
  // Separators are placed without checking their neighbours: when the first group is empty the
  // list starts with one, and `trimSeparators` removes it when the menu opens.
  return [
    ...(item ? itemEntries(workspace, item) : pointEntries(workspace, at)),
    "separator",
    ...historyEntries(workspace),
    "separator",
    ...viewEntries(workspace),
  ];
}
