// What the last edit did beyond its new state, for hosts that tell their callers: how many
// redaction marks each `redaction.apply` applied, and how each `text.replace` fitted its line. The
// engine serves one request at a time, so one record per engine is enough; it is emptied when the
// next edit begins.
import type { Fit } from "./types.ts";

export interface EditReport {
  redactions: { page: number; marks: number }[];
  /** The own text each replacement made, by page and id, and how it was fitted on its line. */
  fits: { page: number; id: string; fit: Fit }[];
}

let report: EditReport = { redactions: [], fits: [] };

export function beginEditReport(): void {
  report = { redactions: [], fits: [] };
}

export function noteFit(page: number, id: string, fit: Fit): void {
  report.fits.push({ page, id, fit: { ...fit } });
}

export function noteRedactions(page: number, marks: number): void {
  report.redactions.push({ page, marks });
}

/** The record of the last edit (a copy). */
export function lastEditReport(): EditReport {
  return {
    redactions: report.redactions.map((entry) => ({ ...entry })),
    fits: report.fits.map((entry) => ({ ...entry, fit: { ...entry.fit } })),
  };
}
