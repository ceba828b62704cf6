// Browser mode's fixed limits (the engine's own, plus how long a download address lives); its
// sentences are in the interface's one table (`../messages.ts`).
import { LIMITS } from "../../../src/core/limits.ts";

export const BROWSER_LIMITS = Object.freeze({
  /** Largest PDF opened or imported. */
  pdfBytes: LIMITS.file,
  /** Largest image file imported. */
  imageBytes: LIMITS.imageBytes,
  /** Most pixels (width × height) of an imported image. */
  imagePixels: LIMITS.imagePixels,
  /** How long a download's object address stays valid. */
  downloadUrlLifetimeMs: 60_000,
});
