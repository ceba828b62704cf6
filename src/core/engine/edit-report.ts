// What the last edit did beyond its new state, for hosts that tell their callers: so far, how many
// redaction marks each `redaction.apply` applied. The engine serves one request at a time, so one
// record per engine is enough; it is emptied when the next edit begins.

export interface EditReport {
  redactions: { page: number; marks: number }[];
}

let report: EditReport = { redactions: [] };

export function beginEditReport(): void {
  report = { redactions: [] };
}

export function noteRedactions(page: number, marks: number): void {
  report.redactions.push({ page, marks });
}

/** The record of the last edit (a copy). */
export function lastEditReport(): EditReport {
  return { redactions: report.redactions.map((entry) => ({ ...entry })) };
}
