// The editor launcher: before a request, makes sure the product's editor runs and answers on the
// control channel; otherwise finds its executable, starts it detached once (for all callers of this
// process, and across processes through the start lock) and waits until it answers. It refuses while
// the installer's maintenance marker is active.
import { spawn } from "node:child_process";
import fs from "node:fs/promises";
import path from "node:path";
import type { Product } from "../products/index.ts";
import { userDataFor } from "../products/index.ts";
import {
  ABSENT_CODES,
  ABSENT_FRAGMENTS,
  LAUNCH_WAIT_MS,
  LEGACY_FRAGMENTS,
  MAINTENANCE_FILE,
  MAINTENANCE_STOPPED_WAIT,
  MAINTENANCE_UNREADABLE,
  STARTING_MESSAGE,
  STATUS_METHOD,
  STATUS_RETRY_MS,
  STATUS_TIMEOUT_MS,
  exitedAtStart,
  installationNotFound,
  maintenanceActive,
  stillWaiting,
  stillWaitingWithoutWindow,
} from "./launch-constants.ts";
import { type LocateHost, locateEditor } from "./launch-locate.ts";
import { tryStartLock, type StartLock } from "./launch-lock.ts";
import { endpointFor, requestEditor } from "./request-editor.ts";
import { assertEndpointUsable } from "../control/endpoint.ts";
import { NATIVE_PRODUCT_ID } from "./limits.ts";
import { messageOf } from "../../../src/core/protocol/messages.ts";

export { locateEditor, registryInstallations, uninstallExecutable, type UninstallEntry } from "./launch-locate.ts";

/** The editor's status record as `__tavi_status` gives it. */
export type EditorStatus = Record<string, unknown>;

/** What `ensureEditor` gives: the status record, or `{legacy: true}` for a running editor that does not know the status method. */
export type EnsureResult = EditorStatus | { legacy: true };

/** Whether the installer's maintenance marker in `root` is active now. */
export async function isMaintaining(root: string): Promise<boolean> {
  let text: string;
  try {
    text = await fs.readFile(path.join(root, MAINTENANCE_FILE), "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return false;
    throw new Error(MAINTENANCE_UNREADABLE, { cause: error });
  }
  let marker: unknown;
  try {
    marker = JSON.parse(text);
  } catch (error) {
    throw new Error(MAINTENANCE_UNREADABLE, { cause: error });
  }
  const expires = marker !== null && typeof marker === "object" ? (marker as Record<string, unknown>).expires : undefined;
  return typeof expires === "number" && expires > Date.now();
}

/** A failure that means nobody answers on the endpoint: the editor is not running (yet). */
function isAbsent(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  if (typeof code === "string" && ABSENT_CODES.has(code)) return true;
  const message = messageOf(error);
  return ABSENT_FRAGMENTS.some((fragment) => message.includes(fragment));
}

/**
 * One status request, read as: an answer; nobody there; an editor that is still finishing its
 * start-up (its control methods are registered last); or another failure.
 */
type Probe = { kind: "answer"; result: EnsureResult } | { kind: "absent" } | { kind: "starting" } | { kind: "failed"; error: unknown };

async function probe(product: Product, root: string): Promise<Probe> {
  try {
    return {
      kind: "answer",
      result: (await requestEditor(product, STATUS_METHOD, {}, { root, timeout: STATUS_TIMEOUT_MS })) as EditorStatus,
    };
  } catch (error) {
    if (isAbsent(error)) return { kind: "absent" };
    const message = messageOf(error);
    if (message === STARTING_MESSAGE) return { kind: "starting" };
    if (LEGACY_FRAGMENTS.some((fragment) => message.includes(fragment))) return { kind: "answer", result: { legacy: true } };
    return { kind: "failed", error };
  }
}

/**
 * The launcher's environment for the editor: without the run-as-script switch, on the same folder,
 * and without NODE_EXTRA_CA_CERTS: the editor makes no TLS connection, and Node.js reads and parses
 * the certificates that variable names before it runs any code (50 ms of the editor's start with
 * the system's bundle of some 150 certificates).
 */
export function editorEnvironment(product: Product, root: string, env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  const child: NodeJS.ProcessEnv = { ...env };
  delete child[`${product.env}_RUN_AS_SCRIPT`];
  delete child.NODE_EXTRA_CA_CERTS;
  // The editor finds its folder from the same variable; name it whenever the variable is in play or
  // the folder is not the default one, so the started editor serves the folder this launcher waits on.
  const variable = `${product.env}_USER_DATA`;
  const absolute = path.resolve(root);
  if (env[variable] || userDataFor(product, { ...env, [variable]: undefined }) !== absolute) child[variable] = absolute;
  return child;
}

/** A started editor process: why it could not start or why it ended before answering, if so. */
interface Started {
  failure?: Error;
}

/** Starts the executable detached, without arguments and with its output discarded; never waited for. */
function startDetached(product: Product, executable: string, root: string): Started {
  const started: Started = {};
  const env = editorEnvironment(product, root);
  const script = process.platform === "win32" && /\.(cmd|bat)$/i.test(executable);
  try {
    const child = script
      ? spawn(process.env.ComSpec || "cmd.exe", ["/d", "/s", "/c", `""${executable}""`], {
          detached: true,
          stdio: "ignore",
          env,
          windowsHide: false,
          windowsVerbatimArguments: true,
        })
      : spawn(executable, [], { detached: true, stdio: "ignore", env, windowsHide: false });
    child.once("error", (error) => {
      started.failure ??= error;
    });
    // Exit status 0 is a second instance handing over to the editor that already runs; anything
    // else means the editor could not start, and waiting the full time would only hide that.
    child.once("exit", (code, signal) => {
      if (code !== 0) started.failure ??= new Error(exitedAtStart(product.name, signal ?? `종료 코드 ${code}`));
    });
    child.unref();
  } catch (error) {
    started.failure = error instanceof Error ? error : new Error(String(error));
  }
  return started;
}

/**
 * Whether an editor started from here can show a window (and so a dialog): always on Windows and
 * macOS; elsewhere only with a graphical display.
 */
export function canShowWindow(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): boolean {
  if (platform === "win32" || platform === "darwin") return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Waits until the editor answers, starting it while nobody answers. Only the launcher holding the
 * start lock starts the executable; the others wait for the same editor, and take the lock over if
 * it is released while nothing answers yet. An editor that is still starting is only waited for.
 */
async function launch(product: Product, root: string, locate: LocateHost): Promise<EnsureResult> {
  const deadline = Date.now() + LAUNCH_WAIT_MS;
  let executable: string | undefined;
  let lock: StartLock | null = null;
  let started: Started | undefined;
  try {
    for (;;) {
      if (await isMaintaining(root)) throw new Error(MAINTENANCE_STOPPED_WAIT);
      const answer = await probe(product, root);
      if (answer.kind === "answer") return answer.result;
      if (started?.failure) throw started.failure;
      if (!started && answer.kind === "absent") {
        executable ??= await locateEditor(product, root, locate);
        if (!executable) throw new Error(installationNotFound(product.name));
        lock = await tryStartLock(root);
        if (lock) started = startDetached(product, executable, root);
      }
      if (Date.now() >= deadline) throw new Error((canShowWindow() ? stillWaiting : stillWaitingWithoutWindow)(product.name));
      await pause(STATUS_RETRY_MS);
    }
  } finally {
    await lock?.release().catch(() => undefined);
  }
}

/** Launches under way in this process, by absolute user-data folder. */
const launches = new Map<string, Promise<EnsureResult>>();

/**
 * Makes sure the product's editor runs for the user-data folder `root` and gives its status. When
 * nobody answers, starts the installed editor (once for all concurrent callers) and waits for it.
 */
export async function ensureEditor(product: Product, root: string = userDataFor(product), locate: LocateHost = {}): Promise<EnsureResult> {
  if (await isMaintaining(root)) throw new Error(maintenanceActive(product.name));
  // A path taken by something else can never become the editor's: say so now instead of
  // starting an editor that cannot listen and waiting for it.
  if (product.id !== NATIVE_PRODUCT_ID) await assertEndpointUsable(endpointFor(product, root));
  const first = await probe(product, root);
  if (first.kind === "answer") return first.result;
  if (first.kind === "failed") throw first.error;
  // Nobody answers, or the editor is still finishing its start-up: wait for it (starting it if needed).
  const key = path.resolve(root);
  let running = launches.get(key);
  if (!running) {
    running = launch(product, key, locate).finally(() => launches.delete(key));
    launches.set(key, running);
  }
  return running;
}
