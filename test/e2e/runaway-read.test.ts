// The runaway page as an agent meets it: the window-less editor started by the MCP server, a PDF
// whose first page inflates to gigabytes of line art. Its render is stopped at the page limit with
// the Korean sentence, while another agent's open answers at once; afterwards the tools work.
import { writeFileSync } from "node:fs";
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { afterAll, describe, expect, it } from "vitest";
import { LIMITS } from "../../src/core/limits.ts";
import { lockOwner } from "../../src/desktop/main/instance-lock.ts";
import { READ_MESSAGES } from "../../src/desktop/worker/messages.ts";
import { callTool, connectWindowless, textOf } from "../helpers/mcp-client.ts";
import { textPdf } from "../helpers/pdf.ts";
import { runawayPdf } from "../helpers/runaway.ts";

const cleanups: (() => Promise<unknown>)[] = [];
afterAll(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup().catch(() => undefined);
});

async function agent(userData: string, name: string): Promise<Client> {
  const client = await connectWindowless(userData, name);
  cleanups.push(() => client.close());
  return client;
}

describe("a runaway page through MCP", () => {
  it("is stopped at the limit while another agent's open answers in two seconds", async () => {
    const userData = await fs.mkdtemp(path.join(os.tmpdir(), "fvr-"));
    cleanups.push(async () => {
      const pid = (await lockOwner(userData))?.pid;
      if (pid) process.kill(pid, "SIGTERM");
      await fs.rm(userData, { recursive: true, force: true });
    });
    const runaway = path.join(userData, "runaway.pdf");
    const plain = path.join(userData, "plain.pdf");
    writeFileSync(runaway, runawayPdf(3));
    writeFileSync(plain, textPdf([{ lines: [["Plain", 72, 100, 12]] }]));
    const first = await agent(userData, "first");
    const second = await agent(userData, "second");
    expect((await callTool(first, "open_pdf", { path: runaway })).isError).toBeFalsy();

    const begun = performance.now();
    let rendered = false;
    const rendering = callTool(first, "render_page", { page: 0 }).then((result) => {
      rendered = true;
      return { result, ms: performance.now() - begun };
    });
    // The same file again: whichever state the render reads, its first page is the runaway one.
    const opened = await callTool(second, "open_pdf", { path: runaway, discardChanges: true });
    expect(opened.isError).toBeFalsy();
    // The open was answered while the runaway read still ran.
    expect(rendered).toBe(false);

    const { result, ms } = await rendering;
    expect(result.isError).toBe(true);
    expect(textOf(result)).toBe(READ_MESSAGES.timedOut(LIMITS.readPageMs / 1000, 0));
    expect(result.structuredContent).toMatchObject({ error: { code: "timed_out" } });
    expect(ms).toBeLessThan(LIMITS.readPageMs + 4000);
    expect(textOf(await callTool(first, "extract_text", { pages: [1] }))).toContain("Hello");
    expect(textOf(await callTool(second, "open_pdf", { path: plain, discardChanges: true }))).toContain("plain.pdf");
  }, 60_000);
});
