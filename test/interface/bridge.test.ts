// Choosing the bridge, the text a failure shows, and the interface's import boundary.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { chooseBridge } from "../../interface/src/bridge/choose.ts";
import { errorText } from "../../interface/src/bridge/errors.ts";

const bridge = { call: async () => null, subscribe: () => () => undefined };

describe("bridge choice", () => {
  it.each([
    ["the desktop host's bridge, whatever the address", { folvane: bridge, location: { protocol: "https:" } }, "desktop"],
    ["browser mode over http", { location: { protocol: "http:" } }, "browser"],
    ["browser mode over https", { location: { protocol: "https:" } }, "browser"],
    ["no host for a file address", { location: { protocol: "file:" } }, "none"],
  ])("%s", (_, target, kind) => {
    expect(chooseBridge(target).kind).toBe(kind);
  });
});

describe("failure text", () => {
  it.each([
    ["a plain host sentence", new Error("문서가 바뀌었습니다. 다시 읽고 편집하세요."), "문서가 바뀌었습니다. 다시 읽고 편집하세요."],
    ["a remote-call wrapper", new Error("Error invoking remote method 'folvane': Error: 페이지 값이 올바르지 않습니다."), "페이지 값이 올바르지 않습니다."],
    ["a bare error prefix", new Error("Error: PDF_PASSWORD_REQUIRED"), "PDF_PASSWORD_REQUIRED"],
    ["a thrown text", "연결이 끊겼어요.", "연결이 끊겼어요."],
    ["a record with a message", { message: "오류" }, "오류"],
  ])("%s", (_, failure, text) => {
    expect(errorText(failure)).toBe(text);
  });
});

describe("import boundary", () => {
  const here = dirname(fileURLToPath(import.meta.url));
  const source = resolve(here, "../../interface/src");
  const geometry = resolve(here, "../../src/core/geometry");
  // The page side of the engine protocol (message types, the table of waiting requests, the
  // commands import requests become) holds no MuPDF; browser mode's client of the page worker uses it.
  const protocolClient = ["messages.ts", "pending.ts", "import-commands.ts"].map((name) => resolve(here, "../../src/core/protocol", name));
  const files = (dir: string): string[] => readdirSync(dir, { withFileTypes: true }).flatMap((entry) => (entry.isDirectory() ? files(join(dir, entry.name)) : /\.(ts|tsx)$/.test(entry.name) ? [join(dir, entry.name)] : []));

  it("imports only React, its own modules, the shared geometry and the protocol's client side", () => {
    const wrong: string[] = [];
    for (const file of files(source)) {
      for (const [, target] of readFileSync(file, "utf8").matchAll(/(?:from|import)\s*["']([^"']+)["']/g)) {
        if (/^react(-dom)?(\/|$)/.test(target)) continue;
        if (target.startsWith(".")) {
          const path = resolve(dirname(file), target);
          if (!relative(source, path).startsWith("..") || !relative(geometry, path).startsWith("..") || protocolClient.includes(path)) continue;
        }
        wrong.push(`${relative(source, file)} → ${target}`);
      }
    }
    expect(wrong).toEqual([]);
  });
});
