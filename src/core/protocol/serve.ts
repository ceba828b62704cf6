// The engine side of the protocol, shared by the desktop engine thread and the browser page worker:
// the method table, strict serial execution in arrival order, and one response per request.
import { loadDemo } from "../engine/demo.ts";
import { beginEditReport, lastEditReport } from "../engine/edit-report.ts";
import type { PDFEditor } from "../engine/index.ts";
import { failureResponse } from "./messages.ts";
import type { EngineRequest, EngineResponse } from "./messages.ts";

type Params = Record<string, unknown>;
export type MethodTable = Record<string, (params: Params) => unknown>;

const without = (params: Params, key: string): Params => {
  const { [key]: _omitted, ...rest } = params;
  return rest;
};

/** The methods both hosts answer; `recovery` is added by hosts that keep an autosave. */
export function engineMethods(editor: PDFEditor, demo: (editor: PDFEditor) => unknown = loadDemo): MethodTable {
  return {
    snapshot: () => editor.snapshot(),
    create: (params) => editor.create(params),
    demo: () => demo(editor),
    // A request's bytes are the engine's own (transferred or cloned with the message).
    load: (params) => editor.load(params.bytes, { ...without(params, "bytes"), adopt: true }),
    edit: (params) => {
      beginEditReport();
      return editor.edit(params.command, without(params, "command"));
    },
    editReport: () => lastEditReport(),
    pageInfo: (params) => editor.pageInfo(params.page, { words: params.words === true }),
    render: (params) => editor.render(params.page, without(params, "page")),
    search: (params) => editor.search(params.text, without(params, "text")),
    text: (params) => editor.extractText(params),
    export: (params) => editor.export(params),
    saved: () => editor.markSaved(),
  };
}

/**
 * Serves requests one at a time in arrival order, also those that arrive before the editor exists.
 * `ready` resolves to the method table once the editor is built.
 */
export function serialServer(
  ready: Promise<MethodTable>,
  send: (response: EngineResponse) => void,
  unsupported: string,
): (request: EngineRequest) => void {
  let chain: Promise<unknown> = ready;
  return (request) => {
    chain = chain.then(async () => {
      const methods = await ready;
      const id = request.id;
      try {
        const method = typeof request.method === "string" && Object.hasOwn(methods, request.method) ? methods[request.method] : undefined;
        if (!method) throw new Error(unsupported);
        send({ id, result: method(request.params ?? {}) });
      } catch (error) {
        send(failureResponse(id, error));
      }
    });
  };
}
