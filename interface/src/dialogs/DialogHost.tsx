// The modal frame of the one open dialog: a dimmed layer, a 410 px box named by its title, and a
// close button. Keys stay inside the box: Tab and Shift+Tab go round its controls, Escape and
// Delete never reach the canvas behind it, and a press beside the box takes no focus away.
// Neither Escape nor a click beside the box closes it, so nothing typed is lost by accident.
import { useEffect, useRef, type ComponentType, type KeyboardEvent, type ReactElement } from "react";
import { IconButton } from "../ui/buttons.tsx";
import { useWorkspaceContext } from "../workspace/context.ts";
import type { DialogProps } from "./common.tsx";
import { ExportDialog, MetadataDialog, NewDocumentDialog, PasswordDialog } from "./document-dialogs.tsx";
import { BookmarkDialog, CropDialog, DeletePageDialog, FieldDialog, RedactionDialog, ReorderDialog } from "./page-dialogs.tsx";
import { DIALOG_TITLES, type DialogRecord, type DialogType } from "./types.ts";
import "./dialogs.css";

export type DialogBody = ComponentType<DialogProps>;

/** The body of every dialog type. */
export const DIALOG_BODIES: { [T in DialogType]: ComponentType<DialogProps<T>> } = {
  new: NewDocumentDialog,
  password: PasswordDialog,
  metadata: MetadataDialog,
  field: FieldDialog,
  crop: CropDialog,
  redaction: RedactionDialog,
  reorder: ReorderDialog,
  "delete-page": DeletePageDialog,
  bookmark: BookmarkDialog,
  export: ExportDialog,
};

const FOCUSABLE = "button, input, select, textarea, [href], [tabindex]:not([tabindex='-1'])";

/** The controls Tab visits inside `root`, in document order. */
export function focusables(root: Element | null): HTMLElement[] {
  if (!root) return [];
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => !(element as HTMLButtonElement).disabled && element.tabIndex >= 0 && element.getClientRects().length > 0,
  );
}

export function DialogHost(): ReactElement | null {
  const { state, dispatch } = useWorkspaceContext();
  const dialog = state.dialog;
  if (!dialog) return null;
  // A new type of dialog is a new frame; the same type (a password asked again) keeps its input.
  return <ModalFrame key={dialog.type} dialog={dialog} close={() => dispatch({ type: "dialog", dialog: null })} />;
}

function ModalFrame({ dialog, close }: { dialog: DialogRecord; close: () => void }): ReactElement {
  const box = useRef<HTMLDivElement>(null);
  const title = DIALOG_TITLES[dialog.type];
  const Body = DIALOG_BODIES[dialog.type] as DialogBody;

  // The first field takes the focus when the dialog opens; it goes back where it was after.
  useEffect(() => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const element = box.current;
    const body = element?.querySelector(".modal-body") ?? null;
    // A dialog without fields starts on its main button, so Enter does what the dialog is for.
    const first =
      element?.querySelector<HTMLElement>("[data-autofocus]") ??
      focusables(body).find((control) => !(control instanceof HTMLButtonElement)) ??
      body?.querySelector<HTMLElement>("button[type='submit']:not(:disabled)") ??
      element;
    first?.focus();
    return () => {
      if (before?.isConnected) before.focus();
    };
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    event.stopPropagation();
    if (event.key === "Escape") {
      event.preventDefault();
      return;
    }
    if (event.key !== "Tab") return;
    const list = focusables(box.current);
    if (list.length === 0) return;
    const at = list.indexOf(document.activeElement as HTMLElement);
    const next = event.shiftKey ? (at <= 0 ? list.length - 1 : at - 1) : at === -1 || at === list.length - 1 ? 0 : at + 1;
    event.preventDefault();
    list[next].focus();
  };

  return (
    <div className="modal-layer" onMouseDown={(event) => event.target === event.currentTarget && event.preventDefault()}>
      <div ref={box} className="modal" role="dialog" aria-modal="true" aria-label={title} tabIndex={-1} onKeyDown={onKeyDown}>
        <div className="modal-header">
          <h2>{title}</h2>
          <IconButton icon="close" label="닫기" onClick={close} />
        </div>
        <div className="modal-body">
          <Body dialog={dialog} close={close} />
        </div>
      </div>
    </div>
  );
}
