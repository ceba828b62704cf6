// The feed behind `watch_document`: every watching control connection hears of each new revision
// or document, whichever side made it (the window, an agent, undo, open, restore), as the host
// broadcasts its state. Nobody has to ask again to learn that the document changed.
import type { Watch } from "../../../scripts/editor-integration/control/index.ts";
import type { Host } from "./host.ts";

export function revisionWatch(host: Host): Watch {
  return (send) => {
    let revision = host.current.revision;
    let documentId = host.current.document.id;
    const stop = host.onState((state) => {
      if (state.revision === revision && state.document.id === documentId) return;
      revision = state.revision;
      documentId = state.document.id;
      send({ event: "document", revision, documentId });
    });
    // The window's selection is told as it changes, for agents asked to edit what the user selected.
    const stopSelection = host.onSelection(() => send({ event: "selection" }));
    return {
      result: { revision, documentId },
      stop: () => {
        stop();
        stopSelection();
      },
    };
  };
}
