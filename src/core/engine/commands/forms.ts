// Page commands for interactive form fields: creating text, check box and drop-down fields,
// filling any field, moving and renaming it, and removing a widget. Values are shown through
// appearance streams drawn in the edit font, so fields stay interactive and show Korean text in
// every reader without relying on the reader to draw them.
import type * as mupdf from "mupdf";
import { CHECK_OFF, CHECK_ON, checkboxStreams } from "../../appearance/checkbox.ts";
import { fail, invert, rect as rectValue, text as textValue, transformRect } from "../../geometry/index.ts";
import type { Matrix, Rect } from "../../geometry/index.ts";
import { LIMITS } from "../../limits.ts";
import { fieldAppearance } from "../field-appearance.ts";
import { FIELD_ATTRIBUTES, fieldName, inherited, reconcileForms, rootForm, widgetObjects } from "../form-tree.ts";
import { withPage } from "../open.ts";
import { isAbsent, nameAt, textAt, valueAt } from "../pdf-values.ts";
import { exportValue, fields } from "../reading.ts";
import type { EditCommand, FieldEntry } from "../types.ts";
import type { CommandHandlers, EditContext, PageCommandHandler } from "./context.ts";
import { FORM_CODES, FORM_MESSAGES } from "../messages.ts";

export const FORM_LABELS = Object.freeze({
  name: "필드 이름",
  option: "선택 항목",
  value: "양식 값",
  initial: "텍스트",
});

const FORM_LIMITS = LIMITS.form;

export const FIELD_KINDS = { text: "Tx", checkbox: "Btn", choice: "Ch" } as const;
type FieldKind = keyof typeof FIELD_KINDS;

/** The combo-box flag (bit 18): a choice field shown as a drop-down list. */
const COMBO_FLAG = 131072;
/** Annotation flags of a created widget: print, and nothing else. */
const PRINT_FLAG = 4;
/** Default appearance of created fields, for readers that redraw a field while it is being filled. */
const DEFAULT_APPEARANCE = "/Helv 12 Tf 0 g";
/** Field types whose value `form.set` can write; push buttons and unknown widgets carry none. */
const VALUE_TYPES: ReadonlySet<string> = new Set(["text", "combobox", "listbox", "checkbox", "radiobutton"]);
const MAX_DEPTH = 32;

const isKind = (value: unknown): value is FieldKind => typeof value === "string" && Object.hasOwn(FIELD_KINDS, value);

/** A field name as commands give it: a non-empty text of at most `LIMITS.form.name` units. */
function requiredName(value: unknown): string {
  const name = textValue(value, FORM_LABELS.name, FORM_LIMITS.name);
  if (name === "") fail(FORM_MESSAGES.nameRequired);
  return name;
}

/** Whether any widget on any page has this full field name. */
const nameInUse = (doc: mupdf.PDFDocument, name: string): boolean => widgetObjects(doc).some(({ widget }) => fieldName(widget) === name);

function optionList(value: unknown): string[] {
  if (!Array.isArray(value) || value.length < 1 || value.length > FORM_LIMITS.options) fail(FORM_MESSAGES.optionsRequired);
  return value.map((option) => textValue(option, FORM_LABELS.option, FORM_LIMITS.option));
}

interface FoundField {
  widget: mupdf.PDFWidget;
  entry: FieldEntry;
}

/** The first widget of the page whose full name or field id is the command's. */
function findField(page: mupdf.PDFPage, command: EditCommand): FoundField {
  const name = typeof command.name === "string" && command.name !== "" ? command.name : undefined;
  const id = typeof command.id === "string" ? command.id : undefined;
  const entries = fields(page);
  const at = entries.findIndex((entry) => entry.name === name || entry.id === id);
  if (at < 0) fail(FORM_MESSAGES.notFound, FORM_CODES.notFound);
  return { widget: page.getWidgets()[at]!, entry: entries[at]! };
}

/** The array under `key` of a dictionary, created empty when the dictionary has none. */
function arrayOf(doc: mupdf.PDFDocument, dictionary: mupdf.PDFObject, key: string): mupdf.PDFObject {
  const existing = valueAt(dictionary, key);
  if (existing.isArray()) return existing;
  const array = doc.newArray();
  dictionary.put(key, array);
  return array;
}

/** The dictionary under `key` of a dictionary, created empty when the dictionary has none. */
function dictionaryOf(doc: mupdf.PDFDocument, dictionary: mupdf.PDFObject, key: string): mupdf.PDFObject {
  const existing = valueAt(dictionary, key);
  if (existing.isDictionary()) return existing;
  const created = doc.newDictionary();
  dictionary.put(key, created);
  return created;
}

/** Removes every entry of an array that refers to the object, scanning from the end. */
function removeReferences(array: mupdf.PDFObject, object: mupdf.PDFObject): void {
  const number = object.asIndirect();
  for (let i = array.length - 1; i >= 0; i--) {
    const entry = valueAt(array, i);
    if (entry.isIndirect() && entry.asIndirect() === number) array.delete(i);
  }
}

/**
 * Gives the form a `Helv` font in its default resources when it lacks one, so that the default
 * appearance of created fields names a font the form really has.
 */
function ensureDefaultFont(doc: mupdf.PDFDocument, form: mupdf.PDFObject): void {
  const fonts = dictionaryOf(doc, dictionaryOf(doc, form, "DR"), "Font");
  if (!isAbsent(valueAt(fonts, "Helv"))) return;
  const helvetica = doc.newDictionary();
  helvetica.put("Type", doc.newName("Font"));
  helvetica.put("Subtype", doc.newName("Type1"));
  helvetica.put("BaseFont", doc.newName("Helvetica"));
  helvetica.put("Encoding", doc.newName("WinAnsiEncoding"));
  fonts.put("Helv", doc.addObject(helvetica));
}

interface CreateRequest {
  name: string;
  area: Rect;
  kind: FieldKind;
  options?: string[];
  value: string;
}

/** Everything a created field needs, validated before the document changes. */
function createRequest(doc: mupdf.PDFDocument, command: EditCommand): CreateRequest {
  const name = requiredName(command.name);
  if (nameInUse(doc, name)) fail(FORM_MESSAGES.nameTaken);
  const area = rectValue(command.rect);
  const kind = command.kind ?? "text";
  if (!isKind(kind)) fail(FORM_MESSAGES.unsupportedKind);
  const options = kind === "choice" ? optionList(command.options) : undefined;
  // A check box always starts off; its value is set with `form.set`.
  const value = kind === "checkbox" ? "" : textValue(command.value ?? "", FORM_LABELS.initial);
  // A drop-down holds one of its entries or none: a value outside them could never be chosen again.
  if (options && value !== "" && !options.includes(value)) fail(FORM_MESSAGES.notInList);
  return { name, area, kind, options, value };
}

const createField: PageCommandHandler = (context, page, command) => {
  const { doc } = context;
  const request = createRequest(doc, command);
  const transform = page.getTransform() as Matrix;
  const widget = doc.addObject(doc.newDictionary());
  widget.put("Type", doc.newName("Annot"));
  widget.put("Subtype", doc.newName("Widget"));
  widget.put("FT", doc.newName(FIELD_KINDS[request.kind]));
  widget.put("T", doc.newString(request.name));
  widget.put("Rect", transformRect(request.area, invert(transform)));
  widget.put("F", PRINT_FLAG);
  widget.put("V", request.kind === "checkbox" ? doc.newName(CHECK_OFF) : doc.newString(request.value));
  widget.put("DA", doc.newString(DEFAULT_APPEARANCE));
  widget.put("Ff", request.kind === "choice" ? COMBO_FLAG : 0);
  if (request.options) {
    const options = doc.newArray();
    for (const option of request.options) options.push(doc.newString(option));
    widget.put("Opt", options);
  }

  arrayOf(doc, page.getObject(), "Annots").push(widget);
  const form = rootForm(doc);
  arrayOf(doc, form, "Fields").push(widget);
  ensureDefaultFont(doc, form);

  if (request.kind === "checkbox") {
    const [left, top, right, bottom] = request.area;
    const { on, off } = checkboxStreams(doc, transform, right - left, bottom - top);
    const states = doc.newDictionary();
    states.put(CHECK_ON, on);
    states.put(CHECK_OFF, off);
    const appearance = doc.newDictionary();
    appearance.put("N", states);
    widget.put("AP", appearance);
    widget.put("AS", doc.newName(CHECK_OFF));
    form.put("NeedAppearances", false);
  } else {
    fieldAppearance(doc, page, context, widget, request.value);
  }
};

/**
 * Whether a check box or radio button widget is on. Its appearance state tells, since the value
 * belongs to the whole field: every button of a radio group reports the group's choice. A widget
 * without a state counts as on when its value is neither `Off` nor empty.
 */
function isOn(widget: mupdf.PDFWidget): boolean {
  const state = nameAt(widget.getObject(), "AS");
  if (state !== null) return state !== CHECK_OFF;
  const value = widget.getValue() ?? "";
  return value !== CHECK_OFF && value !== "";
}

/** What a field's appearance shows for its value: a password field shows one mark per character. */
const shownValue = (widget: mupdf.PDFWidget, value: string): string => (widget.isPassword() ? "*".repeat(Array.from(value).length) : value);

/**
 * Lets the library finish the value change on every page holding a widget of the field, then
 * gives each of those widgets the edit-font box for the value as its only appearance.
 */
function redrawField(context: EditContext, page: mupdf.PDFPage, pageIndex: number, name: string, shown: string): void {
  const { doc } = context;
  const byPage = new Map<number, mupdf.PDFObject[]>([[pageIndex, []]]);
  for (const { widget, page: index } of widgetObjects(doc)) {
    if (fieldName(widget) !== name) continue;
    const list = byPage.get(index) ?? [];
    list.push(widget);
    byPage.set(index, list);
  }
  const redraw = (target: mupdf.PDFPage, widgets: mupdf.PDFObject[]) => {
    target.update();
    for (const widget of widgets) fieldAppearance(doc, target, context, widget, shown);
  };
  for (const [index, widgets] of byPage) {
    if (index === pageIndex) redraw(page, widgets);
    else withPage(doc, index, (other) => redraw(other, widgets));
  }
}

/**
 * A radio group named in `form.set`: the value is the export value of the button to select,
 * `false` clears the group, and `true` is taken only where the group has a single button.
 */
function setRadioGroup(context: EditContext, page: mupdf.PDFPage, name: string, value: unknown): void {
  const group = page.getWidgets().filter((widget) => widget.getFieldType() === "radiobutton" && fieldName(widget.getObject()) === name);
  const values = group.map((widget) => exportValue(widget.getObject()) ?? "");
  if (value === false) {
    const { doc } = context;
    for (const widget of group) widget.getObject().put("AS", doc.newName(CHECK_OFF));
    // The group's value lives on the field that carries its name.
    terminalField(group[0]!.getObject()).put("V", doc.newName(CHECK_OFF));
    page.update();
    return;
  }
  const target = value === true && group.length === 1 ? 0 : typeof value === "string" ? values.indexOf(value) : -1;
  if (target < 0) fail(FORM_MESSAGES.radioValue(values));
  const widget = group[target]!;
  if (!isOn(widget)) widget.toggle();
  if (!isOn(widget)) fail(FORM_MESSAGES.refused);
  page.update();
}

const setField: PageCommandHandler = (context, page, command) => {
  const { widget, entry } = findField(page, command);
  if (widget.isReadOnly() || !VALUE_TYPES.has(entry.type)) fail(FORM_MESSAGES.locked);
  const byName = typeof command.name === "string" && command.name !== "" && entry.name === command.name;
  if (entry.type === "radiobutton" && byName) return setRadioGroup(context, page, entry.name, command.value);
  if (entry.type === "checkbox" || entry.type === "radiobutton") {
    if (typeof command.value !== "boolean") fail(FORM_MESSAGES.checkValue);
    if (isOn(widget) !== command.value) {
      widget.toggle();
      // A radio button that may not be switched off stays on: that is a refusal, not a success.
      if (isOn(widget) !== command.value) fail(FORM_MESSAGES.refused);
    }
    // The widget keeps its own state appearances; the library only switches between them.
    page.update();
    return;
  }
  const value = textValue(command.value, FORM_LABELS.value, FORM_LIMITS.value);
  const choice = widget.isChoice();
  if (choice && !widget.getOptions().includes(value)) fail(FORM_MESSAGES.notInList);
  const maxLength = widget.getMaxLen();
  if (maxLength > 0 && value.length > maxLength) fail(FORM_MESSAGES.tooLong);
  const accepted = choice ? widget.setChoiceValue(value) : widget.setTextValue(value);
  if (!accepted) fail(FORM_MESSAGES.refused);
  // The dispatcher loaded the page from the command's validated index.
  redrawField(context, page, command.page as number, entry.name, shownValue(widget, value));
};

/** The field object that carries the widget's name: the widget or the nearest ancestor with a `T`. */
function terminalField(widget: mupdf.PDFObject): mupdf.PDFObject {
  let current = widget;
  for (let depth = 0; depth < MAX_DEPTH && current.isDictionary(); depth++) {
    if (textAt(current, "T") !== null) return current;
    current = valueAt(current, "Parent");
  }
  return widget;
}

/** Takes a field node out of its parent's `Kids` (or the form's `Fields`), and empty ancestors with it. */
function detach(doc: mupdf.PDFDocument, node: mupdf.PDFObject): void {
  let current = node;
  for (let depth = 0; depth < MAX_DEPTH; depth++) {
    const parent = valueAt(current, "Parent");
    if (!parent.isDictionary()) {
      removeReferences(arrayOf(doc, rootForm(doc), "Fields"), current);
      return;
    }
    const kids = valueAt(parent, "Kids");
    if (kids.isArray()) removeReferences(kids, current);
    if (kids.isArray() && kids.length > 0) return;
    current = parent;
  }
}

/**
 * Gives the widget's field the full name `name`. A field inside a hierarchy of named fields
 * leaves it and becomes a top-level field, taking along the attributes it inherited there, so
 * that its full name is exactly the new name and its former siblings keep theirs.
 */
function renameField(doc: mupdf.PDFDocument, widget: mupdf.PDFObject, name: string): void {
  const field = terminalField(widget);
  const above = valueAt(field, "Parent");
  if (above.isDictionary() && fieldName(above) !== "") {
    for (const key of FIELD_ATTRIBUTES) {
      const value = inherited(field, key);
      if (isAbsent(valueAt(field, key)) && !isAbsent(value)) field.put(key, value);
    }
    detach(doc, field);
    field.delete("Parent");
    arrayOf(doc, rootForm(doc), "Fields").push(field);
  }
  field.put("T", doc.newString(name));
}

/** The widget for `form.update` and `form.remove`: any field except a certificate signature. */
function changeableField(page: mupdf.PDFPage, command: EditCommand): FoundField {
  const found = findField(page, command);
  if (found.entry.type === "signature") fail(FORM_MESSAGES.signature);
  return found;
}

const updateField: PageCommandHandler = (context, page, command) => {
  const { doc } = context;
  const { widget, entry } = changeableField(page, command);
  const area = command.rect === undefined ? undefined : rectValue(command.rect);
  const newName = command.newName === undefined ? undefined : requiredName(command.newName);
  const renamed = newName !== undefined && newName !== entry.name;
  if (renamed && nameInUse(doc, newName)) fail(FORM_MESSAGES.nameTaken);
  const object = widget.getObject();
  // The appearance stays as it is; readers fit it into the new rectangle.
  if (area) object.put("Rect", transformRect(area, invert(page.getTransform() as Matrix)));
  if (renamed) renameField(doc, object, newName);
};

const removeField: PageCommandHandler = (context, page, command) => {
  const { widget } = changeableField(page, command);
  const annots = valueAt(page.getObject(), "Annots");
  if (annots.isArray()) removeReferences(annots, widget.getObject());
  reconcileForms(context.doc, false);
};

export const FORM_COMMANDS = {
  "form.create": createField,
  "form.set": setField,
  "form.update": updateField,
  "form.remove": removeField,
} satisfies CommandHandlers;
