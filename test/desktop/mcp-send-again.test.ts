// When the MCP server sends a failed editor request once more: only when it reached nobody, or
// when it was a read the editor dropped unanswered; a change that may have been made never.
import { describe, expect, it } from "vitest";
import { EditorRefusal } from "../../scripts/editor-integration/connection/response.ts";
import { LOCAL_CLOSED, LOCAL_NOT_STARTED, LOCAL_TIMEOUT } from "../../scripts/editor-integration/connection/messages.ts";
import { sendAgain } from "../../src/desktop/mcp/server.ts";

const coded = (message: string, code: string) => Object.assign(new Error(message), { code });
const aborted = () => {
  const controller = new AbortController();
  controller.abort();
  return controller.signal;
};

describe("a failed editor request", () => {
  it.each([
    ["nobody listens, a change", "edit_document", coded("connect ECONNREFUSED", "ECONNREFUSED"), undefined, true],
    ["no socket, a change", "save_pdf", coded("connect ENOENT", "ENOENT"), undefined, true],
    ["no token file", "open_pdf", coded(LOCAL_NOT_STARTED, "ENOENT"), undefined, true],
    ["cut off, a read", "get_document", new Error(LOCAL_CLOSED), undefined, true],
    ["reset, a read", "get_page_info", coded(LOCAL_CLOSED, "ECONNRESET"), undefined, true],
    ["cut off, a change", "edit_document", new Error(LOCAL_CLOSED), undefined, false],
    ["reset, a change", "insert_pdf", coded(LOCAL_CLOSED, "ECONNRESET"), undefined, false],
    ["timed out, a read", "search_text", new Error(LOCAL_TIMEOUT), undefined, false],
    ["refused by the editor", "get_document", new EditorRefusal("없습니다", "not_found"), undefined, false],
    ["cancelled by the client", "get_document", new Error(LOCAL_CLOSED), aborted(), false],
  ])("%s", (_name, method, error, signal, again) => {
    expect(sendAgain(method, error, signal)).toBe(again);
  });
});
