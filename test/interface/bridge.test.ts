// Choosing the bridge and the text a failure shows (the interface's import boundary is checked with the others).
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
    [
      "a remote-call wrapper",
      new Error("Error invoking remote method 'folvane': Error: 페이지 값이 올바르지 않습니다."),
      "페이지 값이 올바르지 않습니다.",
    ],
    ["a bare error prefix", new Error("Error: PDF_PASSWORD_REQUIRED"), "PDF_PASSWORD_REQUIRED"],
    ["a thrown text", "연결이 끊겼어요.", "연결이 끊겼어요."],
    ["a record with a message", { message: "오류" }, "오류"],
  ])("%s", (_, failure, text) => {
    expect(errorText(failure)).toBe(text);
  });
});
