// Who made each undo step, on a real host and engine: the records follow the engine's undo and
// redo, its step limit and document replacement, and name concurrent clients correctly.
import { afterEach, describe, expect, it } from "vitest";
import { LIMITS } from "../../src/core/engine/limits.ts";
import type { HostSnapshot } from "../../src/desktop/main/host.ts";
import { asClient } from "../../src/desktop/main/request-context.ts";
import { route } from "../../src/desktop/main/router.ts";
import { startHost, type TestHost } from "../helpers/host.ts";

const hosts: TestHost[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its hosts, so a later test does not close the
  // same host twice.
  await Promise.all(hosts.splice(0).map((h) => h.close()));
});

const start = async () => {
  const started = await startHost();
  hosts.push(started);
  return started.host;
};

const insert = { command: { type: "page.insert" } };
/**
 * Set at the start of each test. `asAgent` reads it when called, so it acts on the host of the
 * running test.
 */
let current: Awaited<ReturnType<typeof start>>;
/** A request of a control client that gave `name` for itself. */
const asAgent = (name: string, method: string, params: Record<string, unknown>) =>
  asClient(name, () => route(current, method, params, false));

describe("history origins", () => {
  it("names the window and each agent, also when their edits arrive at once, and follows undo and redo", async () => {
    current = await start();
    await route(current, "new_document", { discardChanges: true }, true);
    // The three requests start without waiting for one another. Each step must still carry its own
    // client's name, so the name has to travel with the request and not sit in a shared variable.
    await Promise.all([
      route(current, "edit_document", insert, true),
      asAgent("agent-a", "edit_document", {
        command: {
          type: "batch",
          commands: [
            { type: "page.rotate", page: 0, angle: 90 },
            { type: "metadata.update", values: { Title: "a" } },
          ],
        },
      }),
      asAgent("agent-b", "apply_text_layer", { page: 0, words: [{ text: "word", rect: [10, 10, 60, 30] }] }),
    ]);
    let { history } = (await route(current, "get_document")) as HostSnapshot;
    // A batch is one step with two commands, and the steps stand in the order in which the
    // requests were started. The flag `true` yields the origin "window".
    expect(history.steps.map((step) => [step.origin, step.commands])).toEqual([
      [{ kind: "window" }, ["page.insert"]],
      [{ kind: "agent", name: "agent-a" }, ["page.rotate", "metadata.update"]],
      [{ kind: "agent", name: "agent-b" }, ["text.layer"]],
    ]);
    const revisions = history.steps.map((step) => step.revision);
    // Each edit raises the revision by exactly one, so the batch counts once.
    expect(revisions).toEqual([revisions[0], revisions[0] + 1, revisions[0] + 2]);

    // Undo works on the newest step whoever made it: agent-a takes back the text layer of agent-b,
    // then the window takes back the batch of agent-a.
    await asAgent("agent-a", "edit_document", { command: { type: "undo" } });
    await route(current, "edit_document", { command: { type: "undo" } }, true);
    history = ((await route(current, "get_document")) as HostSnapshot).history;
    // One step, `page.insert`, remains, and 0 is its index in `steps`. With nothing left to undo
    // the value is null, as after the replacement below.
    expect(history.undo).toBe(0);
    // The step that redo would restore next comes first, so the batch undone last precedes the
    // text layer.
    expect(history.undone.map((step) => step.commands[0])).toEqual(["page.rotate", "text.layer"]);
    expect(history.last).toMatchObject({ action: "undo", origin: { kind: "window" }, commands: ["page.rotate", "metadata.update"] });

    await asAgent("agent-b", "edit_document", { command: { type: "redo" } });
    history = ((await route(current, "get_document")) as HostSnapshot).history;
    // A redone step keeps its maker, agent-a, while `last` names agent-b, who asked for the redo.
    expect(history.steps.at(-1)).toMatchObject({
      origin: { kind: "agent", name: "agent-a" },
      commands: ["page.rotate", "metadata.update"],
    });
    expect(history.last).toMatchObject({ action: "redo", origin: { kind: "agent", name: "agent-b" } });

    // A new step drops what could be redone; a failed edit records nothing.
    await route(current, "edit_document", insert, true);
    // The revision has long passed 1, so the edit is rejected as out of date and must leave no
    // trace in the records.
    await expect(route(current, "edit_document", { ...insert, expectedRevision: 1 }, true)).rejects.toThrow();
    history = ((await route(current, "get_document")) as HostSnapshot).history;
    expect(history.undone).toEqual([]);
    expect(history.steps.map((step) => step.commands[0])).toEqual(["page.insert", "page.rotate", "page.insert"]);

    // Another document starts a new history.
    await asAgent("agent-c", "load_demo", { discardChanges: true });
    history = ((await route(current, "get_document")) as HostSnapshot).history;
    expect(history).toMatchObject({
      steps: [],
      undo: null,
      undone: [],
      last: { action: "replace", method: "load_demo", origin: { kind: "agent", name: "agent-c" } },
    });
  });

  it("keeps as many records as the engine keeps steps", async () => {
    current = await start();
    await route(current, "new_document", { discardChanges: true }, true);
    // `<=` makes one edit more than the limit, so the oldest step, which set the title to "t0",
    // drops out of the history.
    for (let i = 0; i <= LIMITS.undoSteps; i++)
      await route(current, "edit_document", { command: { type: "metadata.update", values: { Title: `t${i}` } } }, true);
    let state = (await route(current, "get_document")) as HostSnapshot;
    expect(state.history.steps).toHaveLength(LIMITS.undoSteps);
    for (let i = 0; i < LIMITS.undoSteps; i++)
      state = (await route(current, "edit_document", { command: { type: "undo" } }, true)) as HostSnapshot;
    expect(state.canUndo).toBe(false);
    expect(state.history.steps).toEqual([]);
    expect(state.history.undone).toHaveLength(LIMITS.undoSteps);
    // That dropped step cannot be undone, so undoing everything else stops at "t0" and not at the
    // title of the new document.
    expect(state.document.metadata.Title).toBe("t0");
  });
});
