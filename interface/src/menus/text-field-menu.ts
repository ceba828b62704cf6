// The editing menu of a text field: cut, copy, paste and select all on the field's own selection.
import type { MenuEntry } from "./menu-entry.ts";

type Field = HTMLInputElement | HTMLTextAreaElement;

const isField = (element: HTMLElement): element is Field => element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement;

const selected = (element: HTMLElement): string => {
  if (isField(element)) return element.value.slice(element.selectionStart ?? 0, element.selectionEnd ?? 0);
  return window.getSelection()?.toString() ?? "";
};

/** Puts text where the field's selection is, as typing would (so the field's own undo keeps it). */
function insert(element: HTMLElement, text: string): void {
  element.focus();
  if (!document.execCommand("insertText", false, text) && isField(element))
    element.setRangeText(text, element.selectionStart ?? 0, element.selectionEnd ?? 0, "end");
}

export function textFieldMenu(element: HTMLElement): MenuEntry[] {
  const readOnly = isField(element) ? element.readOnly || element.disabled : !element.isContentEditable;
  const text = selected(element);
  const secret = element instanceof HTMLInputElement && element.type === "password";
  return [
    {
      label: "잘라내기",
      keys: "Ctrl+X",
      disabled: readOnly || secret || text === "",
      run: async () => {
        await navigator.clipboard.writeText(text);
        insert(element, "");
      },
    },
    { label: "복사", keys: "Ctrl+C", disabled: secret || text === "", run: () => navigator.clipboard.writeText(text) },
    {
      label: "붙여넣기",
      keys: "Ctrl+V",
      disabled: readOnly,
      run: async () => insert(element, await navigator.clipboard.readText()),
    },
    "separator",
    {
      label: "모두 선택",
      keys: "Ctrl+A",
      run: () => {
        element.focus();
        if (isField(element)) element.select();
        else document.execCommand("selectAll");
      },
    },
  ];
}
