// A PDF as a browser prints it (subset CID fonts, Korean text, a table): read, replaced and
// written back without damage to the rest of the page.
import { readFileSync } from "node:fs";
import { chromium } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { findBrowser } from "../../src/desktop/shell/browser-path.ts";
import { FONT_PATH, makeEditor, qpdfCheck, reopen } from "../helpers/pdf.ts";

const browser = findBrowser();

// The suite is skipped where findBrowser gives no path, so the non-null assertion on browser below
// holds whenever beforeAll runs.
describe.skipIf(!browser)("a browser-printed Korean PDF", () => {
  let printed: Uint8Array;
  beforeAll(async () => {
    const instance = await chromium.launch({ executablePath: browser! });
    try {
      const page = await instance.newPage();
      // The font travels inside the page as a data URL, so the print does not depend on which
      // Korean fonts the machine has installed.
      const font = readFileSync(FONT_PATH).toString("base64");
      await page.setContent(
        `<style>@font-face{font-family:K;src:url(data:font/ttf;base64,${font})}body{font-family:K;font-size:14pt}</style>` +
          `<p>첫 번째 문단입니다. 이 줄을 바꿉니다.</p><p>Second paragraph in English, 그리고 한글.</p><table border=1><tr><td>항목</td><td>값</td></tr></table>`,
      );
      printed = new Uint8Array(await page.pdf({ format: "A4" }));
    } finally {
      // Closing in finally keeps a failed print from leaving a browser process behind.
      await instance.close();
    }
  });

  it("has every line readable, and a replaced line leaves the others in place", () => {
    const editor = makeEditor();
    editor.load(printed);
    const before = editor.pageInfo(0).text;
    expect(before.map((l) => l.text)).toEqual([
      "첫 번째 문단입니다. 이 줄을 바꿉니다.",
      "Second paragraph in English, 그리고 한글.",
      "항목",
      "값",
    ]);
    const target = before[0];
    editor.edit({ type: "text.replace", page: 0, id: target.id, text: "고친 문단입니다." });
    const after = editor.pageInfo(0);
    // The replaced line is listed last although it stands first on the page, so the checks below
    // look lines up by their text and not by index.
    expect(after.text.map((l) => l.text)).toEqual(["Second paragraph in English, 그리고 한글.", "항목", "값", "고친 문단입니다."]);
    // Zero digits lets the baseline differ by less than half a point, while the untouched lines
    // must keep exactly equal rectangles.
    expect(after.text.find((l) => l.text === "고친 문단입니다.")!.baseline).toBeCloseTo(target.baseline, 0);
    for (const kept of before.slice(1)) expect(after.text.find((l) => l.text === kept.text)!.rect).toEqual(kept.rect);
    const saved = editor.export();
    expect(qpdfCheck(saved)).not.toBe(false);
    reopen(saved, (doc) => {
      const page = doc.loadPage(0);
      const text = page.toStructuredText("").asText();
      // The page is destroyed before the expectations, so a failing one cannot skip its release.
      page.destroy();
      expect(text).toContain("고친 문단입니다.");
      expect(text).not.toContain("이 줄을 바꿉니다");
    });
  });
});
