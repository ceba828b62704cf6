// Edits from any client: file contents only through the import requests, and the user's consent
// once per signed document before the engine sees the edit.
import { FolvaneError, isRecord } from "../../core/geometry/index.ts";
import type { Snapshot } from "../../core/engine/types.ts";
import { fileContentTypes } from "../../core/protocol/commands.ts";
import { persist } from "./persist.ts";
import type { Host, HostSnapshot } from "./host.ts";
import { currentRequest, noteEditReport, WINDOW, type EditReport } from "./request-context.ts";
import type { HistoryStep, Origin } from "../../core/protocol/host-records.ts";
import { EDIT_CODES, EDIT_MESSAGES } from "./messages.ts";

/** Commands that carry a file's bytes: only the import requests build them. */
const FILE_COMMANDS = fileContentTypes();

/** The params to send to the engine, with `allowSignedChanges` set where the user agreed. */
export async function authorizeSigned(host: Host, params: Record<string, unknown>, ui: boolean): Promise<Record<string, unknown>> {
  const type = isRecord(params.command) ? params.command.type : undefined;
  if (!host.current.document.signed || params.allowSignedChanges || type === "undo" || type === "redo") return params;
  if (host.signedApprovals.has(host.current.document.id)) return { ...params, allowSignedChanges: true };
  if (!ui) return params;
  if (!(await host.window.confirmSigned())) throw new FolvaneError(EDIT_MESSAGES.signedCancelled, EDIT_CODES.signedCancelled);
  host.signedApprovals.add(host.current.document.id);
  return { ...params, allowSignedChanges: true };
}

/** Commands whose effect the engine reports beyond the new state. */
const REPORTED: ReadonlySet<string> = new Set(["redaction.apply", "text.replace", "paragraph.replace"]);

/** Who a history record names, as the window says it: "편집기 창" or "에이전트 {name}". */
const whoseName = (origin: Origin): string => (origin.kind === "window" ? "편집기 창" : `에이전트 ${origin.name ?? "(이름 없음)"}`);

const sameOrigin = (a: Origin, b: Origin): boolean => (a.kind === "window" ? b.kind === "window" : b.kind === "agent" && a.name === b.name);

/**
 * With `onlyOwn: true`, an undo or redo goes ahead only when the step it would revert or restore
 * is the caller's own: an agent never silently takes back what the user or another agent did.
 */
function checkOwnStep(host: Host, command: Record<string, unknown>): void {
  const direction = command.type;
  if ((direction !== "undo" && direction !== "redo") || command.onlyOwn !== true) return;
  const view = host.history.view();
  const step = direction === "undo" ? (view.undo === null ? undefined : view.steps[view.undo]) : view.undone[0];
  const possible = direction === "undo" ? host.current.canUndo : host.current.canRedo;
  if (!step) {
    if (possible) throw new FolvaneError(EDIT_MESSAGES.unknownStep(direction), EDIT_CODES.unknownStep);
    return;
  }
  const caller = currentRequest()?.origin ?? WINDOW;
  if (!sameOrigin(step.origin, caller))
    throw new FolvaneError(EDIT_MESSAGES.notOwnStep(direction, whoseName(step.origin)), EDIT_CODES.notOwnStep, {
      origin: step.origin.kind,
      name: step.origin.kind === "agent" ? step.origin.name : null,
      revision: step.revision,
    });
}

/** An undo or redo answer: the snapshot and the step it moved, with who had made it (null when none moved). */
export type HistoryMoveAnswer = HostSnapshot & { reverted: (HistoryStep & { action: "undo" | "redo" }) | null };

export async function edit(host: Host, params: Record<string, unknown>, ui: boolean): Promise<HostSnapshot | HistoryMoveAnswer> {
  const command = params.command;
  const direction = isRecord(command) && (command.type === "undo" || command.type === "redo") ? command.type : null;
  const before = host.current.revision;
  if (isRecord(command)) checkOwnStep(host, command);
  const commands = isRecord(command) && command.type === "batch" && Array.isArray(command.commands) ? command.commands : [command];
  if (commands.some((c) => isRecord(c) && typeof c.type === "string" && FILE_COMMANDS.has(c.type)))
    throw new FolvaneError(EDIT_MESSAGES.fileCommand, EDIT_CODES.fileCommand);
  const authorized = await authorizeSigned(host, params, ui);
  const snapshot = await host.engine<Snapshot>("edit", {
    command: authorized.command,
    expectedRevision: authorized.expectedRevision,
    allowSignedChanges: authorized.allowSignedChanges,
  });
  // How many marks each redaction applied, and how each replacement fitted its line, go into the
  // history step this edit makes.
  if (commands.some((c) => isRecord(c) && REPORTED.has(String(c.type)))) noteEditReport(await host.engine<EditReport>("editReport"));
  host.take(snapshot);
  await persist(host);
  const answer = host.snapshot();
  if (!direction) return answer;
  const step = answer.revision !== before ? answer.history.last?.step : undefined;
  return { ...answer, reverted: step ? { action: direction, ...step } : null };
}
