// The records every client sees: the snapshot, page info, render results, search hits.
import type { Matrix, Point, Rect } from "../geometry/index.ts";

export const PERMISSION_NAMES = ["edit", "annotate", "form", "assemble", "print", "copy"] as const;
export type PermissionName = (typeof PERMISSION_NAMES)[number];
export type Permissions = Record<PermissionName, boolean>;

export const META_KEYS = ["Title", "Author", "Subject", "Keywords"] as const;
export type MetaKey = (typeof META_KEYS)[number];
export type Metadata = Record<MetaKey, string>;

export interface OutlineItem {
  title?: string;
  uri?: string;
  open: boolean;
  page?: number;
  down?: OutlineItem[];
}

export interface PageEntry {
  index: number;
  label: string;
  bounds: Rect;
  width: number;
  height: number;
  rotation: number;
  annotations: number;
  fields: number;
}

export interface DocumentDescription {
  id: string;
  pages: PageEntry[];
  metadata: Metadata;
  outline: OutlineItem[];
  signed: boolean;
  encrypted: boolean;
  redacted: boolean;
  permissions: Permissions;
}

export interface Snapshot {
  document: DocumentDescription;
  revision: number;
  dirty: boolean;
  canUndo: boolean;
  canRedo: boolean;
  /** How many undo steps the history's byte budget leaves for this document, once it has dropped one; else null. */
  undoLimit: number | null;
  /**
   * The pages whose entries the latest change of the state (an edit, undo or redo) changed, as
   * indexes of the new page list (pages after an inserted or deleted one count as changed); empty
   * for a document just opened or created.
   */
  changedPages: number[];
}

/** How a replacement was fitted on its line; stored with the new object and shown with it. */
export interface Fit {
  /** "kept": within the old line's width; "extended": to the right into free space; "smaller": set smaller to fit. */
  mode: "kept" | "extended" | "smaller";
  /** The size the text was set at, and the size it was asked for. */
  size: number;
  requested: number;
  /** For a paragraph: how many lines the new text was set in ("extended": it grew down into free space). */
  lines?: number;
}

export interface OwnObjectEntry {
  id: string;
  kind: "text" | "image";
  rect: Rect;
  x: number;
  y: number;
  width: number;
  height: number;
  text?: string;
  size?: number;
  color?: string;
  matrix?: Matrix;
  rotated: boolean;
  /** For text that replaced a source line: how it was fitted on that line. */
  fit?: Fit;
  /** Text set in the bold face; present only when true. */
  bold?: boolean;
  /** Text slanted; present only when true. */
  italic?: boolean;
  /** Text set in the serif face (Latin) as the line it replaced was; present only when true. */
  serif?: boolean;
}

export interface TextLineEntry {
  id: string;
  kind: "source-text";
  text: string;
  rect: Rect;
  x: number;
  y: number;
  baseline: number;
  size: number;
  font: string;
  direction: Point;
  vertical: boolean;
  /** The fill colour of the line's first character, "#RRGGBB"; absent when the page gives none. */
  color?: string;
  /** Present (true) when the line's first run is set in a bold (or semibold, black) weight. */
  bold?: boolean;
  /** Present (true) when the line's first run slants (an italic or oblique font). */
  italic?: boolean;
  /** Present (true) when the line's first run is set in a serif family. */
  serif?: boolean;
  /**
   * Quarter turns clockwise of the line's writing against left-to-right (1, 2 or 3: the text of a
   * turned page, say); absent for upright lines and for lines at any other angle or written vertically.
   */
  turn?: 1 | 2 | 3;
  /** The line's words with their boxes in view space; only when the page info is asked with words. */
  words?: WordEntry[];
}

export interface WordEntry {
  text: string;
  rect: Rect;
}

/** Lines a reader takes for one paragraph: one column, steady line spacing, one left edge. */
export interface ParagraphEntry {
  id: string;
  kind: "paragraph";
  rect: Rect;
  /** The ids of its text lines, in reading order. */
  lines: string[];
  /** Its text, lines joined by a blank (a word broken by a hyphen is joined whole). */
  text: string;
}

export interface ImageEntry {
  id: string;
  kind: "source-image";
  rect: Rect;
  x: number;
  y: number;
  width: number;
  height: number;
  pixelWidth: number;
  pixelHeight: number;
  transform: Matrix;
  bytes?: Uint8Array;
}

export interface AnnotationEntry {
  id: string;
  kind: "annotation";
  type: string;
  rect: Rect;
  text: string;
  author: string;
  color: string;
  opacity: number;
  width: number;
  points?: Point[][];
}

export interface FieldEntry {
  id: string;
  kind: "field";
  name: string;
  type: string;
  rect: Rect;
  value: string;
  readOnly: boolean;
  options: string[];
  object: number;
  signed: boolean;
  /** A radio button's export value: the value `form.set` by name selects it with. */
  exportValue?: string;
}

export interface LinkEntry {
  rect: Rect;
  uri: string;
  external: boolean;
}

export interface PageInfo {
  page: number;
  bounds: Rect;
  objects: OwnObjectEntry[];
  text: TextLineEntry[];
  paragraphs: ParagraphEntry[];
  images: ImageEntry[];
  annotations: AnnotationEntry[];
  fields: FieldEntry[];
  links: LinkEntry[];
}

export interface RenderResult {
  png: Uint8Array;
  width: number;
  height: number;
  bounds: Rect;
  scale: number;
  revision: number;
}

export interface SearchHit {
  page: number;
  quads: number[][];
  /** The text around the occurrence on its page: what comes before, the match, what follows. */
  context: SearchContext;
}

export interface SearchContext {
  before: string;
  text: string;
  after: string;
}

export interface TextEntry {
  page: number;
  text: string;
}

/** An edit command: a dotted type and its fields. */
export interface EditCommand {
  type: string;
  [field: string]: unknown;
}

/** A point in the states' bytes that a reader of them (the autosave) has taken: see `changesSince`. */
export interface StateMark {
  run: number;
  length: number;
  cuts: number;
}

/**
 * What turns the bytes at a mark into the current bytes: either the current bytes whole (`base`),
 * or the first `prefix` bytes of the marked state followed by `parts` (`append`). The parts are
 * the state's own where they lie in shared memory (never to be changed), else copies.
 */
export type StateChanges =
  { kind: "base"; parts: Uint8Array[]; mark: StateMark } | { kind: "append"; prefix: number; parts: Uint8Array[]; mark: StateMark };

/** How many bytes the parts of some changes hold. */
export const changedBytes = (changes: StateChanges): number => changes.parts.reduce((total, part) => total + part.byteLength, 0);
