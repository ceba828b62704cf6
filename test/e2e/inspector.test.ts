// The inspector and the dialogs in the real editor window: bin/folvane with a headless browser,
// real pointer and keyboard input through the automation methods, and every change checked by
// what the host's document says afterwards (and exported files by reopening them).
import { execFileSync } from "node:child_process";
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import * as mupdf from "mupdf";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findBrowser } from "../../src/desktop/shell/browser-path.ts";
import { call, cleanUp, startEditor, tempFolder, until, type Child } from "../helpers/editor-process.ts";
import { encryptedPdf } from "../helpers/fixtures.ts";
import type { PageInfo } from "../../src/core/engine/types.ts";
import type { Point } from "../../src/core/geometry/index.ts";
import type { HostSnapshot } from "../../src/core/protocol/host-records.ts";
import { RECORD_SUCCESS_NOTES, RECORDED_SUCCESS_NOTES } from "../helpers/notes.ts";

const browser = findBrowser();
afterAll(cleanUp);

/** Where the screenshots go when FOLVANE_SCREENSHOTS names a folder; otherwise they stay in the test's folder. */
const SHOTS = process.env.FOLVANE_SCREENSHOTS;
/**
 * Asked once, when the module loads. `execFileSync` throws when the program is missing or exits
 * with an error, and both count as not having it.
 */
const hasQpdf = (() => {
  try {
    execFileSync("qpdf", ["--version"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
})();

// All tests share one editor and one document, in order. The second uses the text object that the
// first left selected, and the export expects both the field renamed in the third and the page
// order set in the fourth.
describe.skipIf(!browser)("the inspector and the dialogs in the editor window", () => {
  let root: string;
  // Stays undefined when the start fails, which is why the closing step uses optional calls.
  let editor: Child | undefined;

  // The type parameter is a cast, not a check: the caller states what its script returns.
  const ui = <T = unknown>(script: string) => call(root, "test_ui", { script }) as Promise<T>;
  const input = (...events: Record<string, unknown>[]) => call(root, "test_input", { events });
  // All keys travel in one call, in the order given, so a sequence such as select, delete, Enter
  // needs no wait between its steps.
  const keys = (...list: string[]) => input(...list.map((key) => ({ type: "key", key })));
  // Puts the text in wherever the focus is, so a click or an opening dialog has to place the focus
  // first.
  const type = (text: string) => call(root, "test_insert_text", { text });
  const snapshot = () => call(root, "get_document") as Promise<HostSnapshot>;
  const pageInfo = (page = 0) => call(root, "get_page_info", { page }) as Promise<PageInfo>;
  const pageText = async (page: number) => ((await call(root, "extract_text", { pages: [page] })) as { text: string }[])[0].text;
  // Changes the document through the control channel and not through the window, as an agent
  // would. The window learns of it afterwards, so tests wait with `shown` on the returned revision
  // before they touch the canvas.
  const edit = (command: Record<string, unknown>) => call(root, "edit_document", { command }) as Promise<HostSnapshot>;

  /** Waits until the window shows `revision` on its canvas and no job runs in the host. */
  async function shown(revision: number): Promise<void> {
    // The paper carries two numbers, the revision it stands for and the one last drawn. `5/4`
    // means that revision 5 is known but 4 is still on the canvas; `5/5` ends the wait.
    await until(
      () =>
        ui<string | null>(
          `(() => { const p = document.querySelector(".paper"); return p && p.dataset.revision + "/" + p.dataset.renderedRevision; })()`,
        ),
      (value) => value === `${revision}/${revision}`,
      `revision ${revision} on the canvas`,
    );
    // Host and window are asked separately, because the status bar can still say that work is
    // running after the host has finished.
    await until(
      async () =>
        !(await snapshot()).busy && (await ui<boolean>(`!document.querySelector(".status-bar")?.textContent.includes("처리 중")`)),
      (idle) => idle,
      "an idle host",
    );
  }

  /**
   * The centre of the first element that `selector` finds, optionally the one with this text,
   * accessible name or label (a field's label is the text of the label element around it).
   */
  async function centreOf(selector: string, name?: string): Promise<Point> {
    // Waits until the element can be clicked: a missing, disabled or zero-width one gives null and
    // is tried again. The first element with the name decides, so a disabled one is waited for and
    // not passed over in favour of a later match.
    const at = await until(
      () =>
        ui<Point | null>(`(() => {
          const name = ${JSON.stringify(name ?? null)};
          const named = (e) => name === null || e.getAttribute("aria-label") === name || e.textContent.trim() === name || e.closest("label")?.firstElementChild?.textContent.trim() === name;
          const el = [...document.querySelectorAll(${JSON.stringify(selector)})].find(named);
          if (!el || el.disabled) return null;
          const r = el.getBoundingClientRect();
          return r.width > 0 ? [r.left + r.width / 2, r.top + r.height / 2] : null;
        })()`),
      (value) => value !== null,
      `${selector} ${name ?? ""}`,
    );
    return at!;
  }

  const click = async (selector: string, name?: string) => {
    // The position is measured anew for each click, since resizing the window or opening a dialog
    // moves things.
    const [x, y] = await centreOf(selector, name);
    await input({ type: "mouse", x, y });
  };

  /** Clicks into a text box and replaces what it holds with `text`, typed. */
  const retype = async (selector: string, name: string | undefined, text: string) => {
    // The click must come first, because Control+a selects within whatever has the focus; the
    // typed text then replaces that selection.
    await click(selector, name);
    await keys("Control+a");
    await type(text);
  };

  /** Sets a choice list the way picking an entry does; a native drop-down cannot be typed into here. */
  const choose = (selector: string, value: string) =>
    ui(
      `(() => { const list = document.querySelector(${JSON.stringify(selector)}); list.value = ${JSON.stringify(value)}; list.dispatchEvent(new Event("change", { bubbles: true })); })()`,
    );

  /** Drags on the paper of page `page` from one page point to another, with real pointer input. */
  async function dragOnPaper(page: number, from: Point, to: Point): Promise<void> {
    // The page's bounds need not start at 0, so they are read from the host and subtracted below.
    const { bounds } = (await snapshot()).document.pages[page];
    const [left, top, width] = await ui<[number, number, number]>(
      `(() => { const r = document.querySelector(".paper").getBoundingClientRect(); return [r.left, r.top, r.width]; })()`,
    );
    // Window pixels per page point. The width alone is enough, as the same scale is used for both
    // directions.
    const z = width / (bounds[2] - bounds[0]);
    // The point at fraction `f` of the way, in window pixels. With x going from 100 to 260, bounds
    // starting at 0 and a scale of 1.5, `at(0.5)` lies at 180 points, 270 pixels right of the
    // paper's edge.
    const at = (f: number): Record<string, unknown> => ({
      type: "move",
      x: left + (from[0] + (to[0] - from[0]) * f - bounds[0]) * z,
      y: top + (from[1] + (to[1] - from[1]) * f - bounds[1]) * z,
    });
    // The first move brings the pointer to the start before the button goes down. The stop halfway
    // gives the tool a real movement to follow before the end point.
    await input(at(0), { type: "down" }, at(0.5), at(1), { type: "up" });
  }

  // Null when no dialog is open, so the same reading serves to wait for a dialog and for its
  // closing.
  const dialogTitle = () => ui<string | null>(`document.querySelector('[role="dialog"]')?.getAttribute("aria-label") ?? null`);
  // Gives an empty string while no error is shown, so waiting for a certain sentence simply goes
  // on.
  const errorToast = () => ui<string>(`document.querySelector(".toast.error .toast-text")?.textContent ?? ""`);
  // Names the focused control by the first of these that is not empty: its accessible name, the
  // text of the label around it, its own text, its tag.
  const focused = () =>
    ui<string>(
      `(() => { const e = document.activeElement; return e ? (e.getAttribute("aria-label") || e.closest("label")?.firstElementChild?.textContent || e.textContent || e.tagName).trim() : ""; })()`,
    );

  async function capture(name: string, size: [number, number]): Promise<void> {
    await call(root, "test_resize", { width: size[0], height: size[1] });
    // A short pause for the layout to settle at the new size before the picture is taken.
    await sleep(150);
    const path = join(root, `${name}-${size[0]}x${size[1]}.png`);
    await call(root, "test_capture", { path });
    const image = new mupdf.Image(new Uint8Array(readFileSync(path)));
    // The picture must have exactly the size asked for, which shows that the resize took effect
    // and that no pixel scaling is involved.
    expect([image.getWidth(), image.getHeight()]).toEqual(size);
    image.destroy();
    if (SHOTS) {
      mkdirSync(SHOTS, { recursive: true });
      copyFileSync(path, join(SHOTS, `${name}-${size[0]}x${size[1]}.png`));
    }
  }

  // Leaves the window at 1460 × 960, so what follows runs at the larger size.
  const bothSizes = async (name: string) => {
    await capture(name, [1050, 700]);
    await capture(name, [1460, 960]);
  };

  beforeAll(async () => {
    root = await tempFolder("fvi-");
    editor = await startEditor(root, ["--smoke-test"], { FOLVANE_BROWSER: browser! });
    await until(
      () => ui<boolean>(`!!document.querySelector(".paper")`),
      (ready) => ready,
      "the workspace",
    );
    await call(root, "new_document", { count: 3, discardChanges: true });
    // The batch makes a single revision. The texts 쪽 1 to 쪽 3 label the pages, and the reorder and
    // export tests tell by them which page ended up where.
    const state = await edit({
      type: "batch",
      commands: [0, 1, 2].map((page) => ({ type: "text.add", page, text: `쪽 ${page + 1}`, x: 40, y: 40, width: 120, size: 12 })),
    });
    await shown(state.revision);
  });

  // Ended in order, so that its browser is gone before the profile folder is removed.
  afterAll(async () => {
    // SIGTERM only asks the process to end; waiting for `exited` is what makes sure that it has.
    editor?.process.kill("SIGTERM");
    await editor?.exited;
  });

  it("changes a text object's size, colour and weight in the inspector and keeps its place", async () => {
    // The fractions in x and y are there on purpose: a position rounded on its way through the
    // form would show in the checks below.
    const added = await edit({
      type: "text.add",
      page: 0,
      text: "크기 바꿀 글",
      x: 72.25,
      y: 120.5,
      width: 220,
      size: 14,
      color: "#253047",
    });
    await shown(added.revision);
    // Found by its text once and by its id from here on; the same id marks the object's element on
    // the canvas.
    const before = (await pageInfo()).objects.find((object) => object.text === "크기 바꿀 글")!;
    await click(`[data-item-id="${before.id}"]`);
    await until(
      () => ui<string>(`document.querySelector(".inspector .caption")?.textContent ?? ""`),
      (caption) => caption === "PDF 본문 텍스트",
      "the inspector",
    );
    expect(await ui(`document.querySelector('[data-testid="inspector-text"]').value`)).toBe("크기 바꿀 글");

    await retype(".inspector input", "글자 크기", "28");
    // A colour picker is not typed into: set its value as the picker would, with an input event.
    await ui(`(() => {
      const field = document.querySelector('.inspector input[type="color"]');
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set.call(field, "#1e6fd9");
      field.dispatchEvent(new Event("input", { bubbles: true }));
    })()`);
    // Size and colour are pending now, and that alone must enable the button; the weight is
    // changed after the screenshots.
    expect(await ui(`document.querySelector('[data-testid="apply-properties"]').disabled`)).toBe(false);
    await bothSizes("inspector-text");
    await click('[data-testid="inspector-bold"]');

    await click('[data-testid="apply-properties"]');
    const after = await until(
      async () => (await pageInfo()).objects.find((object) => object.id === before.id),
      (object) => object?.size === 28,
      "the larger text",
    );
    // The size doubled from 14 to 28 while the width is still 220: a larger font must not resize
    // the text's box.
    expect(after).toMatchObject({ text: "크기 바꿀 글", size: 28, color: "#1e6fd9", width: 220, bold: true });
    expect(after!.x).toBeCloseTo(72.25, 6);
    expect(after!.y).toBeCloseTo(120.5, 6);
    // Size, colour and weight together make one revision, and so one undo step.
    expect((await snapshot()).revision).toBe(added.revision + 1);
    // Applied: nothing is pending any more, and the form shows the object as it now is.
    await shown(added.revision + 1);
    await until(
      () => ui<boolean>(`document.querySelector('[data-testid="apply-properties"]').disabled`),
      (disabled) => disabled,
      "the applied form",
    );
  });

  // Starts with the text object still selected from the test before, which the first check
  // confirms.
  it("keeps a pending change through an agent's edit, shows the notice, refuses it with the engine's sentence and reverts", async () => {
    const caption = () => ui<string>(`document.querySelector(".inspector .caption")?.textContent ?? ""`);
    expect(await caption()).toBe("PDF 본문 텍스트");
    await retype('[data-testid="inspector-text"]', undefined, "에이전트 전에 쓴 글");
    // The edit does not touch the text object, but it raises the document's revision, and that is
    // enough to make the pending form out of date.
    const agent = await edit({ type: "metadata.update", values: { Subject: "에이전트" } });
    await shown(agent.revision);
    await until(
      () => ui<string>(`document.querySelector(".inspector .notice")?.textContent ?? ""`),
      (notice) => notice === "문서가 바뀌었어요. 입력 내용은 유지했어요. 복사해 두고 다시 선택해 주세요.",
      "the stale notice",
    );
    expect(await ui(`document.querySelector('[data-testid="inspector-text"]').value`)).toBe("에이전트 전에 쓴 글");

    // The form was filled in against the older revision, so the host must refuse it and not write
    // over the newer state.
    await click('[data-testid="apply-properties"]');
    await until(errorToast, (text) => text === "문서가 바뀌었습니다. 다시 읽고 편집하세요.", "the revision refusal");
    // The revision is still the agent's and the old text is still on the page, so the refused
    // change left nothing behind. The form keeps its input, and the button stays enabled.
    expect((await snapshot()).revision).toBe(agent.revision);
    expect((await pageInfo()).objects.some((object) => object.text === "크기 바꿀 글")).toBe(true);
    expect(await ui(`document.querySelector('[data-testid="apply-properties"]').disabled`)).toBe(false);
    expect(await ui(`document.querySelector('[data-testid="inspector-text"]').value`)).toBe("에이전트 전에 쓴 글");

    // Reverting reads the object from the current document, so the old text returns, the notice
    // goes and nothing is pending.
    await click(".inspector button", "변경 취소");
    await until(
      () => ui<string>(`document.querySelector('[data-testid="inspector-text"]').value`),
      (text) => text === "크기 바꿀 글",
      "the reverted form",
    );
    expect(await ui(`!!document.querySelector(".inspector .notice")`)).toBe(false);
    expect(await ui(`document.querySelector('[data-testid="apply-properties"]').disabled`)).toBe(true);
  });

  it("fills and renames a form field in the inspector, then finds it again by its new name", async () => {
    const created = await edit({ type: "form.create", page: 0, name: "이름", kind: "text", rect: [72, 300, 272, 324] });
    await shown(created.revision);
    const field = (await pageInfo()).fields.find((entry) => entry.name === "이름")!;
    await click(`[data-item-id="${field.id}"]`);
    await until(
      () => ui<string>(`document.querySelector(".inspector .caption")?.textContent ?? ""`),
      (caption) => caption === "입력 가능한 양식",
      "the field inspector",
    );
    // A plain click is enough, as the new field is empty; the name box below already holds a text
    // that has to be replaced.
    await click('[data-testid="field-value"]');
    await type("홍길동");
    await retype('[data-testid="field-name"]', undefined, "성명");
    await click('[data-testid="apply-properties"]');

    const after = await until(pageInfo, (info) => info.fields.some((entry) => entry.name === "성명"), "the renamed field");
    // Still one field: the rename changed the existing one and did not add a second.
    expect(after.fields).toHaveLength(1);
    expect(after.fields[0]).toMatchObject({ name: "성명", value: "홍길동", type: "text" });
    after.fields[0].rect.forEach((value, n) => expect(value).toBeCloseTo([72, 300, 272, 324][n], 3));
    // One batch: the value and the new name are one undo step.
    expect((await snapshot()).revision).toBe(created.revision + 1);
    // The inspector must follow the field to its new name. No stale notice may appear either,
    // since this revision came from the form itself.
    await until(
      () => ui<string>(`document.querySelector(".inspector-heading")?.textContent ?? ""`),
      (heading) => heading === "성명",
      "the inspector on the renamed field",
    );
    expect(await ui(`!!document.querySelector(".inspector .notice")`)).toBe(false);
  });

  it("reorders the pages in the dialog, refusing bad orders without losing what was typed", async () => {
    // Kept to show that the two refused orders leave the revision alone and that the accepted one
    // raises it by one.
    const start = await snapshot();
    await click("button", "페이지 순서 변경");
    await until(dialogTitle, (title) => title === "페이지 순서 변경", "the reorder dialog");
    expect(await ui(`document.querySelector('[role="dialog"] textarea').value`)).toBe("1, 2, 3");
    // The text box has the focus; Tab goes round the dialog's controls and stays inside it.
    expect(await focused()).toBe("페이지 순서 (예: 3, 1-2)");
    await keys("Tab");
    expect(await focused()).toBe("순서 변경");
    await keys("Tab");
    expect(await focused()).toBe("닫기");
    await keys("Tab");
    expect(await focused()).toBe("페이지 순서 (예: 3, 1-2)");
    await keys("Shift+Tab");
    expect(await focused()).toBe("닫기");
    // Two steps back, from 닫기 over 순서 변경 to the text box, so that Escape is pressed with the focus
    // in the text.
    await keys("Shift+Tab", "Shift+Tab");
    // Escape neither closes the dialog nor reaches the canvas (the field stays selected).
    await keys("Escape");
    expect(await dialogTitle()).toBe("페이지 순서 변경");
    expect(await ui(`document.querySelector(".right-panel .panel-title")?.textContent`)).toContain("속성");

    await retype('[role="dialog"] textarea', undefined, "1, 1");
    // Enter submits here even though the focus is in a multi-line text box.
    await keys("Enter");
    await until(errorToast, (text) => text === "페이지 번호가 중복되었습니다.", "the repeat message");
    // No number is repeated, but page 3 is missing, so this order gets past the check for repeats
    // and is refused for being incomplete.
    await retype('[role="dialog"] textarea', undefined, "2, 1");
    await keys("Enter");
    await until(errorToast, (text) => text === "모든 페이지를 한 번씩 지정하세요.", "the engine's refusal");
    expect(await dialogTitle()).toBe("페이지 순서 변경");
    expect(await ui(`document.querySelector('[role="dialog"] textarea').value`)).toBe("2, 1");
    expect((await snapshot()).revision).toBe(start.revision);

    // The range opens out to 3, 1, 2, which is the order of labels expected below.
    await retype('[role="dialog"] textarea', undefined, "3, 1-2");
    await bothSizes("reorder-dialog");
    await keys("Enter");
    await until(dialogTitle, (title) => title === null, "the closed dialog");
    const after = await snapshot();
    expect(after.revision).toBe(start.revision + 1);
    expect([await pageText(0), await pageText(1), await pageText(2)].map((text) => text.match(/쪽 \d/)?.[0])).toEqual([
      "쪽 3",
      "쪽 1",
      "쪽 2",
    ]);
    // The form field was selected before; after the reorder nothing is, so the panel is back to
    // its guide.
    expect(await ui(`document.querySelector(".right-panel .panel-title")?.textContent`)).toContain("작업 안내");
    await shown(after.revision);
  });

  it("exports a page range to a file that reopens with those pages, still fillable", async () => {
    const target = join(root, "범위.pdf");
    await click(".toolbar button", "내보내기");
    await until(dialogTitle, (title) => title === "내보내기", "the export dialog");
    expect(await ui(`document.querySelector('[role="dialog"] input.text-field').placeholder`)).toBe("1-3");
    // A falling range, counted in the new order. The pages now read 쪽 3, 쪽 1, 쪽 2, so `3-2` takes
    // the third and then the second: 쪽 2 followed by 쪽 1.
    await retype('[role="dialog"] input.text-field', undefined, "3-2");
    await bothSizes("export-dialog");
    // Set up before the click, so that the success note is on record however briefly it shows.
    await ui(RECORD_SUCCESS_NOTES);
    await click('[role="dialog"] button', "파일로 내보내기");
    // Without a platform picker the host asks for the path in the window, its text selected.
    await sleep(400);
    await type(target);
    await keys("Enter");
    // Only tells that the file exists, not that it is complete; it is read further down, once the
    // success note has confirmed the export.
    await until(
      async () => existsSync(target),
      (written) => written,
      "the exported file",
    );
    await until(dialogTitle, (title) => title === null, "the closed dialog");
    // The note comes with the export's answer, which may arrive after the file and the dialog's close.
    await until(
      () => ui(RECORDED_SUCCESS_NOTES),
      (text) => String(text).includes("내보냈어요"),
      "the export's success note",
    );

    const bytes = new Uint8Array(readFileSync(target));
    const doc = mupdf.Document.openDocument(bytes, "application/pdf") as mupdf.PDFDocument;
    // MuPDF's objects hold memory outside the garbage collector's reach, so each is destroyed by
    // hand, the document even when a check fails.
    try {
      expect(doc.countPages()).toBe(2);
      const texts = [0, 1].map((index) => {
        const page = doc.loadPage(index);
        const structured = page.toStructuredText("");
        const text = structured.asText();
        structured.destroy();
        page.destroy();
        return text;
      });
      expect(texts.map((text) => text.match(/쪽 \d/)?.[0])).toEqual(["쪽 2", "쪽 1"]);
      // Index 1 is the page labelled 쪽 1, the one that carries the field. Its name and value must
      // have come along as a live widget.
      const page = doc.loadPage(1) as mupdf.PDFPage;
      const widgets = page.getWidgets();
      expect(widgets.map((widget) => [widget.getName(), widget.getValue()])).toEqual([["성명", "홍길동"]]);
      page.destroy();
    } finally {
      doc.destroy();
    }
    // The call throws when qpdf exits with anything but 0, which fails the test.
    if (hasQpdf) execFileSync("qpdf", ["--check", target], { stdio: "pipe" });
  });

  it("opens a password-protected file through the password dialog", async () => {
    const locked = join(root, "locked.pdf");
    writeFileSync(locked, encryptedPdf());
    // Starts from a clean document without a path. Opening then has no unsaved work to ask about,
    // and `filePath` stays null until the right password is given.
    await call(root, "new_document", { discardChanges: true });
    await click(".header button", "열기");
    // The path prompt is not looked up in the page, so a fixed pause gives it time to appear and
    // take the focus.
    await sleep(400);
    await type(locked);
    await keys("Enter");
    await until(dialogTitle, (title) => title === "암호가 필요한 PDF", "the password dialog");
    expect(await ui(`document.activeElement.type`)).toBe("password");
    expect(await ui(`document.activeElement.autocomplete`)).toBe("off");

    await type("틀린 암호");
    await keys("Enter");
    await until(errorToast, (text) => text === "암호가 맞지 않습니다. 다시 입력하세요.", "the wrong-password message");
    expect(await dialogTitle()).toBe("암호가 필요한 PDF");
    // The failed try must not have replaced the open document.
    expect((await snapshot()).filePath).toBeNull();
    await bothSizes("password-dialog");

    // The wrong password is still in the field, so it is selected first and typed over.
    await keys("Control+a");
    await type("u");
    await keys("Enter");
    await until(dialogTitle, (title) => title === null, "the closed dialog");
    const opened = await snapshot();
    expect(opened.filePath).toBe(locked);
    expect(opened.document.encrypted).toBe(true);
    expect(opened.document.pages).toHaveLength(1);
    expect(await pageText(0)).toContain("Secret");
  });
  it("makes a document, its information, a bookmark, a field, a crop, a page deletion and a redaction through their dialogs", async () => {
    const revisionNow = async () => (await snapshot()).revision;
    const closed = () => until(dialogTitle, (title) => title === null, "the closed dialog");

    // New document: a landscape A4 of two pages with a title of its own (over a clean document,
    // so the host has no unsaved work to ask about).
    await shown(((await call(root, "new_document", { discardChanges: true })) as HostSnapshot).revision);
    await click(".pages-tab button", "새 문서");
    await until(dialogTitle, (title) => title === "새 PDF 문서", "the new-document dialog");
    expect(await focused()).toBe("문서 제목");
    await keys("Control+a");
    await type("분기 보고서");
    await choose('[role="dialog"] select', "3");
    // Picking the paper size fills in the width and height, with the longer side first for
    // landscape; the third number is the page count.
    expect(await ui(`[...document.querySelectorAll('[role="dialog"] input[type="number"]')].map((e) => e.value)`)).toEqual([
      "841.89",
      "595.276",
      "1",
    ]);
    // Zero is refused without closing the dialog, and the title and size entered before must
    // survive, as the finished document shows.
    await retype('[role="dialog"] input', "페이지 수", "0");
    await keys("Enter");
    await until(errorToast, (text) => text === "페이지 수 값이 올바르지 않습니다.", "the page-count refusal");
    await retype('[role="dialog"] input', "페이지 수", "2");
    await keys("Enter");
    await closed();
    let state = await snapshot();
    expect(state.document.pages).toHaveLength(2);
    for (const page of state.document.pages) {
      expect(page.width).toBeCloseTo(841.89, 3);
      expect(page.height).toBeCloseTo(595.276, 3);
    }
    expect(state.document.metadata.Title).toBe("분기 보고서");
    await shown(state.revision);

    // Document information.
    await click(".header button", "문서 정보");
    await until(dialogTitle, (title) => title === "문서 정보", "the document-information dialog");
    await retype('[role="dialog"] input', "작성자", "홍길동");
    await keys("Enter");
    await closed();
    // The dialog writes the four entries together: the title set earlier is kept, and the ones
    // left empty come back as empty strings.
    expect((await snapshot()).document.metadata).toMatchObject({ Title: "분기 보고서", Author: "홍길동", Subject: "", Keywords: "" });

    // A bookmark of the current page.
    await click(".left-panel .tabs button", "책갈피");
    await click(".left-panel button", "현재 페이지 책갈피");
    await until(dialogTitle, (title) => title === "책갈피 추가", "the bookmark dialog");
    // The suggested title counts from 1, while the stored target page counts from 0.
    expect(await ui(`document.activeElement.value`)).toBe("페이지 1");
    await keys("Enter");
    await closed();
    expect((await snapshot()).document.outline).toEqual([expect.objectContaining({ title: "페이지 1", page: 0 })]);

    // A drop-down field drawn with the field tool.
    await click(".toolbar button", "양식 필드");
    // The bookmark raised the revision, so the canvas has to catch up before the drag measures the
    // paper.
    state = await snapshot();
    await shown(state.revision);
    await dragOnPaper(0, [100, 100], [260, 130]);
    await until(dialogTitle, (title) => title === "입력 가능한 양식", "the field dialog");
    expect(await ui(`document.activeElement.value`)).toBe("필드_1");
    await choose('[role="dialog"] select', "choice");
    // Switching the kind to a drop-down puts sample choices in the second input; the text is split
    // at the comma into the two options checked below.
    expect(await ui(`document.querySelectorAll('[role="dialog"] input')[1].value`)).toBe("선택 1, 선택 2");
    await keys("Enter");
    await closed();
    const [field] = (await pageInfo()).fields;
    expect(field).toMatchObject({ name: "필드_1", type: "combobox", options: ["선택 1", "선택 2"] });
    // Only to within half a point, because the corners were drawn with a pointer and went through
    // the canvas scale.
    field.rect.forEach((value, n) => expect(value).toBeCloseTo([100, 100, 260, 130][n], 0));
    // The tool is good for one field: afterwards the canvas is back to selecting.
    expect(await ui(`document.querySelector(".paper").className`)).toContain("mode-select");

    // Crop to a drawn area, then back to the page's own size.
    await click(".toolbar button", "페이지 자르기");
    await shown(await revisionNow());
    await dragOnPaper(0, [20, 20], [520, 420]);
    await until(dialogTitle, (title) => title === "페이지 자르기", "the crop dialog");
    expect(await focused()).toBe("자르기");
    await keys("Enter");
    await closed();
    state = await snapshot();
    // The drawn area runs from 20 to 520 and from 20 to 420, so the page becomes 500 × 400 points,
    // give or take half a point.
    expect(state.document.pages[0].width).toBeCloseTo(500, 0);
    expect(state.document.pages[0].height).toBeCloseTo(400, 0);
    await click(".toolbar button", "페이지 자르기");
    await shown(state.revision);
    // This area only serves to bring up the dialog; the button for the original size is pressed
    // instead of cropping to it.
    await dragOnPaper(0, [10, 10], [100, 100]);
    await until(dialogTitle, (title) => title === "페이지 자르기", "the crop dialog");
    await click('[role="dialog"] button', "원래 페이지 크기로");
    await closed();
    state = await snapshot();
    expect(state.document.pages[0].width).toBeCloseTo(841.89, 3);
    expect(state.document.pages[0].height).toBeCloseTo(595.276, 3);
    await keys("Escape");

    // Deleting pages: an emptied field is refused and nothing is deleted; then page 2 goes.
    await shown(state.revision);
    await click(".page-bar button", "페이지 삭제");
    await until(dialogTitle, (title) => title === "페이지 삭제", "the delete-page dialog");
    expect(await ui(`document.activeElement.value`)).toBe("1");
    // Empties the suggested page number and submits at once. An empty range must not be taken to
    // mean the current page or all pages.
    await keys("Control+a", "Backspace", "Enter");
    await until(errorToast, (text) => text === "페이지 범위는 1-3, 5 형식으로 입력하세요.", "the format refusal");
    expect((await snapshot()).document.pages).toHaveLength(2);
    // The dialog is still open with the focus in the emptied field, so the number can be typed
    // straight in.
    await type("2");
    await keys("Enter");
    await closed();
    expect((await snapshot()).document.pages).toHaveLength(1);
    // The page that is left is the one with the field, so it was page 2 that went and not the
    // current page.
    expect((await pageInfo()).fields.map((entry) => entry.name)).toEqual(["필드_1"]);

    // Redaction: only the exact confirmation enables the button; hidden data goes too.
    const marked = await edit({ type: "redaction.mark", page: 0, rect: [90, 90, 270, 140] });
    await shown(marked.revision);
    await click(".right-panel button", "가림 적용…");
    await until(dialogTitle, (title) => title === "가림 적용", "the redaction dialog");
    // The trailing space is deliberate: the confirmation must match to the letter, without being
    // trimmed.
    await type("가림 적용 ");
    expect(await ui(`[...document.querySelectorAll('[role="dialog"] button')].find((b) => b.textContent === "가림 적용").disabled`)).toBe(
      true,
    );
    await keys("Enter");
    // Nothing is expected to happen, so there is no change to wait for; the pause gives a wrongly
    // accepted Enter time to show up as a new revision.
    await sleep(200);
    expect((await snapshot()).revision).toBe(marked.revision);
    // Removes the space, which makes the confirmation exact.
    await keys("Backspace");
    await bothSizes("redaction-dialog");
    await keys("Enter");
    await closed();
    state = await snapshot();
    expect(state.document.redacted).toBe(true);
    expect(state.document.metadata).toMatchObject({ Title: "", Author: "" });
    // The marked area, 90 to 270 by 90 to 140, encloses the field drawn earlier, and applying the
    // redaction must leave no field behind.
    expect((await pageInfo()).fields).toEqual([]);
  });
});
