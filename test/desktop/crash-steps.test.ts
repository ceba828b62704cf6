// Crash consistency of the writer and the autosave, proved step by step: the file-system steps of
// one autosave are recorded, then the same autosave is stopped after each step in turn, exactly as
// a kill would stop it (nothing after that step reaches the disk, not even the writer's own
// clean-up). Each time the next start must restore an acknowledged state, and the next autosave
// must succeed and be restorable.
import { execFileSync } from "node:child_process";
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import type { FileHandle } from "node:fs/promises";
import { tmpdir } from "node:os";
import { basename, isAbsolute, join } from "node:path";
import { afterEach, describe, expect, it, onTestFinished } from "vitest";
import type { Snapshot } from "../../src/core/engine/types.ts";
import { Host } from "../../src/desktop/main/host.ts";
import { noWindow } from "../../src/desktop/main/window-port.ts";
import { ReadClient } from "../../src/desktop/worker/read-client.ts";
import { EngineClient } from "../../src/desktop/worker/client.ts";
import { FONT_PATH, reopen } from "../helpers/pdf.ts";
import {
  FILE_STEP_NAMES,
  removeLeftoverTemporaries,
  replaceFileSteps,
  fileSteps,
  type FileSteps,
  writeContents,
} from "../../src/desktop/files/index.ts";
import { isTemporaryName } from "../../src/desktop/files/paths.ts";
import { RESTORE_LIMITS } from "../../src/desktop/main/autosave.ts";
import { restore } from "../../src/desktop/main/restore.ts";
import type { HostSnapshot } from "../../src/desktop/main/host.ts";
import { route } from "../../src/desktop/main/router.ts";
import { startHost, type TestHost } from "../helpers/host.ts";

const roots: string[] = [];
const running: TestHost[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((h) => h.close()));
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

const newRoot = (): string => {
  const root = mkdtempSync(join(tmpdir(), "folvane-steps-"));
  roots.push(root);
  return root;
};

/**
 * A start-up on `root` as the editor does it: leftover temporaries removed, then the restore. The
 * restore reads nothing but the folder, so the step loop may give one engine thread to every
 * start (a new host on a new blank document) instead of starting a thread each time.
 */
async function boot(root: string, engine?: EngineClient): Promise<TestHost> {
  let started: TestHost;
  if (engine) {
    const host = new Host(engine, { root, window: noWindow });
    host.take(await engine.call<Snapshot>("create"));
    const reader = new ReadClient(engine);
    started = { host, engine, reader, root, close: async () => void (host.closing = true) };
  } else {
    started = await startHost({ root });
  }
  running.push(started);
  await removeLeftoverTemporaries(root);
  await restore(started.host);
  return started;
}

/** Ends the host as a crash would, leaving the folder exactly as it is. */
async function crash(started: TestHost): Promise<void> {
  running.splice(running.indexOf(started), 1);
  await started.close();
}

const setTitle = (host: Host, Title: string) =>
  route(host, "edit_document", { command: { type: "metadata.update", values: { Title } } }) as Promise<HostSnapshot>;

/** A name for a path as the steps see it: the writer's temporaries all look alike. */
const shown = (file: string): string => (isTemporaryName(basename(file)) ? "(temporary)" : basename(file));

const STOPPED = "stopped here";

/**
 * Runs `action` with every file step recorded (as "step name: file …"); after `stopAfter` steps
 * the process counts as dead: every later step fails without touching the disk. Gives the steps
 * that ran. Any step added to the table is covered without changing this helper.
 */
async function withSteps(action: () => Promise<unknown>, stopAfter = Infinity): Promise<string[]> {
  const taken: string[] = [];
  const files = new WeakMap<FileHandle, string>();
  const opened: FileHandle[] = [];
  const wrapped: Partial<Record<keyof FileSteps, unknown>> = {};
  const originals = { ...fileSteps };
  for (const name of FILE_STEP_NAMES) {
    const original = originals[name] as (...args: unknown[]) => Promise<unknown>;
    wrapped[name] = async (...args: unknown[]) => {
      if (taken.length >= stopAfter) throw new Error(STOPPED);
      const subject = typeof args[0] === "string" ? args[0] : (files.get(args[0] as FileHandle) ?? "?");
      const paths = args.filter((arg): arg is string => typeof arg === "string" && isAbsolute(arg)).map(shown);
      taken.push(`${name}: ${paths.length ? paths.join(" → ") : shown(subject)}`);
      const result = await original(...args);
      if (name === "create" || name === "openExisting" || name === "openAppend") {
        files.set(result as FileHandle, args[0] as string);
        opened.push(result as FileHandle);
      }
      return result;
    };
  }
  const putBack = replaceFileSteps(wrapped as Partial<FileSteps>);
  try {
    await action();
  } finally {
    putBack();
    // A dead process's open files are closed by the system.
    await Promise.all(opened.map((handle) => handle.close().catch(() => undefined)));
  }
  return taken;
}

/**
 * A folder with two completed autosaves ("A0", then "A"), each a new base, so every file and
 * backup exists; the next edit's autosave appends to the base "A".
 */
async function settled(engine?: EngineClient): Promise<{ root: string; started: TestHost; acknowledged: number }> {
  const root = newRoot();
  const started = await boot(root, engine);
  await setTitle(started.host, "A0");
  started.host.autosaved = null;
  const answer = await setTitle(started.host, "A");
  expect(answer.recovery).toEqual({ status: "ready" });
  return { root, started, acknowledged: answer.revision };
}

/** The writer's steps for one file written atomically with its backup. */
const atomicSequence = (file: string) => [
  "create: (temporary)",
  "write: (temporary)",
  "sync: (temporary)",
  "close: (temporary)",
  `link: ${file} → (temporary)`,
  `rename: (temporary) → ${file}.bak`,
  `rename: (temporary) → ${file}`,
  `chmod: ${file}.bak`,
  expect.stringMatching(/^openExisting: /),
  expect.stringMatching(/^sync: /),
  expect.stringMatching(/^close: /),
];

// Two kinds of autosave: an edit appended to the journal, and a new base (the PDF, a fresh
// journal, then the description), as after a redaction or a failed autosave. The steps of each
// are recorded once from a real run, then proved stop by stop; `takesEffect` is the step after
// which the new state is on disk (what follows makes it durable and may still report a failure).
const KINDS = [
  {
    kind: "an appended edit",
    before: (_host: Host) => undefined,
    expected: ["openAppend: autosave.journal", "write: autosave.journal", "sync: autosave.journal", "close: autosave.journal"],
    takesEffect: "write: autosave.journal",
  },
  {
    kind: "a new base",
    before: (host: Host) => {
      host.autosaved = null;
    },
    expected: [...atomicSequence("autosave.pdf"), ...atomicSequence("autosave.journal"), ...atomicSequence("autosave.json")],
    takesEffect: "rename: (temporary) → autosave.json",
  },
];
const recorded = new Map<string, string[]>();

describe.each(KINDS)("an autosave stopped after any file-system step: $kind", ({ kind, before: prepare, expected, takesEffect }) => {
  it("takes the expected steps", async () => {
    const { started } = await settled();
    prepare(started.host);
    const steps = await withSteps(() => setTitle(started.host, "B"));
    recorded.set(kind, steps);
    expect(steps).toEqual(expected);
  });

  it("restores an acknowledged state after every stop, and the next autosave succeeds", async () => {
    const steps = recorded.get(kind) ?? [];
    expect(steps.length).toBeGreaterThan(0);
    const engine = new EngineClient(FONT_PATH);
    onTestFinished(() => engine.stop());
    for (let stop = 0; stop <= steps.length; stop++) {
      const { root, started, acknowledged } = await settled(engine);
      prepare(started.host);
      let edited: HostSnapshot | undefined;
      await withSteps(async () => {
        edited = await setTitle(started.host, "B");
      }, stop);
      const committed = stop >= steps.indexOf(takesEffect) + 1;
      // The edit itself always succeeds; an autosave stopped before it took effect says so.
      if (!committed) expect(edited?.recovery.status, `stop ${stop}`).toBe("error");
      if (stop === steps.length) expect(edited?.recovery.status).toBe("ready");
      await crash(started);

      const next = await boot(root, engine);
      const title = next.host.current.document.metadata.Title;
      // "B" once its autosave took effect; before that "A" (the last acknowledged, completed state).
      expect(title, `stop ${stop} (${steps[stop - 1] ?? "before any step"})`).toBe(committed ? "B" : "A");
      expect(next.host.recovery.status, `stop ${stop}`).toBe("restored");
      // An interrupted write is no damage: nothing to tell, nothing copied aside.
      expect(next.host.recovery, `stop ${stop}`).not.toHaveProperty("message");
      expect(
        readdirSync(root).filter((name) => name.startsWith("unopened-")),
        `stop ${stop}`,
      ).toEqual([]);
      expect(next.host.current.revision, `stop ${stop}`).toBeGreaterThan(edited?.revision ?? acknowledged);
      expect(readdirSync(root).filter(isTemporaryName), `stop ${stop}`).toEqual([]);

      const after = await setTitle(next.host, "C");
      expect(after.recovery, `stop ${stop}`).toEqual({ status: "ready" });
      for (const name of ["autosave.pdf", "autosave.json", "autosave.journal"])
        expect(statSync(join(root, name)).nlink, `${name} at stop ${stop}`).toBe(1);
      // One more change is appended to the base the restored process wrote.
      const appended = await setTitle(next.host, "D");
      expect(appended.recovery, `stop ${stop}`).toEqual({ status: "ready" });
      await crash(next);
      const last = await boot(root, engine);
      expect(last.host.current.document.metadata.Title, `stop ${stop}`).toBe("D");
      expect(last.host.current.revision, `stop ${stop}`).toBeGreaterThan(appended.revision);
      await crash(last);
    }
  }, 240_000);
});

describe("revisions across a restore", () => {
  it("resume above the recorded revision, and an older description without one still restores", async () => {
    const { root, started, acknowledged } = await settled();
    await crash(started);
    const next = await boot(root);
    expect(next.host.current.revision).toBe(acknowledged + RESTORE_LIMITS.revisionGap + 1);
    // A client still holding the revision from before the crash is refused.
    await expect(
      route(next.host, "edit_document", { command: { type: "metadata.update", values: { Title: "X" } }, expectedRevision: acknowledged }),
    ).rejects.toThrow();
    await crash(next);

    const description = JSON.parse(readFileSync(join(root, "autosave.json"), "utf8")) as Record<string, unknown>;
    delete description.revision;
    writeFileSync(join(root, "autosave.json"), JSON.stringify(description));
    const old = await boot(root);
    expect(old.host.current.document.metadata.Title).toBe("A");
    expect(old.host.recovery).toEqual({ status: "restored", backup: false });
  });
});

describe("leftover temporaries at start-up", () => {
  it("removes only the writer's own temporary names", async () => {
    const root = newRoot();
    const own = ".pdf-0b7f6c52-8a3e-4d1f-9c2b-5e6a7b8c9d0e.tmp";
    const others = [
      ".pdf-notauuid.tmp",
      "pdf-0b7f6c52-8a3e-4d1f-9c2b-5e6a7b8c9d0e.tmp",
      "report.pdf",
      ".pdf-0b7f6c52-8a3e-4d1f-9c2b-5e6a7b8c9d0e.tmp.keep",
    ];
    for (const name of [own, ...others]) writeFileSync(join(root, name), "x");
    chmodSync(join(root, own), 0o600);
    expect(await removeLeftoverTemporaries(root)).toBe(1);
    expect(readdirSync(root).sort()).toEqual([...others].sort());
  });
});

describe("strange entries at the autosave names", () => {
  it.each([
    ["a named pipe at autosave.json", (file: string) => execFileSync("mkfifo", [file])],
    ["a folder at autosave.json", (file: string) => mkdirSync(file)],
  ])("never hold up the start-up: %s", async (_name, make) => {
    const { root, started } = await settled();
    await crash(started);
    rmSync(join(root, "autosave.json"));
    make(join(root, "autosave.json"));
    const next = await boot(root); // would wait for ever on a pipe, or fail copying a folder
    expect(next.host.current.document.metadata.Title).toBe("A0");
    expect(next.host.recovery).toEqual({ status: "restored", backup: true });
  });
});

describe("autosaves whose description keeps failing", () => {
  it("never leave the last complete description without its PDF", async () => {
    const { root, started } = await settled();
    // The PDF is still written, the description (text) is not: as on a disk that fills up.
    const full = Object.assign(new Error("ENOSPC: no space left on device, write"), { code: "ENOSPC", syscall: "write" });
    const putBack = replaceFileSteps({
      write: async (handle, data) => (typeof data === "string" ? Promise.reject(full) : writeContents(handle, data)),
    });
    try {
      // Each a new base (as after a failed autosave): the journal's header and the description are text.
      for (const title of ["B", "C", "D"]) {
        started.host.autosaved = null;
        expect((await setTitle(started.host, title)).recovery.status).toBe("error");
      }
    } finally {
      putBack();
    }
    await crash(started);
    const next = await boot(root);
    expect(next.host.current.document.metadata.Title).toBe("A");
    expect(next.host.recovery).toEqual({ status: "restored", backup: true });
    // The first autosave after that restore fails again, and still nothing is lost.
    const again = replaceFileSteps({
      write: async (handle, data) => (typeof data === "string" ? Promise.reject(full) : writeContents(handle, data)),
    });
    try {
      await setTitle(next.host, "E");
    } finally {
      again();
    }
    await crash(next);
    const last = await boot(root);
    expect(last.host.current.document.metadata.Title).toBe("A");
    await setTitle(last.host, "F");
    expect(last.host.recovery).toEqual({ status: "ready" });
  });
});

describe("a save over the user's file stopped after any file-system step", () => {
  it("leaves the old or the new file whole, and the next save succeeds with the old one as backup", async () => {
    const engine = new EngineClient(FONT_PATH);
    onTestFinished(() => engine.stop());
    const titleOf = (file: string) => reopen(new Uint8Array(readFileSync(file)), (doc) => doc.getMetaData("info:Title"));
    const prepare = async () => {
      const { root, started } = await settled(engine);
      const file = join(root, "report.pdf");
      await route(started.host, "save_pdf", { path: file }); // "A" on disk
      await setTitle(started.host, "B");
      return { file, host: started.host };
    };
    const probe = await prepare();
    const steps = await withSteps(() => route(probe.host, "save_pdf", {}));
    expect(steps.filter((step) => step.startsWith("rename:")).slice(0, 2)).toEqual([
      "rename: (temporary) → report.pdf.bak",
      "rename: (temporary) → report.pdf",
    ]);
    const saveSteps = steps.indexOf("rename: (temporary) → report.pdf") + 1;
    for (let stop = 0; stop <= saveSteps; stop++) {
      const { file, host } = await prepare();
      await withSteps(() => route(host, "save_pdf", {}).catch(() => undefined), stop);
      expect(titleOf(file), `stop ${stop} (${steps[stop - 1] ?? "before any step"})`).toBe(stop === saveSteps ? "B" : "A");
      await setTitle(host, "C");
      await route(host, "save_pdf", {});
      expect(titleOf(file), `stop ${stop}`).toBe("C");
      expect(["A", "B"]).toContain(titleOf(`${file}.bak`));
      expect(statSync(file).nlink, `stop ${stop}`).toBe(1);
    }
  }, 60_000);
});
