// Pieces every dialog body is built from: the form that Enter submits, labelled fields, the
// action row, and the runner that sends a dialog's work once at a time and keeps the dialog open
// when the work fails, with everything the user typed still in place.
import { useCallback, useEffect, useRef, useState, type KeyboardEvent, type ReactElement, type ReactNode } from "react";
import { useWorkspaceContext } from "../workspace/context.ts";
import type { DialogRecord, DialogType } from "./types.ts";

export interface DialogProps<T extends DialogType = DialogType> {
  dialog: Extract<DialogRecord, { type: T }>;
  close: () => void;
}

/**
 * Runs a dialog's work through `runAction`, never twice at once: a second Enter while the first
 * request is on its way does nothing. A failure shows in the error toast and leaves the dialog as
 * it is; the work itself closes the dialog when it succeeds.
 */
export function useDialogWork(): { running: boolean; run: (work: () => Promise<void>) => void } {
  const { runAction } = useWorkspaceContext();
  const [running, setRunning] = useState(false);
  const busy = useRef(false);
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );
  const run = useCallback(
    (work: () => Promise<void>) => {
      if (busy.current) return;
      busy.current = true;
      setRunning(true);
      runAction(async () => {
        try {
          await work();
        } finally {
          busy.current = false;
          if (alive.current) setRunning(false);
        }
      });
    },
    [runAction],
  );
  return { running, run };
}

/** Updates the open dialog's record, as long as it is still this dialog. */
export function useDialogPatch<T extends DialogType>(type: T): (change: Partial<Extract<DialogRecord, { type: T }>>) => void {
  const { latest, dispatch } = useWorkspaceContext();
  return useCallback(
    (change) => {
      const now = latest().dialog;
      if (now?.type === type) dispatch({ type: "dialog", dialog: { ...now, ...change } as DialogRecord });
    },
    [latest, dispatch, type],
  );
}

/** True while an input method is composing a syllable: its Enter belongs to the composition. */
const composing = (event: KeyboardEvent): boolean => event.nativeEvent.isComposing || event.keyCode === 229;

/**
 * A dialog's form. Enter anywhere in it (a text box, a choice, a check box) submits it, except on
 * a button, which acts for itself, and except while a Korean syllable is being composed.
 */
export function DialogForm({ onSubmit, children }: { onSubmit: () => void; children: ReactNode }): ReactElement {
  return (
    <form
      className="dialog-form"
      noValidate
      autoComplete="off"
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit();
      }}
      onKeyDown={(event) => {
        if (event.key !== "Enter" || event.shiftKey || composing(event) || event.target instanceof HTMLButtonElement) return;
        event.preventDefault();
        event.currentTarget.requestSubmit();
      }}
    >
      {children}
    </form>
  );
}

export function Labeled({ label, children, inline }: { label: string; children: ReactNode; inline?: boolean }): ReactElement {
  return (
    <label className={inline ? "dialog-check" : "dialog-field"}>
      {inline ? children : <span className="dialog-label">{label}</span>}
      {inline ? label : children}
    </label>
  );
}

export function Actions({ children }: { children: ReactNode }): ReactElement {
  return <div className="dialog-actions">{children}</div>;
}

/** A button that closes the dialog without doing its work. */
export function Cancel({ onClick }: { onClick: () => void }): ReactElement {
  return (
    <button type="button" className="button" onClick={onClick}>
      취소
    </button>
  );
}

export function Submit({ children, disabled, danger }: { children: ReactNode; disabled?: boolean; danger?: boolean }): ReactElement {
  return (
    <button type="submit" className={`button ${danger ? "danger" : "primary"}`} disabled={disabled}>
      {children}
    </button>
  );
}
