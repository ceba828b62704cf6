// What the host asks of the editor window: state broadcasts, draft commits, prompts and file
// dialogs. Without a window every prompt fails with one sentence instead of waiting for nobody.
import { FolvaneError, type ErrorCode } from "../../core/geometry/index.ts";

export type UnsavedAnswer = "save" | "discard" | "cancel";

export interface FileDialog {
  kind: "open" | "save";
  title: string;
  defaultName?: string;
  /** The folder the dialog starts in (the current file's); the window picks one when absent. */
  folder?: string;
  filters: { name: string; extensions: string[] }[];
}

/** Small events for the page beside the state broadcasts: a short notice, the task under way. */
export type WindowEvent =
  | { type: "notice"; text: string }
  /** The job under way (null once done); `waiting` while it waits for the user's answer in a box. */
  | { type: "progress"; task: string | null; waiting?: boolean };

export interface WindowPort {
  /** True while a window exists that can show prompts. */
  readonly available: boolean;
  /** Sends the `pdf-state` event to the page. */
  send(state: unknown): void;
  /** Sends a small event to the page (no snapshot); dropped without a window. */
  announce(event: WindowEvent): void;
  /** Asks the page to commit its pending drafts and waits for it. */
  flushDrafts(): Promise<void>;
  /** The unsaved-work prompt: "변경한 PDF를 저장할까요?" with Save / Don't save / Cancel. */
  askUnsaved(): Promise<UnsavedAnswer>;
  /** The signed-document prompt; true only for "편집 진행". */
  confirmSigned(): Promise<boolean>;
  /** A file dialog; null when the user cancelled. */
  pickFile(dialog: FileDialog): Promise<string | null>;
  /** Decodes an image in the page and re-encodes it as PNG, for formats the host cannot read. */
  decodeImage(bytes: Uint8Array, mime: string): Promise<{ png: Uint8Array; width: number; height: number }>;
}

export const NO_WINDOW_MESSAGE = "편집기 창 없이 실행 중이라 이 요청에 필요한 대화 상자를 열 수 없습니다. 경로와 옵션을 직접 지정하세요.";

export const NO_WINDOW_CODE: ErrorCode = "window_required";
const refuse = (): Promise<never> => Promise.reject(new FolvaneError(NO_WINDOW_MESSAGE, NO_WINDOW_CODE));

/** The port of a window-less host: broadcasts go nowhere, prompts and dialogs fail. */
export const noWindow: WindowPort = {
  available: false,
  send() {},
  announce() {},
  flushDrafts: () => Promise.resolve(),
  askUnsaved: refuse,
  confirmSigned: refuse,
  pickFile: refuse,
  decodeImage: refuse,
};
