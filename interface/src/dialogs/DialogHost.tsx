// The modal frame of the one open dialog: a dimmed layer, a 410 px box named by its title, and a
// close button. Each dialog type brings its body through DIALOG_BODIES.
import type { ReactElement } from "react";
import { useWorkspaceContext } from "../workspace/context.ts";
import { IconButton } from "../ui/buttons.tsx";
import { DIALOG_TITLES, type DialogRecord, type DialogType } from "./types.ts";

export type DialogBody = (props: { dialog: DialogRecord; close: () => void }) => ReactElement;

/** The bodies of the dialogs that exist so far, by type. */
export const DIALOG_BODIES: Partial<Record<DialogType, DialogBody>> = {};

export function DialogHost(): ReactElement | null {
  const { state, dispatch } = useWorkspaceContext();
  const dialog = state.dialog;
  if (!dialog) return null;
  const title = DIALOG_TITLES[dialog.type];
  const close = () => dispatch({ type: "dialog", dialog: null });
  const Body = DIALOG_BODIES[dialog.type];
  return (
    <div className="modal-layer">
      <div className="modal" role="dialog" aria-modal="true" aria-label={title}>
        <div className="modal-header">
          <h2>{title}</h2>
          <IconButton icon="close" label="닫기" onClick={close} />
        </div>
        <div className="modal-body">{Body ? <Body dialog={dialog} close={close} /> : <p className="hint">이 작업은 다음 업데이트에서 쓸 수 있어요.</p>}</div>
      </div>
    </div>
  );
}
