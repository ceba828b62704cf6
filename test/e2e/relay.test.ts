// The web workspace relay against a stand-in for the local web service, written from what the
// service is fixed to do: POST /api/workspace {id, title}, GET /api/workspace/{id}/poll answering
// {commands: [{requestId, method, params}]}, POST /api/workspace/{id}/result {requestId, result |
// error}, and the help page at "/". First the relay module on its own in Node (with short pauses),
// then the built page under "/app/" in Chromium.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { readFileSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startWorkspaceRelay, type RelayAdapter, type RelayHandle } from "../../interface/src/browser/relay.ts";
import { BROWSER, builtInterface, launchBrowser, staticFile } from "../helpers/web.ts";

const UNSUPPORTED = "지원하지 않는 브라우저 요청입니다.";
/**
 * Matches the lower-case text form of a version 4 UUID: the third group begins with 4 and the
 * fourth with 8, 9, a or b. It is anchored at both ends, so a longer id that merely contains a
 * UUID does not match.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * The id may be a string or a number and has to come back with its type unchanged: resultFor
 * compares with ===, so an answer to request 3 posted as "3" would not be found.
 */
interface Command {
  requestId: string | number;
  method: string;
  params?: Record<string, unknown>;
}

interface Posted {
  requestId: string | number;
  result?: unknown;
  error?: string;
}

/** How the stand-in misbehaves on the next polls (or `ok`). */
type Fault = "ok" | "garbage" | "status" | "no-list" | "bad-entry" | "hang";

/** The local web service as the relay sees it: registration, long poll with a command queue, results. */
class WebService {
  readonly registrations: { id: string; title: string; type: string | undefined }[] = [];
  /**
   * Grows for the life of the service and is not cleared between tests. Request ids must therefore
   * be unique per service, or resultFor would return an older answer.
   */
  readonly results: Posted[] = [];
  /**
   * Workspace ids in the order the polls arrived, including polls that are then answered badly or
   * left hanging.
   */
  readonly polls: string[] = [];
  private readonly queue: Command[] = [];
  /**
   * One wake function for each poll being held open. send and stop call them to end the wait
   * early.
   */
  private readonly waiting = new Set<() => void>();
  private server: Server | null = null;
  /**
   * Read once when a poll arrives. Setting it back to "ok" affects later polls, while one already
   * hanging stays unanswered.
   */
  fault: Fault = "ok";
  /**
   * Zero lets the system pick a free port. start then stores the real one, so a start after a stop
   * listens on the same port and origin stays the same.
   */
  port = 0;

  /**
   * Folder of the built interface to serve under /app/. Without it those paths get a 404, which is
   * enough for the tests that run the relay in Node.
   */
  constructor(private readonly app?: string) {}

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /**
   * The commands are queued before the held polls wake, so the first poll to resume finds the
   * whole batch. With no poll waiting they stay in the queue for the next one.
   */
  send(...commands: Command[]): void {
    this.queue.push(...commands);
    for (const wake of this.waiting) wake();
  }

  async start(): Promise<void> {
    const server = createServer((request, response) => void this.answer(request, response));
    await new Promise<void>((resolve) => server.listen(this.port, "127.0.0.1", resolve));
    this.port = (server.address() as { port: number }).port;
    this.server = server;
  }

  /** Goes away: stops listening and drops every open connection. */
  async stop(): Promise<void> {
    // The field is cleared before anything is awaited, so a second stop returns at once instead of
    // closing the same server again.
    const server = this.server;
    this.server = null;
    if (!server) return;
    for (const wake of this.waiting) wake();
    // server.close calls back once the open connections have ended. A poll left hanging would not
    // end by itself, so the connections are dropped first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }

  /**
   * Looks every 25 ms, up to 400 times, so it gives up after about 10 seconds. A posted error
   * counts as an answer too and is returned, not thrown.
   */
  async resultFor(requestId: string | number): Promise<Posted> {
    for (let i = 0; i < 400; i++) {
      const found = this.results.find((entry) => entry.requestId === requestId);
      if (found) return found;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    throw new Error(`no result for ${requestId}`);
  }

  private async answer(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? "/", "http://127.0.0.1");
    // The body is read to its end before the path is looked at. A GET without a body simply yields
    // an empty string.
    const body = await new Promise<string>((resolve) => {
      let text = "";
      request.on("data", (chunk) => (text += chunk));
      request.on("end", () => resolve(text));
    });
    const json = (value: unknown): void => void response.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify(value));
    if (request.method === "POST" && url.pathname === "/api/workspace") {
      const { id, title } = JSON.parse(body) as { id: string; title: string };
      this.registrations.push({ id, title, type: request.headers["content-type"] });
      return json({ ok: true });
    }
    const poll = /^\/api\/workspace\/([^/]+)\/poll$/.exec(url.pathname);
    if (request.method === "GET" && poll) {
      this.polls.push(poll[1]);
      // Faults touch polls alone: registering and posting results keep working. They also return
      // before the queue is read, so waiting commands survive a faulty poll. "ok" has no case and
      // goes on to the queue below.
      switch (this.fault) {
        case "garbage":
          return void response.writeHead(200, { "content-type": "application/json" }).end("<html>not json");
        case "status":
          return void response.writeHead(502).end("{}");
        case "no-list":
          return json({ commands: "none" });
        case "bad-entry":
          return json({ commands: [{ method: "get_document" }] });
        case "hang":
          return; // never answers
      }
      if (this.queue.length === 0) {
        // An idle poll is held until a command is sent, the service stops, 200 ms pass or the
        // connection closes. The 200 ms are shorter than the relay's 400 ms poll timeout in FAST,
        // so a quiet service still answers in time.
        await new Promise<void>((resolve) => {
          // Several of these triggers can fire for the same poll. That is harmless, because
          // deleting a missing entry and resolving a settled promise do nothing.
          const wake = () => (this.waiting.delete(wake), resolve());
          this.waiting.add(wake);
          setTimeout(wake, 200);
          response.once("close", wake);
        });
      }
      // A poll its caller gave up on takes no commands with it.
      if (response.destroyed || response.writableEnded) return;
      // splice(0) empties the queue and returns what was in it, so a command is handed out once
      // even when several polls wake together. The others get an empty list.
      return json({ commands: this.queue.splice(0) });
    }
    if (request.method === "POST" && /^\/api\/workspace\/[^/]+\/result$/.test(url.pathname)) {
      this.results.push(JSON.parse(body) as Posted);
      return json({ ok: true });
    }
    if (url.pathname === "/")
      return void response.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end("<!doctype html><title>도움말</title>");
    if (this.app && url.pathname.startsWith("/app/")) {
      // The slice keeps the leading slash: "/app/index.html" is looked up as "/index.html". A file
      // that is not found falls through to the 404.
      const file = staticFile(this.app, url.pathname.slice("/app".length));
      if (file) return void response.writeHead(200, { "content-type": file.type }).end(file.body);
    }
    response.writeHead(404).end();
  }
}

/** An adapter that records what the relay asked of it. */
function recordingAdapter(state: unknown = { document: { pages: [] }, revision: 1 }) {
  // Shared by all the adapter's methods and filled in call order, so a test can check the sequence
  // as well as the calls themselves.
  const calls: string[] = [];
  const adapter: RelayAdapter = {
    getState: async () => (calls.push("getState"), state),
    dispatch: async (command) => {
      calls.push(`dispatch:${JSON.stringify(command)}`);
      // Lets a test make one command fail by its type alone and check that this message reaches
      // the posted result.
      if ((command as { type?: string })?.type === "bad") throw new Error("지원하지 않는 편집 명령: bad");
      return { revision: 2 };
    },
    saveProject: async () => (calls.push("saveProject"), { saved: true }),
    exportFile: async (format) => (
      calls.push(`exportFile:${String(format)}`), { name: format === "png" ? "페이지-1.png" : "문서.pdf", bytes: 10 }
    ),
  };
  return { adapter, calls };
}

/**
 * Keeps each value passed to setDisconnected in order, repeats included: two failed cycles show up
 * as two true values, and the last entry is the current state of the notice.
 */
function noticeLog() {
  const shown: boolean[] = [];
  let help = 0;
  return {
    shown,
    // A function, because help is a plain number: a property would keep the 0 it had when the
    // object was built.
    helpShown: () => help,
    notices: { showHelp: () => void (help += 1), setDisconnected: (value: boolean) => void shown.push(value) },
  };
}

/**
 * Checks before the first pause, so a condition that already holds costs no wait. Otherwise it
 * throws after 400 pauses of 25 ms, about 10 seconds.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * pollTimeoutMs must stay above the 200 ms for which WebService holds an idle poll, or quiet
 * cycles would count as failures and raise the disconnection notice.
 */
const FAST = { retryMs: 40, idleCycleMs: 10, requestTimeoutMs: 2000, pollTimeoutMs: 400 };

describe("web workspace relay", () => {
  const service = new WebService();
  let relay: RelayHandle | null = null;

  beforeAll(() => service.start());
  // Waiting for finished matters: these tests share one service, and a loop still running could
  // take commands meant for the next test's relay. The fault is reset here so that a failed test
  // does not pass it on.
  afterEach(async () => {
    relay?.stop();
    await relay?.finished;
    relay = null;
    service.fault = "ok";
  });
  afterAll(() => service.stop());

  const start = (adapter: RelayAdapter, notices: ReturnType<typeof noticeLog>["notices"], pathname = "/app/index.html") =>
    startWorkspaceRelay("folvane", adapter, { location: { protocol: "http:", pathname, origin: service.origin }, notices, timing: FAST });

  it.each([
    ["a page outside /app/", "http:", "/index.html"],
    ["a page not loaded over HTTP", "file:", "/app/index.html"],
  ])("does nothing for %s", async (_, protocol, pathname) => {
    const before = service.registrations.length;
    const { adapter, calls } = recordingAdapter();
    const log = noticeLog();
    expect(
      startWorkspaceRelay("folvane", adapter, {
        location: { protocol, pathname, origin: service.origin },
        notices: log.notices,
        timing: FAST,
      }),
    ).toBeNull();
    // No event tells that nothing happened, so the test leaves 100 ms for a registration to arrive
    // before comparing the counts.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(service.registrations.length).toBe(before);
    expect(calls).toEqual([]);
    expect(log.helpShown()).toBe(0);
  });

  it("registers every cycle as 'folvane', runs the four command methods in order and posts each result", async () => {
    const { adapter, calls } = recordingAdapter();
    const log = noticeLog();
    relay = start(adapter, log.notices);
    expect(relay!.id).toMatch(UUID);
    expect(log.helpShown()).toBe(1);
    // Filtered by this relay's id, since the service still holds the registrations of earlier
    // tests. A second one with the same id shows that registering is repeated.
    await until(() => service.registrations.filter((entry) => entry.id === relay!.id).length >= 2, "two registrations");
    expect(service.registrations.find((entry) => entry.id === relay!.id)).toEqual({
      id: relay!.id,
      title: "folvane",
      type: "application/json",
    });

    calls.length = 0;
    // Pushed in one call, so all seven travel in one poll answer. They mix string and number ids,
    // a missing params, a method outside the four and a command that throws.
    service.send(
      { requestId: "r1", method: "get_document", params: {} },
      { requestId: "r2", method: "dispatch", params: { command: { type: "text.add", page: 0, x: 1, y: 2, text: "에이전트" } } },
      { requestId: 3, method: "save_project" },
      { requestId: "r4", method: "export_document", params: { format: "png" } },
      { requestId: "r5", method: "export_document", params: { format: "pdf" } },
      { requestId: "r6", method: "open_pdf", params: { path: "/etc/passwd" } },
      { requestId: "r7", method: "dispatch", params: { command: { type: "bad" } } },
    );
    const posted = await Promise.all(["r1", "r2", 3, "r4", "r5", "r6", "r7"].map((id) => service.resultFor(id)));
    expect(posted).toEqual([
      { requestId: "r1", result: { document: { pages: [] }, revision: 1 } },
      { requestId: "r2", result: { revision: 2 } },
      { requestId: 3, result: { saved: true } },
      { requestId: "r4", result: { name: "페이지-1.png", bytes: 10 } },
      { requestId: "r5", result: { name: "문서.pdf", bytes: 10 } },
      { requestId: "r6", error: UNSUPPORTED },
      { requestId: "r7", error: "지원하지 않는 편집 명령: bad" },
    ]);
    // getState is left out because the relay also reads the state between commands' cycles, at
    // moments the test does not control. The order of the remaining calls shows that the commands
    // ran one after another.
    expect(calls.filter((call) => call !== "getState")).toEqual([
      'dispatch:{"type":"text.add","page":0,"x":1,"y":2,"text":"에이전트"}',
      "saveProject",
      "exportFile:png",
      "exportFile:pdf",
      'dispatch:{"type":"bad"}',
    ]);
    // The loop goes on polling after a failed command.
    const polled = service.polls.length;
    await until(() => service.polls.length > polled + 1, "more polls");
    expect(log.shown).not.toContain(true);
  });

  it("takes the title from the document's name when the state has one", async () => {
    const { adapter } = recordingAdapter({ document: { name: "계약서" } });
    relay = start(adapter, noticeLog().notices);
    await until(() => service.registrations.some((entry) => entry.id === relay!.id), "registration");
    expect(service.registrations.find((entry) => entry.id === relay!.id)?.title).toBe("계약서");
  });

  it.each<[string, Fault]>([
    ["an answer that is not JSON", "garbage"],
    ["an answer that is not OK", "status"],
    ["a poll answer without a command list", "no-list"],
    ["a command without a request id", "bad-entry"],
    ["a poll that never answers", "hang"],
  ])("shows the disconnection notice after %s, retries, and clears it once the service answers", async (_, fault) => {
    // Set before the relay starts, so that its very first poll already fails.
    service.fault = fault;
    const { adapter, calls } = recordingAdapter();
    const log = noticeLog();
    relay = start(adapter, log.notices);
    // A second true value can only come from another failed attempt, so this proves a retry as
    // well as the notice.
    await until(() => log.shown.filter(Boolean).length >= 2, "two failed cycles");
    expect(calls.every((call) => call === "getState")).toBe(true);
    service.fault = "ok";
    // The id carries the fault's name because the results of the earlier cases are still in the
    // service's list.
    service.send({ requestId: `after-${fault}`, method: "get_document" });
    expect(await service.resultFor(`after-${fault}`)).toMatchObject({ result: { revision: 1 } });
    expect(log.shown.at(-1)).toBe(false);
  });

  it("survives the service going away and coming back on the same address", async () => {
    const { adapter } = recordingAdapter();
    const log = noticeLog();
    relay = start(adapter, log.notices);
    await until(() => service.registrations.some((entry) => entry.id === relay!.id), "registration");
    await service.stop();
    await until(() => log.shown.includes(true), "the notice");
    // Counted while the service is down, so one more true value after this point means the relay
    // tried again and failed again.
    const failures = log.shown.filter(Boolean).length;
    await until(() => log.shown.filter(Boolean).length > failures, "a retry");
    await service.start();
    service.send({ requestId: "back", method: "get_document" });
    expect(await service.resultFor("back")).toMatchObject({ requestId: "back", result: { revision: 1 } });
    expect(log.shown.at(-1)).toBe(false);
  });
});

describe.skipIf(!BROWSER)("web workspace relay in the page under /app/", () => {
  let out = "";
  let service: WebService;
  let browser: Browser;
  let page: Page;
  const requests: string[] = [];

  beforeAll(async () => {
    out = builtInterface();
    service = new WebService(out);
    await service.start();
    browser = await launchBrowser();
    const context = await browser.newContext({ acceptDownloads: true });
    page = await context.newPage();
    // Attached before the first navigation, so the page's own load is part of the list that the
    // last test checks for outside requests.
    page.on("request", (request) => requests.push(request.url()));
    await page.goto(`${service.origin}/app/index.html`);
    await page.locator(".paper[data-rendered-revision='1']").waitFor();
  });

  afterAll(async () => {
    await browser?.close();
    await service?.stop();
  });

  // A function, because the registration may arrive after the page has rendered. It is undefined
  // until then.
  const workspaceId = () => service.registrations[0]?.id;

  it("registers the page, shows the help link, and carries an agent's commands into the open document", async () => {
    await until(() => service.registrations.length > 0, "registration");
    expect(service.registrations[0]).toEqual({ id: expect.stringMatching(UUID), title: "folvane", type: "application/json" });
    const help = page.locator(".relay-help");
    expect(await help.textContent()).toBe("도움말 · MCP");
    expect(
      await help.evaluate((link: HTMLAnchorElement) => [link.getAttribute("href"), link.target, link.rel, link.getAttribute("aria-label")]),
    ).toEqual(["/", "_blank", "noopener noreferrer", "웹 편집기 도움말과 내 MCP 연결 설정"]);

    service.send({
      requestId: "edit",
      method: "dispatch",
      params: { command: { type: "text.add", page: 0, x: 72, y: 120, text: "에이전트가 쓴 글" } },
    });
    const edited = await service.resultFor("edit");
    expect(edited.result).toMatchObject({ revision: 2, dirty: true, browser: true });
    // The posted result shows that the edit was accepted; this waits until the page has also drawn
    // revision 2.
    await page.locator(".paper[data-rendered-revision='2']").waitFor();

    service.send(
      { requestId: "state", method: "get_document" },
      { requestId: "stale", method: "dispatch", params: { command: { type: "page.delete", pages: [5] } } },
      { requestId: "other", method: "print_document" },
    );
    expect((await service.resultFor("state")).result).toMatchObject({ revision: 2, browser: true, version: expect.any(String) });
    expect(await service.resultFor("stale")).toEqual({ requestId: "stale", error: expect.stringMatching(/값이 올바르지 않습니다\.$/) });
    expect(await service.resultFor("other")).toEqual({ requestId: "other", error: UNSUPPORTED });

    // The wait is set up before the command is sent, since a download that started earlier would
    // be missed.
    const download = page.waitForEvent("download");
    service.send({ requestId: "png", method: "export_document", params: { format: "png" } });
    expect((await download).suggestedFilename()).toBe("페이지-1.png");
    expect((await service.resultFor("png")).result).toMatchObject({ name: "페이지-1.png", bytes: expect.any(Number) });
    expect(service.polls.every((id) => id === workspaceId())).toBe(true);
  });

  // Continues with the page as the test before left it, at revision 2 with one edit to undo, so
  // the two must run in this order.
  it("shows the disconnection notice while the service is gone and removes it when it is back", async () => {
    await service.stop();
    const notice = page.locator(".relay-notice");
    await notice.waitFor();
    expect(await notice.getAttribute("role")).toBe("status");
    expect(await notice.locator("a").textContent()).toBe("서비스 연결이 끊겼어요. 다시 접속");
    expect(await notice.locator("a").getAttribute("href")).toBe("/");
    // The page keeps working without its service.
    await page.getByRole("button", { name: "실행 취소" }).click();
    // Undo counts as a new revision: the number goes from 2 to 3, not back to 1. The rejected
    // page.delete before it added none.
    await page.locator(".paper[data-rendered-revision='3']").waitFor();

    await service.start();
    await notice.waitFor({ state: "detached" });
    service.send({ requestId: "back", method: "get_document" });
    // Revision 3 with a redo available shows that the change made while the service was away is
    // still there after reconnecting.
    expect((await service.resultFor("back")).result).toMatchObject({ revision: 3, canRedo: true });
    expect(await page.locator(".relay-notice").count()).toBe(0);

    // The slash after the origin matters: without it, an address whose port merely begins with the
    // same digits would pass as the service's own.
    const outside = requests.filter((url) => !url.startsWith(`${service.origin}/`) && !url.startsWith("data:") && !url.startsWith("blob:"));
    expect(outside).toEqual([]);
    // The asset paths have to be relative: "/assets/" would point at the service's root, where
    // this service answers 404, while "./assets/" resolves under /app/.
    expect(readFileSync(`${out}/index.html`, "utf8")).toContain("./assets/");
  });
});
