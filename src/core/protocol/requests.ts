// The request table both hosts share: every request the router takes, whether it only reads the
// document, whether the window commits its drafts first, which engine method answers it as it is,
// whether it becomes an engine `edit`, whether it can take longer than a second (so that callers
// get progress), and what the long-task indicator says while it runs. The desktop router, the
// browser bridge, the window and the MCP catalogue read it; they add only what their host does
// differently (files, prompts, downloads, autosave).

type Params = Record<string, unknown>;

export interface RequestSpec {
  /** Only reads the document: while it runs, the window may go on editing. */
  readonly read: boolean;
  /** The window commits its pending drafts before it. */
  readonly flushFirst?: boolean;
  /** The engine method that answers it with the request's own parameters. */
  readonly engine?: string;
  /** Answered by the engine's `edit` with its envelope (`editEnvelope`). */
  readonly edit?: boolean;
  /** Can take longer than a second on a large document: callers get progress while it runs. */
  readonly long?: boolean;
  /** What the long-task indicator says while it runs. */
  readonly progress: string;
}

export const REQUESTS = {
  get_document: { read: true, progress: "문서를 읽는 중…" },
  get_page_info: { read: true, engine: "pageInfo", progress: "페이지를 읽는 중…" },
  render_page: { read: true, progress: "페이지를 그리는 중…" },
  new_document: { read: false, flushFirst: true, progress: "새 문서를 만드는 중…" },
  load_demo: { read: false, flushFirst: true, progress: "편집 예제를 여는 중…" },
  open_pdf: { read: false, flushFirst: true, long: true, progress: "PDF를 여는 중…" },
  save_pdf: { read: false, flushFirst: true, long: true, progress: "PDF를 저장하는 중…" },
  edit_document: { read: false, edit: true, progress: "변경을 적용하는 중…" },
  search_text: { read: true, engine: "search", long: true, progress: "문서에서 찾는 중…" },
  extract_text: { read: true, engine: "text", long: true, progress: "글자를 읽는 중…" },
  apply_text_layer: { read: false, edit: true, progress: "텍스트 레이어를 넣는 중…" },
  insert_pdf: { read: false, long: true, progress: "페이지를 가져오는 중…" },
  insert_image: { read: false, long: true, progress: "이미지를 넣는 중…" },
  export_pdf: { read: false, flushFirst: true, long: true, progress: "PDF를 내보내는 중…" },
  export_page: { read: false, flushFirst: true, progress: "PNG로 내보내는 중…" },
  print_document: { read: false, flushFirst: true, long: true, progress: "인쇄를 준비하는 중…" },
  restore_recovery: { read: false, progress: "지난 작업을 복구하는 중…" },
  get_selection: { read: true, progress: "선택을 읽는 중…" },
  set_selection: { read: true, progress: "선택을 알리는 중…" },
} as const satisfies Record<string, RequestSpec>;

export type RequestMethod = keyof typeof REQUESTS;

export const requestSpec = (method: string): RequestSpec | undefined =>
  Object.hasOwn(REQUESTS, method) ? (REQUESTS as Record<string, RequestSpec>)[method] : undefined;

const methodsWhere = (test: (spec: RequestSpec) => boolean): ReadonlySet<string> =>
  new Set(Object.entries(REQUESTS as Record<string, RequestSpec>).flatMap(([method, spec]) => (test(spec) ? [method] : [])));

/** Reads answered by one engine method with the request's own parameters. */
export const ENGINE_READS: ReadonlyMap<string, string> = new Map(
  Object.entries(REQUESTS as Record<string, RequestSpec>).flatMap(([method, spec]) =>
    spec.engine ? [[method, spec.engine] as const] : [],
  ),
);

/** Requests that only read the document: while one of them runs, the window may go on editing. */
export const READ_REQUESTS: ReadonlySet<string> = methodsWhere((spec) => spec.read);

/** Requests before which the window commits its pending drafts. */
export const FLUSH_FIRST: ReadonlySet<string> = methodsWhere((spec) => spec.flushFirst === true);

/** The edit requests, each answered by the engine's `edit` with its envelope. */
export const EDIT_REQUESTS: ReadonlySet<string> = methodsWhere((spec) => spec.edit === true);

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
