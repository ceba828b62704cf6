// The workspace state from host snapshots: document changes, stale answers, page changes, and the
// values derived from it.
import { documentName, isPlaceholderTitle, shownTitle, windowTitle } from "../../interface/src/state/document-name.ts";
import { describe, expect, it } from "vitest";
import type { PageInfo, HostSnapshot } from "../../interface/src/bridge/types.ts";
import { resolveSelection, pageItems } from "../../interface/src/canvas/items.ts";
import {
  INITIAL_STATE,
  currentPageRecord,
  reduce,
  statusLabel,
  type WorkspaceAction,
  type WorkspaceState,
} from "../../interface/src/state/workspace.ts";
import { openTextDraft } from "../../interface/src/canvas/drafts.ts";

function snapshot(
  revision: number,
  changes: {
    id?: string;
    pages?: number;
    busy?: boolean;
    dirty?: boolean;
    title?: string;
    filePath?: string | null;
    viewAction?: string;
    undoLimit?: number | null;
  } = {},
): HostSnapshot {
  const pages = Array.from({ length: changes.pages ?? 3 }, (_, index) => ({
    index,
    width: 595.276,
    height: 841.89,
    bounds: [0, 0, 595.276, 841.89] as [number, number, number, number],
    label: "",
    rotation: 0,
    annotations: 0,
    fields: 0,
  }));
  return {
    document: {
      id: changes.id ?? "doc-a",
      pages,
      metadata: { Title: changes.title ?? "", Author: "", Subject: "", Keywords: "" },
      outline: [],
      signed: false,
      encrypted: false,
      redacted: false,
      permissions: { edit: true, annotate: true, form: true, assemble: true, print: true, copy: true },
    },
    revision,
    dirty: changes.dirty ?? false,
    canUndo: false,
    canRedo: false,
    undoLimit: changes.undoLimit ?? null,
    changedPages: [],
    filePath: changes.filePath ?? null,
    version: "1.2.2",
    busy: changes.busy ?? false,
    recovery: { status: "ready" },
    ...(changes.viewAction ? { viewAction: changes.viewAction } : {}),
  };
}

function info(page: number): PageInfo {
  return {
    page,
    bounds: [0, 0, 595.276, 841.89],
    objects: [{ id: "own", kind: "text", rect: [1, 1, 2, 2], x: 1, y: 1, width: 1, height: 1, rotated: false }],
    text: [
      {
        id: "line",
        kind: "source-text",
        text: "a",
        rect: [1, 1, 3, 3],
        x: 1,
        y: 1,
        baseline: 3,
        size: 12,
        font: "",
        direction: [1, 0],
        vertical: false,
      },
    ],
    paragraphs: [],
    images: [
      {
        id: "img",
        kind: "source-image",
        rect: [0, 0, 5, 5],
        x: 0,
        y: 0,
        width: 5,
        height: 5,
        pixelWidth: 5,
        pixelHeight: 5,
        transform: [1, 0, 0, 1, 0, 0],
      },
    ],
    annotations: [
      { id: "note", kind: "annotation", type: "Text", rect: [2, 2, 4, 4], text: "", author: "", color: "#000000", opacity: 1, width: 0 },
    ],
    fields: [
      {
        id: "field-moved",
        kind: "field",
        name: "서명란",
        type: "text",
        rect: [9, 9, 19, 19],
        value: "",
        readOnly: false,
        options: [],
        object: 1,
        signed: false,
      },
    ],
    links: [],
  };
}

const run = (actions: WorkspaceAction[], from: WorkspaceState = INITIAL_STATE) => actions.reduce(reduce, from);
const broadcast = (s: HostSnapshot): WorkspaceAction => ({ type: "snapshot", snapshot: s, source: "broadcast" });
const read = (s: HostSnapshot): WorkspaceAction => ({ type: "snapshot", snapshot: s, source: "read" });

/** A workspace on page 1 of doc-a at revision 5 with a page info, an image, a selection and a draft. */
const busyPage = run([
  broadcast(snapshot(5)),
  { type: "page", index: 1 },
  { type: "pageInfo", info: info(1) },
  { type: "rendered", rendered: { page: 1, url: "data:image/png;base64,", revision: 5 } },
  { type: "select", item: info(1).annotations[0] },
  { type: "textDraft", draft: openTextDraft([10, 10], [0, 0, 595, 842], 18, "#d24766", 5) },
]);

describe("snapshots", () => {
  it("says once per document when the history's budget limits its undo steps", () => {
    const said = "이 문서는 커서 실행 취소가 2단계까지만 가능해요";
    const first = run([broadcast(snapshot(5)), broadcast(snapshot(6, { undoLimit: 2 }))]);
    expect(first.toastText).toBe(said);
    const again = run([{ type: "toast", text: "" }, broadcast(snapshot(7, { undoLimit: 2 }))], first);
    expect(again.toastText).toBe("");
    expect(run([broadcast(snapshot(8, { id: "doc-b", undoLimit: 2 }))], again).toastText).toBe(said);
  });

  it("takes the first snapshot from either source", () => {
    expect(run([read(snapshot(3))]).snapshot?.revision).toBe(3);
    expect(run([broadcast(snapshot(3))]).snapshot?.revision).toBe(3);
  });

  it.each<[string, WorkspaceAction, number, boolean]>([
    ["a newer broadcast is taken", broadcast(snapshot(6)), 6, false],
    ["a broadcast of the same revision updates the busy state", broadcast(snapshot(5, { busy: true })), 5, true],
    ["an older broadcast, overtaken by a newer one, is dropped", broadcast(snapshot(4, { busy: true })), 5, false],
    ["a read of the same revision may predate a busy broadcast and is dropped", read(snapshot(5, { busy: true })), 5, false],
    ["a newer read is taken", read(snapshot(7, { busy: true })), 7, true],
  ])("%s", (_, action, revision, busy) => {
    const next = reduce(busyPage, action);
    expect(next.snapshot?.revision).toBe(revision);
    expect(next.snapshot?.busy).toBe(busy);
  });

  it("keeps page state across revisions of the same document", () => {
    const next = reduce(busyPage, broadcast(snapshot(6)));
    expect(next.currentPage).toBe(1);
    expect(next.selection).not.toBeNull();
    expect(next.textDraft).not.toBeNull();
    expect(next.pageInfo).not.toBeNull();
    expect(next.rendered).not.toBeNull();
  });

  it("clears the page state when another document arrives", () => {
    const next = reduce(busyPage, broadcast(snapshot(6, { id: "doc-b" })));
    expect(next).toMatchObject({ selection: null, textDraft: null, pageInfo: null, rendered: null, currentPage: 1 });
  });

  it("moves to the last page when the current one no longer exists", () => {
    const next = reduce({ ...busyPage, currentPage: 2 }, broadcast(snapshot(6, { pages: 2 })));
    expect(next.currentPage).toBe(1);
    expect(currentPageRecord(next)?.index).toBe(1);
  });

  it("returns to fit zoom on a snapshot asking for it, without keeping the request", () => {
    const manual = reduce(busyPage, { type: "zoom", zoom: { mode: "manual", value: 2.5 } });
    const fitted = reduce(manual, broadcast(snapshot(5, { viewAction: "fit" })));
    expect(fitted.zoom.mode).toBe("fit");
    expect(fitted.snapshot).not.toHaveProperty("viewAction");
    expect(reduce(manual, broadcast(snapshot(6))).zoom).toEqual({ mode: "manual", value: 2.5 });
  });
});

describe("page and canvas state", () => {
  it("a page change clears the selection, the draft and the page info", () => {
    expect(reduce(busyPage, { type: "page", index: 2 })).toMatchObject({
      currentPage: 2,
      selection: null,
      textDraft: null,
      pageInfo: null,
    });
  });

  it.each([
    [7, 2],
    [-1, 0],
  ])("going to page %i of three shows page %i", (index, shown) => {
    expect(reduce(busyPage, { type: "page", index }).currentPage).toBe(shown);
  });

  it("drops a page info that belongs to another page", () => {
    const next = reduce({ ...busyPage, pageInfo: null }, { type: "pageInfo", info: info(0) });
    expect(next.pageInfo).toBeNull();
  });

  it("tags a selection with the current page", () => {
    expect(busyPage.selection?.page).toBe(1);
  });

  it("Escape drops the gesture preview, the draft and the selection and returns to select", () => {
    const drawing = run(
      [
        { type: "tool", tool: "square" },
        { type: "pointerDraft", gesture: { kind: "square", start: [0, 0], last: [5, 5], points: [[0, 0]], revision: 5 } },
      ],
      busyPage,
    );
    expect(reduce(drawing, { type: "escape" })).toMatchObject({ tool: "select", pointerDraft: null, textDraft: null, selection: null });
  });

  it("clamps a manual zoom to 0.1 … 4", () => {
    expect(reduce(busyPage, { type: "zoom", zoom: { mode: "manual", value: 9 } }).zoom.value).toBe(4);
    expect(reduce(busyPage, { type: "zoom", zoom: { mode: "manual", value: 0 } }).zoom.value).toBe(0.1);
  });

  it("setting the same toast text again leaves the state alone, so its timer is not restarted", () => {
    const shown = reduce(busyPage, { type: "toast", text: "변경했어요" });
    expect(reduce(shown, { type: "toast", text: "변경했어요" })).toBe(shown);
  });
});

describe("items and selection", () => {
  it("orders the page's items so later ones lie on top", () => {
    expect(pageItems(info(0)).map((item) => item.kind)).toEqual(["source-image", "source-text", "text", "annotation", "field"]);
    expect(pageItems(null)).toEqual([]);
  });

  it.each<[string, Parameters<typeof resolveSelection>[0], PageInfo | null, string, boolean]>([
    ["an item found by its id", info(0).annotations[0], info(0), "note", false],
    ["a moved field found by its name", { ...info(0).fields[0], id: "field-old" }, info(0), "field-moved", false],
    ["an item gone from the page is stale", { ...info(0).objects[0], id: "gone" }, info(0), "gone", true],
    ["nothing is stale before the page info arrives", info(0).objects[0], null, "own", false],
  ])("%s", (_, selected, pageInfo, id, stale) => {
    const resolved = resolveSelection(selected, pageInfo);
    expect(resolved.item.id).toBe(id);
    expect(resolved.stale).toBe(stale);
  });
});

describe("derived texts", () => {
  it.each<[string, { title?: string; filePath?: string | null; dirty?: boolean }, string, string | null, string]>([
    [
      "its file, with a Title that says more beside it",
      { title: "연간 보고", filePath: "/home/a/report.pdf" },
      "report.pdf",
      "연간 보고",
      "report.pdf — Folvane",
    ],
    ["the file name after a backslash", { filePath: "C:\\Users\\a\\report.pdf" }, "report.pdf", null, "report.pdf — Folvane"],
    [
      "its file, over an HTML page's name as Title",
      { title: "doc-nanum.html", filePath: "/tmp/doc-nanum.pdf" },
      "doc-nanum.pdf",
      null,
      "doc-nanum.pdf — Folvane",
    ],
    [
      "its file, over a placeholder Title",
      { title: "untitled", filePath: "/tmp/계약서.pdf", dirty: true },
      "계약서.pdf",
      null,
      "● 계약서.pdf — Folvane",
    ],
    [
      "its file, over a Title that only repeats it",
      { title: "계약서", filePath: "/tmp/계약서.pdf" },
      "계약서.pdf",
      null,
      "계약서.pdf — Folvane",
    ],
    ["its Title while it has no file", { title: "회의록", filePath: null }, "회의록", null, "회의록 — Folvane"],
    ["새 문서 for an untitled new document", { filePath: null }, "새 문서", null, "새 문서 — Folvane"],
  ])("names a document by %s", (_, changes, name, beside, window) => {
    const shown = snapshot(1, changes);
    expect(documentName(shown)).toBe(name);
    expect(shownTitle(shown)).toBe(beside);
    expect(windowTitle(shown)).toBe(window);
  });

  it.each(["", "Untitled", "제목 없음", "Microsoft Word - 보고서.docx", "slides.pptx", "index.htm"])(
    "takes %j for a placeholder Title",
    (title) => {
      expect(isPlaceholderTitle(title)).toBe(true);
    },
  );

  it.each([
    [{ busy: true, dirty: true }, "처리 중…"],
    [{ dirty: true }, "저장하지 않은 변경"],
    [{}, "모든 변경 저장됨"],
  ])("status %o reads %s", (changes, label) => {
    expect(statusLabel(snapshot(1, changes))).toBe(label);
  });
});
