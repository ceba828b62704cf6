// The invisible text layer over a scanned page: words that an outside recogniser found, written as
// invisible edit-font text exactly over their boxes, so that search, selection and extraction find
// them where the scan shows them. The layer is one marked content stream per command; only a layer
// marked this way can be replaced.
import type * as mupdf from "mupdf";
import { fontResource, glyphOf, hexText } from "../../appearance/index.ts";
import type { EditFont } from "../../appearance/index.ts";
import { fail, invert, isRecord, matrixText, num, rect as rectValue, text as textValue } from "../../geometry/index.ts";
import type { Matrix, Rect } from "../../geometry/index.ts";
import { LIMITS } from "../../limits.ts";
import { addPageResource, contentStreams, resourceName, setContents } from "../own-objects.ts";
import { valueAt } from "../pdf-values.ts";
import { textLines } from "../reading.ts";
import type { CommandHandlers, PageCommandHandler } from "./context.ts";
import { LAYER_MESSAGES } from "../messages.ts";
import { addStream } from "../native.ts";

/** Stream dictionary key that marks the program's own text layer. */
export const LAYER_MARK = "FolvaneTextLayer";
export const LAYER_RESOURCE = "FVOCR";

const WORD_LABEL = "인식 단어";
const LAYER_LIMITS = LIMITS.textLayer;
/** Font size of a word as a share of its box height; the baseline lies that far below the top. */
const SIZE_OF_HEIGHT = 0.8;
const STRETCH_MIN = 1;
const STRETCH_MAX = 10000;

export interface LayerWord {
  text: string;
  rect: Rect;
}

const isLayer = (stream: mupdf.PDFObject): boolean => {
  if (!stream.isStream()) return false;
  const mark = valueAt(stream, LAYER_MARK);
  return mark.isBoolean() && mark.asBoolean();
};

function checkWord(value: unknown, bounds: Rect): LayerWord {
  const word = isRecord(value) ? value : {};
  const text = textValue(word.text, WORD_LABEL, LAYER_LIMITS.text);
  const rect = rectValue(word.rect);
  if (rect[0] < bounds[0] || rect[1] < bounds[1] || rect[2] > bounds[2] || rect[3] > bounds[3]) fail(LAYER_MESSAGES.outsidePage);
  return { text, rect };
}

/** One word as invisible text whose advance fills its box exactly; coordinates in view space. */
function wordOperators(edit: EditFont, name: string, { text, rect }: LayerWord): string {
  const size = SIZE_OF_HEIGHT * (rect[3] - rect[1]);
  let advance = 0;
  for (const char of text) advance += edit.font.advanceGlyph(glyphOf(edit.font, char)) * size;
  const stretch = Math.min(STRETCH_MAX, Math.max(STRETCH_MIN, ((rect[2] - rect[0]) / Math.max(0.001, advance)) * 100));
  return `BT /${name} ${num(size)} Tf 3 Tr ${num(stretch)} Tz 1 0 0 -1 ${num(rect[0])} ${num(rect[1] + size)} Tm <${hexText(text)}> Tj ET`;
}

/** Writes the layer stream for validated words on top of the page's content. */
export function appendTextLayer(doc: mupdf.PDFDocument, page: mupdf.PDFPage, edit: EditFont, words: readonly LayerWord[]): void {
  const font = fontResource(doc, edit, words.map((word) => word.text).join(""));
  const name = resourceName(LAYER_RESOURCE, crypto.randomUUID());
  addPageResource(doc, page, "Font", name, font);
  const lines = words.map((word) => wordOperators(edit, name, word));
  const view = invert(page.getTransform() as Matrix);
  const layer = addStream(doc, [`q ${matrixText(view)} cm`, ...lines, "Q"].join("\n"), { [LAYER_MARK]: true });
  setContents(doc, page, [...contentStreams(page), layer]);
}

const layerCommand: PageCommandHandler = (context, page, command) => {
  const { words } = command;
  if (!Array.isArray(words) || words.length < 1 || words.length > LAYER_LIMITS.words) fail(LAYER_MESSAGES.wordCount);
  const all = contentStreams(page);
  const layers = all.filter(isLayer);
  if (command.replace === true) {
    if (layers.length === 0) fail(LAYER_MESSAGES.replaceOwnOnly);
    setContents(
      context.doc,
      page,
      all.filter((stream) => !isLayer(stream)),
    );
  } else if (textLines(page).length > 0) {
    fail(LAYER_MESSAGES.hasText);
  }
  const bounds = page.getBounds() as Rect;
  const checked = words.map((word) => checkWord(word, bounds));
  appendTextLayer(context.doc, page, context, checked);
};

export const TEXT_LAYER_COMMANDS = {
  "text.layer": layerCommand,
} satisfies CommandHandlers;
