// Messages, file names and timings of the editor launcher, in one place.

/** Written by the installer's maintenance client while an installation is under way. */
export const MAINTENANCE_FILE = "maintenance.json";
/** Written by the editor at every start: the absolute path of its executable. */
export const APPLICATION_PATH_FILE = "application-path.txt";
/** Held by the one launcher process that is starting the editor for a user-data folder. */
export const START_LOCK_FILE = "editor-start.lock";

/** Time-out of one status request. */
export const STATUS_TIMEOUT_MS = 900;
/** Pause between status requests while the started editor comes up. */
export const STATUS_RETRY_MS = 10;
/** How long a launch waits for the started editor to answer. */
export const LAUNCH_WAIT_MS = 45_000;
/** A start lock older than this is left over from a launcher that hung or ended; it is taken over. */
export const START_LOCK_STALE_MS = LAUNCH_WAIT_MS + 15_000;
/** Largest output of the Windows uninstall-entry query (4 MiB). */
export const REGISTRY_MAX_OUTPUT_BYTES = 4 * 1024 * 1024;

/** The control method that tells whether an editor runs and how it is. */
export const STATUS_METHOD = "__tavi_status";

/**
 * Failure codes that mean nobody answers on the endpoint: no token file or socket, refused, a
 * broken pipe, or a connection reset or aborted by an editor that died while it was being reached.
 */
export const ABSENT_CODES: ReadonlySet<string> = new Set(["ENOENT", "ECONNREFUSED", "EPIPE", "ECONNRESET", "ECONNABORTED", "ENOTCONN"]);
/** Message fragments of the control client for a time-out and for a connection closed before an answer. */
export const ABSENT_FRAGMENTS: readonly string[] = ["연결 시간이", "연결이 종료"];
/** Message fragments of an editor that runs but does not know the status method. */
export const LEGACY_FRAGMENTS: readonly string[] = ["Unknown local method", "알 수 없는", "지원하지 않는"];
/**
 * The control server's answer to a control method before the desktop integration has registered
 * its handlers at start-up: the editor runs and will answer in a moment.
 */
export const STARTING_MESSAGE = "앱 시작을 완료하는 중입니다. 잠시 후 다시 시도하세요.";

export const MAINTENANCE_UNREADABLE = "유지관리 상태를 읽을 수 없습니다. 관리툴에서 작업 상태를 확인하세요.";
export const MAINTENANCE_STOPPED_WAIT = "유지관리 중이므로 앱 연결을 중단했습니다.";
export const maintenanceActive = (name: string): string => `${name} 설치·업데이트·제거 중입니다. 완료 후 다시 요청하세요.`;
export const selectedExecutableMissing = (name: string): string => `선택한 ${name} 실행파일을 찾지 못했습니다.`;
export const installationNotFound = (name: string): string =>
  `${name} 설치 위치를 찾지 못했습니다. 관리툴에서 실행파일을 선택하거나 앱을 한 번 열어주세요.`;
export const stillWaiting = (name: string): string =>
  `${name} 실행을 기다리는 중입니다. 앱의 복구·저장 대화상자를 확인하고 다시 요청하세요.`;
/** The same wait where the editor can show no window, so no dialog can be waiting for the user. */
export const stillWaitingWithoutWindow = (name: string): string =>
  `${name} 실행을 기다리는 중입니다. 화면이 없는 환경이라 대화상자는 없습니다. 잠시 후 다시 요청하세요.`;
export const exitedAtStart = (name: string, code: string): string =>
  `${name} 앱이 시작 직후 종료됐습니다 (${code}). 앱을 직접 열어 오류를 확인하세요.`;
export const REGISTRY_UNREADABLE = "설치된 프로그램 목록을 읽을 수 없습니다.";
