// Edits from any client: file contents only through the import requests, and the user's consent
// once per signed document before the engine sees the edit.
import { FolvaneError, isRecord } from "../../core/geometry/index.ts";
import type { Snapshot } from "../../core/engine/types.ts";
import { fileContentTypes } from "../../core/protocol/commands.ts";
import { persist } from "./persist.ts";
import type { Host, HostSnapshot } from "./host.ts";
import { noteEditReport, type EditReport } from "./request-context.ts";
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

export async function edit(host: Host, params: Record<string, unknown>, ui: boolean): Promise<HostSnapshot> {
  const command = params.command;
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
  return host.snapshot();
}
