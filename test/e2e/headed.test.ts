// The editor as a user starts it on a desktop: a real (virtual) display, the browser window
// visible at its size, closing and quitting through the control channel.
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { setTimeout as sleep } from "node:timers/promises";
import { afterAll, describe, expect, it } from "vitest";
import { findBrowser } from "../../src/desktop/shell/browser-path.ts";
import { call, cleanUp, startEditor, tempFolder } from "../helpers/editor-process.ts";
import { hasCommand } from "../helpers/pdf.ts";

const browser = findBrowser();
const ready = browser !== null && hasCommand("Xvfb") && hasCommand("xwininfo");
let display = "";
let xvfb: ChildProcess | null = null;

/** Starts Xvfb on a free display number it picks itself, and waits until it is ready. */
function startXvfb(): Promise<string> {
  return new Promise((resolve, reject) => {
    const server = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", "1920x1200x24", "-nolisten", "tcp"], {
      stdio: ["ignore", "ignore", "ignore", "pipe"],
    });
    xvfb = server;
    let written = "";
    server.stdio[3]!.on("data", (chunk: Buffer) => {
      written += chunk.toString();
      if (written.includes("\n")) resolve(`:${written.trim()}`);
    });
    server.on("exit", (code) => reject(new Error(`Xvfb ended (${code})`)));
  });
}

afterAll(async () => {
  await cleanUp();
  xvfb?.kill("SIGTERM");
});

/** Top-level windows on the display whose name contains `name`, with their sizes. */
function windows(name: string): { width: number; height: number }[] {
  // A window that goes away while the tree is read makes xwininfo fail; read it again then.
  let tree = "";
  for (let attempt = 0; ; attempt++) {
    try {
      tree = execFileSync("xwininfo", ["-root", "-tree", "-display", display], { encoding: "utf8", stdio: ["ignore", "pipe", "pipe"] });
      break;
    } catch (error) {
      if (attempt >= 4) throw error;
    }
  }
  return tree
    .split("\n")
    .filter((line) => line.includes(`"${name}"`) || line.includes(`"${name} `))
    .map((line) => line.match(/(\d+)x(\d+)\+/))
    .filter((m): m is RegExpMatchArray => m !== null)
    .map((m) => ({ width: Number(m[1]), height: Number(m[2]) }));
}

describe.skipIf(!ready)("the editor on a display", () => {
  it("shows its window at 1460 × 960 and quits with the quit flow", async () => {
    display = await startXvfb();
    const root = await tempFolder("fvh-");
    const editor = await startEditor(root, [], { FOLVANE_BROWSER: browser!, DISPLAY: display });
    let found: { width: number; height: number }[] = [];
    for (let i = 0; i < 60 && !found.some((w) => w.width >= 1400); i++) {
      await sleep(100);
      found = windows("Folvane");
    }
    expect(found.some((w) => Math.abs(w.width - 1460) <= 20 && Math.abs(w.height - 960) <= 60)).toBe(true);
    expect(await call(root, "__tavi_status")).toMatchObject({ visible: true });
    await call(root, "__tavi_prepare_maintenance", { action: "discard" }).catch(() => undefined);
    const exit = await Promise.race([editor.exited, sleep(20_000).then(() => null)]);
    expect(exit?.code).toBe(0);
  });
});
