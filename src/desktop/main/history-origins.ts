// Who made each undo step. The engine keeps the steps themselves (whole states); the host keeps,
// beside them, one record per step — the window or an agent by its client name, the command types
// and the time — in a list aligned with the engine's undo and redo stacks. It learns of every new
// state where the host takes it, and tells from the request that produced it whether that was a
// new step, an undo, a redo or another document altogether.
import { isRecord } from "../../core/geometry/index.ts";
import { LIMITS } from "../../core/engine/limits.ts";
import type { Snapshot } from "../../core/engine/types.ts";
import type { HistoryChange, HistoryStep, HistoryView } from "../../core/protocol/host-records.ts";
import { WINDOW, type RequestScope } from "./request-context.ts";

export type { HistoryChange, HistoryStep, HistoryView };

/** The command types a request's job applies as one step. */
export function commandTypes(scope: RequestScope | undefined): string[] {
  const params = scope?.params ?? {};
  switch (scope?.method) {
    case "apply_text_layer":
      return ["text.layer"];
    case "insert_pdf":
      return ["page.merge"];
    case "insert_image":
      return ["image.add"];
    default: {
      const command = params.command;
      if (!isRecord(command)) return [];
      if (command.type === "batch" && Array.isArray(command.commands)) {
        return command.commands.map((each) => (isRecord(each) && typeof each.type === "string" ? each.type : "?"));
      }
      return typeof command.type === "string" ? [command.type] : [];
    }
  }
}

export class HistoryOrigins {
  private past: HistoryStep[] = [];
  private future: HistoryStep[] = [];
  private last: HistoryChange | null = null;

  constructor(private readonly clock: () => Date = () => new Date()) {}

  /** Records how `next` came about from `previous`, by the request that produced it. */
  observe(previous: Snapshot | undefined, next: Snapshot, scope: RequestScope | undefined): void {
    if (previous !== undefined && previous.revision === next.revision && previous.document.id === next.document.id) return;
    const origin = scope?.origin ?? WINDOW;
    const time = this.clock().toISOString();
    const types = commandTypes(scope);
    const single = types.length === 1 ? types[0] : undefined;
    if (previous === undefined || previous.document.id !== next.document.id) {
      this.past = [];
      this.future = [];
      this.last = {
        revision: next.revision,
        origin,
        action: "replace",
        commands: [],
        time,
        ...(scope?.method ? { method: scope.method } : {}),
      };
    } else if (single === "undo" || single === "redo") {
      const [from, to] = single === "undo" ? [this.past, this.future] : [this.future, this.past];
      const moved = from.pop();
      if (moved) to.push(moved);
      this.last = {
        revision: next.revision,
        origin,
        action: single,
        commands: moved?.commands ?? [],
        time,
        ...(moved ? { step: moved } : {}),
      };
    } else {
      const step: HistoryStep = { revision: next.revision, origin, commands: types, time };
      const redactions = scope?.report?.redactions;
      const fits = scope?.report?.fits;
      if (redactions?.length) step.redactions = redactions;
      if (fits?.length) step.fits = fits;
      this.past.push(step);
      this.future = [];
      this.last = {
        revision: next.revision,
        origin,
        action: "edit",
        commands: types,
        time,
        ...(redactions?.length ? { redactions } : {}),
        ...(fits?.length ? { fits } : {}),
      };
    }
    // The engine drops its oldest steps beyond its limits and says only whether any step is left:
    // keep the newest records and let the engine's answer decide whether one exists.
    if (this.past.length > LIMITS.undoSteps) this.past = this.past.slice(-LIMITS.undoSteps);
    if (!next.canUndo) this.past = [];
    if (!next.canRedo) this.future = [];
  }

  view(): HistoryView {
    return {
      steps: [...this.past],
      undo: this.past.length > 0 ? this.past.length - 1 : null,
      undone: [...this.future].reverse(),
      last: this.last,
    };
  }
}
