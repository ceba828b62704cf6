// The window tells its host what the user has selected, as it changes, so that an agent can be
// asked to "edit what I selected": the page, the item's kind and id with the revision they belong
// to, its text or a field's name and value, and its rectangle.
import { useEffect } from "react";
import type { SelectionRecord } from "../../../src/core/protocol/selection.ts";
import type { PageItem } from "../bridge/types.ts";
import type { Workspace } from "./controller.ts";

/** The record of a selected item. */
export function selectionRecordOf(item: PageItem, page: number, revision: number): SelectionRecord {
  const record: SelectionRecord = { page, revision, kind: item.kind, id: item.id, rect: [...item.rect] };
  if (item.kind === "field") {
    record.name = item.name;
    record.text = item.value;
  } else if ("text" in item && typeof item.text === "string") {
    record.text = item.text;
  }
  return record;
}

export function useSelectionReport({ bridge, state }: Workspace): void {
  const selection = state.selection;
  const revision = state.snapshot?.revision;
  useEffect(() => {
    if (revision === undefined) return;
    const record = selection ? selectionRecordOf(selection.item, selection.page, revision) : null;
    // A host that does not take the report (the plain browser) changes nothing for the user.
    void bridge.call("set_selection", { selection: record }).catch(() => undefined);
  }, [bridge, selection, revision]);
}
