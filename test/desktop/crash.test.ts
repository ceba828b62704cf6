/*
 * Kills a real editor process straight after it has acknowledged an edit, and proves that the edit
 * survives. The child runs on a temporary folder, and editThenKill settles when that child has
 * exited, so the host started afterwards in the test process has the folder to itself. The folder
 * is the only thing passed from one to the other. Two planted files show what the child's start-up
 * removes and what it leaves.
 */
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { restore } from "../../src/desktop/main/restore.ts";
import { startHost, type TestHost } from "../helpers/host.ts";

const CHILD = fileURLToPath(new URL("../helpers/host-child.ts", import.meta.url));
const REPOSITORY = fileURLToPath(new URL("../..", import.meta.url));

/**
 * Run last-registered first, so the host is closed before the folder it works in is deleted.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** Runs the child editor until it acknowledges its edit, then kills it without any chance to clean up. */
function editThenKill(root: string, title: string): Promise<{ ack: string; signal: NodeJS.Signals | null }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", CHILD, root, title], { cwd: REPOSITORY, stdio: ["ignore", "pipe", "pipe"] });
    let out = "";
    let err = "";
    let ack = "";
    child.stderr.on("data", (chunk: Buffer) => (err += chunk));
    child.stdout.on("data", (chunk: Buffer) => {
      out += chunk;
      // The whole output is searched again on each chunk, because a chunk boundary can fall inside
      // the prefix.
      const line = out.split("\n").find((l) => l.startsWith("ACK "));
      if (line && !ack) {
        ack = line;
        child.kill("SIGKILL");
      }
    });
    child.on("error", reject);
    // Resolving on exit rather than at the kill means the dead process can no longer write when
    // the caller looks at the folder.
    child.on("exit", (code, signal) => (ack ? resolve({ ack, signal }) : reject(new Error(`child ended (${code}) before ACK: ${err}`))));
  });
}

describe("crash of the editor process", () => {
  it("restores an acknowledged edit after SIGKILL", async () => {
    const root = mkdtempSync(join(tmpdir(), "folvane-crash-"));
    cleanups.push(() => rmSync(root, { recursive: true, force: true }));
    // What an interrupted write leaves behind, beside a file of the user's that looks alike.
    const leftover = ".pdf-3f2a1b4c-5d6e-4f70-8a9b-0c1d2e3f4a5b.tmp";
    writeFileSync(join(root, leftover), "interrupted");
    writeFileSync(join(root, ".pdf-mine.tmp"), "keep");
    const { ack, signal } = await editThenKill(root, "죽기 직전의 편집");
    // Nothing but the child has run on this folder so far, so the removal is its work.
    expect(existsSync(join(root, leftover))).toBe(false);
    expect(existsSync(join(root, ".pdf-mine.tmp"))).toBe(true);
    expect(ack).toMatch(/^ACK \d+$/);
    expect(signal).toBe("SIGKILL");

    const started: TestHost = await startHost({ root });
    cleanups.push(() => started.close());
    await restore(started.host);
    expect(started.host.recovery).toEqual({ status: "restored", backup: false });
    expect(started.host.current.dirty).toBe(true);
    expect(started.host.current.document.metadata.Title).toBe("죽기 직전의 편집");
  });
});
