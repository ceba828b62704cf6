// Every sentence the interface says itself, in one place for the layer: the refusals of its
// dialogs and inspector before anything is sent, and browser mode's own sentences. The host's
// sentences arrive from the host as they are.

// Browser mode (`browser/messages.ts`)
export const BROWSER_MESSAGES = Object.freeze({
  startFailed: (detail: string) => `PDF 처리기를 시작하지 못했습니다. ${detail}`.trim(),
  workerUnloadable: "PDF 처리기 파일을 불러오지 못했습니다.",
  installedOnly: "이 기능은 설치형 Folvane에서 사용할 수 있어요. 웹에서는 PDF 편집·양식·주석·페이지 관리·저장·PNG 출력을 지원합니다.",
  fileTooLarge: (mebibytes: number) => `파일은 ${mebibytes}MiB 이하여야 합니다.`,
  fileUnreadable: "파일을 읽을 수 없습니다. 파일을 다시 선택하세요.",
  imageTooLarge: "이미지가 너무 큽니다.",
  imageUnreadable: "이미지를 읽을 수 없습니다. 손상되었거나 PNG/JPEG/WebP 이미지가 아닙니다.",
  imageEncodeFailed: "이미지를 PNG로 바꾸지 못했습니다.",
  discardQuestion: "저장하지 않은 PDF 변경을 닫고 계속할까요?",
  passwordQuestion: "PDF 암호를 입력하세요.",
  passwordWrong: "암호가 맞지 않습니다. 다시 열어 암호를 입력하세요.",
  webNote: "웹 버전 · PDF 처리는 이 PC에서 실행 · 인쇄는 저장한 PDF를 브라우저에서 열어주세요",
  relayUnsupported: "지원하지 않는 브라우저 요청입니다.",
  relayConnection: "웹 연결을 확인하세요.",
  relayDisconnected: "서비스 연결이 끊겼어요. 다시 접속",
  helpLink: "도움말 · MCP",
  helpLabel: "웹 편집기 도움말과 내 MCP 연결 설정",
});

// Dialogs (`dialogs/limits.ts`)
export const DIALOG_MESSAGES = Object.freeze({
  pageRangeForm: "페이지 범위는 1-3, 5 형식으로 입력하세요.",
  pageRangeLong: "페이지가 중복되거나 범위가 너무 깁니다.",
  passwordEmpty: "암호를 입력하세요.",
  passwordWrong: "암호가 맞지 않습니다. 다시 입력하세요.",
  passwordNoFile: "열 파일이 없습니다. 다시 열기를 눌러 주세요.",
  fieldNameRequired: "필드 이름이 필요합니다.",
  optionsRequired: "선택 목록이 필요합니다.",
  optionEmpty: "빈 선택 항목이 있어요. 쉼표 사이마다 항목을 입력하세요.",
  bookmarkRequired: "책갈피 이름을 입력하세요.",
});

// The inspector (`inspector/values.ts`)
export const INSPECTOR_MESSAGES = Object.freeze({ fieldNameRequired: "필드 이름이 필요합니다." });
