// The built interface page: what the desktop shell serves from memory and what its content
// security policy allows.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { builtInterface } from "../helpers/web.ts";

const POLICY =
  "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; worker-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; font-src 'self' data:; connect-src 'self' blob:; object-src 'none'; base-uri 'none'";

describe("built interface page", () => {
  let out = "";
  let html = "";
  beforeAll(() => {
    out = builtInterface();
    html = readFileSync(join(out, "index.html"), "utf8");
  });

  it("is a Korean page titled Folvane with the content security policy and one root", () => {
    expect(html).toMatch(/<html lang="ko">/);
    expect(html).toContain("<title>Folvane</title>");
    expect(html).toContain(`<meta http-equiv="Content-Security-Policy" content="${POLICY}" />`);
    expect(html.match(/<div id="root"><\/div>/g)).toHaveLength(1);
  });

  it("loads one module script and one stylesheet by relative address, with nothing inline or outside", () => {
    const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
    expect(scripts).toHaveLength(1);
    expect(scripts[0][1]).toMatch(/type="module"/);
    expect(scripts[0][1]).toMatch(/src="\.\/assets\/[^"]+\.js"/);
    expect(scripts[0][2].trim()).toBe("");
    expect(html.match(/rel="stylesheet"[^>]*href="\.\/assets\/[^"]+\.css"/g)).toHaveLength(1);
    expect(html).not.toMatch(/(src|href)="(https?:)?\/\//);
    expect(html).not.toMatch(/\son[a-z]+=/);
    const assets = readdirSync(join(out, "assets"));
    for (const asset of assets.filter((name) => /\.(js|css)$/.test(name))) {
      const text = readFileSync(join(out, "assets", asset), "utf8");
      expect(text, asset).not.toMatch(/url\(\s*["']?(https?:)?\/\//);
    }
    expect(assets.some((name) => name.endsWith(".ttf"))).toBe(true);
  });
});
