/*
 * Drives the PDF engine in its own thread through EngineClient, whose calls name a request and
 * return a promise for its answer. The engine keeps one document between calls, so the order of
 * requests decides what later ones see. Each test starts its own client, and all clients are
 * stopped afterwards so that no thread outlives its test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { EngineClient } from "../../src/desktop/worker/client.ts";
import type { RenderResult, Snapshot } from "../../src/core/engine/index.ts";
import { FONT_PATH, textPdf } from "../helpers/pdf.ts";

const clients: EngineClient[] = [];
const start = (fontPath = FONT_PATH) => {
  const client = new EngineClient(fontPath);
  clients.push(client);
  return client;
};
afterEach(async () => {
  await Promise.all(clients.splice(0).map((c) => c.stop()));
});

describe("engine thread", () => {
  it("answers a snapshot sent at once, after the editor is built", async () => {
    const snapshot = await start().call<Snapshot>("snapshot");
    expect(snapshot.revision).toBe(1);
    expect(snapshot.document.metadata.Title).toBe("새 문서");
  });

  it("serves requests strictly in order and isolates failures", async () => {
    const engine = start();
    const bytes = textPdf([{ lines: [["Hello", 72, 100, 12]] }, {}]);
    // All six are sent before any answer is awaited; allSettled keeps the failures beside the
    // results, in sending order.
    const answers = await Promise.allSettled([
      engine.call("edit", { command: { type: "nope", page: 0 } }),
      engine.call("load", { bytes }),
      engine.call("Snapshot"),
      engine.call("load", { bytes: new TextEncoder().encode("garbage") }),
      engine.call<Snapshot>("snapshot"),
      engine.call("text", { pages: [0] }),
    ]);
    const reasons = answers.map((a) => (a.status === "rejected" ? (a.reason as Error).message : null));
    expect(reasons[0]).toBe("지원하지 않는 편집 명령: nope");
    expect(reasons[2]).toBe("지원하지 않는 PDF 처리 요청입니다.");
    expect(reasons[3]).toMatch(/^PDF 파일을 열 수 없습니다/);
    const snapshot = (answers[4] as PromiseFulfilledResult<Snapshot>).value;
    expect(snapshot.document.pages).toHaveLength(2);
    // A new engine starts at revision 1 and the one successful load makes it 2. The rejected edit,
    // the unknown name and the garbage file changed nothing.
    expect(snapshot.revision).toBe(2);
    expect((answers[5] as PromiseFulfilledResult<{ text: string }[]>).value[0].text.trim()).toBe("Hello");
  });

  it("hands byte results over as own buffers and keeps its state's bytes", async () => {
    const engine = start();
    const bytes = textPdf([{ lines: [["Hello", 72, 100, 12]] }]);
    // Sends a copy, so the local bytes stay usable for the comparisons below.
    await engine.call("load", { bytes: bytes.slice() });
    const first = await engine.call<Uint8Array>("recovery");
    // Asked twice on purpose: if the first answer had handed over the engine's own buffer, nothing
    // would be left for the second.
    const second = await engine.call<Uint8Array>("recovery");
    expect(first).toEqual(bytes);
    expect(second).toEqual(bytes);
    const image = await engine.call<RenderResult>("render", { page: 0, scale: 0.5 });
    expect(image.png).toBeInstanceOf(Uint8Array);
    expect(image.width).toBe(298);
  });

  it("rejects every outstanding request when start-up fails", async () => {
    const engine = start("/nonexistent/font.ttf");
    const failures: Error[] = [];
    engine.onFailure((error) => failures.push(error));
    await expect(engine.call("snapshot")).rejects.toThrow("편집 글꼴 파일을 읽을 수 없습니다: /nonexistent/font.ttf");
    await expect(engine.call("snapshot")).rejects.toThrow();
    // Two calls were rejected, but the broken start is reported to the listener once.
    expect(failures).toHaveLength(1);
  });
});
