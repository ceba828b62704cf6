// The inspector: the selected item's properties as a small form. A change stays pending until it
// is applied (here, or by any draft flush) or reverted; while nothing is pending the form follows
// the item and the revision. The pending change is registered with the workspace, so a page
// change, another selection, a tool change or a host save applies it first.
import { useCallback, useEffect, useRef, useState, type KeyboardEvent, type ReactElement, type ReactNode } from "react";
import type { FieldEntry, OwnObjectEntry, PageItem } from "../bridge/types.ts";
import { itemCaption } from "../workspace/labels.ts";
import { useWorkspaceContext } from "../workspace/context.ts";
import {
  canApply,
  canDelete,
  fixedBox,
  initialValues,
  INSPECTOR_LABELS,
  inspectorCommand,
  isImageKind,
  isTextKind,
  isToggle,
  LIMITS,
  shown,
  type InspectorValues,
} from "./values.ts";
import "./inspector.css";

/**
 * The three parts are replaced together as one object, so no render sees new values with an old
 * base.
 */
interface FormState {
  values: InspectorValues;
  /**
   * Set by the first change and kept until the values are applied or reverted. While it is set, a
   * new item or revision does not overwrite the values.
   */
  dirty: boolean;
  /** The revision the values were taken at; the change is applied against it. */
  base: number;
}

const STALE_NOTICE = "문서가 바뀌었어요. 입력 내용은 유지했어요. 복사해 두고 다시 선택해 주세요.";
/** What a replacement did to stay on its line, as the inspector says it. */
function fitNote(fit: NonNullable<OwnObjectEntry["fit"]>): string {
  // The requested size comes first and the size used second. The other two modes say nothing of
  // size, and the last sentence serves any mode not tested above it.
  if (fit.mode === "smaller") return `한 줄에 맞추려고 글자 크기를 ${shown(fit.requested)}pt에서 ${shown(fit.size)}pt로 줄였어요.`;
  if (fit.mode === "extended") return "원래 줄보다 길어 오른쪽 빈 자리까지 한 줄로 이어 썼어요.";
  return "원래 줄 자리에 한 줄로 썼어요.";
}

const SOURCE_TEXT_HINT =
  "기존 글자를 실제로 제거한 뒤 원래 줄의 굵기와 기울임, 명조 여부에 맞춘 Noto 글꼴로 교체해요. 주변 문단을 자동으로 재배치하지는 않아요.";

/**
 * `stale` brings up the notice even when nothing is pending; `page` is the page index the command
 * is built for.
 */
export function Inspector({ item, page, stale }: { item: PageItem; page: number; stale: boolean }): ReactElement {
  const { state, sendEdit, runAction, deleteSelection, registerCommit, dispatch } = useWorkspaceContext();
  const revision = state.snapshot?.revision ?? 0;
  const [form, setForm] = useState<FormState>(() => ({ values: initialValues(item), dirty: false, base: revision }));
  const [committing, setCommitting] = useState(false);
  // The newest form, ahead of the render. Two changes within one event build on each other through
  // it, and commit reads the last keystroke even if React has not drawn it yet.
  const formRef = useRef(form);
  // Refreshed on each render so that commit can read the newest item without being rebuilt, and so
  // registered again, when the item changes.
  const itemRef = useRef(item);
  itemRef.current = item;
  // The request under way, if there is one. It is a ref because a second caller must see it at
  // once, before any render.
  const inFlight = useRef<Promise<void> | null>(null);

  // After the first render, form changes go through here, which keeps the ref and the drawn state
  // equal. `next` returns the object it was given to mean "no change", and then nothing is drawn
  // again.
  const update = useCallback((next: (current: FormState) => FormState) => {
    const value = next(formRef.current);
    if (value === formRef.current) return;
    // Written before setForm, so another update in the same tick starts from this value and not
    // from the last render.
    formRef.current = value;
    setForm(value);
  }, []);

  // Without a pending change the form follows the item and the revision.
  useEffect(
    () => update((current) => (current.dirty ? current : { values: initialValues(item), dirty: false, base: revision })),
    [item, revision, update],
  );

  // Makes a new values object each time, which is how commit notices typing during a request. The
  // base is left alone: edits begun at revision 7 still count from 7 when the document reaches 8.
  // Typing the old value back does not clear dirty.
  const change = <K extends keyof InspectorValues>(key: K, value: InspectorValues[K]) =>
    update((current) => ({ ...current, values: { ...current.values, [key]: value }, dirty: true }));

  // Takes the item's present values and the present revision together, so a notice caused by an
  // outdated base goes away too.
  const revert = () => update(() => ({ values: initialValues(itemRef.current), dirty: false, base: revision }));

  // Shared by the button, the Enter key and the workspace's own flushes. The promise settles with
  // the edit, so a caller can wait for it before moving on.
  const commit = useCallback((): Promise<void> => {
    // A second call during a request joins it, so Enter followed at once by a page change sends
    // one command, not two.
    if (inFlight.current) return inFlight.current;
    const taken = formRef.current;
    if (!taken.dirty) return Promise.resolve();
    // Held for the whole run: the selection may change during the request, and the rename below
    // must refer to the item that was edited.
    const target = itemRef.current;
    // Being async, it turns a throw from inspectorCommand into a rejection, so callers have one
    // way of failing to handle.
    const run = (async () => {
      setCommitting(true);
      try {
        const command = inspectorCommand(target, taken.values, page);
        // Sent against the revision the values were taken at, not the current one. If the edit
        // fails, the steps below are skipped and the form stays dirty, with the typed values kept.
        await sendEdit(command, taken.base);
        // Typing that went on during the request stays pending.
        update((current) => (current.values === taken.values ? { ...current, dirty: false } : current));
        // A new name is looked for in batch commands only, in the first step that carries one.
        // Without it the selection is left alone.
        const renamed =
          command.type === "batch" ? (command.commands as { newName?: string }[]).find((step) => step.newName)?.newName : undefined;
        // A renamed field is found again by its new name once the page info is read again.
        if (target.kind === "field" && renamed) dispatch({ type: "select", item: { ...target, name: renamed } });
      } finally {
        // Also runs after a refusal or a failed edit; otherwise the apply and revert buttons would
        // stay disabled.
        setCommitting(false);
      }
    })();
    inFlight.current = run;
    // Both outcomes free the slot, or one failure would be handed to every later commit. The
    // second handler also keeps this side branch from becoming an unhandled rejection.
    run.then(
      () => (inFlight.current = null),
      () => (inFlight.current = null),
    );
    // Callers get the run itself, not the clean-up branch, so a failure still reaches them.
    return run;
  }, [page, sendEdit, update, dispatch]);

  // Registered again when dirty flips, since the flag is passed by value. The typed values need no
  // new registration because commit reads them from the ref.
  useEffect(() => registerCommit({ commit, dirty: form.dirty }), [commit, form.dirty, registerCommit]);
  // Kept apart from the effect above so that it clears the registration on unmount rather than at
  // each flip of dirty. Without it the workspace would hold the commit of a form that is gone.
  useEffect(() => () => registerCommit(null), [registerCommit]);

  const apply = () => runAction(commit);
  // Decides on the apply button, the Enter key and the inputs of a form field alike.
  const applicable = canApply(item);
  // A base behind the revision counts only with a pending change. A clean form is brought up to
  // date by an effect after the render, so for one render its base may lag without meaning
  // anything.
  const showNotice = stale || (form.dirty && form.base !== revision);
  const values = form.values;
  // Enter in a one-line field applies, as in a form.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const target = event.target;
    // The Enter that ends an input-method composition, as when typing Hangul, must not apply. A
    // textarea is not an HTMLInputElement, so Enter there still starts a new line, and on a button
    // it still presses the button.
    if (
      event.key === "Enter" &&
      !event.nativeEvent.isComposing &&
      target instanceof HTMLInputElement &&
      target.type !== "checkbox" &&
      form.dirty &&
      applicable
    ) {
      event.preventDefault();
      apply();
    }
  };

  // Fields have their own form and the other kinds share one; both report through `change`. Revert
  // does not depend on `applicable`, so a pending change can be dropped even where it could not be
  // applied.
  return (
    <div className="inspector" onKeyDown={onKeyDown}>
      <p className="caption">{itemCaption(item)}</p>
      {showNotice && (
        <p className="notice" role="status">
          {STALE_NOTICE}
        </p>
      )}
      {item.kind === "field" ? (
        <FieldValues field={item} values={values} change={change} editable={applicable} />
      ) : (
        <ItemValues item={item} values={values} change={change} />
      )}
      <div className="inspector-actions">
        <button
          type="button"
          className="button primary wide"
          data-testid="apply-properties"
          disabled={!form.dirty || !applicable || committing}
          onClick={apply}
        >
          변경 적용
        </button>
        <button type="button" className="button wide" disabled={!form.dirty || committing} onClick={revert}>
          변경 취소
        </button>
        <button type="button" className="button danger wide" disabled={!canDelete(item)} onClick={() => runAction(deleteSelection)}>
          선택한 항목 삭제
        </button>
      </div>
    </div>
  );
}

/**
 * Ties the value to its key: "bold" takes a boolean, "x" takes text, and mixing them does not
 * compile.
 */
type Change = <K extends keyof InspectorValues>(key: K, value: InspectorValues[K]) => void;

/**
 * The label wraps its control, so a click on the caption reaches it without an id. It should hold
 * one control, since a label serves just the first.
 */
function Row({ label, children }: { label: string; children: ReactNode }): ReactElement {
  return (
    <label className="inspector-field">
      <span className="inspector-label">{label}</span>
      {children}
    </label>
  );
}

/**
 * The value stays text, so a box can be empty while the user retypes it; the browser also reports
 * "" for input that is not a number. min and max bound the arrow buttons but do not stop a typed
 * value outside them.
 */
function NumberInput({
  label,
  value,
  onChange,
  disabled,
  step,
  min,
  max,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  disabled?: boolean;
  step?: number;
  min?: number;
  max?: number;
}): ReactElement {
  return (
    <Row label={label}>
      <input
        type="number"
        className="number-field"
        value={value}
        step={step}
        min={min}
        max={max}
        disabled={disabled}
        onChange={(event) => onChange(event.target.value)}
      />
    </Row>
  );
}

/**
 * The locks add up: a side is closed as soon as one lock that covers it is set. Width is covered
 * by `disabled` alone.
 */
interface BoxLocks {
  /** Nothing of the box can change (a pen stroke follows its points). */
  disabled?: boolean;
  /** The place cannot change here (a replaced source line keeps its baseline; it moves by dragging). */
  placeFixed?: boolean;
  /** The height follows the text. */
  heightDisabled?: boolean;
}

/**
 * A lock left out counts as open. With placeFixed alone, x and y are closed while width and height
 * can still be typed.
 */
function BoxFields({
  values,
  change,
  heightDisabled,
  disabled,
  placeFixed,
}: { values: InspectorValues; change: Change } & BoxLocks): ReactElement {
  return (
    <div className="inspector-grid">
      <NumberInput
        label={INSPECTOR_LABELS.x}
        value={values.x}
        step={1}
        disabled={disabled || placeFixed}
        onChange={(value) => change("x", value)}
      />
      <NumberInput
        label={INSPECTOR_LABELS.y}
        value={values.y}
        step={1}
        disabled={disabled || placeFixed}
        onChange={(value) => change("y", value)}
      />
      <NumberInput
        label={INSPECTOR_LABELS.width}
        value={values.width}
        step={1}
        disabled={disabled}
        onChange={(value) => change("width", value)}
      />
      <NumberInput
        label={INSPECTOR_LABELS.height}
        value={values.height}
        step={1}
        disabled={disabled || heightDisabled}
        onChange={(value) => change("height", value)}
      />
    </div>
  );
}

function FieldValues({
  field,
  values,
  change,
  editable,
}: {
  field: FieldEntry;
  values: InspectorValues;
  change: Change;
  editable: boolean;
}): ReactElement {
  // True when the value is not among the choices. The select then gets an extra first entry for
  // it, because otherwise no entry would match the value. With choices A and B and the value C,
  // the list reads C, A, B until another is picked; an empty value shows as "not selected".
  const outsideList = field.options.length > 0 && !field.options.includes(values.text);
  // The order of the tests matters: a toggle is drawn as a checkbox even if it has options, then a
  // non-empty option list gives a select, and the rest get a text area.
  return (
    <>
      <h3 className="inspector-heading">{field.name}</h3>
      <p className="inspector-meta">
        {field.type} · {field.readOnly ? "읽기 전용" : "편집 가능한 필드"}
      </p>
      {isToggle(field) ? (
        <label className="inspector-check">
          <input
            type="checkbox"
            checked={values.checked}
            disabled={!editable}
            onChange={(event) => change("checked", event.target.checked)}
          />{" "}
          선택됨
        </label>
      ) : field.options.length > 0 ? (
        <Row label={INSPECTOR_LABELS.choice}>
          <select value={values.text} disabled={!editable} onChange={(event) => change("text", event.target.value)}>
            {outsideList && <option value={values.text}>{values.text === "" ? "(선택 안 함)" : values.text}</option>}
            {field.options.map((option) => (
              <option key={option} value={option}>
                {option}
              </option>
            ))}
          </select>
        </Row>
      ) : (
        <Row label={INSPECTOR_LABELS.fieldValue}>
          <textarea
            className="text-area"
            data-testid="field-value"
            rows={3}
            value={values.text}
            disabled={!editable}
            onChange={(event) => change("text", event.target.value)}
          />
        </Row>
      )}
      <Row label={INSPECTOR_LABELS.fieldName}>
        <input
          className="text-field"
          data-testid="field-name"
          value={values.name}
          disabled={!editable}
          onChange={(event) => change("name", event.target.value)}
        />
      </Row>
      <BoxFields values={values} change={change} />
    </>
  );
}

/**
 * The kind decides which inputs appear, and several may apply at once. Images get the box alone.
 * Other kinds add text and colour, text kinds also size, bold and italic, and annotations also
 * opacity from 0 to 1. The fitting note needs a "text" item that carries `fit`.
 */
function ItemValues({ item, values, change }: { item: PageItem; values: InspectorValues; change: Change }): ReactElement {
  const image = isImageKind(item);
  const textual = isTextKind(item);
  const annotation = item.kind === "annotation";
  return (
    <>
      {!image && (
        <Row label={annotation ? INSPECTOR_LABELS.annotationText : INSPECTOR_LABELS.bodyText}>
          <textarea
            className="text-area"
            data-testid="inspector-text"
            rows={4}
            value={values.text}
            onChange={(event) => change("text", event.target.value)}
          />
        </Row>
      )}
      <BoxFields
        values={values}
        change={change}
        heightDisabled={textual}
        disabled={fixedBox(item)}
        placeFixed={item.kind === "source-text"}
      />
      {textual && (
        <NumberInput
          label={INSPECTOR_LABELS.size}
          value={values.size}
          min={LIMITS.size.min}
          max={LIMITS.size.max}
          step={1}
          onChange={(value) => change("size", value)}
        />
      )}
      {textual && (
        <div className="inspector-grid">
          <label className="inspector-check">
            <input
              type="checkbox"
              data-testid="inspector-bold"
              checked={values.bold}
              onChange={(event) => change("bold", event.target.checked)}
            />
            {INSPECTOR_LABELS.bold}
          </label>
          <label className="inspector-check">
            <input
              type="checkbox"
              data-testid="inspector-italic"
              checked={values.italic}
              onChange={(event) => change("italic", event.target.checked)}
            />
            {INSPECTOR_LABELS.italic}
          </label>
        </div>
      )}
      {!image && (
        <div className="inspector-grid">
          <Row label={INSPECTOR_LABELS.color}>
            <input
              type="color"
              className="inspector-color"
              value={values.color}
              onChange={(event) => change("color", event.target.value)}
            />
          </Row>
          {annotation && (
            <NumberInput
              label={INSPECTOR_LABELS.opacity}
              value={values.opacity}
              min={0}
              max={1}
              step={0.1}
              onChange={(value) => change("opacity", value)}
            />
          )}
        </div>
      )}
      {item.kind === "source-text" && <p className="hint">{SOURCE_TEXT_HINT}</p>}
      {item.kind === "text" && item.fit && (
        <p className="hint" data-testid="replace-fit">
          {fitNote(item.fit)}
        </p>
      )}
    </>
  );
}
