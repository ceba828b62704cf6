/*
 * Checks how `route` answers requests to a host: the order in which jobs run, which questions
 * reach the window, and what is sent out on a change. Tests start a host with the window callbacks
 * they care about, send requests through `route`, then read the answers, the callbacks' records or
 * `host.current`. The third argument of `route` is true for the window's own requests; without it
 * a request counts as a control client's and gets an error where the window would get a question.
 * Hosts collect in a shared list that is drained after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { route } from "../../src/desktop/main/router.ts";
import { asClient } from "../../src/desktop/main/request-context.ts";
import type { HostEvent } from "../../src/core/protocol/host-records.ts";
import { revisionWatch } from "../../src/desktop/main/revision-feed.ts";
import type { HostSnapshot } from "../../src/desktop/main/host.ts";
import type { WindowPort } from "../../src/desktop/main/window-port.ts";
import { HIDDEN_SIGNATURES, modify, signedPdf } from "../helpers/fixtures.ts";
import { summarised } from "../../src/core/protocol/page-summary.ts";

import { startHost, type TestHost } from "../helpers/host.ts";

/**
 * Holds the hosts of the running test. `splice(0)` empties the list as it hands them over, so a
 * later test does not close the same host again.
 */
const hosts: TestHost[] = [];
const start = async (window?: Partial<WindowPort>) => {
  const started = await startHost({ window });
  hosts.push(started);
  return started.host;
};
afterEach(async () => {
  await Promise.all(hosts.splice(0).map((h) => h.close()));
});

/** Takes every widget off the first page, leaving the form's field tree as it was. */
function removeWidgets(doc: import("mupdf").PDFDocument): void {
  const page = doc.findPage(0);
  page.delete("Annots");
}

const title = (value: string) => ({ command: { type: "metadata.update", values: { Title: value } } });

describe("route", () => {
  it("runs jobs one at a time in arrival order and answers get_document at once", async () => {
    const host = await start();
    await route(host, "new_document", { width: 5000, height: 5000, count: 3 });
    const order: string[] = [];
    const busyStates: boolean[] = [];
    host.onState((state) => busyStates.push(state.busy));
    // Not awaited, so the insert and the title edit below are pending together. Each pushes its
    // word when it is done, which makes `order` show the finishing order.
    const inserting = route(host, "edit_document", { command: { type: "page.insert", index: 0, count: 50 } }).then(() =>
      order.push("insert"),
    );
    const editing = route(host, "edit_document", title("하나")).then(() => order.push("edit"));
    // One turn of the event loop lets the first job get under way. Reading the document before
    // that could find the host still idle.
    await new Promise((resolve) => setImmediate(resolve));
    const during = (await route(host, "get_document")) as HostSnapshot;
    expect(during.busy).toBe(true);
    await Promise.all([inserting, editing]);
    expect(order).toEqual(["insert", "edit"]);
    expect([busyStates[0], busyStates.at(-1)]).toEqual([true, false]);
    const after = (await route(host, "get_document")) as HostSnapshot;
    expect(after).toMatchObject({ busy: false, version: "1.2.2", filePath: null, recovery: { status: "ready" } });
    expect(after.document.metadata.Title).toBe("하나");
  });

  it("sends the window one snapshot per change, and only a coalesced busy event for reads", async () => {
    const received: Record<string, unknown>[] = [];
    const host = await start({ send: (state) => void received.push(state as Record<string, unknown>) });
    // Waits longer than the short delay by which busy events are held back, so a late event is in
    // `received` before the checks read it.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 60));
    host.notify(); // the window is placed: it gets the whole snapshot once
    expect(received).toHaveLength(1);
    received.length = 0;

    await Promise.all(Array.from({ length: 8 }, (_, page) => route(host, "render_page", { page: 0, scale: 0.1 + page / 100 })));
    await route(host, "get_page_info", { page: 0 });
    await route(host, "search_text", { text: "없는 글자" });
    await settle();
    // Busy changes closer together than a frame are not worth telling; any told end as not busy.
    expect(received.every((event) => event.type === "busy")).toBe(true);
    // Ten reads, each going busy and idle again, could give 20 events if every change were told;
    // at most four may arrive.
    expect(received.length).toBeLessThanOrEqual(4);
    // No event at all is also allowed: the fallback value then makes the comparison hold.
    expect(received.at(-1) ?? { type: "busy", busy: false }).toEqual({ type: "busy", busy: false });

    received.length = 0;
    const changes: number[] = [];
    host.onChange((state) => changes.push(state.revision));
    await route(host, "edit_document", title("바뀜"));
    await settle();
    const snapshots = received.filter((event) => "document" in event) as unknown as HostSnapshot[];
    expect(snapshots.map((s) => s.revision)).toEqual([2]);
    expect(changes).toEqual([2]);
    // The snapshot goes out while its job still counts as running, so a receiver has to wait for
    // the closing busy event before it treats the host as idle.
    expect(snapshots[0].busy).toBe(true);
    expect(received.at(-1)).toEqual({ type: "busy", busy: false });
    expect(((await route(host, "get_document")) as HostSnapshot).busy).toBe(false);

    received.length = 0;
    // The document is at revision 2 by now, so expecting 1 is stale. The refused edit may still
    // cause busy events, but no snapshot and no `onChange` call.
    await expect(route(host, "edit_document", { ...title("x"), expectedRevision: 1 })).rejects.toThrow();
    await settle();
    expect(received.filter((event) => "document" in event)).toEqual([]);
    expect(changes).toEqual([2]);
  });

  it("goes on after a failing job and refuses unknown and automation methods", async () => {
    const host = await start();
    await expect(route(host, "edit_document", { ...title("x"), expectedRevision: 99 })).rejects.toThrow(
      "문서가 바뀌었습니다. 다시 읽고 편집하세요.",
    );
    await expect(route(host, "frobnicate")).rejects.toThrow("지원하지 않는 Folvane 요청입니다.");
    await expect(route(host, "test_ui", { script: "1" })).rejects.toThrow("지원하지 않는 Folvane 요청입니다.");
    const done = (await route(host, "edit_document", title("y"))) as HostSnapshot;
    expect(done.revision).toBe(2);
  });

  it("applies the unsaved-work rule", async () => {
    // Answers are used up in order, one per question. The control client's request below must not
    // ask: it would take "cancel", and the window's first request would then get "discard" and
    // replace the document instead of returning null.
    const answers: ("save" | "discard" | "cancel")[] = ["cancel", "discard"];
    const host = await start({ askUnsaved: async () => answers.shift()! });
    await route(host, "edit_document", title("바뀜"));
    await expect(route(host, "new_document", {})).rejects.toThrow(
      "저장하지 않은 변경이 있습니다. 먼저 저장하거나 discardChanges:true를 지정하세요.",
    );
    // Cancelling is an ordinary outcome for the window: the answer is null, not an error, and the
    // title read next shows that the document is untouched.
    expect(await route(host, "new_document", {}, true)).toBeNull();
    expect(((await route(host, "get_document")) as HostSnapshot).document.metadata.Title).toBe("바뀜");
    expect(((await route(host, "new_document", { title: "새것" }, true)) as HostSnapshot).document.metadata.Title).toBe("새것");
    await route(host, "edit_document", title("또"));
    // `discardChanges` settles the question up front for a control client. The new document starts
    // clean, with no undo step back to the old one.
    const fresh = (await route(host, "new_document", { discardChanges: true, count: 2 })) as HostSnapshot;
    expect(fresh).toMatchObject({ dirty: false, canUndo: false });
    expect(fresh.document.pages).toHaveLength(2);
  });

  it("fails a flushing request when the window cannot commit its drafts, without queueing it", async () => {
    const host = await start({ flushDrafts: async () => Promise.reject(new Error("입력 중인 글을 반영하지 못했습니다.")) });
    await expect(route(host, "new_document", {}, true)).rejects.toThrow("입력 중인 글을 반영하지 못했습니다.");
    // Revision 1 shows that the failed flush stopped the request before a new document was made.
    expect(((await route(host, "get_document")) as HostSnapshot).revision).toBe(1);
  });
});

describe("document answers cut to their summary", () => {
  type Summarised = HostSnapshot & { pageSummary?: { pageCount: number; included: number[]; omitted: number } };
  const indexes = (answer: unknown) => (answer as HostSnapshot).document.pages.map((page) => page.index);

  it("go to clients that ask for them, while the window and plain clients get every page's entry", async () => {
    const sent: HostSnapshot[] = [];
    const host = await start({
      send: (state) => void (typeof state === "object" && state !== null && "document" in state && sent.push(state as HostSnapshot)),
    });
    await route(host, "new_document", { count: 300 });
    const full = (await route(host, "get_document")) as HostSnapshot;
    expect(full.document.pages).toHaveLength(300);
    expect(await route(host, "get_document", {}, true)).toEqual(full);

    // Exactly what a summary of the whole answer is: nothing else differs.
    const cut = (await route(host, "get_document", {}, false, { summary: true })) as Summarised;
    expect(cut).toEqual(summarised(full));
    expect(cut.pageSummary).toMatchObject({ pageCount: 300, omitted: 300 - cut.document.pages.length });

    // A range is answered to anyone who names one; a wrong one is refused with the page count.
    expect(indexes(await route(host, "get_document", { pageFrom: 250, pageTo: 299 }))).toEqual(
      Array.from({ length: 50 }, (_, i) => 250 + i),
    );
    // With `pageTo` alone the range is that one page, not everything from page 0 up to it.
    expect(indexes(await route(host, "get_document", { pageTo: 7 }, false, { summary: true }))).toEqual([7]);
    // Page indexes end at 299, so 300 is past the end. 0 to 200 lies inside the document but
    // covers 201 pages, and "1" is a string, not a number. All three get the same code and the
    // page count.
    for (const range of [{ pageFrom: 10, pageTo: 300 }, { pageFrom: 0, pageTo: 200 }, { pageFrom: "1" }])
      await expect(route(host, "get_document", range, false, { summary: true })).rejects.toMatchObject({
        code: "invalid_argument",
        details: { pageCount: 300 },
      });

    // A change's answer lists the changed page and keeps the history an agent's result reads.
    sent.length = 0;
    const edited = (await route(host, "edit_document", { command: { type: "page.rotate", page: 123, angle: 90 } }, false, {
      summary: true,
    })) as Summarised;
    expect(edited.document.pages).toEqual([expect.objectContaining({ index: 123, rotation: 90 })]);
    expect(edited.pageSummary).toMatchObject({ pageCount: 300, included: [123], omitted: 299 });
    expect(edited.history?.last).toMatchObject({ revision: edited.revision });
    // The cut is made for the asking client alone: the window still gets 300 entries for the same
    // edit.
    expect(sent.at(-1)?.document.pages).toHaveLength(300);
    expect(((await route(host, "get_document")) as HostSnapshot).document.pages[123].rotation).toBe(90);

    // Answers that are no document answers pass as they are.
    const info = await route(host, "get_page_info", { page: 0 });
    expect(await route(host, "get_page_info", { page: 0 }, false, { summary: true })).toEqual(info);
  });
});

describe("edit rules", () => {
  // The second case puts the file bytes in a batch behind a harmless command, so a check of the
  // outer type or of the first command alone would let it through.
  it.each([
    [{ type: "image.add", page: 0, bytes: new Uint8Array(4) }],
    [
      {
        type: "batch",
        commands: [
          { type: "metadata.update", values: {} },
          { type: "page.merge", bytes: new Uint8Array(4) },
        ],
      },
    ],
  ])("refuses file contents inside edits: %j", async (command) => {
    const host = await start();
    await expect(route(host, "edit_document", { command })).rejects.toThrow("파일은 insert_pdf 또는 insert_image 도구로 가져오세요.");
    expect(host.current.revision).toBe(1);
  });

  it("asks once per signed document in the window and lets control clients follow the approval", async () => {
    // The first question is declined and the second approved. The count of 2 further down shows
    // that the approval, unlike the refusal, is remembered.
    const prompts: boolean[] = [false, true];
    let asked = 0;
    const host = await start({ confirmSigned: async () => (asked++, prompts.shift()!) });
    host.take(await host.engine("load", { bytes: signedPdf() }));
    await expect(route(host, "edit_document", title("A"))).rejects.toThrow(/^인증서 서명이 있는 문서입니다/);
    await expect(route(host, "edit_document", title("A"), true)).rejects.toThrow("서명된 PDF 편집을 취소했습니다.");
    await route(host, "edit_document", title("A"), true);
    // No question and no flag: approval given at the window covers later edits of this document
    // from a control client too.
    await route(host, "edit_document", title("B"), false);
    await route(host, "edit_document", { command: { type: "undo" } }, true);
    expect(asked).toBe(2);
    expect(host.current.document.metadata.Title).toBe("A");

    // Loading again, even the same bytes, drops the approval, so the control client is refused
    // once more until it passes `allowSignedChanges`, which asks nobody.
    host.take(await host.engine("load", { bytes: signedPdf() }));
    await expect(route(host, "edit_document", title("C"))).rejects.toThrow(/^인증서 서명이 있는 문서입니다/);
    await route(host, "edit_document", { ...title("C"), allowSignedChanges: true });
    expect(asked).toBe(2);
  });

  it("asks the same consent for a signature field that no page shows", async () => {
    let asked = 0;
    const host = await start({ confirmSigned: async () => (asked++, true) });
    const [, hide] = HIDDEN_SIGNATURES[0];
    host.take(await host.engine("load", { bytes: modify(signedPdf(), (doc) => (removeWidgets(doc), hide(doc))) }));
    // With no field counted on the page, the need for consent must come from the document's field
    // data, not from what its pages show.
    expect(host.current.document.pages[0].fields).toBe(0);
    await expect(route(host, "edit_document", title("A"))).rejects.toThrow(/^인증서 서명이 있는 문서입니다/);
    await route(host, "edit_document", title("A"), true);
    expect(asked).toBe(1);
  });
});

describe("the window's selection", () => {
  const selected = { page: 0, revision: 1, kind: "source-text", id: "line-0-abc", text: "제목", rect: [10, 20, 110, 40] };

  it("is reported by the window, read by anyone at once and told to watchers; a control client cannot set it", async () => {
    const host = await start();
    expect(await route(host, "get_selection")).toBeNull();
    const events: unknown[] = [];
    const watch = revisionWatch(host)((event) => events.push(event));
    await route(host, "set_selection", { selection: selected }, true);
    expect(await route(host, "get_selection")).toEqual(selected);
    // The event says only that the selection changed; a watcher has to call `get_selection` for
    // its content.
    expect(events).toEqual([{ event: "selection" }]);
    await expect(route(host, "set_selection", { selection: null })).rejects.toMatchObject({ code: "unsupported" });
    // A record that is not one is refused, and the selection stays.
    await expect(route(host, "set_selection", { selection: { ...selected, rect: [1, 2] } }, true)).rejects.toMatchObject({
      code: "unsupported",
    });
    expect(await route(host, "get_selection")).toEqual(selected);
    await route(host, "set_selection", { selection: null }, true);
    expect(await route(host, "get_selection")).toBeNull();
    // Set and cleared: two events. The two refused requests between them told nobody.
    expect(events).toHaveLength(2);
    watch.stop();
  });
});

describe("the agent's mark in the window", () => {
  it("names the agent and what its read or edit works on, from start to end; the window's own requests are not marked", async () => {
    const events: HostEvent[] = [];
    const host = await start({ announce: (event) => void events.push(event) });
    const agentEvents = () => events.filter((event) => event.type === "agent");
    await asClient("claude", () => route(host, "edit_document", { command: { type: "page.rotate", page: 0, angle: 90 } }));
    await asClient("claude", () => route(host, "get_page_info", { page: 0 }));
    await route(host, "edit_document", { command: { type: "page.rotate", page: 0, angle: 90 } }, true);
    // Each marked request gives a pair: the start with its task, then `task: null` for the end. A
    // read has no command, so `command` is null there, while `page` is still given.
    expect(agentEvents()).toEqual([
      { type: "agent", name: "claude", task: "edit_document", command: "page.rotate", page: 0 },
      { type: "agent", name: "claude", task: null },
      { type: "agent", name: "claude", task: "get_page_info", command: null, page: 0 },
      { type: "agent", name: "claude", task: null },
    ]);
  });
});
