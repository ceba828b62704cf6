// Every text and fixed figure of the desktop integration: control answers, the quit prompt, the
// tray and the AI-connection dialog.

/** A control method this editor does not offer (or a test method outside automation mode). */
export const UNSUPPORTED_CONTROL = "지원하지 않는 관리 요청입니다.";
export const OPEN_PATH_REQUIRED = "열 PDF의 전체 경로가 필요합니다.";
export const OPEN_NEEDS_PASSWORD = '암호가 있는 PDF라서 열지 않았습니다. 편집기 창의 "열기"로 열고 암호를 입력하세요.';

/** The error code by which a `flush` hook refuses a quit; the quit then answers false. */
export const QUIT_CANCELLED = "TAVI_QUIT_CANCELLED";

/** The application quits this long after a committed quit, so that the answer still goes out. */
export const QUIT_DELAY_MS = 120;

export const QUIT_PROMPT = Object.freeze({
  maintenance: "설치·업데이트·제거 전에 작업을 저장할까요?",
  quit: "변경한 작업을 저장할까요?",
  save: "저장하고 종료",
  discard: "저장하지 않고 종료",
  cancel: "취소",
});

/** A window operation asked of an editor that runs without a window. */
export const NO_WINDOW =
  "편집기 창 없이 실행 중이라 창을 보여 주거나 조작할 수 없습니다. 문서는 로컬 MCP와 제어 채널로 편집할 수 있습니다.";

/** The quit prompt is needed (unsaved work) but there is no window to show it in. */
export const NO_WINDOW_QUIT_PROMPT =
  "편집기 창 없이 실행 중이라 저장할지 물을 수 없습니다. 먼저 문서를 저장하거나 변경을 버린 뒤 다시 시도하세요.";

/** "저장하고 종료" for a document that was never saved, with no window for the save dialog. */
export const NO_WINDOW_FIRST_SAVE =
  "편집기 창 없이 실행 중이라 처음 저장할 위치를 물을 수 없습니다. 먼저 경로를 지정해 저장한 뒤 다시 시도하세요.";

export const APPLICATION_PATH_FILE = "application-path.txt";
export const APPLICATION_INFO_FILE = "application-info.json";

export const TRAY = Object.freeze({
  tooltip: (name: string, version: string) => `${name} ${version} · 로컬 MCP 연결 가능`,
  open: "편집기 열기",
  waiting: "로컬 MCP 연결 대기 중",
  ai: "AI 연결",
  quit: "완전히 종료",
  /** Icon edge in pixels. */
  iconSize: (platform: NodeJS.Platform) => (platform === "darwin" ? 18 : 24),
});

export const AI_CONNECTION = Object.freeze({
  title: "AI 연결",
  helpItem: "AI 연결 · 플러그인 / MCP",
  helpMenuLabels: ["Help", "도움말"] as readonly string[],
  message: (name: string) => `${name} · AI 연결`,
  detail: (executable: string) =>
    [
      `설치 위치: ${executable}`,
      "플러그인 설치·재연결은 이전의 이 앱 연결만 교체합니다. Codex에서 플러그인을 새로고침하면 사용할 수 있어요. 실제 도구 요청 때 앱이 자동으로 열립니다.",
      "다른 MCP 클라이언트는 아래 설정을 복사하세요. 웹 MCP는 Quenby에서 웹 서비스를 시작한 뒤 접속 화면이나 편집기의 도움말에서 MCP 설정을 복사하세요. 웹 편집과 MCP 연결은 로그인 없이 사용할 수 있습니다.",
    ].join("\n\n"),
  install: "플러그인 설치·재연결",
  copy: "MCP 설정 복사",
  close: "닫기",
  installer: (platform: NodeJS.Platform) => (platform === "win32" ? "Install Plugin.cmd" : "Install Plugin.command"),
  pluginFolder: (platform: NodeJS.Platform) => (platform === "win32" ? "windows" : "macos"),
});
