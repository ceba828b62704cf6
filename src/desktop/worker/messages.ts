// The sentences of the engine's threads as the host meets them: reads that were stopped or
// dropped, and a read thread that ended, each with its code.
import type { ErrorCode } from "../../core/geometry/index.ts";

export const READ_MESSAGES = Object.freeze({
  /** A read passed the time limit of one page; `page` is the page index, when known. */
  timedOut: (seconds: number, page?: number) =>
    `${page === undefined ? "페이지" : `페이지 ${page}`}를 읽는 데 ${seconds}초가 넘게 걸려 멈췄습니다. 페이지 내용이 지나치게 크거나 손상되었을 수 있습니다. 문서는 바뀌지 않았고 다른 요청은 계속 처리됩니다.`,
  cancelled: "요청한 쪽이 연결을 끊거나 취소해 요청을 처리하지 않았습니다.",
  stopped: "페이지를 읽는 처리기가 멈췄습니다. 다시 시도하세요.",
  changed: "읽는 동안 문서가 바뀌었습니다. 다시 요청하세요.",
});

export const READ_CODES = Object.freeze({
  timedOut: "timed_out",
  cancelled: "cancelled",
  stopped: "engine_failed",
  changed: "stale_revision",
} satisfies Record<keyof typeof READ_MESSAGES, ErrorCode>);
