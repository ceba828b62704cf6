// The desktop integration with a recording window and tray, answered over the real control
// server: the quit flow's prompt and its answers, shared quit requests, the quit-cancel code,
// tray mode, the Help menu item and the AI-connection dialog with the MCP client configuration.
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { requestEditor } from "../../scripts/editor-integration/connection/index.ts";
import { startLocalServer } from "../../scripts/editor-integration/control/index.ts";
import {
  AI_CONNECTION,
  QUIT_PROMPT,
  UNSUPPORTED_CONTROL,
  installDesktopIntegration,
  mcpClientConfiguration,
  quitCancelled,
  windowlessWindow,
  type DesktopIntegration,
  type DesktopIntegrationOptions,
  type IntegrationWindow,
  type MessageBox,
  type TraySpec,
} from "../../scripts/editor-integration/desktop/index.ts";
import { folvane } from "../../scripts/editor-integration/products/index.ts";
import { BIN, MCP_ENTRY } from "../helpers/editor-process.ts";

/**
 * Teardown steps, pushed as each resource is acquired, so a test that fails halfway still releases
 * what it had already set up.
 */
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // The splice empties the list before anything runs, so no step carries over to the next test.
  // Reverse order closes the integration first, then the server, and removes the folder last, when
  // nothing uses it any more.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A window that records what it was asked and answers boxes from `answers` (button indexes). */
function recordingWindow(answers: (number | Promise<number>)[] = []) {
  // These arrays are the ones handed back to the test, so what the integration does later shows up
  // in them in call order.
  const boxes: MessageBox[] = [];
  const calls: string[] = [];
  const copied: string[] = [];
  const opened: string[] = [];
  let visible = true;
  // The value undefined stands for an application without a Help menu: helpMenuLabels then gives
  // undefined and appendHelpItem gives false.
  let helpItems: string[] | undefined = ["버전 정보 (1.2.2)"];
  const window: IntegrationWindow = {
    available: true,
    visible: () => visible,
    bringForward: async () => void (calls.push("forward"), (visible = true)),
    hide: async () => void (calls.push("hide"), (visible = false)),
    close: async () => void calls.push("close"),
    // Each box takes the next answer from the front. The ?? keeps an answer of 0, the first
    // button, which || would turn into a cancel. Once the answers are used up a box is cancelled,
    // so an unexpected extra prompt ends the request instead of hanging the test.
    ask: async (box) => (boxes.push(box), answers.shift() ?? box.cancelId),
    showError: (title, message) => void calls.push(`error ${title}: ${message}`),
    // Gives a copy, so a list the integration took earlier does not grow when appendHelpItem
    // pushes to this one.
    helpMenuLabels: () => helpItems && [...helpItems],
    appendHelpItem: (label) => (helpItems?.push(label), helpItems !== undefined),
    copyText: async (text) => void copied.push(text),
    // Reads openFailure at call time, so failOpen can change the outcome between two calls on the
    // same window.
    openPath: async (file) => (opened.push(file), openFailure),
  };
  let openFailure = "";
  return {
    window,
    boxes,
    calls,
    copied,
    opened,
    failOpen: (text: string) => (openFailure = text),
    noHelpMenu: () => (helpItems = undefined),
  };
}

/**
 * One object shared between the test and the callbacks given to the integration. Read saves from
 * the object when it is needed: destructuring it copies the number at that moment.
 */
interface Setup {
  integration: DesktopIntegration;
  root: string;
  quits: number[];
  saves: number;
  control: (method: string) => Promise<unknown>;
}

/**
 * Builds a folder, a control server and an integration for one test. The options are spread last
 * and replace any default, while hooks feed the default dirty and save callbacks. Passing save as
 * an option would therefore bypass the counting below.
 */
async function install(options: Partial<DesktopIntegrationOptions> = {}, hooks: { dirty?: boolean; save?: () => Promise<unknown> } = {}) {
  // Each call gets its own folder, so a test can install twice and the two control servers stay
  // apart.
  const root = await fs.mkdtemp(path.join(os.tmpdir(), "fvd-"));
  cleanups.push(() => fs.rm(root, { recursive: true, force: true }));
  const server = await startLocalServer({ root, handler: async () => null });
  cleanups.push(() => server.close());
  // The cast is needed because the quit and save callbacks must have this object before the
  // integration, root and control fields can be filled in.
  const setup = { quits: [] as number[], saves: 0 } as Setup;
  // Unsaved work is the default, so a quit has something to ask about unless a test says
  // otherwise.
  let dirty = hooks.dirty ?? true;
  setup.integration = await installDesktopIntegration({
    product: folvane,
    root,
    window: windowlessWindow,
    application: { version: "1.2.2", executable: BIN, quit: () => setup.quits.push(Date.now()) },
    dirty: () => dirty,
    save: async () => {
      // Counted before the save settles, so a cancelled or failing save counts as an attempt too.
      setup.saves++;
      const result = await (hooks.save ?? (async () => ({ path: "/saved.pdf" })))();
      // A null result means the save dialog was cancelled, and the document stays dirty.
      if (result) dirty = false;
      return result;
    },
    mcpEntry: MCP_ENTRY,
    pluginRoot: "/app/dist-plugin",
    platform: "linux",
    ...options,
  });
  cleanups.push(() => setup.integration.close());
  setup.root = root;
  // Requests travel over the real local connection, and a reply that does not come within 5000 ms
  // fails the test.
  setup.control = (method) => requestEditor(folvane, method, {}, { root, timeout: 5000 });
  return setup;
}

/** Waits for the application's quit, which follows a committed quit request shortly. */
const quitDone = async (setup: Setup) => {
  // Polls up to 100 times, 20 ms apart, so about two seconds. It gives the count rather than
  // throwing, and the caller's expectation then reports 0 if no quit came.
  for (let i = 0; i < 100 && setup.quits.length === 0; i++) await new Promise((resolve) => setTimeout(resolve, 20));
  return setup.quits.length;
};

describe("the quit prompt", () => {
  // [button chosen, save result, accepted, saves, quits]
  it.each([
    ["저장하고 종료", 0, { path: "/saved.pdf" }, true, 1],
    ["저장하고 종료, save dialog cancelled", 0, null, false, 1],
    ["저장하지 않고 종료", 1, null, true, 0],
    ["취소", 2, null, false, 0],
  ])("%s", async (_case, button, saved, accepted, saves) => {
    // The button is an index into the box's buttons. In the second row button 0 starts a save that
    // gives null, so one save is counted and the quit is still refused.
    const shown = recordingWindow([button]);
    const setup = await install({ window: shown.window }, { save: async () => saved });
    expect(await setup.control("__tavi_prepare_maintenance")).toEqual({ accepted });
    // Comparing the whole array also proves that exactly one box was shown.
    expect(shown.boxes).toEqual([
      {
        title: "Folvane",
        message: QUIT_PROMPT.maintenance,
        buttons: [QUIT_PROMPT.save, QUIT_PROMPT.discard, QUIT_PROMPT.cancel],
        defaultId: 0,
        cancelId: 2,
      },
    ]);
    expect(shown.calls[0]).toBe("forward");
    expect(setup.saves).toBe(saves);
    // The application's quit comes after the reply, so the accepted rows have to wait for it.
    if (accepted) expect(await quitDone(setup)).toBe(1);
    else expect(setup.quits).toEqual([]);
    // The fake quit leaves the process running, so the server can still be asked. The maintenance
    // flag stays set after an accepted request and is clear after a refused one.
    expect(((await setup.control("__tavi_status")) as { maintenance: boolean }).maintenance).toBe(accepted);
  });

  it("asks with the quit wording for an ordinary quit and not at all without unsaved work", async () => {
    const shown = recordingWindow([2]);
    const setup = await install({ window: shown.window });
    expect(await setup.integration.requestQuit()).toBe(false);
    expect(shown.boxes[0]?.message).toBe(QUIT_PROMPT.quit);
    // This window has no answers left to give. If a box were shown it would be cancelled, and the
    // request would give false instead of true.
    const clean = await install({ window: recordingWindow().window }, { dirty: false });
    expect(await clean.integration.requestQuit("maintenance")).toBe(true);
    expect(await quitDone(clean)).toBe(1);
  });

  it("shares one prompt among concurrent quit requests, and answers true once committed", async () => {
    // The promise's executor runs synchronously, so this is assigned before the window is even
    // built.
    let answer!: (index: number) => void;
    const shown = recordingWindow([new Promise<number>((resolve) => (answer = resolve))]);
    const setup = await install({ window: shown.window });
    // Two requests come over the connection and one is a direct call, so the sharing is tested
    // across both ways in.
    const requests = [
      setup.control("__tavi_prepare_maintenance"),
      setup.integration.requestQuit(),
      setup.control("__tavi_prepare_maintenance"),
    ];
    // Lets both remote requests arrive while the prompt is still open. Answered sooner, they could
    // meet an already committed quit and test a different path.
    await new Promise((resolve) => setTimeout(resolve, 50));
    answer(1);
    expect(await Promise.all(requests)).toEqual([{ accepted: true }, true, { accepted: true }]);
    expect(shown.boxes).toHaveLength(1);
    // The answers are used up, so a second prompt would be cancelled and give false. True shows
    // that the commitment itself answers.
    expect(await setup.integration.requestQuit()).toBe(true);
    expect(shown.boxes).toHaveLength(1);
    expect(await quitDone(setup)).toBe(1);
  });

  // The type of the expected value picks the check: an object is the reply, a string is the
  // message of a rejection. A cancelled flush is thus an ordinary refusal, while any other error
  // reaches the caller.
  it.each([
    ["a flush refused with TAVI_QUIT_CANCELLED", () => Promise.reject(quitCancelled()), { accepted: false }],
    ["a flush that fails", () => Promise.reject(new Error("입력 중인 글을 반영하지 못했습니다.")), "입력 중인 글을 반영하지 못했습니다."],
  ])("%s ends the request before the prompt", async (_case, flush, expected) => {
    const shown = recordingWindow([1]);
    const setup = await install({ window: shown.window, flush });
    const answer = setup.control("__tavi_prepare_maintenance");
    if (typeof expected === "string") await expect(answer).rejects.toThrow(expected);
    else expect(await answer).toEqual(expected);
    // Button 1 was ready to accept the quit, so the refusal can't have come from the prompt.
    expect(shown.boxes).toHaveLength(0);
    expect(setup.integration.quitting).toBe(false);
  });

  it("fails the quit when the save fails, and lets the next request ask again", async () => {
    // The first box chooses to save, which fails; the second is cancelled.
    const shown = recordingWindow([0, 2]);
    const setup = await install({ window: shown.window }, { save: () => Promise.reject(new Error("원본 파일에는 저장할 수 없습니다.")) });
    await expect(setup.control("__tavi_prepare_maintenance")).rejects.toThrow("원본 파일에는 저장할 수 없습니다.");
    // A plain false comes from the second box. Had the failed request still been shared, this call
    // would have rejected with the save error again.
    expect(await setup.integration.requestQuit()).toBe(false);
    expect(shown.boxes).toHaveLength(2);
  });

  it("uses an automation preset once, without a window", async () => {
    const setup = await install({ test: true });
    // The preset answers the next quit request in place of a box. That request uses it up, so the
    // one after it finds neither a preset nor a window and rejects.
    expect(await setup.control("__tavi_test_cancel_quit")).toBe(true);
    expect(await setup.control("__tavi_prepare_maintenance")).toEqual({ accepted: false });
    await expect(setup.control("__tavi_prepare_maintenance")).rejects.toThrow("저장할지 물을 수 없습니다");
  });
});

describe("control methods and tray mode", () => {
  it("refuses the test methods outside automation mode and reports the Help menu", async () => {
    const shown = recordingWindow();
    const setup = await install({ window: shown.window });
    // The last name belongs to no method. It must fail with the same error as the test methods,
    // which are thus refused as if they did not exist.
    for (const method of ["__tavi_test_hide", "__tavi_test_save_quit", "__tavi_test_discard_quit", "__tavi_nothing"]) {
      await expect(setup.control(method)).rejects.toThrow(UNSUPPORTED_CONTROL);
    }
    const status = (await setup.control("__tavi_show")) as Record<string, unknown>;
    expect(status).toMatchObject({ visible: true, tray: false, helpMenuLabels: ["버전 정보 (1.2.2)", AI_CONNECTION.helpItem] });
    // application-info.json was taken before the AI item was added.
    const info = JSON.parse(await fs.readFile(path.join(setup.root, "application-info.json"), "utf8")) as Record<string, unknown>;
    expect(info.helpMenuLabels).toEqual(["버전 정보 (1.2.2)"]);
  });

  // [options, tray expected]
  it.each([
    [{}, true],
    [{ test: true }, false],
    [{ test: true, testTray: true }, true],
  ])("tray mode with %j: %s", async (options, trayExpected) => {
    const trays: TraySpec[] = [];
    let destroyed = 0;
    const shown = recordingWindow([2]);
    const setup = await install({
      ...options,
      window: shown.window,
      // Records what the integration asks for and counts destroy calls, so both the creation and
      // the removal of the tray can be checked.
      tray: (spec) => (trays.push(spec), { destroy: () => void destroyed++ }),
    });
    expect(trays.length).toBe(trayExpected ? 1 : 0);
    const event = {
      prevented: false,
      // This uses `this`, so the integration has to call it as a method of the event for the flag
      // to be set.
      preventDefault() {
        this.prevented = true;
      },
    };
    expect(setup.integration.hideOnClose(event)).toBe(trayExpected);
    expect(event.prevented).toBe(trayExpected);
    // Hiding sets the fake window's visible flag to false, and the status reports it. Without a
    // tray the window was left alone and stays visible.
    expect((await setup.control("__tavi_status")) as Record<string, unknown>).toMatchObject({ visible: !trayExpected, tray: trayExpected });
    // True lets the application's own quit go ahead. With a tray it is held back with false, and
    // the quit request runs in its place.
    expect(setup.integration.interceptQuit()).toBe(!trayExpected);
    if (!trayExpected) return;
    expect(trays[0]).toMatchObject({ iconSize: 24, tooltip: "Folvane 1.2.2 · 로컬 MCP 연결 가능" });
    expect(trays[0]!.items.map((item) => [item.label, item.enabled])).toEqual([
      ["편집기 열기", true],
      ["로컬 MCP 연결 대기 중", false],
      ["AI 연결", true],
      ["", true],
      ["완전히 종료", true],
    ]);
    // The intercepted quit runs as the one quit request: joining it gives the user's 취소.
    expect(await setup.integration.requestQuit()).toBe(false);
    expect(shown.boxes).toHaveLength(1);
    // Closed here so the tray's removal can be observed; teardown calls close again after the
    // assertion.
    setup.integration.close();
    expect(destroyed).toBe(1);
  });

  it("lets the window close once a quit is committed", async () => {
    const shown = recordingWindow([1]);
    const setup = await install({ window: shown.window, tray: () => ({ destroy() {} }) });
    expect(await setup.integration.requestQuit()).toBe(true);
    // Any attempt to prevent the close fails the test at that point.
    const event = { preventDefault: () => expect.unreachable() };
    expect(setup.integration.hideOnClose(event)).toBe(false);
    // The same call gives false in tray mode before a quit is committed; now it must let the
    // application end.
    expect(setup.integration.interceptQuit()).toBe(true);
  });

  it("writes no application files when not installed", async () => {
    const setup = await install({ installed: false });
    await expect(fs.stat(path.join(setup.root, "application-info.json"))).rejects.toMatchObject({ code: "ENOENT" });
  });
});

describe("the AI-connection dialog", () => {
  it("copies the MCP client configuration", async () => {
    const shown = recordingWindow([1]);
    const setup = await install({ window: shown.window });
    await setup.integration.openAiConnection();
    expect(shown.boxes[0]).toMatchObject({
      title: "AI 연결",
      message: "Folvane · AI 연결",
      buttons: ["플러그인 설치·재연결", "MCP 설정 복사", "닫기"],
      cancelId: 2,
    });
    expect(shown.boxes[0]!.detail!.split("\n\n")[0]).toBe(`설치 위치: ${BIN}`);
    const text = shown.copied[0]!;
    // Parsing and writing the text again must give the same characters, which pins the two-space
    // indentation and rules out a trailing newline.
    expect(text).toBe(JSON.stringify(JSON.parse(text), null, 2));
    expect(JSON.parse(text)).toEqual({
      mcpServers: { folvane: { command: BIN, args: [MCP_ENTRY], env: { FOLVANE_RUN_AS_SCRIPT: "1", FOLVANE_EXECUTABLE: BIN } } },
    });
    expect(setup.integration.mcpConfiguration()).toEqual(mcpClientConfiguration(folvane, BIN, MCP_ENTRY));
    // The copied command is of use to a client only if it can be run, so access rejects when the
    // execute permission is missing.
    await fs.access(BIN, fs.constants.X_OK);
  });

  it.each([
    ["linux", "/app/dist-plugin/macos/Install Plugin.command"],
    ["win32", path.join("/app/dist-plugin", "windows", "Install Plugin.cmd")],
  ] as const)("opens the plug-in installer on %s and passes on the shell's failure", async (platform, installer) => {
    // Two answers, because the dialog is opened twice: once with the opening succeeding and once
    // with it failing.
    const shown = recordingWindow([0, 0]);
    const setup = await install({ window: shown.window, platform });
    await setup.integration.openAiConnection();
    expect(shown.opened).toEqual([installer]);
    // The fake openPath resolves with this text rather than rejecting. Turning it into an error is
    // the integration's work.
    shown.failOpen("열 수 없는 파일입니다.");
    await expect(setup.integration.openAiConnection()).rejects.toThrow("열 수 없는 파일입니다.");
  });

  it("fails with a sentence when there is no window", async () => {
    const setup = await install();
    await expect(setup.integration.openAiConnection()).rejects.toThrow("편집기 창 없이 실행 중이라");
  });
});
