// The window port of a host without a window: every prompt fails with one sentence instead of
// waiting for nobody. The port itself is the shell's contract (`shell/port.ts`).
import { FolvaneError, type ErrorCode } from "../../core/geometry/index.ts";

import type { ChangedOnDiskAnswer, FileDialog, UnsavedAnswer, WindowEvent, WindowPort } from "../shell/port.ts";

export type { ChangedOnDiskAnswer, FileDialog, UnsavedAnswer, WindowEvent, WindowPort };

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
  askChangedOnDisk: refuse,
  confirmSigned: refuse,
  pickFile: refuse,
  decodeImage: refuse,
};
