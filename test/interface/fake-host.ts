// A stand-in for the desktop host inside the page: `window.folvane` answering from a small model
// of a three-page document, with every call recorded on `window.__fake`. Injected before the
// interface's script runs, as the desktop shell places its bridge.

export function installFakeHost(): void {
  type Rect = [number, number, number, number];
  interface Call {
    method: string;
    params: Record<string, unknown>;
  }
  const width = 595.276;
  const height = 841.89;
  const bounds: Rect = [0, 0, width, height];
  const pages = [0, 1, 2].map((index) => ({ index, label: "", width, height, bounds, rotation: 0, annotations: 0, fields: 0 }));
  // Keyed by page index, 0 to 2. An edit naming another page finds no list, so the optional call
  // in `edit_document` adds nothing, and `pageInfo` falls back to an empty list.
  const annotations: Record<number, unknown[]> = { 0: [], 1: [], 2: [] };
  // Counts up on each accepted edit, agent edit and document change. `dirty` and `canUndo` are
  // derived from it, so both are false only while it is still 1.
  let revision = 1;
  let busy = false;
  let documentId = "doc-1";
  /** While set, thumbnails (renders at a quarter of the size or less) wait for `releaseThumbnails`. */
  let heldThumbnails: (() => void)[] | null = null;
  const calls: Call[] = [];
  const listeners = new Set<(snapshot: unknown) => void>();

  // Built afresh from the current variables at each call, so a snapshot taken earlier keeps its
  // old `revision` and `busy`.
  const snapshot = () => ({
    document: {
      id: documentId,
      pages,
      metadata: { Title: "", Author: "", Subject: "", Keywords: "" },
      outline: [{ title: "처음", page: 0, open: false }],
      signed: false,
      encrypted: false,
      redacted: false,
      permissions: { edit: true, annotate: true, form: true, assemble: true, print: true, copy: true },
    },
    revision,
    dirty: revision > 1,
    canUndo: revision > 1,
    canRedo: false,
    filePath: "/home/user/문서/보고서.pdf",
    version: "1.2.2",
    busy,
    recovery: { status: "ready" },
  });
  const eventListeners = new Set<(event: unknown) => void>();
  const broadcast = () => {
    const state = snapshot();
    // Each listener gets its own clone, so one that changes its snapshot can't affect the next
    // listener or this model.
    for (const listener of listeners) listener(structuredClone(state));
  };
  // The rectangles here match what `render` paints: the text line spans 72 to 260 across, like the
  // bar 188 wide, and the field spans 72 to 272, like the outline 200 wide. Move them together, or
  // hits and picture drift apart.
  const pageInfo = (page: number) => ({
    page,
    bounds,
    objects: [],
    text: [
      {
        id: `text-0-0-p${page}`,
        kind: "source-text",
        text: `본문 ${page + 1}쪽`,
        rect: [72, 72, 260, 92],
        x: 72,
        y: 76,
        baseline: 88,
        size: 12,
        font: "NotoSansKR",
        direction: [1, 0],
        vertical: false,
      },
    ],
    images: [],
    annotations: annotations[page] ?? [],
    fields: [
      {
        id: `field-p${page}`,
        kind: "field",
        name: "이름",
        type: "text",
        rect: [72, 400, 272, 424],
        value: "",
        readOnly: false,
        options: [],
        object: 12,
        signed: false,
      },
    ],
    links: [],
  });
  const render = (page: number, scale: number) => {
    const canvas = document.createElement("canvas");
    // Rounded to whole pixels and kept at 1 or more, so a tiny scale still gives a canvas that can
    // be encoded. At scale 0.25 the page becomes 149 × 210.
    canvas.width = Math.max(1, Math.round(width * scale));
    canvas.height = Math.max(1, Math.round(height * scale));
    const g = canvas.getContext("2d")!;
    g.fillStyle = "#ffffff";
    g.fillRect(0, 0, canvas.width, canvas.height);
    // From here on coordinates are page points. The white background above is filled first because
    // it is measured in canvas pixels.
    g.scale(scale, scale);
    g.fillStyle = "#253047";
    g.fillRect(72, 72, 188, 20);
    g.fillStyle = "#c9cbd6";
    for (let y = 130; y < 380; y += 22) g.fillRect(72, y, 450, 10);
    g.strokeStyle = "#8a8fa3";
    g.strokeRect(72, 400, 200, 24);
    g.fillStyle = "#253047";
    g.font = "bold 120px sans-serif";
    g.fillText(String(page + 1), 260, 640);
    // `revision` is read when the picture is made, so a held thumbnail reports the revision at its
    // release, not at its request.
    return { url: canvas.toDataURL("image/png"), width: canvas.width, height: canvas.height, bounds, scale, revision };
  };
  const fail = (message: string) => Promise.reject(new Error(message));

  const call = async (method: string, params: Record<string, unknown> = {}): Promise<unknown> => {
    // Recorded before the switch, so refused and unknown requests appear in `calls` too. The clone
    // keeps the parameters as they were sent, even if the caller changes its object later.
    calls.push({ method, params: structuredClone(params) });
    switch (method) {
      case "get_document":
        return snapshot();
      case "get_page_info":
        return pageInfo(Number(params.page));
      case "render_page":
        if (heldThumbnails && Number(params.scale) <= 0.25) {
          // The array is kept in a constant because `heldThumbnails` may be set to null before
          // this wait ends.
          const held = heldThumbnails;
          await new Promise<void>((resolve) => held.push(resolve));
        }
        return render(Number(params.page), Number(params.scale));
      case "search_text":
        if (!params.text) return [];
        // Any non-empty text is found on the first and third pages. A `pages` array narrows that:
        // [1, 2] leaves only page 2.
        return [0, 2]
          .filter((page) => !Array.isArray(params.pages) || params.pages.includes(page))
          .map((page) => ({
            page,
            quads: [[72, 72, 160, 72, 72, 92, 160, 92]],
            context: { before: "", text: String(params.text), after: ` ${page + 1}쪽` },
          }));
      case "edit_document": {
        // Checked before anything changes, so a refused edit leaves the revision alone and
        // broadcasts nothing. An edit without `expectedRevision` is accepted at any revision.
        if (params.expectedRevision !== undefined && params.expectedRevision !== revision)
          return fail("문서가 바뀌었습니다. 다시 읽고 편집하세요.");
        const command = params.command as { type: string; page?: number; kind?: string; rect?: Rect; text?: string; color?: string };
        // Listeners hear of an edit twice: first busy with the old revision, then idle with the
        // new one, both before the caller's promise settles.
        busy = true;
        broadcast();
        if ((command.type === "annotation.add" || command.type === "redaction.mark") && typeof command.page === "number") {
          // The id uses the revision before it is raised, so a first edit at revision 1 makes
          // `annot-1` and later ones can't collide with it.
          annotations[command.page]?.push({
            id: `annot-${revision}`,
            kind: "annotation",
            type: command.type === "redaction.mark" ? "Redact" : command.kind,
            rect: command.rect,
            text: command.text ?? "",
            author: "",
            color: command.color ?? "#000000",
            opacity: 1,
            width: 1,
          });
        }
        // Every command type counts as an edit, including those that leave no trace in the model.
        revision += 1;
        busy = false;
        broadcast();
        return snapshot();
      }
      default:
        return fail("지원하지 않는 Folvane 요청입니다.");
    }
  };

  // Defined without `writable` or `configurable`, so page code can't replace the bridge, and
  // installing twice in one window throws.
  Object.defineProperty(window, "folvane", {
    value: Object.freeze({
      call,
      // The listener isn't called on subscribing; it first hears at the next broadcast, so the
      // current state has to come from `get_document`.
      subscribe(listener: (snapshot: unknown) => void) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      listen(listener: (event: unknown) => void) {
        eventListeners.add(listener);
        return () => eventListeners.delete(listener);
      },
    }),
  });
  Object.defineProperty(window, "__fake", {
    value: {
      calls,
      edits: () => calls.filter((entry) => entry.method === "edit_document").map((entry) => entry.params),
      /** The queue runs `task` (the request it names; an edit unless said), or nothing with false. */
      setBusy(value: boolean, task: string | null = "edit_document") {
        // Set before the events go out, so the snapshot that follows the progress event already
        // agrees with it.
        busy = value;
        for (const listener of eventListeners) listener({ type: "progress", task: value ? task : null });
        broadcast();
      },
      /** Another document takes this one's place; its thumbnails wait until released. */
      replaceDocument() {
        heldThumbnails = [];
        documentId = "doc-2";
        revision += 1;
        broadcast();
      },
      releaseThumbnails() {
        const held = heldThumbnails ?? [];
        // Cleared before the waiting renders are released, so thumbnails requested from now on are
        // answered at once.
        heldThumbnails = null;
        for (const release of held) release();
      },
      /** An edit by someone else that the page has not heard about yet. */
      agentEdit() {
        // With no broadcast, the page still holds the old revision, and its next edit carrying
        // that as `expectedRevision` is refused.
        revision += 1;
      },
    },
  });
}
