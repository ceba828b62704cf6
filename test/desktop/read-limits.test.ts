// Reads that could hold the editor: a page whose content inflates to gigabytes, read through the
// real read thread beside a real engine thread. The read is stopped at its per-page limit while
// the queue goes on serving; a request whose caller has gone is dropped before it starts.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { codeOf } from "../../src/core/geometry/errors.ts";
import { LIMITS } from "../../src/core/limits.ts";
import type { HostSnapshot } from "../../src/desktop/main/host.ts";
import { route } from "../../src/desktop/main/router.ts";
import { READ_MESSAGES } from "../../src/desktop/worker/messages.ts";
import { startHost, type TestHost } from "../helpers/host.ts";
import { textPdf } from "../helpers/pdf.ts";
import { runawayPdf } from "../helpers/runaway.ts";
import { encryptedPdf } from "../helpers/fixtures.ts";

const hosts: TestHost[] = [];
const folders: string[] = [];
afterEach(async () => {
  // Hosts are closed before the folders are removed, since the documents they have open lie in
  // them.
  await Promise.all(hosts.splice(0).map((h) => h.close()));
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * Opens a document whose page 0 is the runaway and whose page 1 reads normally, and writes a plain
 * one beside it for a test to open later.
 */
async function withRunaway() {
  const started = await startHost();
  hosts.push(started);
  const folder = mkdtempSync(join(tmpdir(), "read-limits-"));
  folders.push(folder);
  const runaway = join(folder, "runaway.pdf");
  writeFileSync(runaway, runawayPdf(3));
  const plain = join(folder, "plain.pdf");
  writeFileSync(plain, textPdf([{ lines: [["Plain", 72, 100, 12]] }]));
  await route(started.host, "open_pdf", { path: runaway });
  return { ...started, runaway, plain };
}

/** How a request ended and after how long. */
async function outcome(request: Promise<unknown>): Promise<{ ms: number; error: unknown }> {
  // Timing starts when the request is handed over, so waiting in the queue counts too. A failure
  // is returned as a value, so a request can be left running and awaited later without an
  // unhandled rejection.
  const begun = performance.now();
  const error = await request.then(
    () => null,
    (failure: unknown) => failure,
  );
  return { ms: performance.now() - begun, error };
}

/**
 * The limit is kept in milliseconds, while the message to compare with names seconds.
 */
const SECONDS = LIMITS.readPageMs / 1000;

describe("the read thread", () => {
  it("follows the engine's states: an encrypted document, an edit, an undo, another document", async () => {
    const started = await startHost();
    hosts.push(started);
    const folder = mkdtempSync(join(tmpdir(), "read-follow-"));
    folders.push(folder);
    const secret = join(folder, "secret.pdf");
    writeFileSync(secret, encryptedPdf());
    const { host } = started;
    await route(host, "open_pdf", { path: secret, password: "u" });
    // The same read is asked after each change, so an answer left over from an earlier state would
    // show as text that should be gone or is not there yet.
    const text = async () => JSON.stringify(await route(host, "extract_text", { pages: [0] }));
    expect(await text()).toContain("Secret");
    await route(host, "edit_document", {
      command: { type: "text.add", page: 0, text: "Added", x: 72, y: 300, size: 12 },
      allowSignedChanges: true,
    });
    expect(await text()).toContain("Added");
    await route(host, "edit_document", { command: { type: "undo" } });
    expect(await text()).not.toContain("Added");
    await route(host, "new_document", { discardChanges: true });
    expect(await text()).not.toContain("Secret");
  });
});

describe("a runaway page", () => {
  it("is stopped at the limit while an open answers at once, and the editor goes on reading", async () => {
    const { host, plain } = await withRunaway();
    let rendered = false;
    // Not awaited, so the read is still running when the open is sent. The flag turns true as soon
    // as the read ends in either way, which proves the order without comparing times.
    const rendering = outcome(route(host, "render_page", { page: 0 }, true)).finally(() => (rendered = true));
    const opened = await outcome(route(host, "open_pdf", { path: plain, discardChanges: true }));
    expect(opened.error).toBeNull();
    // The open was answered while the runaway read still ran.
    expect(rendered).toBe(false);
    expect(((await route(host, "get_document")) as HostSnapshot).filePath).toBe(plain);

    const { ms, error } = await rendering;
    expect(codeOf(error)).toBe("timed_out");
    expect((error as Error).message).toBe(READ_MESSAGES.timedOut(SECONDS, 0));
    // The 50 ms below allow for small differences between clocks and timers, the 3 seconds above
    // for stopping the thread and passing the error on.
    expect(ms).toBeGreaterThanOrEqual(LIMITS.readPageMs - 50);
    expect(ms).toBeLessThan(LIMITS.readPageMs + 3000);
    // The read thread started again and reads the document now open.
    expect(JSON.stringify(await route(host, "extract_text", {}))).toContain("Plain");
  }, 60_000);

  it("stops a read over many pages at the page that passes the limit, naming it; the others read at once", async () => {
    const { host } = await withRunaway();
    expect(JSON.stringify(await route(host, "get_page_info", { page: 1 }))).toContain("Hello");
    // Page 1 comes first and reads normally, then page 0 runs into the limit. The whole request
    // fails, and the message has to name page 0, not the page it began with.
    const { ms, error } = await outcome(route(host, "extract_text", { pages: [1, 0] }));
    expect(codeOf(error)).toBe("timed_out");
    expect((error as Error).message).toBe(READ_MESSAGES.timedOut(SECONDS, 0));
    expect(ms).toBeLessThan(LIMITS.readPageMs + 3000);
    // The same page asked again at the same revision is refused at once.
    const again = await outcome(route(host, "render_page", { page: 0, scale: 0.1 }));
    expect(codeOf(again.error)).toBe("timed_out");
    // Refused without reading the page for another full limit.
    expect(again.ms).toBeLessThan(LIMITS.readPageMs);
    // The refusal is remembered for page 0 alone; page 1 of the same document still renders.
    expect(JSON.stringify(await route(host, "render_page", { page: 1, scale: 0.2 }))).toContain("data:image/png");
    expect(host.current.revision).toBeGreaterThan(0);
  }, 60_000);

  it("ends a read whose caller went away, and drops a queued job whose caller went away before it starts", async () => {
    const { host } = await withRunaway();
    const caller = new AbortController();
    // Started first and left running, so that the caller leaves in the middle of the read.
    const reading = outcome(route(host, "render_page", { page: 0 }, false, { signal: caller.signal }));
    // A queued job whose caller leaves while it waits.
    let answer!: (value: "cancel") => void;
    // Replaces the question about unsaved changes with one that stays open until the test calls
    // `answer`, so the job that asked it holds the queue.
    host.window = { ...host.window, askUnsaved: () => new Promise((resolve) => (answer = resolve)) };
    // Makes the document unsaved, without which `new_document` would have nothing to ask. The
    // revision is taken after this edit, to compare with at the end.
    await route(host, "edit_document", { command: { type: "metadata.update", values: { Title: "바뀐 제목" } } });
    const revision = host.current.revision;
    const holding = route(host, "new_document", {}, true);
    const leaving = new AbortController();
    // Queued behind `new_document`, which waits for its answer, so this edit cannot have started
    // when its caller leaves.
    const dropped = outcome(
      route(host, "edit_document", { command: { type: "metadata.update", values: { Title: "나중" } } }, false, { signal: leaving.signal }),
    );
    caller.abort();
    leaving.abort();
    const ended = await reading;
    // Ended by its caller, not by the limit.
    expect(codeOf(ended.error)).toBe("cancelled");
    expect(ended.ms).toBeLessThan(LIMITS.readPageMs);
    // The question may not have been asked yet, and until then `answer` is unset. Each round gives
    // the event loop a turn, so the queue can get as far as asking.
    while (!answer) await new Promise((resolve) => setImmediate(resolve));
    // Cancelling keeps the open document, so `new_document` gives null and the queue moves on to
    // the edit whose caller has gone.
    answer("cancel");
    expect(await holding).toBeNull();
    expect(codeOf((await dropped).error)).toBe("cancelled");
    // An unchanged revision and the earlier title show that the dropped edit was not made, rather
    // than made and then reported as cancelled.
    expect(host.current.revision).toBe(revision);
    expect(host.current.document.metadata.Title).toBe("바뀐 제목");
    // Reading still works after a read was ended by its caller.
    expect(JSON.stringify(await route(host, "get_page_info", { page: 1 }))).toContain("Hello");
  }, 60_000);
});
