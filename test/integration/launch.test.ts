// The editor launcher against real processes: a small stand-in editor executable (a real control
// server in its own process) that the launcher finds, starts detached and waits for; the start lock
// across launcher processes; the maintenance marker; and the search for the installed editor.
import { spawn } from "node:child_process";
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { folvane, userDataFor } from "../../scripts/editor-integration/products/index.ts";
import { ensureEditor, editorEnvironment, isMaintaining } from "../../scripts/editor-integration/connection/launch.ts";
import * as M from "../../scripts/editor-integration/connection/launch-constants.ts";
import {
  candidatePaths,
  locateEditor,
  parseInstallations,
  uninstallExecutable,
  windowsCandidates,
} from "../../scripts/editor-integration/connection/launch-locate.ts";
import { tryStartLock } from "../../scripts/editor-integration/connection/launch-lock.ts";
import net from "node:net";
import { callLocal, endpointFor, requestEditor } from "../../scripts/editor-integration/connection/index.ts";
import { canShowWindow } from "../../scripts/editor-integration/connection/launch.ts";
import { LOCAL_CLOSED } from "../../scripts/editor-integration/connection/messages.ts";
import { writeTokenFile } from "../../scripts/editor-integration/control/token.ts";
import { startLocalServer } from "../../scripts/editor-integration/control/index.ts";

/**
 * The generated programs run from a temporary folder or from the command line, where relative
 * imports would not lead to the repository. They therefore import by absolute file URLs built from
 * this path.
 */
const REPO = fileURLToPath(new URL("../..", import.meta.url));
const CONTROL = pathToFileURL(path.join(REPO, "scripts/editor-integration/control/index.ts")).href;
const LAUNCH = pathToFileURL(path.join(REPO, "scripts/editor-integration/connection/launch.ts")).href;
const PRODUCTS = pathToFileURL(path.join(REPO, "scripts/editor-integration/products/index.ts")).href;
/**
 * Resolved here to a full URL, because the child processes run scripts in folders where the bare
 * name could not be found.
 */
const TSX = import.meta.resolve("tsx/esm");

const cleanups: Array<() => Promise<unknown> | unknown> = [];
/**
 * A copy taken when the module loads, so changes that tests make to process.env do not reach it.
 */
const savedEnv = { ...process.env };
beforeEach(() => {
  // A value set on the host would steer the launcher to some other editor or folder. It has to be
  // a delete: assigning undefined to process.env stores the text "undefined".
  for (const name of ["FOLVANE_EXECUTABLE", "FOLVANE_APP", "FOLVANE_RUN_AS_SCRIPT", "FOLVANE_USER_DATA"]) delete process.env[name];
});
afterEach(async () => {
  // Reverse order matters here. The step that kills the fake editors reads their process numbers
  // from starts.log in the user-data folder, so it must run before that folder is removed;
  // otherwise it would find no starts and leave the processes running.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  process.env = { ...savedEnv };
});

async function tempRoot(): Promise<string> {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), "fvl-"));
  cleanups.push(() => fs.rm(root, { recursive: true, force: true }));
  return root;
}

/**
 * What the stand-in editor does, read from `fake-mode` in its user-data folder:
 * "serve" answers `__tavi_status` after `delay` ms; "legacy" answers it as an older editor does;
 * "late" listens at once but registers its control methods only after `delay` ms, as an editor
 * finishing its start-up does; "silent" runs without ever listening; "fail" exits at once with status 3.
 */
type Mode = { mode: "serve" | "late" | "legacy" | "silent" | "fail"; delay?: number };

/**
 * The script logs its start before acting on its mode, so a start that fails is counted too. The
 * interval keeps the process alive in "silent" mode, where nothing else would. In "serve" mode the
 * control methods are registered before listening, so a client that can connect gets its status at
 * once; "late" reverses this to open a gap between the two. The doubled backslash leaves an
 * escaped newline in the written script.
 */
const FAKE_EDITOR = `
import { appendFileSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { registerControl, startLocalServer } from ${JSON.stringify(CONTROL)};
const root = process.env.FOLVANE_USER_DATA;
const { mode, delay = 0 } = JSON.parse(readFileSync(join(root, "fake-mode"), "utf8"));
appendFileSync(join(root, "starts.log"), JSON.stringify({ pid: process.pid, runAsScript: process.env.FOLVANE_RUN_AS_SCRIPT ?? null }) + "\\n");
if (mode === "fail") process.exit(3);
setInterval(() => undefined, 60_000);
const control = () =>
  registerControl(root, (method) => {
    if (mode === "legacy" || method !== "__tavi_status") throw new Error("지원하지 않는 관리 요청입니다.");
    return { id: "folvane", name: "Folvane", pid: process.pid };
  });
const pause = () => new Promise((resolve) => setTimeout(resolve, delay));
if (mode === "late") {
  await startLocalServer({ root, handler: async (method) => ({ method }) });
  await pause();
  control();
} else if (mode !== "silent") {
  await pause();
  control();
  await startLocalServer({ root, handler: async (method) => ({ method }) });
}
`;

/**
 * One line of starts.log. JSON can't carry undefined, so an absent run-as-script switch is written
 * as null.
 */
interface Start {
  pid: number;
  runAsScript: string | null;
}

/** A stand-in editor executable for `root`; every process it starts is ended after the test. */
async function fakeEditor(root: string, mode: Mode): Promise<{ executable: string; starts: () => Promise<Start[]> }> {
  // The script lives apart from the user-data folder, which then holds little more than the mode
  // file, the log and what the editor and launcher write.
  const folder = await tempRoot();
  // The .mts extension makes it an ES module whatever folder it is in, which its top-level await
  // needs.
  const script = path.join(folder, "editor.mts");
  await fs.writeFile(script, FAKE_EDITOR);
  const executable = path.join(folder, "editor");
  // With exec the shell is replaced by Node, so the process that was spawned is the one that logs
  // its number and the one that a kill reaches.
  await fs.writeFile(executable, `#!/bin/sh\nexec "${process.execPath}" --import "${TSX}" "${script}"\n`, { mode: 0o755 });
  // Must be in place before any start, since the script reads it first and would otherwise end
  // with an error.
  await fs.writeFile(path.join(root, "fake-mode"), JSON.stringify(mode));
  // Reads the log afresh on each call. A missing log gives an empty list, so a test can assert
  // that nothing was started.
  const starts = async (): Promise<Start[]> => {
    const text = await fs.readFile(path.join(root, "starts.log"), "utf8").catch(() => "");
    return text
      .split("\n")
      .filter(Boolean)
      .map((line) => JSON.parse(line) as Start);
  };
  cleanups.push(async () => {
    // The log is read at teardown, not when the step is registered, so it covers every start
    // logged by then. The launcher starts editors detached, and they would outlive the test run
    // otherwise.
    for (const { pid } of await starts()) {
      try {
        process.kill(pid, "SIGKILL");
      } catch {
        // already ended
      }
    }
  });
  return { executable, starts };
}

const waitFor = async (condition: () => Promise<boolean>): Promise<void> => {
  // There is no limit here: a condition that stays false is ended by the test runner's timeout.
  while (!(await condition())) await new Promise((resolve) => setTimeout(resolve, 20));
};

describe("ensureEditor", () => {
  it("starts the editor once for three calls arriving together, without the run-as-script switch", async () => {
    const root = await tempRoot();
    // The 300 ms delay keeps the first start unfinished while the other two calls come in.
    const { executable, starts } = await fakeEditor(root, { mode: "serve", delay: 300 });
    process.env.FOLVANE_EXECUTABLE = executable;
    // Set on the launcher's side so that the null logged by the editor proves the switch was
    // dropped on the way.
    process.env.FOLVANE_RUN_AS_SCRIPT = "1";
    const results = await Promise.all([ensureEditor(folvane, root), ensureEditor(folvane, root), ensureEditor(folvane, root)]);
    const [started] = await starts();
    expect(await starts()).toHaveLength(1);
    // All three calls must report the process number of the one logged start, so none was answered
    // by another editor.
    expect(results).toEqual([0, 1, 2].map(() => ({ id: "folvane", name: "Folvane", pid: started.pid })));
    expect(started.runAsScript).toBeNull();
    // A running editor is answered at once and not started again.
    expect(await ensureEditor(folvane, root)).toEqual(results[0]);
    expect(await starts()).toHaveLength(1);
  });

  it("starts the editor once for launchers in two processes at the same time", async () => {
    const root = await tempRoot();
    // Each launcher has to load Node and the TypeScript loader first. The longer delay makes it
    // likely that the second one arrives while the first one's editor is still starting.
    const { executable, starts } = await fakeEditor(root, { mode: "serve", delay: 1500 });
    // JSON.stringify turns the URLs and the folder into valid string literals. The program writes
    // nothing but the status, so its output can be parsed as it is.
    const program = `
      import { ensureEditor } from ${JSON.stringify(LAUNCH)};
      import { folvane } from ${JSON.stringify(PRODUCTS)};
      process.stdout.write(JSON.stringify(await ensureEditor(folvane, ${JSON.stringify(root)})));
    `;
    const run = () =>
      new Promise<string>((resolve, reject) => {
        // Errors go straight to the test's own output, while stdout is kept for the result.
        const child = spawn(process.execPath, ["--import", TSX, "--input-type=module", "-e", program], {
          env: { ...process.env, FOLVANE_EXECUTABLE: executable },
          stdio: ["ignore", "pipe", "inherit"],
        });
        let out = "";
        child.stdout.on("data", (chunk: Buffer) => (out += chunk.toString()));
        child.once("error", reject);
        child.once("exit", (code) => (code === 0 ? resolve(out) : reject(new Error(`launcher exited ${code}`))));
      });
    const [first, second] = await Promise.all([run(), run()]);
    expect(await starts()).toHaveLength(1);
    // Equal results include the process number, so both launchers reached the same editor.
    expect(JSON.parse(first)).toEqual(JSON.parse(second));
  });

  it("gives {legacy: true} for an editor that does not know the status method and does not start another", async () => {
    const root = await tempRoot();
    const { executable, starts } = await fakeEditor(root, { mode: "legacy" });
    process.env.FOLVANE_EXECUTABLE = executable;
    // An editor that refuses the status method is still a running editor. Treating the refusal as
    // "not running" would start a second one on the same folder.
    expect(await ensureEditor(folvane, root)).toEqual({ legacy: true });
    expect(await ensureEditor(folvane, root)).toEqual({ legacy: true });
    expect(await starts()).toHaveLength(1);
  });

  it("waits for an editor that is still finishing its start-up instead of starting another", async () => {
    const root = await tempRoot();
    const { executable, starts } = await fakeEditor(root, { mode: "late", delay: 800 });
    // Started by the test and not by the launcher, so the folder has to be passed explicitly.
    spawn(executable, [], { env: { ...process.env, FOLVANE_USER_DATA: root }, stdio: "ignore" });
    // Passes once the editor listens but answers that it is starting, or already gives its status.
    // Any other error, such as nothing listening yet, counts as false and is tried again.
    await waitFor(() =>
      requestEditor(folvane, M.STATUS_METHOD, {}, { root }).then(
        () => true,
        (error: Error) => error.message === M.STARTING_MESSAGE,
      ),
    );
    // No executable can be found from here: only waiting can succeed.
    const [started] = await starts();
    // The matching process number shows that the call waited for the editor the test had started.
    expect(await ensureEditor(folvane, root)).toEqual({ id: "folvane", name: "Folvane", pid: started.pid });
    expect(await starts()).toHaveLength(1);
  });

  it("fails at once when the started editor exits with an error status", async () => {
    const root = await tempRoot();
    const { executable } = await fakeEditor(root, { mode: "fail" });
    process.env.FOLVANE_EXECUTABLE = executable;
    // The script ends with process.exit(3), and that number has to appear in the message.
    await expect(ensureEditor(folvane, root)).rejects.toThrow(M.exitedAtStart("Folvane", "종료 코드 3"));
  });

  it("stops waiting when a maintenance marker appears during the wait", async () => {
    const root = await tempRoot();
    // This editor does not listen at all, so the wait can't end by success before the marker is
    // written.
    const { executable, starts } = await fakeEditor(root, { mode: "silent" });
    process.env.FOLVANE_EXECUTABLE = executable;
    const waiting = ensureEditor(folvane, root);
    // The marker must come after the start. Written earlier, it would make the launcher refuse
    // before starting anything, which is a different path with a different message.
    await waitFor(async () => (await starts()).length === 1);
    await fs.writeFile(path.join(root, M.MAINTENANCE_FILE), JSON.stringify({ expires: Date.now() + 600_000 }));
    await expect(waiting).rejects.toThrow(M.MAINTENANCE_STOPPED_WAIT);
  });

  // A marker that can't be read also blocks the start, with its own message, instead of being
  // taken as absent.
  it.each([
    ["an active marker", JSON.stringify({ expires: Date.now() + 600_000 }), M.maintenanceActive("Folvane")],
    ["an unreadable marker", "{not json", M.MAINTENANCE_UNREADABLE],
  ])("refuses with %s before starting anything", async (_name, marker, message) => {
    const root = await tempRoot();
    const { executable, starts } = await fakeEditor(root, { mode: "serve" });
    process.env.FOLVANE_EXECUTABLE = executable;
    await fs.writeFile(path.join(root, M.MAINTENANCE_FILE), marker);
    await expect(ensureEditor(folvane, root)).rejects.toThrow(message);
    expect(await starts()).toHaveLength(0);
  });

  it("proceeds past a marker whose time has passed", async () => {
    const root = await tempRoot();
    const { executable } = await fakeEditor(root, { mode: "serve" });
    process.env.FOLVANE_EXECUTABLE = executable;
    await fs.writeFile(path.join(root, M.MAINTENANCE_FILE), JSON.stringify({ expires: Date.now() - 1000 }));
    expect(await ensureEditor(folvane, root)).toMatchObject({ id: "folvane" });
  });

  it("fails with the installation message when the editor is found nowhere", async () => {
    const root = await tempRoot();
    // The explicit choices were removed before the test and the fresh folder holds no recorded
    // path, so neither can supply an editor.
    await expect(ensureEditor(folvane, root)).rejects.toThrow(M.installationNotFound("Folvane"));
  });
});

describe("an endpoint taken by something that is not this user's socket", () => {
  // Giving a file to another user needs root, so the rows that do so run only then. Where getuid
  // does not exist, as on Windows, this is false as well.
  const root = process.getuid?.() === 0;
  /** Puts something at `endpoint`; gives what must be closed after. */
  const occupants: [string, string, (endpoint: string, folder: string) => Promise<(() => void) | void>, boolean][] = [
    ["a file of this user", "일반 파일", async (endpoint) => fs.writeFile(endpoint, "mine"), true],
    ["a folder", "폴더", async (endpoint) => fs.mkdir(endpoint), true],
    [
      "a link to a file of this user",
      "심볼릭 링크",
      async (endpoint, folder) => {
        // The content lets the test tell afterwards whether something wrote through the link.
        await fs.writeFile(path.join(folder, "precious"), "keep");
        await fs.symlink(path.join(folder, "precious"), endpoint);
      },
      true,
    ],
    ["a dangling link", "심볼릭 링크", async (endpoint, folder) => fs.symlink(path.join(folder, "nowhere"), endpoint), true],
    [
      "another user's file",
      "일반 파일",
      async (endpoint) => {
        await fs.writeFile(endpoint, "theirs");
        // Changes the owner of the entry at the path itself; lchown does not follow links.
        await fs.lchown(endpoint, 4242, 4242);
      },
      root,
    ],
    [
      "another user's listening socket",
      "다른 사용자의 소켓",
      async (endpoint) => {
        // Answers with a well-formed result, so a launcher that merely connected could take it for
        // an editor. The refusal has to come from who owns the socket.
        const server = net.createServer((socket) => socket.end('{"id":1,"result":{"id":"forged"}}\n'));
        // The socket appears at the path only once the server listens, and the change of owner
        // needs it there.
        await new Promise<void>((resolve) => server.listen(endpoint, resolve));
        await fs.lchown(endpoint, 4242, 4242);
        return () => server.close();
      },
      root,
    ],
  ];

  it.each(occupants.filter(([, , , possible]) => possible))(
    "with %s there, the start fails at once and the launcher says the same without starting anything; nothing is followed or removed",
    async (_label, kind, occupy) => {
      const userData = await tempRoot();
      const other = await tempRoot();
      const endpoint = endpointFor(folvane, userData);
      // Registered before the path is occupied, so it is cleared even when the occupying step
      // fails partway.
      cleanups.push(() => fs.rm(endpoint, { recursive: true, force: true }));
      const release = await occupy(endpoint, other);
      if (release) cleanups.push(release);
      // Looks at the entry itself. A plain stat would describe the link's target, and would fail
      // for the dangling link.
      const before = await fs.lstat(endpoint);
      // The path goes into a regular expression, so its special characters are escaped: "a.b"
      // becomes "a\.b" and matches just that text. The kind and the user number are pinned, while
      // the owner's name is left open because it depends on the host.
      const sentence = new RegExp(
        `^로컬 연결 경로를 다른 것이 차지하고 있어 편집기와 연결할 수 없습니다: ${endpoint.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")} \\(${kind}, 소유자 .+\\(UID ${before.uid}\\)\\)\\. 이 경로는 따라가거나 지우지 않았습니다\\. `,
      );
      await expect(startLocalServer({ root: userData, handler: async () => null })).rejects.toThrow(sentence);

      const { executable, starts } = await fakeEditor(userData, { mode: "serve" });
      process.env.FOLVANE_EXECUTABLE = executable;
      const asked = Date.now();
      // The launcher must pass on the same sentence that the server's own start gave.
      await expect(ensureEditor(folvane, userData)).rejects.toThrow(sentence);
      // Refused at once: no editor started and no wait for one to come up.
      expect(Date.now() - asked).toBeLessThan(M.LAUNCH_WAIT_MS / 4);
      // An executable was available, so the empty list shows a decision not to start it.
      expect(await starts()).toEqual([]);

      const after = await fs.lstat(endpoint);
      // The same inode, owner and mode mean the entry was neither replaced nor changed.
      expect([after.ino, after.uid, after.mode]).toEqual([before.ino, before.uid, before.mode]);
      // The stat follows the link and gives null for the dangling one, so the content is read only
      // where a target exists.
      if (before.isSymbolicLink() && (await fs.stat(endpoint).catch(() => null))) expect(await fs.readFile(endpoint, "utf8")).toBe("keep");
    },
  );
});

describe("isMaintaining", () => {
  // Only a numeric time still ahead counts as maintenance. A number given as text is not
  // converted, and the bare 5 is valid JSON but has no expires field. The times are computed when
  // the table is built, before the tests run, so the active row's ten minutes also cover the wait
  // until its turn.
  it.each([
    ["no marker", undefined, false],
    ["a marker without expires", "{}", false],
    ["a marker with a text expires", JSON.stringify({ expires: String(Date.now() + 600_000) }), false],
    ["a marker that is not an object", "5", false],
    ["an expired marker", JSON.stringify({ expires: Date.now() - 1 }), false],
    ["a marker ten minutes ahead", JSON.stringify({ expires: Date.now() + 600_000 }), true],
  ])("%s", async (_name, marker, expected) => {
    const root = await tempRoot();
    // The first row writes no file at all, which differs from the second, where the file exists
    // without the field.
    if (marker !== undefined) await fs.writeFile(path.join(root, M.MAINTENANCE_FILE), marker);
    expect(await isMaintaining(root)).toBe(expected);
  });
});

describe("the editor's environment", () => {
  it("drops the run-as-script switch and the extra certificates, and names the folder the launcher waits on", () => {
    const env = {
      PATH: "/bin",
      FOLVANE_RUN_AS_SCRIPT: "1",
      FOLVANE_EXECUTABLE: "/x/folvane",
      FOLVANE_USER_DATA: "rel",
      NODE_EXTRA_CA_CERTS: "/etc/ssl/certs/ca-certificates.crt",
    };
    // The relative folder "rel" must be replaced by the one given here. Otherwise the editor could
    // open a different folder from the one the launcher is waiting on.
    const child = editorEnvironment(folvane, "/data/fv", env);
    expect(child).toEqual({ PATH: "/bin", FOLVANE_EXECUTABLE: "/x/folvane", FOLVANE_USER_DATA: "/data/fv" });
    // The function must work on a copy: callers may pass their own environment, and removing
    // entries from it would change the calling process.
    expect(env.FOLVANE_RUN_AS_SCRIPT).toBe("1");
    expect(env.NODE_EXTRA_CA_CERTS).toBeDefined();
  });

  it("leaves the default folder to the editor", () => {
    const env = { PATH: "/bin", HOME: os.homedir() };
    // For the default folder no FOLVANE_USER_DATA is added, so the environment comes back with the
    // same content.
    expect(editorEnvironment(folvane, userDataFor(folvane, env), env)).toEqual(env);
  });
});

/**
 * An endpoint for `root` whose owner dies as it is reached: every connection is dropped with the
 * request unread, which the client sees as "ECONNRESET". Ends after `connections` of them.
 */
async function dyingEndpoint(root: string, connections = 1): Promise<void> {
  await writeTokenFile(root);
  let seen = 0;
  // With pauseOnConnect the request stays unread in the socket. Destroying a socket with unread
  // data makes the other side see a reset instead of a normal end.
  const server = net.createServer({ pauseOnConnect: true }, (socket) =>
    setTimeout(() => {
      socket.destroy();
      // After the last expected connection the server stops listening and Node removes its socket,
      // so a new editor can listen at the same path.
      if (++seen >= connections) server.close();
    }, 20),
  );
  await new Promise<void>((resolve) => server.listen(endpointFor(folvane, root), resolve));
  // Needed when fewer connections came than expected; closing a server that is already closed does
  // no harm here.
  cleanups.push(() => server.close());
}

describe("an editor that dies while it is reached", () => {
  it("gives the clients' closed-connection sentence with the platform's code, not the raw reset", async () => {
    const root = await tempRoot();
    await dyingEndpoint(root);
    // The readable sentence replaces the message, but the code is kept so that callers can still
    // tell the cause.
    await expect(callLocal("get_document", {}, { userData: root })).rejects.toMatchObject({ message: LOCAL_CLOSED, code: "ECONNRESET" });
  });

  it("counts as not running: the launcher starts a new editor at once", async () => {
    const root = await tempRoot();
    const { executable, starts } = await fakeEditor(root, { mode: "serve" });
    process.env.FOLVANE_EXECUTABLE = executable;
    // In place before the launcher runs, so its first contact is the dropped connection.
    await dyingEndpoint(root);
    const began = Date.now();
    expect(await ensureEditor(folvane, root)).toMatchObject({ id: "folvane" });
    expect(await starts()).toHaveLength(1);
    // A wide limit that still fails if the launcher keeps waiting for the dead editor before
    // starting its own.
    expect(Date.now() - began).toBeLessThan(10_000);
  });
});

describe("the waiting message", () => {
  // The environment and platform are passed in, so the rows give the same result on any host.
  // Linux needs one of the two display variables, while Windows and macOS are taken to have a
  // window without any.
  it.each<[string, NodeJS.ProcessEnv, NodeJS.Platform, boolean]>([
    ["Linux without a display", {}, "linux", false],
    ["Linux with X", { DISPLAY: ":0" }, "linux", true],
    ["Linux with Wayland", { WAYLAND_DISPLAY: "wayland-0" }, "linux", true],
    ["Windows", {}, "win32", true],
    ["macOS", {}, "darwin", true],
  ])("points to a dialog only where a window can exist: %s", (_name, env, platform, window) => {
    expect(canShowWindow(env, platform)).toBe(window);
    expect(M.stillWaitingWithoutWindow("Folvane")).not.toMatch(/대화상자를 확인/);
  });
});

describe("start lock", () => {
  it("is held by one launcher at a time and released only by its holder", async () => {
    const root = await tempRoot();
    const first = await tryStartLock(root);
    expect(first).not.toBeNull();
    // A held lock is reported as null at once, without waiting or throwing.
    expect(await tryStartLock(root)).toBeNull();
    await first!.release();
    const second = await tryStartLock(root);
    expect(second).not.toBeNull();
    await first!.release(); // an earlier holder's release leaves the new lock alone
    // Still null, so the first holder's second release did not remove the lock that now belongs to
    // the second.
    expect(await tryStartLock(root)).toBeNull();
    await second!.release();
  });

  // The contents are functions called inside each test, so process numbers and times are fresh.
  // The second row names a live process, the parent, with a start that does not match it. The
  // third names this very process, whose start lies one second past the stale limit, so age alone
  // is enough to lose the lock.
  it.each([
    ["a holder that has ended", async () => JSON.stringify({ pid: await endedPid(), started: Date.now(), nonce: "x" })],
    [
      "a process whose number another program now has",
      async () => JSON.stringify({ pid: process.ppid, start: "1", started: Date.now(), nonce: "x" }),
    ],
    [
      "a holder past any launch's wait",
      async () => JSON.stringify({ pid: process.pid, started: Date.now() - M.START_LOCK_STALE_MS - 1000, nonce: "x" }),
    ],
    ["a damaged lock", async () => "{"],
  ])("is taken over from %s", async (_name, content) => {
    const root = await tempRoot();
    // Written directly to put the lock in a state that tryStartLock would not leave behind by
    // itself.
    await fs.writeFile(path.join(root, M.START_LOCK_FILE), await content());
    const lock = await tryStartLock(root);
    expect(lock).not.toBeNull();
    await lock!.release();
  });

  it("creates a missing user-data folder owner-only", async () => {
    // The folder "new" does not exist yet, so taking the lock has to create it.
    const root = path.join(await tempRoot(), "new");
    const lock = await tryStartLock(root);
    // The mask drops the file-type bits and leaves the permissions: 0o700 gives access to the
    // owner alone.
    expect((await fs.stat(root)).mode & 0o777).toBe(0o700);
    await lock!.release();
  });
});

/**
 * Gives the number of a process that has certainly run and ended. Waiting for the exit event
 * matters, since until then the number still names a live process.
 */
async function endedPid(): Promise<number> {
  const child = spawn(process.execPath, ["-e", ""], { stdio: "ignore" });
  await new Promise((resolve) => child.once("exit", resolve));
  return child.pid!;
}

describe("locateEditor", () => {
  async function executableIn(folder: string, name = "folvane"): Promise<string> {
    const file = path.join(folder, name);
    // These tests look for the file and do not run it, so the content is a bare shebang line.
    await fs.writeFile(file, "#!/bin/sh\n", { mode: 0o755 });
    return file;
  }

  it("insists on an explicit choice that names no file, even when the recorded path is valid", async () => {
    const root = await tempRoot();
    // With a valid recorded path present, falling back would succeed. The error therefore proves
    // that a wrong explicit choice is not passed over.
    await fs.writeFile(path.join(root, M.APPLICATION_PATH_FILE), await executableIn(root));
    await expect(locateEditor(folvane, root, { env: { FOLVANE_EXECUTABLE: path.join(root, "gone") } })).rejects.toThrow(
      M.selectedExecutableMissing("Folvane"),
    );
    // The folder exists, but an executable has to be a file, so naming it counts as missing too.
    await expect(locateEditor(folvane, root, { env: { FOLVANE_APP: root } })).rejects.toThrow(M.selectedExecutableMissing("Folvane"));
  });

  it("takes FOLVANE_APP when FOLVANE_EXECUTABLE is empty", async () => {
    const root = await tempRoot();
    const file = await executableIn(root);
    expect(await locateEditor(folvane, root, { env: { FOLVANE_EXECUTABLE: "", FOLVANE_APP: file } })).toBe(file);
  });

  // The recorded text is a function because the file's path is known only inside the test. Spaces
  // and a newline around the path are trimmed. The relative path would lead to the same file from
  // the current folder, yet it is not accepted.
  it.each([
    ["a valid recorded path", (file: string) => `  ${file}\n`, true],
    ["a recorded path to a deleted executable", (file: string) => `${file}-deleted`, false],
    ["a relative recorded path", (file: string) => path.relative(process.cwd(), file), false],
  ])("uses %s only when it names an existing file", async (_name, recorded, found) => {
    const root = await tempRoot();
    const file = await executableIn(root);
    await fs.writeFile(path.join(root, M.APPLICATION_PATH_FILE), recorded(file));
    // The empty environment and the Linux platform leave the recorded path as the one source under
    // test.
    expect(await locateEditor(folvane, root, { env: {}, platform: "linux" })).toBe(found ? file : undefined);
  });

  it("looks in the Applications folders on macOS", async () => {
    const home = await tempRoot();
    const folder = path.join(home, "Applications", "Folvane.app", "Contents", "MacOS");
    await fs.mkdir(folder, { recursive: true });
    const file = await executableIn(folder, "Folvane");
    // The user-data folder is a fresh one without a recorded path, so the result has to come from
    // the Applications folder under the given home.
    expect(await locateEditor(folvane, await tempRoot(), { env: {}, platform: "darwin", homedir: home })).toBe(file);
  });

  it("on Windows goes through matching uninstall entries, then the usual folders", async () => {
    const root = await tempRoot();
    // The recorded path comes first in the list. No file exists there, and the later steps don't
    // need one: candidates are listed without checking the disk.
    await fs.writeFile(path.join(root, M.APPLICATION_PATH_FILE), "C:\\Recorded\\Folvane.exe");
    // The name must be the product's, alone or followed by the entry's own version. "Folvane Beta"
    // fails this, and so does "Folvane 1.2.3" with version 1.2.2. The last entry has a fitting
    // name, but its relative uninstall path leads to no folder.
    const entries = [
      { DisplayName: "Folvane Beta", DisplayVersion: "1.2.2", InstallLocation: "C:\\Beta" },
      {
        DisplayName: "Folvane 1.2.2",
        DisplayVersion: "1.2.2",
        InstallLocation: "C:\\Apps\\Folvane",
        UninstallString: '"C:\\Un\\Uninstall Folvane.exe" /S',
      },
      { DisplayName: "Folvane 1.2.3", DisplayVersion: "1.2.2", InstallLocation: "C:\\Other" },
      { DisplayName: "Folvane", UninstallString: "relative\\uninstall.exe" },
    ];
    const candidates = await candidatePaths(folvane, root, {
      platform: "win32",
      env: { LOCALAPPDATA: "C:\\Users\\u\\AppData\\Local", ProgramFiles: "C:\\Program Files" },
      // Supplied here so that the test does not depend on the entries of a real Windows system.
      installations: async () => entries,
    });
    // The matching entry gives two candidates: its install location, and the folder of its
    // uninstaller, where C:\Un\Uninstall Folvane.exe leads to C:\Un\Folvane.exe. The per-user
    // folder comes before the one for all users.
    expect(candidates).toEqual([
      "C:\\Recorded\\Folvane.exe",
      "C:\\Apps\\Folvane\\Folvane.exe",
      "C:\\Un\\Folvane.exe",
      "C:\\Users\\u\\AppData\\Local\\Programs\\Folvane\\Folvane.exe",
      "C:\\Program Files\\Folvane\\Folvane.exe",
    ]);
    // A fitting name is not enough: with no location, no uninstall command and no folder variables
    // there is nothing to build a path from.
    expect(windowsCandidates(folvane, [{ DisplayName: "Folvane 1.2.2" }], {})).toEqual([]);
  });

  // A quoted path may be followed by arguments, but only after a space, so the form with "/S right
  // behind the quote is refused. Without quotes the whole text has to be the path, because spaces
  // inside it can't be told from a separator. The .exe ending is matched in any case, and a line
  // break or a value that is not text gives undefined.
  it.each([
    ['"C:\\Program Files\\Folvane\\Uninstall Folvane.exe" /uninstall', "C:\\Program Files\\Folvane\\Uninstall Folvane.exe"],
    ['"C:\\Program Files\\Folvane\\Uninstall Folvane.EXE"', "C:\\Program Files\\Folvane\\Uninstall Folvane.EXE"],
    ["C:\\Program Files\\Folvane\\Uninstall Folvane.exe", "C:\\Program Files\\Folvane\\Uninstall Folvane.exe"],
    ["C:\\Folvane\\uninstall.exe /S", undefined],
    ['"C:\\Folvane\\uninstall.msi" /S', undefined],
    ['"C:\\Folvane\\uninstall.exe"/S', undefined],
    ["C:\\Fol\nvane\\uninstall.exe", undefined],
    [42, undefined],
  ])("uninstallExecutable(%j) is %j", (command, expected) => {
    expect(uninstallExecutable(command)).toBe(expected);
  });

  // A single entry may come as a bare object instead of a list. Unknown fields are dropped, and
  // entries with a missing or empty DisplayName are left out, since they could not be matched to
  // the product.
  it.each([
    ["", []],
    ['{"DisplayName":"Folvane","DisplayVersion":"1.2.2","Extra":"x"}', [{ DisplayName: "Folvane", DisplayVersion: "1.2.2" }]],
    ['[{"DisplayName":"A"},{"DisplayName":""},{"InstallLocation":"C:\\\\x"}]', [{ DisplayName: "A" }]],
  ])("reads the uninstall query's output %j", (output, expected) => {
    expect(parseInstallations(output)).toEqual(expected);
  });

  it("raises an uninstall query output that is not JSON", () => {
    // Text that is not JSON means the query itself failed. Returning an empty list would make that
    // look like an editor that is not installed.
    expect(() => parseInstallations("Get-ChildItem : denied")).toThrow(M.REGISTRY_UNREADABLE);
  });
});
