// The dialogs for pages and their parts: a new form field, cropping, redaction, page order, page
// deletion and a bookmark. Each sends one edit command and closes once it has been made.
import type { ReactElement } from "react";
import type { FieldKind } from "../canvas/tools.ts";
import { useWorkspaceContext } from "../workspace/context.ts";
import { Actions, Cancel, DialogForm, Labeled, Submit, useDialogPatch, useDialogWork, type DialogProps } from "./common.tsx";
import { REDACTION_CONFIRMATION } from "./limits.ts";
import {
  bookmarkCommand,
  cropCommand,
  deletePagesCommand,
  fieldCommand,
  redactionCommand,
  redactionConfirmed,
  reorderCommand,
  resetCropCommand,
} from "./requests.ts";
import type { DialogRecord, DialogType } from "./types.ts";

/** The open dialog's record as it is now, or the one the body was drawn with. */
function useCurrent<T extends DialogType>(dialog: Extract<DialogRecord, { type: T }>): () => Extract<DialogRecord, { type: T }> {
  const { latest } = useWorkspaceContext();
  // Hands back a reader instead of a record, so a submit handler made in an earlier render still
  // gets what the workspace holds when its work runs.
  return () => {
    const now = latest().dialog;
    // With no dialog open, or one of another type, the record from the render is used, so callers
    // get the fields of their own type and never null. Comparing with a generic type does not
    // narrow `now`, hence the cast.
    return now?.type === dialog.type ? (now as Extract<DialogRecord, { type: T }>) : dialog;
  };
}

/**
 * The order here is the order in the drop-down. Choosing "choice" also brings up the options box,
 * and fieldCommand reads the options for that kind alone, so text left in the box after switching
 * to another kind is neither checked nor sent.
 */
const FIELD_KINDS: { value: FieldKind; label: string }[] = [
  { value: "text", label: "텍스트 입력" },
  { value: "checkbox", label: "체크박스" },
  { value: "choice", label: "선택 목록" },
];

/**
 * What is typed lives in the workspace's dialog record: the inputs show it and hand each change to
 * patch, with no second copy in this component.
 */
export function FieldDialog({ dialog, close }: DialogProps<"field">): ReactElement {
  const { latest, dispatch, sendEdit } = useWorkspaceContext();
  const { running, run } = useDialogWork();
  const patch = useDialogPatch("field");
  const current = useCurrent(dialog);
  const submit = () =>
    run(async () => {
      // One read serves both the command and the revision, so the rectangle goes out with the
      // revision stored beside it.
      const input = current();
      // fieldCommand throws before anything is sent when the name is blank or a choice list has an
      // empty entry, as in "a,,b". A refusal or a failed edit skips the two steps below, so
      // neither the dialog nor the tool changes.
      await sendEdit(fieldCommand(input, latest().currentPage), input.revision);
      close();
      dispatch({ type: "tool", tool: "select" });
    });
  return (
    <DialogForm onSubmit={submit}>
      <Labeled label="필드 이름">
        <input className="text-field" value={dialog.name} onChange={(event) => patch({ name: event.target.value })} />
      </Labeled>
      <Labeled label="종류">
        <select value={dialog.kind} onChange={(event) => patch({ kind: event.target.value as FieldKind })}>
          {FIELD_KINDS.map((kind) => (
            <option key={kind.value} value={kind.value}>
              {kind.label}
            </option>
          ))}
        </select>
      </Labeled>
      {dialog.kind === "choice" && (
        <Labeled label="목록 (쉼표로 구분)">
          <input className="text-field" value={dialog.options} onChange={(event) => patch({ options: event.target.value })} />
        </Labeled>
      )}
      <Actions>
        <Submit disabled={running}>필드 만들기</Submit>
      </Actions>
    </DialogForm>
  );
}

/**
 * This form has nothing to type, so the rectangle and its revision come straight from the drawn
 * record; the page is still read at the moment of sending.
 */
export function CropDialog({ dialog, close }: DialogProps<"crop">): ReactElement {
  const { latest, dispatch, sendEdit } = useWorkspaceContext();
  const { running, run } = useDialogWork();
  const crop = () =>
    run(async () => {
      await sendEdit(cropCommand(dialog.rect, latest().currentPage), dialog.revision);
      close();
      dispatch({ type: "tool", tool: "select" });
    });
  // Uses no rectangle, so it passes no revision, and it leaves the tool as it is. Its button is a
  // plain one, not a submit button, so pressing it does not crop as well.
  const reset = () =>
    run(async () => {
      await sendEdit(resetCropCommand(latest().currentPage));
      close();
    });
  return (
    <DialogForm onSubmit={crop}>
      <p className="dialog-text">선택한 영역으로 페이지를 잘라 보여 줍니다. 영역 밖의 내용은 PDF에 남아 있어요.</p>
      <Actions>
        <button type="button" className="button" disabled={running} onClick={reset}>
          원래 페이지 크기로
        </button>
        <Submit disabled={running}>자르기</Submit>
      </Actions>
    </DialogForm>
  );
}

export function RedactionDialog({ dialog, close }: DialogProps<"redaction">): ReactElement {
  const { latest, sendEdit } = useWorkspaceContext();
  const { running, run } = useDialogWork();
  const patch = useDialogPatch("redaction");
  const current = useCurrent(dialog);
  // The match is exact and drives the button: one blank after the words keeps it disabled.
  const confirmed = redactionConfirmed(dialog.confirm);
  const submit = () => {
    // The button shows the state of the last render, so the record is tested again here. This
    // return is silent, where redactionCommand would throw.
    if (!redactionConfirmed(current().confirm)) return;
    run(async () => {
      // Read again when the work runs. redactionCommand repeats the test on this same record, so
      // the confirmation and the checkbox value come from one state.
      const input = current();
      await sendEdit(redactionCommand(input.confirm, input.removeHiddenData, latest().currentPage));
      close();
    });
  };
  return (
    <DialogForm onSubmit={submit}>
      <p className="dialog-text">
        이 페이지의 가림 영역에서 텍스트·이미지 픽셀·닿은 선과 도형을 제거합니다. 저장한 출력 PDF에서는 원문을 되살릴 수 없어요. 기존 원본
        파일과 백업은 그대로 남아요.
      </p>
      <Labeled inline label=" 문서 정보·첨부·스크립트 진입점도 제거">
        <input type="checkbox" checked={dialog.removeHiddenData} onChange={(event) => patch({ removeHiddenData: event.target.checked })} />
      </Labeled>
      <Labeled label={`‘${REDACTION_CONFIRMATION}’을 입력하세요`}>
        <input className="text-field" data-autofocus value={dialog.confirm} onChange={(event) => patch({ confirm: event.target.value })} />
      </Labeled>
      <Actions>
        <Cancel onClick={close} />
        <Submit danger disabled={!confirmed || running}>
          가림 적용
        </Submit>
      </Actions>
    </DialogForm>
  );
}

export function ReorderDialog({ dialog, close }: DialogProps<"reorder">): ReactElement {
  const { latest, dispatch, sendEdit } = useWorkspaceContext();
  const { running, run } = useDialogWork();
  const patch = useDialogPatch("reorder");
  const current = useCurrent(dialog);
  const submit = () =>
    run(async () => {
      // In a document of three pages, "3, 1-2" is parsed to the indexes 2, 0, 1. The count is read
      // when sending; without a snapshot it is 0, which leaves no valid page number.
      await sendEdit(reorderCommand(current().range, latest().snapshot?.document.pages.length ?? 0));
      // An index may stand for a different page after the edit, so a selection made before it is
      // dropped.
      dispatch({ type: "select", item: null });
      close();
    });
  return (
    <DialogForm onSubmit={submit}>
      <p className="dialog-text">원하는 순서대로 페이지 번호를 입력하세요. 모든 페이지가 한 번씩 들어가야 해요.</p>
      <Labeled label="페이지 순서 (예: 3, 1-2)">
        <textarea className="text-area" rows={3} value={dialog.range} onChange={(event) => patch({ range: event.target.value })} />
      </Labeled>
      <Actions>
        <Submit disabled={running}>순서 변경</Submit>
      </Actions>
    </DialogForm>
  );
}

export function DeletePageDialog({ dialog, close }: DialogProps<"delete-page">): ReactElement {
  const { latest, dispatch, sendEdit } = useWorkspaceContext();
  const { running, run } = useDialogWork();
  const patch = useDialogPatch("delete-page");
  const current = useCurrent(dialog);
  // Until the user types, range is undefined and the box shows the page the dialog was opened for:
  // index 4 reads "5". An emptied box is "", which ?? keeps, so the default does not spring back
  // while the user is retyping.
  const rangeOf = (record: typeof dialog) => record.range ?? String(record.page + 1);
  const submit = () =>
    run(async () => {
      // Goes through the same rangeOf as the box, so the text shown is the text sent: "1-3, 5"
      // becomes the indexes 0, 1, 2, 4, and an emptied box is refused.
      await sendEdit(deletePagesCommand(rangeOf(current()), latest().snapshot?.document.pages.length ?? 0));
      dispatch({ type: "select", item: null });
      close();
    });
  return (
    <DialogForm onSubmit={submit}>
      <p className="dialog-text">선택한 페이지를 삭제할까요? 실행 취소로 되돌릴 수 있어요.</p>
      <Labeled label="삭제할 페이지 (예: 1-3, 5)">
        <input className="text-field" value={rangeOf(dialog)} onChange={(event) => patch({ range: event.target.value })} />
      </Labeled>
      <Actions>
        <Submit danger disabled={running}>
          페이지 삭제
        </Submit>
      </Actions>
    </DialogForm>
  );
}

export function BookmarkDialog({ dialog, close }: DialogProps<"bookmark">): ReactElement {
  const { latest, sendEdit } = useWorkspaceContext();
  const { running, run } = useDialogWork();
  const patch = useDialogPatch("bookmark");
  const current = useCurrent(dialog);
  const submit = () =>
    run(async () => {
      // One read, so the outline and the page number come from the same state.
      const now = latest();
      // The command carries the whole list, not just the addition: with "A" holding "A1" in the
      // outline, typing "B" sends A, A1, B. Leaving out the existing entries would lose them in
      // the rewrite.
      await sendEdit(bookmarkCommand(now.snapshot?.document.outline ?? [], current().title, now.currentPage));
      close();
    });
  return (
    <DialogForm onSubmit={submit}>
      <Labeled label="책갈피 이름">
        <input className="text-field" value={dialog.title} onChange={(event) => patch({ title: event.target.value })} />
      </Labeled>
      <Actions>
        <Submit disabled={running}>책갈피 추가</Submit>
      </Actions>
    </DialogForm>
  );
}
