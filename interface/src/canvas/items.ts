// The page's items in drawing order: images, text lines, own objects, annotations, form fields.
// Later items lie on top, so a press hits a field before an annotation, and so on down.
import type { PageInfo, PageItem } from "../bridge/types.ts";

export function pageItems(info: PageInfo | null): PageItem[] {
  if (!info) return [];
  return [...info.images, ...info.text, ...info.objects, ...info.annotations, ...info.fields];
}

export const isSourceItem = (item: PageItem): boolean => item.kind.startsWith("source-");

/**
 * The selected item as it stands in the latest page info. Ids are valid for one revision; a form
 * field's id follows its rectangle, so a field is found again by its name. `stale` is set when the
 * item is no longer on the page.
 */
export function resolveSelection(selected: PageItem, info: PageInfo | null): { item: PageItem; stale: boolean } {
  const items = pageItems(info);
  const same =
    items.find((item) => item.id === selected.id) ??
    (selected.kind === "field" ? info?.fields.find((field) => field.name === selected.name) : undefined);
  return same ? { item: same, stale: false } : { item: selected, stale: info !== null };
}
