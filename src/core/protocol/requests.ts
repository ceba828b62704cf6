// The part of request handling both hosts share: reads that go to one engine method as they are,
// the edit envelope each editing request becomes, and the requests before which the window
// commits its drafts. The desktop router and the browser bridge add only what their host does
// differently (files, prompts, downloads, autosave).

type Params = Record<string, unknown>;

/** Reads answered by one engine method with the request's own parameters. */
export const ENGINE_READS: ReadonlyMap<string, string> = new Map([
  ["get_page_info", "pageInfo"],
  ["search_text", "search"],
  ["extract_text", "text"],
]);

/** Requests that only read the document: while one of them runs, the window may go on editing. */
export const READ_REQUESTS: ReadonlySet<string> = new Set(["get_document", "get_page_info", "render_page", "search_text", "extract_text"]);

/** Requests before which the window commits its pending drafts. */
export const FLUSH_FIRST: ReadonlySet<string> = new Set([
  "new_document",
  "open_pdf",
  "save_pdf",
  "export_pdf",
  "export_page",
  "print_document",
  "load_demo",
]);

/** The record without the keys whose value is undefined. */
export const defined = (record: Params): Params => Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined));

/** The engine `edit` envelope of `edit_document` and `apply_text_layer`: only the fields they declare. */
export function editEnvelope(method: string, params: Params): Params {
  const command =
    method === "apply_text_layer"
      ? { type: "text.layer", ...defined({ page: params.page, words: params.words, replace: params.replace }) }
      : params.command;
  return defined({ command, expectedRevision: params.expectedRevision, allowSignedChanges: params.allowSignedChanges });
}

/** The edit requests, each answered by the engine's `edit` with its envelope. */
export const EDIT_REQUESTS: ReadonlySet<string> = new Set(["edit_document", "apply_text_layer"]);
