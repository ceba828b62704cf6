import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, writeFileSync, existsSync, readdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { LOCK_FILE, takeInstanceLock } from "../../src/desktop/main/instance-lock.ts";

const folder = () => mkdtempSync(join(tmpdir(), "fvlock-"));

describe("single-instance lock", () => {
  it("is taken once, refused while held, and released", async () => {
    const root = folder();
    const lock = await takeInstanceLock(root);
    expect(lock).not.toBeNull();
    expect(readFileSync(join(root, LOCK_FILE), "utf8")).toBe(String(process.pid));
    // A live holder with another pid: the parent of this process.
    writeFileSync(join(root, LOCK_FILE), String(process.ppid));
    expect(await takeInstanceLock(root)).toBeNull();
    writeFileSync(join(root, LOCK_FILE), String(process.pid));
    await lock!.release();
    expect(existsSync(join(root, LOCK_FILE))).toBe(false);
    expect(readdirSync(root)).toEqual([]);
  });

  it.each([["a dead process", "999999999"], ["an empty file", ""], ["junk", "abc"]])("takes over a lock left by %s", async (_name, content) => {
    const root = folder();
    writeFileSync(join(root, LOCK_FILE), content);
    const lock = await takeInstanceLock(root);
    expect(lock).not.toBeNull();
    expect(readFileSync(join(root, LOCK_FILE), "utf8")).toBe(String(process.pid));
  });

  it("lets exactly one of many processes starting at once win", async () => {
    const root = folder();
    const script = `import { takeInstanceLock } from ${JSON.stringify(new URL("../../src/desktop/main/instance-lock.ts", import.meta.url).href)};
const lock = await takeInstanceLock(${JSON.stringify(root)});
process.stdout.write(lock ? "won" : "lost");
setTimeout(() => {}, 1500);`;
    const runs = Array.from({ length: 6 }, () =>
      new Promise<string>((resolve) => {
        const child = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], { stdio: ["ignore", "pipe", "inherit"] });
        let out = "";
        child.stdout.on("data", (chunk: Buffer) => {
          out += chunk;
          if (out) resolve(out);
        });
        child.on("exit", () => resolve(out));
      }),
    );
    const outcomes = await Promise.all(runs);
    expect(outcomes.filter((o) => o === "won")).toHaveLength(1);
  });
});
