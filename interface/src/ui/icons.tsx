// Line icons drawn inline, so the page needs no image files and no outside addresses.
import type { ReactElement } from "react";

/**
 * Each value is the path data of one <path> on a 24 by 24 grid, stroked and never filled, so a
 * shape has to be given as outlines. Separate strokes share one string through further M moves. A
 * segment such as "h.01" is nearly without length and shows as a dot only because the caps are
 * round. "as const" keeps the table read-only.
 */
const PATHS = {
  undo: "M9 14 4 9l5-5M4 9h10a6 6 0 0 1 0 12h-3",
  redo: "m15 14 5-5-5-5M20 9H10a6 6 0 0 0 0 12h3",
  select: "M5 3l14 8-6 1.5L10 19z",
  text: "M5 5h14M12 5v14M9 19h6",
  highlight: "m9 11 6-6 4 4-6 6M9 11l-4 4v3h3l4-4M9 11l4 4M4 21h16",
  note: "M5 4h14v12l-4 4H5zM15 20v-4h4M8 9h8M8 13h5",
  square: "M4 5h16v14H4z",
  ink: "M3 17c3-6 5-9 7-9s1 6 3 6 3-5 5-5 2 2 3 3M3 21h18",
  redact: "M4 6h16v12H4zM4 12l6-6M7 18 19 6M13 18l7-7",
  crop: "M6 2v16h16M2 6h16v16",
  field: "M3 7h18v10H3zM7 10v4",
  image: "M4 5h16v14H4zM4 16l5-5 4 4 3-3 4 4M15 9h.01",
  importPdf: "M14 3H6v18h12V7zM14 3v4h4M12 10v7M9 14l3 3 3-3",
  export: "M12 15V3M8 7l4-4 4 4M5 13v7h14v-7",
  print: "M7 8V3h10v5M7 17H4v-8h16v8h-3M7 14h10v7H7z",
  pageAdd: "M14 3H6v18h12V7zM14 3v4h4M12 11v6M9 14h6",
  pages: "M8 3h10v14H8zM5 7v14h10",
  search: "M11 4a7 7 0 1 1 0 14 7 7 0 0 1 0-14zM21 21l-5-5",
  comments: "M4 5h16v11H9l-5 4z",
  bookmark: "M6 3h12v18l-6-5-6 5z",
  up: "M12 19V5M6 11l6-6 6 6",
  down: "M12 5v14M6 13l6 6 6-6",
  rotate: "M20 11a8 8 0 1 0-2.3 5.7M20 4v7h-7",
  duplicate: "M8 8h12v12H8zM4 16V4h12",
  trash: "M4 7h16M10 11v6M14 11v6M6 7l1 13h10l1-13M9 7V4h6v3",
  left: "M15 5l-7 7 7 7",
  right: "M9 5l7 7-7 7",
  minus: "M5 12h14",
  plus: "M12 5v14M5 12h14",
  fit: "M4 9V4h5M20 9V4h-5M4 15v5h5M20 15v5h-5",
  fitWidth: "M3 12h18M7 8l-4 4 4 4M17 8l4 4-4 4M3 4v16M21 4v16",
  close: "M6 6l12 12M18 6 6 18",
  check: "M5 12l5 5 9-10",
  order: "M8 6h12M8 12h12M8 18h12M4 6h.01M4 12h.01M4 18h.01",
  page: "M14 3H6v18h12V7zM14 3v4h4",
  shield: "M12 3l8 3v6c0 5-3.5 8-8 9-4.5-1-8-4-8-9V6z",
} as const;

/**
 * Taken from the table's keys, so a new entry there is usable at once, and removing one makes its
 * remaining uses fail to type-check.
 */
export type IconName = keyof typeof PATHS;

/**
 * The stroke width is in grid units and scales with the size: at 18 pixels a line is 1.8 × 18 / 24
 * = 1.35 pixels thick, at 28 it is 2.1. The colour is the surrounding text's. It is hidden from
 * assistive technology, so whatever holds the icon must carry the name.
 */
export function Icon({ name, size = 18 }: { name: IconName; size?: number }): ReactElement {
  return (
    <svg
      className="icon"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      <path d={PATHS[name]} />
    </svg>
  );
}

/** The application mark: a folded page with a pen stroke. */
export function AppMark({ size = 34 }: { size?: number }): ReactElement {
  // Unlike the line icons this has its own 64 unit grid and fixed colours, so it does not follow
  // the text colour.
  return (
    <svg className="app-mark" width={size} height={size} viewBox="0 0 64 64" aria-hidden="true" focusable="false">
      <rect x="4" y="4" width="56" height="56" rx="14" fill="#d24766" />
      <path d="M21 15h16l9 9v25H21z" fill="#fff" />
      <path d="M37 15v9h9" fill="#f3c5d0" />
      <path d="M26 40c4-7 7-10 9-10s1 6 4 6" fill="none" stroke="#253047" strokeWidth="3" strokeLinecap="round" />
    </svg>
  );
}
