// The user-facing sentences of path validation, output-target refusal and the atomic writer.
// Every failure these modules raise themselves carries one of these texts; all other failures
// are the platform's own and pass through unchanged.
import { FolvaneError, type ErrorCode } from "../../core/geometry/index.ts";

export const PATH_REQUIRED = "전체 파일 경로가 필요합니다.";
export const extensionRequired = (extension: string): string => `${extension} 파일 경로가 필요합니다.`;
export const IMPORTED_SOURCE = "가져온 원본과 다른 출력 파일을 선택하세요.";
export const CURRENT_SOURCE = "현재 프로젝트 원본과 다른 출력 파일을 선택하세요.";
export const SAME_AS_BACKUP = "파일과 백업이 같은 원본을 가리킵니다. 다른 경로를 선택하세요.";
export const FILE_EXISTS = "파일이 이미 있습니다. overwrite:true를 명시하세요.";

/** The code of each sentence above: what a program branches on. */
export const FILE_CODES = Object.freeze({
  pathRequired: "invalid_argument",
  protectedFile: "protected_file",
  fileExists: "file_exists",
} satisfies Record<string, ErrorCode>);

/** A refusal of these modules: the sentence with its code. */
export const refused = (message: string, code: ErrorCode): FolvaneError => new FolvaneError(message, code);
