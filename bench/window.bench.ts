// Window figures: editor start until its window shows, and the bridge round trip of
// `get_document` beside the same request over the control socket, in the same run.
import { findBrowser } from "../src/desktop/shell/browser-path.ts";
import { call, cleanUp, startEditor, tempFolder } from "../test/helpers/editor-process.ts";

const browser = findBrowser();
if (!browser) {
  console.log("no browser installed: window figures are n/a");
  process.exit(0);
}
/**
 * Sorts a copy, so the caller's samples keep their order. The index is floor(q × length), capped
 * at the last element: three values at 0.5 give index 1, the middle one.
 */
const quantile = (values: number[], q: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(q * values.length))];

const starts: number[] = [];
for (let run = 0; run < 3; run++) {
  const root = await tempFolder("fvb-");
  const begin = performance.now();
  await startEditor(root, ["--smoke-test"], { FOLVANE_BROWSER: browser });
  // Each status call is awaited before the next, with no pause between, so the recorded start time
  // also includes the last status round trip.
  for (;;) {
    const status = (await call(root, "__tavi_status")) as { visible: boolean };
    if (status.visible) break;
  }
  starts.push(performance.now() - begin);
  // The last run's editor stays up, because the round trips below need a running one.
  if (run < 2) await cleanUp();
  else {
    // The loop runs inside a single `test_ui` call and times itself there, so that call's own trip
    // stays out of the samples.
    const bridge = (await call(root, "test_ui", {
      script: `(async () => { const t = []; for (let i = 0; i < 300; i++) { const s = performance.now(); await folvane.call("get_document"); t.push(performance.now() - s); } return t; })()`,
    })) as number[];
    const socket: number[] = [];
    for (let i = 0; i < 300; i++) {
      const s = performance.now();
      await call(root, "get_document");
      socket.push(performance.now() - s);
    }
    console.log(`editor start to window shown (headless), median of 3: ${quantile(starts, 0.5).toFixed(0)} ms`);
    for (const [name, values] of [
      ["bridge", bridge],
      ["control socket", socket],
    ] as const) {
      console.log(
        `get_document over the ${name.padEnd(14)} p50 ${quantile(values, 0.5).toFixed(2)} ms   p95 ${quantile(values, 0.95).toFixed(2)} ms`,
      );
    }
    // Above 1, the bridge is the slower path.
    console.log(`bridge / socket p50 ratio ${(quantile(bridge, 0.5) / quantile(socket, 0.5)).toFixed(2)}`);
    await cleanUp();
  }
}
