/*
 * Checks that one editor at a time can hold the lock of a folder, using real processes and the
 * Linux `/proc` file system. The lock is a numbered file holding a JSON record of its owner's
 * process number, start time and machine boot. Tests either take the lock through the module or
 * write such a record themselves, then see whether a new attempt is refused or takes over under
 * the next number. A record blocks others only while the process it describes is still running and
 * unreleased. Helper processes and folders are collected in two lists that are emptied after each
 * test.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { lockFileName, lockOwner, takeInstanceLock } from "../../src/desktop/main/instance-lock.ts";
import { ownIdentity } from "../../scripts/editor-integration/shared/process-identity.ts";

const roots: string[] = [];
const folder = () => {
  const root = mkdtempSync(join(tmpdir(), "fvlock-"));
  roots.push(root);
  return root;
};
const children: { kill(signal?: NodeJS.Signals): boolean }[] = [];
afterEach(() => {
  // The helper processes end before the folders are deleted, so a starter still running cannot
  // write into a folder during its removal.
  for (const child of children.splice(0)) child.kill("SIGKILL");
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/** The start time field of /proc/<pid>/stat. */
const startOf = (pid: number): string => {
  const text = readFileSync(`/proc/${pid}/stat`, "utf8");
  // The command name stands in parentheses and may contain spaces or parentheses, so splitting
  // begins after the last ")". The state, field 3 of the line, then has index 0, and the start
  // time, field 22, has index 19.
  return text.slice(text.lastIndexOf(")") + 2).split(" ")[19];
};

/** A zombie: a child whose parent (a shell replaced by `sleep`) never reaps it. */
async function zombie(): Promise<number> {
  // The child outlives the shell's own turn, so only `sleep`, which never waits, is its parent when it ends.
  const parent = spawn("sh", ["-c", "sleep 0.3 & echo $!; exec sleep 30"], { stdio: ["ignore", "pipe", "ignore"] });
  children.push(parent);
  // The shell prints the number of its background child, `$!`, before it is replaced by `sleep
  // 30`.
  const pid = await new Promise<number>((resolve) => parent.stdout.once("data", (chunk: Buffer) => resolve(Number(String(chunk).trim()))));
  // Polls for about two seconds, well beyond the 0.3 seconds the child lives, until its state
  // reads "Z".
  for (let i = 0; i < 100; i++) {
    const text = readFileSync(`/proc/${pid}/stat`, "utf8");
    if (text.slice(text.lastIndexOf(")") + 2).startsWith("Z")) return pid;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error("no zombie");
}

const own = ownIdentity();
/**
 * Describes this live process unless a field is overridden, so each case changes just what makes
 * the record stale.
 */
const record = (fields: Record<string, unknown>) =>
  JSON.stringify({ pid: own.pid, start: own.start, boot: own.boot, nonce: "n", ...fields });

describe("single-instance lock", () => {
  it("is taken once, refused while a running editor holds it, and released", async () => {
    const root = folder();
    const lock = await takeInstanceLock(root);
    expect(lock).not.toBeNull();
    expect(await lockOwner(root)).toMatchObject({ pid: process.pid, start: own.start, boot: own.boot });
    expect(await takeInstanceLock(root)).toBeNull(); // held by this very process
    await lock!.release();
    expect(await lockOwner(root)).toBeNull();
    const again = await takeInstanceLock(root);
    expect(again).not.toBeNull();
    // The released lock's number is not used again: the first take had 1, the second has 2, and
    // the older file is gone. Names starting with a dot are left out of the comparison.
    expect(readdirSync(root).filter((name) => !name.startsWith("."))).toEqual([lockFileName(2)]);
  });

  it("is refused while another live process with the recorded start time holds it", async () => {
    const root = folder();
    const holder = spawn("sleep", ["30"]);
    children.push(holder);
    // The process must be running before its start time is read from `/proc`.
    await new Promise((resolve) => holder.once("spawn", resolve));
    writeFileSync(join(root, lockFileName(1)), record({ pid: holder.pid, start: startOf(holder.pid!) }));
    expect(await takeInstanceLock(root)).toBeNull();
    expect((await lockOwner(root))?.pid).toBe(holder.pid);
  });

  it.each<[string, () => Promise<string> | string]>([
    ["a dead process", () => record({ pid: 999999999 })],
    ["a process number now taken by another program", () => record({ pid: process.ppid, start: "1" })],
    ["a zombie", async () => record({ pid: await zombie(), start: null })],
    [
      "another boot of the machine",
      () => record({ pid: process.ppid, start: startOf(process.ppid), boot: "00000000-0000-4000-8000-000000000000" }),
    ],
    ["an owner that ended normally", () => record({ pid: process.ppid, start: startOf(process.ppid), released: true })],
    ["an empty file", () => ""],
    ["junk", () => "abc"],
  ])("takes over at once a lock left by %s", async (_name, content) => {
    const root = folder();
    // The records with the parent's number describe a live process, so a wrong start time, another
    // boot or `released` alone must make them stale. The zombie's start is null, which leaves its
    // state to reveal it. Empty or unreadable contents count as no owner.
    writeFileSync(join(root, lockFileName(7)), await content());
    const lock = await takeInstanceLock(root);
    expect(lock).not.toBeNull();
    expect(await lockOwner(root)).toMatchObject({ pid: process.pid });
    // Taking over moves to the next number, 7 to 8, and leaves no file of the old owner.
    expect(readdirSync(root).filter((name) => !name.startsWith("."))).toEqual([lockFileName(8)]);
  });

  it.each([
    ["no lock", () => undefined],
    ["a stale lock", (root: string) => writeFileSync(join(root, lockFileName(3)), record({ pid: 999999999 }))],
  ])(
    "lets exactly one of many processes starting at once win, with %s",
    async (_name, prepare) => {
      const root = folder();
      prepare(root);
      // Each starter reports "ready", waits for input and then tries once. It stays alive for
      // three more seconds, so a slower starter meets a running owner and not a dead one whose
      // lock it could take over.
      const script = `import { takeInstanceLock } from ${JSON.stringify(new URL("../../src/desktop/main/instance-lock.ts", import.meta.url).href)};
process.stdin.once("data", async () => {
  const lock = await takeInstanceLock(${JSON.stringify(root)});
  process.stdout.write(lock ? "won" : "lost");
  setTimeout(() => {}, 3000);
});
process.stdout.write("ready\\n");`;
      const starters = Array.from({ length: 8 }, () => {
        const child = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
          stdio: ["pipe", "pipe", "inherit"],
        });
        children.push(child);
        let out = "";
        const ready = new Promise<void>((resolve) =>
          child.stdout.on("data", (chunk: Buffer) => ((out += chunk), out.includes("ready") && resolve())),
        );
        const outcome = new Promise<string>((resolve) => {
          // Relies on the listener above being registered first: it has already added the chunk to
          // `out` when this one looks for a result.
          child.stdout.on("data", () => /won|lost/.test(out) && resolve(out.replace("ready\n", "")));
          // A starter that dies early resolves with whatever it printed, so the counts below fail
          // instead of the test waiting for its time limit.
          child.on("exit", () => resolve(out));
        });
        return { child, ready, outcome };
      });
      // Starting up takes each process a different time. Waiting for all eight puts their attempts
      // close together.
      await Promise.all(starters.map((s) => s.ready));
      for (const s of starters) s.child.stdin.write("go\n"); // all start together
      const outcomes = await Promise.all(starters.map((s) => s.outcome));
      expect(outcomes.filter((o) => o === "won")).toHaveLength(1);
      // One winner and seven losers account for all eight, so a crashed starter cannot pass as a
      // loser.
      expect(outcomes.filter((o) => o === "lost")).toHaveLength(7);
    },
    30_000,
  );
});
