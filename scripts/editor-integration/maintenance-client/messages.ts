// Texts and fixed figures of the maintenance client.

export const MAINTENANCE_FILE = "maintenance.json";
/** The marker holds the launchers off for this long after it was written. */
export const MARKER_LIFETIME_MS = 30 * 60 * 1000;
export const STATUS_TIMEOUT_MS = 1200;
/** Long enough for the user to answer the editor's save prompt. */
export const PREPARE_TIMEOUT_MS = 15 * 60 * 1000;
export const EXIT_WAIT_MS = 20_000;
export const EXIT_PROBE_MS = 200;
/** A leftover MCP server gets this long to end after the polite signal, and again after the hard one. */
export const STOP_GRACE_MS = 2000;
/** Most bytes of output accepted from the process query. */
export const QUERY_MAX_OUTPUT = 4 * 1024 * 1024;

/** Failures to reach the endpoint that mean nobody is there. */
export const NOT_RUNNING_CODES: ReadonlySet<string> = new Set(["ENOENT", "ECONNREFUSED", "EPIPE"]);

export const EXIT = Object.freeze({ ready: 0, refused: 2 });

export const MAINTENANCE_MESSAGES = Object.freeze({
  notExited: "앱이 아직 종료되지 않았습니다. 잠시 후 다시 시도하세요.",
  badStatus: "앱 상태 응답이 올바르지 않습니다.",
  notStopped: (pid: number) => `남아 있는 MCP 서버 프로세스(${pid})를 종료하지 못했습니다.`,
  queryFailed: (detail: string) => `MCP 서버 프로세스를 확인하지 못했습니다. (${detail})`,
  queryTooLarge: "MCP 서버 프로세스 목록이 너무 큽니다.",
});
