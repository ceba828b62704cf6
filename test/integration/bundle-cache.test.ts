// The bundles' code cache (bin/runtime.mjs `runBundle`), run in real Node.js processes: the
// compiled code is stored once beside the bundle and used by the next start; a bundle changed in
// place (even to the same length, which is all V8 itself compares) or a damaged cache never runs
// old code, and the cache is stored anew.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";

const RUNTIME = fileURLToPath(new URL("../../bin/runtime.mjs", import.meta.url));

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A folder with a runner that runs `bundle.js` through `runBundle`. */
function workspace(): { folder: string; bundle: string; cache: string } {
  const folder = mkdtempSync(join(tmpdir(), "bundle-cache-"));
  folders.push(folder);
  writeFileSync(
    join(folder, "run.mjs"),
    `import { runBundle } from ${JSON.stringify(RUNTIME)};\nrunBundle(${JSON.stringify(join(folder, "bundle.js"))});\n`,
  );
  return { folder, bundle: join(folder, "bundle.js"), cache: join(folder, "bundle.js.cache") };
}

/** Runs the bundle in a process of its own and gives what it printed. */
function run(folder: string): string {
  const result = spawnSync(process.execPath, [join(folder, "run.mjs")], { encoding: "utf8" });
  expect(result.stderr).toBe("");
  expect(result.status).toBe(0);
  return result.stdout;
}

/** A bundle that says `word`: one that tells when its start-up is done, or one that just ends. */
const bundles = {
  started: (word: string) => `exports.started = Promise.resolve(); function say() { return ${JSON.stringify(word)}; } console.log(say());`,
  ending: (word: string) => `function say() { return ${JSON.stringify(word)}; } console.log(say()); process.exit(0);`,
};

describe.each(Object.entries(bundles))("a bundle that is %s", (_kind, bundleOf) => {
  it("stores its compiled code once and uses it at the next start", () => {
    const { folder, bundle, cache } = workspace();
    writeFileSync(bundle, bundleOf("alpha"));
    expect(run(folder)).toBe("alpha\n");
    const stored = readFileSync(cache);
    expect(stored.subarray(0, stored.indexOf(10)).toString()).toContain(process.version);
    const written = statSync(cache).mtimeMs;
    expect(run(folder)).toBe("alpha\n");
    // Used, not stored again.
    expect(statSync(cache).mtimeMs).toBe(written);
    expect(readdirSync(folder).sort()).toEqual(["bundle.js", "bundle.js.cache", "run.mjs"]);
  });

  it("never runs the code of a bundle changed in place to the same length", () => {
    const { folder, bundle, cache } = workspace();
    writeFileSync(bundle, bundleOf("alpha"));
    expect(run(folder)).toBe("alpha\n");
    const before = readFileSync(cache);
    writeFileSync(bundle, bundleOf("omega"));
    expect(run(folder)).toBe("omega\n");
    expect(readFileSync(cache).equals(before)).toBe(false);
    expect(run(folder)).toBe("omega\n");
  });

  it("runs from its source when the stored code is damaged, and stores it anew", () => {
    const { folder, bundle, cache } = workspace();
    writeFileSync(bundle, bundleOf("alpha"));
    expect(run(folder)).toBe("alpha\n");
    const stored = readFileSync(cache);
    const line = stored.indexOf(10) + 1;
    const damaged = Buffer.concat([stored.subarray(0, line), Buffer.alloc(stored.length - line, 0x5a)]);
    writeFileSync(cache, damaged);
    expect(run(folder)).toBe("alpha\n");
    const anew = readFileSync(cache);
    expect(anew.subarray(0, line).equals(stored.subarray(0, line))).toBe(true);
    expect(anew.equals(damaged)).toBe(false);
  });
});
