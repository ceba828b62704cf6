// The dialogs for the document as a whole: a new document, the password of a file or of the
// recovered work, the document information, and export.
import { useRef, useState, type ReactElement } from "react";
import { isRecord } from "../../../src/core/geometry/index.ts";
import { errorText } from "../bridge/errors.ts";
import { documentName } from "../state/document-name.ts";
import { useWorkspaceContext } from "../workspace/context.ts";
import { Actions, DialogForm, Labeled, Submit, useDialogPatch, useDialogWork, type DialogProps } from "./common.tsx";
import { DIALOG_LABELS, DIALOG_LIMITS, PASSWORD_MARKER } from "./limits.ts";
import { DIALOG_MESSAGES } from "../messages.ts";
import { exportRequest, META_KEYS, metadataCommand, newDocumentRequest, passwordRequest } from "./requests.ts";
import { PAGE_SIZES, type ExportFormat, type NewDocumentForm } from "./types.ts";

/**
 * The typed values live in the workspace state as `newDocument`, not in the dialog's own record,
 * so they outlast this component; only the size choice is local. The number boxes store their raw
 * text. Their min and max don't stop a submit, because DialogForm sets noValidate, so out-of-range
 * or empty text can reach newDocumentRequest.
 */
export function NewDocumentDialog({ close }: DialogProps<"new">): ReactElement {
  const { state, latest, dispatch, sendRequest, goToPage } = useWorkspaceContext();
  const { running, run } = useDialogWork();
  // The size choice starts at its first entry at every opening; the values themselves persist.
  const [size, setSize] = useState(0);
  const form = state.newDocument;
  // Merges into the latest form rather than the rendered one, so a change made before the next
  // render keeps the one before it.
  const set = (change: Partial<NewDocumentForm>) => dispatch({ type: "newDocument", form: { ...latest().newDocument, ...change } });
  const submit = () =>
    run(async () => {
      // Built inside the work, so an error thrown while building the request ends like a failed
      // one: close() is not reached and the form stays.
      const request = newDocumentRequest(latest().newDocument);
      await sendRequest(request.method, request.params);
      // Page 1 shows also when the host's unsaved-changes prompt was cancelled.
      close();
      // Pages are counted from 0 here, so 0 is page 1. The dialog is already closed, so a failure
      // in this step doesn't bring it back.
      await goToPage(0);
    });
  return (
    <DialogForm onSubmit={submit}>
      <Labeled label="문서 제목">
        <input className="text-field" value={form.title} onChange={(event) => set({ title: event.target.value })} />
      </Labeled>
      <Labeled label="크기">
        <select
          value={size}
          onChange={(event) => {
            // The option's value is its index in PAGE_SIZES as text: "1" becomes 1 and picks the
            // second entry.
            const chosen = Number(event.target.value);
            setSize(chosen);
            // Overwrites both sides at once. It works one way only: a width or height typed
            // afterwards leaves the size choice as it was.
            set({ width: PAGE_SIZES[chosen].width, height: PAGE_SIZES[chosen].height });
          }}
        >
          {PAGE_SIZES.map((entry, n) => (
            <option key={entry.label} value={n}>
              {entry.label}
            </option>
          ))}
        </select>
      </Labeled>
      <div className="dialog-row">
        <Labeled label="가로 pt">
          <input
            type="number"
            className="number-field"
            step="any"
            min={DIALOG_LIMITS.pageSide.min}
            max={DIALOG_LIMITS.pageSide.max}
            value={form.width}
            onChange={(event) => set({ width: event.target.value })}
          />
        </Labeled>
        <Labeled label="세로 pt">
          <input
            type="number"
            className="number-field"
            step="any"
            min={DIALOG_LIMITS.pageSide.min}
            max={DIALOG_LIMITS.pageSide.max}
            value={form.height}
            onChange={(event) => set({ height: event.target.value })}
          />
        </Labeled>
        <Labeled label="페이지 수">
          <input
            type="number"
            className="number-field"
            step={1}
            min={DIALOG_LIMITS.newPages.min}
            max={DIALOG_LIMITS.newPages.max}
            value={form.count}
            onChange={(event) => set({ count: event.target.value })}
          />
        </Labeled>
      </div>
      <Actions>
        <Submit disabled={running}>문서 만들기</Submit>
      </Actions>
    </DialogForm>
  );
}

/** The host's marker for a missing or wrong password, turned into a sentence the user can act on. */
const passwordFailure = (failure: unknown): unknown =>
  errorText(failure) === PASSWORD_MARKER ? new Error(DIALOG_MESSAGES.passwordWrong) : failure;

/**
 * The password stays in this component's state and is never written to the dialog record, so it
 * goes when the dialog closes. A refusal can arrive in two ways, as a rejected request or as an
 * answer with `passwordRequired`; both keep the dialog open, and only an answer without that flag
 * closes it.
 */
export function PasswordDialog({ dialog, close }: DialogProps<"password">): ReactElement {
  const { sendRequest, dispatch } = useWorkspaceContext();
  const { running, run } = useDialogWork();
  const [password, setPassword] = useState("");
  const input = useRef<HTMLInputElement>(null);
  const submit = () =>
    run(async () => {
      const request = passwordRequest(dialog, password);
      let answer: unknown;
      try {
        answer = await sendRequest(request.method, request.params);
      } catch (failure) {
        // Selected before the error is passed on, so the next typing replaces the refused
        // password. The ref is null if the dialog was closed while the request ran.
        input.current?.select();
        // Throwing again skips close() and leaves the message to the runner. Failures other than
        // the password marker pass through unchanged.
        throw passwordFailure(failure);
      }
      if (isRecord(answer) && answer.passwordRequired === true) {
        // Still locked: the dialog stays for another try, with the typed password selected.
        dispatch({ type: "error", text: DIALOG_MESSAGES.passwordWrong });
        input.current?.select();
        // This path ends normally, so the runner sees no failure; that is why the message is
        // dispatched by hand above.
        return;
      }
      close();
    });
  return (
    <DialogForm onSubmit={submit}>
      {dialog.path && <p className="dialog-text dialog-path">{dialog.path}</p>}
      <Labeled label={DIALOG_LABELS.password}>
        <input
          ref={input}
          type="password"
          className="text-field"
          data-autofocus
          autoComplete="off"
          value={password}
          onChange={(event) => setPassword(event.target.value)}
        />
      </Labeled>
      <Actions>
        <Submit disabled={running}>{dialog.restore ? "복구" : "열기"}</Submit>
      </Actions>
    </DialogForm>
  );
}

const META_LABELS = DIALOG_LABELS.metadata;

/**
 * The typed values live in the open dialog's record: each keystroke goes through `patch`, which
 * replaces the whole `values` object, and the inputs render from `dialog.values`.
 */
export function MetadataDialog({ dialog, close }: DialogProps<"metadata">): ReactElement {
  const { state, latest, sendEdit } = useWorkspaceContext();
  const { running, run } = useDialogWork();
  const patch = useDialogPatch("metadata");
  // Reads the newest values, so changing one key keeps edits to the others that are not rendered
  // yet. If another dialog or none is open by now, the rendered values stand in.
  const values = () => {
    const now = latest().dialog;
    return now?.type === "metadata" ? now.values : dialog.values;
  };
  const submit = () =>
    run(async () => {
      // The values are read when the work starts. If the edit is rejected, close() is skipped and
      // the text stays.
      await sendEdit(metadataCommand(values()));
      close();
    });
  return (
    <DialogForm onSubmit={submit}>
      {state.snapshot && (
        <p className="dialog-text dialog-file">
          파일: <strong>{state.snapshot.filePath ? documentName(state.snapshot) : "아직 저장하지 않은 새 문서"}</strong>
        </p>
      )}
      {META_KEYS.map((key) => (
        <Labeled key={key} label={META_LABELS[key]}>
          <input
            className="text-field"
            value={dialog.values[key] ?? ""}
            onChange={(event) => patch({ values: { ...values(), [key]: event.target.value } })}
          />
        </Labeled>
      ))}
      <Actions>
        <Submit disabled={running}>문서 정보 저장</Submit>
      </Actions>
    </DialogForm>
  );
}

/**
 * The chosen value also decides which controls show: "pdf" has the page range and the check box,
 * "page" only the check box, "png" neither.
 */
const FORMATS: { value: ExportFormat; label: string }[] = [
  { value: "pdf", label: "PDF 사본 · 페이지 선택" },
  { value: "page", label: "현재 페이지만 PDF" },
  { value: "png", label: "현재 페이지 PNG" },
];

/**
 * Format, range and check box live in the dialog record. Changing the format patches that one key,
 * so a range such as "2-4" typed for "pdf" stays in the record while "png" is chosen and shows
 * again on switching back.
 */
export function ExportDialog({ dialog, close }: DialogProps<"export">): ReactElement {
  const { state, latest, sendRequest } = useWorkspaceContext();
  const { running, run } = useDialogWork();
  const patch = useDialogPatch("export");
  // Used only for the range placeholder: 12 pages give "1-12". The submit counts the pages again.
  const count = state.snapshot?.document.pages.length ?? 0;
  const submit = () =>
    run(async () => {
      // One read serves the input, the current page and the page count, so all three describe the
      // same moment even if the state moved on since the last render.
      const now = latest();
      const input = now.dialog?.type === "export" ? now.dialog : dialog;
      const request = exportRequest(input, now.currentPage, now.snapshot?.document.pages.length ?? 0);
      const answer = await sendRequest(request.method, request.params, request.success);
      // A cancelled save dialog answers nothing and leaves this dialog open.
      if (answer !== null && answer !== undefined) close();
    });
  return (
    <DialogForm onSubmit={submit}>
      <Labeled label="형식">
        <select value={dialog.format} onChange={(event) => patch({ format: event.target.value as ExportFormat })}>
          {FORMATS.map((format) => (
            <option key={format.value} value={format.value}>
              {format.label}
            </option>
          ))}
        </select>
      </Labeled>
      {dialog.format === "pdf" && (
        <Labeled label="페이지 범위 (비우면 모두)">
          <input
            className="text-field"
            placeholder={`1-${count}`}
            value={dialog.range ?? ""}
            onChange={(event) => patch({ range: event.target.value })}
          />
        </Labeled>
      )}
      {dialog.format !== "png" && (
        <>
          <Labeled inline label=" 주석·양식을 고정된 그림으로 만들기">
            <input type="checkbox" checked={dialog.flatten === true} onChange={(event) => patch({ flatten: event.target.checked })} />
          </Labeled>
          {/* The hint speaks of the check box, so it goes with it. */}
          <p className="hint">체크하지 않으면 양식과 주석을 다시 편집할 수 있어요.</p>
        </>
      )}
      <Actions>
        <Submit disabled={running}>파일로 내보내기</Submit>
      </Actions>
    </DialogForm>
  );
}
