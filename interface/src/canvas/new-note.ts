// A new note opens its text for typing: once the page shows the note, it is selected and the
// inspector's text field takes the focus with the placeholder text selected, so typing replaces it.
import type { AnnotationEntry, EditCommand, Rect } from "../bridge/types.ts";
import type { Workspace } from "../workspace/controller.ts";
import { NOTE_TEXT } from "./gestures.ts";

const POLL_MS = 40;
const WAIT_MS = 5000;

/** Resolves with what `find` gives once it gives something, or null after a few seconds. */
async function waitFor<T>(find: () => T | null): Promise<T | null> {
  for (let waited = 0; waited < WAIT_MS; waited += POLL_MS) {
    const found = find();
    if (found) return found;
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
  return find();
}

/** Focuses the inspector's field with this test id (and selects its text) once it shows. */
export async function focusInspectorField(testId: string): Promise<void> {
  const field = await waitFor(() => document.querySelector<HTMLTextAreaElement | HTMLInputElement>(`[data-testid="${testId}"]`));
  if (!field) return;
  field.focus();
  field.select();
}

const near = (a: Rect, b: Rect) => a.every((value, n) => Math.abs(value - b[n]) < 1.5);

/** The note the last edit added on `page` at `rect`: a Text annotation that was not there before. */
function newNote(workspace: Workspace, page: number, rect: Rect, before: ReadonlySet<string>): AnnotationEntry | null {
  const info = workspace.latest().pageInfo;
  if (!info || info.page !== page) return null;
  return info.annotations.find((entry) => entry.type === "Text" && !before.has(entry.id) && near(entry.rect, rect)) ?? null;
}

/** Sends a note's `annotation.add` and then opens the new note's text for typing. */
export async function sendNote(
  workspace: Workspace,
  command: EditCommand & { page: number; rect: Rect },
  revision?: number,
): Promise<void> {
  const { page, rect } = command;
  const info = workspace.latest().pageInfo;
  const before = new Set(info && info.page === page ? info.annotations.map((entry) => entry.id) : []);
  await workspace.sendEdit(command, revision);
  const note = await waitFor(() => newNote(workspace, page, rect, before));
  // The user may have gone on meanwhile (another page, another selection): then nothing is taken over.
  const now = workspace.latest();
  if (!note || now.currentPage !== page || now.selection || now.dialog) return;
  await workspace.selectItem(note);
  await focusInspectorField("inspector-text");
}

/** A note of the tool colour with the placeholder text at `rect` of the current page. */
export function addNote(workspace: Workspace, rect: Rect, revision?: number): Promise<void> {
  const { currentPage, toolColor } = workspace.latest();
  return sendNote(
    workspace,
    { type: "annotation.add", page: currentPage, kind: "Text", rect, text: NOTE_TEXT, color: toolColor },
    revision,
  );
}
