// Every numeric bound of the program in one import-free table: the engine's validators, the MCP
// schemas, the dialogs and the inspector read their numbers here, and the sentences that state a
// number are built from the same entries, so a bound and the words that explain it cannot drift.

const MiB = 1024 * 1024;

export const LIMITS = Object.freeze({
  /** Largest PDF that is opened, loaded, merged or produced by an edit. */
  file: 150 * MiB,
  /** Most pages a document may have; also the longest page list a command takes. */
  pages: 2000,
  /** Largest rendered area: width × height (points) × scale². */
  pixels: 24_000_000,
  /** Byte budget of the undo stack. */
  history: 256 * MiB,
  /** Most commands in one batch. */
  batch: 100,
  /** Most undo steps kept. */
  undoSteps: 30,
  /**
   * How far a run of appended document states may grow beyond the full write it started from,
   * at least: a longer run is written in full again. The bound is this or the size of that write,
   * whichever is larger, so that appendices never make up most of the bytes.
   */
  runGrowth: 8 * MiB,
  /** Page sides of new and inserted pages, in points. */
  pageSide: { min: 24, max: 14400 },
  /** Most pages one `page.insert` adds. */
  insertPages: 100,
  /** Render scale of a preview. */
  renderScale: { min: 0.05, max: 2 },
  /** Font size of own text, in points. */
  textSize: { min: 4, max: 200 },
  /** Longest own text. */
  ownText: 10000,
  /** Box width of own text, in points. */
  textWidth: { min: 1, max: 14400 },
  /** Longest metadata value and document title. */
  metadata: 2000,
  title: 300,
  /** Bookmarks: how many, and the longest title. */
  bookmarks: 500,
  bookmarkTitle: 300,
  /** Annotation contents and shapes. */
  annotation: { text: 10000, author: 200, width: 20, strokes: 50, points: 10000, quads: 10000 },
  /** Form fields: name length, option count and length, value length. */
  form: { name: 200, options: 200, option: 500, value: 10000 },
  /** Invisible text layer: words per page and the longest word. */
  textLayer: { words: 3000, text: 500 },
  /** Longest search text. */
  searchText: 500,
  /** Largest magnitude of a coordinate. */
  coordinate: 100000,
  /** Search hits: per page, and in all. */
  searchPageHits: 500,
  searchHits: 2000,
  /** Images: largest file and most pixels. */
  imageBytes: 40 * MiB,
  imagePixels: 64_000_000,
  /**
   * Longest time one page of a read (render, page info, text, search) may take, in milliseconds.
   * A read over many pages has it for each page in turn; saves and exports have none.
   */
  readPageMs: 10_000,
  /** Printing: most pages and the largest print document. */
  printPages: 200,
  printBytes: 200 * MiB,
  /**
   * Agent answers: a document answer lists every page's entry up to `answerPages` pages, beyond
   * that only the changed pages' and at most `answerPages` of a range asked for; a text or search
   * answer over the whole document holds at most `wholeReadBytes` of JSON and goes on by cursor.
   */
  answerPages: 200,
  wholeReadBytes: 256 * 1024,
  /**
   * Page images and thumbnails the window's browser may fetch: at most this many, and this many
   * bytes of PNG in all, kept by the shell (the newest always). More than the interface refers to
   * at once (its kept thumbnails, the page on screen and the renders on their way).
   */
  windowImages: 160,
  windowImageBytes: 16 * MiB,
  /** Longest page-range text a dialog takes, and the longest password. */
  pageRangeText: 16000,
  password: 10000,
});

/**
 * A count as Korean text writes it: 2000 → "2,000" (as "en-US" formats a number: a comma between
 * groups of three digits, at most three decimals). Written out, since the first use of the
 * locale's number formatting takes some ten milliseconds, and the messages use it at every start.
 */
export const grouped = (value: number): string => {
  const rounded = Math.sign(value) * Math.round(Math.abs(value) * 1000);
  const [whole, fraction] = (rounded / 1000).toString().split(".");
  return whole.replace(/\B(?=(\d{3})+(?!\d))/g, ",") + (fraction ? `.${fraction}` : "");
};
