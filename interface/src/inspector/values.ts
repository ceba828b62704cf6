// The inspector's form: the values it starts from for each kind of page item, and the one edit
// command that applying them sends. Numbers are kept as typed and checked only when applied;
// a number the user did not touch is sent exactly as the item had it, not as its rounded display.
import { color as checkColor, fail, number, rect as checkRect, text } from "../../../src/core/geometry/index.ts";
import { LIMITS as CORE_LIMITS } from "../../../src/core/limits.ts";
import type { EditCommand, FieldEntry, PageItem, Rect } from "../bridge/types.ts";
import { INSPECTOR_MESSAGES } from "../messages.ts";

export interface InspectorValues {
  text: string;
  x: string;
  y: string;
  width: string;
  height: string;
  size: string;
  color: string;
  opacity: string;
  name: string;
  checked: boolean;
  /** Text set in the bold face, and slanted. */
  bold: boolean;
  italic: boolean;
}

export const INSPECTOR_DEFAULTS = Object.freeze({ size: 16, color: "#253047", opacity: 1 });

export const INSPECTOR_LABELS = Object.freeze({
  x: "X",
  y: "Y",
  width: "폭",
  height: "높이",
  size: "글자 크기",
  color: "색상",
  opacity: "불투명도",
  annotationText: "주석 내용",
  bodyText: "본문",
  fieldValue: "필드 값",
  fieldName: "필드 이름",
  choice: "선택 값",
  bold: "굵게",
  italic: "기울임",
});

export const LIMITS = Object.freeze({
  text: CORE_LIMITS.annotation.text,
  fieldName: CORE_LIMITS.form.name,
  size: CORE_LIMITS.textSize,
  textWidth: CORE_LIMITS.textWidth,
  side: 0.001,
});

/** How a number shows in the inspector: rounded to two decimals. */
export const shown = (value: number): string => String(Math.round(value * 100) / 100);

export const isTextKind = (item: PageItem): boolean => item.kind === "text" || item.kind === "source-text";
export const isImageKind = (item: PageItem): boolean => item.kind === "image" || item.kind === "source-image";

/** A check box or radio button is on when its value says so: "true", or anything but "Off" and empty. */
export const isToggle = (item: FieldEntry): boolean => item.type === "checkbox" || item.type === "radiobutton";
const isOn = (value: string): boolean => value === "true" || (value !== "Off" && value !== "");

/** The box the inspector edits: own objects by their own placement, everything else by its rectangle. */
function box(item: PageItem): [number, number, number, number] {
  if (item.kind === "text" || item.kind === "image") return [item.x, item.y, item.width, item.height];
  const [x0, y0, x1, y1] = item.rect;
  return [x0, y0, x1 - x0, y1 - y0];
}

export function initialValues(item: PageItem): InspectorValues {
  const [x, y, width, height] = box(item);
  const field = item.kind === "field" ? item : null;
  const typed = "text" in item && typeof item.text === "string" ? item.text : (field?.value ?? "");
  return {
    text: typed,
    x: shown(x),
    y: shown(y),
    width: shown(width),
    height: shown(height),
    size: shown("size" in item && typeof item.size === "number" ? item.size : INSPECTOR_DEFAULTS.size),
    color: "color" in item && typeof item.color === "string" ? item.color : INSPECTOR_DEFAULTS.color,
    opacity: shown("opacity" in item && typeof item.opacity === "number" ? item.opacity : INSPECTOR_DEFAULTS.opacity),
    name: field?.name ?? "",
    checked: field !== null && isToggle(field) && isOn(field.value),
    bold: "bold" in item && item.bold === true,
    italic: "italic" in item && item.italic === true,
  };
}

/** Whether "변경 적용" may run for this item at all. */
export const canApply = (item: PageItem): boolean => !(item.kind === "field" && (item.readOnly || item.type === "signature"));

/** Whether the item may be deleted from the inspector. */
export const canDelete = (item: PageItem): boolean => !(item.kind === "field" && item.type === "signature");

/** A pen stroke's box follows its points, so the inspector does not move or resize it. */
export const fixedBox = (item: PageItem): boolean => item.kind === "annotation" && item.type === "Ink";

/**
 * Reads the typed numbers. Each is the item's exact value while its text still shows that value,
 * else the typed number, checked under its label.
 */
function reader(item: PageItem) {
  const [x, y, width, height] = box(item);
  const exact = { x, y, width, height } as const;
  const read = (typed: string, label: string, original: number | undefined, min?: number, max?: number): number => {
    if (original !== undefined && typed.trim() === shown(original)) return original;
    return number(typed.trim() === "" ? Number.NaN : Number(typed), label, min, max);
  };
  return {
    x: (v: InspectorValues) => read(v.x, INSPECTOR_LABELS.x, exact.x),
    y: (v: InspectorValues) => read(v.y, INSPECTOR_LABELS.y, exact.y),
    width: (v: InspectorValues, min: number = LIMITS.side, max?: number) => read(v.width, INSPECTOR_LABELS.width, exact.width, min, max),
    height: (v: InspectorValues) => read(v.height, INSPECTOR_LABELS.height, exact.height, LIMITS.side),
    size: (v: InspectorValues) =>
      read(v.size, INSPECTOR_LABELS.size, "size" in item ? item.size : undefined, LIMITS.size.min, LIMITS.size.max),
    opacity: (v: InspectorValues) => read(v.opacity, INSPECTOR_LABELS.opacity, "opacity" in item ? item.opacity : undefined, 0, 1),
  };
}

const checkedColor = (value: string): string => {
  checkColor(value);
  return value;
};

/** A field's or annotation's rectangle [x, y, x + width, y + height], kept exact while its box is untouched. */
function boxRect(item: PageItem, values: InspectorValues): Rect {
  const read = reader(item);
  const x = read.x(values);
  const y = read.y(values);
  const width = read.width(values);
  const height = read.height(values);
  const [x0, y0, x1, y1] = item.rect;
  if (x === x0 && y === y0 && width === x1 - x0 && height === y1 - y0) return [x0, y0, x1, y1];
  return checkRect([x, y, x + width, y + height]);
}

/** The one command that applies the values to the item on `page`. */
/** Bold and italic as the user set them, sent only where they differ from the item's own. */
function styleChange(item: PageItem, values: InspectorValues): { bold?: boolean; italic?: boolean } {
  const change: { bold?: boolean; italic?: boolean } = {};
  if (values.bold !== ("bold" in item && item.bold === true)) change.bold = values.bold;
  if (values.italic !== ("italic" in item && item.italic === true)) change.italic = values.italic;
  return change;
}

export function inspectorCommand(item: PageItem, values: InspectorValues, page: number): EditCommand {
  const read = reader(item);
  switch (item.kind) {
    case "field":
      return fieldCommand(item, values, page);
    case "annotation": {
      const patch: Record<string, unknown> = {
        text: text(values.text, INSPECTOR_LABELS.annotationText, LIMITS.text),
        color: checkedColor(values.color),
        opacity: read.opacity(values),
      };
      if (!fixedBox(item)) patch.rect = boxRect(item, values);
      return { type: "annotation.update", page, id: item.id, patch };
    }
    case "source-text": {
      // A source line keeps its place: only its text, size, colour and style change. The engine fits the
      // new text on the line (into free space to the right, or smaller); a width goes along only
      // when the user typed one, as the most the text may take.
      const command: EditCommand = {
        type: "text.replace",
        page,
        id: item.id,
        expectedText: item.text,
        text: text(values.text, INSPECTOR_LABELS.bodyText, LIMITS.text),
        size: read.size(values),
        color: checkedColor(values.color),
        ...styleChange(item, values),
      };
      if (values.width.trim() !== shown(item.rect[2] - item.rect[0]))
        command.width = read.width(values, LIMITS.textWidth.min, LIMITS.textWidth.max);
      return command;
    }
    case "text":
      return {
        type: "object.update",
        page,
        id: item.id,
        patch: {
          x: read.x(values),
          y: read.y(values),
          width: read.width(values, LIMITS.textWidth.min, LIMITS.textWidth.max),
          text: text(values.text, INSPECTOR_LABELS.bodyText, LIMITS.text),
          size: read.size(values),
          color: checkedColor(values.color),
          ...styleChange(item, values),
        },
      };
    case "image":
    case "source-image":
      return {
        type: "object.update",
        page,
        id: item.id,
        patch: { x: read.x(values), y: read.y(values), width: read.width(values), height: read.height(values) },
      };
  }
}

/**
 * A field's value, then its place and name, as one batch. The value goes first under the old
 * name. A choice field whose value was never one of its options (an unfilled drop-down) is not
 * set again when the user left it alone: the engine refuses a value outside the list.
 */
function fieldCommand(item: FieldEntry, values: InspectorValues, page: number): EditCommand {
  const name = text(values.name, INSPECTOR_LABELS.fieldName, LIMITS.fieldName).trim();
  if (name === "") fail(INSPECTOR_MESSAGES.fieldNameRequired);
  const value = isToggle(item) ? values.checked : text(values.text, INSPECTOR_LABELS.fieldValue, LIMITS.text);
  const untouchedOutsideList = item.options.length > 0 && value === item.value && !item.options.includes(item.value);
  const update: Record<string, unknown> = { type: "form.update", page, name: item.name, rect: boxRect(item, values) };
  if (name !== item.name) update.newName = name;
  const commands: EditCommand[] = untouchedOutsideList ? [] : [{ type: "form.set", page, name: item.name, value }];
  commands.push(update as EditCommand);
  return { type: "batch", commands };
}
